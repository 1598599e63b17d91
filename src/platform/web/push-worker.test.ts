import { describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNEL, type WorkerToApp } from './push-protocol';
import {
  DEFAULT_TITLE,
  isAppWindow,
  notificationOf,
  paramsOf,
  parsePushText,
  servePushWorker,
  TAP_DELIVERY_MS,
  type WorkerClient,
} from './push-worker';

describe('the notification of a push message', () => {
  it.each([
    [
      'a notification part',
      { notification: { title: 'Broadcast complete', body: 'Sent to 45 contacts' } },
      'Broadcast complete',
      'Sent to 45 contacts',
    ],
    [
      'the fields on the message',
      { title: 'Voicemail', body: 'From (555) 555-0100' },
      'Voicemail',
      'From (555) 555-0100',
    ],
    ['a message in place of a body', { title: 'Text', message: 'Hello' }, 'Text', 'Hello'],
    ['no title', { body: 'Hello' }, DEFAULT_TITLE, 'Hello'],
    ['plain text', 'Your broadcast is done', DEFAULT_TITLE, 'Your broadcast is done'],
    ['nothing at all', '', DEFAULT_TITLE, undefined],
    ['blank fields', { title: '  ', body: '' }, DEFAULT_TITLE, undefined],
    ['fields that are not texts', { title: 5, body: ['x'] }, DEFAULT_TITLE, undefined],
    ['a list', [1, 2], DEFAULT_TITLE, undefined],
  ])('from %s', (_, payload, title, body) => {
    const shown = notificationOf(payload, 'icon.png');
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.data).toEqual(payload);
    expect(shown.options.icon).toBe('icon.png');
  });

  it.each([
    ['{"title":"A"}', { title: 'A' }],
    ['not json', 'not json'],
    ['', ''],
  ])('reads the sent text %j', (text, expected) => {
    expect(parsePushText(text)).toEqual(expected);
  });

  it.each([
    ['its own params', { params: { type: 'load-page' } }, { type: 'load-page' }],
    ['params as JSON text', { params: '{"type":"open-chat"}' }, '{"type":"open-chat"}'],
    ['the params of its data part', { data: { params: '{"type":"x"}' } }, '{"type":"x"}'],
    ['no params', { title: 'Hi' }, undefined],
    ['plain text', 'Hello', undefined],
  ])('takes %s', (_, payload, expected) => {
    expect(paramsOf(payload)).toEqual(expected);
  });
});

describe('which windows show the app', () => {
  it.each([
    ['http://a.test/', './', 'http://a.test/push-worker.js', true],
    ['http://a.test/index.html?x=1#home', './', 'http://a.test/', true],
    ['http://a.test/other.html', './', 'http://a.test/', false],
    ['http://b.test/', './', 'http://a.test/', false],
    ['chrome-extension://id/index.html', 'index.html', 'chrome-extension://id/', true],
    ['chrome-extension://id/popup.html', 'index.html', 'chrome-extension://id/', false],
    ['not a url', './', 'http://a.test/', false],
  ])('%s for the page %s', (url, page, scope, expected) => {
    expect(isAppWindow(url, page, scope)).toBe(expected);
  });
});

type Listener = (event: never) => void;

function worker(windows: WorkerClient[] = []) {
  const listeners: Record<string, Listener> = {};
  const timers: (() => void)[] = [];
  const scope = {
    addEventListener: (type: string, listener: Listener) => {
      listeners[type] = listener;
    },
    registration: {
      scope: 'http://app.test/',
      showNotification: vi.fn(() => Promise.resolve()),
      pushManager: { subscribe: vi.fn(() => Promise.resolve({} as PushSubscription)) },
    },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
    },
    setTimeout: (handler: () => void) => timers.push(handler),
  };
  servePushWorker(scope, {
    app: './',
    open: 'popup.html',
    icon: 'icon.png',
  });
  const waited: Promise<unknown>[] = [];
  const waitUntil = (work: Promise<unknown>) => void waited.push(work);
  const fire = (type: string, event: object) => listeners[type]?.({ waitUntil, ...event } as never);
  return { scope, fire, waited, timers };
}

function appWindow(url = 'http://app.test/') {
  const posted: WorkerToApp[] = [];
  const client = {
    url,
    postMessage: (message: WorkerToApp) => void posted.push(message),
    focus: vi.fn(() => Promise.resolve()),
  };
  return { client, posted };
}

const tapped = (params: unknown) => ({
  channel: PUSH_CHANNEL,
  kind: 'message',
  message: { tap: true, params },
});

describe('the push worker', () => {
  it('shows a push message and tells the open app it came, not tapped', async () => {
    const app = appWindow();
    const other = appWindow('http://app.test/elsewhere.html');
    const { scope, fire, waited } = worker([app.client, other.client]);
    const text =
      '{"title":"Voicemail","body":"New message","params":{"type":"voicemail-received"}}';
    fire('push', { data: { text: () => text } });
    await Promise.all(waited);
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Voicemail', {
      body: 'New message',
      icon: 'icon.png',
      data: JSON.parse(text) as unknown,
    });
    expect(app.posted).toEqual([
      {
        channel: PUSH_CHANNEL,
        kind: 'message',
        message: { tap: false, params: { type: 'voicemail-received' } },
      },
    ]);
    expect(other.posted).toEqual([]);
  });

  it('shows a message that came without data under the product name', async () => {
    const { scope, fire, waited } = worker();
    fire('push', { data: null });
    await Promise.all(waited);
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      DEFAULT_TITLE,
      expect.objectContaining({ data: '' }),
    );
  });

  it('hands a tap to the open app and brings it to the front', async () => {
    const app = appWindow();
    const { scope, fire, waited } = worker([app.client]);
    const close = vi.fn();
    fire('notificationclick', { notification: { close, data: { params: '{"type":"x"}' } } });
    await Promise.all(waited);
    expect(close).toHaveBeenCalled();
    expect(app.posted).toEqual([tapped('{"type":"x"}')]);
    expect(app.client.focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app for a tap and hands it over once the app listens', async () => {
    const { scope, fire, waited } = worker();
    fire('notificationclick', {
      notification: { close: vi.fn(), data: { params: { type: 'y' } } },
    });
    await vi.waitFor(() => expect(scope.clients.openWindow).toHaveBeenCalledWith('popup.html'));
    const opened = appWindow();
    fire('message', { data: { channel: PUSH_CHANNEL, kind: 'ready' }, source: opened.client });
    await Promise.all(waited);
    expect(opened.posted).toEqual([tapped({ type: 'y' })]);
    // Handed over once: a second "ready" gets nothing.
    fire('message', { data: { channel: PUSH_CHANNEL, kind: 'ready' }, source: opened.client });
    expect(opened.posted).toHaveLength(1);
  });

  it('drops a tap whose app never listens, so the worker may end', async () => {
    const { fire, waited, timers } = worker();
    fire('notificationclick', { notification: { close: vi.fn(), data: null } });
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(TAP_DELIVERY_MS).toBeGreaterThan(0);
    timers[0]?.();
    await Promise.all(waited);
    const late = appWindow();
    fire('message', { data: { channel: PUSH_CHANNEL, kind: 'ready' }, source: late.client });
    expect(late.posted).toEqual([]);
  });

  it('ignores messages that are not the app saying it listens', () => {
    const { fire } = worker();
    const app = appWindow();
    fire('notificationclick', { notification: { close: vi.fn(), data: null } });
    fire('message', { data: { kind: 'ready' }, source: app.client });
    fire('message', { data: 'ready', source: app.client });
    expect(app.posted).toEqual([]);
  });

  it('subscribes again when the push service replaces the subscription', async () => {
    const app = appWindow();
    const { scope, fire, waited } = worker([app.client]);
    const options = { userVisibleOnly: true, applicationServerKey: null };
    fire('pushsubscriptionchange', { oldSubscription: { options } });
    await Promise.all(waited);
    expect(scope.registration.pushManager.subscribe).toHaveBeenCalledWith(options);
    expect(app.posted).toEqual([{ channel: PUSH_CHANNEL, kind: 'token' }]);
  });
});
