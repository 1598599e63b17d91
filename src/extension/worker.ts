import { POPUP_PAGE, iconPath } from './manifest';

// The extension's service worker. It shows the push messages that arrive while the popup
// is closed (every web push message must be shown), and a tap on one opens the popup's
// page. The message itself rides along as the notification's data.

export const DEFAULT_TITLE = 'Brevora';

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
export function notificationOf(payload: unknown): ShownNotification {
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
      icon: iconPath(128),
      data: payload,
    },
  };
}

/** The parts of a service worker's events and scope the worker uses. */
interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushMessageEvent extends WaitingEvent {
  readonly data: { text(): string } | null;
}

export interface NotificationTapEvent extends WaitingEvent {
  readonly notification: Pick<Notification, 'close'>;
}

export interface WorkerScope {
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationTapEvent) => void,
  ): void;
  readonly registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  readonly clients: { openWindow(url: string): Promise<unknown> };
}

export function serveWorker(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    const { title, options } = notificationOf(parsePushText(event.data?.text() ?? ''));
    event.waitUntil(scope.registration.showNotification(title, options));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(scope.clients.openWindow(POPUP_PAGE));
  });
}
