import { beforeAll, describe, expect, it } from 'vitest';
import { getCache, hasCache } from '../service/cache';
import { getData, getDataAsync } from '../service/providers';
import { FailedRequest } from '../service/transport';
import { installFakeFetch } from '../test/fake-fetch';
import { registerContactProviders } from './providers';
import { alerts, signInWithVersion } from '../test/contacts';

beforeAll(() => registerContactProviders());

describe('AllGroups', () => {
  it.each([
    [
      2,
      { results: [[{ id: 'g1', listName: 'Team', user_count: 4 }]] },
      [{ id: 'g1', name: 'Team', contacts_count: 4 }],
    ],
    [
      1,
      { results: [{ id: 3, name: 'Team', contacts_count: 4 }] },
      [{ id: 3, name: 'Team', contacts_count: 4 }],
    ],
  ])('version %s: the groups, read once and kept', async (version, answer, groups) => {
    signInWithVersion(version);
    const net = installFakeFetch(() => ({ json: answer }));
    await expect(getDataAsync('AllGroups')).resolves.toEqual(groups);
    await expect(getDataAsync('AllGroups')).resolves.toEqual(groups);
    expect(net.requests).toHaveLength(1);
    expect(getCache('AllGroups')).toEqual(groups);
  });

  it.each([1, 2])(
    'version %s: a failed read reaches a caller that waits, untold and not kept',
    async (version) => {
      signInWithVersion(version);
      installFakeFetch(() => ({ status: 500, json: { results: { error: 'Down' } } }));
      await expect(getDataAsync('AllGroups')).rejects.toBeInstanceOf(FailedRequest);
      expect(alerts()).toEqual([]);
      expect(hasCache('AllGroups')).toBe(false);
    },
  );

  it('alerts a failed read for a caller that gives no failure callback', async () => {
    signInWithVersion(1);
    const net = installFakeFetch(() => ({ status: 500, json: { results: { error: 'Down' } } }));
    getData('AllGroups', () => undefined);
    await net.settle();
    expect(alerts()).toEqual(['Down']);
  });
});

describe('Labels', () => {
  it('version 2: the first element of the label answer, kept', async () => {
    signInWithVersion(2);
    const labels = [{ id: 'l1', name: 'Mobile' }];
    const net = installFakeFetch(() => ({ json: { results: [labels, [{ id: 'x' }]] } }));
    await expect(getDataAsync('Labels')).resolves.toEqual(labels);
    await expect(getDataAsync('Labels')).resolves.toEqual(labels);
    expect(net.requests).toHaveLength(1);
  });

  it('version 2: no labels from an answer that holds no list', async () => {
    signInWithVersion(2);
    installFakeFetch(() => ({ json: { results: [{ error: 'odd' }] } }));
    await expect(getDataAsync('Labels')).resolves.toEqual([]);
  });

  it('version 1: an empty list, without a request, not kept', async () => {
    signInWithVersion(1);
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    await expect(getDataAsync('Labels')).resolves.toEqual([]);
    expect(net.requests).toHaveLength(0);
    expect(hasCache('Labels')).toBe(false);
  });
});
