// Rules shared by both contact generations: how phone numbers and e-mail addresses are
// read, and how a search text becomes SQL LIKE patterns. Pure functions only.

/** A phone number as persons store it: the country code is null for the +1 region. */
export interface PhoneNumber {
  readonly phone: string;
  readonly extension: string;
  readonly country_code: number | null;
}

export type PhoneReading = PhoneNumber | 'empty' | 'invalid';

const PUNCTUATION = /[\s().-]/g;

// The readers below walk the text once, character by character: a pattern with a lazy
// group before an optional run of blanks costs the square of the length on a long run of
// blanks, and one request of that kind would hold up every other.

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isBlank = (c: string | undefined) => c !== undefined && /^\s$/.test(c);
const isSeparator = (c: string | undefined) => c === '.' || c === '-' || isBlank(c);

/** Ten digits of a +1 number, a leading 1 allowed; null for anything else. */
function usDigits(digits: string): string | null {
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return digits.length === 10 ? digits : null;
}

const EXTENSION_MARKS = ['ext.', 'ext', 'x'];

/** "… x12", "… ext 12", "… ext. 12" (any case, blanks optional): the number and the extension. */
function splitExtension(text: string): { number: string; extension: string } {
  let digitsFrom = text.length;
  while (isDigit(text[digitsFrom - 1])) digitsFrom--;
  const digits = text.length - digitsFrom;
  if (digits === 0 || digits > 10) return { number: text, extension: '' };
  let markEnd = digitsFrom;
  while (isBlank(text[markEnd - 1])) markEnd--;
  const tail = text.slice(Math.max(0, markEnd - 4), markEnd).toLowerCase();
  const mark = EXTENSION_MARKS.find((candidate) => tail.endsWith(candidate));
  if (mark === undefined) return { number: text, extension: '' };
  return {
    number: text.slice(0, markEnd - mark.length).trimEnd(),
    extension: text.slice(digitsFrom),
  };
}

/** "+44 20 7946 0958": the country code of one to three digits and the rest, or null. */
function splitCountryCode(text: string): { code: number; rest: string } | null {
  if (!text.startsWith('+')) return null;
  let end = 1;
  while (end <= 3 && isDigit(text[end])) end++;
  if (end === 1 || !isSeparator(text[end])) return null;
  return { code: Number(text.slice(1, end)), rest: text.slice(end) };
}

/**
 * Reads a number as the contact editor shows and sends it: "(555) 555-0100", digits only,
 * either followed by " x" and an extension, or "+44 20 7946 0958" with a country code
 * followed by a blank. A +1 number has no country code of its own.
 */
export function readPhone(text: string): PhoneReading {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';

  const { number, extension } = splitExtension(trimmed);
  let rest = number;
  let countryCode: number | null = null;
  const international = splitCountryCode(rest);
  if (international !== null) {
    countryCode = international.code;
    rest = international.rest;
  } else if (rest.startsWith('+')) {
    // Without a blank the country code cannot be told from the number, except for +1.
    rest = rest.slice(1);
    if (!rest.startsWith('1')) return 'invalid';
  }

  const digits = rest.replace(PUNCTUATION, '');
  if (!/^\d+$/.test(digits)) return 'invalid';
  if (countryCode === null || countryCode === 1) {
    const phone = usDigits(digits);
    return phone === null ? 'invalid' : { phone, extension, country_code: null };
  }
  if (countryCode === 0 || digits.length < 4 || digits.length > 14) return 'invalid';
  return { phone: digits, extension, country_code: countryCode };
}

export const MAX_EMAIL_LENGTH = 100;

/** A plausible address: something, an @, a domain with a dot; no blanks. */
export function isEmailAddress(text: string, maxLength = MAX_EMAIL_LENGTH): boolean {
  return text.length <= maxLength && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** A LIKE pattern (with ESCAPE '\') matching texts that contain `text`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The digits to look for among phone numbers, when the search text is written like a
 * number ("555-01", "(207) 555"); null when it holds anything else, so that "Ann 2" does
 * not match every number with a 2 in it.
 */
export function searchDigits(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  return digits === '' ? null : digits;
}

/** "(555) 555-0100" for ten digits; anything else as it is. */
export function formatPhone(digits: string): string {
  const match = /^(\d{3})(\d{3})(\d{4})$/.exec(digits);
  return match === null ? digits : `(${match[1] ?? ''}) ${match[2] ?? ''}-${match[3] ?? ''}`;
}

/** First and last name joined by a blank, trimmed. */
export function fullName(firstname: string, lastname: string): string {
  return `${firstname} ${lastname}`.trim();
}

/** The text of a contact search answer: the name, then the number or address. */
export function optionText(name: string, detail: string): string {
  if (name === '') return detail;
  return detail === '' ? name : `${name} - ${detail}`;
}
