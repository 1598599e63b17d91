import { DateTime, Settings } from 'luxon';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../events';
import { startLive } from '../../live';
import { loadAccount } from '../../service/api/account';
import { addCache } from '../../service/cache';
import { config } from '../../service/config';
import type { Account } from '../../service/models';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { historyEntries, LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import { applyPermissions, NO_ACCESS } from '../../shell/permissions';
import { bindSettingControls } from '../../shell/setting-controls';
import { bindSignedInLinks } from '../../shell/signed-in-links';
import { bindSupportChat } from '../../shell/support-chat';
import { bindUnreadBadges } from '../../shell/unread-badges';
import { installFakeFetch } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { menuPages } from '.';
import { displayNameOf, fillSiteLinks, fillSupport, isSupportOpen, menuTitle } from './menu';

// The menu page mounted from its own module, with the document-wide behaviours its
// entries rely on (links, unread badges, the chat, signed-in web links) bound as at start.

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

describe('the display name', () => {
  it.each<[string, Account | undefined, string, string]>([
    [
      'first and last name',
      { id: 1, account: { firstname: 'Dana', lastname: 'Smith' } },
      'Dana Smith',
      'Dana Smith',
    ],
    [
      'blanks around a first name',
      { id: 1, account: { firstname: ' Lee ', lastname: '' } },
      'Lee',
      'Lee',
    ],
    ['only a last name', { id: 1, account: { lastname: 'Smith' } }, 'Smith', 'Smith'],
    ['no profile', { id: 1 }, '', 'Menu'],
    [
      'names that are not text',
      { id: 1, account: { firstname: 7, lastname: null } } as unknown as Account,
      '',
      'Menu',
    ],
    ['no account', undefined, '', 'Menu'],
  ])('%s', (_case, account, name, title) => {
    expect(displayNameOf(account)).toBe(name);
    expect(menuTitle(account)).toBe(title);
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
const headerTitle = () => document.getElementById('header-title')?.textContent;
const footerBadge = () => document.querySelector('#footer .menu-badge')?.textContent;

let bindings: AbortController;

// The support hours read the clock: a Wednesday at 11:00 Eastern, unless a test says otherwise.
const WEDNESDAY_MORNING = DateTime.fromISO('2024-07-03T15:00:00Z').toMillis();

afterAll(() => {
  Settings.now = () => Date.now();
});

beforeEach(async () => {
  Settings.now = () => WEDNESDAY_MORNING;
  preparePageTest();
  addPages([['home'], ['support'], ['keywords'], ['contactgroups'], ['logout']]);
  await addAreaPages(menuPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
  bindUnreadBadges(bindings.signal);
  // The badges are filled by the live layer at each sign-in.
  startLive(
    {
      shownPage: () => null,
      refreshPage: () => undefined,
      openPage: () => undefined,
      isRefreshing: () => false,
    },
    bindings.signal,
  );
  bindSupportChat(bindings.signal);
  bindSignedInLinks(bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

/** Opens the menu with the account in the cache, as after a sign-in. */
async function openMenu(account: Account = ACCOUNT): Promise<void> {
  addCache('Account', account);
  LoadPage('menu');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the menu page', () => {
  it('is titled by the full name of the account, else "Menu"', async () => {
    await openMenu({ id: 1 });
    expect(headerTitle()).toBe('Menu');

    await openMenu(ACCOUNT);
    expect(headerTitle()).toBe('Dana Smith');
    expect(document.title).toBe('Dana Smith • Brevora');
  });

  it('is not shown when the account cannot be loaded', async () => {
    registerDataProvider('Account', loadAccount);
    const net = installFakeFetch(() => 'network-error');
    LoadPage('home');
    LoadPage('menu');
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(historyEntries().map((each) => each.name)).toEqual(['home']);
  });

  it('shows the unread counts from the login and clears them at logout', () => {
    emit('login', ACCOUNT);
    expect(entry('2-Way Texting').textContent).toContain('3 Unread');
    expect(entry('Voicemails').querySelector('.menu-entry-badge')?.textContent).toBe('');
    expect(footerBadge()).toBe('3');

    emit('login', { id: 8, statistics: { new_texts: 1, new_voicemails: 120 } });
    expect(entry('Voicemails').textContent).toContain('120 Unread');
    expect(footerBadge()).toBe('+');

    emit('logout', undefined);
    expect(entry('2-Way Texting').querySelector('.menu-entry-badge')?.textContent).toBe('');
    expect(footerBadge()).toBe('');
  });

  it('keeps only what a limited account may use', () => {
    applyPermissions({ VIEW_CONTACTS: true, VIEW_REPORTS: false });
    const shown = [...menu().querySelectorAll('.menu-entry')]
      .filter((element) => !element.classList.contains(NO_ACCESS))
      .map((element) => element.textContent.trim());
    expect(shown).toEqual(['Contacts', 'Account Settings', 'Phone-In System Info', 'Integrations']);
  });

  it('opens each page with an empty history; Back keeps it', async () => {
    LoadPage('home');
    await openMenu();
    entry('Contacts').click();
    expect(currentPage()).toBe('contactgroups');
    expect(historyEntries().map((e) => e.name)).toEqual(['contactgroups']);

    await openMenu();
    entry('Back').click();
    expect(currentPage()).toBe('contactgroups');
  });

  it('stores the page size picked and shows the stored one', async () => {
    fake().storage.set('items_per_page', '20');
    await openMenu();
    bindSettingControls(bindings.signal);
    const select = menu().querySelector<HTMLSelectElement>('select[name="items_per_page"]');
    if (!select) throw new Error('no page size select');
    expect(select.value).toBe('20');
    select.value = '50';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake().storage.get('items_per_page')).toBe('50');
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

  it('fills the site links from the given address', () => {
    fillSiteLinks(menu(), 'https://site.test');
    const link = menu().querySelector<HTMLAnchorElement>('.menu-site-links a');
    expect(link?.href).toBe('https://site.test/termsofservice/');
    expect(link?.dataset.title).toBe('Terms of Service');
  });

  it('opens the live chat from its button', async () => {
    fake().chat.available = true;
    await openMenu();
    entry('Open Live Chat Now').click();
    expect(fake().chat.opened).toBe(1);
    expect(currentPage()).toBe('menu');
  });

  it('takes the entry "Integrations" to the signed-in web site', async () => {
    const net = installFakeFetch(() => ({
      json: { results: { connect_url: 'https://site.test/c/2' } },
    }));
    entry('Integrations').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/twofactor', { redirect: '/members/v2/settings/integrations' }],
    ]);
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://site.test/c/2' }]);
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

  describe('on opening the menu', () => {
    it.each([
      ['a Wednesday at 18:30 Eastern', '2024-07-03T22:30:00Z', 'Call us Later at ', true],
      ['a Sunday at 10:00 Eastern', '2024-07-07T14:00:00Z', 'Call us at ', false],
    ])('on %s the call link reads %j', async (_case, iso, words, disabled) => {
      const at = DateTime.fromISO(iso).toMillis();
      Settings.now = () => at;
      await openMenu();
      expect(call()?.textContent.startsWith(words)).toBe(true);
      expect(call()?.classList.contains('disabled')).toBe(disabled);
    });
  });
});
