import { describe, expect, it, vi } from 'vitest';
import { FakeToolbarBadge } from '../fake';
import type { PushMessage } from '../types';
import { PUSH_CHANNEL } from './push-protocol';
import { canReceivePush, createWebPush, decodeServerKey, NOT_STARTED } from './push';

// The browser's push client on stand-ins for the Notification and Push APIs and the
// service worker container.

const KEY =
  'BF00AgE4I1oqik_K4sKqVdxRIQfU65u69p3dycbbInZEzXTIR29TbkcfrTvIa_S1XR5ZSzPKQQ5VEfZgBHYjRJo';

function subscription(key: Uint8Array, endpoint = 'https://push.test/1') {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(() => Promise.resolve(true)),
  };
}

function browser(permission: NotificationPermission = 'granted') {
  const messages = new EventTarget();
  let current: ReturnType<typeof subscription> | null = null;
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(current)),
    subscribe: vi.fn((options: { applicationServerKey: Uint8Array }) => {
      current = subscription(options.applicationServerKey);
      return Promise.resolve(current);
    }),
  };
  const posted: unknown[] = [];
  const registration = {
    pushManager,
    active: { postMessage: (data: unknown) => posted.push(data) },
  };
  const serviceWorker = Object.assign(messages, {
    register: vi.fn(() => Promise.resolve(registration)),
    ready: Promise.resolve(registration),
    startMessages: vi.fn(),
  });
  const Notification = {
    permission,
    requestPermission: vi.fn(() => Promise.resolve(Notification.permission)),
  };
  const nav: Record<string, unknown> = { serviceWorker };
  const win = { navigator: nav, PushManager: class {}, Notification };
  const fromWorker = (data: unknown) =>
    messages.dispatchEvent(Object.assign(new Event('message'), { data }));
  return {
    win: win as unknown as Window & typeof globalThis,
    nav,
    Notification,
    pushManager,
    serviceWorker,
    posted,
    fromWorker,
    setCurrent: (next: ReturnType<typeof subscription> | null) => (current = next),
  };
}

describe("the browser's push client", () => {
  it('is missing where the browser has no push', () => {
    const { win } = browser();
    expect(canReceivePush(win)).toBe(true);
    delete (win as unknown as Record<string, unknown>).PushManager;
    expect(canReceivePush(win)).toBe(false);
    expect(createWebPush({ toolbar: null }, win)).toBeNull();
  });

  it.each([
    ['AQID', [1, 2, 3]],
    ['_-8', [255, 239]],
  ])('reads the server key %s', (key, bytes) => {
    expect([...decodeServerKey(key)]).toEqual(bytes);
  });

  it('refuses a server key that is not Base64url', () => {
    expect(() => decodeServerKey('a+b/')).toThrow('not Base64url');
  });

  it('asks for a token only once started, registering its worker', async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null, workerUrl: 'push-worker.js' }, page.win);
    expect(push?.ready).toBe(false);
    await expect(push?.getToken()).rejects.toThrow(NOT_STARTED);
    await push?.start({ serverKey: KEY });
    expect(push?.ready).toBe(true);
    expect(page.serviceWorker.register).toHaveBeenCalledWith('push-worker.js', {
      scope: './',
      type: 'module',
    });
    const token = await push?.getToken();
    expect(JSON.parse(token ?? '')).toEqual({
      endpoint: 'https://push.test/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(page.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: decodeServerKey(KEY),
    });
  });

  it('takes up a worker another page registered (the extension)', async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null }, page.win);
    await push?.start({ serverKey: KEY });
    expect(page.serviceWorker.register).not.toHaveBeenCalled();
    expect(push?.ready).toBe(true);
  });

  it('has no token without permission, and asks for it', async () => {
    const page = browser('default');
    const push = createWebPush({ toolbar: null }, page.win);
    await push?.start({ serverKey: KEY });
    expect(await push?.hasPermission()).toBe(false);
    expect(await push?.getToken()).toBeNull();
    expect(page.pushManager.subscribe).not.toHaveBeenCalled();
    expect(await push?.requestPermission()).toBe(false);
    page.Notification.permission = 'granted';
    expect(await push?.requestPermission()).toBe(true);
  });

  it('keeps a subscription made with its key and replaces one made with another', async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null }, page.win);
    await push?.start({ serverKey: KEY });
    page.setCurrent(subscription(decodeServerKey(KEY), 'https://push.test/kept'));
    expect(await push?.getToken()).toContain('kept');
    expect(page.pushManager.subscribe).not.toHaveBeenCalled();

    const stale = subscription(new Uint8Array([1, 2, 3]), 'https://push.test/stale');
    page.setCurrent(stale);
    expect(await push?.getToken()).toContain('https://push.test/1');
    expect(stale.unsubscribe).toHaveBeenCalled();
  });

  it('gives up on a push service that does not answer', async () => {
    const page = browser();
    page.pushManager.subscribe.mockImplementation(() => new Promise(() => undefined));
    const push = createWebPush({ toolbar: null, subscribeTimeoutMs: 10 }, page.win);
    await push?.start({ serverKey: KEY });
    await expect(push?.getToken()).rejects.toThrow('The push service did not answer');
  });

  it("hands on the worker's messages, keeping those that came before anyone listened", async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null }, page.win);
    await push?.start({ serverKey: KEY });
    const early: PushMessage = { tap: true, params: '{"type":"open-chat"}' };
    page.fromWorker({ channel: PUSH_CHANNEL, kind: 'message', message: early });
    page.fromWorker({ channel: 'other', kind: 'message', message: early });
    const heard: PushMessage[] = [];
    push?.onMessage((message) => heard.push(message));
    expect(heard).toEqual([early]);
    // The worker hears that the app listens, so that a tap that opened it is handed over.
    expect(page.posted).toEqual([{ channel: PUSH_CHANNEL, kind: 'ready' }]);
    page.fromWorker({
      channel: PUSH_CHANNEL,
      kind: 'message',
      message: { tap: false, params: null },
    });
    expect(heard).toHaveLength(2);
  });

  it('reads the new subscription when the worker says it changed', async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null }, page.win);
    await push?.start({ serverKey: KEY });
    const tokens: (string | null)[] = [];
    push?.onTokenRefresh((token) => tokens.push(token));
    page.setCurrent(subscription(decodeServerKey(KEY), 'https://push.test/new'));
    page.fromWorker({ channel: PUSH_CHANNEL, kind: 'token' });
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    expect(tokens[0]).toContain('https://push.test/new');
  });

  it("shows the badge on the extension's toolbar button", async () => {
    const toolbar = new FakeToolbarBadge();
    const push = createWebPush({ toolbar }, browser().win);
    expect(await push?.setBadge(4)).toBe(true);
    expect(await push?.setBadge(0)).toBe(true);
    expect(toolbar.shown).toEqual(['4', '']);
  });

  it("shows the badge on an installed web app's icon, where the browser can", async () => {
    const page = browser();
    const push = createWebPush({ toolbar: null }, page.win);
    expect(await push?.setBadge(2)).toBe(false);
    const setAppBadge = vi.fn(() => Promise.resolve());
    const clearAppBadge = vi.fn(() => Promise.resolve());
    Object.assign(page.nav, { setAppBadge, clearAppBadge });
    expect(await push?.setBadge(2)).toBe(true);
    expect(await push?.setBadge(0)).toBe(true);
    expect(setAppBadge).toHaveBeenCalledWith(2);
    expect(clearAppBadge).toHaveBeenCalled();
  });

  it('has no settings page to open', async () => {
    expect(await createWebPush({ toolbar: null }, browser().win)?.openSettings()).toBe(false);
  });
});
