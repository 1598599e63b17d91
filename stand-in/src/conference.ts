import { randomUUID } from 'node:crypto';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { listSource } from './lists';
import type { RangedSource } from './ranged';

// The calls held on an account's conference line, newest first, each with the number of
// people who took part, and the attendees of one call in the order they joined.

export interface ConferenceCall {
  uuid: string;
  start_time: string;
  total_attendees: number;
}

export interface ConferenceAttendee {
  uuid: string;
  /** As the line heard the caller: a number, "Anonymous", or whatever the caller id said. */
  phone: string;
  joined_time: string;
  left_time: string;
}

export function callsSource(db: Db, owner: number): RangedSource<ConferenceCall> {
  return listSource<ConferenceCall, ConferenceCall>(
    db,
    {
      columns: `uuid, start_time,
        (SELECT COUNT(*) FROM conference_attendees WHERE call_id = conference_calls.id)
          AS total_attendees`,
      from: 'conference_calls',
      where: 'account_id = ?',
      orderBy: 'start_time DESC, id DESC',
      reverseOrderBy: 'start_time ASC, id ASC',
      params: [owner],
    },
    (row) => row,
  );
}

/** The call's row id when the call is the account's own. */
export function findCall(db: Db, owner: number, uuid: string): number | undefined {
  return db
    .prepare<[string, number], { id: number }>(
      'SELECT id FROM conference_calls WHERE uuid = ? AND account_id = ?',
    )
    .get(uuid, owner)?.id;
}

export function attendeesSource(db: Db, call: number): RangedSource<ConferenceAttendee> {
  return listSource<ConferenceAttendee, ConferenceAttendee>(
    db,
    {
      columns: 'uuid, phone, joined_time, left_time',
      from: 'conference_attendees',
      where: 'call_id = ?',
      orderBy: 'joined_time ASC, id ASC',
      params: [call],
    },
    (row) => row,
  );
}

export function hasConferenceLine(db: Db, owner: number): boolean {
  return (
    db
      .prepare<[number], { n: number }>('SELECT 1 AS n FROM conference_lines WHERE account_id = ?')
      .get(owner) !== undefined
  );
}

/**
 * Records a call that has just ended on the account's line: it started `minutes` ago, each
 * attendee joined a minute after the one before and stayed to the end.
 */
export function addConferenceCall(
  db: Db,
  owner: number,
  phones: readonly string[],
  now: Date = new Date(),
  minutes = 30,
): ConferenceCall {
  const start = new Date(now.getTime() - minutes * 60_000);
  const at = (offset: number) => serviceTime(new Date(start.getTime() + offset * 60_000));
  const uuid = randomUUID();
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO conference_calls (uuid, account_id, start_time) VALUES (?, ?, ?)')
      .run(uuid, owner, at(0));
    const insert = db.prepare(
      `INSERT INTO conference_attendees (uuid, call_id, phone, joined_time, left_time)
       VALUES (?, ?, ?, ?, ?)`,
    );
    phones.forEach((phone, index) => {
      insert.run(randomUUID(), lastInsertRowid, phone, at(Math.min(index, minutes)), at(minutes));
    });
  })();
  return { uuid, start_time: at(0), total_attendees: phones.length };
}
