import type { Db } from './db';
import { serviceTime } from './contacts';

// Support tickets: requests filed through the API for people on the service's side.

export const MAX_TICKET_LINE = 255;
export const MAX_TICKET_BODY = 5000;

export interface Ticket {
  id: number;
  from: string;
  subject: string;
  body: string;
  status: 'open' | 'approved';
  created_at: string;
}

export interface TicketRow extends Ticket {
  account_id: number;
}

export interface NewTicket {
  /** The account whose request it is (the owner, for a sub-account). */
  readonly owner: number;
  /** Who filed it. */
  readonly filedBy: number;
  readonly from: string;
  readonly subject: string;
  readonly body: string;
}

const COLUMNS = 'id, account_id, sender AS "from", subject, body, status, created_at';

export function findTicket(db: Db, id: number): TicketRow | undefined {
  return db
    .prepare<[number], TicketRow>(`SELECT ${COLUMNS} FROM support_tickets WHERE id = ?`)
    .get(id);
}

export function ticketOf(row: TicketRow): Ticket {
  return {
    id: row.id,
    from: row.from,
    subject: row.subject,
    body: row.body,
    status: row.status,
    created_at: row.created_at,
  };
}

export function fileTicket(db: Db, ticket: NewTicket, now: Date): Ticket {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO support_tickets (account_id, filed_by, sender, subject, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(ticket.owner, ticket.filedBy, ticket.from, ticket.subject, ticket.body, serviceTime(now));
  const row = findTicket(db, Number(lastInsertRowid));
  if (row === undefined) throw new Error('the filed ticket is gone');
  return ticketOf(row);
}
