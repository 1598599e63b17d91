import { describe, expect, it } from 'vitest';
import { MAX_TICKET_MESSAGE, ticketOf, ticketSubject } from './support-rules';

describe('ticketSubject', () => {
  it.each([
    ['support', 'Mobile App - Customer Support'],
    ['feedback', "Mobile App - What I don't like"],
    ['Support', 'Mobile App - If you see this something bad happened in app :('],
    ['', 'Mobile App - If you see this something bad happened in app :('],
    [undefined, 'Mobile App - If you see this something bad happened in app :('],
  ])('%j gives %j', (type, subject) => {
    expect(ticketSubject(type)).toBe(subject);
  });
});

describe('ticketOf', () => {
  it.each([
    ['a message', '  I cannot sign in.\n', 'I cannot sign in.'],
    ['blanks only', ' \n\t ', ''],
    ['the most the text area takes', 'x'.repeat(MAX_TICKET_MESSAGE), 'x'.repeat(157)],
    ['one character more', `${'x'.repeat(MAX_TICKET_MESSAGE)}y`, 'x'.repeat(157)],
    ['a long message ending in blanks at the cut', `${'x'.repeat(156)}      y`, 'x'.repeat(156)],
    ['characters beyond 16 bits, whole', '😀'.repeat(200), '😀'.repeat(157)],
  ])('sends %s trimmed', (_case, typed, body) => {
    expect(ticketOf('support', typed)).toEqual({ subject: 'Mobile App - Customer Support', body });
  });
});
