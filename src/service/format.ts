// Display formatting shared by every page. Everything here gives plain text, except the
// contact label, which is built as DOM nodes whose texts are set as text. Dates are in
// format-date.ts, so that the date library loads only with the pages that show dates.

/** Texts, numbers and booleans as text; anything else (missing, records) as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

/** "(AAA) BBB-CCCC" for a run of digits, a leading country code 1 dropped; other text unchanged. */
export function formatPhone(value: unknown): string {
  let text = textOf(value);
  if (/^1\d{10}/.test(text)) text = text.slice(1);
  if (!/^\d{7,}$/.test(text)) return text;
  return `(${text.slice(0, 3)}) ${text.slice(3, 6)}-${text.slice(6, 10)}`;
}

/** The last `width` characters of "0000" and the number: at most four zeros are added. */
export function padZeros(value: number | string, width: number): string {
  if (width <= 0) return '';
  return `0000${String(value)}`.slice(-width);
}

/** "m:ss": 65 gives "1:05". A value that is not a number of seconds gives the empty text. */
export function formatDuration(seconds: unknown): string {
  const total = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return '';
  const whole = Math.floor(total);
  return `${String(Math.floor(whole / 60))}:${padZeros(whole % 60, 2)}`;
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['live_answer', 'Live Answer'],
  ['vm', 'Voicemail'],
  ['busy', 'Busy'],
  ['no_answer', 'No Answer'],
  ['dialing', 'Dialing'],
  ['not_connected', 'Not Connected'],
  ['queued', 'Queued'],
  ['delivered', 'Delivered'],
  ['undeliverable', 'Undeliverable'],
  ['enroute', 'Enroute'],
  ['unknown', 'Unknown'],
  ['non_mobile', 'Non Mobile'],
]);

/** The label of a delivery status code; other codes come back unchanged. */
export function statusLabel(code: unknown): string {
  const text = textOf(code);
  return STATUS_LABELS.get(text) ?? text;
}

export interface ContactLabelFields {
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly phone?: string | number | null;
}

/**
 * A contact as "First Last (555) 555-0142": the name in a `name` element, a blank and the
 * phone in a `phone` element; without a name only the phone element. Built as nodes, so
 * whatever the service sent shows as text.
 */
export function contactLabelHtml(
  contact: ContactLabelFields,
  doc: Document = document,
): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const name = [contact.firstname, contact.lastname]
    .map(textOf)
    .filter((part) => part !== '')
    .join(' ');
  if (name !== '') {
    const nameElement = doc.createElement('span');
    nameElement.className = 'name';
    nameElement.textContent = name;
    fragment.append(nameElement, ' ');
  }
  const phone = doc.createElement('span');
  phone.className = 'phone';
  phone.textContent = formatPhone(contact.phone);
  fragment.append(phone);
  return fragment;
}

/** The decimal digits of the text, in order. */
export function digitsOnly(text: unknown): string {
  return textOf(text).replace(/[^0-9]/g, '');
}

/** True unless the value is a text of at least one character. */
export function isBlank(value: unknown): boolean {
  return !(typeof value === 'string' && value.length > 0);
}

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/** A whole number within the signed 32-bit range, given as a number or as decimal text. */
export function isInteger(value: unknown): boolean {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
    number = Number(text);
  } else return false;
  return Number.isInteger(number) && number >= INT32_MIN && number <= INT32_MAX;
}

/** The text with its first character in upper case and the rest unchanged. */
export function capitalize(text: unknown): string {
  const value = textOf(text);
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** The address resolved against `base` when it is a web address (http or https), else null. */
export function webUrl(url: unknown, base: string): string | null {
  const text = textOf(url);
  if (text.trim() === '') return null;
  let resolved: URL;
  try {
    resolved = new URL(text, base);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}
