/*
 * Accepts one posted record that may call, text and e-mail the same people, and turns it into a
 * stored, paid broadcast. submitCombined drives it: the check functions validate each channel in
 * use, reachedPeople resolves the chosen people to one phone and one address apiece, combinedCost
 * prices a send and momentsOf fixes its times. Those steps run before the transaction and write
 * nothing. Inside the transaction an edited broadcast is refunded and removed, credits are checked
 * or taken, and the new row is stored, with its recipients unless it recurs. A refusal at any
 * point is a thrown error, which rolls the transaction back.
 */
import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import { type AccountRow, dataOwnerId, findAccount, isGranted } from './accounts';
import { type Channel, deliverStored, recipientInserter } from './broadcast-results';
import {
  type Broadcast,
  broadcastInserter,
  broadcastRecord,
  findBroadcastRow,
  stateOf,
} from './broadcasts';
import {
  callCost,
  callerIdOf,
  chargeCredits,
  MAX_CALL_RECIPIENTS,
  recordingOf,
  type RecordingRef,
  zoneOf,
} from './call-broadcasts';
import {
  channelsOf,
  type Flag,
  isOn,
  nextSendOf,
  firstSendOf,
  type RecurFields,
  recurHtml,
  type TimeFields,
  type Timing,
  timingOf,
} from './combined-form';
import { ALL_GROUP, idList, serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest, notFound } from './envelope';
import type { SqlValue } from './lists';
import { groupKeysOf, labelKeysOf, personKeysOf } from './persons';
import {
  checkedSegments,
  maxSegmentsOf,
  SHARED_SHORT_CODE,
  sharedShortCodeDisabled,
  textCost,
} from './text-broadcasts';

// Broadcasts of the combined form: a call, a text and an e-mail to the same people, sent now,
// later or on a plan. The record the form posts is kept as the broadcast's setup (`form`),
// with the service's uuid. The rules:
// - Recipients: each person chosen once. Calls and texts go to one phone of each (the first,
//   or the first under the voice and text labels picked), e-mails to their first address
//   (under the e-mail labels picked); a number or an address is reached once.
// - Cost, taken when a broadcast sent now or later is accepted and given back when it is
//   cancelled or edited before it is sent: a call costs a credit per started minute of the
//   recording for each recipient, and half a credit more each for the options "leave a
//   message", polling and "repeat"; a text a credit per segment for each recipient, and
//   two at least with media (an MMS); an e-mail nothing; an SMS alert one credit, unless the account is
//   billed per user. A recurring broadcast is charged as it sends, so it is accepted while
//   the credits cover one send.
// - Send time: "now"; "later" at the wall-clock time of its zone code (a time already past
//   sends at once); "recurring" on its plan, listed at its next send.

export interface PromptFields {
  readonly action?: string;
  readonly when?: string;
  readonly gender?: string;
  readonly message?: string;
}

export interface PollingFields extends PromptFields {
  readonly options?: string;
  /**
   * Counted from 1: checkPolling reads option[1] up to option[options], so two choices arrive as
   * ["", "Yes", "No"] and the entry at 0 is ignored.
   */
  readonly option?: readonly string[];
}

export interface PttFields extends PromptFields {
  readonly callerid?: string | number;
  readonly ringtone?: string;
  readonly cpm?: string;
}

export interface AdvancedFields {
  readonly type?: Readonly<Partial<Record<AdvancedOption, Flag>>>;
  readonly optout?: PromptFields;
  readonly record?: PromptFields;
  readonly polling?: PollingFields;
  readonly ptt?: PttFields;
  readonly listen?: PromptFields;
}

/**
 * The shape as posted, with nothing checked yet: every field may be missing. The check functions
 * below decide what a channel in use requires, and storedRecord keeps the posted values, not the
 * checked ones.
 */
export interface CombinedRecord {
  readonly uuid?: string;
  readonly builder?: string;
  readonly name?: string;
  readonly groups?: readonly string[];
  readonly 'all-contacts'?: Flag;
  readonly contacts?: readonly string[];
  readonly recordings?: readonly (string | number)[];
  /**
   * Either a list, of which checkCall looks at the first entry, or a single id as a string.
   */
  readonly 'recordings-voicemail'?: readonly (string | number)[] | string;
  readonly call?: {
    readonly use?: Flag;
    readonly labels?: readonly string[];
    readonly callerid?: string | number;
    readonly amd?: string;
    readonly advanced?: AdvancedFields;
  };
  readonly text?: {
    readonly use?: Flag;
    readonly shortcode?: string;
    readonly labels?: readonly string[];
    readonly number_to_use?: string;
    readonly kw_to_use?: string | number;
    readonly message?: string;
    readonly text_suffix?: Flag;
    readonly media?: string;
  };
  readonly email?: {
    readonly use?: Flag;
    readonly labels?: readonly string[];
    readonly from?: string;
    readonly subject?: string;
    readonly body?: string;
  };
  readonly alert?: readonly string[];
  readonly time?: TimeFields;
  readonly recur?: RecurFields;
}

/**
 * checkCall filters this list, so options are checked and returned in this order whatever order
 * the record posts them in.
 */
export const advancedOptions = ['optout', 'record', 'polling', 'ptt', 'listen'] as const;
export type AdvancedOption = (typeof advancedOptions)[number];
/** The options that cost half a credit a call. */
const HALF_CREDIT: readonly AdvancedOption[] = ['record', 'polling', 'listen'];
export const MAX_POLLING_OPTION = 20;
export const MAX_SUBJECT_LENGTH = 255;

/** Whom the record chooses. */
export type Choice =
  | { readonly kind: 'all' }
  | { readonly kind: 'groups'; readonly ids: readonly string[] }
  | { readonly kind: 'contacts'; readonly ids: readonly string[] };

/**
 * Contacts picked by hand win over everything else, even with "all-contacts" on. An empty contacts
 * list counts as none and falls through to the groups, where ALL_GROUP among the ids widens the
 * choice to everyone.
 */
export function choiceOf(record: CombinedRecord): Choice {
  if (record.contacts !== undefined && record.contacts.length > 0) {
    return { kind: 'contacts', ids: record.contacts };
  }
  const groups = record.groups ?? [];
  if (isOn(record['all-contacts']) || groups.includes(ALL_GROUP)) return { kind: 'all' };
  if (groups.length > 0) return { kind: 'groups', ids: groups };
  throw badRequest('Please choose Contact Group');
}

/**
 * One person to reach. At least one of phone and email is filled; an empty string means that
 * channel skips this person, either because they have none or because someone earlier in the list
 * already has it.
 */
export interface Reached {
  readonly phone: string;
  readonly email: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly personKey: number;
}

/**
 * A row of the query in reachedPeople. phone is null when no phone channel is in use, or when the
 * person has no phone under the labels picked; email likewise.
 */
interface ReachRow {
  person_key: number;
  firstname: string | null;
  lastname: string | null;
  phone: string | null;
  country_code: number | null;
  email: string | null;
}

/**
 * The people chosen, by last name, then first name: each with the phone calls and texts go
 * to ('' when none is sent or they have none) and the address e-mails go to ('' likewise).
 * A number or an address already reached is left off; a person left with neither is too.
 */
export function reachedPeople(
  db: Db,
  owner: number,
  choice: Choice,
  phoneLabels: readonly string[] | null,
  emailLabels: readonly string[] | null,
): Reached[] {
  // Filled in step with the SQL: each fragment that names a parameter is built beside the line
  // that sets its value here.
  const params: Record<string, SqlValue> = { owner };
  let chosen = '';
  if (choice.kind === 'groups') {
    params.keys = idList(groupKeysOf(db, owner, choice.ids));
    chosen = `AND p.id IN (SELECT person_id FROM person_group_members
      WHERE group_id IN (SELECT value FROM json_each(@keys)))`;
  } else if (choice.kind === 'contacts') {
    params.keys = idList(personKeysOf(db, owner, choice.ids));
    chosen = 'AND p.id IN (SELECT value FROM json_each(@keys))';
  }
  // Returns a filter and, as a side effect, sets its parameter. Null labels (channel not in use)
  // and an empty list (no label picked) both give no filter; the difference between the two is
  // handled where phone and email are built below.
  const labelled = (name: string, labels: readonly string[] | null, alias: string) => {
    if (labels === null || labels.length === 0) return '';
    params[name] = idList(labelKeysOf(db, owner, labels));
    return `AND ${alias}.label_id IN (SELECT value FROM json_each(@${name}))`;
  };
  const phoneWhere = labelled('phoneLabels', phoneLabels, 'f');
  const emailWhere = labelled('emailLabels', emailLabels, 'e');
  // With no phone channel the columns are still selected, as NULL, so the rows keep one shape and
  // the loop below needs no second case.
  const phone =
    phoneLabels === null ? 'NULL AS phone, NULL AS country_code' : `ph.phone, ph.country_code`;
  // A LEFT JOIN, because someone without a matching phone may still be reached by e-mail. The
  // inner SELECT picks the single lowest phone id, so a person with three phones still gives one
  // row.
  const phoneJoin =
    phoneLabels === null
      ? ''
      : `LEFT JOIN person_phones ph ON ph.id = (SELECT f.id FROM person_phones f
           WHERE f.person_id = p.id ${phoneWhere} ORDER BY f.id LIMIT 1)`;
  const email =
    emailLabels === null
      ? 'NULL AS email'
      : `(SELECT e.email FROM person_emails e WHERE e.person_id = p.id ${emailWhere}
           ORDER BY e.id LIMIT 1) AS email`;
  // The fragments are constants of this function; request values go in as parameters.
  const rows = db
    .prepare<Record<string, SqlValue>, ReachRow>(
      `SELECT p.id AS person_key, p.first_name AS firstname, p.last_name AS lastname, ${phone},
         ${email}
       FROM persons p ${phoneJoin}
       WHERE p.account_id = @owner ${chosen}
       ORDER BY p.last_name IS NULL, p.last_name COLLATE NOCASE,
         p.first_name IS NULL, p.first_name COLLATE NOCASE, p.id`,
    )
    .iterate(params);
  // Numbers and addresses are tracked apart, since a person may repeat one and bring a new other.
  const phones = new Set<string>();
  const emails = new Set<string>();
  const found: Reached[] = [];
  for (const row of rows) {
    const number =
      row.phone === null
        ? ''
        : row.country_code === null
          ? row.phone
          : `${String(row.country_code)}${row.phone}`;
    // The number is compared with its country code in front, so code 44 with 2071234567 is
    // "442071234567" and differs from a bare 2071234567.
    const phoneNew = number !== '' && !phones.has(number);
    // Lower case is for the comparison alone: "Ann@x" and "ann@x" count as one address, and the
    // first is kept as it was written.
    const address = row.email?.toLowerCase() ?? '';
    const emailNew = address !== '' && !emails.has(address);
    // If two people share a phone and the second has an address of their own, the second stays in
    // the list with phone ''. If the address is shared as well, they are dropped here. The sort
    // order of the query therefore decides who keeps a shared number.
    if (!phoneNew && !emailNew) continue;
    // Tested after the duplicates are skipped, so they don't count towards the limit: exactly
    // MAX_CALL_RECIPIENTS people pass, and the next one with something new to reach is refused.
    if (found.length === MAX_CALL_RECIPIENTS) {
      throw badRequest(
        `A broadcast reaches at most ${MAX_CALL_RECIPIENTS.toLocaleString('en-US')} people; send it to fewer contacts`,
      );
    }
    if (phoneNew) phones.add(number);
    if (emailNew) emails.add(address);
    found.push({
      phone: phoneNew ? number : '',
      email: emailNew ? (row.email ?? '') : '',
      firstname: row.firstname ?? '',
      lastname: row.lastname ?? '',
      personKey: row.person_key,
    });
  }
  return found;
}

export interface CheckedCall {
  readonly recording: RecordingRef;
  readonly callerid: number;
  readonly options: readonly AdvancedOption[];
}

/**
 * What combinedCost and the stored row need of a valid text. segments is the count before the
 * minimum for media is applied.
 */
export interface CheckedText {
  readonly message: string;
  readonly suffix: string;
  readonly segments: number;
  readonly media: boolean;
}

export interface CheckedEmail {
  /**
   * Null stands for the service's own sender; checkEmail allows that only beside a call or a text.
   */
  readonly senderId: number | null;
  readonly subject: string;
  readonly body: string;
}

/**
 * The ready-made messages an option may play. checkPrompt consults them only when the action is
 * "defaults".
 */
const PROMPTS: Readonly<Record<AdvancedOption, readonly string[]>> = {
  optout: ['optnotreceive'],
  record: ['record'],
  polling: ['polling'],
  ptt: ['pttmessage', 'pttmessage2', 'pttmessage3'],
  listen: ['repeat'],
};
/**
 * Kept as strings because the posted cpm is compared without conversion, so "05" is refused
 * although "5" is accepted.
 */
const CALLS_PER_MINUTE = ['0', '1', '3', '5', '15', '50', '100', '500'];

/**
 * Missing fields are refused too, as their action is undefined. With "message" nothing more is
 * checked here; "defaults" also needs a voice and one of the option's PROMPTS, and for optout the
 * moment to play it.
 */
function checkPrompt(option: AdvancedOption, fields: PromptFields | undefined): void {
  const f = fields ?? {};
  if (f.action !== 'message' && f.action !== 'defaults') {
    throw badRequest(`${option}: the call to action is "message" or "defaults"`);
  }
  if (f.action !== 'defaults') return;
  if (f.gender !== 'M' && f.gender !== 'F') throw badRequest(`${option}: the voice is M or F`);
  if (!PROMPTS[option].includes(f.message ?? '')) {
    throw badRequest(`${option}: the message to play is one of ${PROMPTS[option].join(', ')}`);
  }
  if (option === 'optout' && f.when !== 'begin' && f.when !== 'end') {
    throw badRequest('optout: when to play is "begin" or "end"');
  }
}

function checkPolling(fields: PollingFields | undefined): void {
  // May be NaN for a missing or odd value; the pattern on the next line throws then, so the loop
  // is reached only with a count from 1 to 6.
  const count = Number(fields?.options);
  if (!/^[1-6]$/.test(fields?.options ?? '')) throw badRequest('Polling takes 1 to 6 options');
  const options = fields?.option ?? [];
  for (let n = 1; n <= count; n++) {
    // Trimmed first, so a choice of blanks counts as empty and surrounding spaces don't use up the
    // length. Entries beyond the count are not looked at.
    const option = (options[n] ?? '').trim();
    if (option === '') throw badRequest(`Fill in polling option #${String(n)}`);
    if (option.length > MAX_POLLING_OPTION) {
      throw badRequest(
        `Polling option #${String(n)} is longer than ${String(MAX_POLLING_OPTION)} characters`,
      );
    }
  }
}

export function checkCall(db: Db, user: AccountRow, record: CombinedRecord): CheckedCall {
  const owner = dataOwnerId(user);
  const call = record.call ?? {};
  // Only the first recording is checked and used; its length sets the price of the call.
  const first = record.recordings?.[0];
  if (call.callerid === undefined || call.callerid === '' || first === undefined || first === '') {
    throw badRequest('Please choose Caller ID and Recording');
  }
  const callerid = callerIdOf(db, owner, call.callerid);
  const recording = recordingOf(db, owner, first);
  const voicemail = record['recordings-voicemail'];
  const voicemailId: string | number | undefined =
    typeof voicemail === 'string' ? voicemail : voicemail?.[0];
  // Called for its refusal alone: it throws unless the recording belongs to the account. The
  // result is dropped, and the voicemail recording adds nothing to the cost. Leaving it out or
  // empty is allowed.
  if (voicemailId !== undefined && voicemailId !== '') recordingOf(db, owner, voicemailId);
  const advanced = call.advanced ?? {};
  const options = advancedOptions.filter((option) => {
    const ticked = advanced.type?.[option];
    // A ticked box may arrive as its own name, such as polling: "polling", as true or as "true".
    // Any other value, "false" included, leaves the option off, and its fields are then not
    // checked.
    return ticked === option || ticked === true || ticked === 'true';
  });
  for (const option of options) {
    checkPrompt(option, advanced[option]);
    if (option === 'polling') checkPolling(advanced.polling);
    if (option === 'ptt') {
      const ptt = advanced.ptt ?? {};
      // The balance is read from the account that owns the data, not from the user who posts. An
      // account that isn't found counts as having none.
      if ((findAccount(db, owner)?.ptt_balance ?? 0) <= 0) {
        throw badRequest('Sorry you do not have any push to talk funds currently.');
      }
      // Throws when the push-to-talk caller ID is missing, unverified or not the account's. It is
      // a separate field from the caller ID of the call itself.
      callerIdOf(db, owner, ptt.callerid);
      if (!/^[0-6]$/.test(ptt.ringtone ?? '')) throw badRequest('ptt: the ringtone is 0 to 6');
      if (!CALLS_PER_MINUTE.includes(ptt.cpm ?? '')) {
        throw badRequest(`ptt: calls per minute is one of ${CALLS_PER_MINUTE.join(', ')}`);
      }
    }
  }
  return { recording, callerid, options };
}

/**
 * Returns nothing: it passes quietly or throws. The account's right to the shared short code is
 * tested before the keyword is looked up.
 */
function keywordOf(db: Db, user: AccountRow, id: string | number | undefined): void {
  if (id === undefined || id === '') throw badRequest('Please choose Keyword');
  if (sharedShortCodeDisabled(db, user)) {
    throw badRequest('This account may not send from the shared short code 80123');
  }
  // The id is compared as text, so only its plain decimal form matches: "7" finds keyword 7, while
  // "007" or "7x" finds none.
  const row = db
    .prepare<[string, number], { keyword: string; status: string }>(
      'SELECT keyword, status FROM keywords WHERE CAST(id AS TEXT) = ? AND account_id = ?',
    )
    .get(String(id), dataOwnerId(user));
  if (row === undefined) throw badRequest(`Unknown keyword: ${String(id)}`);
  if (row.status !== 'active') throw badRequest(`The keyword ${row.keyword} is not active`);
}

export function checkText(db: Db, user: AccountRow, record: CombinedRecord): CheckedText {
  const owner = dataOwnerId(user);
  const text = record.text ?? {};
  // A record that names no number sends from the shared short code and so needs a keyword. Any
  // other number must be one of the account's vanity numbers, and kw_to_use is then ignored.
  const number = text.number_to_use ?? SHARED_SHORT_CODE;
  if (number === SHARED_SHORT_CODE) {
    keywordOf(db, user, text.kw_to_use);
  } else {
    const vanity = db
      .prepare('SELECT 1 FROM vanity_numbers WHERE phone = ? AND account_id = ?')
      .get(number, owner);
    if (vanity === undefined) throw badRequest(`Not a number of this account: ${number}`);
  }
  const message = text.message ?? '';
  if (message.trim() === '') throw badRequest('The Message field is required.');
  // The flag type also admits values that are not text; those add no suffix.
  const suffix = typeof text.text_suffix === 'string' ? text.text_suffix : '';
  const segments = checkedSegments(message, suffix, maxSegmentsOf(db, user));
  const media = text.media !== undefined && text.media !== '';
  if (media) {
    // Looked up with the account id, so the uuid of another account's file is refused in the same
    // words as one that doesn't exist.
    const own = db
      .prepare('SELECT 1 FROM media_files WHERE uuid = ? AND account_id = ?')
      .get(text.media, owner);
    if (own === undefined) throw badRequest(`Unknown media: ${String(text.media)}`);
  }
  return { message, suffix, segments, media };
}

export function checkEmail(
  db: Db,
  user: AccountRow,
  record: CombinedRecord,
  withPhone: boolean,
): CheckedEmail {
  const owner = dataOwnerId(user);
  const email = record.email ?? {};
  const from = email.from;
  const body = email.body ?? '';
  if (body.trim() === '') throw badRequest('Write the e-mail message');
  // The account's own limit, or 10,000 characters when it has none. It is measured on the body as
  // posted, untrimmed.
  const longest = findAccount(db, owner)?.max_email_length ?? 10_000;
  if (body.length > longest) {
    throw badRequest(`The e-mail message is longer than ${String(longest)} characters`);
  }
  // The service's own sender goes only with a call or a text.
  if (from === undefined || from === '') {
    // withPhone says that a call or a text goes out as well. An e-mail on its own must name a
    // sender; otherwise a missing one gives senderId null, and a posted subject is dropped from
    // the result.
    if (!withPhone) throw badRequest('Choose the address the e-mail comes from');
    return { senderId: null, subject: '', body };
  }
  // The record names the sender by uuid, while the broadcast row stores the numeric id found here.
  const sender = db
    .prepare<[string, number], { id: number; active: number }>(
      'SELECT id, active FROM email_senders WHERE uuid = ? AND account_id = ?',
    )
    .get(from, owner);
  if (sender === undefined) throw badRequest(`Unknown e-mail sender: ${from}`);
  if (sender.active !== 1) throw badRequest('That e-mail sender is not active');
  const subject = (email.subject ?? '').trim();
  if (subject === '') throw badRequest('Write the subject of the e-mail');
  if (subject.length > MAX_SUBJECT_LENGTH) {
    throw badRequest(`The subject is longer than ${String(MAX_SUBJECT_LENGTH)} characters`);
  }
  return { senderId: sender.id, subject, body };
}

export interface CombinedCost {
  readonly perSend: number;
  readonly charged: number;
}

/** What one send costs; see the rules above. */
export function combinedCost(
  people: readonly Reached[],
  call: CheckedCall | null,
  text: CheckedText | null,
  smsAlert: boolean,
): number {
  // Counts people with a phone, not all people: someone reached by e-mail alone costs nothing.
  const phones = people.filter((person) => person.phone !== '').length;
  let cost = 0;
  if (call !== null) {
    cost += callCost(phones, call.recording.seconds, false);
    // Added on top of the minutes. For 10 phones, a 61-second recording and the options record and
    // polling, the call costs 10 × 2 + 10 × 0.5 × 2 = 30. The sum can be fractional: 3 phones with
    // one such option add 1.5.
    cost += phones * 0.5 * call.options.filter((o) => HALF_CREDIT.includes(o)).length;
  }
  // With media, a one-segment text is priced as two segments, and a three-segment text stays at
  // three.
  if (text !== null)
    cost += textCost(phones, text.media ? Math.max(2, text.segments) : text.segments);
  return cost + (smsAlert ? 1 : 0);
}

/**
 * Carries no offset, so a local time written this way can be read back only together with the zone
 * stored beside it.
 */
const FORMAT = 'yyyy-MM-dd HH:mm:ss';

/**
 * The times of one broadcast: send is its send, or the first one of a plan; next is set for a plan
 * alone; sentNow tells submitCombined to deliver inside the transaction.
 */
interface Moments {
  readonly zone: string;
  readonly send: DateTime;
  readonly next: DateTime | null;
  readonly sentNow: boolean;
}

function momentsOf(timing: Timing, user: AccountRow, now: DateTime): Moments {
  if (timing.kind === 'now') {
    // A broadcast sent now names no zone of its own, so the user's is used.
    const zone = zoneOf(user);
    return { zone, send: now.setZone(zone), next: null, sentNow: true };
  }
  if (timing.kind === 'later') {
    const zone = timing.at.zoneName ?? zoneOf(user);
    // A time equal to now counts as past. The send then moves to the present moment but keeps the
    // zone the form chose.
    const past = timing.at <= now;
    return { zone, send: past ? now.setZone(zone) : timing.at, next: null, sentNow: past };
  }
  // The next send is worked out from the first send the rule gives, not from the date posted. Null
  // means the plan has nothing left to send, which is refused rather than stored.
  const first = firstSendOf(timing.rule, timing.first);
  const next = nextSendOf(timing.rule, first, timing.endsOn, now);
  if (next === null) throw badRequest('The plan ends before its next send');
  return { zone: first.zoneName ?? zoneOf(user), send: first, next, sentNow: false };
}

/** The known parts of the record, kept as posted, with the broadcast's uuid. */
function storedRecord(record: CombinedRecord, uuid: string): Record<string, unknown> {
  const known = [
    'builder',
    'name',
    'groups',
    'all-contacts',
    'contacts',
    'recordings',
    'recordings-voicemail',
    'call',
    'text',
    'email',
    'alert',
    'time',
    'recur',
  ] as const;
  // The uuid comes from the argument. It is not among the known keys, so a posted uuid can't
  // replace it, and fields outside the list are dropped. Keys without a value are left out rather
  // than stored as undefined.
  const kept: Record<string, unknown> = { uuid };
  for (const key of known) if (record[key] !== undefined) kept[key] = record[key];
  return kept;
}

/**
 * Accepts a combined broadcast, or with `replacing` puts it in the place of that upcoming
 * broadcast of the account (its credits given back first, its uuid and id kept). Checks,
 * charges and stores in one transaction, so a refusal leaves everything as it was.
 */
export function submitCombined(
  db: Db,
  user: AccountRow,
  record: CombinedRecord,
  now: Date,
  replacing: string | null,
): Broadcast {
  const owner = dataOwnerId(user);
  const name = (record.name ?? '').trim();
  if (name === '') throw badRequest('The Name field is required.');
  if (name.length > 75) throw badRequest('The name is longer than 75 characters');
  // A new broadcast may not bring a uuid. An edit may, but it must equal the one being replaced,
  // so a form can't be posted over a different broadcast by mistake.
  if (replacing === null && record.uuid !== undefined && record.uuid !== '') {
    throw badRequest('To edit a broadcast, post it to /service/<uuid>');
  }
  if (replacing !== null && record.uuid !== undefined && record.uuid !== '') {
    if (record.uuid !== replacing) throw badRequest('The uuid differs from the one edited');
  }
  const channels = channelsOf(record);
  const choice = choiceOf(record);
  const uses = (c: Channel) => channels.includes(c);
  const call = uses('call') ? checkCall(db, user, record) : null;
  const text = uses('text') ? checkText(db, user, record) : null;
  // Checked last, because whether an e-mail needs its own sender depends on the call and text
  // results.
  const email = uses('email') ? checkEmail(db, user, record, call !== null || text !== null) : null;
  const timing = timingOf(record.time, record.recur);
  // Both the user and the account that owns the data need the grant; when they are the same
  // account, this is one question asked twice.
  if (
    timing.kind === 'recurring' &&
    ![user.id, owner].every((id) => isGranted(db, id, 'CAN_BROADCAST_RECURRING'))
  ) {
    throw badRequest('Your account is not allowed to schedule recurring broadcasts.');
  }
  // Null means no phone channel, an empty list means any phone. Calls and texts share one phone
  // per person, so their labels are pooled: call labels ["a"] with no text labels restrict both
  // channels to phones labelled "a".
  const phoneLabels =
    call === null && text === null
      ? null
      : [
          ...(call === null ? [] : (record.call?.labels ?? [])),
          ...(text === null ? [] : (record.text?.labels ?? [])),
        ];
  const people = reachedPeople(
    db,
    owner,
    choice,
    phoneLabels,
    email === null ? null : (record.email?.labels ?? []),
  );
  const reached = (c: Channel) =>
    people.filter((p) => (c === 'email' ? p.email : p.phone) !== '').length;
  // Refused only when no channel reaches anyone. A call and e-mail broadcast to people who have
  // addresses but no phones goes ahead, with nobody called.
  if (channels.every((c) => reached(c) === 0)) {
    throw badRequest('None of the chosen contacts has a phone number or e-mail address to reach');
  }
  // An account with a monthly_users value is billed per user and gets no extra credit charged for
  // the alert. A missing account or value counts as not billed that way.
  const smsAlert =
    (record.alert ?? []).includes('sms') &&
    (findAccount(db, owner)?.monthly_users ?? null) === null;
  const perSend = combinedCost(people, call, text, smsAlert);
  const moments = momentsOf(timing, user, DateTime.fromJSDate(now));
  const recurring = timing.kind === 'recurring';

  // From here on the database changes. A throw undoes the refund, the removal and the charge
  // together, so a failed edit leaves the old broadcast and its credits in place.
  return db.transaction(() => {
    let keepId: number | null = null;
    let paused = false;
    if (replacing !== null) {
      const old = db
        .prepare<
          [string, number],
          {
            id: number;
            recurring: number;
            send_at_utc: string;
            charged: number;
            is_pause_member: number;
          }
        >(
          'SELECT id, recurring, send_at_utc, charged, is_pause_member FROM broadcasts WHERE uuid = ? AND account_id = ?',
        )
        .get(replacing, owner);
      if (old === undefined) throw notFound('Broadcast not found');
      // Judged at the same now as the rest of the request, and inside the transaction, just before
      // the old row is given up.
      if (stateOf(old, serviceTime(now)) === 'completed') {
        throw badRequest('A completed broadcast cannot be edited; send it again as a new one');
      }
      keepId = old.id;
      // A paused plan stays paused when it is edited as a plan. Changing it to a single send, or a
      // single send to a plan, clears the pause.
      paused = recurring && old.recurring === 1 && old.is_pause_member === 1;
      // Given back before the new cost is tested, so the old payment can cover the new one: with 5
      // credits available and 20 charged before, an edit costing 25 is accepted. A plan has 0 in
      // charged, so nothing is returned for it.
      db.prepare('UPDATE accounts SET credits_available = credits_available + ? WHERE id = ?').run(
        old.charged,
        owner,
      );
      // Removed before the insert, so two rows don't hold the same uuid, and the old id is free to
      // be given to the new row below.
      db.prepare('DELETE FROM broadcasts WHERE id = ?').run(old.id);
    }
    const uuid = replacing ?? randomUUID();
    if (recurring) {
      // A plan must be able to pay for one send today, but nothing is taken: its row is stored
      // with charged 0, so a later edit has nothing to refund.
      const available =
        db
          .prepare<[number], { credits: number }>(
            'SELECT credits_available AS credits FROM accounts WHERE id = ?',
          )
          .get(owner)?.credits ?? 0;
      if (available < perSend) {
        throw badRequest(
          `Not enough credits: each send of this broadcast needs ${String(perSend)} and the account has ${String(available)} available`,
        );
      }
    } else {
      chargeCredits(db, owner, perSend);
    }
    let id = broadcastInserter(db)({
      uuid,
      account_id: owner,
      name,
      channels,
      recurring,
      send: { local: moments.send.toFormat(FORMAT), utc: moments.send.toUTC().toFormat(FORMAT) },
      next_send_at: moments.next?.setZone(moments.zone).toFormat(FORMAT) ?? null,
      timezone: moments.zone,
      paused,
      total_recipients: people.length,
      credit_cost: perSend,
      text_message: text?.message ?? '',
      email_subject: email?.subject ?? '',
      emailbody: email?.body ?? '',
      email_sender_id: email?.senderId ?? null,
      recording_id: call?.recording.id ?? null,
      recur_html:
        timing.kind === 'recurring'
          ? recurHtml(timing.rule, firstSendOf(timing.rule, timing.first), timing.endsOn)
          : null,
      form: storedRecord(record, uuid),
      submitted_at: serviceTime(now),
      charged: recurring ? 0 : perSend,
    });
    if (keepId !== null) {
      // The new row takes over the id of the one it replaces. This has to come before the
      // recipients are inserted, because they are stored under the id.
      db.prepare('UPDATE broadcasts SET id = ? WHERE id = ?').run(keepId, id);
      id = keepId;
    }
    // A plan stores no recipients here; the people found above give only its total and its price.
    if (!recurring) {
      recipientInserter(db)(
        id,
        people.map((person) => ({ ...person, outcomes: {} })),
      );
      // Comes after the recipients are inserted, as delivery works on the stored broadcast.
      if (moments.sentNow) deliverStored(db, id, channels);
    }
    // Read after delivery, so the answer shows the row as it now stands. A missing row would be a
    // fault of the program, not of the request, hence a plain Error; it too rolls everything back.
    const row = findBroadcastRow(db, owner, id);
    if (row === undefined) throw new Error('the stored broadcast is gone');
    return broadcastRecord(row);
  })();
}
