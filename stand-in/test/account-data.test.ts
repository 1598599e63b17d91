/*
 * Checks what the fastify app answers on its account-wide GET routes, mostly through injected
 * requests, so no port is opened. Two tables near the top pair a URL with the fields expected
 * there. The demo account must fill them, and the list table is run again against a new account,
 * which must have nothing to list. Tests that need the app start one of their own, which is what
 * lets a test add a blocked number without upsetting the next. Mapping rules with awkward inputs,
 * such as damaged stored JSON or fractions of money, are checked by calling the exported functions
 * directly.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { referralRecord } from '../src/routes/account-extras';
import { serviceText } from '../src/broadcasts';
import { commandsOf } from '../src/routes/conference';
import { keywordRecord } from '../src/routes/keywords';
import {
  anyNumber,
  anyString,
  basic,
  CLASSIC,
  DEMO,
  defaults,
  errorOf,
  LIMITED,
  NEW,
  results,
  resultList,
  SECURE,
  startApp,
  startWithRights,
} from './helpers';

// The account-wide data the app's named data providers read: lists and records for each
// demo account, the ranged protocol, the rights, and the rules behind a few of the fields.

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Expects a url with its leading slash and without the version prefix, which it adds. The given
 * headers are spread after the sign-in header, so a caller that passes its own authorization
 * replaces the default one.
 */
function get(app: App, url: string, email = DEMO, headers: Record<string, string> = {}) {
  return app.inject({ url: `/2.0${url}`, headers: { authorization: basic(email), ...headers } });
}

/**
 * The matchers are annotated as unknown because expect.any returns the type any, which would
 * otherwise switch off type checking wherever they are used.
 */
const anyBoolean: unknown = expect.any(Boolean);
const anyList: unknown = expect.any(Array);
const anyRecord: unknown = expect.any(Object);
/**
 * Matches an absolute http address whose path starts with /files/. Tests later cut such a url down
 * to its path and request it from the same app, so a relative url would break them as well.
 */
const anyUrl: unknown = expect.stringMatching(/^http:\/\/[^/]+\/files\//);
/**
 * Matches when the named fields are present and fit, and lets further fields pass. A new field in
 * an answer therefore breaks no row of the tables, while a missing or mistyped one does.
 */
const shape = (fields: Record<string, unknown>): unknown => expect.objectContaining(fields);

/**
 * Used twice: with the fields for the demo account, and by url alone for the new account. A row
 * added here must therefore hold at least one record for the first and none for the second, unless
 * its url is filtered out there as /categories is.
 */
const lists: [string, Record<string, unknown>][] = [
  ['/callerids', { id: anyNumber, name: anyString, phone: expect.stringMatching(/^\d{10}$/) }],
  [
    '/vanitynumbers',
    {
      id: anyNumber,
      phone: anyString,
      nickname: anyString,
      texttolandline: anyBoolean,
      voicemails_new: anyNumber,
      voicemails_old: anyNumber,
      minutes_used: anyNumber,
      minutes_allowed: anyNumber,
      next_bill_date: anyString,
    },
  ],
  ...['/keywords', '/keywords/all'].map((url): [string, Record<string, unknown>] => [
    url,
    {
      id: anyNumber,
      keyword: anyString,
      keyword_type: anyString,
      status: anyString,
      visible: expect.stringMatching(/^[YN]$/),
      created_at: anyString,
      notifications: anyRecord,
      welcomemsg: anyString,
    },
  ]),
  [
    '/inboundtexting/phones',
    {
      phone: anyString,
      our_phones: anyList,
      firstname: anyString,
      lastname: anyString,
      unread_total: anyNumber,
      is_donotcontact: anyBoolean,
    },
  ],
  ...['/recordings', '/recordings/all'].map((url): [string, Record<string, unknown>] => [
    url,
    {
      id: anyNumber,
      name: anyString,
      seconds: anyNumber,
      type: anyString,
      created_at: anyString,
      url: anyUrl,
    },
  ]),
  ...['/service/calls', '/service/texts'].map((url): [string, Record<string, unknown>] => [
    url,
    {
      id: anyNumber,
      name: anyString,
      service: anyString,
      send_at: anyString,
      timezone: anyString,
      is_pause_member: anyBoolean,
      total_recipients: anyNumber,
      credit_cost: anyNumber,
    },
  ]),
  [
    '/service/emails/senders',
    { uuid: anyString, name: anyString, email: anyString, active: anyBoolean },
  ],
  ['/twowaytexting/templates', { id: anyNumber, title: anyString, content: anyString }],
  ['/categories', { id: anyNumber, category: anyString }],
  [
    '/media',
    { uuid: anyString, name: anyString, mime_type: anyString, url: anyUrl, created_at: anyString },
  ],
];

/**
 * Answers that are one object rather than a list, so they are read with results and carry no total
 * to check. A field given as anyList also accepts an empty list, so these rows prove the type and
 * not that there is content.
 */
const records: [string, Record<string, unknown>][] = [
  ['/service/texts/templates', { templates: anyList, previous: anyList }],
  ['/service/emails/templates', { templates: anyList, previous: anyList }],
  [
    '/conference',
    {
      plan: shape({
        number: anyString,
        canadian_number: anyString,
        pin: anyString,
        moderator_pin: anyString,
        users_allowed: anyNumber,
        commands: anyRecord,
      }),
    },
  ],
  ['/account/twofactor', { phone: anyString }],
  ['/phone-in', { number: anyString, userid: anyString, pin: anyString, phone_id: anyNumber }],
  [
    '/referrals',
    {
      amountByReferral: anyNumber,
      limit: anyNumber,
      referralLink: anyString,
      amountEarned: anyNumber,
      amountUnredeemed: anyNumber,
      hasUnredeemed: anyBoolean,
    },
  ],
];

describe('the demo account', () => {
  it.each(lists)('GET %s lists records with their fields', async (url, fields) => {
    const app = await startApp();
    const response = await get(app, url);
    expect(response.statusCode).toBe(200);
    const list = resultList(response);
    // Without this check an empty list would pass, since the loop below would then compare
    // nothing.
    expect(list.length).toBeGreaterThan(0);
    // Header values are text, hence the String. With no range asked for, the total and the number
    // of records sent must agree.
    expect(response.headers['x-total-count']).toBe(String(list.length));
    for (const record of list) expect(record).toEqual(shape(fields));
  });

  it.each(records)('GET %s answers its record', async (url, fields) => {
    const app = await startApp();
    const response = await get(app, url);
    expect(response.statusCode).toBe(200);
    expect(results(response)).toEqual(shape(fields));
  });

  it('is not found under the 3.0 base', async () => {
    const app = await startApp();
    // Sends valid credentials, so the 404 comes from the path and not from a failed sign-in. It
    // bypasses get because that helper fixes the 2.0 prefix.
    const response = await app.inject({
      url: '/3.0/callerids',
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });

  it('hands names with markup back exactly as stored', async () => {
    const app = await startApp();
    // The stored names hold angle brackets, ampersands and quotes. JSON needs no HTML escaping, so
    // a name that came back with entities in it would fail here; making it fit for display is left
    // to whoever renders it.
    const names = (
      await Promise.all(['/recordings', '/callerids', '/media'].map((url) => get(app, url)))
    )
      .flatMap((response) => resultList(response))
      .map((record) => record.name);
    expect(names).toEqual(
      expect.arrayContaining([
        '<b>Welcome</b> & "hello"',
        'Front desk <main> & "lobby"',
        '<i>logo</i> & "mark".png',
      ]),
    );
  });

  it('counts its recordings, broadcasts, caller IDs and vanity numbers from the records', async () => {
    const app = await startApp();
    // Reads the total from the header and not from the length of the body, so it stays right even
    // for a list that is sent in part.
    const total = async (url: string) => Number((await get(app, url)).headers['x-total-count']);
    const vanity = resultList(await get(app, '/vanitynumbers'));
    const account = results(await get(app, '/account'));
    const calls = resultList(await get(app, '/service/calls'));
    const texts = resultList(await get(app, '/service/texts'));
    // A broadcast by call and text appears in both lists, so the ids go into a set to count it
    // once.
    const broadcasts = new Set([...calls, ...texts].map((b) => b.id));
    // Ties the account statistics to the lists themselves: recordings count those of sub-accounts
    // too, and vanity numbers count just the records whose texttolandline is false.
    expect(account.statistics).toMatchObject({
      recordings: { total: await total('/recordings/all') },
      callerids: { total: await total('/callerids') },
      vanity_numbers: { total: vanity.filter((v) => v.texttolandline === false).length },
    });
    // Broadcasts by e-mail only are in neither list.
    expect(
      (account.statistics as { broadcasts: { total: number } }).broadcasts.total,
    ).toBeGreaterThan(broadcasts.size);
  });
});

describe('GET /recordings', () => {
  // The status is 200 when the answer holds the whole list and 206 when it leaves records out. For
  // 130 records, 101-200 gives the last 30 with 206, 1-130 gives them all with 200, and 131-140
  // gives an empty 206, not an error, so a client that walks one page too far simply gets nothing.
  it.each([
    // reason, range, status, records answered
    ['no range: the whole list', undefined, 200, 130],
    ['the first page of a fetch-all walk', 'records=1-100', 206, 100],
    ['the second page: records before it lie outside', 'records=101-200', 206, 30],
    ['the range is exactly the list', 'records=1-130', 200, 130],
    ['past the end', 'records=131-140', 206, 0],
  ])('%s: %s answers %i with %i records', async (_why, range, status, count) => {
    const app = await startApp();
    // With no range the header is left out altogether instead of being sent with an undefined
    // value.
    const response = await get(app, '/recordings', DEMO, range === undefined ? {} : { range });
    expect(response.statusCode).toBe(status);
    // The total stays 130 whatever part is sent, which is how a client knows when to stop asking
    // for pages.
    expect(response.headers['x-total-count']).toBe('130');
    // A browser hides this header from scripts of another origin unless the answer names it here,
    // and paging depends on reading it.
    expect(response.headers['access-control-expose-headers']).toContain('X-Total-Count');
    expect(resultList(response)).toHaveLength(count);
  });

  it('walks to every recording once, newest first, in pages of 100', async () => {
    const app = await startApp();
    const first = resultList(await get(app, '/recordings', DEMO, { range: 'records=1-100' }));
    const second = resultList(await get(app, '/recordings', DEMO, { range: 'records=101-200' }));
    const walked = [...first, ...second];
    // The pages hold 100 and 30 records, so 130 different ids mean that the pages neither overlap
    // nor skip a recording.
    expect(new Set(walked.map((r) => r.id)).size).toBe(130);
    const times = walked.map((r) => String(r.created_at));
    // Compares the times as text, which gives time order as long as the format runs from year down
    // to second. The list is copied first because sort changes its array in place, and the
    // comparison would otherwise be with itself.
    expect(times).toEqual([...times].sort().reverse());
  });

  it("leaves sub-accounts' recordings to /recordings/all", async () => {
    const app = await startApp();
    const own = resultList(await get(app, '/recordings')).map((r) => r.name);
    const all = resultList(await get(app, '/recordings/all')).map((r) => r.name);
    expect(own).not.toContain('Lee: front desk greeting');
    expect(all).toContain('Lee: front desk greeting');
    expect(all).toEqual(expect.arrayContaining(own));
    // The 3 extra recordings belong to sub-accounts: 130 of the owner's own and 3 more make the
    // 133 expected in the rights table further down.
    expect(all).toHaveLength(own.length + 3);
  });

  it('plays each recording from its url', async () => {
    const app = await startApp();
    const [recording] = resultList(await get(app, '/recordings', DEMO, { range: 'records=1-1' }));
    // Inject needs just the path of the absolute url. No sign-in header is sent, so the file has
    // to be served without one, as an audio element in a page would request it.
    const audio = await app.inject({ url: new URL(String(recording?.url)).pathname });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(audio.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xfb]));
  });
});

describe('rights', () => {
  // These urls are refused to the limited user as seeded, before any right is granted. The tests
  // below add rights one at a time to show which of them opens which url.
  it.each([
    '/media',
    '/recordings',
    '/callerids',
    '/conference',
    '/account/twofactor',
    '/referrals',
    '/phone-in',
    '/keywords/all',
  ])('refuses %s to limited@, who lacks its right', async (url) => {
    const app = await startApp();
    const response = await get(app, url, LIMITED);
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe('You do not have permission to do this.');
  });

  it.each(['/categories'])('answers %s to limited@, as it needs no right', async (url) => {
    const app = await startApp();
    expect((await get(app, url, LIMITED)).statusCode).toBe(200);
  });

  it('offers the organisation types before sign-in', async () => {
    const app = await startApp();
    // Sends no authorization header at all, unlike the test above, which signs in as a user
    // without the right.
    const response = await app.inject({ url: '/2.0/categories' });
    expect(response.statusCode).toBe(200);
    expect(resultList(response).map((c) => c.category)).toContain('Church / Religious');
  });

  /** limited@ with the given rights granted. */
  function limitedWith(...rights: string[]) {
    // Turns the names into a map, so limitedWith('VIEW_2WAY') passes { VIEW_2WAY: true }. Rights
    // that are not named are not passed, and keep whatever the helper gives this user.
    return startWithRights(LIMITED, Object.fromEntries(rights.map((right) => [right, true])));
  }

  // The right decides how much of a list is seen. On /recordings/all the narrower right shows the
  // user's own 3, and adding the wider one shows 130 + 3 = 133. On /recordings even the wider
  // right gives 3, as that url is limited to the user's own. Media goes from 1 to 6 in the same
  // way.
  it.each([
    // rights, url, names seen
    [['VIEW_MYRECORDINGS'], '/recordings/all', 3],
    [['VIEW_MYRECORDINGS', 'VIEW_RECORDINGS'], '/recordings/all', 133],
    [['VIEW_RECORDINGS'], '/recordings', 3],
    [['VIEW_MYMEDIA'], '/media', 1],
    [['VIEW_MEDIA'], '/media', 6],
  ])('with %j, limited@ sees on %s %i records', async (rights, url, count) => {
    const app = await limitedWith(...rights);
    const response = await get(app, url, LIMITED);
    expect(response.statusCode).toBe(200);
    expect(resultList(response)).toHaveLength(count);
  });

  // Neighbouring rows form pairs that guard against too broad a grant: VIEW_2WAY opens /keywords
  // but not /keywords/all, while EDIT_VANITY and VIEW_REPORTS open /recordings/all but not
  // /recordings. When a route's rights change, the 403 row matters as much as the 200 row.
  it.each([
    // rights, url, status: each list to the pages that read it, and to no others
    [['VIEWEDIT_PERSONALINFO'], '/phone-in', 200],
    [['EDIT_PHONENUMBERS'], '/phone-in', 200],
    [['EDIT_MYPHONENUMBERS'], '/phone-in', 200],
    [['VIEW_PHONENUMBERS'], '/phone-in', 403],
    [['EDIT_MYPHONENUMBERS'], '/callerids', 200],
    [['VIEW_KEYWORDS'], '/keywords/all', 200],
    [['VIEW_2WAY'], '/keywords/all', 403],
    [['VIEW_SETUPSERVICE'], '/keywords/all', 403],
    [['VIEW_2WAY'], '/keywords', 200],
    [['EDIT_VANITY'], '/recordings/all', 200],
    [['EDIT_VANITY'], '/recordings', 403],
    [['VIEW_REPORTS'], '/recordings/all', 200],
    [['VIEW_REPORTS'], '/recordings', 403],
  ])('with %j, limited@ gets from %s a %i', async (rights, url, status) => {
    const app = await limitedWith(...rights);
    const response = await get(app, url, LIMITED);
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(errorOf(response)).toBe('You do not have permission to do this.');
  });

  it('gives the phone-in account number and PIN to the personal-info right only', async () => {
    const withInfo = results(
      await get(await limitedWith('VIEWEDIT_PERSONALINFO'), '/phone-in', LIMITED),
    );
    // An exact comparison, so an additional field would fail. A user without a PIN gets an empty
    // string and one without a phone gets null; the keys themselves stay.
    expect(withInfo).toEqual({ number: anyString, userid: anyString, pin: '', phone_id: null });
    const withNumbers = results(
      await get(await limitedWith('EDIT_PHONENUMBERS'), '/phone-in', LIMITED),
    );
    // Without the personal-info right, userid and pin must be absent, not blank. The phone-in
    // number is the same for both users' rights, though it comes from two separately started apps.
    expect(withNumbers).toEqual({ number: withInfo.number, phone_id: null });
  });

  it("shows a sub-account the owner's lists", async () => {
    const app = await limitedWith('VIEW_PHONENUMBERS');
    // Both requests go to the same app, and the lists must match in order as well as in content.
    expect(resultList(await get(app, '/callerids', LIMITED))).toEqual(
      resultList(await get(app, '/callerids', DEMO)),
    );
  });

  it('keeps two-factor and phone-in settings to each user', async () => {
    const app = await limitedWith('VIEWEDIT_PERSONALINFO');
    // Exact as well, so enabled_at must be missing for a user who has not turned the second factor
    // on.
    expect(results(await get(app, '/account/twofactor', LIMITED))).toEqual({ phone: '' });
    const mine = results(await get(app, '/phone-in', LIMITED));
    const owners = results(await get(app, '/phone-in', DEMO));
    expect(mine).toMatchObject({ pin: '', phone_id: null });
    // The userid belongs to the signed-in user. Sharing the owner's, as the caller ID list is
    // shared, would be wrong here.
    expect(mine.userid).not.toBe(owners.userid);
  });
});

describe('an empty account', () => {
  // Reuses the urls of the list table. Categories are left out because they are the same
  // organisation types for everyone, offered even before sign-in, and so are not empty for a new
  // account.
  it.each(lists.map(([url]) => url).filter((url) => url !== '/categories'))(
    'GET %s lists nothing',
    async (url) => {
      const app = await startApp();
      const response = await get(app, url, NEW);
      expect(response.statusCode).toBe(200);
      expect(resultList(response)).toEqual([]);
      // An empty list still sends its total, as 0, so a client need not treat a missing header as
      // a special case.
      expect(response.headers['x-total-count']).toBe('0');
    },
  );

  it.each(['/service/texts/templates', '/service/emails/templates'])(
    'GET %s has no templates and no earlier messages',
    async (url) => {
      const app = await startApp();
      expect(results(await get(app, url, NEW))).toEqual({ templates: [], previous: [] });
    },
  );

  it('is told it has no conference line', async () => {
    const app = await startApp();
    const response = await get(app, '/conference', NEW);
    // An account without a conference line gets an error and not an empty plan, so callers must
    // handle the 404 before they read plan.
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Conference calling is not enabled on this account');
  });

  it('has nothing to redeem and no phone-in PIN', async () => {
    const app = await startApp();
    expect(results(await get(app, '/referrals', NEW))).toMatchObject({
      amountEarned: 0,
      amountUnredeemed: 0,
      hasUnredeemed: false,
    });
    expect(results(await get(app, '/phone-in', NEW))).toMatchObject({ pin: '', phone_id: null });
  });
});

describe('keywords', () => {
  const words = (response: LightMyRequestResponse) => resultList(response).map((k) => k.keyword);

  it('leave those being deleted or switched off out of /keywords only', async () => {
    const app = await startApp();
    // Order is checked too. Both urls keep the same sequence, and /keywords merely drops OLDDEMO
    // and GOODBYE from it.
    expect(words(await get(app, '/keywords'))).toEqual(['BREVORA', 'DEMODAY', 'HARBOR']);
    expect(words(await get(app, '/keywords/all'))).toEqual([
      'BREVORA',
      'DEMODAY',
      'OLDDEMO',
      'HARBOR',
      'GOODBYE',
    ]);
  });

  it.each([
    ['["a@b.test","c@d.test"]', { 1: 'a@b.test', 2: 'c@d.test' }],
    ['[]', {}],
    ['not json', {}],
    ['[5, "a@b.test"]', { 1: 'a@b.test' }],
  ])('read the stored notifications %s as %j', (stored, expected) => {
    const row = {
      id: 1,
      keyword: 'K',
      keyword_type: 'standard',
      status: 'active',
      visible: 'Y',
      created_at: '2026-01-01 00:00:00',
      next_bill_date: '',
      notifications: stored,
      welcomemsg: '',
    };
    expect(keywordRecord(row).notifications).toEqual(expected);
  });
});

describe('two-way threads', () => {
  // Maps each thread's phone to its flag, so that a test can look up a single number without
  // depending on the order of the list.
  const blocked = async (app: App): Promise<Record<string, unknown>> =>
    Object.fromEntries(
      resultList(await get(app, '/inboundtexting/phones')).map((t) => [
        String(t.phone),
        t.is_donotcontact,
      ]),
    );

  it('list the latest activity first', async () => {
    const app = await startApp();
    const phones = resultList(await get(app, '/inboundtexting/phones')).map((t) => t.phone);
    expect(phones).toEqual(['5555550162', '5555550161', '5555550103', '5555550109']);
  });

  // Threads are made of texts, so a block for calls alone leaves the flag false, while texts or
  // both set it.
  it.each([
    ['texts', true],
    ['both', true],
    ['calls', false],
  ])('follow the do-not-contact list: a number blocked for %s is %s', async (dnc, expected) => {
    const app = await startApp();
    // Checked before the post, so that a true afterwards is known to come from the post and not
    // from the seeded data.
    expect((await blocked(app))['5555550161']).toBe(false);
    // The number is sent with dashes while the thread holds 5555550161, so the flag follows only
    // if both are brought to the same form.
    await app.inject({
      method: 'POST',
      url: '/2.0/donotcontacts',
      headers: { authorization: basic(DEMO) },
      payload: { dnc, numbers: '555-555-0161' },
    });
    expect((await blocked(app))['5555550161']).toBe(expected);
  });

  it('mark a contact already on the list for texts', async () => {
    const app = await startApp();
    // 5555550109 is seeded as blocked for both, 5555550103 for calls only.
    expect(await blocked(app)).toMatchObject({ '5555550109': true, '5555550103': false });
  });
});

describe('broadcast lists', () => {
  // The label capitalises the channels in the order they are stored and joins them with commas.
  // The recurring mark follows the last one with no space before it.
  it.each([
    ['call', false, 'Call'],
    ['call,text', false, 'Call,Text'],
    ['text', true, 'Text(recurring)'],
    ['call,text,email', true, 'Call,Text,Email(recurring)'],
  ])('name the channels %s (recurring: %s) as %s', (channels, recurring, expected) => {
    expect(serviceText(channels, recurring)).toBe(expected);
  });

  it('hold only broadcasts with their channel', async () => {
    const app = await startApp();
    for (const [url, word] of [
      ['/service/calls', 'call'],
      ['/service/texts', 'text'],
    ] as const) {
      for (const broadcast of resultList(await get(app, url))) {
        // Splits at commas and at the opening bracket, so Call,Text(recurring) becomes call, text
        // and recurring). Without the bracket, text would stay joined to the mark and not be
        // found.
        expect(String(broadcast.service).toLowerCase().split(/[,(]/)).toContain(word);
      }
    }
  });

  it('describe a recurring broadcast and leave out the uuid of one that cannot be edited', async () => {
    const app = await startApp();
    const calls = resultList(await get(app, '/service/calls'));
    const payroll = calls.find((b) => b.name === 'Payroll reminder');
    // The next time is given twice, at the top level and inside recur, and the two must be equal.
    // The type check on next_send_at keeps them from agreeing by both being absent.
    expect(payroll).toMatchObject({
      service: 'Call,Text(recurring)',
      is_pause_member: true,
      next_send_at: anyString,
      recur: {
        html: expect.stringContaining('Friday') as unknown,
        nextsend_at: payroll?.next_send_at,
      },
    });
    const legacy = calls.find((b) => b.name === 'Legacy import');
    // Makes sure the record was found, so that the checks for absent fields below say something
    // about a real broadcast.
    expect(legacy).toBeDefined();
    expect(legacy).not.toHaveProperty('uuid');
    expect(legacy).not.toHaveProperty('recur');
  });

  it('point at recordings of the account', async () => {
    const app = await startApp();
    // Takes the list that includes sub-accounts, since a broadcast may use a recording that is not
    // among the owner's own.
    const ids = new Set(resultList(await get(app, '/recordings/all')).map((r) => r.id));
    const used = resultList(await get(app, '/service/calls')).map((b) => b.recording_id);
    expect(used.length).toBeGreaterThan(0);
    for (const id of used) expect(ids).toContain(id);
  });
});

describe('templates', () => {
  // On the suite's own day, two of them (13:00 in Denver, 15:00 in New York) went out at
  // the same instant: the later wall-clock time comes first.
  it('offer each earlier text once, latest first, and no text still to be sent', async () => {
    const app = await startApp();
    const { previous } = results(await get(app, '/service/texts/templates')) as {
      previous: { message: string; sent_at: string }[];
    };
    const messages = previous.map((p) => p.message);
    // As many different messages as entries means that a text sent several times is offered once.
    expect(new Set(messages).size).toBe(messages.length);
    expect(messages).toContain(
      'Reminder: the harbor cleanup starts Saturday at 9. Gloves provided!',
    );
    // Stands for the text that is still to be sent, which must not show up among the earlier ones.
    expect(messages.some((m) => m.startsWith('Winter sale'))).toBe(false);
    const sent = previous.map((p) => p.sent_at);
    expect(sent).toEqual([...sent].sort().reverse());
  });

  it('keep the e-mail parts, the sender by its uuid', async () => {
    const app = await startApp();
    const senders = resultList(await get(app, '/service/emails/senders'));
    const news = senders.find((s) => s.email === 'news@brevora.test');
    const { templates, previous } = results(await get(app, '/service/emails/templates')) as {
      templates: { name: string; meta: string }[];
      previous: Record<string, unknown>[];
    };
    const monthly = templates.find((t) => t.name === 'Monthly newsletter');
    // The meta field is JSON inside a string and has to be parsed a second time. The sender is
    // kept as the uuid from the senders list, not as an address, so the two answers must use the
    // same uuids.
    expect(JSON.parse(String(monthly?.meta))).toEqual({
      message: expect.stringContaining('this month') as unknown,
      subject: 'What happened this month',
      from: news?.uuid,
    });
    expect(previous).toContainEqual(
      expect.objectContaining({ subject: 'What happened in December', from: news?.uuid }),
    );
  });

  it('keep a text template saved the older way as a list', async () => {
    const app = await startApp();
    const { templates } = results(await get(app, '/service/texts/templates')) as {
      templates: { name: string; meta: string }[];
    };
    const urgent = templates.find((t) => t.name === '<i>Urgent</i> & "important"');
    // This template's meta parses to a list with one text instead of an object. Code that reads
    // meta must accept both forms.
    expect(JSON.parse(String(urgent?.meta))).toEqual([expect.stringMatching(/^URGENT/)]);
  });
});

describe('media', () => {
  it('serves each file from its url as its own type, in a sandbox', async () => {
    const app = await startApp();
    for (const media of resultList(await get(app, '/media'))) {
      const file = await app.inject({ url: new URL(String(media.url)).pathname });
      expect(file.statusCode).toBe(200);
      // Compared whole, so the type must equal the stored one with nothing added, such as a
      // charset.
      expect(file.headers['content-type']).toBe(media.mime_type);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      // The sandbox directive makes a browser open the file in an origin of its own with scripts
      // off unless the policy allows them. Together with nosniff, this keeps an uploaded file from
      // acting as a page of the app.
      expect(file.headers['content-security-policy']).toContain('sandbox');
      if (media.mime_type === 'image/png') {
        expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
        // In a PNG the 8-byte signature and the 8 bytes of length and type of the first chunk come
        // before the width, which puts it at byte 16 and the height at byte 20, both big-endian.
        const width = file.rawPayload.readUInt32BE(16);
        const height = file.rawPayload.readUInt32BE(20);
        // The ratio is width divided by height, unrounded: an image of 300 by 200 would need
        // exactly 1.5.
        expect(media.meta).toEqual({ ratio: width / height });
      }
    }
  });

  it.each([
    '/files/media/00000000-0000-0000-0000-000000000000/x.png',
    '/files/recordings/00000000-0000-0000-0000-000000000000.mp3',
  ])('has no file at %s', async (url) => {
    const app = await startApp();
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

describe('account extras', () => {
  it("shows when the second factor is on, for the user's own phone", async () => {
    const app = await startApp();
    expect(results(await get(app, '/account/twofactor', DEMO))).toEqual({ phone: '5555550142' });
    // This account has to confirm its code first. The answer carries a hash, which the next
    // request sends in x-2factor-hash along with the usual sign-in, so the order of the two
    // requests matters.
    const pin = await app.inject({
      method: 'POST',
      url: '/2.0/twofactor',
      headers: { authorization: basic(SECURE) },
      payload: { twofactor_code: defaults.twofactorCode },
    });
    const hash = String(results(pin).hash);
    const secure = await get(app, '/account/twofactor', SECURE, { 'x-2factor-hash': hash });
    expect(results(secure)).toEqual({ phone: '5555550144', enabled_at: anyString });
  });

  it('names the phone-in caller ID among the caller IDs', async () => {
    const app = await startApp();
    const { phone_id: phoneId } = results(await get(app, '/phone-in'));
    const ids = resultList(await get(app, '/callerids')).map((c) => c.id);
    expect(ids).toContain(phoneId);
    // An account without a phone-in caller ID gives null; a missing key would fail, because
    // undefined is not null.
    expect(results(await get(app, '/phone-in', CLASSIC)).phone_id).toBeNull();
  });

  // What is owed is earned less redeemed: 75 - 25 = 50. The third row is there for rounding, as
  // 0.3 - 0.1 gives 0.19999999999999998 in floating point and the comparison with 0.2 is exact.
  it.each([
    [{ earned: 75, redeemed: 25 }, 50, true],
    [{ earned: 25, redeemed: 25 }, 0, false],
    [{ earned: 0.3, redeemed: 0.1 }, 0.2, true],
    [{ earned: 0, redeemed: 0 }, 0, false],
  ])('owes the unredeemed rest of %j: %d', (earnings, unredeemed, has) => {
    const record = referralRecord({ referral_reward: 25, referral_payout: 100 }, earnings, 'l');
    expect(record).toMatchObject({ amountUnredeemed: unredeemed, hasUnredeemed: has });
  });

  it('keeps the conference commands in their order', async () => {
    const app = await startApp();
    const { plan } = results(await get(app, '/conference')) as {
      plan: { commands: Record<string, string> };
    };
    // Object keys keep their insertion order as long as they do not look like whole numbers. With
    // the star or hash they stay as stored, whereas a bare 6 would move to the front.
    expect(Object.keys(plan.commands)).toEqual(['*6', '*7', '*8', '*9', '##']);
    // Entries that are not a pair are skipped: the one-item list and the object drop out, and the
    // valid pairs on either side remain.
    expect(commandsOf('[["*1","a"],["bad"],{"x":1},["#","b"]]')).toEqual({ '*1': 'a', '#': 'b' });
  });
});
