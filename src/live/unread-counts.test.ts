import { describe, expect, it, vi } from 'vitest';
import type { FakePushClient } from '../platform/fake';
import { fake } from '../test/shell';
import {
  appBadgeCount,
  clearUnreadCounts,
  onUnreadCounts,
  setUnreadCounts,
  showOnDevice,
  totalBadgeText,
  unreadCounts,
  unreadText,
} from './unread-counts';

// The one store of the unread counts, and what each place shows of them.

describe('badge texts', () => {
  it.each([
    [3, '3 Unread'],
    ['2', '2 Unread'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['x', ''],
    [{}, ''],
  ])('an entry with %j reads %j', (count, text) => {
    expect(unreadText(count)).toBe(text);
  });

  it.each([
    [3, 0, '3', 3],
    ['4', 5, '9', 9],
    [60, 39, '99', 99],
    [60, 40, '+', 100],
    [150, 0, '+', 150],
    [0, 0, '', 0],
    [undefined, 2, '', 0],
    ['x', 2, '', 0],
    [true, 2, '', 0],
  ])(
    'with %j texts and %j voicemails the footer reads %j and the app icon %j',
    (texts, voicemails, footer, icon) => {
      const counts = { new_texts: texts, new_voicemails: voicemails };
      expect(totalBadgeText(counts)).toBe(footer);
      expect(appBadgeCount(counts)).toBe(icon);
    },
  );
});

describe('the store', () => {
  it('tells its listeners and puts the total on the app icon and the toolbar', async () => {
    const icon: number[] = [];
    vi.spyOn(fake().push as FakePushClient, 'setBadge').mockImplementation((count) => {
      icon.push(count);
      return Promise.resolve(true);
    });
    const heard: unknown[] = [];
    const stop = onUnreadCounts((counts) => heard.push(counts));
    const statistics = { new_texts: 3, new_voicemails: 0, contacts: { total: 9 } };
    setUnreadCounts(statistics);
    setUnreadCounts({ new_texts: 60, new_voicemails: 45 });
    clearUnreadCounts();
    stop();
    setUnreadCounts({ new_texts: 1 });
    expect(heard).toEqual([
      { new_texts: 3, new_voicemails: 0 },
      { new_texts: 60, new_voicemails: 45 },
      { new_texts: undefined, new_voicemails: undefined },
    ]);
    await vi.waitFor(() => expect(fake().toolbarBadge.shown).toEqual(['3', '+', '', '']));
    expect(icon).toEqual([3, 105, 0, 0]);
    expect(unreadCounts()).toEqual({ new_texts: 1, new_voicemails: undefined });
  });

  it('keeps drawing when a listener, the toolbar or the app icon fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake().toolbarBadge.failWith = new Error('No toolbar');
    vi.spyOn(fake().push as FakePushClient, 'setBadge').mockRejectedValue(new Error('No badge'));
    const after = vi.fn();
    onUnreadCounts(() => {
      throw new Error('broken');
    });
    onUnreadCounts(after);
    setUnreadCounts({ new_texts: 2, new_voicemails: 1 });
    expect(after).toHaveBeenCalledOnce();
    await vi.waitFor(() => {
      expect(logged).toHaveBeenCalledWith('Toolbar badge failed', expect.any(Error));
      expect(logged).toHaveBeenCalledWith('App badge failed', expect.any(Error));
    });
    expect(logged).toHaveBeenCalledWith('Drawing the unread counts failed', expect.any(Error));
  });

  it('leaves the icon to the toolbar in the extension, and goes on without a push client', async () => {
    const push = fake().push as FakePushClient;
    const setBadge = vi.spyOn(push, 'setBadge');
    showOnDevice({ new_texts: 150, new_voicemails: 0 }, { isExtension: true });
    expect(setBadge).not.toHaveBeenCalled();
    fake().push = null;
    showOnDevice({ new_texts: 2, new_voicemails: 0 }, { isExtension: false });
    await vi.waitFor(() => expect(fake().toolbarBadge.shown).toEqual(['+', '2']));
  });
});
