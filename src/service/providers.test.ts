import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { installFakeFetch, rangedReply } from '../test/fake-fetch';
import { addCache, clearCache, getCache, hasCache, removeCache } from './cache';
import { registerDataProviders } from './data-providers';
import { isLoadingShown } from './loading';
import { getData, getDataAsync } from './providers';

const fake = () => platform() as FakePlatform;

describe('the cache', () => {
  it.each([
    ['an empty list', [], true],
    ['a record', { id: 1 }, true],
    ['false', false, false],
    ['zero', 0, false],
    ['null', null, false],
    ['the empty text', '', false],
  ])('%s counts as cached: %s', (_, value, cached) => {
    addCache('TextList', value);
    expect(hasCache('TextList')).toBe(cached);
  });

  it('drops one name or everything', () => {
    addCache('TextList', [1]);
    addCache('Vanity', [2]);
    removeCache('TextList');
    expect(getCache('TextList')).toBeUndefined();
    expect(getCache('Vanity')).toEqual([2]);
    clearCache();
    expect(hasCache('Vanity')).toBe(false);
  });
});

describe('getData', () => {
  it('answers a cached name before returning, and an uncached one after its fetch', async () => {
    clearCache();
    registerDataProviders();
    const net = installFakeFetch(() => ({ json: { results: [{ id: 7 }] } }));
    const order: string[] = [];
    getData('CallerID', () => order.push('fetched'));
    order.push('returned');
    await net.settle();
    getData('CallerID', () => order.push('cached'));
    order.push('returned again');
    expect(order).toEqual(['returned', 'fetched', 'cached', 'returned again']);
    expect(net.requests.map((r) => r.url.pathname)).toEqual(['/2.0/callerids']);
  });

  it('fetches BroadcastList on every call', async () => {
    clearCache();
    registerDataProviders();
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    getData('BroadcastList', () => undefined);
    await net.settle();
    getData('BroadcastList', () => undefined);
    await net.settle();
    expect(net.requests).toHaveLength(2);
  });

  it('gives an empty media list without a request when the account may not view media', async () => {
    clearCache();
    registerDataProviders();
    addCache('Account', { id: 1, perms: { VIEW_MYMEDIA: true } });
    const net = installFakeFetch(() => ({ json: { results: [{ id: 1 }] } }));
    await expect(getDataAsync('Media')).resolves.toEqual([]);
    expect(net.requests).toHaveLength(0);
    expect(hasCache('Media')).toBe(false);
  });

  it('reads every recording, quietly, a hundred at a time', async () => {
    clearCache();
    registerDataProviders();
    const all = Array.from({ length: 130 }, (_, i) => ({ id: i }));
    installFakeFetch((request) => rangedReply(all, request));
    const recordings = await getDataAsync('Recordings');
    expect(recordings).toHaveLength(130);
    expect(getCache('Recordings')).toBe(recordings);
  });

  it('reports a name without a provider and never answers', () => {
    let answered = false;
    getData('Labels', () => (answered = true));
    expect(answered).toBe(false);
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual([
      "Data provider 'Labels' is not available",
    ]);
  });

  it.each([
    ['TwoFactor', true],
    ['CallerID', false],
  ] as const)('%s passes a failure to the error callback: %s', async (name, toCallback) => {
    clearCache();
    registerDataProviders();
    const net = installFakeFetch(() => ({ status: 409, json: { results: { error: 'No' } } }));
    const errors: number[] = [];
    getData(
      name,
      () => undefined,
      (request) => errors.push(request?.status ?? -1),
    );
    await net.settle();
    expect(errors).toEqual(toCallback ? [409] : []);
    expect(fake().dialogs.shown.length).toBe(toCallback ? 0 : 1);
  });

  it.each(['2WayTemplates', 'TextList'] as const)(
    '%s takes down its loading text when the load fails',
    async (name) => {
      document.body.innerHTML = '<div id="loading" hidden></div>';
      clearCache();
      registerDataProviders();
      const net = installFakeFetch(() => ({ status: 409, json: { results: { error: 'No' } } }));
      const seen: boolean[] = [];
      getData(
        name,
        () => undefined,
        () => seen.push(isLoadingShown()),
      );
      expect(isLoadingShown()).toBe(true);
      await net.settle();
      expect(isLoadingShown()).toBe(false);
      // The error callback runs after the text is gone, so it may put up its own.
      expect(seen).toEqual(name === '2WayTemplates' ? [false] : []);
    },
  );
});
