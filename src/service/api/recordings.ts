import { callApi } from '../requests';

// Voice recordings. The lists are the `Recordings` and `AllRecordings` providers.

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
