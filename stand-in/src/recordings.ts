import { randomUUID } from 'node:crypto';
import { held, toneMp3 } from './audio';
import { serviceTime } from './contacts';
import type { Db } from './db';
import type { MediaStore } from './media-store';
import { measureSeconds } from './audio-length';
import type { RecordingCall } from './recording-calls';

// Making recordings: each one's audio is stored by its token and its length is read from
// that audio, so what plays and what the list says agree.

export interface NewRecording {
  /** The account it belongs to, and the user who made it. */
  readonly owner: number;
  readonly user: number;
  readonly name: string;
  /** "text", "sound" (uploaded), "phone". */
  readonly type: string;
  readonly audio: Buffer;
  readonly createdAt?: string;
}

/** Stores the audio and the recording; answers the recording's id. */
export function addRecording(db: Db, store: MediaStore, recording: NewRecording): number {
  const seconds = measureSeconds(recording.audio);
  if (seconds === null) throw new Error('The recording holds no audio the stand-in can read');
  const token = randomUUID();
  store.write(token, recording.audio);
  try {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO recordings (account_id, created_by, name, seconds, type, audio_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recording.owner,
        recording.user,
        recording.name,
        seconds,
        recording.type,
        token,
        recording.createdAt ?? serviceTime(),
      );
    return Number(lastInsertRowid);
  } catch (error) {
    store.remove(token);
    throw error;
  }
}

/** What the user "said" on the call: a few seconds of a voice rising and falling. */
export function callMessageAudio(): Buffer {
  return toneMp3([
    ...held(null, 0.5),
    ...held(8, 1.2),
    ...held(null, 0.3),
    ...held(10, 1.5),
    ...held(null, 0.3),
    ...held(7, 1.8),
    ...held(null, 0.4),
    ...held(9, 1),
  ]);
}

/** The recording a call leaves once it ends. */
export function recordCall(db: Db, store: MediaStore, call: RecordingCall): number {
  return addRecording(db, store, {
    owner: call.owner,
    user: call.user,
    name: call.name,
    type: 'phone',
    audio: callMessageAudio(),
  });
}
