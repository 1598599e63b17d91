import { DateTime } from 'luxon';

// Display formatting shared by every page. Everything here gives plain text, except the
// contact label, which is built as DOM nodes whose texts are set as text.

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

/** Month/day/year and the 12-hour time: "3/7/2024 01:05 PM". */
export const DEFAULT_DATE_PATTERN = 'M/D/Y hh:mm A';

/**
 * The pattern letters pages write (month M, day D, year Y, hours H/h, minutes m, seconds s,
 * A/a for AM/PM, Z for the offset, z for the zone's abbreviation) as luxon tokens. A run of
 * a letter not listed here, and text in square brackets, is copied as it stands.
 */
const DATE_TOKENS: ReadonlyMap<string, string> = new Map([
  ['Y', 'yyyy'],
  ['YY', 'yy'],
  ['YYYY', 'yyyy'],
  ['M', 'M'],
  ['MM', 'MM'],
  ['MMM', 'MMM'],
  ['MMMM', 'MMMM'],
  ['D', 'd'],
  ['DD', 'dd'],
  ['ddd', 'ccc'],
  ['dddd', 'cccc'],
  ['H', 'H'],
  ['HH', 'HH'],
  ['h', 'h'],
  ['hh', 'hh'],
  ['m', 'm'],
  ['mm', 'mm'],
  ['s', 's'],
  ['ss', 'ss'],
  ['A', 'a'],
  ['Z', 'ZZ'],
  ['ZZ', 'ZZZ'],
  ['z', 'ZZZZ'],
]);

type DatePart = { readonly token: string } | { readonly literal: string };

/** Splits a pattern into luxon tokens and literal text. */
export function datePatternParts(pattern: string): DatePart[] {
  const parts: DatePart[] = [];
  const literal = (text: string) => {
    const last = parts.at(-1);
    if (last && 'literal' in last) parts[parts.length - 1] = { literal: last.literal + text };
    else parts.push({ literal: text });
  };
  let at = 0;
  while (at < pattern.length) {
    const char = pattern.charAt(at);
    if (char === '[') {
      const end = pattern.indexOf(']', at + 1);
      if (end > at) {
        literal(pattern.slice(at + 1, end));
        at = end + 1;
        continue;
      }
    }
    let end = at + 1;
    if (/[A-Za-z]/.test(char)) while (pattern.charAt(end) === char) end++;
    const run = pattern.slice(at, end);
    if (run === 'a') parts.push({ token: 'lower-a' });
    else {
      const token = DATE_TOKENS.get(run);
      if (token) parts.push({ token });
      else literal(run);
    }
    at = end;
  }
  return parts;
}

/** Reads ISO 8601 and "YYYY-MM-DD HH:mm:ss" texts, dates, luxon values and epoch milliseconds. */
export function parseDateTime(value: unknown): DateTime | null {
  let parsed: DateTime | null = null;
  if (DateTime.isDateTime(value)) parsed = value;
  else if (value instanceof Date) parsed = DateTime.fromJSDate(value);
  else if (typeof value === 'number' && Number.isFinite(value)) parsed = DateTime.fromMillis(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    parsed = DateTime.fromISO(text);
    if (!parsed.isValid) parsed = DateTime.fromSQL(text);
  }
  return parsed?.isValid ? parsed : null;
}

/** The value as a date-time in the pattern; the empty text when it is not a date-time. */
export function formatDate(value: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  const parsed = parseDateTime(value);
  if (!parsed) return '';
  const moment = parsed.setLocale('en-US');
  return datePatternParts(pattern || DEFAULT_DATE_PATTERN)
    .map((part) => {
      if ('literal' in part) return part.literal;
      if (part.token === 'lower-a') return moment.toFormat('a').toLowerCase();
      return moment.toFormat(part.token);
    })
    .join('');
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
