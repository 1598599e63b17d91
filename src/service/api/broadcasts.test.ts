import { describe, expect, it } from 'vitest';
import { installFakeFetch, rangedReply, type FakeFetch } from '../../test/fake-fetch';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { FailedRequest } from '../transport';
import { cancelBroadcast, listBroadcasts, listRecipients, setBroadcastPaused } from './broadcasts';

// The report endpoints as the service sees them, and what the app reads of the answers.

const sent = (net: FakeFetch) =>
  net.requests.map((r) => ({
    method: r.method,
    path: `${r.url.pathname}${r.url.search}`,
    body: r.body,
    range: r.headers.get('Range'),
  }));

describe('the requests', () => {
  it.each<[string, (signal: AbortSignal) => Promise<unknown>, ReturnType<typeof sent>[number]]>([
    [
      'a range of completed broadcasts',
      (signal) => listBroadcasts('completed', { first: 11, count: 10 }, signal),
      { method: 'GET', path: '/2.0/service/completed', body: undefined, range: 'records=11-20' },
    ],
    [
      'a range of upcoming broadcasts',
      (signal) => listBroadcasts('upcoming', { first: 1, count: 5 }, signal),
      { method: 'GET', path: '/2.0/service/upcoming', body: undefined, range: 'records=1-5' },
    ],
    [
      'a range of recurring broadcasts',
      (signal) => listBroadcasts('recurring', { first: 1, count: 10 }, signal),
      { method: 'GET', path: '/2.0/service/recurring', body: undefined, range: 'records=1-10' },
    ],
    [
      'the recipients of one channel',
      (signal) => listRecipients('text', 41, { first: 21, count: 10 }, signal),
      {
        method: 'GET',
        path: '/2.0/service/text/41/recipients',
        body: undefined,
        range: 'records=21-30',
      },
    ],
    [
      'the recipients of an id that would add segments and a query',
      (signal) => listRecipients('call', '7/../x?y=1', { first: 1, count: 10 }, signal),
      {
        method: 'GET',
        path: '/2.0/service/call/7%2F..%2Fx%3Fy%3D1/recipients',
        body: undefined,
        range: 'records=1-10',
      },
    ],
    [
      'a pause',
      (signal) => setBroadcastPaused(52, true, signal),
      { method: 'PUT', path: '/2.0/service/52', body: { action: 'pause' }, range: null },
    ],
    [
      'a resume',
      (signal) => setBroadcastPaused('52', false, signal),
      { method: 'PUT', path: '/2.0/service/52', body: { action: 'resume' }, range: null },
    ],
    [
      'a cancellation',
      (signal) => cancelBroadcast(7, signal),
      { method: 'DELETE', path: '/2.0/service/7', body: undefined, range: null },
    ],
    [
      'a cancellation of an odd id',
      (signal) => cancelBroadcast('7?all=1', signal),
      { method: 'DELETE', path: '/2.0/service/7%3Fall%3D1', body: undefined, range: null },
    ],
  ])('%s', async (_case, call, expected) => {
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    await call(new AbortController().signal);
    expect(sent(net)).toEqual([expected]);
  });
});

describe('the answers', () => {
  it('a range gives its records, whether there are more, and the total', async () => {
    const all = Array.from({ length: 25 }, (_, i) => ({ id: i + 1 }));
    installFakeFetch((request) => rangedReply(all, request));
    const answer = await listBroadcasts('completed', { first: 21, count: 10 });
    expect(answer).toEqual({ records: all.slice(20), partial: true, total: 25 });
  });

  it('an answer without a list holds no records', async () => {
    installFakeFetch(() => ({ json: { results: { error: null } } }));
    expect((await listRecipients('email', 3, { first: 1, count: 10 })).records).toEqual([]);
  });

  it('a failure rejects with the failed request and alerts nothing', async () => {
    installFakeFetch(() => ({ status: 402, json: { results: { error: 'No credits' } } }));
    const failure = await cancelBroadcast(7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FailedRequest);
    expect((failure as FailedRequest).request.status).toBe(402);
    expect((platform() as FakePlatform).dialogs.shown).toHaveLength(0);
  });

  it('the signal ends a read the user no longer waits for', async () => {
    installFakeFetch(() => 'never');
    const controller = new AbortController();
    const reading = listBroadcasts('upcoming', { first: 1, count: 10 }, controller.signal);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ textStatus: 'abort' });
  });
});
