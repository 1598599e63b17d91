/*
 * Checks the rules behind the message counters along the path a count takes: account fields become
 * limits, limits and media give a number of segments, and the encoding turns that into a maximum
 * length, from which the remaining characters and their mark follow. Text clean-up and the credit
 * explanation are tested beside it. Counts depend on one another through the tail, so a case
 * states the tail of the count before it by hand. Small builders fill in defaults, which lets a
 * row name just what differs.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from './models';
import {
  countMessage,
  counterMark,
  creditExplanation,
  DEFAULT_SMS_LIMITS,
  emailLimit,
  maximumLength,
  plainText,
  segmentAllowance,
  type SmsLimits,
  smsLimits,
} from './sms-limits';
import { info } from './sms-segmenter';

const account = (fields: Partial<Account>): Account => ({ id: 1, ...fields });
/**
 * The given fields are spread last so that they win over the defaults.
 */
const limits = (fields: Partial<SmsLimits> = {}): SmsLimits => ({
  ...DEFAULT_SMS_LIMITS,
  ...fields,
});

describe('smsLimits and emailLimit', () => {
  // Text is accepted when it holds digits with optional blanks around them, so " 5 " is 5. "five",
  // null, -2 and 2.5 are all refused and fall back to 1. The suffix is judged by being a string,
  // not by having content, which is why an empty one is kept and null is replaced.
  it.each<[string, Partial<Account>, SmsLimits]>([
    [
      'nothing given: the defaults',
      {},
      { maxSmsCredits: 1, maxMmsCredits: 1, suffix: ' Replay STOP to end' },
    ],
    [
      'numbers',
      { max_sms_credits: 3, max_mms_credits: 4, sms_suffix: ' Reply STOP to end' },
      { maxSmsCredits: 3, maxMmsCredits: 4, suffix: ' Reply STOP to end' },
    ],
    [
      'numbers as text',
      { max_sms_credits: '3', max_mms_credits: ' 5 ' },
      limits({ maxSmsCredits: 3, maxMmsCredits: 5 }),
    ],
    ['null and unreadable values', { max_sms_credits: null, max_mms_credits: 'five' }, limits()],
    ['negative or fractional credits', { max_sms_credits: -2, max_mms_credits: 2.5 }, limits()],
    ['an empty suffix is a suffix', { sms_suffix: '' }, limits({ suffix: '' })],
    ['a null suffix is none given', { sms_suffix: null }, limits()],
  ])('%s', (_why, fields, expected) => {
    expect(smsLimits(account(fields))).toEqual(expected);
  });

  it.each<[string, Partial<Account>, number]>([
    ['the account gives one', { max_email_length: 10_000 }, 10_000],
    ['as text', { max_email_length: '5000' }, 5_000],
    ['none given keeps the current', {}, 3_000],
    ['zero keeps the current', { max_email_length: 0 }, 3_000],
  ])('e-mail limit: %s', (_why, fields, expected) => {
    // The limit in force is 3,000 here, unlike the default of 2,000, so a wrong fall-back to the
    // default would show. Zero is refused because this limit must be at least 1, while credits may
    // be 0.
    expect(emailLimit(account(fields), 3_000)).toBe(expected);
  });
});

describe('segmentAllowance and maximumLength', () => {
  // Several segments hold less each: 3 × 153 = 459 for GSM, 3 × 67 = 201 for UCS-2. The
  // single-segment length is the floor, so an allowance of 0 or 1 still gives 160 or 70. Media
  // takes one credit off the MMS allowance, so five credits leave 4 × 153 = 612.
  it.each<[string, SmsLimits, boolean, 'gsm' | 'ucs2', number, number]>([
    ['one SMS credit, GSM', limits(), false, 'gsm', 1, 160],
    ['three SMS credits, GSM', limits({ maxSmsCredits: 3 }), false, 'gsm', 3, 459],
    ['three SMS credits, UCS-2', limits({ maxSmsCredits: 3 }), false, 'ucs2', 3, 201],
    ['media with one MMS credit: no segment, still one', limits(), true, 'gsm', 0, 160],
    ['media with one MMS credit, UCS-2', limits(), true, 'ucs2', 0, 70],
    [
      'media with five MMS credits: four segments',
      limits({ maxMmsCredits: 5 }),
      true,
      'gsm',
      4,
      612,
    ],
  ])('%s', (_why, given, media, encoding, allowance, maxLength) => {
    expect(segmentAllowance(given, media)).toBe(allowance);
    // The expected allowance is passed on, so this line tests the length rule by itself.
    expect(maximumLength(encoding, allowance)).toBe(maxLength);
  });
});

describe('counterMark', () => {
  // The warning starts at a tenth of the maximum but not below 5: 16 for 160, 7 for 70, and 5 for
  // 20, where a tenth would be 2. Zero remaining is still a warning, since the limit is reached
  // but not passed.
  it.each<[number, number, ReturnType<typeof counterMark>]>([
    [17, 160, null],
    [16, 160, 'warning'],
    [0, 160, 'warning'],
    [-1, 160, 'exceeded'],
    [46, 459, null],
    // A tenth of 459 is 45.9: 45 is inside, 46 is not.
    [45, 459, 'warning'],
    [7, 70, 'warning'],
    [8, 70, null],
    [5, 20, 'warning'],
    [6, 20, null],
  ])('%i remaining of %i → %s', (remaining, maxLength, mark) => {
    expect(counterMark(remaining, maxLength)).toBe(mark);
  });
});

describe('plainText', () => {
  // The ellipsis becomes three characters, so the result can be longer than the input; the other
  // replacements are one for one. The last row shows that plain text comes through unchanged.
  it.each([
    ['\u2018a\u2019 \u201ab` ', "'a' 'b' "],
    ['\u201cq\u201d \u201eq\u00ab\u00bb', '"q" "q""'],
    ['wait\u2026', 'wait...'],
    ['a\u2013b\u2014c', 'a-b-c'],
    ['no\u00a0break', 'no break'],
    ['plain "text" - \'ok\'...', 'plain "text" - \'ok\'...'],
  ])('%j → %j', (text, expected) => {
    expect(plainText(text)).toBe(expected);
  });
});

describe('countMessage', () => {
  // The suffix has 19 characters, which is where the typing limit of 160 - 19 = 141 comes from. It
  // is written out here, so a change of the default suffix makes these rows fail.
  const SUFFIX = ' Replay STOP to end';

  // The two rows with the suffix " ж" belong together. With an empty previous tail the maximum is
  // that of "Hi" alone, 160, less 2 for the suffix. The next count gets " ж" as its previous tail,
  // so the text is UCS-2 and the maximum drops to 70, leaving 68. In the last row 70 - 80 would be
  // -10 and is raised to 0.
  it.each<[string, Parameters<typeof countMessage>[0], Partial<ReturnType<typeof countMessage>>]>([
    [
      'empty, suffix unticked: nothing used',
      { text: '', limits: limits(), media: false, suffixTicked: false, previousTail: '' },
      {
        charactersUsed: 0,
        creditsUsed: 0,
        maxLength: 160,
        typingLimit: 160,
        remaining: 160,
        tail: '',
      },
    ],
    [
      'empty with media: at least 2 credits',
      { text: '', limits: limits(), media: true, suffixTicked: false, previousTail: '' },
      { charactersUsed: 0, creditsUsed: 2 },
    ],
    [
      'suffix ticked: the typing limit leaves room for it and the count holds it',
      { text: 'Hi', limits: limits(), media: false, suffixTicked: true, previousTail: '' },
      { charactersUsed: 2 + SUFFIX.length, creditsUsed: 1, typingLimit: 141, tail: SUFFIX },
    ],
    [
      'the message is counted trimmed',
      { text: '  Hi \n', limits: limits(), media: false, suffixTicked: false, previousTail: '' },
      { charactersUsed: 2 },
    ],
    [
      '141 + suffix: 0 remaining',
      {
        text: 'a'.repeat(141),
        limits: limits(),
        media: false,
        suffixTicked: true,
        previousTail: SUFFIX,
      },
      { remaining: 0, mark: 'warning', creditsUsed: 1 },
    ],
    [
      '142 + suffix: exceeded, 2 credits',
      {
        text: 'a'.repeat(142),
        limits: limits(),
        media: false,
        suffixTicked: true,
        previousTail: SUFFIX,
      },
      { remaining: -1, mark: 'exceeded', creditsUsed: 2 },
    ],
    [
      'media with five MMS credits: four segments allowed, 2 credits at least',
      {
        text: 'Hi',
        limits: limits({ maxMmsCredits: 5 }),
        media: true,
        suffixTicked: false,
        previousTail: '',
      },
      { maxLength: 612, creditsUsed: 2 },
    ],
    [
      'the maximum follows the encoding with the previous tail',
      {
        text: 'Hi',
        limits: limits({ suffix: ' ж' }),
        media: false,
        suffixTicked: true,
        previousTail: '',
      },
      { maxLength: 160, typingLimit: 158, tail: ' ж' },
    ],
    [
      'and the next count takes the tail it left',
      {
        text: 'Hi',
        limits: limits({ suffix: ' ж' }),
        media: false,
        suffixTicked: true,
        previousTail: ' ж',
      },
      { maxLength: 70, typingLimit: 68 },
    ],
    [
      'a suffix longer than the maximum leaves no room, not a negative limit',
      {
        text: '',
        limits: limits({ suffix: 'ж'.repeat(80) }),
        media: false,
        suffixTicked: true,
        previousTail: 'ж',
      },
      { typingLimit: 0 },
    ],
  ])('%s', (_why, input, expected) => {
    // Matching part of the result lets a row state just the values it is about.
    expect(countMessage(input)).toMatchObject(expected);
  });
});

describe('creditExplanation', () => {
  const INTRO =
    'The maximum number of characters per single message being sent to carriers depends on the encoding used, and the encoding used depends on the content of the message.\n\n';

  // The measured text is trimmed, as in `countMessage`, but no suffix is added. The untrimmed text
  // goes along separately, because the list of non-GSM characters is taken from it.
  const explain = (text: string, given: SmsLimits, media = false) =>
    creditExplanation({ rawText: text, measured: info(text.trim()), limits: given, media });

  it('explains a GSM message of one segment', () => {
    expect(explain('Hello', limits())).toBe(
      `${INTRO}Your current message only uses GSM standard characters.\nThe maximum characters is 160 characters for the first segment. You are allowed to send up to 1 SMS segment(s) at a time.\n\n`,
    );
  });

  it('explains a UCS-2 message of several segments', () => {
    // 80 characters are more than the 70 of a single UCS-2 segment, and the account allows more
    // than one SMS credit; the "multi segment" sentence needs both. The repeated letter is listed
    // once.
    expect(explain('ж'.repeat(80), limits({ maxSmsCredits: 3 }))).toBe(
      `${INTRO}Your current message uses non GSM standard characters: ж.\nAs a multi segment message, the maximum characters is 67 characters per segment. You are allowed to send up to 3 SMS segment(s) at a time.\n\nSome special characters like emojis may count for multiple characters.`,
    );
  });

  it('keeps to the first segment while the account allows one SMS segment', () => {
    // 200 characters need a second segment, but with one SMS credit allowed the wording stays with
    // the first segment.
    expect(explain('a'.repeat(200), limits())).toContain(
      'The maximum characters is 160 characters for the first segment. ',
    );
  });

  it('explains media: the MMS allowance and the price, directly after the emoji note', () => {
    // The parts are joined without a separator, so the price follows the full stop of the emoji
    // note directly. Five MMS credits are shown as 4 segments, while the sentence on length is
    // chosen by the SMS credits even with media.
    expect(explain('\u{1F600}', limits({ maxMmsCredits: 5 }), true)).toBe(
      `${INTRO}Your current message uses non GSM standard characters: \u{1F600}.\nThe maximum characters is 70 characters for the first segment. You are allowed to send up to 4 MMS segment(s) at a time.\n\nSome special characters like emojis may count for multiple characters.MMS costs 2 credits.`,
    );
    // A GSM text has no emoji note, so the price comes right after the blank line; the `$` makes
    // sure that nothing follows it.
    expect(explain('Hi', limits({ maxMmsCredits: 5 }), true)).toMatch(
      /up to 4 MMS segment\(s\) at a time\.\n\nMMS costs 2 credits\.$/,
    );
  });

  it('lists the units of two emojis once each, in order of first appearance', () => {
    expect(explain('\u{1F600} x \u{1F601} \u{1F600}', limits())).toContain(
      'non GSM standard characters: \ud83d\ude00\ude01.\n',
    );
  });
});
