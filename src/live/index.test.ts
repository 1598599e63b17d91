import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import type { Account } from '../service/models';
import type { FakePushClient } from '../platform/fake';
import { installFakeFetch, type FakeFetch } from '../test/fake-fetch';
import { FakePusher } from '../test/fake-pusher';
import { fake } from '../test/shell';
import { realtimeHandles, REPORT_DELAY_MS } from './channel';
import { loadRealtimeCode, type RealtimeCode, REPORT_EVERY_MS, startLive } from './index';
import type { LiveShell } from './realtime-types';
import { unreadCounts } from './unread-counts';

// The live layer as the app starts it: the sign-ins and sign-outs, the code that comes at
// the first sign-in, and the periodic interest report.

const ACCOUNT: Account = {
  id: 1,
  pusher: {
    key: '5f2c8e41b07a9d36c1e4',
    cluster: 'mt1',
    channel: 'private-account-1',
    presence_channel: 'presence-account-1',
  },
  statistics: { new_texts: 3, new_voicemails: 1 },
};

let shell: LiveShell & { refreshing: boolean };
let started: AbortController;
let network: FakeFetch;

const reports = () =>
  network.requests.filter((request) => request.url.pathname === '/2.0/pusher/events').length;

/** Code that arrives when the test says so. */
function heldCode(): { load: () => Promise<RealtimeCode>; arrive: () => Promise<void> } {
  const waiting: ((code: RealtimeCode) => void)[] = [];
  return {
    load: () => new Promise<RealtimeCode>((resolve) => waiting.push(resolve)),
    async arrive() {
      const code = await loadRealtimeCode();
      for (const resolve of waiting.splice(0)) resolve(code);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function start(load?: () => Promise<RealtimeCode>): void {
  started = new AbortController();
  startLive(shell, started.signal, load ? { load } : {});
}

beforeEach(() => {
  vi.useFakeTimers();
  network = installFakeFetch((request) =>
    request.url.pathname === '/2.0/pusher/events' ? { json: { results: {} } } : { json: {} },
  );
  shell = {
    refreshing: false,
    shownPage: () => 'home',
    refreshPage: () => undefined,
    openPage: () => undefined,
    isRefreshing: () => shell.refreshing,
  };
});

afterEach(() => {
  started.abort();
  vi.useRealTimers();
});

describe('a sign-in', () => {
  it('shows its counts at once and connects once pusher-js has come', async () => {
    start();
    emit('login', ACCOUNT);
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 1 });
    expect(FakePusher.instances).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePusher.instances).toHaveLength(1);
    expect(realtimeHandles().pusherPrivate?.name).toBe('private-account-1');
  });

  it('raised before the live layer started is taken as its first', async () => {
    started = new AbortController();
    startLive(shell, started.signal, { signedIn: ACCOUNT });
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePusher.instances).toHaveLength(1);
  });

  it('is ignored while a pull-to-refresh is under way', async () => {
    start();
    shell.refreshing = true;
    emit('login', ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePusher.instances).toHaveLength(0);
    expect(unreadCounts()).toEqual({});
  });

  it('without account data is ignored', async () => {
    start();
    emit('login', undefined as unknown as Account);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePusher.instances).toHaveLength(0);
  });

  it('keeps its badges, logging "Unable to initialize Pusher", when the code cannot come', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    emit('login', ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('Unable to initialize Pusher', expect.any(TypeError));
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 1 });
  });

  it('followed by a sign-out while the code comes leaves nothing connected', async () => {
    const code = heldCode();
    start(code.load);
    emit('login', ACCOUNT);
    emit('logout', undefined);
    await code.arrive();
    expect(FakePusher.instances).toHaveLength(0);
    expect(realtimeHandles().pusher).toBeNull();
    expect(unreadCounts()).toEqual({ new_texts: undefined, new_voicemails: undefined });
  });

  it('followed by another while the code comes connects the later one only', async () => {
    const code = heldCode();
    start(code.load);
    emit('login', ACCOUNT);
    emit('login', { ...ACCOUNT, id: 2, statistics: { new_texts: 8 } });
    await code.arrive();
    expect(FakePusher.instances).toHaveLength(1);
    expect(unreadCounts()).toEqual({ new_texts: 8, new_voicemails: undefined });
  });
});

describe('a sign-out', () => {
  it('ends the connection and clears every badge', async () => {
    start();
    emit('login', ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    const client = FakePusher.latest();
    emit('logout', undefined);
    expect(client?.disconnected).toBe(true);
    expect(realtimeHandles().pusher).toBeNull();
    expect((fake().push as FakePushClient).badge).toBe(0);
    expect(fake().toolbarBadge.text).toBe('');
  });
});

describe('the periodic interest report', () => {
  async function signedIn(): Promise<void> {
    start();
    emit('login', ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    FakePusher.latest()?.connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toBe(1);
  }

  it('is asked for every 50 s and goes out 1 s later', async () => {
    await signedIn();
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS - REPORT_DELAY_MS);
    expect(reports()).toBe(1);
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toBe(2);
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(reports()).toBe(3);
  });

  it('stops in the background, and asks at once on return', async () => {
    await signedIn();
    fake().lifecycle.pause();
    await vi.advanceTimersByTimeAsync(3 * REPORT_EVERY_MS);
    expect(reports()).toBe(1);
    fake().lifecycle.resume();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toBe(2);
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(reports()).toBe(3);
  });

  it('is not made before a sign-in or after a sign-out', async () => {
    start();
    await vi.advanceTimersByTimeAsync(2 * REPORT_EVERY_MS);
    emit('login', ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    FakePusher.latest()?.connect();
    emit('logout', undefined);
    await vi.advanceTimersByTimeAsync(3 * REPORT_EVERY_MS);
    expect(reports()).toBe(0);
  });

  it('ends with the live layer', async () => {
    await signedIn();
    started.abort();
    expect(fake().lifecycle.resumeHandlers).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * REPORT_EVERY_MS);
    expect(reports()).toBe(1);
  });
});
