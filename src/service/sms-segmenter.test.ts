import { describe, expect, it } from 'vitest';
import { info, measure, nonGsmUnits, unicodeToGsm } from './sms-segmenter';

const EURO = '\u20ac';
const EMOJI = '\u{1F600}';

/** The character count of each segment. */
const segmentLengths = (text: string) => info(text).segments.map((segment) => segment.text.length);
/** The code count (septets or bytes) of each segment. */
const segmentCodes = (text: string) =>
  info(text).segments.map((segment) => segment.bytes.reduce((sum, codes) => sum + codes.length, 0));

describe('info', () => {
  it.each<[string, string, 'gsm' | 'ucs2', number, number, number[], number]>([
    ['empty', '', 'gsm', 0, 0, [], 160],
    ['160 GSM characters fit one segment', 'a'.repeat(160), 'gsm', 160, 1, [160], 160],
    ['161 GSM characters take two (153 + 8)', 'a'.repeat(161), 'gsm', 161, 2, [153, 8], 306],
    [
      'the euro sign does not fit the one septet left and opens the second segment',
      `${'a'.repeat(152)}${EURO}${'b'.repeat(10)}`,
      'gsm',
      163,
      2,
      [152, 11],
      306,
    ],
    ['70 UCS-2 characters fit one segment', 'ж'.repeat(70), 'ucs2', 70, 1, [70], 70],
    ['71 UCS-2 characters take two (67 + 4)', 'ж'.repeat(71), 'ucs2', 71, 2, [67, 4], 134],
    [
      'an emoji and 68 others: 70 units, one segment',
      EMOJI + 'a'.repeat(68),
      'ucs2',
      70,
      1,
      [70],
      70,
    ],
    [
      'an emoji and 69 others: 71 units, two segments',
      EMOJI + 'a'.repeat(69),
      'ucs2',
      71,
      2,
      [67, 4],
      134,
    ],
    ['only capital C-cedilla is GSM', '\u00c7'.repeat(5), 'gsm', 5, 1, [5], 160],
    ['one small c-cedilla makes it UCS-2', '\u00c7\u00c7\u00e7', 'ucs2', 3, 1, [3], 70],
    ['the grave accent has no GSM code', 'it`s', 'ucs2', 4, 1, [4], 70],
    ['a lone high surrogate is a character of its own', 'ab\ud83d', 'ucs2', 3, 1, [3], 70],
    ['a lone low surrogate too', '\ude00ab', 'ucs2', 3, 1, [3], 70],
    ['line feed and carriage return are GSM', 'a\r\nb', 'gsm', 4, 1, [4], 160],
    ['the escape code itself is not', 'a\u001bb', 'ucs2', 3, 1, [3], 70],
    ['three GSM segments hold 459', 'a'.repeat(307), 'gsm', 307, 3, [153, 153, 1], 459],
  ])('%s', (_why, text, encoding, length, credits, lengths, charBySegment) => {
    const result = info(text);
    expect(result).toMatchObject({ encoding, length, credits, charBySegment });
    expect(result.segments).toHaveLength(credits);
    expect(segmentLengths(text)).toEqual(lengths);
    expect(result.segments.map((segment) => segment.text).join('')).toBe(text);
  });

  it('counts the euro segment boundary in septets: 152 and 12', () => {
    expect(segmentCodes(`${'a'.repeat(152)}${EURO}${'b'.repeat(10)}`)).toEqual([152, 12]);
  });

  it.each<[string, string, number[]]>([
    ['each extension character as two septets', '{}', [2 + 2]],
    ['160 septets with extensions still fit one', `${'['.repeat(80)}`, [160]],
    ['161 septets do not', `a${'['.repeat(80)}`, [153, 8]],
    // 152 septets, then a two-septet bracket that would cross 153: it starts the next one.
    [
      'a two-septet character never spans a segment',
      `${'a'.repeat(152)}${'~'.repeat(5)}`,
      [152, 10],
    ],
  ])('counts %s', (_why, text, codes) => {
    expect(segmentCodes(text)).toEqual(codes);
  });

  it('keeps a surrogate pair together across the UCS-2 boundary', () => {
    // 133 bytes of 'ж' (66 chars = 132 bytes) then an emoji of four bytes: 136 > 134.
    const text = `${'ж'.repeat(66)}${EMOJI}${'ж'.repeat(10)}`;
    expect(info(text).segments.map((segment) => segment.text)).toEqual([
      'ж'.repeat(66),
      EMOJI + 'ж'.repeat(10),
    ]);
    expect(segmentCodes(text)).toEqual([132, 24]);
  });

  it('encodes GSM characters by their septets and UCS-2 by their bytes, high then low', () => {
    expect(info(`@a${EURO}\u00c7`).segments[0]?.bytes).toEqual([[0], [97], [27, 101], [9]]);
    expect(info(`ж${EMOJI}`).segments[0]?.bytes).toEqual([
      [0x04, 0x36],
      [0xd8, 0x3d, 0xde, 0x00],
    ]);
  });
});

describe('measure', () => {
  /** A fixed-seed mix of GSM, extension, UCS-2 and astral characters, so runs repeat. */
  function texts(): string[] {
    const pieces = ['a', ' ', '\u20ac', '[', 'ж', '\u{1F600}', '\u00c7', '\ud83d', '\n'];
    let seed = 12_345;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    return Array.from({ length: 300 }, (_, i) => {
      const gsmOnly = i % 2 === 0;
      let text = '';
      const length = next() % 700;
      while (text.length < length) {
        const piece = pieces[next() % (gsmOnly ? 4 : pieces.length)] ?? 'a';
        text += next() % 4 === 0 ? piece : 'a';
      }
      return text;
    });
  }

  it('agrees with info on encoding, length and credits', () => {
    for (const text of texts()) {
      const { encoding, length, credits } = info(text);
      expect(measure(text), JSON.stringify(text)).toEqual({ encoding, length, credits });
    }
  });
});

describe('unicodeToGsm', () => {
  it('holds the 127 characters of the default alphabet and the 10 of the extension table', () => {
    expect(unicodeToGsm.size).toBe(137);
    const lengths = [...unicodeToGsm.values()].map((codes) => codes.length);
    expect(lengths.filter((length) => length === 1)).toHaveLength(127);
    expect(lengths.filter((length) => length === 2)).toHaveLength(10);
  });

  it.each<[string, readonly number[]]>([
    ['@', [0]],
    ['\u00a3', [1]],
    ['\u00c7', [9]],
    ['\n', [10]],
    ['\r', [13]],
    ['\u0394', [16]],
    ['\u00c9', [31]],
    [' ', [32]],
    ['\u00a4', [36]],
    ['\u00a1', [64]],
    ['\u00a7', [95]],
    ['\u00bf', [96]],
    ['\u00e0', [127]],
    ['\f', [27, 10]],
    ['^', [27, 20]],
    ['{', [27, 40]],
    ['}', [27, 41]],
    ['\\', [27, 47]],
    ['[', [27, 60]],
    ['~', [27, 61]],
    [']', [27, 62]],
    ['|', [27, 64]],
    [EURO, [27, 101]],
  ])('%j is %j', (char, septets) => {
    expect(unicodeToGsm.get(char.charCodeAt(0))).toEqual(septets);
  });

  it.each([
    ['`', 'grave accent'],
    ['\u00e7', 'small c-cedilla'],
    ['\u001b', 'the escape code'],
    ['\u2019', 'right single quotation mark'],
    ['\t', 'tab'],
  ])('has no code for %j (%s)', (char) => {
    expect(unicodeToGsm.has(char.charCodeAt(0))).toBe(false);
  });
});

describe('nonGsmUnits', () => {
  it.each([
    ['plain text', 'Hello', ''],
    ['in order of first appearance, each once', 'ж-é-ç-ж-`', 'жç`'],
    // Both emojis start with the same high surrogate, which is listed once.
    ['units shared by two emojis once', '\u{1F600} and \u{1F601}', '\ud83d\ude00\ude01'],
  ])('%s', (_why, text, expected) => {
    expect(nonGsmUnits(text)).toBe(expected);
  });
});
