import { describe, expect, it } from 'vitest';
import { installFakeFetch } from '../../test/fake-fetch';
import { credentials } from '../credentials';
import { sendSupportTicket } from './support';

// A message of the contact form goes out signed in or not.

describe('sendSupportTicket', () => {
  it.each([
    ['signed in', 'Basic ZGVtbzpwYXNz', 'Basic ZGVtbzpwYXNz'],
    // Signed out, the header is there but empty, as on every request.
    ['signed out', null, ''],
  ])('posts the subject and message %s', async (_case, token, authorization) => {
    credentials.token = token;
    const net = installFakeFetch(() => ({ json: { results: { id: 1 } } }));
    const ticket = { subject: 'Mobile App - Customer Support', body: 'Help' };
    await sendSupportTicket(ticket);
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/support', ticket],
    ]);
    expect(net.requests[0]?.headers.get('Authorization')).toBe(authorization);
  });
});
