import { DateTime } from 'luxon';
import { frequencies, type Frequency, nextSendAfter } from './broadcast-form';
import {
  type Channel,
  channelColumns,
  channelNames,
  deliverStored,
  generatedRecipients,
  recipientInserter,
  type RecipientResult,
  type RecipientRow,
  recipientResult,
} from './broadcast-results';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { listSource, type SqlValue } from './lists';
import type { RangedSource } from './ranged';

// The account's broadcasts as the reports see them. A one-off broadcast is upcoming until
// its send time and completed from then on; a recurring one is listed by its own, and its
// next send counts as upcoming while it runs. send_at is wall-clock time in the broadcast's
// zone; send_at_utc orders and dates the sends.

export interface BroadcastRow {
  id: number;
  uuid: string | null;
  name: string;
  channels: string;
  recurring: number;
  send_at: string;
  send_at_utc: string;
  next_send_at: string | null;
  timezone: string;
  is_pause_member: number;
  total_recipients: number;
  credit_cost: number;
  text_message: string;
  emailbody: string;
  recording_id: number | null;
  recur_html: string | null;
  form: string;
}

export const BROADCAST_COLUMNS = `id, uuid, name, channels, recurring, send_at, send_at_utc,
  next_send_at, timezone, is_pause_member, total_recipients, credit_cost, text_message,
  emailbody, recording_id, recur_html, form`;

export interface Broadcast {
  id: number;
  /** Absent for a broadcast that cannot be edited from the app. */
  uuid?: string;
  name: string;
  /** The channels, capitalised and joined by commas, "(recurring)" after a recurring one. */
  service: string;
  send_at: string;
  next_send_at?: string;
  timezone: string;
  is_pause_member: boolean;
  total_recipients: number;
  credit_cost: number;
  text_message: string;
  emailbody: string;
  recording_id?: number;
  recur?: { html: string; nextsend_at: string };
  /** The setup it was made with, for an edit or a resend. */
  form: Record<string, unknown>;
}

/** A send time as wall-clock time in the broadcast's zone and in UTC, "YYYY-MM-DD HH:MM:SS". */
export interface SendMoment {
  readonly local: string;
  readonly utc: string;
}

export interface BroadcastInsert {
  readonly uuid: string | null;
  readonly account_id: number;
  readonly name: string;
  readonly channels: readonly Channel[];
  readonly recurring: boolean;
  readonly send: SendMoment;
  readonly next_send_at: string | null;
  readonly timezone: string;
  readonly paused: boolean;
  readonly total_recipients: number;
  readonly credit_cost: number;
  readonly text_message: string;
  readonly email_subject: string;
  readonly emailbody: string;
  readonly email_sender_id: number | null;
  readonly recording_id: number | null;
  readonly recur_html: string | null;
  readonly form: Record<string, unknown>;
  /** UTC service time it was accepted at; left out for seeded ones. */
  readonly submitted_at?: string;
  readonly free?: boolean;
  /** Credits taken from the account for it. */
  readonly charged?: number;
}

/** A prepared insert of one broadcast; answers its id. */
export function broadcastInserter(db: Db): (b: BroadcastInsert) => number {
  const insert = db.prepare(
    `INSERT INTO broadcasts (uuid, account_id, name, channels, recurring, send_at, send_at_utc,
       next_send_at, timezone, is_pause_member, total_recipients, credit_cost, text_message,
       email_subject, emailbody, email_sender_id, recording_id, recur_html, form, submitted_at,
       free, charged)
     VALUES (@uuid, @account_id, @name, @channels, @recurring, @send_at, @send_at_utc,
       @next_send_at, @timezone, @paused, @total_recipients, @credit_cost, @text_message,
       @email_subject, @emailbody, @email_sender_id, @recording_id, @recur_html, @form,
       @submitted_at, @free, @charged)`,
  );
  return (b) =>
    Number(
      insert.run({
        uuid: b.uuid,
        account_id: b.account_id,
        name: b.name,
        channels: b.channels.join(','),
        recurring: Number(b.recurring),
        send_at: b.send.local,
        send_at_utc: b.send.utc,
        next_send_at: b.next_send_at,
        timezone: b.timezone,
        paused: Number(b.paused),
        total_recipients: b.total_recipients,
        credit_cost: b.credit_cost,
        text_message: b.text_message,
        email_subject: b.email_subject,
        emailbody: b.emailbody,
        email_sender_id: b.email_sender_id,
        recording_id: b.recording_id,
        recur_html: b.recur_html,
        form: JSON.stringify(b.form),
        submitted_at: b.submitted_at ?? null,
        free: Number(b.free === true),
        charged: b.charged ?? 0,
      }).lastInsertRowid,
    );
}

/** "call,text" and recurring give "Call,Text(recurring)". */
export function serviceText(channels: string, recurring: boolean): string {
  const words = channels
    .split(',')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(',');
  return recurring ? `${words}(recurring)` : words;
}

/** The stored setup; anything but a JSON object reads as none. */
export function storedForm(json: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return {};
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function broadcastRecord(row: BroadcastRow): Broadcast {
  const recurring = row.recurring === 1;
  return {
    id: row.id,
    ...(row.uuid === null ? {} : { uuid: row.uuid }),
    name: row.name,
    service: serviceText(row.channels, recurring),
    send_at: row.send_at,
    ...(row.next_send_at === null ? {} : { next_send_at: row.next_send_at }),
    timezone: row.timezone,
    is_pause_member: row.is_pause_member === 1,
    total_recipients: row.total_recipients,
    credit_cost: row.credit_cost,
    text_message: row.text_message,
    emailbody: row.emailbody,
    ...(row.recording_id === null ? {} : { recording_id: row.recording_id }),
    ...(recurring && row.recur_html !== null
      ? { recur: { html: row.recur_html, nextsend_at: row.next_send_at ?? row.send_at } }
      : {}),
    form: storedForm(row.form),
  };
}

function broadcastList(
  db: Db,
  where: string,
  orderBy: string,
  params: readonly SqlValue[],
): RangedSource<Broadcast> {
  return listSource<BroadcastRow, Broadcast>(
    db,
    { columns: BROADCAST_COLUMNS, from: 'broadcasts', where, orderBy, params },
    broadcastRecord,
  );
}

/** Every broadcast with the channel, the latest send first. */
export function channelSource(db: Db, owner: number, channel: Channel): RangedSource<Broadcast> {
  return broadcastList(
    db,
    "account_id = ? AND (',' || channels || ',') LIKE ?",
    'send_at_utc DESC, id DESC',
    [owner, `%,${channel},%`],
  );
}

/** One-off broadcasts already sent, the latest first. */
export function completedSource(db: Db, owner: number, now: string): RangedSource<Broadcast> {
  return broadcastList(
    db,
    'account_id = ? AND recurring = 0 AND send_at_utc <= ?',
    'send_at_utc DESC, id DESC',
    [owner, now],
  );
}

/** The UTC moment of a wall-clock time in its zone, or null when it cannot be read. */
export function momentOf(wallClock: string, zone: string): number | null {
  const moment = DateTime.fromSQL(wallClock, { zone });
  return moment.isValid ? moment.toMillis() : null;
}

interface Dated {
  readonly record: Broadcast;
  /** The UTC moment of the send, in milliseconds; null when it cannot be read. */
  readonly at: number | null;
}

function inMemory<T>(all: readonly T[]): RangedSource<T> {
  return {
    count: () => all.length,
    slice: ({ offset, limit }) => all.slice(offset, limit === null ? undefined : offset + limit),
  };
}

const byMoment = (a: Dated, b: Dated) =>
  (a.at ?? Infinity) - (b.at ?? Infinity) || a.record.id - b.record.id;

function recurringRows(db: Db, owner: number, runningOnly: boolean): BroadcastRow[] {
  return db
    .prepare<[number], BroadcastRow>(
      `SELECT ${BROADCAST_COLUMNS} FROM broadcasts
       WHERE account_id = ? AND recurring = 1 ${runningOnly ? 'AND is_pause_member = 0' : ''}`,
    )
    .all(owner);
}

/**
 * One-off broadcasts still to go and the next sends of running recurring ones, soonest
 * first. A recurring one is listed at its next send, so that is its send time here.
 */
export function upcomingSource(db: Db, owner: number, now: Date): RangedSource<Broadcast> {
  const oneOff = db
    .prepare<[number, string], BroadcastRow>(
      `SELECT ${BROADCAST_COLUMNS} FROM broadcasts
       WHERE account_id = ? AND recurring = 0 AND send_at_utc > ?`,
    )
    .all(owner, serviceTime(now))
    .map((row) => ({
      record: broadcastRecord(row),
      at: Date.parse(`${row.send_at_utc.replace(' ', 'T')}Z`),
    }));
  const nextSends = recurringRows(db, owner, true).flatMap((row): Dated[] => {
    const next = row.next_send_at;
    const at = next === null ? null : momentOf(next, row.timezone);
    return next !== null && at !== null && at > now.getTime()
      ? [{ record: { ...broadcastRecord(row), send_at: next }, at }]
      : [];
  });
  return inMemory([...oneOff, ...nextSends].sort(byMoment).map(({ record }) => record));
}

/** Every recurring broadcast, paused ones included, by its next send. */
export function recurringSource(db: Db, owner: number): RangedSource<Broadcast> {
  const dated = recurringRows(db, owner, false).map((row) => ({
    record: broadcastRecord(row),
    at: row.next_send_at === null ? null : momentOf(row.next_send_at, row.timezone),
  }));
  return inMemory(dated.sort(byMoment).map(({ record }) => record));
}

export function findBroadcastRow(db: Db, owner: number, id: number): BroadcastRow | undefined {
  return db
    .prepare<[number, number], BroadcastRow>(
      `SELECT ${BROADCAST_COLUMNS} FROM broadcasts WHERE id = ? AND account_id = ?`,
    )
    .get(id, owner);
}

export type BroadcastState = 'completed' | 'upcoming' | 'recurring';

export function stateOf(row: Pick<BroadcastRow, 'recurring' | 'send_at_utc'>, now: string) {
  if (row.recurring === 1) return 'recurring';
  return row.send_at_utc > now ? 'upcoming' : 'completed';
}

/** Removes the broadcast and gives back the credits taken for it. */
export function cancelBroadcast(db: Db, owner: number, id: number): void {
  db.transaction(() => {
    const row = db
      .prepare<[number, number], { charged: number }>(
        'SELECT charged FROM broadcasts WHERE id = ? AND account_id = ?',
      )
      .get(id, owner);
    if (row === undefined) return;
    db.prepare('DELETE FROM broadcasts WHERE id = ?').run(id);
    if (row.charged > 0) {
      db.prepare('UPDATE accounts SET credits_available = credits_available + ? WHERE id = ?').run(
        row.charged,
        owner,
      );
    }
  })();
}

function isFrequency(value: unknown): value is Frequency {
  return frequencies.some((f) => f === value);
}

/**
 * The next send of a recurring broadcast that is resumed: kept while it lies ahead, else the
 * first send of its plan after now, counted from the plan's first send (so a plan on the 31st
 * keeps to the month's end after a shorter month). Without a readable plan it stays as it was.
 */
export function resumedNextSend(row: BroadcastRow, now: DateTime): string | null {
  const next = row.next_send_at;
  if (next === null) return null;
  const at = momentOf(next, row.timezone);
  if (at !== null && at > now.toMillis()) return next;
  const recur = storedForm(row.form).recur;
  if (typeof recur !== 'object' || recur === null) return next;
  const plan = recur as Record<string, unknown>;
  const interval = Number(plan.interval);
  if (!isFrequency(plan.frequency) || !Number.isInteger(interval)) return next;
  const found = nextSendAfter(
    row.send_at,
    row.timezone,
    plan.frequency,
    interval,
    plan.exclude_weekends === '1' || plan.exclude_weekends === true,
    now,
  );
  return found === null ? next : found.toFormat('yyyy-MM-dd HH:mm:ss');
}

export function setPaused(
  db: Db,
  owner: number,
  row: BroadcastRow,
  paused: boolean,
  now: Date,
): void {
  const next = paused ? row.next_send_at : resumedNextSend(row, DateTime.fromJSDate(now));
  db.prepare(
    'UPDATE broadcasts SET is_pause_member = ?, next_send_at = ? WHERE id = ? AND account_id = ?',
  ).run(Number(paused), next, row.id, owner);
}

/** The channels a broadcast row names, in the service's order. */
export function channelsOf(row: Pick<BroadcastRow, 'channels'>): Channel[] {
  const named = row.channels.split(',');
  return channelNames.filter((channel) => named.includes(channel));
}

/**
 * Sends the soonest one-off upcoming broadcast now (of one account, or of any when null):
 * its send time becomes the present and every recipient gets a result. A broadcast set up
 * through the API goes to the recipients stored with it; a seeded one to generated people.
 * Answers the broadcast, or null when nothing is waiting.
 */
export function completeNext(db: Db, owner: number | null, now: Date): Broadcast | null {
  const nowUtc = serviceTime(now);
  return db.transaction(() => {
    const row = db
      .prepare<[string, number | null, number | null], BroadcastRow>(
        `SELECT ${BROADCAST_COLUMNS} FROM broadcasts
         WHERE recurring = 0 AND send_at_utc > ? AND (? IS NULL OR account_id = ?)
         ORDER BY send_at_utc, id LIMIT 1`,
      )
      .get(nowUtc, owner, owner);
    if (row === undefined) return null;
    const local = DateTime.fromJSDate(now, { zone: row.timezone });
    const sendAt = (local.isValid ? local : DateTime.fromJSDate(now, { zone: 'UTC' })).toFormat(
      'yyyy-MM-dd HH:mm:ss',
    );
    db.prepare('UPDATE broadcasts SET send_at = ?, send_at_utc = ? WHERE id = ?').run(
      sendAt,
      nowUtc,
      row.id,
    );
    const stored = db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM broadcast_recipients WHERE broadcast_id = ?',
      )
      .get(row.id);
    if ((stored?.n ?? 0) > 0) {
      deliverStored(db, row.id, channelsOf(row));
    } else {
      recipientInserter(db)(
        row.id,
        generatedRecipients(channelsOf(row), row.total_recipients, row.id * 100),
      );
    }
    const sent = db
      .prepare<[number], BroadcastRow>(`SELECT ${BROADCAST_COLUMNS} FROM broadcasts WHERE id = ?`)
      .get(row.id);
    return sent === undefined ? null : broadcastRecord(sent);
  })();
}

/** The recipients sent on one channel of a broadcast, in the order they were sent to. */
export function recipientSource(
  db: Db,
  broadcastId: number,
  channel: Channel,
): RangedSource<RecipientResult> {
  const { code, ok } = channelColumns[channel];
  return listSource<RecipientRow, RecipientResult>(
    db,
    {
      columns: `id, phone, email, firstname, lastname, call_detail, text_detail, email_detail,
        ${code} AS code, ${ok} AS ok,
        (SELECT p.uuid FROM persons p WHERE p.id = person_id) AS contact_id`,
      from: 'broadcast_recipients',
      where: `broadcast_id = ? AND ${code} IS NOT NULL`,
      orderBy: 'position',
      params: [broadcastId],
    },
    recipientResult,
  );
}
