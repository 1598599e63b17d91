import type { Db } from './db';
import { normalisePhone } from './routes/donotcontacts';
import { findTicket } from './tickets';

// Landlines enabled for texting. The app asks for one with a support ticket; once people
// on the service's side have enabled it, the landline is one of the account's numbers,
// marked `texttolandline`, with only the SMS settings of a vanity number.

export const LANDLINE_REQUEST_SUBJECT = 'Text-Enable Your Landline Number';
const NUMBER_LINE = /^[ \t]*Landline number[ \t]*:[ \t]*(.*?)[ \t]*$/im;

/** The ten digits of the number a landline request names; null when it names none. */
export function requestedLandline(body: string): string | null {
  const typed = NUMBER_LINE.exec(body)?.[1];
  return typed === undefined ? null : normalisePhone(typed);
}

export type Approval =
  | { readonly ok: true; readonly id: number; readonly phone: string }
  | { readonly ok: false; readonly status: 400 | 404; readonly error: string };

/** Adds the landline to the account as a number enabled for texting. */
export function addTextEnabledLandline(db: Db, owner: number, phone: string): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO vanity_numbers (account_id, phone, nickname, texttolandline)
       VALUES (?, ?, '', 1)`,
    )
    .run(owner, phone);
  return Number(lastInsertRowid);
}

/** Grants the landline request of the ticket: its number becomes the account's. */
export function approveLandlineRequest(db: Db, ticketId: number): Approval {
  const ticket = findTicket(db, ticketId);
  if (ticket === undefined) return { ok: false, status: 404, error: 'Ticket not found' };
  if (ticket.subject !== LANDLINE_REQUEST_SUBJECT) {
    return { ok: false, status: 400, error: 'The ticket is not a landline request' };
  }
  if (ticket.status === 'approved') {
    return { ok: false, status: 400, error: 'The request has been approved already' };
  }
  const phone = requestedLandline(ticket.body);
  if (phone === null) {
    return { ok: false, status: 400, error: 'The request names no ten-digit landline number' };
  }
  const taken = db.prepare('SELECT 1 FROM vanity_numbers WHERE phone = ?').get(phone);
  if (taken !== undefined) {
    return { ok: false, status: 400, error: `The number ${phone} is in use already` };
  }
  const id = db.transaction(() => {
    const added = addTextEnabledLandline(db, ticket.account_id, phone);
    db.prepare("UPDATE support_tickets SET status = 'approved' WHERE id = ?").run(ticket.id);
    return added;
  })();
  return { ok: true, id, phone };
}
