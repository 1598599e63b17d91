import { randomUUID } from 'node:crypto';
import { DateTime, IANAZone } from 'luxon';
import {
  frequencies,
  type RecurRule,
  setupForm,
  weekdays,
  type FormInput,
  type Weekday,
} from './broadcast-form';
import {
  type Channel,
  channelNames,
  generatedRecipients,
  recipientInserter,
  type Outcome,
  outcome,
  outcomeAt,
  type Recipient,
  type StatusCycles,
} from './broadcast-results';
import { broadcastInserter, type SendMoment } from './broadcasts';
import { reachedPeople } from './combined-broadcasts';
import type { Db } from './db';
import { generatedUuid } from './seed-contacts';
import {
  bool,
  entries,
  int,
  list,
  nullable,
  num,
  obj,
  type Obj,
  oneOf,
  optStr,
  SeedError,
  str,
  strList,
} from './seed-read';

// The seeded broadcasts (seed/broadcasts.json) and the generated ones of the account that
// shows the reports at scale. A broadcast already sent at seeding gets its recipients'
// results: those the file lists, then generated ones up to its recipient count.

export { channelNames, type Channel };

/** The form that made a seeded broadcast, unless its entry names another. */
export const APP_BUILDER = 'app-4.1.19';

export interface RecipientSeed {
  readonly firstname: string;
  readonly lastname: string;
  /** Ten digits, or "" for none. */
  readonly phone: string;
  readonly email: string;
  /** Status code and detail text by channel; only the channels the recipient was sent on. */
  readonly results: Partial<Record<Channel, { status: string; detail: string }>>;
}

export interface BroadcastSeed {
  readonly account: string;
  readonly name: string;
  readonly channels: readonly Channel[];
  /** Days from the day of seeding, in the broadcast's zone; negative for the past. */
  readonly send_in_days: number;
  /** "HH:MM", wall-clock time in the broadcast's zone. */
  readonly send_time: string;
  /** "YYYY-MM-DD": a fixed day of sending, in place of `send_in_days`. */
  readonly send_on: string | null;
  /** "YYYY-MM-DD": a fixed day of the next send, in place of `next_in_days`. */
  readonly next_on: string | null;
  /**
   * Sent this long before seeding, but never before that day began in its zone; replaces
   * `send_time` (the day must be 0).
   */
  readonly sent_minutes_ago: number | null;
  readonly timezone: string;
  readonly recurring: boolean;
  readonly next_in_days: number | null;
  readonly paused: boolean;
  readonly total_recipients: number;
  readonly credit_cost: number;
  readonly text_message: string;
  readonly email_subject: string;
  readonly emailbody: string;
  /** The sender's e-mail address. */
  readonly email_sender: string | null;
  /** The name of one of the account's recordings. */
  readonly recording: string | null;
  readonly recur_html: string | null;
  /** The plan of a recurring broadcast. */
  readonly recur_rule: RecurRule | null;
  /** False for a broadcast set up where the app cannot edit it (no uuid). */
  readonly editable: boolean;
  readonly builder: string;
  readonly polling: readonly string[] | null;
  /** Status codes cycled over the generated recipients, by channel. */
  readonly statuses: StatusCycles;
  /** Recipients listed first, before the generated ones. */
  readonly recipients: readonly RecipientSeed[];
  /**
   * The rest of the recipients are the account's own persons, as a broadcast to all
   * contacts reaches them, rather than made-up people.
   */
  readonly to_contacts: boolean;
}

/** An optional key: its fallback when absent. */
function optional<T>(o: Obj, key: string, fallback: T, read: () => T): T {
  return o[key] === undefined ? fallback : read();
}

function channelList(values: readonly string[], where: string): Channel[] {
  return values.map((channel, index) => oneOf(channelNames, channel, `${where}[${String(index)}]`));
}

function channelMap<T>(
  value: unknown,
  where: string,
  channels: readonly Channel[],
  read: (v: unknown, at: string) => T,
): Partial<Record<Channel, T>> {
  const found: Partial<Record<Channel, T>> = {};
  for (const [key, entry] of Object.entries(obj(value, where))) {
    const channel = oneOf(channelNames, key, `${where}.${key}`);
    if (!channels.includes(channel)) {
      throw new SeedError(`${where}.${key}: the broadcast is not sent by ${key}`);
    }
    found[channel] = read(entry, `${where}.${key}`);
  }
  return found;
}

function readRecurRule(value: unknown, where: string): RecurRule {
  const o = obj(value, where);
  return {
    frequency: oneOf(frequencies, str(o, 'frequency', where), `${where}.frequency`),
    interval: int(o, 'interval', where, 1),
    days: strList(o, 'days', where).map((day, index) =>
      oneOf(weekdays, day, `${where}.days[${String(index)}]`),
    ),
    exclude_weekends: bool(o, 'exclude_weekends', where),
    ends_after: nullable(o, 'ends_after', where, (v) => int(v, 'ends_after', where, 1)),
  };
}

function readRecipient(value: unknown, where: string, channels: readonly Channel[]) {
  const o = obj(value, where);
  const phone = str(o, 'phone', where);
  if (!/^(\d{10})?$/.test(phone)) throw new SeedError(`${where}.phone: expected ten digits or ""`);
  const results = channelMap(o.results, `${where}.results`, channels, (v, at) => {
    const r = obj(v, at);
    const status = str(r, 'status', at);
    if (status === '') throw new SeedError(`${at}.status: expected a code`);
    return { status, detail: str(r, 'detail', at) };
  });
  if (Object.keys(results).length === 0) {
    throw new SeedError(`${where}.results: expected the result of one channel at least`);
  }
  return {
    firstname: str(o, 'firstname', where),
    lastname: str(o, 'lastname', where),
    phone,
    email: str(o, 'email', where),
    results,
  };
}

export function readBroadcastSeeds(data: unknown): BroadcastSeed[] {
  return entries(data, 'broadcasts').map(({ o, where }): BroadcastSeed => {
    const channels = channelList(strList(o, 'channels', where), `${where}.channels`);
    if (channels.length === 0 || new Set(channels).size !== channels.length) {
      throw new SeedError(`${where}.channels: expected distinct channels, at least one`);
    }
    const timezone = str(o, 'timezone', where);
    if (!IANAZone.isValidZone(timezone)) throw new SeedError(`${where}.timezone: unknown zone`);
    const sendTime = str(o, 'send_time', where);
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(sendTime)) {
      throw new SeedError(`${where}.send_time: expected HH:MM`);
    }
    const day = (key: string) =>
      optional<string | null>(o, key, null, () => {
        const text = str(o, key, where);
        if (!DateTime.fromISO(text).isValid || !/^\d{4}-\d\d-\d\d$/.test(text)) {
          throw new SeedError(`${where}.${key}: expected YYYY-MM-DD`);
        }
        return text;
      });
    const sendOn = day('send_on');
    const nextOn = day('next_on');
    const sendInDays = sendOn === null ? int(o, 'send_in_days', where, -10_000) : 0;
    const minutesAgo = optional<number | null>(o, 'sent_minutes_ago', null, () =>
      int(o, 'sent_minutes_ago', where, 1),
    );
    if (minutesAgo !== null && sendInDays !== 0) {
      throw new SeedError(`${where}.sent_minutes_ago: only for a broadcast of the day (0)`);
    }
    const recurring = bool(o, 'recurring', where);
    const nextInDays =
      nextOn === null
        ? nullable(o, 'next_in_days', where, (v) => num(v, 'next_in_days', where))
        : 0;
    const recurHtml = optStr(o, 'recur_html', where);
    const recurRule = optional<RecurRule | null>(o, 'recur_rule', null, () =>
      readRecurRule(o.recur_rule, `${where}.recur_rule`),
    );
    if (
      recurring !== (nextInDays !== null) ||
      recurring !== (recurHtml !== null) ||
      recurring !== (recurRule !== null)
    ) {
      throw new SeedError(
        `${where}: next_in_days, recur_html and recur_rule are for recurring broadcasts`,
      );
    }
    const totalRecipients = int(o, 'total_recipients', where);
    const statuses = optional<StatusCycles>(o, 'statuses', {}, () =>
      channelMap(o.statuses, `${where}.statuses`, channels, (v, at) => {
        const codes = list(v, at).map((code, index) => {
          if (typeof code !== 'string' || code === '') {
            throw new SeedError(`${at}[${String(index)}]: expected a code`);
          }
          return code;
        });
        if (codes.length === 0) throw new SeedError(`${at}: expected a code at least`);
        return codes;
      }),
    );
    const recipients = optional<RecipientSeed[]>(o, 'recipients', [], () =>
      list(o.recipients, `${where}.recipients`).map((entry, index) =>
        readRecipient(entry, `${where}.recipients[${String(index)}]`, channels),
      ),
    );
    if (recipients.length > totalRecipients) {
      throw new SeedError(`${where}.recipients: more than total_recipients`);
    }
    if ((recipients.length > 0 || o.statuses !== undefined) && (recurring || sendInDays > 0)) {
      throw new SeedError(`${where}: only a broadcast already sent has recipients' results`);
    }
    return {
      account: str(o, 'account', where),
      name: str(o, 'name', where),
      channels,
      send_in_days: sendInDays,
      send_time: sendTime,
      send_on: sendOn,
      next_on: nextOn,
      sent_minutes_ago: minutesAgo,
      timezone,
      recurring,
      next_in_days: nextInDays,
      paused: bool(o, 'paused', where),
      total_recipients: totalRecipients,
      credit_cost: num(o, 'credit_cost', where),
      text_message: str(o, 'text_message', where),
      email_subject: str(o, 'email_subject', where),
      emailbody: str(o, 'emailbody', where),
      email_sender: optStr(o, 'email_sender', where),
      recording: optStr(o, 'recording', where),
      recur_html: recurHtml,
      recur_rule: recurRule,
      editable: bool(o, 'editable', where),
      builder: optional(o, 'builder', APP_BUILDER, () => str(o, 'builder', where)),
      polling: optional<string[] | null>(o, 'polling', null, () => {
        if (!channels.includes('call')) throw new SeedError(`${where}.polling: needs a call`);
        return strList(o, 'polling', where);
      }),
      statuses,
      recipients,
      to_contacts: optional(o, 'to_contacts', false, () => bool(o, 'to_contacts', where)),
    };
  });
}

const FORMAT = 'yyyy-MM-dd HH:mm:ss';

const moment = (at: DateTime): SendMoment => ({
  local: at.toFormat(FORMAT),
  utc: at.toUTC().toFormat(FORMAT),
});

function seedDateTime(
  now: Date,
  zone: string,
  days: number,
  time: string,
  on: string | null = null,
): DateTime {
  const [hour, minute] = time.split(':').map(Number);
  const day = on === null ? DateTime.fromJSDate(now, { zone }) : DateTime.fromISO(on, { zone });
  return day
    .startOf('day')
    .plus({ days })
    .set({ hour: hour ?? 0, minute: minute ?? 0 });
}

/** Local and UTC "YYYY-MM-DD HH:MM:SS" of a day offset and a wall-clock time in a zone. */
export function seedTime(now: Date, zone: string, days: number, time: string): SendMoment {
  return moment(seedDateTime(now, zone, days, time));
}

const WEEKDAY_NUMBERS: Readonly<Record<Weekday, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 7,
};

/**
 * The nearest day on or before (-1) or on or after (1) `at` on which the plan sends: one of
 * its weekdays, or a weekday for a daily plan without weekends. Other plans send any day.
 */
export function alignToPlan(at: DateTime, rule: RecurRule | null, direction: 1 | -1): DateTime {
  if (rule === null) return at;
  const days =
    rule.frequency === 'WEEKLY' && rule.days.length > 0
      ? rule.days.map((day) => WEEKDAY_NUMBERS[day])
      : rule.frequency === 'DAILY' && rule.exclude_weekends
        ? [1, 2, 3, 4, 5]
        : null;
  if (days === null) return at;
  let day = at;
  for (let step = 0; step < 7 && !days.includes(day.weekday); step++) {
    day = day.plus({ days: direction });
  }
  return day;
}

/** `minutes` before now, to the minute, but never before the day began in the zone. */
export function seedTimeToday(now: Date, zone: string, minutes: number): SendMoment {
  const at = DateTime.fromJSDate(now, { zone });
  const earlier = at.minus({ minutes }).startOf('minute');
  const dayStart = at.startOf('day');
  return moment(earlier < dayStart ? dayStart : earlier);
}

function seededRecipient(seed: RecipientSeed): Recipient {
  const outcomes: Partial<Record<Channel, Outcome>> = {};
  for (const channel of channelNames) {
    const result = seed.results[channel];
    if (result !== undefined) {
      outcomes[channel] = { ...outcome(channel, result.status), detail: result.detail };
    }
  }
  return {
    phone: seed.phone,
    email: seed.email,
    firstname: seed.firstname,
    lastname: seed.lastname,
    outcomes,
  };
}

const OWNER = '(SELECT COALESCE(parent_id, id) FROM accounts WHERE email = ?)';

/**
 * The first `count` of the account's persons that a broadcast on the seed's channels to all
 * contacts reaches, each with the outcome of its place in the seed's status cycles.
 */
function contactRecipients(db: Db, owner: number, b: BroadcastSeed, count: number): Recipient[] {
  const uses = (channel: Channel) => b.channels.includes(channel);
  const people = reachedPeople(
    db,
    owner,
    { kind: 'all' },
    uses('call') || uses('text') ? [] : null,
    uses('email') ? [] : null,
  ).slice(0, count);
  if (people.length < count) {
    throw new SeedError(
      `${b.name}: the account's contacts reach ${String(people.length)} recipients, not ${String(count)}`,
    );
  }
  return people.map((person, k) => {
    const outcomes: Partial<Record<Channel, Outcome>> = {};
    for (const channel of b.channels) {
      if ((channel === 'email' ? person.email : person.phone) !== '') {
        outcomes[channel] = outcomeAt(channel, k, b.statuses);
      }
    }
    return { ...person, outcomes };
  });
}

/** Inserts the seeded broadcasts; runs inside the seeding transaction, after the areas they use. */
export function writeBroadcastSeeds(db: Db, seeds: readonly BroadcastSeed[], now: Date): void {
  const ownerId = db.prepare<[string], { id: number }>(`SELECT ${OWNER} AS id`);
  const sender = db.prepare<[string, string], { id: number; uuid: string }>(
    `SELECT id, uuid FROM email_senders WHERE account_id = ${OWNER} AND email = ? COLLATE NOCASE`,
  );
  const recording = db.prepare<[string, string], { id: number }>(
    `SELECT id FROM recordings WHERE account_id = ${OWNER} AND name = ? ORDER BY id LIMIT 1`,
  );
  const callerid = db.prepare<[string], { id: number }>(
    `SELECT id FROM callerids WHERE account_id = ${OWNER} ORDER BY id LIMIT 1`,
  );
  const insert = broadcastInserter(db);
  const insertRecipients = recipientInserter(db);
  const nowUtc = moment(DateTime.fromJSDate(now, { zone: 'UTC' })).utc;

  for (const b of seeds) {
    const owner = ownerId.get(b.account)?.id;
    if (owner === undefined || owner === null) throw new SeedError(`no account ${b.account}`);
    // A recurring broadcast's first and next sends fall on days its plan sends.
    const send =
      b.sent_minutes_ago === null
        ? moment(
            alignToPlan(
              seedDateTime(now, b.timezone, b.send_in_days, b.send_time, b.send_on),
              b.recur_rule,
              -1,
            ),
          )
        : seedTimeToday(now, b.timezone, b.sent_minutes_ago);
    const next =
      b.next_in_days === null
        ? null
        : moment(
            alignToPlan(
              seedDateTime(now, b.timezone, b.next_in_days, b.send_time, b.next_on),
              b.recur_rule,
              1,
            ),
          );
    const from = b.email_sender === null ? undefined : sender.get(b.account, b.email_sender);
    const recordingId =
      b.recording === null ? null : (recording.get(b.account, b.recording)?.id ?? null);
    const uuid = b.editable ? randomUUID() : null;
    const form: FormInput = {
      uuid,
      builder: b.builder,
      name: b.name,
      channels: b.channels,
      send: DateTime.fromSQL(send.local, { zone: b.timezone }),
      recur: b.recur_rule,
      callerid: b.channels.includes('call') ? (callerid.get(b.account)?.id ?? null) : null,
      recording: recordingId,
      polling: b.polling,
      text_message: b.text_message,
      email_from: from?.uuid ?? '',
      email_subject: b.email_subject,
      emailbody: b.emailbody,
    };
    const id = insert({
      uuid,
      account_id: owner,
      name: b.name,
      channels: b.channels,
      recurring: b.recurring,
      send,
      next_send_at: next?.local ?? null,
      timezone: b.timezone,
      paused: b.paused,
      total_recipients: b.total_recipients,
      credit_cost: b.credit_cost,
      text_message: b.text_message,
      email_subject: b.email_subject,
      emailbody: b.emailbody,
      email_sender_id: from?.id ?? null,
      recording_id: recordingId,
      recur_html: b.recur_html,
      form: setupForm(form),
    });
    if (!b.recurring && send.utc <= nowUtc) {
      const listed = b.recipients.map(seededRecipient);
      const rest = b.total_recipients - listed.length;
      const generated = b.to_contacts
        ? contactRecipients(db, owner, b, rest)
        : generatedRecipients(b.channels, rest, id * 100, b.statuses);
      insertRecipients(id, [...listed, ...generated]);
    }
  }
}

// The account that shows the reports at scale, its broadcasts generated on request.
export const MANY_BROADCASTS = { account: 'many@brevora.test', count: 10_000 } as const;

const MANY_NAMES = [
  'Weekly update',
  'Practice reminder',
  'Appointment reminder',
  'Service outage',
  'Bus delay',
  'Volunteer call',
  'Survey invitation',
  'Fundraiser thanks',
];
const MANY_CHANNELS: readonly (readonly Channel[])[] = [
  ['call'],
  ['text'],
  ['email'],
  ['call', 'text'],
  ['text', 'email'],
  ['call', 'email'],
  ['call', 'text', 'email'],
];

/**
 * Gives the account `count` completed broadcasts, one an hour back from an hour before
 * `now`, each with one or two recipients, unless it has broadcasts already; answers how
 * many were added. One prepared insert in one transaction.
 */
export function generateManyBroadcasts(
  db: Db,
  seed: { readonly account: string; readonly count: number } = MANY_BROADCASTS,
  now: Date = new Date(),
): number {
  const owner = db
    .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?')
    .get(seed.account)?.id;
  if (owner === undefined) throw new SeedError(`no account ${seed.account}`);
  if (
    db.prepare('SELECT 1 FROM broadcasts WHERE account_id = ? LIMIT 1').get(owner) !== undefined
  ) {
    return 0;
  }
  const insert = broadcastInserter(db);
  const insertRecipients = recipientInserter(db);
  const zone = 'America/New_York';
  const latest = DateTime.fromJSDate(now, { zone }).startOf('hour').minus({ hours: 1 });
  db.transaction(() => {
    for (let n = 1; n <= seed.count; n++) {
      const at = latest.minus({ hours: seed.count - n });
      const channels = MANY_CHANNELS[n % MANY_CHANNELS.length] ?? ['text'];
      const name = `${MANY_NAMES[n % MANY_NAMES.length] ?? 'Broadcast'} #${String(n)}`;
      const recipients = 1 + (n % 2);
      const text = channels.includes('text') ? `${name}: see you there.` : '';
      const body = channels.includes('email') ? `Hello,\n\n${name}.\n\nThe team` : '';
      const uuid = generatedUuid(owner, 3, n);
      const id = insert({
        uuid,
        account_id: owner,
        name,
        channels,
        recurring: false,
        send: moment(at),
        next_send_at: null,
        timezone: zone,
        paused: false,
        total_recipients: recipients,
        credit_cost: recipients * channels.filter((c) => c !== 'email').length,
        text_message: text,
        email_subject: channels.includes('email') ? name : '',
        emailbody: body,
        email_sender_id: null,
        recording_id: null,
        recur_html: null,
        form: setupForm({
          uuid,
          builder: APP_BUILDER,
          name,
          channels,
          send: at,
          recur: null,
          callerid: null,
          recording: null,
          polling: null,
          text_message: text,
          email_from: '',
          email_subject: channels.includes('email') ? name : '',
          emailbody: body,
        }),
      });
      insertRecipients(id, generatedRecipients(channels, recipients, n * 2));
    }
  })();
  return seed.count;
}
