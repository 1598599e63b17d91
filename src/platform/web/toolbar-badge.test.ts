import { describe, expect, it, vi } from 'vitest';
import { createWebToolbarBadge, extensionAction } from './toolbar-badge';

describe('the web toolbar badge', () => {
  it('sets and clears the text through chrome.action', async () => {
    const setBadgeText = vi.fn(() => Promise.resolve());
    const badge = createWebToolbarBadge({ setBadgeText });
    await badge.setText('7');
    await badge.clear();
    expect(setBadgeText.mock.calls).toEqual([[{ text: '7' }], [{ text: '' }]]);
  });

  it('passes on a refusal of the browser', async () => {
    const badge = createWebToolbarBadge({
      setBadgeText: () => Promise.reject(new Error('Extension context invalidated.')),
    });
    await expect(badge.setText('1')).rejects.toThrow('Extension context invalidated.');
  });

  it('shows nothing, and does not fail, where there is no toolbar button', async () => {
    const badge = createWebToolbarBadge(undefined);
    await expect(badge.setText('3')).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
  });

  it.each([
    ['a plain page', {}],
    ['an extension page without the action API', { chrome: { runtime: {} } }],
    ['a half-made API', { chrome: { action: { setBadgeText: 'no' } } }],
  ])('finds no action on %s', (_, scope) => {
    expect(extensionAction(scope)).toBeUndefined();
  });

  it("finds the extension's action", () => {
    const action = { setBadgeText: () => Promise.resolve() };
    expect(extensionAction({ chrome: { action } })).toBe(action);
  });
});
