import { DateTime } from 'luxon';
import type { Voicemail } from '../../service/api/voicemails';
import { formatDuration, formatPhone, textOf } from '../../service/format';
import { formatDate, parseDateTime } from '../../service/format-date';
import { recordParam, textParam } from '../../shell';
import { icon } from '../../shell/icons';

// The voicemail rows both lists draw, what the details say in place of audio that is gone,
// and the params of the pages.

export const AUDIO_KEPT_DAYS = 180;
export const DELETED_AUDIO_NOTE = '(Message has been deleted after 180 days.)';
export const MISSING_AUDIO_NOTE = 'Audio unavailable.';
export const EMPTY_TEXT = 'You currently have no voicemails';

export interface VoicemailsOfNumber {
  readonly vanityid: string;
}

export interface VoicemailRef {
  readonly voicemail: Voicemail;
}

export function numberParam(raw: unknown): VoicemailsOfNumber | undefined {
  const record = recordParam<{ vanityid?: unknown }>(raw);
  const id = textParam(record ? record.vanityid : raw);
  return id === undefined || id === '' ? undefined : { vanityid: id };
}

export function voicemailParam(raw: unknown): VoicemailRef | undefined {
  const voicemail = recordParam<Voicemail>(recordParam<{ voicemail?: unknown }>(raw)?.voicemail);
  return voicemail ? { voicemail } : undefined;
}

/** What shows where a voicemail has no audio: gone after 180 days, else unavailable. */
export function missingAudioNote(createdAt: unknown, now: DateTime = DateTime.now()): string {
  const left = parseDateTime(createdAt);
  return left !== null && left.plus({ days: AUDIO_KEPT_DAYS }) < now
    ? DELETED_AUDIO_NOTE
    : MISSING_AUDIO_NOTE;
}

export interface VoicemailRowContent {
  readonly id: string;
  readonly caller: string;
  readonly when: string;
  readonly duration: string;
  readonly unread: boolean;
}

export function voicemailRow(voicemail: Voicemail): VoicemailRowContent {
  return {
    id: textOf(voicemail.id),
    caller: formatPhone(voicemail.from_phone),
    when: formatDate(voicemail.created_at),
    duration: formatDuration(voicemail.duration),
    unread: voicemail.unread === true,
  };
}

/**
 * A voicemail row, keyed by the voicemail's id and in bold while it is unread: the caller,
 * below it the time in small print, the duration and the chevron.
 */
export function voicemailRowElement(
  doc: Document,
  voicemail: Voicemail,
  open: (voicemail: Voicemail) => void,
): HTMLLIElement {
  const content = voicemailRow(voicemail);
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'record-row voicemail-row';
  button.dataset.id = content.id;
  button.classList.toggle('is-unread', content.unread);
  const title = doc.createElement('span');
  title.className = 'record-row-title voicemail-row-title';
  const caller = doc.createElement('span');
  caller.className = 'voicemail-caller';
  caller.textContent = content.caller;
  const when = doc.createElement('small');
  when.className = 'voicemail-when';
  when.textContent = content.when;
  title.append(caller, doc.createElement('br'), when);
  const duration = doc.createElement('small');
  duration.className = 'record-row-meta voicemail-duration';
  duration.textContent = content.duration;
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('row-arrow');
  button.append(title, duration, arrow);
  button.addEventListener('click', () => open(voicemail));
  item.append(button);
  return item;
}
