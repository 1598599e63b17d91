import { audioFacts, audioSignature, type AudioFacts, type AudioType } from './audio-length';
import type { Db } from './db';
import { formatLimit, type Checked, type DataUrl } from './media-upload';

// The sound of recordings: the rules an uploaded one passes, and where its bytes are kept
// (beside its row, which takes them along when it goes). A recording without stored sound
// plays as silence of its length.

/** The size limit of an uploaded recording unless the settings name another: 5 MB. */
export const DEFAULT_RECORDING_MAX_BYTES = 5 * 1024 * 1024;

/** The longest recording name kept, after trimming. */
export const MAX_RECORDING_NAME = 255;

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

/** The name as kept: trimmed, not blank, not too long, and text a page can show. */
export function checkRecordingName(name: string): Checked<string> {
  const trimmed = name.trim();
  if (trimmed === '') return { error: 'Recording name is blank' };
  if (trimmed.length > MAX_RECORDING_NAME) {
    return { error: `Recording name is longer than ${String(MAX_RECORDING_NAME)} characters` };
  }
  if (/\p{Surrogate}/u.test(trimmed)) return { error: 'Recording name is not valid text' };
  return { value: trimmed };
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

export interface StoredAudio {
  readonly type: string;
  readonly bytes: Buffer;
}

/** Keeps the recording's sound, replacing any it had. */
export function storeRecordingAudio(db: Db, recordingId: number, audio: StoredAudio): void {
  db.prepare(
    `INSERT INTO recording_audio (recording_id, mime_type, content) VALUES (?, ?, ?)
     ON CONFLICT (recording_id) DO UPDATE SET mime_type = excluded.mime_type,
       content = excluded.content`,
  ).run(recordingId, audio.type, audio.bytes);
}

/** The sound of the recording at that audio address, or null when it has none stored. */
export function recordingAudio(db: Db, audioToken: string): StoredAudio | null {
  const row = db
    .prepare<[string], { mime_type: string; content: Buffer }>(
      `SELECT a.mime_type, a.content FROM recording_audio a
       JOIN recordings r ON r.id = a.recording_id WHERE r.audio_token = ?`,
    )
    .get(audioToken);
  return row === undefined ? null : { type: row.mime_type, bytes: row.content };
}
