import type { Account } from './models';
import {
  encodingOf,
  GSM_MULTI_SEGMENT_CHARS,
  GSM_SINGLE_SEGMENT_CHARS,
  measure,
  nonGsmUnits,
  type SmsEncoding,
  type SmsMeasure,
  UCS2_MULTI_SEGMENT_CHARS,
  UCS2_SINGLE_SEGMENT_CHARS,
} from './sms-segmenter';

// The rules of the message counters: what the account allows, how long a message may be,
// what it costs and how that is explained. The counters in the shell only read and write
// the page.

export const DEFAULT_SMS_SUFFIX = ' Replay STOP to end';
/** The suffix label before any account has signed in. */
export const SUFFIX_PLACEHOLDER = '(add suffix)';
export const DEFAULT_EMAIL_LENGTH = 2_000;

export interface SmsLimits {
  /** Segments one SMS may use. */
  readonly maxSmsCredits: number;
  /** Credits one MMS may use; its text may use one segment less. */
  readonly maxMmsCredits: number;
  /** What the service appends to a message sent with the suffix. */
  readonly suffix: string;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  maxSmsCredits: 1,
  maxMmsCredits: 1,
  suffix: DEFAULT_SMS_SUFFIX,
};

/** A whole number of at least `min`, given as a number or as its text; else null. */
export function wholeNumber(value: unknown, min = 0): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= min ? number : null;
}

/** The account's SMS limits; each one it does not give (or gives unreadably) is the default. */
export function smsLimits(account: Account): SmsLimits {
  return {
    maxSmsCredits: wholeNumber(account.max_sms_credits) ?? DEFAULT_SMS_LIMITS.maxSmsCredits,
    maxMmsCredits: wholeNumber(account.max_mms_credits) ?? DEFAULT_SMS_LIMITS.maxMmsCredits,
    suffix: typeof account.sms_suffix === 'string' ? account.sms_suffix : DEFAULT_SMS_SUFFIX,
  };
}

/** The e-mail body limit the account gives, else the one in force. */
export function emailLimit(account: Account, current: number): number {
  return wholeNumber(account.max_email_length, 1) ?? current;
}

/** Segments the text may use: one less than the MMS credits with media, else the SMS credits. */
export function segmentAllowance(limits: SmsLimits, media: boolean): number {
  return media ? Math.max(0, limits.maxMmsCredits - 1) : limits.maxSmsCredits;
}

export function maximumLength(encoding: SmsEncoding, allowance: number): number {
  return encoding === 'gsm'
    ? Math.max(GSM_SINGLE_SEGMENT_CHARS, GSM_MULTI_SEGMENT_CHARS * allowance)
    : Math.max(UCS2_SINGLE_SEGMENT_CHARS, UCS2_MULTI_SEGMENT_CHARS * allowance);
}

export type CounterMark = 'warning' | 'exceeded' | null;

/** Warning from the larger of 5 and a tenth of the maximum down to 0; exceeded below 0. */
export function counterMark(remaining: number, maxLength: number): CounterMark {
  if (remaining < 0) return 'exceeded';
  return remaining <= Math.max(5, maxLength / 10) ? 'warning' : null;
}

const PLAIN: Readonly<Record<string, string>> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '`': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2026': '...',
  '\u2013': '-',
  '\u2014': '-',
  '\u00a0': ' ',
};
const TYPOGRAPHIC = /[\u2018\u2019\u201a`\u201c\u201d\u201e\u00ab\u00bb\u2026\u2013\u2014\u00a0]/g;

/** Typographic quotes, dashes, the ellipsis and the no-break space as their plain forms. */
export function plainText(text: string): string {
  return text.replace(TYPOGRAPHIC, (char) => PLAIN[char] ?? char);
}

export interface CountInput {
  /** The message as it stands in the field. */
  readonly text: string;
  readonly limits: SmsLimits;
  readonly media: boolean;
  readonly suffixTicked: boolean;
  /** The tail of the previous count ("" before the first). */
  readonly previousTail: string;
}

export interface Count {
  readonly maxLength: number;
  /** The most the user may type into the field, in UTF-16 units. */
  readonly typingLimit: number;
  readonly tail: string;
  /** The trimmed message and the tail. */
  readonly measured: SmsMeasure;
  readonly charactersUsed: number;
  readonly creditsUsed: number;
  readonly remaining: number;
  readonly mark: CounterMark;
}

/** One count of a message field. */
export function countMessage(input: CountInput): Count {
  const trimmed = input.text.trim();
  const tail = input.suffixTicked ? input.limits.suffix : '';
  const measured = measure(trimmed + tail);
  // The maximum follows the encoding as it was before this count's tail is put on.
  const before =
    tail === input.previousTail ? measured.encoding : encodingOf(trimmed + input.previousTail);
  const maxLength = maximumLength(before, segmentAllowance(input.limits, input.media));
  const typingLimit = Math.max(0, maxLength - tail.length);
  const creditsUsed = input.media ? Math.max(2, measured.credits) : measured.credits;
  const remaining = maxLength - measured.length;
  return {
    maxLength,
    typingLimit,
    tail,
    measured,
    charactersUsed: measured.length,
    creditsUsed,
    remaining,
    mark: counterMark(remaining, maxLength),
  };
}

export interface ExplanationInput {
  /** The field's text as it stands. */
  readonly rawText: string;
  readonly measured: SmsMeasure;
  readonly limits: SmsLimits;
  readonly media: boolean;
}

/** The text of the credit help. */
export function creditExplanation({ rawText, measured, limits, media }: ExplanationInput): string {
  const gsm = measured.encoding === 'gsm';
  const parts = [
    'The maximum number of characters per single message being sent to carriers depends on the encoding used, and the encoding used depends on the content of the message.\n\n',
    gsm
      ? 'Your current message only uses GSM standard characters.\n'
      : `Your current message uses non GSM standard characters: ${nonGsmUnits(rawText)}.\n`,
    measured.credits > 1 && limits.maxSmsCredits > 1
      ? `As a multi segment message, the maximum characters is ${String(gsm ? GSM_MULTI_SEGMENT_CHARS : UCS2_MULTI_SEGMENT_CHARS)} characters per segment. `
      : `The maximum characters is ${String(gsm ? GSM_SINGLE_SEGMENT_CHARS : UCS2_SINGLE_SEGMENT_CHARS)} characters for the first segment. `,
    `You are allowed to send up to ${media ? `${String(limits.maxMmsCredits - 1)} MMS` : `${String(limits.maxSmsCredits)} SMS`} segment(s) at a time.\n\n`,
    gsm ? '' : 'Some special characters like emojis may count for multiple characters.',
    media ? 'MMS costs 2 credits.' : '',
  ];
  return parts.join('');
}
