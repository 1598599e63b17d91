import { DateTime } from 'luxon';
import type {
  BroadcastRecord,
  RecipientResult,
  ReportTab,
  ResultsType,
} from '../../service/api/broadcasts';
import { capitalize, formatPhone, statusLabel, textOf, webUrl } from '../../service/format';
import { formatDate } from '../../service/format-date';
import type { ServiceRecord } from '../../service/provider-names';
import { CHANNEL_ICONS, CHANNEL_LABELS, iconBadge, isChannelIcon } from '../../shell/icons';

// The rules of the broadcast reports, shared by the lists, the details and the results:
// what a row shows of a broadcast, which state a broadcast is in, what its details list
// and which actions they offer, and what a recipient row shows of a delivery.

export type {
  BroadcastRecord,
  RecipientResult,
  ReportTab,
  ResultsType,
} from '../../service/api/broadcasts';

export const EMPTY_TAB_TEXTS: Readonly<Record<ReportTab, string>> = {
  completed: 'You currently have no Completed Broadcasts.',
  upcoming: "You don't have any Upcoming Broadcasts.",
  recurring: "You don't have any Recurring Broadcasts.",
};

export const NO_RECIPIENTS = 'No Recipients to display.';

// ---------------------------------------------------------------------------------------
// Small readers.

/** The service's flags come as JSON booleans; 1 and "1" read the same. */
export const flag = (value: unknown) => value === true || value === 1 || value === '1';

/** An id fit for a path, or null when the record has none. */
export function idOf(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A date-time text read as the wall-clock time of the named zone; a missing or unknown
 * zone reads it as the device's own time. Null when the text is not a date-time.
 */
export function wallClock(value: unknown, zone: unknown): DateTime | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const read = (options?: { zone: string }) => {
    const sql = DateTime.fromSQL(text, options);
    return sql.isValid ? sql : DateTime.fromISO(text, options);
  };
  const named = textOf(zone).trim();
  if (named !== '') {
    const inZone = read({ zone: named });
    if (inZone.isValid) return inZone;
  }
  const local = read();
  return local.isValid ? local : null;
}

// ---------------------------------------------------------------------------------------
// List rows: channel badges and the send time.

const RECURRING_SUFFIX = /\(recurring\)/gi;

/**
 * The badges of a list row: `phone`, `text`, `email`, `recurring`, or any other channel
 * word as it stands. The Recurring tab leaves the recurring badge out, since every row
 * there is one.
 */
export function channelBadges(service: unknown, tab: ReportTab): string[] {
  const text = textOf(service).replace(RECURRING_SUFFIX, tab === 'recurring' ? '' : ',recurring');
  return text
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '')
    .map((word) => CHANNEL_ICONS.get(word) ?? word);
}

/**
 * What a row shows of the send time (the next one in the Recurring tab): the time alone
 * when it falls on today's date in the broadcast's zone, else the date alone; "Paused" for
 * a paused recurring broadcast; nothing when the time cannot be read.
 */
export function sendTimeText(
  record: BroadcastRecord,
  tab: ReportTab,
  now: DateTime = DateTime.now(),
): string {
  if (tab === 'recurring' && flag(record.is_pause_member)) return 'Paused';
  const moment = wallClock(
    tab === 'recurring' ? record.next_send_at : record.send_at,
    record.timezone,
  );
  if (!moment) return '';
  const today = now.setZone(moment.zone);
  return moment.toISODate() === today.toISODate()
    ? formatDate(moment, 'h:mm A')
    : formatDate(moment, 'MM-DD-YYYY');
}

export function rowName(record: BroadcastRecord): string {
  const name = textOf(record.name);
  return name.trim() === '' ? '(unnamed)' : name;
}

// ---------------------------------------------------------------------------------------
// The details: state, header, rows and buttons.

export type BroadcastKind = 'recurring' | 'upcoming' | 'completed';

/** The channel words of `service`, lower case, without the recurring suffix. */
export function channelWords(service: unknown): string[] {
  return textOf(service)
    .toLowerCase()
    .replace('(recurring)', '')
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** Recurring by its `service`; else upcoming while `send_at`, in its own zone, lies ahead. */
export function broadcastKind(
  record: BroadcastRecord,
  now: DateTime = DateTime.now(),
): BroadcastKind {
  if (textOf(record.service).toLowerCase().includes('recurring')) return 'recurring';
  const sendAt = wallClock(record.send_at, record.timezone);
  if (sendAt && sendAt.toMillis() > now.toMillis()) return 'upcoming';
  return 'completed';
}

/** Neither upcoming nor recurring. */
export function isCompleted(record: BroadcastRecord, now: DateTime = DateTime.now()): boolean {
  return broadcastKind(record, now) === 'completed';
}

const KIND_WORDS: Readonly<Record<BroadcastKind, string>> = {
  recurring: 'Recurring',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/** "Completed Broadcast", "Recurring Text", "Upcoming Call". */
export function detailsHeader(kind: BroadcastKind, channels: readonly string[]): string {
  const only = channels.length === 1 ? channels[0] : undefined;
  const noun = only === 'text' ? 'Text' : only === 'call' ? 'Call' : 'Broadcast';
  return `${KIND_WORDS[kind]} ${noun}`;
}

export type DetailRowKey =
  | 'sent-date'
  | 'sent-time'
  | 'next-date'
  | 'next-time'
  | 'type'
  | 'recurrence'
  | 'credits'
  | 'people'
  | 'recording'
  | 'text-message'
  | 'email-body';

export interface DetailRow {
  readonly key: DetailRowKey;
  readonly label: string;
  /** Plain text; for the recurrence, the service's rich text still to be sanitised. */
  readonly value: string;
}

const ROW_LABELS: Readonly<Record<DetailRowKey, string>> = {
  'sent-date': 'Sent Date',
  'sent-time': 'Sent Time',
  'next-date': 'Next Date',
  'next-time': 'Next Time',
  type: 'Type',
  recurrence: 'Recurrence',
  credits: 'Credits Used',
  people: 'People Contacted',
  recording: 'Recording',
  'text-message': 'Text Message',
  'email-body': 'E-mail Body',
};

/** Rows with these keys wrap their text and keep its line breaks. */
export const WRAPPED_ROWS: ReadonlySet<DetailRowKey> = new Set(['text-message', 'email-body']);

/** The value as a row shows it; the empty text for a missing value or a zero. */
function rowValue(value: unknown): string {
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '' : String(value);
  const text = textOf(value);
  if (text.trim() === '') return '';
  if (/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text) && Number(text) === 0) return '';
  return text;
}

export interface Recording {
  readonly name: string;
  readonly url: string;
}

function findRecording(
  record: BroadcastRecord,
  recordings: readonly ServiceRecord[],
): Recording | null {
  const wanted = idOf(record.recording_id);
  if (wanted === null) return null;
  const found = recordings.find((recording) => idOf(recording.id) === wanted);
  return found ? { name: textOf(found.name), url: textOf(found.url) } : null;
}

/**
 * The address the player may load a recording from: the service's url resolved against
 * the page, when it is a web address; null for anything else (a script or data url).
 */
export function playableUrl(url: string, base: string): string | null {
  return webUrl(url, base);
}

export type ActionName = 'pause' | 'resume' | 'cancel';

export type DetailButton =
  | { readonly action: 'results'; readonly type: ResultsType }
  | { readonly action: 'edit'; readonly verb: 'Edit' | 'Resend'; readonly uuid: string | number }
  | { readonly action: ActionName };

const RESULTS_LABELS: Readonly<Record<ResultsType, string>> = {
  call: 'Detailed Call Results',
  text: 'Detailed Text Results',
  email: 'Detailed Email Results',
};

const ACTION_LABELS: Readonly<Record<ActionName, string>> = {
  pause: 'Pause Broadcast',
  resume: 'Resume Broadcast',
  cancel: 'Cancel Broadcast',
};

export function buttonLabel(button: DetailButton): string {
  if (button.action === 'results') return RESULTS_LABELS[button.type];
  if (button.action === 'edit') return `${button.verb} Broadcast`;
  return ACTION_LABELS[button.action];
}

export interface DetailsState {
  readonly kind: BroadcastKind;
  readonly header: string;
  readonly heading: string;
  /** Only the rows that have a value, in display order; Type always. */
  readonly rows: readonly DetailRow[];
  readonly recording: Recording | null;
  readonly buttons: readonly DetailButton[];
}

const RESULTS_TYPES: readonly ResultsType[] = ['call', 'text', 'email'];

export function detailsState(
  record: BroadcastRecord,
  recordings: readonly ServiceRecord[],
  now: DateTime = DateTime.now(),
): DetailsState {
  const kind = broadcastKind(record, now);
  const channels = channelWords(record.service);
  const sendAt = wallClock(record.send_at, record.timezone);
  const nextAt = wallClock(record.next_send_at, record.timezone);
  const recording = findRecording(record, recordings);
  const values: readonly [DetailRowKey, string][] = [
    ['sent-date', sendAt ? formatDate(sendAt, 'MM-DD-YYYY') : ''],
    ['sent-time', sendAt ? formatDate(sendAt, 'h:mm A z') : ''],
    ['next-date', nextAt ? formatDate(nextAt, 'MM-DD-YYYY') : ''],
    ['next-time', nextAt ? formatDate(nextAt, 'h:mm A z') : ''],
    ['type', channels.map(capitalize).join(', ')],
    ['recurrence', rowValue(isRecord(record.recur) ? record.recur.html : undefined)],
    ['credits', rowValue(record.credit_cost)],
    ['people', rowValue(record.total_recipients)],
    ['recording', recording ? rowValue(recording.name) : ''],
    ['text-message', rowValue(record.text_message)],
    ['email-body', rowValue(record.emailbody)],
  ];
  const rows = values
    .filter(([key, value]) => key === 'type' || value !== '')
    .map(([key, value]) => ({ key, label: ROW_LABELS[key], value }));

  // Results and the state changes need the broadcast's id in their paths.
  const hasId = idOf(record.id) !== null;
  const buttons: DetailButton[] = [];
  if (kind === 'completed' && hasId) {
    for (const type of RESULTS_TYPES) {
      if (channels.includes(type)) buttons.push({ action: 'results', type });
    }
  }
  const uuid = record.uuid;
  if ((typeof uuid === 'string' && uuid.trim() !== '') || typeof uuid === 'number') {
    buttons.push({ action: 'edit', verb: kind === 'completed' ? 'Resend' : 'Edit', uuid });
  }
  if (kind === 'recurring' && hasId) {
    buttons.push({ action: flag(record.is_pause_member) ? 'resume' : 'pause' });
  }
  if (kind !== 'completed' && hasId) buttons.push({ action: 'cancel' });

  return {
    kind,
    header: detailsHeader(kind, channels),
    heading: rowName(record),
    rows,
    recording: recording && recording.url !== '' ? recording : null,
    buttons,
  };
}

// ---------------------------------------------------------------------------------------
// The recipients.

export interface RecipientRow {
  /** The formatted phone, else the e-mail address, else "?". */
  readonly label: string;
  /** The label, with the name in parentheses when there is one. */
  readonly title: string;
  /** The delivery texts of the three channels, or null when all are empty. */
  readonly detail: string | null;
  readonly successful: boolean;
  readonly status: string;
}

export function recipientRow(result: RecipientResult): RecipientRow {
  const phone = textOf(result.phone).trim();
  const email = textOf(result.email).trim();
  const label = phone !== '' ? formatPhone(phone) : email !== '' ? email : '?';
  const name = [result.firstname, result.lastname]
    .map((part) => textOf(part).trim())
    .filter((part) => part !== '')
    .join(' ');
  const details = [result.call_status, result.text_status, result.email_status]
    .map(textOf)
    .filter((part) => part.trim() !== '');
  return {
    label,
    title: name === '' ? label : `${label} (${name})`,
    detail: details.length === 0 ? null : details.join('\n\n'),
    successful: flag(result.successful),
    status: statusLabel(result.status),
  };
}

// ---------------------------------------------------------------------------------------
// Icons; fixed shapes of the app, never outside input.

export function badgeElement(doc: Document, name: string): HTMLElement {
  if (isChannelIcon(name)) {
    return iconBadge(doc, `report-badge report-badge-${name}`, name, CHANNEL_LABELS[name]);
  }
  const badge = doc.createElement('span');
  badge.className = 'report-badge report-badge-word';
  badge.textContent = name;
  return badge;
}
