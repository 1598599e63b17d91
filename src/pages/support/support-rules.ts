import type { SupportTicket } from '../../service/api/support';

// The ticket of the contact form.

/** The text area's limit, in characters. */
export const MAX_TICKET_MESSAGE = 157;

export const BLANK_TICKET_MESSAGE = 'Please provide a message';
export const BLANK_TICKET_TITLE = 'Woops…';
export const TICKET_SENT_MESSAGE = 'Your message was sent. We will get back to you shortly.';
export const TICKET_SENT_TITLE = 'Thank You!';

/** The subject by the support type the form was opened with. */
export function ticketSubject(supportType: string | undefined): string {
  if (supportType === 'support') return 'Mobile App - Customer Support';
  if (supportType === 'feedback') return "Mobile App - What I don't like";
  return 'Mobile App - If you see this something bad happened in app :(';
}

/** The ticket of what was typed: trimmed, and no longer than the text area takes. */
export function ticketOf(supportType: string | undefined, typed: string): SupportTicket {
  return {
    subject: ticketSubject(supportType),
    body: Array.from(typed.trim()).slice(0, MAX_TICKET_MESSAGE).join('').trim(),
  };
}
