import type { PushMessage } from '../types';
import { type AppToWorker, isAppToWorker, PUSH_CHANNEL, type WorkerToApp } from './push-protocol';

export { PUSH_CHANNEL, type AppToWorker, type WorkerToApp };

// The app's push service worker (the browser build's and the extension's). Every web push
// message must be shown, so each is shown as a notification, and an app window that is
// open hears it as received ({tap: false}). A tap on a notification brings the app to the
// front, or opens it, and hands it the message as tapped ({tap: true}); an app that is
// only opening gets it once it says it listens.

export const DEFAULT_TITLE = 'Brevora';

/** How long a tap waits for the app it opened to listen before it is dropped. */
export const TAP_DELIVERY_MS = 30_000;

export interface ShownNotification {
  readonly title: string;
  readonly options: NotificationOptions;
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** A message's text as sent: JSON when it parses as such, else the text itself. */
export function parsePushText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The notification of a push message: the title and text of its `notification` part, or
 * of the message itself (its `message` standing in for a missing `body`); a message of
 * plain text is the text.
 */
export function notificationOf(payload: unknown, icon: string): ShownNotification {
  const message = isFields(payload) ? payload : {};
  const part = isFields(message.notification) ? message.notification : message;
  const body =
    typeof payload === 'string'
      ? textOf(payload)
      : (textOf(part.body) ?? textOf(part.message) ?? textOf(message.message));
  return {
    title: textOf(part.title) ?? textOf(message.title) ?? DEFAULT_TITLE,
    options: {
      ...(body === undefined ? {} : { body }),
      icon,
      data: payload,
    },
  };
}

/** A message's params: its own `params`, or those of its `data` part (as the service sends). */
export function paramsOf(payload: unknown): unknown {
  if (!isFields(payload)) return undefined;
  if (payload.params !== undefined) return payload.params;
  return isFields(payload.data) ? payload.data.params : undefined;
}

/** The parts of a service worker's events and scope the worker uses. */
interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushMessageEvent extends WaitingEvent {
  readonly data: { text(): string } | null;
}

export interface NotificationTapEvent extends WaitingEvent {
  readonly notification: Pick<Notification, 'close' | 'data'>;
}

export interface SubscriptionChangeEvent extends WaitingEvent {
  readonly oldSubscription?: Pick<PushSubscription, 'options'> | null;
}

export interface WindowMessageEvent extends Event {
  readonly data: unknown;
  readonly source: WorkerClient | null;
}

export interface WorkerClient {
  readonly url: string;
  postMessage(message: WorkerToApp): void;
  focus?: () => Promise<unknown>;
}

export interface WorkerScope {
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationTapEvent) => void,
  ): void;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: SubscriptionChangeEvent) => void,
  ): void;
  addEventListener(type: 'message', listener: (event: WindowMessageEvent) => void): void;
  readonly registration: Pick<ServiceWorkerRegistration, 'showNotification' | 'scope'> & {
    readonly pushManager: Pick<PushManager, 'subscribe'>;
  };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  setTimeout(handler: () => void, ms: number): unknown;
}

export interface WorkerPages {
  /** The app's own page, relative to the worker's scope ("./", "index.html"). */
  readonly app: string;
  /** The page a tap opens when no app window is open (the extension's wrapper page). */
  readonly open: string;
  /** The notifications' icon. */
  readonly icon: string;
}

/** The path of a page, its "index.html" left out. */
const pagePath = (url: URL) => url.pathname.replace(/index\.html$/, '');

/** Whether a window shows the app's page (an extension's frame included). */
export function isAppWindow(windowUrl: string, appPage: string, scopeUrl: string): boolean {
  let own: URL;
  let target: URL;
  try {
    own = new URL(windowUrl);
    target = new URL(appPage, scopeUrl);
  } catch {
    return false;
  }
  return own.origin === target.origin && pagePath(own) === pagePath(target);
}

export function servePushWorker(scope: WorkerScope, pages: WorkerPages): void {
  /** Taps waiting for the app that was opened for them to listen. */
  const pending: { readonly message: PushMessage; readonly delivered: () => void }[] = [];

  const post = (client: WorkerClient, message: PushMessage) =>
    client.postMessage({ channel: PUSH_CHANNEL, kind: 'message', message });

  const appWindows = async () =>
    (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) =>
      isAppWindow(client.url, pages.app, scope.registration.scope),
    );

  const waitForApp = (message: PushMessage) =>
    new Promise<void>((resolve) => {
      const entry = { message, delivered: resolve };
      pending.push(entry);
      scope.setTimeout(() => {
        const at = pending.indexOf(entry);
        if (at >= 0) pending.splice(at, 1);
        resolve();
      }, TAP_DELIVERY_MS);
    });

  async function openApp(message: PushMessage): Promise<void> {
    const [open] = await appWindows();
    if (open) {
      post(open, message);
      // A frame (the extension's) may not take the focus; the message is there anyway.
      await open.focus?.().catch(() => undefined);
      return;
    }
    const delivered = waitForApp(message);
    await scope.clients.openWindow(pages.open);
    await delivered;
  }

  scope.addEventListener('push', (event) => {
    const payload = parsePushText(event.data?.text() ?? '');
    const { title, options } = notificationOf(payload, pages.icon);
    const received: PushMessage = { tap: false, params: paramsOf(payload) };
    event.waitUntil(
      Promise.all([
        scope.registration.showNotification(title, options),
        appWindows().then((windows) => windows.forEach((client) => post(client, received))),
      ]),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp({ tap: true, params: paramsOf(event.notification.data) }));
  });

  scope.addEventListener('message', (event) => {
    const source = event.source;
    if (!isAppToWorker(event.data) || !source) return;
    for (const entry of pending.splice(0)) {
      post(source, entry.message);
      entry.delivered();
    }
  });

  // The push service replaced the subscription: subscribe again as before, and the app's
  // windows read the new one.
  scope.addEventListener('pushsubscriptionchange', (event) => {
    const options = event.oldSubscription?.options;
    event.waitUntil(
      (async () => {
        if (options) await scope.registration.pushManager.subscribe(options).catch(() => null);
        for (const client of await appWindows()) {
          client.postMessage({ channel: PUSH_CHANNEL, kind: 'token' });
        }
      })(),
    );
  });
}
