import { describe, expect, it, vi } from 'vitest';
import { createWebAppBadge } from './app-badge';

describe('the app icon badge in a browser', () => {
  it('sets a count and clears at zero', async () => {
    const nav = {
      setAppBadge: vi.fn(() => Promise.resolve()),
      clearAppBadge: vi.fn(() => Promise.resolve()),
    };
    const badge = createWebAppBadge(nav);
    expect(await badge.setBadge(120)).toBe(true);
    expect(await badge.setBadge(0)).toBe(true);
    expect(nav.setAppBadge).toHaveBeenCalledWith(120);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('answers false without the Badging API', async () => {
    expect(await createWebAppBadge({}).setBadge(3)).toBe(false);
  });

  it('passes a refusal on', async () => {
    const badge = createWebAppBadge({
      setAppBadge: () => Promise.reject(new Error('NotAllowedError')),
      clearAppBadge: () => Promise.resolve(),
    });
    await expect(badge.setBadge(2)).rejects.toThrow('NotAllowedError');
  });
});
