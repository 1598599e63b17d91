import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { badRequest, notFound } from './envelope';
import { normalisePhone } from './routes/donotcontacts';

// A vanity number's settings: its inbound line (greeting, prompts, caller options, the
// push-to-talk number calls go on to), its SMS auto response, its nickname, and the people
// told of texts to it. A text-enabled landline takes no calls, so it has only the SMS ones.

export const MAX_AUTO_MESSAGE = 160;
export const MAX_NICKNAME = 75;

export const greetingFunctions = ['1', '2', '3'] as const;
export type GreetingFunction = (typeof greetingFunctions)[number];
/** The greeting that plays a recording picked by id. */
export const SPECIFIC_RECORDING: GreetingFunction = '1';
export const promptChoices = ['N', 'Y'] as const;
export type PromptChoice = (typeof promptChoices)[number];

export const notificationWhens = ['first-only', 'every'] as const;
export type NotificationWhen = (typeof notificationWhens)[number];
export const EVERY_TIME = 'Every time.';
export const FIRST_TIME_ONLY = 'First time only.';

export interface VanityNumberRow {
  id: number;
  account_id: number;
  phone: string;
  nickname: string;
  texttolandline: number;
}

/** One of the account's numbers; any other id is not found. */
export function ownNumber(db: Db, owner: number, id: string | number): VanityNumberRow {
  const row = db
    .prepare<[string, number], VanityNumberRow>(
      `SELECT id, account_id, phone, nickname, texttolandline FROM vanity_numbers
       WHERE id = ? AND account_id = ?`,
    )
    .get(String(id), owner);
  if (row === undefined) throw notFound('Vanity number not found');
  return row;
}

const isLandline = (number: VanityNumberRow) => number.texttolandline === 1;

// ---------------------------------------------------------------------------------------
// The catalogue every number chooses from.

export interface CallOption {
  description: string;
  key: string;
}

export interface PttNumber {
  number: string;
  formatted_number: string;
}

export function callOptions(db: Db): Record<string, CallOption> {
  const rows = db
    .prepare<[], { id: number; key: string; description: string }>(
      'SELECT id, key, description FROM call_options ORDER BY id',
    )
    .all();
  return Object.fromEntries(
    rows.map((row) => [String(row.id), { description: row.description, key: row.key }]),
  );
}

export function pttNumbers(db: Db): PttNumber[] {
  return db
    .prepare<[], PttNumber>('SELECT number, formatted_number FROM ptt_numbers ORDER BY number')
    .all();
}

// ---------------------------------------------------------------------------------------
// Reading.

interface SettingsRow {
  greeting_to_play: GreetingFunction;
  greetid: number | null;
  cta: PromptChoice;
  calloptions: string;
  ptt_forward_num: string;
  sms_auto_message: string;
}

const DEFAULT_SETTINGS: SettingsRow = {
  greeting_to_play: '2',
  greetid: null,
  cta: 'N',
  calloptions: '[]',
  ptt_forward_num: '',
  sms_auto_message: '',
};

export interface NumberSettings {
  greetingToPlay: GreetingFunction;
  /** The recording's id as the form holds it; empty for none. */
  greetid: string;
  cta: PromptChoice;
  calloptions: string[];
  ptt_forward_num: string;
  sms_auto_message: string;
  nickname: string;
  ptt_numbers: PttNumber[];
  vanity_call_options: Record<string, CallOption>;
}

function storedIds(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function numberSettings(db: Db, number: VanityNumberRow): NumberSettings {
  const row =
    db
      .prepare<[number], SettingsRow>(
        `SELECT greeting_to_play, greetid, cta, calloptions, ptt_forward_num, sms_auto_message
         FROM vanity_settings WHERE vanity_id = ?`,
      )
      .get(number.id) ?? DEFAULT_SETTINGS;
  return {
    greetingToPlay: row.greeting_to_play,
    greetid: row.greetid === null ? '' : String(row.greetid),
    cta: row.cta,
    calloptions: storedIds(row.calloptions),
    ptt_forward_num: row.ptt_forward_num,
    sms_auto_message: row.sms_auto_message,
    nickname: number.nickname,
    ptt_numbers: pttNumbers(db),
    vanity_call_options: callOptions(db),
  };
}

// ---------------------------------------------------------------------------------------
// Writing.

export interface CallSettingsBody {
  greetingToPlay: GreetingFunction;
  greetid?: string | number;
  cta: PromptChoice;
  calloption?: (string | number)[];
  ptt_forward_num?: string;
}

export interface CallSettings {
  greetingToPlay: GreetingFunction;
  greetid: string;
  cta: PromptChoice;
  calloptions: string[];
  ptt_forward_num: string;
}

const given = (value: string | number | undefined): value is string | number =>
  value !== undefined && String(value).trim() !== '';

/** Checks the call settings against the account's recordings and the catalogue. */
export function readCallSettings(
  db: Db,
  number: VanityNumberRow,
  body: CallSettingsBody,
): CallSettings {
  if (isLandline(number)) throw badRequest('A text-enabled landline has no call settings');
  let greetid = '';
  if (given(body.greetid)) {
    const id = String(body.greetid).trim();
    const own = /^\d{1,15}$/.test(id)
      ? db
          .prepare('SELECT 1 FROM recordings WHERE id = ? AND account_id = ?')
          .get(id, number.account_id)
      : undefined;
    if (own === undefined) throw badRequest(`Not a recording of this account: ${id}`);
    greetid = String(Number(id));
  } else if (body.greetingToPlay === SPECIFIC_RECORDING) {
    throw badRequest('Choose the recording to play (greetid)');
  }
  const catalogue = callOptions(db);
  const calloptions: string[] = [];
  for (const option of body.calloption ?? []) {
    const id = String(option).trim();
    if (catalogue[id] === undefined || !/^\d+$/.test(id)) {
      throw badRequest(`Not a caller option: ${String(option)}`);
    }
    if (!calloptions.includes(id)) calloptions.push(id);
  }
  let ptt = '';
  if (given(body.ptt_forward_num)) {
    const digits = normalisePhone(body.ptt_forward_num);
    const known = pttNumbers(db).some((entry) => entry.number === digits);
    if (digits === null || !known) {
      throw badRequest(`Not a push-to-talk number: ${body.ptt_forward_num}`);
    }
    ptt = digits;
  }
  return {
    greetingToPlay: body.greetingToPlay,
    greetid,
    cta: body.cta,
    calloptions,
    ptt_forward_num: ptt,
  };
}

function upsertSettings(db: Db, vanityId: number, columns: Partial<SettingsRow>): void {
  // The column names are the fixed keys of SettingsRow, never a request's text.
  const names = Object.keys(columns) as (keyof SettingsRow)[];
  const values = names.map((name) => columns[name] ?? null);
  db.prepare(
    `INSERT INTO vanity_settings (vanity_id, ${names.join(', ')})
     VALUES (?, ${names.map(() => '?').join(', ')})
     ON CONFLICT (vanity_id) DO UPDATE SET
       ${names.map((name) => `${name} = excluded.${name}`).join(', ')}`,
  ).run(vanityId, ...values);
}

export function saveCallSettings(db: Db, number: VanityNumberRow, settings: CallSettings): void {
  upsertSettings(db, number.id, {
    greeting_to_play: settings.greetingToPlay,
    greetid: settings.greetid === '' ? null : Number(settings.greetid),
    cta: settings.cta,
    calloptions: JSON.stringify(settings.calloptions.map(Number)),
    ptt_forward_num: settings.ptt_forward_num,
  });
}

/** Seven-bit text only: anything else could not go out as one plain SMS. */
export function isSevenBit(text: string): boolean {
  return [...text].every((char) => char.charCodeAt(0) < 0x80);
}

export function readAutoMessage(message: string): string {
  if (!isSevenBit(message)) {
    throw badRequest(
      'The auto response may hold only 7-bit characters (no accents, emoji or curly quotes)',
    );
  }
  if (message.length > MAX_AUTO_MESSAGE) {
    throw badRequest(`The auto response is at most ${String(MAX_AUTO_MESSAGE)} characters`);
  }
  return message;
}

export function saveAutoMessage(db: Db, number: VanityNumberRow, message: string): void {
  upsertSettings(db, number.id, { sms_auto_message: message });
}

export function readNickname(number: VanityNumberRow, nickname: string): string {
  if (isLandline(number)) throw badRequest('A text-enabled landline has no nickname');
  const kept = nickname.trim();
  if (kept.length > MAX_NICKNAME) {
    throw badRequest(`The nickname is at most ${String(MAX_NICKNAME)} characters`);
  }
  return kept;
}

export function saveNickname(db: Db, number: VanityNumberRow, nickname: string): void {
  db.prepare('UPDATE vanity_numbers SET nickname = ? WHERE id = ?').run(nickname, number.id);
}

// ---------------------------------------------------------------------------------------
// Notifications.

export interface NumberNotification {
  uuid: string;
  email: string;
  phone: string;
  time: string;
}

export interface NotificationBody {
  uuid?: string;
  when: NotificationWhen;
  how: string;
  email?: string;
  phone?: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const CHANNELS = ['email', 'text'] as const;
type Channel = (typeof CHANNELS)[number];

/** The channels of `how`: "email", "text", or both joined by a comma. */
export function channelsOf(how: string): Set<Channel> {
  const named = how.split(',').map((part) => part.trim());
  const channels = new Set<Channel>();
  for (const name of named) {
    const channel = CHANNELS.find((known) => known === name);
    if (channel === undefined) {
      throw badRequest(`how names "email", "text" or both, joined by a comma: ${how}`);
    }
    channels.add(channel);
  }
  return channels;
}

/** The notification a form asks for: only the channels `how` names are kept, each checked. */
export function readNotification(body: NotificationBody): Omit<NumberNotification, 'uuid'> {
  const channels = channelsOf(body.how);
  let email = '';
  let phone = '';
  if (channels.has('email')) {
    email = (body.email ?? '').trim();
    if (email.length > MAX_EMAIL || !EMAIL.test(email)) {
      throw badRequest('Enter the e-mail address to notify');
    }
  }
  if (channels.has('text')) {
    const digits = normalisePhone((body.phone ?? '').trim());
    if (digits === null) throw badRequest('Enter the ten-digit phone number to notify');
    phone = digits;
  }
  return { email, phone, time: body.when === 'every' ? EVERY_TIME : FIRST_TIME_ONLY };
}

const NOTIFICATION_COLUMNS = 'uuid, email, phone, time';

export function notificationCount(db: Db, number: VanityNumberRow): number {
  return (
    db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM vanity_notifications WHERE vanity_id = ?',
      )
      .get(number.id)?.n ?? 0
  );
}

export function notificationsOf(
  db: Db,
  number: VanityNumberRow,
  offset: number,
  limit: number | null,
): NumberNotification[] {
  return db
    .prepare<[number, number, number], NumberNotification>(
      `SELECT ${NOTIFICATION_COLUMNS} FROM vanity_notifications WHERE vanity_id = ?
       ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(number.id, limit ?? -1, offset);
}

export function addNotification(
  db: Db,
  number: VanityNumberRow,
  notification: Omit<NumberNotification, 'uuid'>,
): NumberNotification {
  const uuid = randomUUID();
  db.prepare(
    `INSERT INTO vanity_notifications (uuid, vanity_id, email, phone, time)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(uuid, number.id, notification.email, notification.phone, notification.time);
  return { uuid, ...notification };
}

export function updateNotification(
  db: Db,
  number: VanityNumberRow,
  uuid: string,
  notification: Omit<NumberNotification, 'uuid'>,
): NumberNotification {
  const { changes } = db
    .prepare(
      `UPDATE vanity_notifications SET email = ?, phone = ?, time = ?
       WHERE uuid = ? AND vanity_id = ?`,
    )
    .run(notification.email, notification.phone, notification.time, uuid, number.id);
  if (changes === 0) throw notFound('Notification not found');
  return { uuid, ...notification };
}

export function deleteNotification(db: Db, number: VanityNumberRow, uuid: string): void {
  const { changes } = db
    .prepare('DELETE FROM vanity_notifications WHERE uuid = ? AND vanity_id = ?')
    .run(uuid, number.id);
  if (changes === 0) throw notFound('Notification not found');
}
