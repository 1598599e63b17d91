import { describe, expect, it } from 'vitest';
import { installFakeFetch, type Reply } from '../../test/fake-fetch';
import { fetchSignedInAddress, verifyTwofactorCode } from './twofactor';

// POST /twofactor: the PIN check, and signed-in addresses of the member area.

describe('the requests', () => {
  it.each<[string, (signal: AbortSignal) => Promise<unknown>, unknown[]]>([
    [
      'the PIN check sends the code as typed',
      (signal) => verifyTwofactorCode(' 0246 ', signal),
      ['POST', '/2.0/twofactor', { twofactor_code: ' 0246 ' }, null],
    ],
    [
      'a signed-in address of a member-area path',
      (signal) => fetchSignedInAddress('/members/v2/keywords', signal),
      ['POST', '/2.0/twofactor', { redirect: '/members/v2/keywords' }, null],
    ],
  ])('%s', async (_case, call, expected) => {
    const net = installFakeFetch(() => ({ json: { results: {} } }));
    await call(new AbortController().signal);
    expect(
      net.requests.map((r) => [r.method, r.url.pathname, r.body, r.headers.get('Range')]),
    ).toEqual([expected]);
  });
});

describe('verifyTwofactorCode', () => {
  it.each<[string, Reply, string | null]>([
    ['the hash', { json: { results: { hash: 'h-123' } } }, 'h-123'],
    ['an empty hash', { json: { results: { hash: '' } } }, null],
    ['a hash that is not text', { json: { results: { hash: 123 } } }, null],
    ['no results', { json: {} }, null],
    ['no body', { status: 204 }, null],
  ])('reads %s', async (_case, reply, hash) => {
    installFakeFetch(() => reply);
    expect(await verifyTwofactorCode('1')).toBe(hash);
  });

  it('rejects a wrong code with the failed request', async () => {
    installFakeFetch(() => ({ status: 400, json: { results: { error: 'Invalid code' } } }));
    await expect(verifyTwofactorCode('0')).rejects.toMatchObject({ request: { status: 400 } });
  });
});

describe('fetchSignedInAddress', () => {
  it.each<[string, Reply, object | null]>([
    [
      'both addresses',
      {
        json: {
          results: { connect_url: 'https://s.test/c', connect_fallback_url: 'https://s.test/f' },
        },
      },
      { url: 'https://s.test/c', fallback: 'https://s.test/f' },
    ],
    [
      'an address without a fallback',
      { json: { results: { connect_url: 'https://s.test/c', connect_fallback_url: 7 } } },
      { url: 'https://s.test/c', fallback: undefined },
    ],
    ['no address', { json: { results: { connect_fallback_url: 'https://s.test/f' } } }, null],
    ['an empty address', { json: { results: { connect_url: '' } } }, null],
  ])('reads %s', async (_case, reply, address) => {
    installFakeFetch(() => reply);
    expect(await fetchSignedInAddress('/members/')).toEqual(address);
  });
});
