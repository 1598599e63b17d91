import { bindSettingControls } from '../../shell/setting-controls';
import { DateTime } from 'luxon';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { addCache, clearCache } from '../../service/cache';
import { config } from '../../service/config';
import type { Account } from '../../service/models';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import menuMarkup from './menu.html?raw';
import { bindLinks } from '../../shell/links';
import {
  bindMenu,
  fillSiteLinks,
  fillSupport,
  fillUnreadBadges,
  isSupportOpen,
  menuPage,
  openSupportChat,
  resetMenuForTests,
  totalBadgeText,
  unreadText,
} from './menu';
import { historyEntries, LoadPage } from '../../shell/navigation';
import { setNoAnimation } from '../../shell/transition';
import { applyPermissions, NO_ACCESS } from '../../shell/permissions';
import { whenTemplatesLoaded } from '../../shell/registry';
import { addPages, currentPage, fake, mountFrame, resetShell } from '../../test/shell';

// Importing the module registered the menu from its bundled template; that load finishes
// first, so it cannot land in a test's document later.
beforeAll(() => whenTemplatesLoaded());

const eastern = (iso: string) => DateTime.fromISO(iso, { zone: 'America/New_York' });

describe('isSupportOpen', () => {
  it.each([
    // moment (Eastern time unless it says otherwise), open
    ['2024-07-03T18:30', false], // Wednesday, the minute support closes
    ['2024-07-03T18:29', true],
    ['2024-07-03T09:29', false],
    ['2024-07-03T09:30', true],
    ['2024-07-07T10:00', true], // Sunday
    ['2024-07-07T09:59', false],
    ['2024-07-06T16:59', true], // Saturday
    ['2024-07-06T17:00', false],
    ['2024-07-05T17:30', true], // Friday keeps the weekday hours
  ])('%s: %s', (iso, open) => {
    expect(isSupportOpen(eastern(iso))).toBe(open);
  });

  it('reads the time in the support zone, wherever the device is', () => {
    // 22:30 UTC on a July Wednesday is 18:30 in New York; 14:00 UTC is 10:00.
    expect(isSupportOpen(DateTime.fromISO('2024-07-03T22:30:00Z', { zone: 'UTC' }))).toBe(false);
    expect(isSupportOpen(DateTime.fromISO('2024-07-07T14:00:00Z', { zone: 'Asia/Tokyo' }))).toBe(
      true,
    );
  });
});

describe('unread badges', () => {
  it.each([
    [3, '3 Unread'],
    ['2', '2 Unread'],
    [0, ''],
    [undefined, ''],
    ['x', ''],
  ])('an entry with %j reads %j', (count, text) => {
    expect(unreadText(count)).toBe(text);
  });

  it.each([
    [3, 0, '3'],
    [60, 39, '99'],
    [60, 40, '+'],
    [0, 0, ''],
    [undefined, 2, ''],
  ])('the footer with %j texts and %j voicemails reads %j', (texts, voicemails, text) => {
    expect(totalBadgeText(texts, voicemails)).toBe(text);
  });
});

const ACCOUNT: Account = {
  id: 7,
  account: { firstname: 'Dana', lastname: 'Smith' },
  statistics: { new_texts: 3, new_voicemails: 0 },
  intercom_settings: { user_hash: 'h1' },
};

const menu = () => {
  const page = document.getElementById('menu');
  if (!page) throw new Error('the menu is not in the document');
  return page;
};
const entry = (label: string) => {
  const found = [...menu().querySelectorAll<HTMLElement>('.menu-entry, .btn')].find((element) =>
    element.textContent.trim().startsWith(label),
  );
  if (!found) throw new Error(`no menu entry ${label}`);
  return found;
};
/** Opens a page at once, without the slide, so the next one need not wait. */
function open(name: string): void {
  setNoAnimation();
  LoadPage(name);
}
const headerTitle = () => document.getElementById('header-title')?.textContent;

let bindings: AbortController;

beforeEach(async () => {
  resetShell();
  resetMenuForTests();
  clearCache();
  mountFrame();
  await addPages([
    ['home'],
    ['menu', { ...menuPage, title: 'Menu' }, menuMarkup],
    ['support'],
    ['keywords'],
    ['contactgroups'],
    ['logout'],
  ]);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
  bindMenu(bindings.signal);
});

afterEach(() => {
  bindings.abort();
  vi.useRealTimers();
});

describe('the menu page', () => {
  it('is titled "Menu" before any login and by the full name after one', () => {
    addCache('Account', { id: 1 });
    open('menu');
    expect(headerTitle()).toBe('Menu');

    emit('login', ACCOUNT);
    open('home');
    open('menu');
    expect(headerTitle()).toBe('Dana Smith');

    emit('login', { id: 8, account: { firstname: ' Lee ', lastname: '' } });
    open('home');
    open('menu');
    expect(headerTitle()).toBe('Lee');
  });

  it('shows the unread counts from the login and clears them at logout', () => {
    emit('login', ACCOUNT);
    expect(entry('2-Way Texting').textContent).toContain('3 Unread');
    expect(entry('Voicemails').querySelector('.menu-entry-badge')?.textContent).toBe('');
    expect(document.querySelector('#footer .menu-badge')?.textContent).toBe('3');

    fillUnreadBadges({ new_texts: 1, new_voicemails: 120 });
    expect(entry('Voicemails').textContent).toContain('120 Unread');
    expect(document.querySelector('#footer .menu-badge')?.textContent).toBe('+');

    emit('logout', undefined);
    expect(entry('2-Way Texting').querySelector('.menu-entry-badge')?.textContent).toBe('');
    expect(document.querySelector('#footer .menu-badge')?.textContent).toBe('');
  });

  it('keeps only what a limited account may use', () => {
    applyPermissions({ VIEW_CONTACTS: true, VIEW_REPORTS: false });
    const shown = [...menu().querySelectorAll('.menu-entry')]
      .filter((element) => !element.classList.contains(NO_ACCESS))
      .map((element) => element.textContent.trim());
    expect(shown).toEqual(['Contacts', 'Account Settings', 'Phone-In System Info', 'Integrations']);
  });

  it('opens each page with an empty history; Back keeps it', () => {
    addCache('Account', ACCOUNT);
    open('home');
    open('menu');
    setNoAnimation();
    entry('Contacts').click();
    expect(currentPage()).toBe('contactgroups');
    expect(historyEntries().map((e) => e.name)).toEqual(['contactgroups']);

    open('menu');
    setNoAnimation();
    entry('Back').click();
    expect(currentPage()).toBe('contactgroups');
  });

  it('stores the page size picked and shows the stored one', () => {
    addCache('Account', ACCOUNT);
    fake().storage.set('items_per_page', '20');
    open('menu');
    const binding = new AbortController();
    bindSettingControls(binding.signal);
    const select = menu().querySelector<HTMLSelectElement>('select[name="items_per_page"]');
    if (!select) throw new Error('no page size select');
    expect(select.value).toBe('20');
    select.value = '50';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake().storage.get('items_per_page')).toBe('50');
    binding.abort();
  });

  it('asks before logging out', () => {
    entry('Log Out').click();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Do you really want to logout?',
      title: 'Confirm Logout',
      buttons: ['Logout', 'Cancel'],
    });
    fake().dialogs.last.press(1);
    expect(currentPage()).toBe('logout');
  });

  it("opens the web site's pages from their address", () => {
    fillSiteLinks(menu());
    const links = [...menu().querySelectorAll<HTMLAnchorElement>('.menu-site-links a')];
    expect(links.map((link) => [link.textContent.trim(), link.href])).toEqual([
      ['Terms of Service', `${config.siteBaseUrl}/termsofservice/`],
      ['Privacy Policy', `${config.siteBaseUrl}/privacypolicy/`],
      ['Proper Usage Guidelines', `${config.siteBaseUrl}/properusage/`],
      ['Compliance Resources', `${config.siteBaseUrl}/cr/`],
      ['Security Compliance', `${config.siteBaseUrl}/privacy-security-compliance/`],
    ]);
    links[1]?.click();
    expect(fake().browser.opened).toEqual([
      { how: 'in-app', url: `${config.siteBaseUrl}/privacypolicy/` },
    ]);
  });
});

describe('support contacts', () => {
  const SETTINGS = { supportPhone: '8005550100', supportEmail: 'help@brevora.test' };
  const call = () => menu().querySelector<HTMLAnchorElement>('.support-call');

  it('disables the call link while support is closed', () => {
    fillSupport(menu(), eastern('2024-07-03T18:30'), SETTINGS);
    expect(call()?.textContent).toBe('Call us Later at (800) 555-0100');
    expect(call()?.hasAttribute('href')).toBe(false);
    expect(call()?.getAttribute('aria-disabled')).toBe('true');

    fillSupport(menu(), eastern('2024-07-07T10:00'), SETTINGS);
    expect(call()?.textContent).toBe('Call us at (800) 555-0100');
    expect(call()?.getAttribute('href')).toBe('tel:8005550100');
    expect(call()?.hasAttribute('aria-disabled')).toBe(false);
    expect(menu().querySelector('.support-email-link')?.getAttribute('href')).toBe(
      'mailto:help@brevora.test',
    );
  });

  it('leaves the call link out when the build has no support line', () => {
    fillSupport(menu(), eastern('2024-07-07T10:00'), { ...SETTINGS, supportPhone: '' });
    expect(call()?.hidden).toBe(true);
  });
});

describe('the support chat', () => {
  it('names the user at login and signs them out at logout', () => {
    emit('login', ACCOUNT);
    expect([fake().chat.user, fake().chat.settings]).toEqual(['7', { user_hash: 'h1' }]);
    emit('logout', undefined);
    expect([fake().chat.user, fake().chat.signOuts]).toEqual([null, 1]);
  });

  it('opens from any chat control and from a tapped notification', () => {
    fake().chat.available = true;
    entry('Open Live Chat Now').click();
    emit('push-open-chat', { type: 'open-chat' });
    expect(fake().chat.opened).toBe(2);
    expect(currentPage()).toBeUndefined();
  });

  it('shows the support page on a phone without a chat', () => {
    entry('Open Live Chat Now').click();
    expect(currentPage()).toBe('support');
    // From the support page itself, it writes to support instead.
    entry('Open Live Chat Now').click();
    expect(fake().mail.drafts).toEqual([
      { to: config.supportEmail, subject: 'Online Support', body: '' },
    ]);
  });

  it('writes to support from the extension without a widget', async () => {
    const extension = { isExtension: true, supportEmail: 'help@brevora.test' };
    openSupportChat(extension);
    await Promise.resolve();
    expect(fake().mail.drafts).toEqual([
      { to: 'help@brevora.test', subject: 'Online Support', body: '' },
    ]);

    vi.useFakeTimers();
    fake().mail.available = false;
    openSupportChat(extension);
    await vi.waitFor(() => expect(fake().browser.windows).toHaveLength(1));
    expect(fake().browser.opened[0]?.url).toMatch(
      /^mailto:help@brevora\.test\?subject=Online%20Support/,
    );
    vi.advanceTimersByTime(500);
    expect(fake().browser.windows[0]?.closed).toBe(true);
  });
});

describe('signed-in web links', () => {
  function serve(reply: Reply) {
    return installFakeFetch((request: SeenRequest) =>
      request.url.pathname === '/2.0/twofactor' ? reply : { status: 404 },
    );
  }

  function hint(): HTMLElement {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button class="hint app-nav-link" data-page="keywords"
        brv-href="/members/v2/keywords">Set up a keyword on the web</button>`,
    );
    const element = document.querySelector<HTMLElement>('.hint');
    if (!element) throw new Error('no hint');
    return element;
  }

  it('opens the signed-in address instead of navigating, once for a double tap', async () => {
    const net = serve({
      json: {
        results: {
          connect_url: 'https://site.test/c/1',
          connect_fallback_url: 'https://site.test/f',
        },
      },
    });
    const element = hint();
    element.click();
    element.click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { redirect: '/members/v2/keywords' }],
    ]);
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://site.test/c/1' }]);
    expect(currentPage()).toBeUndefined();
  });

  it('alerts when the service refuses, and can be tried again', async () => {
    const net = serve({ status: 403, json: { results: { error: 'Not allowed' } } });
    hint().click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Not allowed' });
    document.querySelector<HTMLElement>('.hint')?.click();
    await net.settle();
    expect(net.requests).toHaveLength(2);
  });

  it('takes over the menu entry "Integrations"', async () => {
    const net = serve({ json: { results: { connect_url: 'https://site.test/c/2' } } });
    entry('Integrations').click();
    await net.settle();
    expect(net.requests[0]?.body).toEqual({ redirect: '/members/v2/settings/integrations' });
  });
});
