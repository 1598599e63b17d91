import { describe, expect, it, vi } from 'vitest';
import { createNativeLifecycle } from './native/shell-facilities';
import { createWebLifecycle } from './web/shell-facilities';

// Leaving the app and coming back: a browser page hidden and shown again, the phone app's
// own pause and resume.

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('pause and resume', () => {
  it('in a browser, follow the page being hidden and shown, until released', () => {
    const lifecycle = createWebLifecycle(window);
    const seen: string[] = [];
    const stopPause = lifecycle.onPause(() => seen.push('pause'));
    const stopResume = lifecycle.onResume(() => seen.push('resume'));
    setVisibility('hidden');
    setVisibility('visible');
    stopPause();
    stopResume();
    setVisibility('hidden');
    setVisibility('visible');
    delete (document as { visibilityState?: unknown }).visibilityState;
    expect(seen).toEqual(['pause', 'resume']);
  });

  it("on a phone, follow the app's own events, until released", async () => {
    const listeners = new Map<string, () => void>();
    const remove = vi.fn(() => Promise.resolve());
    const app = {
      addListener: vi.fn((name: string, listener: () => void) => {
        listeners.set(name, listener);
        return Promise.resolve({ remove });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const lifecycle = createNativeLifecycle(
      app,
      () => undefined,
      window,
      () => undefined,
    );
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    const stop = lifecycle.onResume(() => seen.push('resume'));
    listeners.get('pause')?.();
    listeners.get('resume')?.();
    stop();
    listeners.get('resume')?.();
    expect(seen).toEqual(['pause', 'resume']);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
