import { DateTime } from 'luxon';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextSendOf, recurHtml, recurRuleOf, timingOf } from '../src/combined-form';
import type { Person } from '../src/persons';
import {
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  resultList,
  results,
  startApp,
  startWithRights,
  type App,
} from './helpers';

// POST /3.0/service and /3.0/service/<uuid>: the combined form's record checked, charged and
// kept as the broadcast's form, with the fields the reports read derived from it. Every
// refusal leaves nothing stored and nothing charged.

const NOW = new Date('2027-03-04T15:00:00Z'); // a Thursday, 10:00 in New York

interface Fixtures {
  readonly callerid: string;
  readonly recording: { id: string; seconds: number };
  readonly vanity: string;
  readonly sender: string;
  readonly inactiveSender: string;
  /** Persons with a phone, and with an e-mail address. */
  readonly phoned: readonly string[];
  readonly mailed: readonly string[];
}

async function fixtures(app: App): Promise<Fixtures> {
  const list = async (url: string) => resultList(await call(app, 'GET', url, DEMO));
  const persons = (
    json(await call(app, 'GET', '/3.0/persons', DEMO, undefined, { range: 'records=1-100' })) as {
      results: { persons: Person[] };
    }
  ).results.persons;
  const senders = await list('/2.0/service/emails/senders');
  const recording = (await list('/2.0/recordings/all'))[0] ?? {};
  return {
    callerid: String((await list('/2.0/callerids'))[0]?.id),
    recording: { id: String(recording.id), seconds: Number(recording.seconds) },
    vanity: String((await list('/2.0/vanitynumbers'))[0]?.phone),
    sender: String(senders.find((s) => s.active === true)?.uuid),
    inactiveSender: String(senders.find((s) => s.active === false)?.uuid),
    phoned: persons.filter((p) => p.phones.length > 0).map((p) => p.id),
    mailed: persons.filter((p) => p.emails.length > 0).map((p) => p.id),
  };
}

type Rec = Record<string, unknown>;

/** A call, a text and an e-mail sent now to two persons with a phone, as the form posts it. */
function record(f: Fixtures, extra: Rec = {}): Rec {
  return {
    uuid: '',
    builder: 'app-4.1.19',
    name: 'Storm closing',
    contacts: f.phoned.slice(0, 2),
    recordings: [f.recording.id],
    'recordings-voicemail': [''],
    call: {
      use: 'true',
      callerid: f.callerid,
      amd: 'yes',
      advanced: {
        type: { optout: false, record: false, polling: false, ptt: false, listen: false },
        polling: { options: '2', option: ['', '', '', '', '', '', ''], action: 'message' },
      },
    },
    text: {
      use: 'true',
      shortcode: '',
      number_to_use: f.vanity,
      message: 'Closed today. Q&A: reply 1=yes',
      text_suffix: false,
    },
    email: { use: 'true', from: f.sender, subject: 'Closed today', body: 'We are closed today.' },
    alert: ['push'],
    time: { 'send-at': 'now' },
    recur: { interval: '1', frequency: 'DAILY', ends: 'never', ends_on: { year: 0 } },
    ...extra,
  };
}

const later = {
  'send-at': 'later',
  hour: '10',
  min: '30',
  ampm: 'pm',
  confirm_late_hours: 'accept',
  timezone: '-8',
  year: 2027,
  month: 7,
  day: 4,
};

const weekly = {
  date: { year: 2027, month: 3, day: 1 },
  time: { hour: '9', min: '0', ampm: 'am', timezone: '-5', confirm_late_hours: false },
  interval: '1',
  frequency: 'WEEKLY',
  days: ['MO', 'WE'],
  exclude_weekends: false,
  day_of_month: '1',
  ends: 'never',
  ends_on: { year: 0 },
};

function post(app: App, body: unknown, uuid = '', who = DEMO) {
  return call(app, 'POST', `/3.0/service${uuid === '' ? '' : `/${uuid}`}`, who, body);
}

async function figures(app: App) {
  const account = results(await call(app, 'GET', '/2.0/account', DEMO)) as {
    credits_available: number;
    statistics: { broadcasts: { total: number } };
  };
  return { credits: account.credits_available, broadcasts: account.statistics.broadcasts.total };
}

function pinClock() {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the plan of the recurrence fields', () => {
  const start = DateTime.fromObject(
    { year: 2027, month: 3, day: 1, hour: 9 },
    { zone: 'America/New_York' },
  );
  it.each([
    [
      'weekly on two days, never ending',
      weekly,
      '<p>Every week on <b>Monday and Wednesday</b> at 9:00 AM, until cancelled</p>',
    ],
    [
      'every 2 weeks, ending after 26',
      { ...weekly, interval: '2', days: ['FR'], ends: 'after', ends_after: { occurrences: '26' } },
      '<p>Every 2 weeks on <b>Friday</b> at 9:00 AM, ends after 26 occurrences</p>',
    ],
    [
      'weekdays',
      { ...weekly, frequency: 'DAILY', days: undefined, exclude_weekends: '1' },
      '<p>Every weekday at 9:00 AM, until cancelled</p>',
    ],
    [
      'monthly, ending on a date',
      { ...weekly, frequency: 'MONTHLY', ends: 'on', ends_on: { year: 2027, month: 12, day: 31 } },
      '<p>Every month on day <b>1</b> at 9:00 AM, ends on December 31, 2027</p>',
    ],
  ])('%s', (_why, fields, html) => {
    const { rule, endsOn } = recurRuleOf(fields, start);
    expect(recurHtml(rule, start, endsOn)).toBe(html);
  });

  it.each([
    ['no interval', { interval: '' }, 'Repeat every'],
    ['an interval of 0', { interval: '0' }, 'Repeat every'],
    ['an unknown unit', { frequency: 'HOURLY' }, 'Repeat by'],
    ['weekly without days', { days: [] }, 'Choose the days'],
    ['an unknown day', { days: ['XX'] }, 'Repeat on days'],
    ['Saturday with weekends excluded', { days: ['SA'], exclude_weekends: '1' }, 'Saturday'],
    ['a day of month of 32', { frequency: 'MONTHLY', day_of_month: '32' }, 'day of the month'],
    ['ends after nothing', { ends: 'after', ends_after: { occurrences: '' } }, 'Ends after'],
    ['ends on no date', { ends: 'on', ends_on: { year: 0 } }, 'end date'],
    ['ends before it starts', { ends: 'on', ends_on: { year: 2027, month: 2, day: 1 } }, 'before'],
    ['an unknown end', { ends: 'sometime' }, 'Say when'],
  ])('refuses %s', (_why, change, message) => {
    expect(() => recurRuleOf({ ...weekly, ...change }, start)).toThrow(message);
  });

  it.each([
    ['a start ahead is the next send', '2027-02-18T12:00:00Z', '2027-03-01 09:00'],
    ['Thursday 10:00 goes on to Monday', '2027-03-04T15:00:00Z', '2027-03-08 09:00'],
    ['Monday 08:00 is that morning', '2027-03-08T13:00:00Z', '2027-03-08 09:00'],
    ['Monday 10:00 is Wednesday', '2027-03-08T15:00:00Z', '2027-03-10 09:00'],
  ])('next send: %s', (_why, now, next) => {
    const { rule } = recurRuleOf(weekly, start);
    const at = nextSendOf(rule, start, null, DateTime.fromISO(now));
    expect(at?.toFormat('yyyy-MM-dd HH:mm')).toBe(next);
  });

  it('reads a later time in the zone of its code: 10:30 PM Pacific', () => {
    const timing = timingOf(later, undefined);
    expect(timing.kind === 'later' && timing.at.toUTC().toISO()).toBe('2027-07-05T05:30:00.000Z');
  });

  it.each([
    ['no date', { ...later, year: undefined }, 'Please pick date and time'],
    ['no zone', { ...later, timezone: '' }, 'time zone'],
    ['a zone not offered', { ...later, timezone: '+3' }, 'time zone'],
    ['February 30', { ...later, month: 2, day: 30 }, 'Not a date'],
    ['hour 13', { ...later, hour: '13' }, 'hour'],
  ])('refuses a later time with %s', (_why, time, message) => {
    expect(() => timingOf(time, undefined)).toThrow(message);
  });
});

describe('POST /3.0/service', () => {
  it('sends now: completed, results per channel, charged per call minute and text segment', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const before = await figures(app);
    // The same person twice is reached once.
    const body = record(f, { contacts: [f.phoned[0], f.phoned[1], f.phoned[0]] });
    const response = await post(app, body);
    expect(response.statusCode, response.body).toBe(200);
    const minutes = Math.max(1, Math.ceil(f.recording.seconds / 60));
    const b = results(response);
    expect(b).toMatchObject({
      service: 'Call,Text,Email',
      timezone: 'America/New_York',
      send_at: '2027-03-04 10:00:00',
      total_recipients: 2,
      credit_cost: 2 * minutes + 2,
      form: { ...body, uuid: b.uuid, name: 'Storm closing' },
    });
    expect(await figures(app)).toEqual({
      credits: before.credits - (2 * minutes + 2),
      broadcasts: before.broadcasts + 1,
    });
    const completed = resultList(await call(app, 'GET', '/2.0/service/completed', DEMO));
    expect(completed[0]?.uuid).toBe(b.uuid);
    for (const channel of ['call', 'text']) {
      const list = resultList(
        await call(app, 'GET', `/2.0/service/${channel}/${String(b.id)}/recipients`, DEMO),
      );
      expect(list, channel).toHaveLength(2);
      expect(list.every((r) => r.status !== '')).toBe(true);
      // Each result names the contact it reached, so a resend can pick them again.
      expect(list.map((r) => r.contact_id).sort(), channel).toEqual(
        [f.phoned[0], f.phoned[1]].sort(),
      );
    }
  });

  it.each([
    ['a text of one segment', 'Closed today.', false, 1],
    ['a text of two segments', 'x'.repeat(161), false, 2],
    ['an MMS of one segment, counted as two', 'Closed today.', true, 2],
    ['an MMS of two segments', 'x'.repeat(161), true, 2],
  ])('charges %s per recipient as the counter shows it', async (_name, message, media, each) => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const file = resultList(await call(app, 'GET', '/2.0/media', DEMO))[0];
    const before = await figures(app);
    const body = record(f, {
      call: undefined,
      email: { use: false },
      text: {
        use: 'true',
        number_to_use: f.vanity,
        message,
        text_suffix: false,
        ...(media ? { media: String(file?.uuid) } : {}),
      },
    });
    const response = await post(app, body);
    expect(response.statusCode, response.body).toBe(200);
    expect(results(response)).toMatchObject({ credit_cost: 2 * each });
    expect((await figures(app)).credits).toBe(before.credits - 2 * each);
  });

  it('sends an e-mail alone by an active sender, for nothing, to those with an address', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const before = await figures(app);
    const body = record(f, {
      contacts: undefined,
      groups: ['all'],
      'all-contacts': true,
      call: undefined,
      text: undefined,
    });
    const response = await post(app, body);
    expect(response.statusCode, response.body).toBe(200);
    const b = results(response);
    expect(b).toMatchObject({ service: 'Email', credit_cost: 0 });
    const mailed = resultList(
      await call(app, 'GET', `/2.0/service/email/${String(b.id)}/recipients`, DEMO, undefined, {
        range: 'records=1-1000',
      }),
    );
    expect(mailed.length).toBeGreaterThan(0);
    expect(mailed.every((r) => r.email !== '')).toBe(true);
    expect((await figures(app)).credits).toBe(before.credits);
  });

  it('schedules later: upcoming at the wall-clock time of the zone code, charged once', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const response = await post(app, record(f, { time: later }));
    expect(response.statusCode, response.body).toBe(200);
    const b = results(response);
    expect(b).toMatchObject({ timezone: 'America/Los_Angeles', send_at: '2027-07-04 22:30:00' });
    const upcoming = resultList(await call(app, 'GET', '/2.0/service/upcoming', DEMO));
    expect(upcoming.map((u) => u.uuid)).toContain(b.uuid);
  });

  it('schedules a recurring plan: its description and next send, charged as it sends', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const before = await figures(app);
    const response = await post(
      app,
      record(f, { time: { 'send-at': 'recurring' }, recur: weekly }),
    );
    expect(response.statusCode, response.body).toBe(200);
    expect(results(response)).toMatchObject({
      service: 'Call,Text,Email(recurring)',
      send_at: '2027-03-01 09:00:00',
      next_send_at: '2027-03-08 09:00:00',
      recur: {
        html: '<p>Every week on <b>Monday and Wednesday</b> at 9:00 AM, until cancelled</p>',
        nextsend_at: '2027-03-08 09:00:00',
      },
    });
    expect((await figures(app)).credits).toBe(before.credits);
  });

  it.each<[string, (f: Fixtures) => Rec, string]>([
    [
      'no channel',
      (f) => ({ call: { use: false }, text: { use: false }, email: { use: false }, ...only(f) }),
      'Please choose what type',
    ],
    ['no recipients', () => ({ contacts: [], groups: [] }), 'Please choose Contact Group'],
    [
      'no caller ID',
      (f) => ({ call: { ...callOf(f), callerid: '' } }),
      'Please choose Caller ID and Recording',
    ],
    ['no recording', () => ({ recordings: [] }), 'Please choose Caller ID and Recording'],
    ["another account's recording", () => ({ recordings: ['999999'] }), 'Unknown recording'],
    [
      'a text from 80123 without keyword',
      (f) => ({ text: { ...textOf(f), number_to_use: '80123' } }),
      'Please choose Keyword',
    ],
    [
      "a text from a number not the account's",
      (f) => ({ text: { ...textOf(f), number_to_use: '5550000000' } }),
      'Not a number',
    ],
    ['a blank text', (f) => ({ text: { ...textOf(f), message: '  ' } }), 'Message field'],
    [
      'an inactive sender',
      (f) => ({ email: { ...emailOf(f), from: f.inactiveSender } }),
      'not active',
    ],
    [
      'an e-mail alone by the default sender',
      (f) => ({ call: undefined, text: undefined, email: { ...emailOf(f), from: '' } }),
      'Choose the address',
    ],
    ['an e-mail without subject', (f) => ({ email: { ...emailOf(f), subject: ' ' } }), 'subject'],
    [
      'later without a date',
      () => ({ time: { ...later, year: undefined } }),
      'Please pick date and time',
    ],
    [
      'recurring without a start date',
      () => ({ time: { 'send-at': 'recurring' }, recur: { ...weekly, date: '' } }),
      'Please pick date and time',
    ],
    [
      'recurring without days',
      () => ({ time: { 'send-at': 'recurring' }, recur: { ...weekly, days: [] } }),
      'Choose the days',
    ],
    [
      'polling with an empty option',
      (f) => ({
        call: {
          ...callOf(f),
          advanced: {
            type: { polling: 'polling' },
            polling: { options: '2', option: ['', 'Yes', ''], action: 'message' },
          },
        },
      }),
      'polling option #2',
    ],
    [
      'a new broadcast that names a uuid',
      () => ({ uuid: '00000000-0000-4000-8000-000000000000' }),
      '/service/<uuid>',
    ],
    ['no name', () => ({ name: ' ' }), 'Name field'],
  ])('refuses %s, storing and charging nothing', async (_why, change, message) => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const before = await figures(app);
    const response = await post(app, record(f, change(f)));
    expect(response.statusCode, response.body).toBe(400);
    expect(String(errorOf(response))).toContain(message);
    expect(await figures(app)).toEqual(before);
  });

  it.each([
    ['sent now', { 'send-at': 'now' }],
    ['recurring, for one send', { 'send-at': 'recurring' }],
  ])('refuses when the credits are short (%s), with both figures', async (_why, time) => {
    pinClock();
    const app = await startApp({ control: true });
    const f = await fixtures(app);
    await app.inject({
      method: 'POST',
      url: '/_control/accounts/credits',
      payload: { account: DEMO, credits: 2.5 },
    });
    const before = await figures(app);
    const response = await post(app, record(f, { time, recur: weekly }));
    expect(response.statusCode).toBe(400);
    expect(String(errorOf(response))).toMatch(/needs \d+ and the account has 2\.5 available/);
    expect(await figures(app)).toEqual(before);
  });

  it('refuses recurring without the right', async () => {
    const app = await startWithRights(DEMO, { CAN_BROADCAST_RECURRING: false });
    const f = await fixtures(app);
    const response = await post(
      app,
      record(f, { time: { 'send-at': 'recurring' }, recur: weekly }),
    );
    expect(response.statusCode).toBe(400);
    expect(String(errorOf(response))).toContain('not allowed to schedule recurring');
  });

  it('is not found for a first-generation account', async () => {
    const app = await startApp();
    const response = await post(app, {}, '', CLASSIC);
    expect(response.statusCode).toBe(404);
  });
});

describe('POST /3.0/service/<uuid>', () => {
  it('replaces an upcoming broadcast in place: same uuid and id, credits settled anew', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const before = await figures(app);
    const first = results(await post(app, record(f, { time: later })));
    const uuid = String(first.uuid);
    const edited = record(f, {
      uuid,
      name: 'Storm closing (edited)',
      time: later,
      contacts: f.phoned.slice(0, 1),
    });
    const response = await post(app, edited, uuid);
    expect(response.statusCode, response.body).toBe(200);
    const b = results(response);
    expect(b).toMatchObject({
      id: first.id,
      uuid,
      name: 'Storm closing (edited)',
      total_recipients: 1,
    });
    expect(b.form).toMatchObject({ uuid, name: 'Storm closing (edited)' });
    const after = await figures(app);
    expect(after.broadcasts).toBe(before.broadcasts + 1);
    expect(after.credits).toBe(before.credits - Number(b.credit_cost));
  });

  it('refuses a completed broadcast (400) and is not found for another account (404)', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const sent = results(await post(app, record(f)));
    const again = await post(app, record(f), String(sent.uuid));
    expect(again.statusCode).toBe(400);
    expect(String(errorOf(again))).toContain('completed');
    const stranger = await post(app, record(f), '00000000-0000-4000-8000-000000000000');
    expect(stranger.statusCode).toBe(404);
  });

  it('keeps the form a stored recurring broadcast is refilled from', async () => {
    pinClock();
    const app = await startApp();
    const f = await fixtures(app);
    const body = record(f, { time: { 'send-at': 'recurring' }, recur: weekly });
    const b = results(await post(app, body));
    const listed = resultList(await call(app, 'GET', '/2.0/service/recurring', DEMO)).find(
      (r) => r.uuid === b.uuid,
    );
    expect(listed?.form).toEqual({ ...body, uuid: b.uuid });
  });
});

function only(f: Fixtures): Rec {
  return { contacts: f.phoned.slice(0, 1) };
}
function callOf(f: Fixtures): Rec {
  return record(f).call as Rec;
}
function textOf(f: Fixtures): Rec {
  return record(f).text as Rec;
}
function emailOf(f: Fixtures): Rec {
  return record(f).email as Rec;
}
