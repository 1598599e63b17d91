import { DateTime } from 'luxon';

// Dates as every page shows them, by pattern.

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
