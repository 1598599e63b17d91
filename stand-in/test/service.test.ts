/*
 * Starts an app for each case, asks it for the two broadcast lists and checks their order, length
 * and status. Requests go through get, and lists takes the two arrays out of the body. One range
 * cuts both lists by the same positions, and the status is 206 once either list has records
 * outside it. The ordering test writes its own rows into the database file the app is using.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { momentOf } from '../src/broadcasts';
import { serviceTime } from '../src/contacts';
import {
  basic,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  results,
  startApp,
  tempFolder,
  type App,
} from './helpers';

// GET /service: the home page's latest sent and next upcoming broadcasts in one answer.

function get(app: App, email = DEMO, headers: Record<string, string> = {}) {
  // Caller headers are spread last, so one named authorization would replace the credential built
  // from the email.
  return app.inject({ url: '/2.0/service', headers: { authorization: basic(email), ...headers } });
}

type Listed = { name: string; service: string; send_at: string; timezone: string };

function lists(response: Awaited<ReturnType<typeof get>>) {
  const body = results(response) as { completed: Listed[]; upcoming: Listed[] };
  return { completed: body.completed, upcoming: body.upcoming };
}

const names = (records: Listed[]) => records.map((record) => record.name);

describe('GET /service', () => {
  it('answers the newest sent broadcasts first and the soonest upcoming first', async () => {
    const app = await startApp();
    const response = await get(app, DEMO, { range: 'records=1-6' });
    // The demo account has 27 one-off broadcasts sent, more than the range holds.
    expect(response.statusCode).toBe(206);
    expect(response.headers['x-total-count']).toBe('27');
    const { completed, upcoming } = lists(response);
    expect(names(completed)).toEqual([
      'Office opens late',
      'Open <b>house</b> & <img src=x onerror=alert(1)>',
      'Holiday hours',
      'Harbor cleanup reminder',
      'Parent-teacher night',
      'December newsletter',
    ]);
    // Tomorrow's sale goes first; the rest follow by the moment they are sent, whatever
    // their zones (which day the weekly and weekday plans fall on moves with the calendar).
    expect(upcoming[0]?.name).toBe('Winter sale');
    const moments = upcoming.map((record) => momentOf(record.send_at, record.timezone));
    // sort works in place, so it gets a copy; otherwise the array would be compared with itself
    // and pass in any order. A missing moment counts as 0 and fails the check if it follows a real
    // one.
    expect(moments).toEqual([...moments].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // The records are the ones the reports list, e-mail broadcasts included.
    expect(completed[2]).toMatchObject({ service: 'Call,Text', timezone: 'America/New_York' });
    expect(completed[5]).toMatchObject({ service: 'Email' });
  });

  // Positions count from 1. With 27 sent and 8 upcoming, records=1-11 gives 11 and 8, and 206
  // because sent records 12 to 27 are left out; records=3-4 gives the third and fourth of both
  // lists.
  it.each([
    // reason, range, status, completed, upcoming
    ['no range: both lists whole', undefined, 200, 27, 8],
    ['a range that holds both lists', 'records=1-27', 200, 27, 8],
    ['a range longer than both lists', 'records=1-28', 200, 27, 8],
    ['the home page of a 10-record page size', 'records=1-11', 206, 11, 8],
    ['the smallest home page', 'records=1-4', 206, 4, 4],
    ['a later slice: records before it lie outside', 'records=3-4', 206, 2, 2],
  ])('%s (%s) answers %i with %i sent and %i upcoming', async (_why, range, status, c, u) => {
    const app = await startApp();
    const response = await get(app, DEMO, range === undefined ? {} : { range });
    expect(response.statusCode).toBe(status);
    const { completed, upcoming } = lists(response);
    expect([completed.length, upcoming.length]).toEqual([c, u]);
  });

  it('lists a running recurring broadcast as upcoming by its next send, a paused one not at all', async () => {
    const app = await startApp();
    const { completed, upcoming } = lists(await get(app));
    expect(completed.some((record) => record.service.includes('recurring'))).toBe(false);
    const weekly = upcoming.find((record) => record.name === 'Monday check-in');
    expect(weekly).toMatchObject({ service: 'Text(recurring)' });
    // The cast adds next_send_at, which Listed leaves out: for a recurring plan the listed send_at
    // has to equal it.
    expect(weekly?.send_at).toBe((weekly as Listed & { next_send_at?: string }).next_send_at);
    expect(names(upcoming)).not.toContain('Payroll reminder');
  });

  it('sorts each broadcast by the moment it is sent, not by its wall-clock text', async () => {
    const file = join(tempFolder(), 'service.sqlite');
    // The app starts before the second connection opens, because the insert is prepared against
    // tables, and uses an account row, that must be in the file already.
    const app = await startApp({ db: file });
    const db = new Database(file);
    const insert = db.prepare(
      `INSERT INTO broadcasts (uuid, account_id, name, channels, recurring, send_at, send_at_utc,
         next_send_at, timezone)
       VALUES (?, (SELECT id FROM accounts WHERE email = ?), ?, 'text', ?, ?, ?, ?, ?)`,
    );
    const minutes = (n: number) => serviceTime(new Date(Date.now() + n * 60_000));
    // Tokyo's wall clock reads later than New York's for an earlier moment.
    insert.run('u1', NEW, 'just sent', 0, '2099-01-01 09:00:00', minutes(-1), null, 'Asia/Tokyo');
    insert.run('u2', NEW, 'sent before', 0, '2000-01-01 09:00:00', minutes(-60), null, 'UTC');
    // The wall-clock text says 2000, yet the UTC column is two minutes ahead, so the row is
    // upcoming. The request has to run within those two minutes.
    insert.run('u3', NEW, 'next', 0, '2000-01-01 09:00:00', minutes(2), null, 'UTC');
    insert.run('u4', NEW, 'after next', 0, '1999-01-01 09:00:00', minutes(90), null, 'UTC');
    // send_at_utc is ten hours past, but next_send_at is 30 minutes ahead. A recurring row is
    // placed by the latter, between the rows at 2 and 90 minutes, and stays out of the sent list.
    insert.run('u5', NEW, 'weekly', 1, '2000-01-01 09:00:00', minutes(-600), minutes(30), 'UTC');
    db.close();
    const { completed, upcoming } = lists(await get(app, NEW));
    expect(names(completed)).toEqual(['just sent', 'sent before']);
    expect(names(upcoming)).toEqual(['next', 'weekly', 'after next']);
  });

  it('answers two empty lists for an account without broadcasts', async () => {
    const app = await startApp();
    const response = await get(app, NEW, { range: 'records=1-6' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-total-count']).toBe('0');
    expect(lists(response)).toEqual({ completed: [], upcoming: [] });
  });

  it('refuses an account without the reports or the broadcast setup', async () => {
    const app = await startApp();
    const response = await get(app, LIMITED);
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe('You do not have permission to do this.');
  });

  // Positions start at 1, the end can't precede the start, the unit must be records and both ends
  // must be given.
  it.each(['records=0-5', 'records=6-1', 'rows=1-6', 'records=1-'])(
    'refuses the range %s with 400',
    async (range) => {
      const app = await startApp();
      const response = await get(app, DEMO, { range });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('Invalid Range');
    },
  );

  it('refuses a query, which the list does not take', async () => {
    const app = await startApp();
    // get has a fixed URL, so the query goes through inject directly. The credential is the demo
    // account's, which leaves the query as the reason for the 400.
    const response = await app.inject({
      url: '/2.0/service?completed=1',
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(400);
  });
});
