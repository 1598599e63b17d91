import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import { dataOwnerId, profileOf, type AccountRow } from './accounts';
import { type FormRecipients, setupForm, zoneOfCode } from './broadcast-form';
import { deliverStored, recipientInserter } from './broadcast-results';
import {
  type Broadcast,
  broadcastInserter,
  broadcastRecord,
  findBroadcastRow,
  type SendMoment,
} from './broadcasts';
import { readPhone } from './contact-rules';
import { ALL_GROUP, idList, serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest } from './envelope';
import { contactIdsOf, numericId } from './flat-contacts';
import { groupKeysOf, labelKeysOf, personKeysOf } from './persons';
import type { SqlValue } from './lists';

// Call broadcasts set up through the API, by the voice form of either generation. The rules:
// - Cost: one credit per recipient for each started minute of the recording (up to 60
//   seconds is one minute; a recording of 0 seconds still costs a minute). The account's
//   credits must cover it; they are taken when the broadcast is accepted and given back
//   when it is cancelled before it is sent.
// - Free service: costs nothing; one free broadcast per account in any 7 days (by when each
//   was accepted, rolling), a recording of 30 seconds or less, 25 recipients or fewer.
// - Recipients: each number is called once, however often it is named. A person (contacts
//   version 2) is called on one number: the first of their phones, or with labels chosen,
//   the first of their phones under one of those labels; a person with none is not called.
// - The send time is kept as wall-clock time in the account's own zone (its default time
//   zone, as the forms code it), else in America/New_York. A send time that is not in the
//   future is sent at once, as a broadcast sent now is.

/** The most numbers one broadcast calls: more than any group the app picks from holds. */
export const MAX_CALL_RECIPIENTS = 10_000;
export const MAX_NAME_LENGTH = 75;
export const FREE_LIMITS = { seconds: 30, recipients: 25, days: 7 } as const;
export const DEFAULT_ZONE = 'America/New_York';

const FORMAT = 'yyyy-MM-dd HH:mm:ss';

export interface CallRecipient {
  /** Digits, the country code ahead of a number outside the +1 region. */
  readonly phone: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  /** The key of the person (version 2) it is a number of. */
  readonly personKey?: number;
}

export type Schedule =
  | { readonly now: true }
  | { readonly now: false; readonly at: DateTime; readonly confirmLateHours: boolean };

export interface RecordingRef {
  readonly id: number;
  readonly seconds: number;
}

/** One credit per recipient for each started minute of the recording; free costs nothing. */
export function callCost(recipients: number, seconds: number, free: boolean): number {
  return free ? 0 : recipients * Math.max(1, Math.ceil(seconds / 60));
}

/** Why the free service cannot send this recording to this many, or null. */
export function freeLimitRefusal(recipients: number, seconds: number): string | null {
  if (seconds > FREE_LIMITS.seconds) {
    return `The free service sends a recording of ${String(FREE_LIMITS.seconds)} seconds or less; this one is ${String(seconds)} seconds`;
  }
  if (recipients > FREE_LIMITS.recipients) {
    return `The free service calls ${String(FREE_LIMITS.recipients)} people or fewer; this broadcast calls ${String(recipients)}`;
  }
  return null;
}

const SEND_AT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\+0000$/;

/** The moment of a send_at "YYYY-MM-DDTHH:mm:ss+0000", or what is wrong with it. */
export function readSendAt(text: string): DateTime | 'format' | 'date' {
  const parts = SEND_AT.exec(text)?.slice(1).map(Number);
  if (parts === undefined) return 'format';
  const [year, month, day, hour, minute, second] = parts;
  const at = DateTime.fromObject({ year, month, day, hour, minute, second }, { zone: 'UTC' });
  // Luxon carries an hour of 24 into the next day; the service does not.
  const exact = at.isValid && at.toFormat("yyyy-MM-dd'T'HH:mm:ss'+0000'") === text;
  return exact ? at : 'date';
}

export interface ScheduleFields {
  readonly send_immediately?: boolean;
  readonly send_at?: string;
  readonly confirm_late_hours?: boolean;
}

export function readSchedule(fields: ScheduleFields): Schedule {
  if (fields.send_immediately === undefined) {
    throw badRequest('Say when to send: send_immediately true, or false with send_at');
  }
  if (fields.send_immediately) {
    if (fields.send_at !== undefined) {
      throw badRequest('send_at is for a scheduled broadcast (send_immediately false)');
    }
    return { now: true };
  }
  if (fields.send_at === undefined) {
    throw badRequest('Pick the date and time of a scheduled broadcast (send_at)');
  }
  const at = readSendAt(fields.send_at);
  if (at === 'format') {
    throw badRequest(
      'send_at must be a UTC time as YYYY-MM-DDTHH:mm:ss+0000, such as 2021-07-05T01:05:00+0000',
    );
  }
  if (at === 'date') throw badRequest(`send_at is not a date and time: ${fields.send_at}`);
  return { now: false, at, confirmLateHours: fields.confirm_late_hours === true };
}

export function checkedName(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') throw badRequest('The Name field is required.');
  if (trimmed.length > MAX_NAME_LENGTH) {
    throw badRequest(`The name is longer than ${String(MAX_NAME_LENGTH)} characters`);
  }
  return trimmed;
}

/** The account's recording of this id. */
export function recordingOf(db: Db, owner: number, id: number | string | undefined): RecordingRef {
  if (id === undefined || id === '') throw badRequest('Choose a recording (recording_id)');
  const key = numericId(id);
  const row =
    key === null
      ? undefined
      : db
          .prepare<[number, number], RecordingRef>(
            'SELECT id, seconds FROM recordings WHERE id = ? AND account_id = ?',
          )
          .get(key, owner);
  if (row === undefined) throw badRequest(`Unknown recording: ${String(id)}`);
  return row;
}

/** The id of the account's caller ID of this id; a number still waiting for its PIN is none. */
export function callerIdOf(db: Db, owner: number, id: number | string | undefined): number {
  if (id === undefined || id === '') throw badRequest('Choose a caller ID (callerid_id)');
  const key = numericId(id);
  const row =
    key === null
      ? undefined
      : db
          .prepare<[number, number], { id: number }>(
            'SELECT id FROM callerids WHERE id = ? AND account_id = ? AND verified = 1',
          )
          .get(key, owner);
  if (row === undefined) throw badRequest(`Unknown caller ID: ${String(id)}`);
  return row.id;
}

/** The zone a broadcast of this user is kept in: the user's own, else New York's. */
export function zoneOf(user: AccountRow): string {
  const code = profileOf(user).default_timezone;
  return (code === undefined || code === null ? null : zoneOfCode(String(code))) ?? DEFAULT_ZONE;
}

/** When a broadcast accepted at `now` goes out, and whether that is now. */
export function sendMomentOf(
  schedule: Schedule,
  now: Date,
  zone: string,
): { send: SendMoment; sentNow: boolean } {
  const later = schedule.now || schedule.at.toMillis() <= now.getTime() ? null : schedule.at;
  const at = later ?? DateTime.fromJSDate(now);
  return {
    send: { local: at.setZone(zone).toFormat(FORMAT), utc: at.toUTC().toFormat(FORMAT) },
    sentNow: later === null,
  };
}

const NO_ONE_CHOSEN = 'Choose at least one recipient';

/** How a broadcast reaches its recipients' phones, for the words of a refusal. */
export type Reach = 'call' | 'text';

function tooMany(reach: Reach): Error {
  return badRequest(
    `A broadcast ${reach}s at most ${MAX_CALL_RECIPIENTS.toLocaleString('en-US')} numbers; send it to fewer contacts`,
  );
}

/** Each number once, with the first name it came with; refuses more than a broadcast reaches. */
export function distinctPhones(
  list: Iterable<CallRecipient>,
  reach: Reach = 'call',
): CallRecipient[] {
  const found = new Map<string, CallRecipient>();
  for (const recipient of list) {
    if (found.has(recipient.phone)) continue;
    if (found.size === MAX_CALL_RECIPIENTS) throw tooMany(reach);
    found.set(recipient.phone, recipient);
  }
  return [...found.values()];
}

/** A recipient of the version-1 form: a contact id, or a number of a group's contact. */
export type FlatRecipientEntry = number | string | { readonly phone: string };

interface FlatRow {
  id: number;
  phone: string;
  firstname: string;
  lastname: string;
  email: string;
}

/** A number as a flat contact keeps it: one +1 number without an extension. */
function flatPhone(text: string): string {
  const read = readPhone(text);
  if (read === 'empty' || read === 'invalid' || read.country_code !== null || read.extension) {
    throw badRequest(`Invalid phone number: ${JSON.stringify(text)}`);
  }
  return read.phone;
}

/**
 * The recipients of a version-1 broadcast, in the order given: contacts of the account by
 * id, and numbers, named after the account's first contact with the number when there is one.
 */
export function flatRecipients(
  db: Db,
  owner: number,
  entries: readonly FlatRecipientEntry[],
  reach: Reach = 'call',
): CallRecipient[] {
  if (entries.length === 0) throw badRequest(NO_ONE_CHOSEN);
  const ids = entries.filter((entry): entry is number | string => typeof entry !== 'object');
  const phones = entries.flatMap((entry) => (typeof entry === 'object' ? [entry.phone] : []));
  const numbers = phones.map(flatPhone);
  const rows = db
    .prepare<[number, string, string], FlatRow>(
      `SELECT id, phone, firstname, lastname, email FROM contacts
       WHERE account_id = ?
         AND (id IN (SELECT value FROM json_each(?)) OR phone IN (SELECT value FROM json_each(?)))
       ORDER BY id`,
    )
    .all(owner, idList(contactIdsOf(db, owner, ids)), idList(numbers));
  const byId = new Map(rows.map((row) => [row.id, row]));
  const byPhone = new Map<string, FlatRow>();
  for (const row of rows) if (!byPhone.has(row.phone)) byPhone.set(row.phone, row);

  let next = 0;
  const named = entries.map((entry): CallRecipient => {
    if (typeof entry === 'object') {
      const phone = numbers[next++] ?? '';
      const contact = byPhone.get(phone);
      return {
        phone,
        firstname: contact?.firstname ?? '',
        lastname: contact?.lastname ?? '',
        email: contact?.email ?? '',
      };
    }
    const contact = byId.get(numericId(entry) ?? 0);
    if (contact === undefined) throw new Error('a checked contact is gone');
    const { phone, firstname, lastname, email } = contact;
    return { phone, firstname, lastname, email };
  });
  return distinctPhones(named, reach);
}

/** Whom a version-2 broadcast calls. */
export type PersonChoice =
  | { readonly kind: 'all' }
  | { readonly kind: 'groups'; readonly ids: readonly string[] }
  | { readonly kind: 'contacts'; readonly ids: readonly string[] };

interface PersonPhoneRow {
  person_key: number;
  firstname: string | null;
  lastname: string | null;
  phone: string;
  country_code: number | null;
  email: string;
}

/**
 * The recipients of a version-2 broadcast, by last name, then first name: one number of
 * each person chosen (see the rules above). "all" among the groups stands for everyone.
 */
export function personRecipients(
  db: Db,
  owner: number,
  choice: PersonChoice,
  labelIds: readonly string[],
  reach: Reach = 'call',
): CallRecipient[] {
  const everyone =
    choice.kind === 'all' || (choice.kind === 'groups' && choice.ids.includes(ALL_GROUP));
  if (!everyone && choice.ids.length === 0) throw badRequest(NO_ONE_CHOSEN);
  const params: Record<string, SqlValue> = { owner };
  let chosen = '';
  if (!everyone && choice.kind === 'groups') {
    params.keys = idList(groupKeysOf(db, owner, choice.ids));
    chosen = `AND p.id IN (SELECT person_id FROM person_group_members
      WHERE group_id IN (SELECT value FROM json_each(@keys)))`;
  } else if (!everyone && choice.kind === 'contacts') {
    params.keys = idList(personKeysOf(db, owner, choice.ids));
    chosen = 'AND p.id IN (SELECT value FROM json_each(@keys))';
  }
  let labelled = '';
  if (labelIds.length > 0) {
    params.labels = idList(labelKeysOf(db, owner, labelIds));
    labelled = 'AND f.label_id IN (SELECT value FROM json_each(@labels))';
  }
  // The fragments are constants of this function; request values go in as parameters.
  const rows = db
    .prepare<Record<string, SqlValue>, PersonPhoneRow>(
      `SELECT p.id AS person_key, p.first_name AS firstname, p.last_name AS lastname, ph.phone,
         ph.country_code,
         COALESCE((SELECT e.email FROM person_emails e WHERE e.person_id = p.id
           ORDER BY e.id LIMIT 1), '') AS email
       FROM persons p
       JOIN person_phones ph ON ph.id = (SELECT f.id FROM person_phones f
         WHERE f.person_id = p.id ${labelled} ORDER BY f.id LIMIT 1)
       WHERE p.account_id = @owner ${chosen}
       ORDER BY p.last_name IS NULL, p.last_name COLLATE NOCASE,
         p.first_name IS NULL, p.first_name COLLATE NOCASE, p.id`,
    )
    .iterate(params);
  function* recipients(): Generator<CallRecipient> {
    for (const row of rows) {
      yield {
        phone: row.country_code === null ? row.phone : `${String(row.country_code)}${row.phone}`,
        firstname: row.firstname ?? '',
        lastname: row.lastname ?? '',
        email: row.email,
        personKey: row.person_key,
      };
    }
  }
  const found = distinctPhones(recipients(), reach);
  if (found.length === 0) {
    const who = everyone ? 'The account has no contact with' : 'None of the chosen contacts has';
    const what = labelIds.length > 0 ? 'of the chosen labels' : `to ${reach}`;
    throw badRequest(`${who} a phone number ${what}`);
  }
  return found;
}

/**
 * Takes `cost` credits from the account, or refuses when it has fewer. Run it in the
 * transaction that stores what they pay for, so a refusal leaves nothing behind.
 */
export function chargeCredits(db: Db, owner: number, cost: number): void {
  if (cost <= 0) return;
  const available =
    db
      .prepare<[number], { credits: number }>(
        'SELECT credits_available AS credits FROM accounts WHERE id = ?',
      )
      .get(owner)?.credits ?? 0;
  if (available < cost) {
    throw badRequest(
      `Not enough credits: this broadcast needs ${String(cost)} and the account has ${String(available)} available`,
    );
  }
  db.prepare('UPDATE accounts SET credits_available = credits_available - ? WHERE id = ?').run(
    cost,
    owner,
  );
}

export interface CallBroadcast {
  readonly user: AccountRow;
  readonly name: string;
  readonly recording: RecordingRef;
  readonly callerid: number;
  readonly schedule: Schedule;
  readonly free: boolean;
  readonly recipients: readonly CallRecipient[];
  /** What the stored setup says of it beyond the above. */
  readonly form: {
    readonly recipients: FormRecipients;
    readonly labels: readonly string[];
    readonly amd: boolean;
    readonly builder: string;
  };
}

/**
 * Accepts a call broadcast: checks the free service's limits or the account's credits,
 * charges it, stores it with its recipients, and sends it when it is due now; all in one
 * transaction, so a refusal leaves nothing behind. Answers the stored broadcast.
 */
export function submitCallBroadcast(db: Db, call: CallBroadcast, now: Date): Broadcast {
  const owner = dataOwnerId(call.user);
  const count = call.recipients.length;
  if (call.free) {
    const refusal = freeLimitRefusal(count, call.recording.seconds);
    if (refusal !== null) throw badRequest(refusal);
  }
  const zone = zoneOf(call.user);
  const { send, sentNow } = sendMomentOf(call.schedule, now, zone);
  const cost = callCost(count, call.recording.seconds, call.free);
  const uuid = randomUUID();
  const form = setupForm({
    uuid,
    builder: call.form.builder,
    name: call.name,
    channels: ['call'],
    send: DateTime.fromSQL(send.local, { zone }),
    recur: null,
    callerid: call.callerid,
    recording: call.recording.id,
    polling: null,
    text_message: '',
    email_from: '',
    email_subject: '',
    emailbody: '',
    recipients: call.form.recipients,
    call_labels: call.form.labels,
    amd: call.form.amd,
    send_now: call.schedule.now,
    confirm_late_hours: !call.schedule.now && call.schedule.confirmLateHours,
  });

  const id = db.transaction(() => {
    if (call.free) {
      const since = serviceTime(new Date(now.getTime() - FREE_LIMITS.days * 86_400_000));
      const earlier = db
        .prepare(
          'SELECT 1 FROM broadcasts WHERE account_id = ? AND free = 1 AND submitted_at > ? LIMIT 1',
        )
        .get(owner, since);
      if (earlier !== undefined) {
        throw badRequest(
          'The free service sends one broadcast a week; this account has sent its free broadcast in the last 7 days',
        );
      }
    }
    chargeCredits(db, owner, cost);
    const stored = broadcastInserter(db)({
      uuid,
      account_id: owner,
      name: call.name,
      channels: ['call'],
      recurring: false,
      send,
      next_send_at: null,
      timezone: zone,
      paused: false,
      total_recipients: count,
      credit_cost: cost,
      text_message: '',
      email_subject: '',
      emailbody: '',
      email_sender_id: null,
      recording_id: call.recording.id,
      recur_html: null,
      form,
      submitted_at: serviceTime(now),
      free: call.free,
      charged: cost,
    });
    recipientInserter(db)(
      stored,
      call.recipients.map((recipient) => ({ ...recipient, outcomes: {} })),
    );
    if (sentNow) deliverStored(db, stored, ['call']);
    return stored;
  })();
  const row = findBroadcastRow(db, owner, id);
  if (row === undefined) throw new Error('the stored broadcast is gone');
  return broadcastRecord(row);
}
