import { serviceTime } from './contacts';
import type { Db } from './db';

// Messages to the support team, written in the app's contact form. Unlike a ticket, a
// message may come from someone who cannot sign in (the password reset page leads there),
// so it belongs to an account only when its sender was signed in.

export const MAX_SUPPORT_SUBJECT = 255;
export const MAX_SUPPORT_BODY = 1000;

export interface SupportMessage {
  id: number;
  subject: string;
  body: string;
  created_at: string;
}

export interface SupportMessageRow extends SupportMessage {
  /** The account it was written for (the owner, for a sub-account); null when signed out. */
  account_id: number | null;
  /** Who wrote it, when signed in. */
  sent_by: number | null;
}

export interface NewSupportMessage {
  readonly owner: number | null;
  readonly sentBy: number | null;
  readonly subject: string;
  readonly body: string;
}

const COLUMNS = 'id, account_id, sent_by, subject, body, created_at';

export function supportMessageOf(row: SupportMessageRow): SupportMessage {
  return { id: row.id, subject: row.subject, body: row.body, created_at: row.created_at };
}

export function sendSupportMessage(db: Db, message: NewSupportMessage, now: Date): SupportMessage {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO support_messages (account_id, sent_by, subject, body, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(message.owner, message.sentBy, message.subject, message.body, serviceTime(now));
  const row = db
    .prepare<[number], SupportMessageRow>(`SELECT ${COLUMNS} FROM support_messages WHERE id = ?`)
    .get(Number(lastInsertRowid));
  if (row === undefined) throw new Error('the message sent is gone');
  return supportMessageOf(row);
}

export interface SentSupportMessage extends SupportMessage {
  /** The e-mail of the account it was written for; null when the sender was signed out. */
  account: string | null;
}

/** Every message, oldest first. */
export function listSupportMessages(db: Db): SentSupportMessage[] {
  return db
    .prepare<[], SentSupportMessage>(
      `SELECT m.id, a.email AS account, m.subject, m.body, m.created_at
       FROM support_messages m LEFT JOIN accounts a ON a.id = m.account_id ORDER BY m.id`,
    )
    .all();
}
