import { execFile } from 'node:child_process';
import { FRAME_SECONDS, held, toneMp3, type FrameTone } from './audio';
import {
  audioFacts,
  audioSignature,
  waveData,
  type AudioFacts,
  type AudioType,
} from './audio-length';
import { formatLimit, type Checked, type DataUrl } from './media-upload';

// The audio behind the recordings: what an uploaded one must be to be kept, and the audio
// the stand-in makes itself (speech from espeak-ng where it is installed, else tones as
// long as the words would take to say). Lengths and types are read in audio-length.ts.

// ---------------------------------------------------------------------------------------
// Uploaded audio

/** The size limit of an uploaded recording unless the settings name another: 5 MB. */
export const DEFAULT_RECORDING_MAX_BYTES = 5 * 1024 * 1024;

/** The names a type goes by; phones' file readers name M4A and WAV in several ways. */
const TYPE_NAMES: ReadonlyMap<string, AudioType> = new Map([
  ['audio/webm', 'audio/webm'],
  ['audio/mp4', 'audio/mp4'],
  ['audio/m4a', 'audio/mp4'],
  ['audio/x-m4a', 'audio/mp4'],
  ['audio/wav', 'audio/wav'],
  ['audio/x-wav', 'audio/wav'],
  ['audio/wave', 'audio/wav'],
  ['audio/vnd.wave', 'audio/wav'],
  ['audio/mpeg', 'audio/mpeg'],
  ['audio/mp3', 'audio/mpeg'],
]);

const LABELS: Readonly<Record<AudioType, string>> = {
  'audio/webm': 'a WebM recording',
  'audio/mp4': 'an MP4 recording',
  'audio/wav': 'a WAV recording',
  'audio/mpeg': 'an MP3 recording',
};

/** What a reader says of a file whose type it does not know. */
const UNNAMED: ReadonlySet<string> = new Set(['', 'application/octet-stream']);

export function recordingTooLargeMessage(maxBytes: number): string {
  return `The recording is larger than the ${formatLimit(maxBytes)} limit`;
}

/**
 * The uploaded file's type and length: it must be a recording of a type we take, be what
 * its data URL names (when it names a type), and have a length we can read, above none.
 */
export function checkRecording(url: DataUrl, maxBytes: number): Checked<AudioFacts> {
  const { bytes } = url;
  if (bytes.length > maxBytes) return { error: recordingTooLargeMessage(maxBytes) };
  let named: AudioType | null = null;
  if (!UNNAMED.has(url.type)) {
    named = TYPE_NAMES.get(url.type) ?? null;
    if (named === null) return { error: `Recordings of type ${url.type} cannot be uploaded` };
    if (audioSignature(bytes) !== named) return { error: `The file is not ${LABELS[named]}` };
  }
  const facts = audioFacts(bytes);
  if (facts === null) {
    return {
      error:
        named === null
          ? 'The file is not a WebM, MP4, WAV or MP3 recording'
          : `The length of the recording cannot be read: the file is not ${LABELS[named]} we can play`,
    };
  }
  if (facts.seconds <= 0) return { error: 'The recording holds no sound' };
  return { value: facts };
}

// ---------------------------------------------------------------------------------------
// Making audio

/** The same WAVE file with its sizes filled in, as players expect them. */
export function withWaveSizes(audio: Buffer): Buffer {
  const data = waveData(audio);
  if (data === null) return audio;
  const fixed = Buffer.from(audio.subarray(0, data.dataAt + data.dataBytes));
  fixed.writeUInt32LE(fixed.length - 8, 4);
  fixed.writeUInt32LE(data.dataBytes, data.dataAt - 4);
  return fixed;
}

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
