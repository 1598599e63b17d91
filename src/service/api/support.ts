import { callApi } from '../requests';

// Requests to the support team, filed as tickets.

export interface Ticket {
  /** Which page filed it. */
  readonly from: string;
  readonly subject: string;
  readonly body: string;
}

export async function fileTicket(ticket: Ticket, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'POST', path: '/ticket', body: ticket, signal });
}

/** A message of the contact form; the service takes it from people not signed in too. */
export interface SupportTicket {
  readonly subject: string;
  readonly body: string;
}

export async function sendSupportTicket(
  ticket: SupportTicket,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'POST', path: '/support', body: ticket, signal });
}
