import { describe, expect, it } from 'vitest';
import { installFakeFetch, type Reply } from '../../test/fake-fetch';
import { listRecentBroadcasts } from './service';

// GET /service for the home page: one range of each kind of broadcast.

describe('listRecentBroadcasts', () => {
  it.each([
    [6, 'records=1-6'],
    [11, 'records=1-11'],
  ])('asks for %i of each kind', async (count, range) => {
    const net = installFakeFetch(() => ({ json: { results: { completed: [], upcoming: [] } } }));
    await listRecentBroadcasts(count, new AbortController().signal);
    expect(
      net.requests.map((r) => [r.method, r.url.pathname, r.body, r.headers.get('Range')]),
    ).toEqual([['GET', '/2.0/service', undefined, range]]);
  });

  it.each<[string, Reply, object]>([
    [
      'both lists',
      { json: { results: { completed: [{ id: 1 }], upcoming: [{ id: 2 }, { id: 3 }] } } },
      { completed: [{ id: 1 }], upcoming: [{ id: 2 }, { id: 3 }] },
    ],
    [
      'anything but lists of records as empty',
      { json: { results: { completed: 'none', upcoming: [null, 3, { name: 'u' }] } } },
      { completed: [], upcoming: [{ name: 'u' }] },
    ],
    ['no results', { json: {} }, { completed: [], upcoming: [] }],
    ['no body', { status: 204 }, { completed: [], upcoming: [] }],
  ])('reads %s', async (_case, reply, lists) => {
    installFakeFetch(() => reply);
    expect(await listRecentBroadcasts(6)).toEqual(lists);
  });
});
