import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import type { ThreadMessage, TwowayThread } from '../../service/api/inboundtexting';
import {
  ALL_NUMBERS,
  defaultKeyword,
  hasContent,
  initialNumber,
  insertedText,
  keywordChoices,
  messageKey,
  newerCount,
  NO_KEYWORD,
  NO_NUMBER,
  NO_RECIPIENT,
  numberChoices,
  numberFilter,
  parsedPhone,
  pickerNumbers,
  relativeTime,
  replyBody,
  replyFormHeading,
  type SendState,
  sendProblem,
  threadFromMessages,
  threadMatches,
  threadOf,
  typingText,
  unreadText,
  withLastMessage,
} from './twoway-rules';

const VANITY = [
  { id: 1, phone: '8005550190', nickname: 'Front desk' },
  { id: 2, phone: '2075550191', nickname: '' },
  { id: 3, phone: '2075550142', nickname: null },
];
const BARRED = { DISABLE_80123: true };

describe('the number filter', () => {
  const threads: TwowayThread[] = [
    { phone: '5555550101', our_phones: ['80123', '2075550191'] },
    { phone: '5555550102', our_phones: ['8005550190'] },
  ];

  it.each([
    // why, perms, expected
    [
      'the numbers the threads used, in the order of the account',
      {},
      [ALL_NUMBERS, '80123', '(800) 555-0190 (Front desk)', '(207) 555-0191'],
    ],
    ['80123 barred', BARRED, [ALL_NUMBERS, '(800) 555-0190 (Front desk)', '(207) 555-0191']],
  ])('offers, with %s: %j, %j', (_why, perms, expected) => {
    expect(numberFilter(threads, VANITY, perms).map((c) => c.text)).toEqual(expected);
  });

  it('values a vanity number by its phone, and offers each once', () => {
    const twice = [...VANITY, { id: 9, phone: '8005550190', nickname: 'Again' }];
    expect(numberFilter(threads, twice, {}).map((c) => c.value)).toEqual([
      '',
      '80123',
      '8005550190',
      '2075550191',
    ]);
  });

  it('offers only "All Numbers" when no thread used a number of the account', () => {
    expect(numberFilter([{ phone: '5555550101', our_phones: null }], VANITY, {})).toEqual([
      { value: '', text: ALL_NUMBERS },
    ]);
  });

  it.each([
    ['', true],
    ['80123', true],
    ['8005550190', false],
  ])('with %j, shows a thread of 80123 and another number: %s', (value, shown) => {
    expect(threadMatches({ phone: '1', our_phones: ['80123', '2075550191'] }, value)).toBe(shown);
  });
});

describe("a thread's last message", () => {
  it.each([
    // why, sent at, received at, expected
    ['received later', '2026-12-21 18:02:11', '2026-12-22 08:15:40', 'received'],
    ['sent later', '2026-12-22 09:00:00', '2026-12-22 08:15:40', 'sent'],
    ['a tie goes to the received', '2026-12-10 15:30:00', '2026-12-10 15:30:00', 'received'],
    ['never sent', null, '2026-12-22 08:15:40', 'received'],
    ['never received: a missing time counts as "0"', '2026-12-22 08:15:40', null, 'sent'],
  ])('%s: sent %s, received %s gives the %s one', (_why, sentAt, receivedAt, expected) => {
    const thread = withLastMessage({
      phone: '5555550101',
      last_sent_message: 'sent',
      last_sent_timestamp: sentAt,
      last_received_message: 'received',
      last_received_timestamp: receivedAt,
    });
    expect(thread.last_message).toBe(expected);
    expect(thread.last_message_timestamp).toBe(expected === 'sent' ? sentAt : receivedAt);
  });

  it.each([
    [2, '2'],
    ['3', '3'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['many', ''],
  ])('an unread count of %j shows %j', (count, text) => {
    expect(unreadText({ phone: '1', unread_total: count })).toBe(text);
  });
});

describe('the conversation on load', () => {
  const keywords = [
    { id: 5, keyword: 'BREVORA', status: 'active' },
    { id: 6, keyword: 'HARBOR', status: 'inactive' },
    { id: 7, keyword: 'DEMODAY', status: 'active' },
  ];

  it('finds the thread of its phone, or stands one up holding only the phone', () => {
    const threads = [{ phone: '5555550101', firstname: 'Ann' }];
    expect(threadOf(threads, '5555550101')).toBe(threads[0]);
    expect(threadOf(threads, '5555550199')).toEqual({ phone: '5555550199' });
  });

  it('offers the active keywords by word, valued by id', () => {
    expect(keywordChoices(keywords)).toEqual([
      { value: '5', text: 'BREVORA' },
      { value: '7', text: 'DEMODAY' },
    ]);
  });

  it.each([
    ['the keyword the last text used', 'BREVORA', '5'],
    ['an inactive one is not preselected', 'HARBOR', ''],
    ['one the account no longer has', 'GONE', ''],
    ['no keyword used', null, ''],
  ])('preselects %s: %j gives %j', (_why, word, expected) => {
    expect(defaultKeyword(keywords, { phone: '1', last_sent_keyword: word })).toBe(expected);
  });

  it.each([
    [{}, ['80123', '(800) 555-0190', '(207) 555-0191', '(207) 555-0142']],
    [BARRED, ['(800) 555-0190', '(207) 555-0191', '(207) 555-0142']],
  ])('offers the numbers with %j: %j', (perms, expected) => {
    expect(numberChoices(VANITY, perms).map((c) => c.text)).toEqual(expected);
  });

  it('offers each vanity number once in the picker, with its nickname', () => {
    expect(pickerNumbers([...VANITY, VANITY[0]!])).toEqual([
      { value: '1', text: '(800) 555-0190 (Front desk)' },
      { value: '2', text: '(207) 555-0191' },
      { value: '3', text: '(207) 555-0142' },
    ]);
  });

  it.each([
    // why, last number used, perms, vanity, expected
    ['the number the last text went from', '2075550191', {}, VANITY, '2'],
    ['the short code, when it was used last', '80123', {}, VANITY, '80123'],
    ['no text sent: 80123', null, {}, VANITY, '80123'],
    ['barred: the first vanity number', null, BARRED, VANITY, '1'],
    ['barred, without a number: none', null, BARRED, [], ''],
  ] as const)('selects %s', (_why, last, perms, vanity, expected) => {
    expect(initialNumber(vanity, { phone: '1', last_sent_phone: last }, perms)).toBe(expected);
  });

  it('selects the last of two vanity entries of the phone', () => {
    const vanity = [
      { id: 1, phone: '8005550190' },
      { id: 4, phone: '8005550190' },
    ];
    expect(initialNumber(vanity, { phone: '1', last_sent_phone: '8005550190' }, {})).toBe('4');
  });
});

describe('sending', () => {
  const ready: SendState = {
    recipients: ['5555550101'],
    numberId: '2',
    shortCode: false,
    keywordId: '',
    message: 'Hi',
    mediaId: '',
  };

  it.each([
    [{ recipients: [] }, NO_RECIPIENT, 'to'],
    [{ recipients: [' ', ''] }, NO_RECIPIENT, 'to'],
    [{ numberId: '', shortCode: true }, NO_KEYWORD, 'keyword'],
    [{ numberId: '' }, NO_NUMBER, 'number'],
    // The recipients are told first.
    [{ recipients: [], numberId: '' }, NO_RECIPIENT, 'to'],
  ] as const)('with %j: "%s", at the field %s', (changes, message, field) => {
    expect(sendProblem({ ...ready, ...changes })).toEqual({ message, field });
  });

  it('finds nothing missing in a reply from a number, or from 80123 with a keyword', () => {
    expect(sendProblem(ready)).toBeNull();
    expect(sendProblem({ ...ready, numberId: '', shortCode: true, keywordId: '5' })).toBeNull();
  });

  it.each([
    ['Hi', '', true],
    ['  ', '', false],
    ['', 'uuid-1', true],
  ])('has something to send in %j with media %j: %s', (message, mediaId, expected) => {
    expect(hasContent({ message, mediaId })).toBe(expected);
  });

  it('posts the reply body, without a number for the short code and without blank recipients', () => {
    expect(replyBody({ ...ready, recipients: ['5555550101', ' ', '(555) 555-0102'] })).toEqual({
      name: '2-Way Reply',
      scheduled_from: '2way',
      vanitynumber_id: '2',
      keyword_id: null,
      media_id: '',
      messages: 'Hi',
      contacts: [{ phone: '5555550101' }, { phone: '(555) 555-0102' }],
      send_immediately: true,
      concatenate_sms: true,
    });
    const fromShortCode = replyBody({ ...ready, numberId: '', shortCode: true, keywordId: '5' });
    expect(fromShortCode).not.toHaveProperty('vanitynumber_id');
    expect(fromShortCode.keyword_id).toBe('5');
  });
});

describe('the messages', () => {
  const sent = (id: number, timestamp: string, text = `sent ${String(id)}`): ThreadMessage => ({
    id,
    to: '5555550101',
    from: '8005550190',
    message: text,
    timestamp,
  });
  const received = (id: number, timestamp: string): ThreadMessage => ({
    id,
    to: '8005550190',
    from: '15555550101',
    message: `received ${String(id)}`,
    timestamp,
  });

  it('tell the thread its latest texts each way, the one nearest the start winning', () => {
    const messages = [
      received(4, '2026-12-22 08:15:40'),
      sent(3, '2026-12-21 18:02:11'),
      received(2, '2026-12-21 17:00:00'),
      sent(1, '2026-12-21 16:00:00'),
    ];
    expect(threadFromMessages({ phone: '5555550101' }, messages, '5555550101')).toEqual({
      phone: '5555550101',
      last_sent_message: 'sent 3',
      last_sent_timestamp: '2026-12-21 18:02:11',
      last_received_message: 'received 4',
      last_received_timestamp: '2026-12-22 08:15:40',
    });
  });

  it('leave a side the messages do not show as the thread had it', () => {
    const thread = { phone: '5555550101', last_received_message: 'Earlier' };
    expect(threadFromMessages(thread, [sent(1, 't')], '5555550101')).toMatchObject({
      last_received_message: 'Earlier',
      last_sent_message: 'sent 1',
    });
  });

  const shown = [sent(3, 'c'), received(2, 'b'), sent(1, 'a')];

  it.each([
    ['nothing new', shown, 0],
    ['two new', [sent(5, 'e'), received(4, 'd'), ...shown], 2],
    [
      'new ones, and the oldest shown paged off the end',
      [sent(4, 'd'), sent(3, 'c'), received(2, 'b')],
      1,
    ],
    ['more than a page holds', [sent(9, 'i'), sent(8, 'h')], null],
    ['the shown ones deleted', [sent(7, 'g')], null],
  ] as const)('a refresh with %s adds %j', (_why, answer, expected) => {
    expect(newerCount(shown, answer)).toBe(expected);
  });

  it('takes every message as new when none was shown', () => {
    expect(newerCount([], shown)).toBe(3);
  });

  it('tells messages without an id apart by all they hold', () => {
    const plain = (text: string): ThreadMessage => ({
      to: '1',
      from: '2',
      message: text,
      timestamp: 't',
    });
    expect(messageKey(plain('a'))).not.toBe(messageKey(plain('b')));
    expect(newerCount([plain('a')], [plain('b'), plain('a')])).toBe(1);
  });
});

describe('the texts', () => {
  it.each([
    [[], ''],
    [['Terry Texter'], 'Terry Texter is typing a message…'],
    [['Terry Texter', 'Robin Replies'], 'Terry Texter, Robin Replies is typing a message…'],
  ])('says %j are typing as %j', (names, text) => {
    expect(typingText(names)).toBe(text);
  });

  const NOW = DateTime.fromISO('2026-12-25T12:00:00Z');

  it.each([
    ['2026-12-25 11:55:00', '5 minutes ago'],
    ['2026-12-24 12:00:00', '1 day ago'],
    ['2026-12-25T11:00:00Z', '1 hour ago'],
    ['2026-12-25 11:59:20', 'just now'],
    ['2026-12-25 12:00:30', 'just now'],
    ['', ''],
    ['soon', 'soon'],
  ])('tells %j as %j', (timestamp, text) => {
    expect(relativeTime(timestamp, NOW)).toBe(text);
  });

  it.each([
    ['Parking', true, 'Parking'],
    ['  ', true, 'Saved Reply'],
    ['', false, 'Create new reply'],
  ])('heads the reply form for %j (existing %s) with %j', (name, existing, heading) => {
    expect(replyFormHeading(name, existing)).toBe(heading);
  });

  it.each([
    ['See you', 'Park in the rear.', 'See you Park in the rear.'],
    ['', ' Park in the rear. ', 'Park in the rear.'],
  ])('puts a saved reply after %j', (message, reply, expected) => {
    expect(insertedText(message, reply)).toBe(expected);
  });
});

describe('a typed phone', () => {
  it.each([
    ['5555550123', '5555550123', '(555) 555-0123'],
    ['(555) 555-0123', '5555550123', '(555) 555-0123'],
    ['+1 555 555 0123', '5555550123', '(555) 555-0123'],
    ['1-555-555-0123', '5555550123', '(555) 555-0123'],
  ])('%j is the phone %s, shown as %s', (typed, digits, label) => {
    expect(parsedPhone(typed)).toEqual({ digits, label });
  });

  it.each(['555555012', 'Tom', '0555550123', '5551550123', '555-555-0123 x2', '+44 20 7946 0958'])(
    '%j is not a US phone',
    (typed) => {
      expect(parsedPhone(typed)).toBeNull();
    },
  );
});
