import { describe, expect, it } from 'vitest';
import { installFakeFetch, type Reply } from '../../test/fake-fetch';
import { acceptTerms, fetchTerms } from './termsofservice';

// The terms of service: reading them, and the acceptance.

describe('the requests', () => {
  it.each<[string, (signal: AbortSignal) => Promise<unknown>, unknown[]]>([
    ['the terms', (signal) => fetchTerms(signal), ['GET', '/2.0/termsofservice', undefined, null]],
    [
      'the acceptance',
      (signal) => acceptTerms(signal),
      ['POST', '/2.0/termsofservice', { agrees: true }, null],
    ],
  ])('%s', async (_case, call, expected) => {
    const net = installFakeFetch(() => ({ json: { results: {} } }));
    await call(new AbortController().signal);
    expect(
      net.requests.map((r) => [r.method, r.url.pathname, r.body, r.headers.get('Range')]),
    ).toEqual([expected]);
  });
});

describe('fetchTerms', () => {
  it.each<[string, Reply, string]>([
    ['the markup', { json: { results: { termsofservice: '<p>Be nice.</p>' } } }, '<p>Be nice.</p>'],
    ['terms that are not text', { json: { results: { termsofservice: ['x'] } } }, ''],
    ['no results', { json: {} }, ''],
  ])('reads %s', async (_case, reply, terms) => {
    installFakeFetch(() => reply);
    expect(await fetchTerms()).toBe(terms);
  });
});
