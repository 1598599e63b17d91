import type { PushClient, PushMessage, PushSettings, ToolbarBadge } from '../types';
import { type AppToWorker, isWorkerToApp, PUSH_CHANNEL } from './push-protocol';

// Push messages in a browser: the Notification API for the permission, the Push API over
// the app's own service worker for the token (the subscription, as JSON text), and the
// worker's messages for what arrives. The browser build registers its worker itself; the
// extension's wrapper page registers the extension's, which the app's frame takes up.
// The app icon's badge is the extension's toolbar badge where there is a toolbar, else the
// Badging API of an installed web app.

/** How long the push service may take to hand out a subscription before it counts as failed. */
export const SUBSCRIBE_TIMEOUT_MS = 30_000;

/** Only so many messages wait for the app to listen (a tap that started it, for one). */
const MAX_WAITING_MESSAGES = 10;

export const NOT_STARTED = 'The push client is not started';

type PushWindow = Window & typeof globalThis;

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export interface WebPushOptions {
  /** The worker to register; left out where another page registers it (the extension). */
  readonly workerUrl?: string;
  /** The extension's toolbar badge; null in a page without a toolbar button. */
  readonly toolbar: ToolbarBadge | null;
  readonly subscribeTimeoutMs?: number;
  readonly log?: (message: string) => void;
}

/** Whether this browser can receive push messages: service workers, Push and Notification. */
export function canReceivePush(win: PushWindow): boolean {
  return 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
}

/** The bytes of a Base64url key; rejects a key that is not Base64url. */
export function decodeServerKey(key: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error('The push server key is not Base64url');
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean => {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, at) => byte === b[at]);
};

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createWebPush(
  options: WebPushOptions,
  win: PushWindow = window,
): PushClient | null {
  if (!canReceivePush(win)) return null;
  const workers = win.navigator.serviceWorker;
  const log = options.log ?? (() => undefined);
  const timeoutMs = options.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS;

  let registration: ServiceWorkerRegistration | undefined;
  let serverKey: Uint8Array<ArrayBuffer> | undefined;
  let starting: Promise<void> | undefined;
  const waiting: (() => void)[] = [];
  const messageHandlers = new Set<(message: PushMessage) => void>();
  const refreshHandlers = new Set<(token: string | null) => void>();
  const unheard: PushMessage[] = [];

  const tokenOf = (subscription: PushSubscription | null) =>
    subscription ? JSON.stringify(subscription) : null;

  async function readToken(): Promise<void> {
    const subscription = (await registration?.pushManager.getSubscription()) ?? null;
    for (const handler of [...refreshHandlers]) handler(tokenOf(subscription));
  }

  function hear(data: unknown): void {
    if (!isWorkerToApp(data)) return;
    if (data.kind === 'token') {
      readToken().catch(() => log('The new push subscription could not be read'));
      return;
    }
    if (messageHandlers.size === 0) {
      unheard.push(data.message);
      if (unheard.length > MAX_WAITING_MESSAGES) unheard.shift();
      return;
    }
    for (const handler of [...messageHandlers]) handler(data.message);
  }

  /** Tells the worker the app listens, so that a tap that opened it is handed over. */
  function announce(): void {
    const ready: AppToWorker = { channel: PUSH_CHANNEL, kind: 'ready' };
    registration?.active?.postMessage(ready);
  }

  async function begin(settings: PushSettings): Promise<void> {
    serverKey = decodeServerKey(settings.serverKey);
    workers.addEventListener('message', (event) => hear(event.data));
    workers.startMessages();
    if (options.workerUrl) {
      await workers.register(options.workerUrl, { scope: './', type: 'module' });
    }
    registration = await workers.ready;
    for (const resolve of waiting.splice(0)) resolve();
    if (messageHandlers.size > 0) announce();
  }

  async function subscribe(active: ServiceWorkerRegistration): Promise<PushSubscription> {
    const key = serverKey;
    if (!key) throw new Error(NOT_STARTED);
    const current = await active.pushManager.getSubscription();
    // A subscription made with another server key cannot be sent to: replace it.
    if (current && sameBytes(current.options.applicationServerKey, key)) return current;
    if (current) await current.unsubscribe();
    return withTimeout(
      active.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      timeoutMs,
      'The push service did not answer',
    );
  }

  return {
    get ready() {
      return registration !== undefined;
    },
    start(settings) {
      starting ??= begin(settings);
      return starting;
    },
    whenReady() {
      if (registration) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
    hasPermission: () => Promise.resolve(win.Notification.permission === 'granted'),
    async requestPermission() {
      return (await win.Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!registration) throw new Error(NOT_STARTED);
      if (win.Notification.permission !== 'granted') return null;
      return tokenOf(await subscribe(registration));
    },
    onTokenRefresh(handler) {
      const own = (token: string | null) => handler(token);
      refreshHandlers.add(own);
      return () => refreshHandlers.delete(own);
    },
    onMessage(handler) {
      const own = (message: PushMessage) => handler(message);
      const first = messageHandlers.size === 0;
      messageHandlers.add(own);
      if (first) {
        for (const message of unheard.splice(0)) own(message);
        announce();
      }
      return () => messageHandlers.delete(own);
    },
    async setBadge(count) {
      if (options.toolbar) {
        await options.toolbar.setText(count > 0 ? String(count) : '');
        return true;
      }
      const nav = win.navigator as BadgingNavigator;
      if (!nav.setAppBadge || !nav.clearAppBadge) return false;
      if (count > 0) await nav.setAppBadge(count);
      else await nav.clearAppBadge();
      return true;
    },
    // A browser has no settings page of its own to open for a site's notifications.
    openSettings: () => Promise.resolve(false),
  };
}
