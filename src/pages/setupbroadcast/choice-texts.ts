import { formatDuration, formatPhone, textOf } from '../../service/format';
import type { CallerIdRecord, RecordingRecord } from '../../service/models';

// How the voice forms name their caller IDs and recordings in their lists.

/** "(555) 010-0142 (Office)"; the phone alone without a name. */
export function callerIdText(callerId: CallerIdRecord): string {
  const phone = formatPhone(callerId.phone);
  const name = textOf(callerId.name);
  return name === '' ? phone : `${phone} (${name})`;
}

/** "Welcome (1:05)". */
export function recordingText(recording: RecordingRecord): string {
  return `${textOf(recording.name)} (${formatDuration(recording.seconds)})`;
}
