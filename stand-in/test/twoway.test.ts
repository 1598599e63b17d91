import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { RealtimeHub } from '../src/realtime/hub';
import {
  anyNumber,
  anyString,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  LIMITED,
  resultList,
  results,
  startApp,
  type App,
  versionBefore,
} from './helpers';

// Two-way texting: the threads read from their messages, one thread's messages newest first
// and ranged, a read marking it read (and telling the account's clients), deleting a thread,
// the saved replies, a reply sent from a conversation with every refusal, and the control
// calls that play the contacts' side.

const MAIL = 'mail@brevora.test';
const TEXTER = 'texter@brevora.test';
const TOM = '5555550162';

async function started(control = true): Promise<{ app: App; hub: RealtimeHub }> {
  const hub = new RealtimeHub();
  const app = await startApp({ control, realtime: hub });
  return { app, hub };
}

const threads = async (app: App, who = DEMO) =>
  resultList(await call(app, 'GET', '/2.0/inboundtexting/phones', who));
const thread = async (app: App, phone: string) =>
  (await threads(app)).find((each) => each.phone === phone);
const messages = (app: App, phone: string, range?: string, who = DEMO) =>
  call(app, 'GET', `/2.0/inboundtexting/thread/${phone}`, who, undefined, {
    ...(range === undefined ? {} : { range }),
  });
const newTexts = async (app: App, who = DEMO) =>
  (results(await call(app, 'GET', '/2.0/account', who)).statistics as { new_texts: number })
    .new_texts;
const control = (app: App, name: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `/_control/${name}`, payload: payload as object });
const events = (hub: RealtimeHub) => hub.published().map(({ event, data }) => ({ event, data }));

async function numberId(app: App, phone: string): Promise<unknown> {
  const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', DEMO));
  return numbers.find((each) => each.phone === phone)?.id;
}

async function keywordId(app: App, word: string): Promise<unknown> {
  const keywords = resultList(await call(app, 'GET', '/2.0/keywords', DEMO));
  return keywords.find((each) => each.keyword === word)?.id;
}

/** A reply as the conversation page sends it, from the number given. */
async function reply(app: App, changes: Record<string, unknown> = {}) {
  return {
    name: '2-Way Reply',
    scheduled_from: '2way',
    vanitynumber_id: await numberId(app, '8005550190'),
    keyword_id: null,
    media_id: '',
    messages: 'See you at 7.',
    contacts: [{ phone: TOM }],
    send_immediately: true,
    concatenate_sms: true,
    ...changes,
  };
}

describe('the threads', () => {
  it('are read from their messages, the latest activity first', async () => {
    const { app } = await started(false);
    expect(await threads(app)).toEqual([
      {
        phone: TOM,
        our_phones: ['8005550190'],
        firstname: 'Tom',
        lastname: 'Baker',
        last_sent_message: 'Yes, 7 PM in the main hall.',
        last_sent_timestamp: '2026-12-21 18:02:11',
        last_received_message: 'Is the <b>meeting</b> still on? Jerry & Ann said "maybe"',
        last_received_timestamp: '2026-12-22 08:15:40',
        unread_total: 2,
        last_sent_keyword: null,
        last_sent_phone: '8005550190',
        is_donotcontact: false,
      },
      expect.objectContaining({
        phone: '5555550161',
        // The number used last comes first.
        our_phones: ['80123', '2075550191'],
        last_sent_keyword: 'BREVORA',
        last_sent_phone: '80123',
        unread_total: 1,
      }),
      expect.objectContaining({
        phone: '5555550103',
        last_sent_timestamp: '2026-12-10 15:30:00',
        last_received_timestamp: '2026-12-10 15:30:00',
        unread_total: 0,
      }),
      expect.objectContaining({
        phone: '5555550109',
        last_sent_message: null,
        last_sent_timestamp: null,
        last_sent_phone: null,
        is_donotcontact: true,
      }),
    ]);
  });

  it("count the unread texts as the account's new texts", async () => {
    const { app } = await started(false);
    expect(await newTexts(app)).toBe(3);
    expect(await newTexts(app, TEXTER)).toBe(3);
  });

  it('are no business of another account, nor of a sub-account without the right', async () => {
    const { app } = await started(false);
    expect(await threads(app, MAIL)).toEqual([]);
    expect((await call(app, 'GET', '/2.0/inboundtexting/phones', LIMITED)).statusCode).toBe(403);
    expect(resultList(await messages(app, TOM, undefined, MAIL))).toEqual([]);
  });
});

describe('one thread', () => {
  it('answers its messages newest first, each with its media', async () => {
    const { app } = await started(false);
    const answer = await messages(app, TOM);
    expect(answer.statusCode).toBe(200);
    const list = resultList(answer);
    expect(list.map((m) => m.message)).toEqual([
      'Is the <b>meeting</b> still on? Jerry & Ann said "maybe"',
      'Can I bring a friend?',
      'Yes, 7 PM in the main hall.',
      'Hi! Is the volunteer meeting this week?',
    ]);
    // Received: from the contact to the account's number; sent: the other way round.
    expect(list[0]).toMatchObject({ from: TOM, to: '8005550190' });
    expect(list[2]).toMatchObject({
      from: '8005550190',
      to: TOM,
      timestamp: '2026-12-21 18:02:11',
    });
    expect(list[2]?.media).toEqual([
      {
        uuid: anyString,
        name: 'summer_sale-2.png',
        mime_type: 'image/png',
        created_at: '2026-12-01 10:00:00',
        url: expect.stringMatching(/\/files\/media\/[0-9a-f-]{36}\/summer_sale-2\.png$/) as unknown,
        meta: { ratio: 1.5 },
      },
    ]);
    expect(list[1]?.media).toEqual([]);
  });

  it.each([
    [
      'records=1-2',
      206,
      ['Is the <b>meeting</b> still on? Jerry & Ann said "maybe"', 'Can I bring a friend?'],
    ],
    [
      'records=3-50',
      206,
      ['Yes, 7 PM in the main hall.', 'Hi! Is the volunteer meeting this week?'],
    ],
    ['records=1-50', 200, 4],
  ] as const)('pages with %s: %i', async (range, status, expected) => {
    const { app } = await started(false);
    const answer = await messages(app, TOM, range);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-total-count']).toBe('4');
    const texts = resultList(answer).map((m) => m.message);
    if (typeof expected === 'number') expect(texts).toHaveLength(expected);
    else expect(texts).toEqual(expected);
  });

  it('is marked read by reading it, and the clients are told once', async () => {
    const { app, hub } = await started(false);
    await messages(app, TOM, 'records=1-1');
    expect((await thread(app, TOM))?.unread_total).toBe(0);
    expect(await newTexts(app)).toBe(1);
    await messages(app, TOM);
    expect(events(hub)).toEqual([
      {
        event: 'SmsInboundMessageRead',
        data: { phone: TOM, new_texts: 1, new_voicemails: anyNumber },
      },
    ]);
  });

  it.each([
    ['(555) 555-0162', 200],
    ['1-555-555-0162', 200],
    ['555555016', 400],
    ['80123', 400],
    ['not a phone', 400],
  ])('takes the phone %j: %i', async (phone, status) => {
    const { app } = await started(false);
    const answer = await messages(app, encodeURIComponent(phone));
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(resultList(answer)).toHaveLength(4);
    else expect(errorOf(answer)).toContain('phone');
  });

  it('answers none for a phone without a thread', async () => {
    const { app } = await started(false);
    const answer = await messages(app, '5555550199');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-total-count']).toBe('0');
    expect(resultList(answer)).toEqual([]);
  });

  it('is deleted with its messages, and the badges drop its unread texts', async () => {
    const { app, hub } = await started(false);
    const deleted = await call(app, 'DELETE', `/2.0/inboundtexting/phone/${TOM}`, DEMO);
    expect(deleted.statusCode).toBe(200);
    expect(await thread(app, TOM)).toBeUndefined();
    expect(resultList(await messages(app, TOM))).toEqual([]);
    expect(await newTexts(app)).toBe(1);
    expect(events(hub).map((e) => e.event)).toEqual(['SmsInboundMessageRead']);
    const again = await call(app, 'DELETE', `/2.0/inboundtexting/phone/${TOM}`, DEMO);
    expect(again.statusCode).toBe(404);
  });
});

describe('the saved replies', () => {
  const list = async (app: App) =>
    resultList(await call(app, 'GET', '/2.0/twowaytexting/templates', DEMO));

  it('are added, changed and deleted, kept trimmed', async () => {
    const { app } = await started(false);
    const added = await call(app, 'POST', '/2.0/twowaytexting/templates', DEMO, {
      id: '',
      title: '  Parking ',
      content: 'Park in the rear. ',
    });
    expect(added.statusCode).toBe(200);
    const saved = results(added);
    expect(saved).toEqual({ id: anyNumber, title: 'Parking', content: 'Park in the rear.' });
    const changed = await call(app, 'POST', '/2.0/twowaytexting/templates', DEMO, {
      id: String(saved.id),
      title: 'Parking',
      content: 'Park on Harbor Street.',
    });
    expect(results(changed)).toEqual({ ...saved, content: 'Park on Harbor Street.' });
    expect((await list(app)).at(-1)).toEqual(results(changed));
    const url = `/2.0/twowaytexting/templates/${String(saved.id)}`;
    expect((await call(app, 'DELETE', url, DEMO)).statusCode).toBe(200);
    expect((await list(app)).map((r) => r.title)).toEqual(['Thanks', 'Hours', 'Address <HQ>']);
    expect((await call(app, 'DELETE', url, DEMO)).statusCode).toBe(404);
  });

  it.each([
    ['a blank name', { title: ' ', content: 'x' }, 400, 'Name'],
    ['a blank text', { title: 'x', content: '  ' }, 400, 'blank'],
    ['a name too long', { title: 'x'.repeat(256), content: 'x' }, 400, 'longer'],
    ['a text too long', { title: 'x', content: 'x'.repeat(1601) }, 400, 'longer'],
    ['an id that is not one', { id: 'seven', title: 'x', content: 'x' }, 400, 'id'],
    ['an unknown id', { id: 99999, title: 'x', content: 'x' }, 404, 'not found'],
    ['no text', { title: 'x' }, 400, 'content'],
  ])('refuse %s', async (_why, body, status, error) => {
    const { app } = await started(false);
    const answer = await call(app, 'POST', '/2.0/twowaytexting/templates', DEMO, body);
    expect(answer.statusCode).toBe(status);
    expect(String(errorOf(answer))).toContain(error);
    expect(await list(app)).toHaveLength(3);
  });

  it("are no business of another account's", async () => {
    const { app } = await started(false);
    const [first] = await list(app);
    const url = `/2.0/twowaytexting/templates/${String(first?.id)}`;
    expect((await call(app, 'DELETE', url, CLASSIC)).statusCode).toBe(404);
    const changed = await call(app, 'POST', '/2.0/twowaytexting/templates', CLASSIC, {
      id: first?.id,
      title: 'Mine',
      content: 'Mine now',
    });
    expect(changed.statusCode).toBe(404);
    expect(await list(app)).toHaveLength(3);
  });
});

describe('a reply from a conversation', () => {
  it('joins the thread of each phone, read, and tells the clients', async () => {
    const { app, hub } = await started(false);
    const sent = await call(
      app,
      'POST',
      '/2.0/service/text',
      DEMO,
      await reply(app, {
        contacts: [{ phone: '(555) 555-0162' }, { phone: '5555550150' }, { phone: TOM }],
      }),
    );
    expect(sent.statusCode).toBe(200);
    expect(results(sent)).toMatchObject({ phones: [TOM, '5555550150'] });
    const [newest] = resultList(await messages(app, TOM));
    expect(newest).toMatchObject({ from: '8005550190', to: TOM, message: 'See you at 7.' });
    const fresh = await thread(app, '5555550150');
    expect(fresh).toMatchObject({
      last_sent_message: 'See you at 7.',
      last_received_message: null,
      unread_total: 0,
      our_phones: ['8005550190'],
    });
    expect(hub.published().map((each) => each.event)).toContain('SmsInboundMessageSent');
    const told = hub.published().find((each) => each.event === 'SmsInboundMessageSent');
    expect(told?.data).toMatchObject({ phones: [TOM, '5555550150'] });
  });

  it('goes from the shared short code with an active keyword, which the thread keeps', async () => {
    const { app } = await started(false);
    const sent = await call(
      app,
      'POST',
      '/2.0/service/text',
      DEMO,
      await reply(app, { vanitynumber_id: undefined, keyword_id: await keywordId(app, 'DEMODAY') }),
    );
    expect(sent.statusCode).toBe(200);
    expect(await thread(app, TOM)).toMatchObject({
      last_sent_phone: '80123',
      last_sent_keyword: 'DEMODAY',
      our_phones: ['80123', '8005550190'],
    });
  });

  it('carries media, with or without a text', async () => {
    const { app } = await started(false);
    const media = resultList(await call(app, 'GET', '/2.0/media', DEMO));
    const picture = media.find((each) => each.name === 'bake-sale_flyer.png');
    const sent = await call(
      app,
      'POST',
      '/2.0/service/text',
      DEMO,
      await reply(app, { messages: '', media_id: picture?.uuid }),
    );
    expect(sent.statusCode).toBe(200);
    const [newest] = resultList(await messages(app, TOM));
    expect(newest).toMatchObject({ message: '', media: [{ uuid: picture?.uuid }] });
  });

  it('is sent by a sub-account holding the two-way right', async () => {
    const { app } = await started(false);
    const sent = await call(app, 'POST', '/2.0/service/text', TEXTER, await reply(app));
    expect(sent.statusCode).toBe(200);
  });

  // Each with what it breaks; nothing is stored for any of them.
  const refusals: readonly [
    string,
    Record<string, unknown> | ((app: App) => Promise<Record<string, unknown>>),
    string,
  ][] = [
    ['no number', { vanitynumber_id: undefined }, 'number to send from'],
    ['an empty number', { vanitynumber_id: '' }, 'number to send from'],
    ["another account's number", { vanitynumber_id: 4 }, 'Unknown vanity number'],
    ['both a number and a keyword', { keyword_id: 1 }, 'only one'],
    [
      'an inactive keyword',
      async (app) => ({ vanitynumber_id: undefined, keyword_id: await keywordId(app, 'HARBOR') }),
      'not active',
    ],
    ['neither text nor media', { messages: '   ' }, 'message or attach media'],
    [
      'unknown media',
      { messages: '', media_id: '00000000-0000-4000-8000-000000000000' },
      'Unknown media',
    ],
    ['no phone', { contacts: [] }, 'no phone'],
    ['a phone that is not one', { contacts: [{ phone: '12345' }] }, 'US phone'],
    ['a contact id', { contacts: [7] }, '{phone}'],
    [
      'more than 100 phones',
      { contacts: Array.from({ length: 101 }, (_, i) => ({ phone: `555555${String(1000 + i)}` })) },
      'at most 100',
    ],
    ['a blocked phone', { contacts: [{ phone: TOM }, { phone: '5555550109' }] }, 'do-not-contact'],
    ['two messages', { messages: ['a', 'b'] }, 'one message'],
    ['a text too long', { messages: 'x'.repeat(1601) }, 'longer'],
    ['more segments than the account sends', { messages: 'x'.repeat(500) }, 'segments'],
    ['no name', { name: ' ' }, 'Name'],
  ];

  it.each(refusals)('refuses %s', async (_why, changes, error) => {
    const { app, hub } = await started(false);
    const body = await reply(app, typeof changes === 'function' ? await changes(app) : changes);
    const answer = await call(app, 'POST', '/2.0/service/text', DEMO, body);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
    expect(resultList(await messages(app, TOM))).toHaveLength(4);
    expect(hub.published().filter((each) => each.event === 'SmsInboundMessageSent')).toEqual([]);
  });

  it('refuses the shared short code to an account with DISABLE_80123', async () => {
    const { app } = await started(false);
    const answer = await call(app, 'POST', '/2.0/service/text', MAIL, {
      ...(await reply(app)),
      vanitynumber_id: undefined,
      keyword_id: 1,
    });
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain('80123');
  });

  it('refuses an account of the first generation of inbound texting', async () => {
    const { app } = await started(false);
    const answer = await call(app, 'POST', '/2.0/service/text', CLASSIC, {
      ...(await reply(app)),
      vanitynumber_id: 4,
    });
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain('incoming texts');
  });

  it('refuses a user without the two-way right', async () => {
    const { app } = await started(false);
    const answer = await call(app, 'POST', '/2.0/service/text', LIMITED, await reply(app));
    expect(answer.statusCode).toBe(403);
  });

  it('leaves the broadcasts of an account of persons on the 3.0 base', async () => {
    const { app } = await started(false);
    const answer = await call(app, 'POST', '/2.0/service/text', DEMO, {
      name: 'Storm closing',
      messages: ['Closed today.'],
      vanitynumber_id: await numberId(app, '8005550190'),
      contacts: [{ phone: TOM }],
      send_immediately: true,
    });
    expect(answer.statusCode).toBe(404);
    expect(String(errorOf(answer))).toContain('3.0 base');
  });
});

describe('the control calls', () => {
  it('take a text from a contact into its thread, unread, and tell the clients', async () => {
    const { app, hub } = await started();
    const media = resultList(await call(app, 'GET', '/2.0/media', DEMO));
    const answer = await control(app, 'inbound/text', {
      account: DEMO,
      from: '(555) 555-0162',
      message: 'On my way',
      media: [media[0]?.uuid],
    });
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toEqual({ phone: TOM, unread_total: 3 });
    expect(await newTexts(app)).toBe(4);
    expect(events(hub)).toEqual([
      {
        event: 'SmsInboundMessage',
        data: { phone: TOM, new_texts: 4, new_voicemails: anyNumber },
      },
    ]);
    const [newest] = resultList(await messages(app, TOM, 'records=1-1'));
    expect(newest).toMatchObject({ from: TOM, to: '8005550190', message: 'On my way' });
    expect(newest?.media).toHaveLength(1);
  });

  it.each([
    [{ to: '80123' }, 200, '80123'],
    [{ to: '2075550191' }, 200, '2075550191'],
    [{ to: '3165550192' }, 400, 'not one of'],
    [{ message: '' }, 400, 'blank'],
    [{ media: ['00000000-0000-4000-8000-000000000000'] }, 400, 'Unknown media'],
  ])('take %j: %i', async (changes, status, expected) => {
    const { app } = await started();
    const answer = await control(app, 'inbound/text', {
      account: DEMO,
      from: '5555550170',
      message: 'Hello',
      ...changes,
    });
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect((await thread(app, '5555550170'))?.our_phones).toEqual([expected]);
    else expect(String(errorOf(answer))).toContain(expected);
  });

  it('mark every text read, once', async () => {
    const { app, hub } = await started();
    expect(results(await control(app, 'inbound/read-all', { account: DEMO }))).toEqual({ read: 3 });
    expect(await newTexts(app)).toBe(0);
    expect(results(await control(app, 'inbound/read-all', { account: DEMO }))).toEqual({ read: 0 });
    expect(events(hub)).toEqual([
      { event: 'SmsInboundMessageRead', data: { new_texts: 0, new_voicemails: anyNumber } },
    ]);
  });

  it('make a long conversation to page through', async () => {
    const { app } = await started();
    const made = await control(app, 'twoway/generate', { account: DEMO, phone: '5555550188' });
    expect(results(made)).toEqual({ phone: '5555550188', count: 1000 });
    const last = await messages(app, '5555550188', 'records=951-1000');
    expect(last.statusCode).toBe(206);
    expect(last.headers['x-total-count']).toBe('1000');
    expect(resultList(last).at(-1)?.message).toBe('Message 1 of 1000');
    expect(await newTexts(app)).toBe(3);
  });

  it.each([
    ['inbound/read-all', { account: 'nobody@brevora.test' }, 404],
    ['twoway/generate', { account: CLASSIC, phone: TOM }, 400],
    ['twoway/generate', { account: DEMO, phone: TOM, count: 10_001 }, 400],
    ['twoway/generate', { account: DEMO, phone: 'x' }, 400],
  ])('refuse %s %j', async (name, body, status) => {
    const { app } = await started();
    expect((await control(app, name, body)).statusCode).toBe(status);
  });

  it('are not there without --control', async () => {
    const { app } = await started(false);
    for (const name of ['inbound/read-all', 'twoway/generate']) {
      expect((await control(app, name, { account: DEMO, phone: TOM })).statusCode).toBe(404);
    }
  });
});

describe('the schema', () => {
  it("turns a thread's latest texts, as once kept, into its messages", () => {
    const db = new Database(':memory:');
    migrate(db, versionBefore('twoway_messages'));
    db.prepare(
      `INSERT INTO accounts (id, email, password_hash, name, created_at)
       VALUES (1, 'o@b.test', 'x', 'Owner', '2026-01-01')`,
    ).run();
    db.prepare(
      `INSERT INTO twoway_threads (account_id, phone, firstname, our_phones, last_sent_message,
         last_sent_timestamp, last_received_message, last_received_timestamp, unread_total,
         last_sent_phone)
       VALUES (1, '5555550100', 'Ann', '["8005550100"]', 'Hi', '2026-01-02 10:00:00',
         'Hello', '2026-01-02 11:00:00', 2, '8005550100'),
         (1, '5555550101', '', '[]', NULL, NULL, NULL, NULL, 0, NULL)`,
    ).run();
    migrate(db);
    expect(
      db
        .prepare(
          `SELECT t.phone, t.firstname, m.direction, m.our_phone, m.message, m.unread, m.created_at
           FROM twoway_messages m JOIN twoway_threads t ON t.id = m.thread_id ORDER BY m.id`,
        )
        .all(),
    ).toEqual([
      {
        phone: '5555550100',
        firstname: 'Ann',
        direction: 'sent',
        our_phone: '8005550100',
        message: 'Hi',
        unread: 0,
        created_at: '2026-01-02 10:00:00',
      },
      {
        phone: '5555550100',
        firstname: 'Ann',
        direction: 'received',
        our_phone: '8005550100',
        message: 'Hello',
        unread: 1,
        created_at: '2026-01-02 11:00:00',
      },
    ]);
    // A thread with nothing in it is not a thread.
    expect(db.prepare('SELECT phone FROM twoway_threads').all()).toEqual([{ phone: '5555550100' }]);
    db.close();
  });
});
