/*
 * Drives the call-broadcast route through an app started inside the test, then checks both the
 * answer and what the other routes report afterwards. A test typically reads an account's
 * recordings, caller ID, contacts and groups with setup, builds an accepted request with payload,
 * changes one thing in it and posts it with send or sent. Credits and broadcast totals are
 * compared before and after through figures, so the first reading must follow any preparation that
 * itself charges or sets credits. The first block runs once per entry of GENERATIONS; later blocks
 * pick one generation by index, or cover the recipient reader, sub-accounts, the demo data and the
 * control route for credits.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { MAX_CALL_RECIPIENTS, personRecipients } from '../src/call-broadcasts';
import { serviceTime } from '../src/contacts';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';
import { generatePersons } from '../src/seed-contacts';
import type { Person } from '../src/persons';
import {
  anyString,
  call,
  CLASSIC,
  DEMO,
  defaults,
  errorOf,
  json,
  LIMITED,
  NEW,
  resultList,
  results,
  startApp,
  startWithRights,
  tempFolder,
  type App,
} from './helpers';

// POST /service/call: the voice form's broadcasts on both bases, each for its generation:
// where an accepted one is listed, whom it calls, what it costs, the free service's limits
// and every refusal.

type Base = '2.0' | '3.0';

/**
 * Ties an account to the base that accepts its calls. The same tests run against either one, and
 * branch on base where the two take different request bodies.
 */
interface Generation {
  readonly base: Base;
  readonly email: string;
  /** The zone of the account's own default time zone. */
  readonly zone: string;
  /** The base of the other generation. */
  readonly other: Base;
}

/**
 * The order counts: later blocks take index 0 as the version-1 account and index 1 as the
 * version-2 account.
 */
const GENERATIONS: readonly Generation[] = [
  { base: '2.0', email: CLASSIC, zone: 'America/Chicago', other: '3.0' },
  { base: '3.0', email: DEMO, zone: 'America/New_York', other: '2.0' },
];

/** A contact with a phone, as the broadcast calls it. */
interface Callee {
  /**
   * A number for a flat contact on 2.0, a string for a person on 3.0; it goes into the request's
   * contacts unchanged.
   */
  readonly id: number | string;
  /**
   * Written as the recipients route reports it, so that the two can be compared directly: on 3.0
   * the country code, if there is one, stands right before the number.
   */
  readonly phone: string;
  readonly firstname: string;
  readonly lastname: string;
}

/**
 * What a request can refer to, read from the running app rather than written down here, so that
 * the tests do not depend on the ids the seed gives out.
 */
interface Setup {
  readonly recording: (name: string) => number;
  readonly callerid: number;
  readonly callees: readonly Callee[];
  readonly groups: readonly { id: number | string; name: string }[];
}

/**
 * The shape in which the tests read both the answer to a send and the entries of the completed and
 * upcoming lists. Nothing checks it at run time: sent and listed cast to it.
 */
interface Listed {
  id: number;
  uuid?: string;
  name: string;
  service: string;
  send_at: string;
  timezone: string;
  total_recipients: number;
  credit_cost: number;
  recording_id?: number;
  form: Record<string, unknown>;
}

/**
 * One called number with its outcome. contact_id is null for version-1 calls, whose flat contacts
 * are not persons, and a person's id for version-2 calls.
 */
interface Result {
  contact_id: string | null;
  phone: string;
  firstname: string;
  lastname: string;
  status: string;
}

/**
 * Asks for records 1 to 100 through the range header. Tests that search, count or delete an
 * account's persons rely on the account having no more than that.
 */
async function personsOf(app: App, email: string): Promise<Person[]> {
  const response = await call(app, 'GET', '/3.0/persons', email, undefined, {
    range: 'records=1-100',
  });
  return (json(response) as { results: { persons: Person[] } }).results.persons;
}

/** The ids of the account's labels of these names. */
async function labelIds(app: App, email: string, names: readonly string[]): Promise<string[]> {
  const response = await call(app, 'GET', '/3.0/labels', email);
  // The labels arrive as a list inside the results list, hence the first element.
  const labels = (json(response) as { results: { id: string; name: string }[][] }).results[0];
  // The answer keeps the order of the given names. A name that is not found becomes a text such as
  // "no label Mobile" instead of an exception, so the mistake shows up in the request that uses
  // it.
  return names.map((name) => labels?.find((l) => l.name === name)?.id ?? `no label ${name}`);
}

/**
 * Recordings and caller IDs come from the 2.0 base for both generations; only contacts and groups
 * are read from the account's own base and brought into one shape. It reads as g.email, so that
 * account must be able to list all of these.
 */
async function setup(app: App, g: Generation): Promise<Setup> {
  const recordings = resultList(await call(app, 'GET', '/2.0/recordings/all', g.email));
  const [callerid] = resultList(await call(app, 'GET', '/2.0/callerids', g.email));
  // Looks a recording up when it is called, not during setup, so a missing name fails only the
  // test that asks for it, with a message naming the account.
  const recording = (name: string) => {
    const found = recordings.find((r) => r.name === name);
    if (typeof found?.id !== 'number') throw new Error(`${g.email} has no recording ${name}`);
    return found.id;
  };
  if (typeof callerid?.id !== 'number') throw new Error(`${g.email} has no caller ID`);
  if (g.base === '2.0') {
    const contacts = resultList(await call(app, 'GET', '/2.0/contacts/all', g.email));
    const groups = resultList(await call(app, 'GET', '/2.0/groups', g.email));
    return {
      recording,
      callerid: callerid.id,
      callees: contacts.map((c) => ({
        id: c.id as number,
        phone: String(c.phone),
        firstname: String(c.firstname),
        lastname: String(c.lastname),
      })),
      groups: groups.map((group) => ({ id: group.id as number, name: String(group.name) })),
    };
  }
  const persons = await personsOf(app, g.email);
  const groups = (
    json(await call(app, 'GET', '/3.0/groups', g.email)) as {
      results: { id: string; listName: string }[][];
    }
  ).results[0];
  // A person's names are kept as columns: below, col2 supplies the first name and col1 the last
  // name, with an empty text for a column that is absent.
  const value = (p: Person, column: string) => p.columns.find((c) => c.id === column)?.value;
  return {
    recording,
    callerid: callerid.id,
    callees: persons.flatMap((p) => {
      // Without chosen labels a person is called on the first phone. A person with no phone yields
      // an empty list, which flatMap drops, so callees holds only people who can be called.
      const [first] = p.phones;
      if (first === undefined) return [];
      // Country code 1 and phone 2075550123 give 12075550123; without a country code the phone
      // stands alone.
      const phone = `${first.country_code === undefined ? '' : String(first.country_code)}${first.phone}`;
      return [
        { id: p.id, phone, firstname: value(p, 'col2') ?? '', lastname: value(p, 'col1') ?? '' },
      ];
    }),
    groups: (groups ?? []).map((group) => ({ id: group.id, name: group.listName })),
  };
}

/**
 * Throws on an unknown name, so that a missing demo group is not mistaken for the route refusing a
 * request.
 */
function groupId(s: Setup, name: string): number | string {
  const found = s.groups.find((group) => group.name === name);
  if (found === undefined) throw new Error(`no group ${name}`);
  return found.id;
}

/** A broadcast sent now by the 29-second recording to the first `count` callees. */
function payload(g: Generation, s: Setup, count = 3): Record<string, unknown> {
  // The accepted request the other cases are varied from. The caller ID goes as text on 3.0 and as
  // a number on 2.0. With the default count it costs 3 credits: three people at one credit each,
  // since 29 seconds is within the first credit. If there are fewer callees than count, slice
  // quietly returns fewer.
  return {
    name: 'Storm closing',
    recording_id: s.recording('Free length 29s'),
    callerid_id: g.base === '3.0' ? String(s.callerid) : s.callerid,
    send_immediately: true,
    contacts: s.callees.slice(0, count).map((c) => c.id),
  };
}

/**
 * Returns a copy, so the body passed in can be used again. The key is left out altogether, which
 * is what the tests for missing fields need.
 */
function without(body: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([name]) => name !== key));
}

/**
 * The base comes from the generation and the sender from email, so a sub-account can send on its
 * owner's base. The status is left to the caller, unlike in sent.
 */
function send(app: App, g: Generation, body: unknown, email = g.email) {
  return call(app, 'POST', `/${g.base}/service/call`, email, body);
}

/**
 * For sends that must succeed. The response body is given as the assertion's message, so a failure
 * shows the route's own error text and not just a wrong status.
 */
async function sent(app: App, g: Generation, body: unknown): Promise<Listed> {
  const response = await send(app, g, body);
  expect(response.statusCode, response.body).toBe(200);
  return results(response) as unknown as Listed;
}

/**
 * Reduces the account to the two numbers a broadcast can change. Two readings can then be compared
 * whole, which proves in one assertion that nothing was charged and nothing was counted.
 */
async function figures(app: App, email: string) {
  const account = results(await call(app, 'GET', '/2.0/account', email)) as {
    credits_available: number;
    statistics: { broadcasts: { total: number } };
  };
  return { credits: account.credits_available, broadcasts: account.statistics.broadcasts.total };
}

/**
 * The lists are read on the 2.0 base for either generation. Tests take index 0 as the newest
 * completed broadcast, or as the next upcoming one.
 */
async function listed(app: App, list: 'completed' | 'upcoming', email: string) {
  return resultList(await call(app, 'GET', `/2.0/service/${list}`, email)) as unknown as Listed[];
}

async function recipientsOf(app: App, id: number, email: string): Promise<Result[]> {
  const response = await call(app, 'GET', `/2.0/service/call/${String(id)}/recipients`, email);
  return resultList(response) as unknown as Result[];
}

/**
 * Keeps just the three fields that a Callee and a Result share, so that expected and reported
 * recipients can be compared with toEqual, order included.
 */
const called = (list: readonly (Callee | Result)[]) =>
  list.map(({ phone, firstname, lastname }) => ({ phone, firstname, lastname }));

/** "YYYY-MM-DDTHH:mm:ss+0000" of a moment `minutes` from now, to the minute. */
function sendAt(minutes: number): string {
  // Rounding down to the minute means the moment can lie up to a minute earlier than asked:
  // sendAt(60) is between 59 and 60 minutes ahead. The quoted +0000 is literal text, true only
  // because the time is built in UTC.
  return DateTime.fromMillis(Date.now() + minutes * 60_000, { zone: 'UTC' })
    .startOf('minute')
    .toFormat("yyyy-MM-dd'T'HH:mm:ss'+0000'");
}

/**
 * Sends the account's next upcoming broadcast without waiting for its time. The app must have been
 * started with control: true.
 */
function completeNext(app: App, email: string) {
  return app.inject({
    method: 'POST',
    url: '/_control/broadcasts/complete-next',
    payload: { account: email },
  });
}

describe.each(GENERATIONS)('POST /$base/service/call as $email', (g) => {
  // Both rows must end the same way: a send time that has passed counts as sending now. The past
  // time is computed when the table is built, and a full day leaves ample room for that.
  it.each([
    ['sent now', { send_immediately: true }],
    ['a send time in the past', { send_immediately: false, send_at: sendAt(-24 * 60) }],
  ])('%s: completed at once, each number called once, charged once', async (_why, when) => {
    const app = await startApp();
    const s = await setup(app, g);
    const before = await figures(app, g.email);
    const [first, second, third] = s.callees;
    // The same contact twice, and (version 1) its number besides, as a group expansion gives.
    const contacts =
      g.base === '2.0'
        ? [first?.id, String(second?.id), first?.id, { phone: first?.phone }, third?.id]
        : [first?.id, second?.id, first?.id, third?.id];
    // A key the route does not know is left unread, as on the other writes.
    const body = { ...payload(g, s), ...when, contacts, priority: 'high' };
    // Five entries on 2.0 and four on 3.0 come down to the same three numbers, so the broadcast
    // has 3 recipients and costs 3 credits. An id given as text counts as the same contact as its
    // number.
    const broadcast = await sent(app, g, body);
    expect(broadcast).toMatchObject({
      name: 'Storm closing',
      service: 'Call',
      timezone: g.zone,
      total_recipients: 3,
      credit_cost: 3,
      recording_id: s.recording('Free length 29s'),
      uuid: anyString,
      form: {
        call: { use: true, callerid: String(s.callerid), amd: 'yes' },
        recordings: [String(s.recording('Free length 29s'))],
      },
    });
    // Sent now: its wall-clock time in its zone is the present.
    const at = DateTime.fromSQL(broadcast.send_at, { zone: g.zone });
    // send_at carries no offset, so it is read in the account's zone; a time written in another
    // zone would be off by an hour or more and fail. For the row with a past time this also shows
    // that the present is stored, not yesterday.
    expect(Math.abs(at.toMillis() - Date.now())).toBeLessThan(60_000);

    expect((await listed(app, 'completed', g.email))[0]?.id).toBe(broadcast.id);
    expect((await listed(app, 'upcoming', g.email)).map((b) => b.id)).not.toContain(broadcast.id);
    const outcomes = await recipientsOf(app, broadcast.id, g.email);
    // Expects the recipients in the order in which each was first listed, with repeats dropped.
    // The flatMap only removes the undefined that destructuring allows for.
    expect(called(outcomes)).toEqual(called([first, second, third].flatMap((c) => c ?? [])));
    // A completed broadcast already has an outcome for each number.
    expect(outcomes.every((r) => r.status !== '')).toBe(true);
    expect(await figures(app, g.email)).toEqual({
      credits: before.credits - 3,
      broadcasts: before.broadcasts + 1,
    });
  });

  it('schedules a later send: upcoming, then sent to the same numbers by complete-next', async () => {
    const app = await startApp({ control: true });
    const s = await setup(app, g);
    const before = await figures(app, g.email);
    // Kept in a variable because a second call could fall in the next minute and no longer match
    // what was sent.
    const when = sendAt(3 * 60);
    // Thirty seconds still costs one credit a person, so four people cost 4. The late-hours
    // confirmation goes in as true and is expected back in the form as "accept".
    const broadcast = await sent(app, g, {
      ...payload(g, s, 4),
      recording_id: s.recording('Free length 30s'),
      send_immediately: false,
      send_at: when,
      confirm_late_hours: true,
    });
    // The request is in UTC, while the broadcast is stored in the account's zone, where even the
    // day can differ: 2021-07-05T01:05:00+0000 is 21:05 on 4 July in New York and 20:05 in
    // Chicago.
    const local = DateTime.fromFormat(when, "yyyy-MM-dd'T'HH:mm:ssZZZ").setZone(g.zone);
    expect(broadcast).toMatchObject({
      send_at: local.toFormat('yyyy-MM-dd HH:mm:ss'),
      timezone: g.zone,
      total_recipients: 4,
      credit_cost: 4,
      form: {
        time: {
          'send-at': 'later',
          year: local.year,
          month: local.month,
          day: local.day,
          confirm_late_hours: 'accept',
        },
      },
    });
    expect((await listed(app, 'upcoming', g.email))[0]?.id).toBe(broadcast.id);
    expect((await listed(app, 'completed', g.email)).map((b) => b.id)).not.toContain(broadcast.id);
    // A scheduled broadcast has its total but no outcomes yet; those appear once it is sent.
    expect(await recipientsOf(app, broadcast.id, g.email)).toEqual([]);
    // The credits are taken when the broadcast is scheduled, not when it goes out.
    expect((await figures(app, g.email)).credits).toBe(before.credits - 4);

    const next = await completeNext(app, g.email);
    // Expects the broadcast just made to be the one picked, which needs it to come before any
    // others the account has upcoming.
    expect(json(next).results).toMatchObject({ id: broadcast.id });
    expect((await listed(app, 'completed', g.email))[0]?.id).toBe(broadcast.id);
    expect(called(await recipientsOf(app, broadcast.id, g.email))).toEqual(
      called(s.callees.slice(0, 4)),
    );
    // Sending is not charged again.
    expect((await figures(app, g.email)).credits).toBe(before.credits - 4);
  });

  it('refuses a broadcast the credits do not cover, and stores and charges nothing', async () => {
    const app = await startApp({ control: true });
    const s = await setup(app, g);
    // The balance is set to a fraction just below the need, so a check that rounded 5.5 up to 6
    // would let the broadcast through.
    const poor = await app.inject({
      method: 'POST',
      url: '/_control/accounts/credits',
      payload: { account: g.email, credits: 5.5 },
    });
    expect(json(poor).results).toEqual({ account: g.email, credits_available: 5.5 });
    // Read after the credits were set; a reading from before would differ for that reason alone.
    const before = await figures(app, g.email);
    const upcoming = (await listed(app, 'upcoming', g.email)).length;
    // Three people, a two-minute recording: six credits.
    const long = s.recording(g.base === '2.0' ? 'Christmas Eve schedule' : 'Volunteer call 2');
    const response = await send(app, g, { ...payload(g, s), recording_id: long });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(
      'Not enough credits: this broadcast needs 6 and the account has 5.5 available',
    );
    // The same need of 6 credits is refused for a later send too: the balance is checked on
    // submission, not left until the send time.
    const scheduled = await send(app, g, {
      ...payload(g, s),
      recording_id: long,
      send_immediately: false,
      send_at: sendAt(60),
    });
    expect(scheduled.statusCode).toBe(400);
    expect(await figures(app, g.email)).toEqual(before);
    // Compares the list's length as well, since a stored but uncharged broadcast has to be ruled
    // out separately from the credits.
    expect(await listed(app, 'upcoming', g.email)).toHaveLength(upcoming);
  });

  it('gives the credits back when a scheduled broadcast is cancelled', async () => {
    const app = await startApp();
    const s = await setup(app, g);
    const before = await figures(app, g.email);
    const broadcast = await sent(app, g, {
      ...payload(g, s),
      send_immediately: false,
      send_at: sendAt(90),
    });
    // Cancelling goes through the 2.0 base for both generations.
    const cancel = await call(app, 'DELETE', `/2.0/service/${String(broadcast.id)}`, g.email);
    expect(cancel.statusCode).toBe(200);
    // Equal in both figures: the 3 credits are back, and the cancelled broadcast no longer counts
    // in the total.
    expect(await figures(app, g.email)).toEqual(before);
  });

  describe('on the free service', () => {
    // Sits exactly on two limits at once, 30 seconds and 25 people, to show that both are
    // inclusive. On the paid service the same broadcast would cost 25 credits.
    it('sends a 30-second recording to 25 people for nothing', async () => {
      const app = await startApp();
      const s = await setup(app, g);
      const before = await figures(app, g.email);
      const broadcast = await sent(app, g, {
        ...payload(g, s, 25),
        recording_id: s.recording('Free length 30s'),
        service_type: 'free',
      });
      expect(broadcast).toMatchObject({ total_recipients: 25, credit_cost: 0 });
      expect((await figures(app, g.email)).credits).toBe(before.credits);
    });

    // Each row breaks one limit and keeps the others: 31 seconds against 30, 26 people against 25,
    // or a second broadcast in the week. The change is a function because the ids it needs are
    // known only after setup.
    it.each([
      [
        'a second free broadcast within 7 days',
        (s: Setup) => ({ recording_id: s.recording('Free length 29s') }),
        true,
        'The free service sends one broadcast a week; this account has sent its free broadcast in the last 7 days',
      ],
      [
        'a 31-second recording',
        (s: Setup) => ({ recording_id: s.recording('Free length 31s') }),
        false,
        'The free service sends a recording of 30 seconds or less; this one is 31 seconds',
      ],
      [
        '26 people',
        (s: Setup) => ({ contacts: s.callees.slice(0, 26).map((c) => c.id) }),
        false,
        'The free service calls 25 people or fewer; this broadcast calls 26',
      ],
    ])('refuses %s', async (_why, change, afterAnother, error) => {
      const app = await startApp();
      const s = await setup(app, g);
      const free = { ...payload(g, s), service_type: 'free' };
      // The earlier broadcast goes through sent, which insists on a 200, so the refusal below can
      // only concern the second one.
      if (afterAnother) await sent(app, g, free);
      // Taken after the optional first broadcast, which itself raises the total.
      const before = await figures(app, g.email);
      const response = await send(app, g, { ...free, ...change(s) });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe(error);
      expect(await figures(app, g.email)).toEqual(before);
    });

    it('sends again once 7 days have passed since the last free one', async () => {
      // The store is a file so that a second connection can open it and age the broadcast; an
      // in-memory store could not be reached from outside the app.
      const file = join(tempFolder(), 'free.sqlite');
      const app = await startApp({ db: file });
      const s = await setup(app, g);
      const free = { ...payload(g, s), service_type: 'free' };
      const first = await sent(app, g, free);
      const db = new Database(file);
      // Puts the first broadcast's submission the given number of minutes in the past, written by
      // serviceTime in the form the store uses.
      const moved = (minutes: number) =>
        db
          .prepare('UPDATE broadcasts SET submitted_at = ? WHERE id = ?')
          .run(serviceTime(new Date(Date.now() - minutes * 60_000)), first.id);
      // Seven days are 10,080 minutes. At 10,079 the last free broadcast still blocks a new one;
      // at 10,081 it does not. The minute on either side keeps the time the test takes from
      // deciding the result.
      moved(7 * 24 * 60 - 1);
      expect((await send(app, g, free)).statusCode).toBe(400);
      moved(7 * 24 * 60 + 1);
      db.close();
      // Also shows that the refused attempt above did not start a new week.
      expect((await send(app, g, free)).statusCode).toBe(200);
    });
  });

  // Refusals that read the same on both bases: a title, a change to the accepted payload, and the
  // exact error. The changes are functions, so sendAt in them runs at test time and stays in the
  // future. Badly written times and well-written times that do not exist, such as 30 February, get
  // different messages.
  const shared: [string, (body: Record<string, unknown>) => Record<string, unknown>, string][] = [
    ['a blank name', (b) => ({ ...b, name: '  ' }), 'The Name field is required.'],
    [
      'a name of 76 characters',
      (b) => ({ ...b, name: 'x'.repeat(76) }),
      'The name is longer than 75 characters',
    ],
    ['no recording', (b) => without(b, 'recording_id'), 'Choose a recording (recording_id)'],
    ['an unknown recording', (b) => ({ ...b, recording_id: 999999 }), 'Unknown recording: 999999'],
    ['no caller ID', (b) => without(b, 'callerid_id'), 'Choose a caller ID (callerid_id)'],
    ['an unknown caller ID', (b) => ({ ...b, callerid_id: '999999' }), 'Unknown caller ID: 999999'],
    [
      'no word on when to send',
      (b) => without(b, 'send_immediately'),
      'Say when to send: send_immediately true, or false with send_at',
    ],
    [
      'a schedule without a send time',
      (b) => ({ ...b, send_immediately: false }),
      'Pick the date and time of a scheduled broadcast (send_at)',
    ],
    [
      'a send time while sending now',
      (b) => ({ ...b, send_at: sendAt(60) }),
      'send_at is for a scheduled broadcast (send_immediately false)',
    ],
    ...[
      '2026-12-25 10:00:00',
      '2026-12-25T10:00:00Z',
      '2026-12-25T10:00:00+0100',
      '2026-12-25T10:00+0000',
    ].map((at): [string, (body: Record<string, unknown>) => Record<string, unknown>, string] => [
      `a send time written ${at}`,
      (b) => ({ ...b, send_immediately: false, send_at: at }),
      'send_at must be a UTC time as YYYY-MM-DDTHH:mm:ss+0000, such as 2021-07-05T01:05:00+0000',
    ]),
    ...['2026-02-30T10:00:00+0000', '2026-12-25T24:00:00+0000', '2026-13-01T10:00:00+0000'].map(
      (at): [string, (body: Record<string, unknown>) => Record<string, unknown>, string] => [
        `the send time ${at}, which does not exist`,
        (b) => ({ ...b, send_immediately: false, send_at: at }),
        `send_at is not a date and time: ${at}`,
      ],
    ),
    ['no one to call', (b) => ({ ...b, contacts: [] }), 'Choose at least one recipient'],
  ];
  // Refusals particular to one base. Version 1 treats missing contacts like an empty list, while
  // version 2 asks for a choice among contacts, all_contacts and groups. An empty groups list
  // still counts as given, so it clashes with contacts.
  const own: typeof shared =
    g.base === '2.0'
      ? [
          ['no contacts at all', (b) => without(b, 'contacts'), 'Choose at least one recipient'],
          ['an unknown contact', (b) => ({ ...b, contacts: [999999] }), 'Unknown contact: 999999'],
          [
            'a number that is not one',
            (b) => ({ ...b, contacts: [{ phone: 'call me' }] }),
            'Invalid phone number: "call me"',
          ],
          [
            'a number outside the +1 region',
            (b) => ({ ...b, contacts: [{ phone: '+44 20 7946 0958' }] }),
            'Invalid phone number: "+44 20 7946 0958"',
          ],
        ]
      : [
          [
            'an unknown contact',
            (b) => ({ ...b, contacts: ['00000000-0000-4000-8000-000000000000'] }),
            'Unknown contact: 00000000-0000-4000-8000-000000000000',
          ],
          [
            'no choice of recipients',
            (b) => without(b, 'contacts'),
            'Choose whom to call: contacts, all_contacts or groups',
          ],
          [
            'contacts and all contacts',
            (b) => ({ ...b, all_contacts: true }),
            'Give only one of contacts, all_contacts and groups',
          ],
          [
            'contacts and groups',
            (b) => ({ ...b, groups: [] }),
            'Give only one of contacts, all_contacts and groups',
          ],
          [
            'an unknown group',
            (b) => ({ ...without(b, 'contacts'), groups: ['nope'] }),
            'Unknown group: nope',
          ],
          ['an unknown label', (b) => ({ ...b, labels: ['nope'] }), 'Unknown label: nope'],
        ];

  it.each([...shared, ...own])('refuses %s', async (_why, change, error) => {
    const app = await startApp();
    const s = await setup(app, g);
    // The unchanged payload is accepted in the tests above, so a refusal here is due to the change
    // alone.
    const response = await send(app, g, change(payload(g, s)));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(error);
  });

  it("refuses another account's recording, caller ID and contacts", async () => {
    const file = join(tempFolder(), 'others.sqlite');
    const app = await startApp({ db: file });
    const s = await setup(app, g);
    // The other generation's account supplies a recording and a caller ID that exist but belong to
    // someone else.
    const otherGeneration = GENERATIONS.find((o) => o.base !== g.base) ?? g;
    const other = await setup(app, otherGeneration);
    // The one account of flat contacts has no neighbour of its kind: one is made here.
    const db = new Database(file);
    const stray = db
      .prepare(
        `INSERT INTO contacts (account_id, phone, created_at, updated_at)
         VALUES ((SELECT id FROM accounts WHERE email = ?), '2075550123', '', '')`,
      )
      .run(NEW).lastInsertRowid;
    // A version-2 stranger needs no insert: the first person of another seeded account will do.
    const persons = db
      .prepare<[], { uuid: string }>(
        `SELECT uuid FROM persons WHERE account_id =
           (SELECT id FROM accounts WHERE email = 'secure@brevora.test') LIMIT 1`,
      )
      .get();
    db.close();
    // Each base gets a contact of its own kind, so the refusal is about ownership and not about
    // the form of the id.
    const strangers = g.base === '2.0' ? [Number(stray)] : [persons?.uuid ?? ''];
    // The expected messages are the ones for ids that do not exist, so a caller does not learn
    // that the id belongs to another account.
    const cases: [Record<string, unknown>, string][] = [
      [{ recording_id: other.recording('Free length 29s') }, 'Unknown recording'],
      [{ callerid_id: other.callerid }, 'Unknown caller ID'],
      [{ contacts: strangers }, 'Unknown contact'],
    ];
    for (const [change, error] of cases) {
      const response = await send(app, g, { ...payload(g, s), ...change });
      expect(response.statusCode).toBe(400);
      // Only the start is matched, because the id after the colon differs from case to case.
      expect(errorOf(response)).toMatch(new RegExp(`^${error}: `));
    }
  });

  // The body is right for the account and only the address is wrong; the error names the base to
  // use.
  it('is not found on the base of the other generation', async () => {
    const app = await startApp();
    const s = await setup(app, g);
    const response = await call(app, 'POST', `/${g.other}/service/call`, g.email, payload(g, s));
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe(`This account's call broadcasts are on the ${g.base} base`);
  });

  it('is refused to a user without the right to set up broadcasts', async () => {
    // Takes away this one right. The listings that setup reads must still work without it.
    const app = await startWithRights(g.email, { VIEW_SETUPSERVICE: false });
    const s = await setup(app, g);
    const response = await send(app, g, payload(g, s));
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe('You do not have permission to do this.');
  });
});

describe('the recipients of a version-2 call', () => {
  const g = GENERATIONS[1] as Generation;

  // The counts are facts of the demo data: adding or removing a person, phone, label or membership
  // there changes them. "all" outweighs a group named beside it, giving 43 and not just Staff.
  // Labels narrow the choice: 42 of those 43 have a mobile, and 15 of the 18 group members a work
  // phone.
  it.each([
    // reason, recipients of the payload, labels, people called
    ['everyone with a phone', { all_contacts: true }, [], 43],
    ['"all" among the groups', { groups: ['all', 'Staff'] }, [], 43],
    ['two groups that share six people: each once', { groups: ['Staff', 'Volunteers'] }, [], 18],
    ['those with a mobile phone', { all_contacts: true }, ['Mobile'], 42],
    ['those with a work phone', { groups: ['Staff', 'Volunteers'] }, ['Work'], 15],
  ])('calls %s', async (_why, choice, labels, count) => {
    const app = await startApp();
    const s = await setup(app, g);
    // The payload's contacts must go, because the route accepts only one of contacts, all_contacts
    // and groups.
    const rest = without(payload(g, s), 'contacts');
    // The table names groups for reading; the request needs their ids. "all" is a word of the
    // route itself and passes through unchanged.
    const groups =
      'groups' in choice
        ? { groups: choice.groups.map((name) => (name === 'all' ? name : groupId(s, name))) }
        : choice;
    const broadcast = await sent(app, g, {
      ...rest,
      ...groups,
      labels: await labelIds(app, g.email, labels),
    });
    expect(broadcast.total_recipients).toBe(count);
    const outcomes = await recipientsOf(app, broadcast.id, g.email);
    // Counting distinct phones shows that no number was called twice, which the total alone would
    // not.
    expect(new Set(outcomes.map((r) => r.phone)).size).toBe(count);
    expect(broadcast.form).toMatchObject(
      'groups' in groups ? { groups: groups.groups } : { 'all-contacts': true },
    );
  });

  it('calls each person on the first phone of the chosen labels, and not one who has none', async () => {
    const app = await startApp();
    const s = await setup(app, g);
    const persons = await personsOf(app, g.email);
    // A person whose mobile is their second phone, one with an unlabelled phone only.
    const mobileSecond = persons.find((p) => p.phones[1]?.label?.name === 'Mobile');
    const unlabelled = persons.find(
      (p) => p.phones.length === 1 && p.phones[0]?.label === undefined,
    );
    // The phone at index 1 is expected, although without labels the call would go to the one at
    // index 0.
    const mobile = mobileSecond?.phones[1];
    const mobileLabel = await labelIds(app, g.email, ['Mobile']);
    const broadcast = await sent(app, g, {
      ...payload(g, s),
      contacts: [mobileSecond?.id, unlabelled?.id],
      labels: mobileLabel,
    });
    const outcomes = await recipientsOf(app, broadcast.id, g.email);
    // Two people were chosen and one number is called: the person without a matching phone is left
    // out silently as long as someone remains.
    expect(outcomes.map((r) => r.phone)).toEqual([
      `${String(mobile?.country_code ?? '')}${mobile?.phone ?? ''}`,
    ]);
    expect(outcomes.map((r) => r.contact_id)).toEqual([mobileSecond?.id]);
    // With that person alone nobody remains, so the same choice is refused, with a message that
    // blames the labels.
    const alone = await send(app, g, {
      ...payload(g, s),
      contacts: [unlabelled?.id],
      labels: mobileLabel,
    });
    expect(errorOf(alone)).toBe(
      'None of the chosen contacts has a phone number of the chosen labels',
    );
  });

  // Here the people chosen, not the labels, leave nobody to call, and the message differs
  // accordingly. Each choice returns a promise because the second has to read the persons from the
  // app first.
  it.each([
    [
      'an empty group',
      (_app: App, s: Setup) => Promise.resolve({ groups: [groupId(s, 'Chaperones')] }),
    ],
    [
      'contacts who have no phone',
      async (app: App) => ({
        contacts: (await personsOf(app, g.email))
          .filter((p) => p.phones.length === 0)
          .map((p) => p.id),
      }),
    ],
  ])('refuses %s: no one to call', async (_why, choice) => {
    const app = await startApp();
    const s = await setup(app, g);
    const rest = without(payload(g, s), 'contacts');
    const response = await send(app, g, { ...rest, ...(await choice(app, s)) });
    expect(errorOf(response)).toBe('None of the chosen contacts has a phone number to call');
  });

  it('refuses all contacts of an account without any', async () => {
    const app = await startApp();
    const s = await setup(app, g);
    const persons = await personsOf(app, g.email);
    // Empties the account through the API. This works only while personsOf returns everybody, that
    // is, up to 100 persons.
    await call(app, 'DELETE', '/3.0/person', g.email, { uuids: persons.map((p) => p.id) });
    const rest = without(payload(g, s), 'contacts');
    const response = await send(app, g, { ...rest, all_contacts: true });
    expect(response.statusCode).toBe(400);
    // Choosing all contacts has its own message, since there is no chosen list to speak of.
    expect(errorOf(response)).toBe('The account has no contact with a phone number to call');
  });
});

describe('the recipients of a version-1 call', () => {
  const g = GENERATIONS[0] as Generation;

  it("calls a group's numbers once each, named after the account's contact with the number", async () => {
    const app = await startApp();
    const s = await setup(app, g);
    const [known] = s.callees;
    // Three entries with two distinct numbers. The punctuation is removed before comparing and
    // calling: (207) 555-0123 becomes 2075550123. A number the account does not know is called
    // with empty names.
    const broadcast = await sent(app, g, {
      ...payload(g, s),
      contacts: [{ phone: known?.phone }, { phone: '(207) 555-0123' }, { phone: known?.phone }],
    });
    expect(broadcast.total_recipients).toBe(2);
    const outcomes = await recipientsOf(app, broadcast.id, g.email);
    expect(called(outcomes)).toEqual([
      called(known === undefined ? [] : [known])[0],
      { phone: '2075550123', firstname: '', lastname: '' },
    ]);
    // Flat contacts are not persons: no contact is named.
    expect(outcomes.map((r) => r.contact_id)).toEqual([null, null]);
  });
});

describe('a broadcast to more numbers than one calls', () => {
  it('is refused while its recipients are read, and the store stays usable', async () => {
    // Works on the store directly, without an app, because the limit under test lies in the
    // reading of recipients and not in the request.
    const db = openDatabase(':memory:');
    await seedDatabase(db, defaults);
    // One person over the limit of 10,000, so the refusal comes at the smallest size that must
    // fail.
    generatePersons(db, { account: NEW, persons: MAX_CALL_RECIPIENTS + 1 });
    const owner = db
      .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?')
      .get(NEW)?.id;
    expect(() => personRecipients(db, owner ?? 0, { kind: 'all' }, [])).toThrow(
      'A broadcast calls at most 10,000 numbers; send it to fewer contacts',
    );
    // The reading was closed with the refusal: the next statement runs.
    expect(db.prepare('SELECT COUNT(*) AS n FROM persons WHERE account_id = ?').get(owner)).toEqual(
      { n: MAX_CALL_RECIPIENTS + 1 },
    );
    db.close();
  });

  it('is refused at once when the request lists more', async () => {
    const g = GENERATIONS[0] as Generation;
    const app = await startApp();
    const s = await setup(app, g);
    // Padding to seven digits gives 2070000000 up to 2070010000, 10,001 different numbers, so
    // dropping repeats could not bring the list under the limit.
    const phones = Array.from({ length: MAX_CALL_RECIPIENTS + 1 }, (_, i) => ({
      phone: `207${String(i).padStart(7, '0')}`,
    }));
    const response = await send(app, g, { ...payload(g, s), contacts: phones });
    expect(response.statusCode).toBe(400);
    // This is the wording of the schema check on the list's length, not the message
    // personRecipients throws: the request fails before any recipient is looked up.
    expect(errorOf(response)).toMatch(/must NOT have more than 10000 items/);
  });
});

describe('a sub-account', () => {
  it("sends with its own right, on its owner's credits", async () => {
    const g = GENERATIONS[1] as Generation;
    const app = await startWithRights(LIMITED, { VIEW_SETUPSERVICE: true });
    // Reads as the owner, so the sub-account sends with its owner's recording, caller ID and
    // contacts.
    const s = await setup(app, g);
    const before = await figures(app, DEMO);
    expect((await send(app, g, payload(g, s), LIMITED)).statusCode).toBe(200);
    // Three people at one credit each, taken from the owner's balance.
    expect((await figures(app, DEMO)).credits).toBe(before.credits - 3);
  });

  it('may not send without that right', async () => {
    const g = GENERATIONS[1] as Generation;
    // Started with the seeded rights, under which this sub-account lacks the one to set up
    // broadcasts.
    const app = await startApp();
    const s = await setup(app, g);
    expect((await send(app, g, payload(g, s), LIMITED)).statusCode).toBe(403);
  });
});

// Guards what the tests above take for granted in the demo data, so that a change to the seed
// fails here with a clear cause.
describe('the demo accounts', () => {
  it.each(GENERATIONS)(
    '$email can send: a caller ID, the free lengths, an empty group, credits',
    async (g) => {
      const app = await startApp();
      const s = await setup(app, g);
      // The lookup throws on a missing name, so reaching the length check already means that all
      // three recordings exist.
      expect([29, 30, 31].map((n) => s.recording(`Free length ${String(n)}s`))).toHaveLength(3);
      const empty = g.base === '2.0' ? 'Bell Ringers' : 'Chaperones';
      expect(s.groups.map((group) => group.name)).toContain(empty);
      // The 26-person refusal needs at least 26 callees; with fewer, slice would stay within the
      // free limit.
      expect(s.callees.length).toBeGreaterThan(25);
      expect((await figures(app, g.email)).credits).toBeGreaterThan(100);
    },
  );
});

describe('POST /_control/accounts/credits', () => {
  // Takes an unknown payload so that malformed bodies can be sent without the type checker
  // objecting.
  const setCredits = (app: App, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/_control/accounts/credits',
      payload: payload as Record<string, unknown>,
    });

  // A sub-account has no balance of its own here: naming it changes its owner's. Zero is an
  // allowed value, while -1 is refused below.
  it("sets a sub-account's owner's credits", async () => {
    const app = await startApp({ control: true });
    const response = await setCredits(app, { account: LIMITED, credits: 0 });
    expect(response.statusCode).toBe(200);
    expect((await figures(app, DEMO)).credits).toBe(0);
  });

  // An account that does not exist is a 404; a body of the wrong shape is a 400. The text "5" is
  // refused and not converted to a number, and an extra key is an error, unlike on the call route,
  // which ignores it.
  it.each([
    ['an unknown account', { account: 'nobody@brevora.test', credits: 1 }, 404],
    ['negative credits', { account: DEMO, credits: -1 }, 400],
    ['credits as text', { account: DEMO, credits: '5' }, 400],
    ['no credits', { account: DEMO }, 400],
    ['an unknown key', { account: DEMO, credits: 1, plan: 'x' }, 400],
  ])('refuses %s', async (_why, payload, status) => {
    const app = await startApp({ control: true });
    const response = await setCredits(app, payload);
    expect(response.statusCode).toBe(status);
    // Only asks that there is an error text, as the wording is not fixed here.
    expect(errorOf(response)).toEqual(anyString);
  });

  // The body is a valid one, so the 404 comes from the route being absent when the app starts
  // without control.
  it('is not there without the control surface', async () => {
    const app = await startApp();
    expect((await setCredits(app, { account: DEMO, credits: 0 })).statusCode).toBe(404);
  });
});
