import { describe, expect, it } from 'vitest';
import { installFakeFetch, type Reply } from '../../test/fake-fetch';
import { sendPasswordReset } from './forgot-password';

// POST /forgot-password: the reset e-mail.

describe('sendPasswordReset', () => {
  it('sends the address as typed', async () => {
    const net = installFakeFetch(() => ({ json: {} }));
    await sendPasswordReset('Dana@X.test', new AbortController().signal);
    expect(
      net.requests.map((r) => [r.method, r.url.pathname, r.body, r.headers.get('Range')]),
    ).toEqual([['POST', '/2.0/forgot-password', { email: 'Dana@X.test' }, null]]);
  });

  it.each<[string, Reply, string | null]>([
    ['its message', { json: { message: 'Check your inbox.' } }, 'Check your inbox.'],
    ['an empty message', { json: { message: '' } }, null],
    ['a message that is not text', { json: { message: { text: 'x' } } }, null],
    ['no body', { status: 204 }, null],
  ])('reads %s', async (_case, reply, message) => {
    installFakeFetch(() => reply);
    expect(await sendPasswordReset('a@b.test')).toBe(message);
  });
});
