import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countSegments } from '../src/sms-segments';
import type { Person } from '../src/persons';
import {
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  LIMITED,
  resultList,
  results,
  setRights,
  startApp,
  startWithRights,
  tempFolder,
  type App,
} from './helpers';

// POST /service/text: the text form's broadcasts on both bases, each for its generation:
// the number a text goes from, how many segments it takes and what that costs, where an
// accepted one is listed and every refusal, which leaves nothing stored and nothing charged.

type Base = '2.0' | '3.0';

interface Generation {
  readonly base: Base;
  readonly email: string;
  readonly zone: string;
  readonly other: Base;
  /** The account's max_sms_credits. */
  readonly maxSegments: number;
}

const GENERATIONS: readonly Generation[] = [
  { base: '2.0', email: CLASSIC, zone: 'America/Chicago', other: '3.0', maxSegments: 1 },
  { base: '3.0', email: DEMO, zone: 'America/New_York', other: '2.0', maxSegments: 3 },
];

const NO_SHORT_CODE = 'noshortcode@brevora.test';
const SUFFIX = ' Reply STOP to end';

interface Setup {
  /** Ids of recipients with a phone, as the payload names them. */
  readonly recipients: readonly (number | string)[];
  readonly vanity: readonly { id: number; phone: string }[];
  readonly keywords: readonly { id: number; keyword: string; status: string }[];
}

interface Listed {
  id: number;
  uuid?: string;
  name: string;
  service: string;
  send_at: string;
  timezone: string;
  total_recipients: number;
  credit_cost: number;
  text_message: string;
  form: Record<string, unknown>;
}

async function setup(app: App, email: string, base: Base): Promise<Setup> {
  let recipients: (number | string)[];
  if (base === '2.0') {
    const contacts = resultList(await call(app, 'GET', '/2.0/contacts/all', email));
    recipients = contacts.map((c) => c.id as number);
  } else {
    const response = await call(app, 'GET', '/3.0/persons', email, undefined, {
      range: 'records=1-100',
    });
    const persons = (json(response) as { results: { persons: Person[] } }).results.persons;
    recipients = persons.filter((p) => p.phones.length > 0).map((p) => p.id);
  }
  const keywords = await call(app, 'GET', '/2.0/keywords/all', email);
  return {
    recipients,
    vanity: resultList(
      await call(app, 'GET', '/2.0/vanitynumbers', email),
    ) as unknown as Setup['vanity'],
    keywords: (keywords.statusCode === 200
      ? resultList(keywords)
      : []) as unknown as Setup['keywords'],
  };
}

function activeKeyword(s: Setup): number {
  const found = s.keywords.find((k) => k.status === 'active');
  if (found === undefined) throw new Error('no active keyword');
  return found.id;
}

/** A text sent now from the account's first vanity number to the first `count` recipients. */
function payload(g: Generation, s: Setup, message = 'Storm closing today.', count = 3) {
  const common = {
    name: 'Storm closing',
    text_suffix: SUFFIX,
    vanitynumber_id: s.vanity[0]?.id,
    send_immediately: true,
    contacts: s.recipients.slice(0, count),
  };
  return g.base === '2.0'
    ? { ...common, messages: [message] }
    : { ...common, message, labels: [], shortcode_id: '' };
}

function without(body: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([name]) => name !== key));
}

function send(app: App, base: Base, email: string, body: unknown) {
  return call(app, 'POST', `/${base}/service/text`, email, body);
}

async function sent(app: App, g: Generation, body: unknown): Promise<Listed> {
  const response = await send(app, g.base, g.email, body);
  expect(response.statusCode, response.body).toBe(200);
  return results(response) as unknown as Listed;
}

async function figures(app: App, email: string) {
  const account = results(await call(app, 'GET', '/2.0/account', email)) as {
    credits_available: number;
    statistics: { broadcasts: { total: number } };
  };
  return { credits: account.credits_available, broadcasts: account.statistics.broadcasts.total };
}

async function listed(app: App, list: string, email: string): Promise<Listed[]> {
  return resultList(await call(app, 'GET', `/2.0/service/${list}`, email)) as unknown as Listed[];
}

function sendAt(minutes: number): string {
  return DateTime.fromMillis(Date.now() + minutes * 60_000, { zone: 'UTC' })
    .startOf('minute')
    .toFormat("yyyy-MM-dd'T'HH:mm:ss'+0000'");
}

afterEach(() => {
  vi.useRealTimers();
});

type Refusal = [string, (b: Record<string, unknown>, s: Setup) => unknown, string];

const messageOf = (g: Generation, body: Record<string, unknown>, message: string) =>
  g.base === '2.0' ? { ...body, messages: [message] } : { ...body, message };

describe('countSegments', () => {
  const gsm = (n: number) => 'a'.repeat(n);
  const ucs = (n: number) => 'ж'.repeat(n);
  it.each([
    // reason, text, encoding, segments
    ['nothing', '', 'gsm', 0],
    ['160 GSM characters fit one segment', gsm(160), 'gsm', 1],
    ['161 take two of 153 and 8', gsm(161), 'gsm', 2],
    ['306 fill two segments of 153', gsm(306), 'gsm', 2],
    ['307 need a third', gsm(307), 'gsm', 3],
    ['the euro sign takes two septets: 158 + € is 160', gsm(158) + '€', 'gsm', 1],
    ['159 + € is 161 septets', gsm(159) + '€', 'gsm', 2],
    ['a euro sign that would cross a segment starts the next', gsm(152) + '€' + gsm(10), 'gsm', 2],
    ['so 152 + € + 152 takes three, not two', gsm(152) + '€' + gsm(152), 'gsm', 3],
    ['capital C-cedilla is GSM', 'Ç'.repeat(160), 'gsm', 1],
    ['one small c-cedilla makes it UCS-2', `${gsm(69)}ç`, 'ucs2', 1],
    ['the grave accent is not GSM', `${gsm(70)}\``, 'ucs2', 2],
    ['70 UCS-2 characters fit one segment', ucs(70), 'ucs2', 1],
    ['71 take two of 67 and 4', ucs(71), 'ucs2', 2],
    ['an emoji counts two: with 68 others, 70', `😀${ucs(68)}`, 'ucs2', 1],
    ['an emoji with 69 others is 71', `😀${ucs(69)}`, 'ucs2', 2],
    ['a surrogate pair is never split', ucs(66) + '😀' + ucs(66), 'ucs2', 3],
  ])('%s', (_why, text, encoding, segments) => {
    expect(countSegments(text)).toEqual({ encoding, segments });
  });
});

describe.each(GENERATIONS)('POST /$base/service/text as $email', (g) => {
  it('sends now: completed, each recipient with a text result, charged per segment and recipient', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const [first, second, third] = s.recipients;
    // The same contact twice is texted once; leading blanks are kept.
    const body = {
      ...messageOf(g, payload(g, s), '  Storm closing today.'),
      contacts: [first, second, first, third],
    };
    const broadcast = await sent(app, g, body);
    expect(broadcast).toMatchObject({
      name: 'Storm closing',
      service: 'Text',
      timezone: g.zone,
      total_recipients: 3,
      credit_cost: 3,
      text_message: '  Storm closing today.',
      form: {
        text: {
          use: true,
          number_to_use: s.vanity[0]?.phone,
          message: '  Storm closing today.',
          text_suffix: SUFFIX,
        },
        call: { use: false },
        time: { 'send-at': 'now' },
      },
    });
    expect((await listed(app, 'completed', g.email))[0]?.id).toBe(broadcast.id);
    expect((await listed(app, 'texts', g.email)).map((b) => b.id)).toContain(broadcast.id);
    expect((await listed(app, 'upcoming', g.email)).map((b) => b.id)).not.toContain(broadcast.id);
    const outcomes = resultList(
      await call(app, 'GET', `/2.0/service/text/${String(broadcast.id)}/recipients`, g.email),
    );
    expect(outcomes).toHaveLength(3);
    expect(outcomes.every((r) => r.status !== '' && r.text_status !== '')).toBe(true);
    expect(await figures(app, g.email)).toEqual({
      credits: before.credits - 3,
      broadcasts: before.broadcasts + 1,
    });
    // The text sent is offered as a previous message.
    const templates = results(await call(app, 'GET', '/2.0/service/texts/templates', g.email));
    expect((templates.previous as { message: string }[])[0]?.message).toBe(
      '  Storm closing today.',
    );
  });

  it('sends from the shared short code with an active keyword of the account', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const keyword = activeKeyword(s);
    const body = { ...without(payload(g, s), 'vanitynumber_id'), keyword_id: keyword };
    const broadcast = await sent(app, g, body);
    expect(broadcast.form.text).toMatchObject({
      number_to_use: '80123',
      kw_to_use: String(keyword),
    });
  });

  it('schedules a later send: upcoming, then sent by complete-next, charged once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-04T05:06:00Z') });
    const app = await startApp({ control: true });
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const broadcast = await sent(app, g, {
      ...payload(g, s, 'See you at 9.', 4),
      send_immediately: false,
      send_at: '2027-03-04T18:30:00+0000',
    });
    const local = DateTime.fromISO('2027-03-04T18:30:00Z').setZone(g.zone);
    expect(broadcast).toMatchObject({
      send_at: local.toFormat('yyyy-MM-dd HH:mm:ss'),
      total_recipients: 4,
      credit_cost: 4,
      form: { time: { 'send-at': 'later', year: 2027, month: 3, day: 4 } },
    });
    expect((await listed(app, 'upcoming', g.email)).map((b) => b.id)).toContain(broadcast.id);
    expect((await figures(app, g.email)).credits).toBe(before.credits - 4);

    const next = await app.inject({
      method: 'POST',
      url: '/_control/broadcasts/complete-next',
      payload: { account: g.email },
    });
    expect(json(next).results).toMatchObject({ id: broadcast.id });
    const outcomes = resultList(
      await call(app, 'GET', `/2.0/service/text/${String(broadcast.id)}/recipients`, g.email),
    );
    expect(outcomes).toHaveLength(4);
    expect((await figures(app, g.email)).credits).toBe(before.credits - 4);
  });

  it('gives the credits back when a scheduled text is cancelled', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const broadcast = await sent(app, g, {
      ...payload(g, s),
      send_immediately: false,
      send_at: sendAt(90),
    });
    const cancel = await call(app, 'DELETE', `/2.0/service/${String(broadcast.id)}`, g.email);
    expect(cancel.statusCode).toBe(200);
    expect(await figures(app, g.email)).toEqual(before);
  });

  // reason, message, suffix, segments or the refusal
  const lengths: [string, string, string, number][] = [
    ['160 GSM characters', 'a'.repeat(160), '', 1],
    ['GSM characters and the suffix making 160', 'a'.repeat(160 - SUFFIX.length), SUFFIX, 1],
    ['GSM characters and the suffix making 161', 'a'.repeat(161 - SUFFIX.length), SUFFIX, 2],
    ['161 GSM characters', 'a'.repeat(161), '', 2],
    [
      '152 GSM characters, the euro sign and 10 more',
      `${'a'.repeat(152)}€${'a'.repeat(10)}`,
      '',
      2,
    ],
    ['70 UCS-2 characters', 'ж'.repeat(70), '', 1],
    ['71 UCS-2 characters', 'ж'.repeat(71), '', 2],
    ['three full GSM segments', 'a'.repeat(459), '', 3],
    ['four GSM segments', 'a'.repeat(460), '', 4],
  ];

  it.each(lengths)('%s: segments against max_sms_credits', async (_why, text, suffix, segments) => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const body = { ...messageOf(g, payload(g, s, text, 2), text), text_suffix: suffix };
    const response = await send(app, g.base, g.email, body);
    if (segments <= g.maxSegments) {
      expect(response.statusCode, response.body).toBe(200);
      expect(results(response).credit_cost).toBe(2 * segments);
      return;
    }
    expect(response.statusCode).toBe(400);
    const most = g.maxSegments === 1 ? '1 segment' : `${String(g.maxSegments)} segments`;
    expect(errorOf(response)).toBe(
      `The message takes ${String(segments)} segments; this account sends at most ${most} at a time`,
    );
    expect(await figures(app, g.email)).toEqual(before);
  });

  const refusals: Refusal[] = [
    ['a blank name', (b) => ({ ...b, name: '   ' }), 'The Name field is required.'],
    [
      'no message',
      (b) => without(b, g.base === '2.0' ? 'messages' : 'message'),
      'The Message field is required.',
    ],
    ['a blank message', (b) => messageOf(g, b, ' \n '), 'The Message field is required.'],
    [
      'a keyword and a vanity number',
      (b, s) => ({ ...b, keyword_id: activeKeyword(s) }),
      'Give only one of keyword_id and vanitynumber_id',
    ],
    [
      'an unknown vanity number',
      (b) => ({ ...b, vanitynumber_id: 999999 }),
      'Unknown vanity number: 999999',
    ],
    [
      'an unknown keyword',
      (b) => ({ ...without(b, 'vanitynumber_id'), keyword_id: 'x1' }),
      'Unknown keyword: x1',
    ],
    [
      'no word on when to send',
      (b) => without(b, 'send_immediately'),
      'Say when to send: send_immediately true, or false with send_at',
    ],
    [
      'a send time written another way',
      (b) => ({ ...b, send_immediately: false, send_at: '2027-01-01 10:00:00' }),
      'send_at must be a UTC time as YYYY-MM-DDTHH:mm:ss+0000, such as 2021-07-05T01:05:00+0000',
    ],
    ['no one to text', (b) => ({ ...b, contacts: [] }), 'Choose at least one recipient'],
    ...(g.base === '2.0'
      ? ([
          [
            'no number at all',
            (b) => without(b, 'vanitynumber_id'),
            'Choose the number to send from: keyword_id for the shared short code 80123, or vanitynumber_id',
          ],
          [
            'two messages',
            (b) => ({ ...b, messages: ['one', 'two'] }),
            'Send one message: messages holds a single text',
          ],
          ['an unknown contact', (b) => ({ ...b, contacts: [999999] }), 'Unknown contact: 999999'],
        ] satisfies Refusal[])
      : ([
          [
            'no choice of recipients',
            (b) => without(b, 'contacts'),
            'Choose whom to text: contacts or groups',
          ],
          [
            'contacts and groups',
            (b) => ({ ...b, groups: ['all'] }),
            'Give only one of contacts and groups',
          ],
          [
            'an unknown group',
            (b) => ({ ...without(b, 'contacts'), groups: ['nope'] }),
            'Unknown group: nope',
          ],
          ['an unknown label', (b) => ({ ...b, labels: ['nope'] }), 'Unknown label: nope'],
        ] satisfies Refusal[])),
  ];

  it.each(refusals)('refuses %s, storing and charging nothing', async (_why, change, error) => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const response = await send(app, g.base, g.email, change(payload(g, s), s));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(error);
    expect(await figures(app, g.email)).toEqual(before);
  });

  it("refuses another account's vanity number, keyword and contacts", async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const other = GENERATIONS.find((o) => o.base !== g.base) ?? g;
    const theirs = await setup(app, other.email, other.base);
    const cases: [Record<string, unknown>, string][] = [
      [{ vanitynumber_id: theirs.vanity[0]?.id }, 'Unknown vanity number'],
      [{ vanitynumber_id: undefined, keyword_id: activeKeyword(theirs) }, 'Unknown keyword'],
      [{ contacts: theirs.recipients.slice(0, 1).map(String) }, 'Unknown contact'],
    ];
    for (const [change, error] of cases) {
      const response = await send(app, g.base, g.email, { ...payload(g, s), ...change });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toMatch(new RegExp(`^${error}: `));
    }
  });

  it('refuses a keyword that is not active', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const inactive = s.keywords.find((k) => k.status !== 'active');
    if (g.base === '2.0') expect(inactive).toBeUndefined();
    if (inactive === undefined) return;
    const body = { ...without(payload(g, s), 'vanitynumber_id'), keyword_id: inactive.id };
    const response = await send(app, g.base, g.email, body);
    expect(errorOf(response)).toBe(`The keyword ${inactive.keyword} is not active`);
  });

  it('refuses a text the credits do not cover', async () => {
    const app = await startApp({ control: true });
    const s = await setup(app, g.email, g.base);
    await app.inject({
      method: 'POST',
      url: '/_control/accounts/credits',
      payload: { account: g.email, credits: 2.5 },
    });
    const before = await figures(app, g.email);
    const response = await send(app, g.base, g.email, payload(g, s));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(
      'Not enough credits: this broadcast needs 3 and the account has 2.5 available',
    );
    expect(await figures(app, g.email)).toEqual(before);
  });

  it('with DISABLE_80123 refuses the shared short code and still sends from a vanity number', async () => {
    const app = await startWithRights(g.email, { DISABLE_80123: true });
    const s = await setup(app, g.email, g.base);
    const before = await figures(app, g.email);
    const body = { ...without(payload(g, s), 'vanitynumber_id'), keyword_id: activeKeyword(s) };
    const refused = await send(app, g.base, g.email, body);
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toBe(
      'This account may not send from the shared short code 80123; send from one of its vanity numbers (vanitynumber_id)',
    );
    expect(await figures(app, g.email)).toEqual(before);
    expect((await send(app, g.base, g.email, payload(g, s))).statusCode).toBe(200);
  });

  it('is not found on the base of the other generation', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const response = await send(app, g.other, g.email, payload(g, s));
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe(`This account's text broadcasts are on the ${g.base} base`);
  });

  it('is refused to a user without the right to set up broadcasts', async () => {
    const app = await startWithRights(g.email, { VIEW_SETUPSERVICE: false });
    const s = await setup(app, g.email, g.base);
    const response = await send(app, g.base, g.email, payload(g, s));
    expect(response.statusCode).toBe(403);
  });
});

describe('a version-2 text', () => {
  const g = GENERATIONS[1] as Generation;

  it('goes from the first vanity number when the payload names no number, as the form sends it', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const broadcast = await sent(app, g, {
      ...without(payload(g, s), 'vanitynumber_id'),
      contacts: undefined,
      groups: ['all'],
    });
    expect(broadcast.total_recipients).toBe(43);
    expect(broadcast.form).toMatchObject({
      groups: ['all'],
      text: { number_to_use: s.vanity[0]?.phone },
    });
  });

  it('texts each person on their first phone of the chosen labels', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const labels = (
      json(await call(app, 'GET', '/3.0/labels', g.email)) as {
        results: { id: string; name: string }[][];
      }
    ).results[0];
    const work = labels?.find((l) => l.name === 'Work')?.id ?? '';
    const broadcast = await sent(app, g, {
      ...without(payload(g, s), 'contacts'),
      groups: ['all'],
      labels: [work],
    });
    expect(broadcast.form).toMatchObject({ text: { labels: [work] } });
    expect(broadcast.total_recipients).toBeLessThan(43);
  });

  it('refuses an empty group: no one to text', async () => {
    const app = await startApp();
    const s = await setup(app, g.email, g.base);
    const groups = (
      json(await call(app, 'GET', '/3.0/groups', g.email)) as {
        results: { id: string; listName: string }[][];
      }
    ).results[0];
    const empty = groups?.find((group) => group.listName === 'Chaperones')?.id;
    const response = await send(app, g.base, g.email, {
      ...without(payload(g, s), 'contacts'),
      groups: [empty],
    });
    expect(errorOf(response)).toBe('None of the chosen contacts has a phone number to text');
  });
});

describe('the account without the shared short code or a vanity number', () => {
  it('is seeded with contacts, DISABLE_80123 and no vanity number', async () => {
    const app = await startApp();
    const account = results(await call(app, 'GET', '/2.0/account', NO_SHORT_CODE)) as {
      contacts_version: number;
      perms: Record<string, boolean>;
      statistics: { contacts: { total: number }; vanity_numbers: { total: number } };
    };
    expect(account.contacts_version).toBe(1);
    expect(account.perms.DISABLE_80123).toBe(true);
    expect(account.statistics.contacts.total).toBeGreaterThan(0);
    expect(account.statistics.vanity_numbers.total).toBe(0);
    expect(resultList(await call(app, 'GET', '/2.0/vanitynumbers', NO_SHORT_CODE))).toEqual([]);
  });

  it.each([
    ['a keyword', { keyword_id: 1 }, 'This account may not send from the shared short code 80123'],
    ['no number', {}, 'Choose the number to send from'],
  ])('cannot send with %s', async (_why, number, error) => {
    const app = await startApp();
    const s = await setup(app, NO_SHORT_CODE, '2.0');
    const before = await figures(app, NO_SHORT_CODE);
    const response = await send(app, '2.0', NO_SHORT_CODE, {
      name: 'Garden tour',
      messages: ['The garden tour is on.'],
      text_suffix: '',
      contacts: s.recipients,
      send_immediately: true,
      ...number,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatch(new RegExp(`^${error}`));
    expect(await figures(app, NO_SHORT_CODE)).toEqual(before);
  });
});

describe('a sub-account', () => {
  it('may not use the shared short code when its owner may not', async () => {
    const g = GENERATIONS[1] as Generation;
    const file = join(tempFolder(), 'owner-bar.sqlite');
    const app = await startApp({ db: file });
    const db = new Database(file);
    setRights(db, DEMO, { DISABLE_80123: true });
    setRights(db, LIMITED, { VIEW_SETUPSERVICE: true });
    db.close();
    const s = await setup(app, DEMO, g.base);
    const body = { ...without(payload(g, s), 'vanitynumber_id'), keyword_id: activeKeyword(s) };
    const response = await send(app, g.base, LIMITED, body);
    expect(errorOf(response)).toMatch(
      /^This account may not send from the shared short code 80123/,
    );
  });

  it("sends with its own right, on its owner's credits and numbers", async () => {
    const g = GENERATIONS[1] as Generation;
    const app = await startWithRights(LIMITED, { VIEW_SETUPSERVICE: true });
    const s = await setup(app, DEMO, g.base);
    const before = await figures(app, DEMO);
    expect((await send(app, g.base, LIMITED, payload(g, s))).statusCode).toBe(200);
    expect((await figures(app, DEMO)).credits).toBe(before.credits - 3);
  });
});
