import { type FrameTone, held, toneMp3 } from './audio';

// The web site's call-to-action prompts (/advanced/<message>_<m|f>.mp3) and hold music
// (/onhold/<name>.mp3), as short tones of our own: each prompt a run of beeps, lower for the
// male voice than the female, one more beep for each prompt of the catalogue; each hold
// tune a little melody played twice. Made once, on first use.

const PROMPTS = [
  'optnotreceive',
  'record',
  'polling',
  'pttmessage',
  'pttmessage2',
  'pttmessage3',
  'repeat',
] as const;

/** Spectral lines (about 38.3 Hz apart) of the melodies. */
const TUNES: Readonly<Record<string, readonly number[]>> = {
  elevator: [11, 14, 16, 14, 11, 9],
  islandfever: [16, 18, 20, 18, 16, 14, 16],
  mozartmarch: [20, 18, 16, 18, 20, 20, 20],
  digitalring: [24, 20, 24, 20],
  oldring: [12, 13, 12, 13, 12, 13],
  whenim46: [9, 11, 13, 16, 13, 11, 9],
};

function prompt(beeps: number, line: number): Buffer {
  const tones: FrameTone[] = [];
  for (let beep = 0; beep < beeps; beep++) tones.push(...held(line, 0.25), ...held(null, 0.15));
  return toneMp3(tones);
}

function tune(lines: readonly number[]): Buffer {
  const once = lines.flatMap((line) => [...held(line, 0.3), ...held(null, 0.05)]);
  return toneMp3([...once, ...held(null, 0.3), ...once]);
}

let made: ReadonlyMap<string, Buffer> | null = null;

/** The audio files by their path on the site. */
export function siteAudio(): ReadonlyMap<string, Buffer> {
  if (made !== null) return made;
  const files = new Map<string, Buffer>();
  PROMPTS.forEach((name, index) => {
    files.set(`/advanced/${name}_m.mp3`, prompt(index + 1, 8));
    files.set(`/advanced/${name}_f.mp3`, prompt(index + 1, 14));
  });
  for (const [name, lines] of Object.entries(TUNES)) files.set(`/onhold/${name}.mp3`, tune(lines));
  made = files;
  return files;
}
