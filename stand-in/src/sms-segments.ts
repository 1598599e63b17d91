// How many SMS segments a text takes, as carriers split it. A text of GSM 7-bit characters
// only goes as septets (160 in one segment, 153 per segment of a longer one); anything else
// goes as UCS-2 (70 characters in one, 67 per segment of a longer one). A character is never
// split: an extension character (two septets) or a surrogate pair (four bytes) that would
// cross a segment's end starts the next one.

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Reached through the escape septet, so each takes two.
const EXTENSION = '\f^{}\\[~]|€';

/** Septets per UTF-16 code unit of the GSM alphabet; the escape septet itself is left out. */
const SEPTETS: ReadonlyMap<number, number> = new Map([
  ...[...BASIC].filter((char) => char !== '\u001b').map((char) => [char.charCodeAt(0), 1] as const),
  ...[...EXTENSION].map((char) => [char.charCodeAt(0), 2] as const),
]);

export type Encoding = 'gsm' | 'ucs2';

/** Units (septets or bytes) of one segment alone, and of each segment of a longer text. */
const LIMITS: Readonly<Record<Encoding, { single: number; multi: number }>> = {
  gsm: { single: 160, multi: 153 },
  ucs2: { single: 140, multi: 134 },
};

export interface SegmentCount {
  readonly encoding: Encoding;
  readonly segments: number;
}

/** The characters of a text: code units, a surrogate pair joined into one. */
function charactersOf(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const pair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length;
    out.push(pair ? text.slice(i, i + 2) : text.charAt(i));
    if (pair) i++;
  }
  return out;
}

export function encodingOf(text: string): Encoding {
  for (let i = 0; i < text.length; i++) if (!SEPTETS.has(text.charCodeAt(i))) return 'ucs2';
  return 'gsm';
}

export function countSegments(text: string): SegmentCount {
  const encoding = encodingOf(text);
  const sizes = charactersOf(text).map((char) =>
    encoding === 'gsm' ? (SEPTETS.get(char.charCodeAt(0)) ?? 1) : 2 * char.length,
  );
  const { single, multi } = LIMITS[encoding];
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total === 0) return { encoding, segments: 0 };
  if (total <= single) return { encoding, segments: 1 };
  let segments = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > multi) {
      segments++;
      used = 0;
    }
    used += size;
  }
  return { encoding, segments };
}
