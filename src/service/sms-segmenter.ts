// How carriers split a text message into segments: the GSM 7-bit default alphabet when
// every character has a code in it, UCS-2 otherwise. The count runs on every keystroke,
// so the table is built once and `info` is one pass over the text.

export const GSM_SINGLE_SEGMENT_CHARS = 160;
export const GSM_MULTI_SEGMENT_CHARS = 153;
export const UCS2_SINGLE_SEGMENT_CHARS = 70;
export const UCS2_MULTI_SEGMENT_CHARS = 67;

/** One segment holds at most this many UCS-2 bytes (70 and 67 characters of two bytes). */
const UCS2_SINGLE_SEGMENT_BYTES = UCS2_SINGLE_SEGMENT_CHARS * 2;
const UCS2_MULTI_SEGMENT_BYTES = UCS2_MULTI_SEGMENT_CHARS * 2;

const ESCAPE = 27;

// The default alphabet by septet value. The escape code (27) has no character of its own;
// code 9 is the capital C-cedilla, as the standard has it.
const DEFAULT_ALPHABET =
  '@\u00a3$\u00a5\u00e8\u00e9\u00f9\u00ec\u00f2\u00c7\n\u00d8\u00f8\r\u00c5\u00e5' +
  '\u0394_\u03a6\u0393\u039b\u03a9\u03a0\u03a8\u03a3\u0398\u039e\u001b\u00c6\u00e6\u00df\u00c9' +
  ' !"#\u00a4%&\'()*+,-./0123456789:;<=>?' +
  '\u00a1ABCDEFGHIJKLMNOPQRSTUVWXYZ\u00c4\u00d6\u00d1\u00dc\u00a7' +
  '\u00bfabcdefghijklmnopqrstuvwxyz\u00e4\u00f6\u00f1\u00fc\u00e0';

/** The basic extension table: each character is the escape code and this septet. */
const EXTENSION: readonly (readonly [char: string, septet: number])[] = [
  ['\f', 10],
  ['^', 20],
  ['{', 40],
  ['}', 41],
  ['\\', 47],
  ['[', 60],
  ['~', 61],
  [']', 62],
  ['|', 64],
  ['\u20ac', 101],
];

function buildUnicodeToGsm(): ReadonlyMap<number, readonly number[]> {
  const table = new Map<number, readonly number[]>();
  for (let septet = 0; septet < DEFAULT_ALPHABET.length; septet += 1) {
    if (septet !== ESCAPE) table.set(DEFAULT_ALPHABET.charCodeAt(septet), Object.freeze([septet]));
  }
  for (const [char, septet] of EXTENSION) {
    table.set(char.charCodeAt(0), Object.freeze([ESCAPE, septet]));
  }
  return table;
}

/** A UTF-16 code unit to the septets that encode it; a unit not here has no GSM code. */
export const unicodeToGsm: ReadonlyMap<number, readonly number[]> = buildUnicodeToGsm();

/** The septet count of every code unit (0: no GSM code), for the counts run per keystroke. */
const SEPTETS = new Uint8Array(0x10000);
for (const [unit, codes] of unicodeToGsm) SEPTETS[unit] = codes.length;

export type SmsEncoding = 'gsm' | 'ucs2';

export interface SmsSegment {
  /** Its characters. */
  readonly text: string;
  /** The code list of each character: septets for GSM, bytes (high, low) for UCS-2. */
  readonly bytes: readonly (readonly number[])[];
}

export interface SmsInfo {
  readonly encoding: SmsEncoding;
  /** UTF-16 code units: an emoji counts 2. */
  readonly length: number;
  /** The number of segments. */
  readonly credits: number;
  readonly segments: readonly SmsSegment[];
  /** Characters the segments hold: at least one single segment, else multi × segments. */
  readonly charBySegment: number;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** The septets of a GSM text, or null when a unit of it has no GSM code. */
function gsmSeptets(text: string): number | null {
  let septets = 0;
  for (let at = 0; at < text.length; at += 1) {
    const count = SEPTETS[text.charCodeAt(at)] ?? 0;
    if (count === 0) return null;
    septets += count;
  }
  return septets;
}

/** The next character's end: a high surrogate takes the unit after it along. */
function characterEnd(text: string, at: number): number {
  return isHighSurrogate(text.charCodeAt(at)) && at + 1 < text.length ? at + 2 : at + 1;
}

/** Two bytes, high then low, for each unit of text[start, end). */
function ucs2Bytes(text: string, start: number, end: number): number[] {
  const bytes: number[] = [];
  for (let at = start; at < end; at += 1) {
    const unit = text.charCodeAt(at);
    bytes.push(unit >> 8, unit & 0xff);
  }
  return bytes;
}

/** The encoding `info` would choose, without segmenting. */
export function encodingOf(text: string): SmsEncoding {
  return gsmSeptets(text) === null ? 'ucs2' : 'gsm';
}

/** Splits a message into segments and counts its credits. */
export function info(text: string): SmsInfo {
  const septets = gsmSeptets(text);
  const encoding: SmsEncoding = septets === null ? 'ucs2' : 'gsm';
  const total = septets ?? text.length * 2;
  const [single, multi] =
    encoding === 'gsm'
      ? [GSM_SINGLE_SEGMENT_CHARS, GSM_MULTI_SEGMENT_CHARS]
      : [UCS2_SINGLE_SEGMENT_BYTES, UCS2_MULTI_SEGMENT_BYTES];
  // One segment takes everything; a longer text fills segments of `multi` in turn.
  const limit = total <= single ? Infinity : multi;

  const segments: SmsSegment[] = [];
  let start = 0;
  let used = 0;
  let bytes: (readonly number[])[] = [];
  let at = 0;
  while (at < text.length) {
    // A character is never split between segments.
    const end = characterEnd(text, at);
    const codes =
      encoding === 'gsm' ? (unicodeToGsm.get(text.charCodeAt(at)) ?? []) : ucs2Bytes(text, at, end);
    if (used + codes.length > limit) {
      segments.push({ text: text.slice(start, at), bytes });
      start = at;
      used = 0;
      bytes = [];
    }
    bytes.push(codes);
    used += codes.length;
    at = end;
  }
  if (text.length > 0) segments.push({ text: text.slice(start), bytes });

  const credits = segments.length;
  const charBySegment =
    encoding === 'gsm'
      ? Math.max(GSM_SINGLE_SEGMENT_CHARS, GSM_MULTI_SEGMENT_CHARS * credits)
      : Math.max(UCS2_SINGLE_SEGMENT_CHARS, UCS2_MULTI_SEGMENT_CHARS * credits);
  return { encoding, length: text.length, credits, segments, charBySegment };
}

/** What a count needs of `info`: the same encoding, length and credits, with no segments. */
export interface SmsMeasure {
  readonly encoding: SmsEncoding;
  readonly length: number;
  readonly credits: number;
}

/** `info` without the segments: the same walk, counting only, for every keystroke. */
export function measure(text: string): SmsMeasure {
  const length = text.length;
  if (length === 0) return { encoding: 'gsm', length, credits: 0 };
  // One pass as GSM, filling segments as it goes; the first unit without a GSM code
  // ends it, and the text is counted again as UCS-2.
  let septets = 0;
  let credits = 1;
  let used = 0;
  for (let at = 0; at < length; at += 1) {
    const count = SEPTETS[text.charCodeAt(at)] ?? 0;
    if (count === 0) return measureUcs2(text);
    septets += count;
    if (used + count > GSM_MULTI_SEGMENT_CHARS) {
      credits += 1;
      used = 0;
    }
    used += count;
  }
  return { encoding: 'gsm', length, credits: septets <= GSM_SINGLE_SEGMENT_CHARS ? 1 : credits };
}

function measureUcs2(text: string): SmsMeasure {
  const length = text.length;
  if (length * 2 <= UCS2_SINGLE_SEGMENT_BYTES) return { encoding: 'ucs2', length, credits: 1 };
  let credits = 1;
  let used = 0;
  let at = 0;
  while (at < length) {
    const end = characterEnd(text, at);
    const bytes = (end - at) * 2;
    if (used + bytes > UCS2_MULTI_SEGMENT_BYTES) {
      credits += 1;
      used = 0;
    }
    used += bytes;
    at = end;
  }
  return { encoding: 'ucs2', length, credits };
}

/** The distinct units of a text that have no GSM code, in order of first appearance. */
export function nonGsmUnits(text: string): string {
  const seen = new Set<number>();
  let found = '';
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unicodeToGsm.has(unit) || seen.has(unit)) continue;
    seen.add(unit);
    found += text[at] ?? '';
  }
  return found;
}

export const SmsSegmenter = Object.freeze({
  GSM_SINGLE_SEGMENT_CHARS,
  GSM_MULTI_SEGMENT_CHARS,
  UCS2_SINGLE_SEGMENT_CHARS,
  UCS2_MULTI_SEGMENT_CHARS,
  unicodeToGsm,
  info,
  measure,
});
