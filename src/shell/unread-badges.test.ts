import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import { addPages, fake, preparePageTest } from '../test/shell';
import { setUpDocument } from './markup-setup';
import { bindUnreadBadges, totalBadgeText, unreadText } from './unread-badges';

// The unread counts of texts and voicemails, on the entries that show them and on the
// footer's Menu tab.

describe('badge texts', () => {
  it.each([
    [3, '3 Unread'],
    ['2', '2 Unread'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['x', ''],
  ])('an entry with %j reads %j', (count, text) => {
    expect(unreadText(count)).toBe(text);
  });

  it.each([
    [3, 0, '3'],
    ['4', 5, '9'],
    [60, 39, '99'],
    [60, 40, '+'],
    [0, 0, ''],
    [undefined, 2, ''],
    ['x', 2, ''],
  ])('the footer with %j texts and %j voicemails reads %j', (texts, voicemails, text) => {
    expect(totalBadgeText(texts, voicemails)).toBe(text);
  });
});

describe('the badges of the document', () => {
  let bindings: AbortController;

  beforeEach(() => {
    preparePageTest();
    bindings = new AbortController();
    bindUnreadBadges(bindings.signal);
    setUpDocument();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span class="unread-texts-badge"></span><span class="unread-voicemails-badge"></span>',
    );
  });

  afterEach(() => bindings.abort());

  const badges = (root: ParentNode = document) => [
    root.querySelector('.unread-texts-badge')?.textContent,
    root.querySelector('.unread-voicemails-badge')?.textContent,
    document.querySelector('#footer .menu-badge')?.textContent,
  ];

  it('are filled at login and cleared at logout', () => {
    emit('login', { id: 1, statistics: { new_texts: 2, new_voicemails: 1 } });
    expect(badges()).toEqual(['2 Unread', '1 Unread', '3']);
    emit('login', { id: 1 });
    expect(badges()).toEqual(['', '', '']);
    emit('login', { id: 1, statistics: { new_texts: 0, new_voicemails: 150 } });
    expect(badges()).toEqual(['', '150 Unread', '+']);
    emit('logout', undefined);
    expect(badges()).toEqual(['', '', '']);
  });

  it("put the footer's text on the toolbar button and clear it at logout", () => {
    emit('login', { id: 1, statistics: { new_texts: 2, new_voicemails: 1 } });
    emit('login', { id: 1, statistics: { new_texts: 60, new_voicemails: 40 } });
    emit('login', { id: 1, statistics: { new_texts: 0, new_voicemails: 0 } });
    emit('login', { id: 1, statistics: { new_texts: 5, new_voicemails: 0 } });
    emit('logout', undefined);
    expect(fake().toolbarBadge.shown).toEqual(['3', '+', '', '5', '']);
    expect(fake().toolbarBadge.text).toBe('');
  });

  it('keep the page badges when the toolbar refuses', async () => {
    fake().toolbarBadge.failWith = new Error('No toolbar');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emit('login', { id: 1, statistics: { new_texts: 2, new_voicemails: 1 } });
    expect(badges()).toEqual(['2 Unread', '1 Unread', '3']);
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Toolbar badge failed', expect.any(Error)),
    );
  });

  it('come filled on a page whose template arrives after the login', () => {
    emit('login', { id: 1, statistics: { new_texts: 4, new_voicemails: 0 } });
    addPages([
      [
        'later',
        {},
        '<section id="later" class="app-page"><span class="unread-texts-badge"></span></section>',
      ],
    ]);
    const later = document.getElementById('later');
    expect(later?.querySelector('.unread-texts-badge')?.textContent).toBe('4 Unread');
  });

  it('are left alone once the binding has ended', () => {
    bindings.abort();
    emit('login', { id: 1, statistics: { new_texts: 2 } });
    expect(badges()).toEqual(['', '', '']);
  });
});
