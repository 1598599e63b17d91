import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_TITLE,
  notificationOf,
  parsePushText,
  serveWorker,
  type NotificationTapEvent,
  type PushMessageEvent,
} from './worker';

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
    const shown = notificationOf(payload);
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.data).toEqual(payload);
  });

  it.each([
    ['{"title":"A"}', { title: 'A' }],
    ['not json', 'not json'],
    ['', ''],
  ])('reads the sent text %j', (text, expected) => {
    expect(parsePushText(text)).toEqual(expected);
  });
});

describe('the service worker', () => {
  function worker() {
    const listeners: Record<string, (event: never) => void> = {};
    const scope = {
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type] = listener;
      },
      registration: { showNotification: vi.fn(() => Promise.resolve()) },
      clients: { openWindow: vi.fn(() => Promise.resolve(null)) },
    };
    serveWorker(scope);
    const waited: Promise<unknown>[] = [];
    const waitUntil = (work: Promise<unknown>) => void waited.push(work);
    return { scope, listeners, waited, waitUntil };
  }

  it('shows a push message and waits for it to be shown', () => {
    const { scope, listeners, waited, waitUntil } = worker();
    const event = { data: { text: () => '{"title":"Voicemail","body":"New message"}' }, waitUntil };
    listeners.push?.(event as unknown as PushMessageEvent as never);
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Voicemail', {
      body: 'New message',
      icon: 'icons/icon-128.png',
      data: { title: 'Voicemail', body: 'New message' },
    });
    expect(waited).toHaveLength(1);
  });

  it('shows a message that came without data under the product name', () => {
    const { scope, listeners, waitUntil } = worker();
    listeners.push?.({ data: null, waitUntil } as unknown as PushMessageEvent as never);
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      DEFAULT_TITLE,
      expect.objectContaining({ data: '' }),
    );
  });

  it('closes a tapped notification and opens the popup page', () => {
    const { scope, listeners, waited, waitUntil } = worker();
    const close = vi.fn();
    listeners.notificationclick?.({
      notification: { close },
      waitUntil,
    } as unknown as NotificationTapEvent as never);
    expect(close).toHaveBeenCalled();
    expect(scope.clients.openWindow).toHaveBeenCalledWith('popup.html');
    expect(waited).toHaveLength(1);
  });
});
