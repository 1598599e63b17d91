import { removeCache } from '../cache';
import { callApi } from '../requests';

// Voice recordings: one recording's details, its new name and its deletion; the two ways
// the service makes a recording without audio passing through the device (a call to the
// user's phone, text-to-speech); and the upload of one made with the device's microphone.
// The lists are the `Recordings` and `AllRecordings` providers.

/** A recording as the service sends it. */
export interface Recording {
  readonly id: number | string;
  readonly name?: string | null;
  /** Its length in whole seconds. */
  readonly seconds?: number | string | null;
  /** "text", "sound", "phone", or another way the service made it. */
  readonly type?: string | null;
  readonly created_at?: string | null;
  /** Where its audio plays from. */
  readonly url?: string | null;
}

export type VoiceGender = 'F' | 'M';
export type VoiceLanguage = 'en' | 'es';

/** A text-to-speech request; the selects' empty choice goes as the empty text. */
export interface TextToSpeech {
  readonly name: string;
  readonly gender: VoiceGender | '';
  readonly language: VoiceLanguage | '';
  readonly text: string;
}

export interface PhoneRecording {
  readonly name: string;
  /** Digits only. */
  readonly phone: string;
}

interface RecordingAnswer {
  readonly results?: unknown;
}

const recordingPath = (id: number | string) => `/recording/${encodeURIComponent(String(id))}`;

/** The record under `results`, or under `results.recording`. */
function recordingOf(body: RecordingAnswer | null): Recording | null {
  const results = body?.results;
  if (typeof results !== 'object' || results === null || Array.isArray(results)) return null;
  const nested = (results as { recording?: unknown }).recording;
  const record = typeof nested === 'object' && nested !== null ? nested : results;
  return 'id' in record ? (record as Recording) : null;
}

export async function fetchRecording(
  id: number | string,
  signal?: AbortSignal,
): Promise<Recording> {
  const { body } = await callApi<RecordingAnswer | null>({ path: recordingPath(id), signal });
  const recording = recordingOf(body);
  if (!recording) throw new Error('The recording was answered without its record');
  return recording;
}

export async function renameRecording(
  id: number | string,
  name: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'PUT', path: recordingPath(id), body: { name }, signal });
}

export async function deleteRecording(id: number | string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: recordingPath(id), signal });
}

/** Asks the service to call the phone and record what is said; the recording comes later. */
export async function recordByPhone(call: PhoneRecording, signal?: AbortSignal): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/recording/phone',
    body: { name: call.name, phone: call.phone },
    signal,
  });
}

export async function createTextToSpeech(
  request: TextToSpeech,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/recording/tts',
    body: {
      name: request.name,
      gender: request.gender,
      language: request.language,
      text: request.text,
    },
    signal,
  });
}

// ---------------------------------------------------------------------------------------
// A recording made with the device's microphone.

/** What an upload sends: the recording's name and the whole audio file as a data URL. */
export interface RecordingUpload {
  readonly name: string;
  readonly file: string;
}

export async function uploadRecording(
  upload: RecordingUpload,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'POST', path: '/recording/file', body: upload, signal });
}

/** After any change to a recording: both lists are read afresh where they are needed next. */
export function forgetRecordingLists(): void {
  removeCache('Recordings');
  removeCache('AllRecordings');
}
