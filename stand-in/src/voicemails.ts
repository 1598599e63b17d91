import { randomUUID } from 'node:crypto';
import { serviceTime } from './contacts';
import type { Context } from './context';
import type { Db } from './db';
import { publishAccountEvent } from './realtime/account-events';

// Voicemails left on the account's vanity numbers. A voicemail's uuid is its id and names
// its audio; the audio is kept for 180 days after the message was left, and the first
// fetch of it marks the message read. A message left or heard is told to the account's
// clients on its real-time channel.

export const AUDIO_KEPT_DAYS = 180;
const DAY_MS = 86_400_000;

export interface VoicemailRow {
  uuid: string;
  vanity_id: number;
  from_phone: string;
  to_phone: string;
  created_at: string;
  duration: number;
  has_audio: number;
  unread: number;
}

/** A voicemail as the API hands it out. */
export interface Voicemail {
  id: string;
  vanity_id: number;
  from_phone: string;
  to_phone: string;
  created_at: string;
  duration: number;
  /** Where the audio plays from; empty once it is gone. */
  url: string;
  unread: boolean;
}

export function voicemailAudioPath(uuid: string): string {
  return `/files/voicemails/${uuid}.mp3`;
}

/** A stored time, "YYYY-MM-DD HH:MM:SS" in UTC, as a moment. */
function storedMoment(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** True while the audio of a message left at `createdAt` is kept. */
export function audioKept(createdAt: string, now: Date): boolean {
  const left = storedMoment(createdAt);
  return Number.isFinite(left) && now.getTime() - left <= AUDIO_KEPT_DAYS * DAY_MS;
}

export function hasPlayableAudio(row: Pick<VoicemailRow, 'has_audio' | 'created_at'>, now: Date) {
  return row.has_audio === 1 && audioKept(row.created_at, now);
}

/** The record of a row; `urlOf` turns the audio's path into the address the client opens. */
export function voicemailRecord(
  row: VoicemailRow,
  now: Date,
  urlOf: (path: string) => string,
): Voicemail {
  return {
    id: row.uuid,
    vanity_id: row.vanity_id,
    from_phone: row.from_phone,
    to_phone: row.to_phone,
    created_at: row.created_at,
    duration: row.duration,
    url: hasPlayableAudio(row, now) ? urlOf(voicemailAudioPath(row.uuid)) : '',
    unread: row.unread === 1,
  };
}

const COLUMNS = `voicemails.uuid, vanity_id, from_phone, vanity_numbers.phone AS to_phone,
  voicemails.created_at, duration, has_audio, unread`;
const FROM = 'voicemails JOIN vanity_numbers ON vanity_numbers.id = voicemails.vanity_id';

/** The voicemails of the account, or of one of its numbers, newest first. */
export function voicemailsOf(db: Db, owner: number, vanityId?: number): VoicemailRow[] {
  if (vanityId === undefined) {
    return db
      .prepare<[number], VoicemailRow>(
        `SELECT ${COLUMNS} FROM ${FROM} WHERE account_id = ?
         ORDER BY voicemails.created_at DESC, voicemails.id DESC`,
      )
      .all(owner);
  }
  return db
    .prepare<[number, number], VoicemailRow>(
      `SELECT ${COLUMNS} FROM ${FROM} WHERE account_id = ? AND vanity_id = ?
       ORDER BY voicemails.created_at DESC, voicemails.id DESC`,
    )
    .all(owner, vanityId);
}

export function findVoicemail(db: Db, uuid: string): VoicemailRow | undefined {
  return db
    .prepare<[string], VoicemailRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE voicemails.uuid = ?`)
    .get(uuid);
}

export interface NewVoicemail {
  readonly vanityId: number;
  readonly from: string;
  readonly leftAt: Date;
  readonly duration: number;
  readonly audio: boolean;
  readonly unread: boolean;
}

/** Stores a voicemail; answers its uuid. */
export function addVoicemail(db: Db, voicemail: NewVoicemail): string {
  const uuid = randomUUID();
  db.prepare(
    `INSERT INTO voicemails (uuid, vanity_id, from_phone, created_at, duration, has_audio, unread)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uuid,
    voicemail.vanityId,
    voicemail.from,
    serviceTime(voicemail.leftAt),
    voicemail.duration,
    Number(voicemail.audio),
    Number(voicemail.unread),
  );
  return uuid;
}

/** Marks a voicemail read; false when there is none by that uuid. */
export function markVoicemailRead(db: Db, uuid: string): boolean {
  return db.prepare('UPDATE voicemails SET unread = 0 WHERE uuid = ?').run(uuid).changes > 0;
}

type Publishing = Pick<Context, 'db' | 'realtime'>;

/** The account whose number a voicemail was left on, and whether it is still unread. */
function ownerOf(db: Db, uuid: string): { account_id: number; unread: number } | undefined {
  return db
    .prepare<[string], { account_id: number; unread: number }>(
      `SELECT vanity_numbers.account_id, voicemails.unread FROM ${FROM}
       WHERE voicemails.uuid = ?`,
    )
    .get(uuid);
}

/**
 * The voicemail was heard: it is marked read and, when it was unread, the account's
 * clients are told with "VoicemailMessageRead". False when there is none by that uuid.
 */
export function hearVoicemail(ctx: Publishing, uuid: string): boolean {
  const voicemail = ownerOf(ctx.db, uuid);
  if (voicemail === undefined) return false;
  if (voicemail.unread === 1) {
    markVoicemailRead(ctx.db, uuid);
    publishAccountEvent(ctx, voicemail.account_id, 'VoicemailMessageRead', {
      voicemail: { uuid },
    });
  }
  return true;
}

/** A caller left a voicemail: it is stored and told to the account's clients. */
export function leaveVoicemail(ctx: Publishing, voicemail: NewVoicemail): string {
  const uuid = addVoicemail(ctx.db, voicemail);
  const owner = ownerOf(ctx.db, uuid);
  if (owner !== undefined) {
    publishAccountEvent(ctx, owner.account_id, 'VoicemailMessage', { voicemail: { uuid } });
  }
  return uuid;
}

/** The account's numbers that take calls (a text-enabled landline takes none). */
export function callableNumberCount(db: Db, owner: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM vanity_numbers WHERE account_id = ? AND texttolandline = 0',
      )
      .get(owner)?.n ?? 0
  );
}
