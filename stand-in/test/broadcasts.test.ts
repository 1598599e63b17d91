import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { callCodes, textCodes } from '../src/broadcast-results';
import {
  BROADCAST_COLUMNS,
  type BroadcastRow,
  cancelBroadcast,
  momentOf,
  setPaused,
} from '../src/broadcasts';
import { openDatabase } from '../src/db';
import { seedDatabase } from '../src/seed';
import { MANY_BROADCASTS, readBroadcastSeeds, writeBroadcastSeeds } from '../src/seed-broadcasts';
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
  setRights,
  startApp,
  tempFolder,
  type App,
} from './helpers';

// The broadcast reports: the three ranged lists, cancel, pause and resume, the recipients'
// results of each channel, the control call that sends the next broadcast, and the account
// of 10,000 broadcasts.

interface Listed {
  id: number;
  uuid?: string;
  name: string;
  service: string;
  send_at: string;
  next_send_at?: string;
  timezone: string;
  is_pause_member: boolean;
  total_recipients: number;
  recur?: { html: string; nextsend_at: string };
  form: Record<string, unknown>;
}

interface Result {
  contact_id: string | null;
  phone: string;
  email: string;
  firstname: string;
  lastname: string;
  call_status: string;
  text_status: string;
  email_status: string;
  successful: boolean;
  status: string;
}

async function list(app: App, path: string, email = DEMO, range?: string) {
  const response = await call(
    app,
    'GET',
    `/2.0${path}`,
    email,
    undefined,
    range === undefined ? {} : { range },
  );
  return {
    status: response.statusCode,
    total: response.headers['x-total-count'],
    records: resultList(response) as unknown as Listed[],
  };
}

async function recipients(app: App, type: string, id: number, range?: string) {
  const { status, total, records } = await list(
    app,
    `/service/${type}/${String(id)}/recipients`,
    DEMO,
    range,
  );
  return { status, total, records: records as unknown as Result[] };
}

async function named(app: App, path: string, name: string, email = DEMO): Promise<Listed> {
  const found = (await list(app, path, email)).records.find((record) => record.name === name);
  if (found === undefined) throw new Error(`no ${name} in ${path}`);
  return found;
}

const names = (records: Listed[]) => records.map((record) => record.name);
const moments = (records: Listed[]) =>
  records.map((record) => momentOf(record.send_at, record.timezone) ?? NaN);

describe('the report lists', () => {
  it.each([
    // path, total, status and records of the first page of 10
    ['/service/completed', '27', 206, 10],
    ['/service/upcoming', '8', 200, 8],
    ['/service/recurring', '4', 200, 4],
  ])('%s answers %s in all, %i with %i on a page of 10', async (path, total, status, count) => {
    const app = await startApp();
    const page = await list(app, path, DEMO, 'records=1-10');
    expect(page).toMatchObject({ status, total });
    expect(page.records).toHaveLength(count);
    for (const record of page.records) {
      expect(record).toMatchObject({
        id: expect.any(Number) as unknown,
        name: anyString,
        service: anyString,
        send_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
        timezone: anyString,
        is_pause_member: expect.any(Boolean) as unknown,
        total_recipients: expect.any(Number) as unknown,
        form: expect.any(Object) as unknown,
      });
    }
  });

  it.each([
    // range, status, records answered
    ['records=1-10', 206, 10],
    ['records=11-20', 206, 10],
    ['records=21-30', 206, 7],
    ['records=1-27', 200, 27],
    ['records=28-37', 206, 0],
  ])('pages the 27 completed broadcasts: %s answers %i with %i', async (range, status, count) => {
    const app = await startApp();
    const page = await list(app, '/service/completed', DEMO, range);
    expect(page).toMatchObject({ status, total: '27' });
    expect(page.records).toHaveLength(count);
  });

  it('lists the completed broadcasts latest first, by every mix of channels', async () => {
    const app = await startApp();
    const { records } = await list(app, '/service/completed');
    const sent = moments(records);
    expect(sent).toEqual([...sent].sort((a, b) => b - a));
    expect(new Set(records.map((record) => record.service))).toEqual(
      new Set([
        'Call',
        'Text',
        'Email',
        'Call,Text',
        'Call,Email',
        'Text,Email',
        'Call,Text,Email',
      ]),
    );
    expect(records.some((record) => record.service.includes('recurring'))).toBe(false);
    // The first was sent earlier today, in its own zone.
    const first = records[0];
    const today = DateTime.now()
      .setZone(first?.timezone ?? 'UTC')
      .toFormat('yyyy-MM-dd');
    expect(first?.send_at.slice(0, 10)).toBe(today);
    expect(sent[0]).toBeLessThanOrEqual(Date.now());
  });

  it('answers a list of 7 complete for classic@', async () => {
    const app = await startApp();
    const page = await list(app, '/service/completed', CLASSIC, 'records=1-10');
    expect(page).toMatchObject({ status: 200, total: '7' });
    expect(page.records).toHaveLength(7);
  });

  it('lists upcoming broadcasts soonest first, the running recurring ones at their next send', async () => {
    const app = await startApp();
    const { records } = await list(app, '/service/upcoming');
    const next = moments(records);
    expect(next).toEqual([...next].sort((a, b) => a - b));
    expect(next.every((at) => at > Date.now())).toBe(true);
    const sale = records[0];
    const tomorrow = DateTime.now()
      .setZone(sale?.timezone ?? 'UTC')
      .plus({ days: 1 })
      .toFormat('yyyy-MM-dd');
    expect(sale).toMatchObject({ name: 'Winter sale', service: 'Text,Email' });
    expect(sale?.send_at.slice(0, 10)).toBe(tomorrow);
    const weekly = records.find((record) => record.name === 'Monday check-in');
    expect(weekly).toMatchObject({ service: 'Text(recurring)', send_at: weekly?.next_send_at });
    expect(names(records)).not.toContain('Payroll reminder');
    expect(records.find((record) => record.name === 'Summer camp sign-up')).not.toHaveProperty(
      'uuid',
    );
  });

  it('lists every recurring broadcast with its plan, paused ones included', async () => {
    const app = await startApp();
    const { records } = await list(app, '/service/recurring');
    expect(records.map((r) => [r.name, r.service, r.is_pause_member])).toEqual([
      ...records
        .filter((r) => r.name !== 'Payroll reminder')
        .map((r) => [r.name, 'Text(recurring)', false]),
      ['Payroll reminder', 'Call,Text(recurring)', true],
    ]);
    for (const record of records) {
      expect(record.recur).toEqual({ html: anyString, nextsend_at: record.next_send_at });
      expect(record.form).toMatchObject({
        uuid: record.uuid,
        time: { 'send-at': 'recurring' },
        recur: { date: expect.any(Object) as unknown, rrule: anyString },
      });
    }
    // A weekly plan sends on its day.
    const weekly = records.find((record) => record.name === 'Monday check-in');
    expect(DateTime.fromSQL(weekly?.next_send_at ?? '').weekday).toBe(1);
  });

  it('keeps the setup of a one-off broadcast for a resend, and none of the recurrence', async () => {
    const app = await startApp();
    const holiday = await named(app, '/service/completed', 'Holiday hours');
    const at = DateTime.fromSQL(holiday.send_at);
    expect(holiday).not.toHaveProperty('recur');
    expect(holiday.form).toMatchObject({
      uuid: holiday.uuid,
      builder: 'app-4.1.19',
      name: 'Holiday hours',
      call: { use: true },
      text: { use: true, message: expect.stringContaining('closed') as unknown },
      email: { use: false },
      time: { 'send-at': 'later', year: at.year, month: at.month, day: at.day, timezone: '-5' },
    });
    const legacy = await named(app, '/service/completed', 'Legacy import');
    expect(legacy).not.toHaveProperty('uuid');
  });
});

describe('the recipients of a broadcast', () => {
  it('pages the 45 recipients of each channel of Holiday hours', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Holiday hours');
    for (const type of ['call', 'text']) {
      const first = await recipients(app, type, id, 'records=1-10');
      expect(first).toMatchObject({ status: 206, total: '45' });
      expect(first.records).toHaveLength(10);
      const last = await recipients(app, type, id, 'records=41-50');
      expect(last.records).toHaveLength(5);
      const all = await recipients(app, type, id);
      expect(all).toMatchObject({ status: 200, total: '45' });
    }
    expect(await recipients(app, 'email', id)).toEqual({ status: 200, total: '0', records: [] });
  });

  it('covers every status code and one the app does not know', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Holiday hours');
    const codes = new Set(
      [
        ...(await recipients(app, 'call', id)).records,
        ...(await recipients(app, 'text', id)).records,
      ].map((r) => r.status),
    );
    for (const code of [...callCodes, ...textCodes]) expect(codes).toContain(code);
    expect([...codes].filter((code) => ![...callCodes, ...textCodes].includes(code))).toEqual([
      'opted_out',
    ]);
  });

  it('hands out names with markup, missing numbers and empty texts exactly as stored', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Holiday hours');
    const { records } = await recipients(app, 'call', id);
    expect(records[0]).toEqual({
      id: expect.any(Number) as unknown,
      // Made up for the seed: no contact of the account.
      contact_id: null,
      phone: '5555550180',
      email: '',
      firstname: '<img src=x onerror=alert(1)>',
      lastname: '<script>alert("pwned")</script>',
      call_status: 'Answered by a person; pressed <1> & hung up.',
      text_status: 'Delivered; reply was "<b>STOP</b>".',
      email_status: '',
      successful: true,
      status: 'live_answer',
    });
    expect(records.some((r) => r.phone === '' && r.email === '')).toBe(true);
    expect(records.some((r) => r.phone === '' && r.email !== '')).toBe(true);
    expect(records.some((r) => r.firstname === '' && r.lastname === '')).toBe(true);
    expect(
      records.some((r) => r.call_status === '' && r.text_status === '' && r.email_status === ''),
    ).toBe(true);
    // Success follows the code: reached in person, on the machine or delivered.
    for (const r of records) expect(r.successful).toBe(['live_answer', 'vm'].includes(r.status));
  });

  it('reaches the recipients of an e-mail broadcast by address', async () => {
    const app = await startApp();
    const { id, total_recipients } = await named(app, '/service/completed', 'December newsletter');
    const { records } = await recipients(app, 'email', id);
    expect(records).toHaveLength(total_recipients);
    for (const r of records) {
      expect(r).toMatchObject({ phone: '', email: expect.stringContaining('@') as unknown });
    }
  });

  it('names the contacts that Parking lot repaving reached; three of its six calls failed', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Parking lot repaving');
    const { records } = await recipients(app, 'call', id);
    expect(records.map((r) => [r.status, r.successful])).toEqual([
      ['live_answer', true],
      ['busy', false],
      ['vm', true],
      ['no_answer', false],
      ['live_answer', true],
      ['not_connected', false],
    ]);
    const persons = (
      json(await call(app, 'GET', '/3.0/persons', DEMO, undefined, { range: 'records=1-100' })) as {
        results: { persons: { id: string; phones: { phone: string }[] }[] };
      }
    ).results.persons;
    for (const r of records) {
      const person = persons.find((p) => p.id === r.contact_id);
      expect(
        person?.phones.map((phone) => phone.phone),
        r.lastname,
      ).toContain(r.phone);
    }
    expect(new Set(records.map((r) => r.contact_id)).size).toBe(6);
  });

  it('mailed Membership renewal to fifteen of the contacts, every one delivered', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Membership renewal');
    const { records } = await recipients(app, 'email', id);
    expect(records).toHaveLength(15);
    expect(records.every((r) => r.status === 'delivered' && r.successful)).toBe(true);
    expect(new Set(records.map((r) => r.contact_id)).size).toBe(15);
    expect(records.every((r) => typeof r.contact_id === 'string' && r.email !== '')).toBe(true);
  });

  it('forgets the contact of a recipient whose person is deleted, and keeps the result', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/completed', 'Parking lot repaving');
    const before = (await recipients(app, 'call', id)).records;
    const gone = before[1]?.contact_id;
    expect(gone).toEqual(expect.any(String));
    const deleted = await call(app, 'DELETE', '/3.0/person', DEMO, { uuids: [gone] });
    expect(deleted.statusCode, deleted.body).toBe(200);
    const after = (await recipients(app, 'call', id)).records;
    expect(after.map((r) => r.contact_id)).toEqual(
      before.map((r) => (r.contact_id === gone ? null : r.contact_id)),
    );
    expect(after[1]).toMatchObject({ status: 'busy', phone: before[1]?.phone });
  });

  it('refuses a seed whose account has too few contacts for its recipients', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, defaults);
    const [seed] = readBroadcastSeeds([
      {
        account: NEW,
        name: 'To nobody',
        channels: ['call'],
        send_in_days: -1,
        send_time: '09:30',
        timezone: 'America/New_York',
        recurring: false,
        next_in_days: null,
        paused: false,
        total_recipients: 2,
        credit_cost: 2,
        text_message: '',
        email_subject: '',
        emailbody: '',
        email_sender: null,
        recording: null,
        recur_html: null,
        editable: true,
        to_contacts: true,
      },
    ]);
    if (seed === undefined) throw new Error('no seed read');
    expect(() => writeBroadcastSeeds(db, [seed], new Date())).toThrow(
      "To nobody: the account's contacts reach 0 recipients, not 2",
    );
  });

  it('has none yet for a broadcast still to be sent', async () => {
    const app = await startApp();
    const { id } = await named(app, '/service/upcoming', 'Winter sale');
    expect(await recipients(app, 'text', id)).toEqual({ status: 200, total: '0', records: [] });
  });
});

describe('cancel, pause and resume', () => {
  const put = (app: App, id: number, payload: unknown, email = DEMO) =>
    call(app, 'PUT', `/2.0/service/${String(id)}`, email, payload);
  const remove = (app: App, id: number, email = DEMO) =>
    call(app, 'DELETE', `/2.0/service/${String(id)}`, email);

  it('pauses and resumes a recurring broadcast, which the lists then show', async () => {
    const app = await startApp();
    const weekly = await named(app, '/service/recurring', 'Monday check-in');

    const paused = await put(app, weekly.id, { action: 'pause' });
    expect(paused.statusCode).toBe(200);
    expect(paused.json<{ results: Listed }>().results.is_pause_member).toBe(true);
    expect((await named(app, '/service/recurring', 'Monday check-in')).is_pause_member).toBe(true);
    expect(names((await list(app, '/service/upcoming')).records)).not.toContain('Monday check-in');

    // A second tap changes nothing.
    expect((await put(app, weekly.id, { action: 'pause' })).statusCode).toBe(200);

    expect((await put(app, weekly.id, { action: 'resume' })).statusCode).toBe(200);
    const resumed = await named(app, '/service/recurring', 'Monday check-in');
    expect(resumed).toMatchObject({ is_pause_member: false, next_send_at: weekly.next_send_at });
    expect(names((await list(app, '/service/upcoming')).records)).toContain('Monday check-in');
  });

  it('answers the changed record', async () => {
    const app = await startApp();
    const payroll = await named(app, '/service/recurring', 'Payroll reminder');
    const response = await put(app, payroll.id, { action: 'resume' });
    expect(response.json<{ results: Listed }>().results).toMatchObject({
      id: payroll.id,
      is_pause_member: false,
      service: 'Call,Text(recurring)',
    });
  });

  it('resumes a plan whose next send has passed at its next send after now', async () => {
    const file = join(tempFolder(), 'resume.sqlite');
    const app = await startApp({ db: file });
    const payroll = await named(app, '/service/recurring', 'Payroll reminder');
    const db = new Database(file);
    db.prepare("UPDATE broadcasts SET next_send_at = '2021-01-01 15:00:00' WHERE id = ?").run(
      payroll.id,
    );
    db.close();
    expect((await put(app, payroll.id, { action: 'resume' })).statusCode).toBe(200);
    const resumed = await named(app, '/service/recurring', 'Payroll reminder');
    const next = DateTime.fromSQL(resumed.next_send_at ?? '', { zone: resumed.timezone });
    // Every two weeks from that Friday: a Friday, within two weeks from now.
    expect(next.weekday).toBe(5);
    expect(next.toMillis()).toBeGreaterThan(Date.now());
    expect(next.toMillis()).toBeLessThanOrEqual(Date.now() + 14 * 86_400_000);
    expect(next.toFormat('HH:mm')).toBe('15:00');
  });

  it.each([
    ['/service/recurring', 'Monday check-in'],
    ['/service/upcoming', 'Winter sale'],
  ])('cancels a broadcast of %s: it is gone from every list', async (path, name) => {
    const app = await startApp();
    const broadcast = await named(app, path, name);
    const response = await remove(app, broadcast.id);
    expect(response.statusCode).toBe(200);
    for (const other of [
      '/service/upcoming',
      '/service/recurring',
      '/service/calls',
      '/service/texts',
    ]) {
      expect((await list(app, other)).records.map((r) => r.id)).not.toContain(broadcast.id);
    }
    expect((await remove(app, broadcast.id)).statusCode).toBe(404);
  });

  it('keeps a completed broadcast on record', async () => {
    const app = await startApp();
    const holiday = await named(app, '/service/completed', 'Holiday hours');
    const response = await remove(app, holiday.id);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('A completed broadcast cannot be cancelled');
    expect((await list(app, '/service/completed')).total).toBe('27');
  });

  it('pauses only a recurring broadcast', async () => {
    const app = await startApp();
    const sale = await named(app, '/service/upcoming', 'Winter sale');
    const response = await put(app, sale.id, { action: 'pause' });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('Only a recurring broadcast can be paused or resumed');
  });

  it('writes only to a broadcast of the account it is given', async () => {
    const db = openDatabase(':memory:');
    await seedDatabase(db, defaults);
    const row = db
      .prepare<[], BroadcastRow & { account_id: number }>(
        `SELECT ${BROADCAST_COLUMNS}, account_id FROM broadcasts
         WHERE recurring = 1 AND is_pause_member = 0 LIMIT 1`,
      )
      .get();
    if (row === undefined) throw new Error('no running recurring broadcast seeded');
    const stored = () =>
      db
        .prepare<[number], { is_pause_member: number }>(
          'SELECT is_pause_member FROM broadcasts WHERE id = ?',
        )
        .get(row.id);
    const other = row.account_id + 1;
    setPaused(db, other, row, true, new Date());
    cancelBroadcast(db, other, row.id);
    expect(stored()).toEqual({ is_pause_member: 0 });
    setPaused(db, row.account_id, row, true, new Date());
    expect(stored()).toEqual({ is_pause_member: 1 });
    cancelBroadcast(db, row.account_id, row.id);
    expect(stored()).toBeUndefined();
    db.close();
  });

  it("leaves another account's broadcast alone", async () => {
    const app = await startApp();
    const classic = await named(app, '/service/upcoming', 'New Year prayer', CLASSIC);
    expect((await remove(app, classic.id)).statusCode).toBe(404);
    expect((await put(app, classic.id, { action: 'pause' })).statusCode).toBe(404);
    const response = await call(
      app,
      'GET',
      `/2.0/service/call/${String(classic.id)}/recipients`,
      DEMO,
    );
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Broadcast not found');
  });
});

describe('bad requests', () => {
  const cases: [string, 'GET' | 'PUT' | 'DELETE', string, unknown, number][] = [
    ['an action that does not exist', 'PUT', '/service/{weekly}', { action: 'stop' }, 400],
    ['an action that is not text', 'PUT', '/service/{weekly}', { action: 1 }, 400],
    ['no action', 'PUT', '/service/{weekly}', {}, 400],
    ['no body', 'PUT', '/service/{weekly}', undefined, 400],
    ['a key besides the action', 'PUT', '/service/{weekly}', { action: 'pause', id: 1 }, 400],
    ['a list as body', 'PUT', '/service/{weekly}', [{ action: 'pause' }], 400],
    ['an id that is not a number', 'DELETE', '/service/abc', undefined, 400],
    ['an id of 0', 'DELETE', '/service/0', undefined, 400],
    ['an unknown id', 'DELETE', '/service/999999', undefined, 404],
    ['an unknown id', 'PUT', '/service/999999', { action: 'pause' }, 404],
    ['an unknown channel', 'GET', '/service/fax/{weekly}/recipients', undefined, 400],
    ['an id that is not a number', 'GET', '/service/call/x1/recipients', undefined, 400],
    ['an unknown id', 'GET', '/service/call/999999/recipients', undefined, 404],
    ['a query', 'GET', '/service/completed?start=1', undefined, 400],
    ['a query', 'GET', '/service/recurring?paused=1', undefined, 400],
  ];

  it.each(cases)('refuses %s: %s %s', async (_why, method, path, payload, status) => {
    const app = await startApp();
    const weekly = await named(app, '/service/recurring', 'Monday check-in');
    const url = `/2.0${path.replace('{weekly}', String(weekly.id))}`;
    const response = await call(app, method, url, DEMO, payload);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(anyString);
  });

  it.each(['/service/completed', '/service/upcoming', '/service/recurring'])(
    'refuses a malformed range on %s',
    async (path) => {
      const app = await startApp();
      const response = await call(app, 'GET', `/2.0${path}`, DEMO, undefined, {
        range: 'records=0-9',
      });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('Invalid Range');
    },
  );
});

describe('rights', () => {
  const routes: ['GET' | 'PUT' | 'DELETE', string, unknown][] = [
    ['GET', '/service/completed', undefined],
    ['GET', '/service/upcoming', undefined],
    ['GET', '/service/recurring', undefined],
    ['GET', '/service/call/{weekly}/recipients', undefined],
    ['PUT', '/service/{weekly}', { action: 'pause' }],
    ['DELETE', '/service/{weekly}', undefined],
  ];

  it.each(routes)(
    'refuses %s %s to limited@, who may see only contacts',
    async (method, path, payload) => {
      const app = await startApp();
      const weekly = await named(app, '/service/recurring', 'Monday check-in');
      const url = `/2.0${path.replace('{weekly}', String(weekly.id))}`;
      const response = await call(app, method, url, LIMITED, payload);
      expect(response.statusCode).toBe(403);
      expect(errorOf(response)).toBe('You do not have permission to do this.');
      expect((await named(app, '/service/recurring', 'Monday check-in')).is_pause_member).toBe(
        false,
      );
    },
  );

  it('lets a user of the reports alone read them but not change a broadcast', async () => {
    const file = join(tempFolder(), 'rights.sqlite');
    const app = await startApp({ db: file });
    const db = new Database(file);
    setRights(db, LIMITED, { VIEW_REPORTS: true });
    db.close();
    // A sub-account reads its owner's broadcasts.
    expect((await list(app, '/service/completed', LIMITED)).total).toBe('27');
    const weekly = await named(app, '/service/recurring', 'Monday check-in', LIMITED);
    const url = `/2.0/service/${String(weekly.id)}`;
    expect((await call(app, 'PUT', url, LIMITED, { action: 'pause' })).statusCode).toBe(403);
    expect((await call(app, 'DELETE', url, LIMITED)).statusCode).toBe(403);
  });
});

describe('POST /_control/broadcasts/complete-next', () => {
  const completeNext = (app: App, payload?: unknown) =>
    app.inject({
      method: 'POST',
      url: '/_control/broadcasts/complete-next',
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

  it('sends the next upcoming broadcast now, with its recipients results', async () => {
    const app = await startApp({ control: true });
    const before = Date.now();
    const response = await completeNext(app);
    expect(response.statusCode).toBe(200);
    const sent = response.json<{ results: Listed }>().results;
    expect(sent).toMatchObject({ name: 'Winter sale', service: 'Text,Email' });

    const completed = await list(app, '/service/completed', DEMO, 'records=1-1');
    expect(completed.total).toBe('28');
    expect(completed.records[0]).toMatchObject({ id: sent.id, send_at: sent.send_at });
    const at = momentOf(sent.send_at, sent.timezone) ?? 0;
    expect(at).toBeGreaterThan(before - 60_000);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(names((await list(app, '/service/upcoming')).records)).not.toContain('Winter sale');
    for (const type of ['text', 'email']) {
      const results = await recipients(app, type, sent.id);
      expect(results.total).toBe(String(sent.total_recipients));
      expect(results.records.every((r) => r.status !== '')).toBe(true);
    }

    // The next call takes the next one.
    const next = await completeNext(app);
    expect(next.json<{ results: Listed }>().results.name).not.toBe('Winter sale');
  });

  it("sends the named account's next broadcast", async () => {
    const app = await startApp({ control: true });
    const response = await completeNext(app, { account: CLASSIC });
    expect(response.json<{ results: Listed }>().results.name).toBe('New Year prayer');
    expect((await list(app, '/service/completed', CLASSIC)).total).toBe('8');
  });

  it.each([
    ['an account with nothing to send', { account: NEW }, 404, 'No upcoming broadcast'],
    ['an unknown account', { account: 'nobody@brevora.test' }, 404, 'Account not found'],
    ['an account that is not text', { account: 5 }, 400, anyString],
    ['an unknown key', { id: 1 }, 400, anyString],
  ])('refuses %s', async (_why, payload, status, error) => {
    const app = await startApp({ control: true });
    const response = await completeNext(app, payload);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(error);
  });

  it('is not there without the control surface', async () => {
    const app = await startApp();
    expect((await completeNext(app)).statusCode).toBe(404);
    expect((await list(app, '/service/upcoming')).total).toBe('8');
  });
});

describe('the account of many broadcasts', { timeout: 60_000 }, () => {
  const MANY = MANY_BROADCASTS.account;

  it('has none unless asked for', async () => {
    const app = await startApp();
    expect(await list(app, '/service/completed', MANY)).toEqual({
      status: 200,
      total: '0',
      records: [],
    });
  });

  it('pages to its last broadcasts with the ranged protocol, read through the index', async () => {
    const file = join(tempFolder(), 'many.sqlite');
    const app = await startApp({ db: file, seedManyBroadcasts: true });
    const first = await list(app, '/service/completed', MANY, 'records=1-10');
    expect(first).toMatchObject({ status: 206, total: '10000' });
    expect(first.records[0]?.name).toMatch(/#10000$/);

    const last = await list(app, '/service/completed', MANY, 'records=9991-10000');
    expect(last).toMatchObject({ status: 206, total: '10000' });
    expect(last.records).toHaveLength(10);
    expect(last.records[9]?.name).toMatch(/ #1$/);
    const sent = moments([...first.records, ...last.records]);
    expect(sent).toEqual([...sent].sort((a, b) => b - a));

    // The slice walks the index in list order: no sorting of 10,000 rows per page.
    const db = new Database(file, { readonly: true });
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM broadcasts
         WHERE account_id = 1 AND recurring = 0 AND send_at_utc <= '9999'
         ORDER BY send_at_utc DESC, id DESC LIMIT 10 OFFSET 9990`,
      )
      .all() as { detail: string }[];
    db.close();
    const details = plan.map((row) => row.detail).join('\n');
    expect(details).toContain('broadcasts_by_kind');
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('generates them again at a reset', async () => {
    const app = await startApp({ control: true, seedManyBroadcasts: true });
    expect((await app.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    expect((await list(app, '/service/completed', MANY, 'records=1-1')).total).toBe('10000');
  });

  it('generates them once on an already seeded database', async () => {
    const file = join(tempFolder(), 'later.sqlite');
    await startApp({ db: file });
    const again = await startApp({ db: file, seedManyBroadcasts: true });
    expect((await list(again, '/service/completed', MANY, 'records=1-1')).total).toBe('10000');
    const third = await startApp({ db: file, seedManyBroadcasts: true });
    expect((await list(third, '/service/completed', MANY, 'records=1-1')).total).toBe('10000');
  });
});
