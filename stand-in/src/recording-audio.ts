import { execFile } from 'node:child_process';
import { FRAME_SECONDS, held, toneMp3, type FrameTone } from './audio';

// The audio behind the recordings the stand-in makes: speech from espeak-ng where it is
// installed, else tones as long as the words would take to say; and the length and type of
// what is stored, read from the bytes themselves.

// ---------------------------------------------------------------------------------------
// Reading stored audio

const MPEG_BITRATES: Readonly<Record<string, readonly number[]>> = {
  // kbit/s by index 1 to 14, for MPEG-1 layers I, II, III and MPEG-2/2.5 layers I, II/III.
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_RATES: Readonly<Record<number, readonly number[]>> = {
  3: [44_100, 48_000, 32_000], // MPEG-1
  2: [22_050, 24_000, 16_000], // MPEG-2
  0: [11_025, 12_000, 8_000], // MPEG-2.5
};

interface MpegFrame {
  readonly bytes: number;
  readonly samples: number;
  readonly rate: number;
}

/** The MPEG audio frame whose header starts at `at`, or null when none does. */
function mpegFrame(audio: Buffer, at: number): MpegFrame | null {
  if (at + 4 > audio.length) return null;
  const b1 = audio[at + 1] ?? 0;
  const b2 = audio[at + 2] ?? 0;
  if (audio[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = 4 - ((b1 >> 1) & 3); // 1, 2 or 3
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  const padding = (b2 >> 1) & 1;
  const rate = MPEG_RATES[version]?.[rateIndex];
  if (layer === 4 || rate === undefined || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const table = version === 3 ? `1-${String(layer)}` : `2-${layer === 1 ? '1' : '2'}`;
  const kbps = MPEG_BITRATES[table]?.[bitrateIndex - 1];
  if (kbps === undefined) return null;
  const bitrate = kbps * 1000;
  if (layer === 1) {
    return { bytes: (Math.floor((12 * bitrate) / rate) + padding) * 4, samples: 384, rate };
  }
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return { bytes: Math.floor((samples / 8) * (bitrate / rate)) + padding, samples, rate };
}

/** Where the frames start: after an ID3v2 tag, when there is one. */
function afterId3(audio: Buffer): number {
  if (audio.length < 10 || audio.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((audio[6] ?? 0) << 21) | ((audio[7] ?? 0) << 14) | ((audio[8] ?? 0) << 7) | (audio[9] ?? 0);
  const footer = ((audio[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** The length of MPEG audio in seconds, from its frames; null when it holds none. */
export function mpegSeconds(audio: Buffer): number | null {
  let at = afterId3(audio);
  let seconds = 0;
  let frames = 0;
  for (let frame = mpegFrame(audio, at); frame !== null; frame = mpegFrame(audio, at)) {
    // A frame cut short at the end plays nothing.
    if (at + frame.bytes > audio.length) break;
    seconds += frame.samples / frame.rate;
    frames++;
    at += frame.bytes;
  }
  return frames === 0 ? null : seconds;
}

interface WaveData {
  /** Bytes of sound per second. */
  readonly byteRate: number;
  /** Where the samples start and how many bytes of them there are. */
  readonly dataAt: number;
  readonly dataBytes: number;
}

function waveData(audio: Buffer): WaveData | null {
  if (audio.length < 12) return null;
  if (audio.toString('latin1', 0, 4) !== 'RIFF' || audio.toString('latin1', 8, 12) !== 'WAVE') {
    return null;
  }
  let byteRate = 0;
  for (let at = 12; at + 8 <= audio.length;) {
    const id = audio.toString('latin1', at, at + 4);
    const size = audio.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 20 <= audio.length) byteRate = audio.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate === 0) return null;
      // A speaker writing to a pipe cannot go back to fill the size in: the samples run to
      // the end of the file.
      const dataBytes = Math.min(size, audio.length - at - 8);
      return { byteRate, dataAt: at + 8, dataBytes };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The length of a WAVE file in seconds; null when it is not one. */
export function waveSeconds(audio: Buffer): number | null {
  const data = waveData(audio);
  return data === null ? null : data.dataBytes / data.byteRate;
}

/** The type of the audio the bytes hold, or null for anything the stand-in cannot play. */
export function audioType(audio: Buffer): 'audio/mpeg' | 'audio/wav' | null {
  if (waveData(audio) !== null) return 'audio/wav';
  if (mpegSeconds(audio) !== null) return 'audio/mpeg';
  return null;
}

/** Whole seconds of the audio, as a recording's `seconds`; null when it cannot be read. */
export function measureSeconds(audio: Buffer): number | null {
  const seconds = waveSeconds(audio) ?? mpegSeconds(audio);
  return seconds === null ? null : Math.round(seconds);
}

/** The same WAVE file with its sizes filled in, as players expect them. */
export function withWaveSizes(audio: Buffer): Buffer {
  const data = waveData(audio);
  if (data === null) return audio;
  const fixed = Buffer.from(audio.subarray(0, data.dataAt + data.dataBytes));
  fixed.writeUInt32LE(fixed.length - 8, 4);
  fixed.writeUInt32LE(data.dataBytes, data.dataAt - 4);
  return fixed;
}

// ---------------------------------------------------------------------------------------
// Making audio

/** About how fast a message is read out: 15 characters (some three words) a second. */
export const SPOKEN_CHARACTERS_PER_SECOND = 15;

const PAUSE_SECONDS = 0.12;

/** A spectral line for each word, so that words sound apart: some 250 to 520 Hz. */
function lineOf(word: string): number {
  let sum = 0;
  for (const character of word) sum += character.codePointAt(0) ?? 0;
  return 6 + (sum % 8);
}

/**
 * Tones in place of speech: one a word, each as long as its letters take to say, with a
 * short pause between words; together as long as the text takes to read out. Each part
 * ends on the frame nearest its time from the start, so rounding never adds up.
 */
export function spokenTones(text: string): Buffer {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return toneMp3(held(null, 1));
  const tones: FrameTone[] = [];
  let until = 0;
  const hold = (tone: FrameTone, seconds: number) => {
    until += seconds;
    const frames = Math.max(1, Math.round(until / FRAME_SECONDS) - tones.length);
    for (let i = 0; i < frames; i++) tones.push(tone);
  };
  for (const word of words) {
    const seconds = (word.length + 1) / SPOKEN_CHARACTERS_PER_SECOND - PAUSE_SECONDS;
    hold(lineOf(word), Math.max(seconds, 0.05));
    hold(null, PAUSE_SECONDS);
  }
  return toneMp3(tones);
}

export type Gender = 'F' | 'M';
export type Language = 'en' | 'es';

/** espeak-ng's voice for the language and gender. */
export function espeakVoice(language: Language, gender: Gender): string {
  return `${language === 'en' ? 'en-us' : 'es'}+${gender === 'F' ? 'f3' : 'm3'}`;
}

const SPEECH_TIMEOUT_MS = 15_000;
const MAX_SPEECH_BYTES = 32 * 1024 * 1024;

/**
 * The text spoken by espeak-ng as WAVE audio, or null when espeak-ng is not installed or
 * fails. The text goes in on its standard input, never as an argument.
 */
export function speak(
  text: string,
  language: Language,
  gender: Gender,
  command = 'espeak-ng',
): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof execFile>;
    try {
      child = execFile(
        command,
        ['--stdout', '--stdin', '-v', espeakVoice(language, gender)],
        { encoding: 'buffer', timeout: SPEECH_TIMEOUT_MS, maxBuffer: MAX_SPEECH_BYTES },
        (error, stdout) => {
          const audio = Buffer.isBuffer(stdout) ? stdout : null;
          resolve(error === null && audio !== null && waveData(audio) !== null ? audio : null);
        },
      );
    } catch {
      resolve(null);
      return;
    }
    // A speaker that is missing closes its input at once; that is answered above.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text, 'utf8');
  });
}

/** The message as audio: spoken where espeak-ng is installed, else its tones. */
export async function textToSpeech(
  text: string,
  language: Language,
  gender: Gender,
  command?: string,
): Promise<Buffer> {
  const spoken = await speak(text, language, gender, command);
  return spoken === null ? spokenTones(text) : withWaveSizes(spoken);
}
