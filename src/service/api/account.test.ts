import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../events';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { installFakeFetch, rangedReply, type Reply } from '../../test/fake-fetch';
import {
  collectGroupPhones,
  loadAccount,
  registerAccountProvider,
  resetLastRaisedAccount,
  showUpgradePrompt,
} from './account';
import { clearCache, getCache } from '../cache';
import { credentialStore } from '../credentials';
import { describeRequestError, OFFLINE_MESSAGE } from '../errors';
import { isLoadingShown } from '../loading';
import { DEFAULT_TIMEOUT_MS } from '../transport';
import { setPageOpener } from '../navigation';

const fake = () => platform() as FakePlatform;

let opened: string[];
let logins: unknown[];
let logouts: number;

beforeEach(() => {
  clearCache();
  resetLastRaisedAccount();
  opened = [];
  logins = [];
  logouts = 0;
  setPageOpener((name) => opened.push(name));
  const stopLogin = listen('login', (account) => logins.push(account.id));
  const stopLogout = listen('logout', () => (logouts += 1));
  return () => {
    stopLogin();
    stopLogout();
    setPageOpener(undefined);
  };
});

async function load(reply: Reply): Promise<unknown[]> {
  const net = installFakeFetch(() => reply);
  const delivered: unknown[] = [];
  loadAccount((account) => delivered.push(account.id));
  await net.settle();
  return delivered;
}

describe('loading the account', () => {
  it('caches it and raises login once per account', async () => {
    expect(await load({ json: { results: { id: 5 } } })).toEqual([5]);
    expect(await load({ json: { results: { id: 5 } } })).toEqual([5]);
    expect(logins).toEqual([5]);
    expect(getCache('Account')).toEqual({ id: 5 });
  });

  it('raises login again for the same account after a logout', async () => {
    registerAccountProvider();
    await load({ json: { results: { id: 5 } } });
    document.dispatchEvent(new CustomEvent('logout'));
    await load({ json: { results: { id: 5 } } });
    expect(logins).toEqual([5, 5]);
  });

  it('sends an account that needs its PIN to the PIN page and keeps the credential', async () => {
    await credentialStore.set('authtoken', 'Basic eDp5');
    expect(await load({ status: 401, json: { twofactor: true, error_msg: 'PIN' } })).toEqual([]);
    expect(opened).toEqual(['twofactor']);
    expect(logouts).toBe(0);
    expect(fake().dialogs.shown).toHaveLength(0);
  });

  it.each([
    ['a wrong credential', { status: 401, json: { error_msg: 'Wrong' } }, 'Wrong'],
    [
      'a wrong credential without text',
      { status: 401, text: '' },
      'Invalid Username/Password combination',
    ],
    ['an answer without results', { json: { error_msg: 'Closed' } }, 'Closed'],
    ['an empty answer', { json: {} }, 'Something went awry…'],
    ['an answer without a body', { status: 204 }, 'Something went awry…'],
  ])('%s: alerts, signs out and returns to login', async (_, reply, message) => {
    await credentialStore.set('authtoken', 'Basic eDp5');
    const failures: unknown[] = [];
    const net = installFakeFetch(() => reply);
    loadAccount(
      () => undefined,
      (request) => failures.push(request?.status),
    );
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message, title: 'Error' });
    expect(logouts).toBe(1);
    expect(opened).toEqual(['login']);
    // The caller hears nothing: the sign-out is the answer.
    expect(failures).toEqual([]);
  });

  it.each([
    [
      'a refused version without an upgrade record',
      { status: 426, json: {} },
      'Your app is out-of-date. Please upgrade.',
    ],
    [
      'a refused version with one',
      { status: 426, json: { results: { upgrade: { required: true, currentVersion: '5.0' } } } },
      'A new version is available, please update your Brevora app.',
    ],
  ])('%s: asks for the upgrade and keeps the credential', async (_, reply, message) => {
    await credentialStore.set('authtoken', 'Basic eDp5');
    expect(await load(reply)).toEqual([]);
    expect(fake().dialogs.last).toMatchObject({ message });
    expect(logouts).toBe(0);
    expect(opened).toEqual([]);
    expect(credentialStore.get('authtoken')).toBe('Basic eDp5');
  });

  it('does not open login after a failure when no credential was stored', async () => {
    await load({ status: 401, json: {} });
    expect(logouts).toBe(1);
    expect(opened).toEqual([]);
  });

  it('shows the required upgrade of a 426 answer with a link', async () => {
    await load({
      status: 426,
      json: {
        results: { upgrade: { required: true, link: 'https://x.test', currentVersion: '5.0' } },
      },
    });
    expect(fake().dialogs.last).toMatchObject({ title: 'Version 5.0', buttons: ['OK'] });
  });

  it('goes on with an optional upgrade answered "No"', async () => {
    const delivered = await load({
      json: {
        results: {
          id: 9,
          upgrade: { required: false, link: 'https://x.test/app', currentVersion: '4.2.0' },
        },
      },
    });
    expect(delivered).toEqual([9]);
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      message: 'A new version is available, would you like to upgrade it now?',
      buttons: ['Yes', 'No'],
    });
    prompt.press(2);
    expect(fake().dialogs.open).toHaveLength(0);
    expect(fake().browser.opened).toEqual([]);
  });
});

describe('a failure that says nothing about the credential', () => {
  type Network = Reply | 'abort' | 'timeout';

  /** Answers every request as the case says; an abort is the browser stopping the load. */
  function network(how: Network): void {
    if (how === 'abort') {
      vi.stubGlobal('fetch', () => Promise.reject(new DOMException('stopped', 'AbortError')));
    } else {
      installFakeFetch(() => (how === 'timeout' ? 'never' : how));
    }
  }

  async function answered(how: Network): Promise<void> {
    if (how === 'timeout') await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    await credentialStore.set('authtoken', 'Basic eDp5');
    return () => vi.useRealTimers();
  });

  const CASES: [string, Network, string, number][] = [
    ['no answer (offline)', 'network-error', OFFLINE_MESSAGE, 0],
    ['no answer in time', 'timeout', 'Timeout error.', 0],
    ['a server fault', { status: 500, text: '' }, 'Internal Server error: (unknown)', 500],
    [
      'a server fault with its text',
      { status: 503, json: { results: { error: 'Down for maintenance' } } },
      'Down for maintenance',
      503,
    ],
    ['an unreadable answer', { text: '{"results": {"id"' }, 'Requested JSON parse failed.', 200],
    ['a refused version without a body', { status: 426, text: '' }, 'Server error: 426', 426],
    ['a load the browser stopped', 'abort', 'Ajax request aborted.', 0],
  ];

  it.each(CASES)(
    '%s goes to the caller and keeps the credential',
    async (_case, how, message, status) => {
      network(how);
      const delivered: unknown[] = [];
      const failures: [number | undefined, string][] = [];
      loadAccount(
        (account) => delivered.push(account),
        (request, textStatus = '', errorThrown = '') =>
          failures.push([
            request?.status,
            request ? describeRequestError(request, textStatus, errorThrown) : '',
          ]),
      );
      await answered(how);
      expect(failures).toEqual([[status, message]]);
      expect(delivered).toEqual([]);
      expect(fake().dialogs.shown).toHaveLength(0);
      expect(isLoadingShown()).toBe(false);
      expect(logouts).toBe(0);
      expect(opened).toEqual([]);
      expect(credentialStore.get('authtoken')).toBe('Basic eDp5');
    },
  );

  it.each(CASES)(
    '%s without a caller of its own gets the default alert',
    async (_case, how, message) => {
      network(how);
      loadAccount(() => undefined);
      await answered(how);
      expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Error', message });
      expect(logouts).toBe(0);
      expect(opened).toEqual([]);
      expect(credentialStore.get('authtoken')).toBe('Basic eDp5');
    },
  );

  it('leaves a later success to raise login as usual', async () => {
    network({ status: 500, text: '' });
    loadAccount(
      () => undefined,
      () => undefined,
    );
    await answered('network-error');
    network({ json: { results: { id: 5 } } });
    const delivered: unknown[] = [];
    loadAccount((account) => delivered.push(account.id));
    await answered('network-error');
    expect(delivered).toEqual([5]);
    expect(logins).toEqual([5]);
  });
});

describe('the upgrade prompt', () => {
  it('a required one with a link passes only by opening the link', () => {
    showUpgradePrompt({ required: true, link: 'https://x.test/app', currentVersion: '5.0' });
    fake().dialogs.last.dismiss();
    expect(fake().dialogs.open).toHaveLength(1);
    fake().dialogs.last.press(1);
    expect(fake().browser.opened).toEqual([{ how: 'system', url: 'https://x.test/app' }]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it('a required one without a link cannot be passed', () => {
    showUpgradePrompt({ required: true, currentVersion: '5.0' });
    const first = fake().dialogs.last;
    expect(first).toMatchObject({
      message: 'A new version is available, please update your Brevora app.',
      buttons: ['OK'],
    });
    first.press(1);
    fake().dialogs.last.dismiss();
    expect(fake().dialogs.open).toHaveLength(1);
  });

  it('an optional one without a link offers "Later" once', () => {
    showUpgradePrompt({ required: false, currentVersion: '4.2' });
    fake().dialogs.last.press(1);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it('is never shown where the platform handles updates itself', () => {
    fake().appUpdate.handlesUpdates = true;
    showUpgradePrompt({ required: true, currentVersion: '5.0' });
    expect(fake().dialogs.shown).toHaveLength(0);
  });
});

describe('collecting the phones of groups', () => {
  const members = (group: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `${group}${String(i)}`,
      phone: `${group}-${String(i)}`,
    }));
  const groups: Record<string, { phone: string }[]> = {
    all: members('a', 150),
    '7': members('s', 2),
    '8': [],
  };

  it('fetches every group at once, all of its pages, and hands on one phone per member', async () => {
    const net = installFakeFetch((request) => {
      const id = decodeURIComponent(request.url.pathname.split('/').pop() ?? '');
      return rangedReply(groups[id] ?? [], request);
    });
    let phones: unknown[] | undefined;
    collectGroupPhones(['7', 'all', '8'], (found) => (phones = found));
    await net.settle();

    expect(net.requests.map((r) => `${r.url.pathname} ${r.headers.get('Range') ?? ''}`)).toEqual([
      '/2.0/contacts/7 records=1-100',
      '/2.0/contacts/all records=1-100',
      '/2.0/contacts/8 records=1-100',
      '/2.0/contacts/all records=101-200',
    ]);
    expect(phones).toHaveLength(152);
    expect(phones?.slice(0, 2)).toEqual([{ phone: 's-0' }, { phone: 's-1' }]);
  });

  it('ends at the first failure: it is alerted, failed runs once and done never', async () => {
    const net = installFakeFetch((request) =>
      request.url.pathname.endsWith('/8')
        ? { status: 404, json: { results: { error: 'No such group' } } }
        : rangedReply(groups.all ?? [], request),
    );
    let done = false;
    const failed: number[] = [];
    collectGroupPhones(
      ['all', '8', '8'],
      () => (done = true),
      (request) => failed.push(request.status),
    );
    await net.settle();
    expect(done).toBe(false);
    expect(failed).toEqual([404]);
    expect(fake().dialogs.last).toMatchObject({ title: 'Error' });
  });
});
