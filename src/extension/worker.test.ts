import { describe, expect, it, vi } from 'vitest';
import type { WorkerScope } from '../platform/web/push-worker';
import { serveWorker } from './worker';

describe("the extension's service worker", () => {
  it('opens the popup page for a tap when the app is not open', async () => {
    const listeners: Record<string, (event: never) => void> = {};
    const openWindow = vi.fn(() => Promise.resolve(null));
    serveWorker({
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type] = listener;
      },
      registration: { scope: 'chrome-extension://id/', showNotification: vi.fn() },
      clients: { matchAll: () => Promise.resolve([]), openWindow },
      setTimeout: () => 0,
    } as unknown as WorkerScope);
    listeners.notificationclick?.({
      notification: { close: vi.fn(), data: null },
      waitUntil: () => undefined,
    } as never);
    await vi.waitFor(() => expect(openWindow).toHaveBeenCalledWith('popup.html'));
  });
});
