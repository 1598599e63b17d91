import { describe, expect, it } from 'vitest';
import { RESET_MESSAGE } from '../src/routes/forgot-password';
import { basic, DEMO, errorOf, json, NEW, results, startApp, anyString } from './helpers';

describe('terms of service', () => {
  it('gives the terms as markup with a web link, a script and an event attribute', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/termsofservice',
      headers: { authorization: basic(NEW) },
    });
    expect(response.statusCode).toBe(200);
    const terms = String(results(response).termsofservice);
    expect(terms).toMatch(/<a href="http[^"]*"/);
    expect(terms).toContain('<script>');
    expect(terms).toMatch(/onerror="/);
  });

  it('clears needs_termsofservice once accepted', async () => {
    const app = await startApp();
    const headers = { authorization: basic(NEW) };
    const before = await app.inject({ url: '/2.0/account', headers });
    expect(results(before).needs_termsofservice).toBe(true);
    const accept = await app.inject({
      method: 'POST',
      url: '/2.0/termsofservice',
      headers,
      payload: { agrees: true },
    });
    expect(accept.statusCode).toBe(200);
    expect(results(await app.inject({ url: '/2.0/account', headers })).needs_termsofservice).toBe(
      false,
    );
  });

  it.each([
    ['false', { agrees: false }],
    ['the text "true"', { agrees: 'true' }],
    ['1', { agrees: 1 }],
    ['nothing', {}],
  ])('refuses agrees as %s and leaves the account as it was', async (_why, payload) => {
    const app = await startApp();
    const headers = { authorization: basic(NEW) };
    const response = await app.inject({
      method: 'POST',
      url: '/2.0/termsofservice',
      headers,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(results(await app.inject({ url: '/2.0/account', headers })).needs_termsofservice).toBe(
      true,
    );
  });
});

describe('password reset', () => {
  it.each([
    ["an address longer than a contact's may be", `${'a'.repeat(200)}@b.test`, 200],
    ['an address of 254 characters', `${'a'.repeat(247)}@b.test`, 200],
    ['an address of 255 characters', `${'a'.repeat(248)}@b.test`, 400],
  ])('answers %s with %d', async (_why, email, status) => {
    const app = await startApp();
    const response = await app.inject({
      method: 'POST',
      url: '/2.0/forgot-password',
      payload: { email },
    });
    expect(response.statusCode).toBe(status);
  });

  it('answers the same for a known and an unknown address, without signing in', async () => {
    const app = await startApp();
    const ask = (email: string) =>
      app.inject({ method: 'POST', url: '/2.0/forgot-password', payload: { email } });
    const known = await ask(DEMO);
    const unknown = await ask('nobody@brevora.test');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.body).toBe(unknown.body);
    expect(json(known)).toEqual({ results: {}, message: RESET_MESSAGE });
  });

  it.each([
    ['an empty address', { email: '' }],
    ['a malformed address', { email: 'not an address' }],
    ['no address', {}],
    ['a number', { email: 42 }],
  ])('refuses %s with 400', async (_why, payload) => {
    const app = await startApp();
    const response = await app.inject({ method: 'POST', url: '/2.0/forgot-password', payload });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});
