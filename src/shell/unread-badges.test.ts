import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearUnreadCounts, setUnreadCounts } from '../live/unread-counts';
import { addPages, preparePageTest } from '../test/shell';
import { setUpDocument } from './markup-setup';
import { bindUnreadBadges } from './unread-badges';

// The unread counts drawn on the entries that show them and on the footer's Menu tab.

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

  it('follow the store', () => {
    setUnreadCounts({ new_texts: 2, new_voicemails: 1 });
    expect(badges()).toEqual(['2 Unread', '1 Unread', '3']);
    setUnreadCounts({});
    expect(badges()).toEqual(['', '', '']);
    setUnreadCounts({ new_texts: 0, new_voicemails: 150 });
    expect(badges()).toEqual(['', '150 Unread', '+']);
    clearUnreadCounts();
    expect(badges()).toEqual(['', '', '']);
  });

  it('come filled on a page whose template arrives after the counts', () => {
    setUnreadCounts({ new_texts: 4, new_voicemails: 0 });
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
    setUnreadCounts({ new_texts: 2 });
    expect(badges()).toEqual(['', '', '']);
  });
});
