import { serviceTime } from './contacts';
import type { Db } from './db';

// The devices that receive an account's push notifications: one registration per account
// and token, so registering the same token again changes nothing but its details.

export const PUSH_TYPES = ['IOS', 'ANDROID', 'BROWSER'] as const;
export type PushType = (typeof PUSH_TYPES)[number];

/** A web push subscription, as JSON text, is the longest token; a few hundred characters. */
export const MAX_PUSH_TOKEN = 4096;

export interface PushRegistration {
  readonly token: string;
  readonly type: PushType;
  readonly debug: boolean;
}

interface RegistrationRow {
  account: string;
  token: string;
  type: PushType;
  debug: number;
  created_at: string;
  updated_at: string;
}

export interface ListedRegistration extends PushRegistration {
  /** The e-mail address of the account the device is signed in as. */
  readonly account: string;
  readonly created_at: string;
  readonly updated_at: string;
}

export function registerPush(db: Db, accountId: number, entry: PushRegistration, now: Date): void {
  const at = serviceTime(now);
  db.prepare(
    `INSERT INTO push_registrations (account_id, token, type, debug, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, token) DO UPDATE SET type = excluded.type,
       debug = excluded.debug, updated_at = excluded.updated_at`,
  ).run(accountId, entry.token, entry.type, entry.debug ? 1 : 0, at, at);
}

/** Withdraws the account's token; true when it was registered. */
export function withdrawPush(db: Db, accountId: number, token: string): boolean {
  const { changes } = db
    .prepare('DELETE FROM push_registrations WHERE account_id = ? AND token = ?')
    .run(accountId, token);
  return changes > 0;
}

/** Every registration, oldest first. */
export function listPushRegistrations(db: Db): ListedRegistration[] {
  return db
    .prepare<[], RegistrationRow>(
      `SELECT accounts.email AS account, token, type, debug, push_registrations.created_at,
         push_registrations.updated_at
       FROM push_registrations JOIN accounts ON accounts.id = push_registrations.account_id
       ORDER BY push_registrations.created_at, push_registrations.rowid`,
    )
    .all()
    .map((row) => ({ ...row, debug: row.debug === 1 }));
}
