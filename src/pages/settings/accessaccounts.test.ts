import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import { group, readsOf, serveAccess, subAccount, subAccounts } from '../../test/access-accounts';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { settingsPages } from '.';
import { EMPTY_TEXTS, type AccessTab } from './access-rules';

// The sub-accounts page on the fake network: two tabs, each paged by the service from its
// own position and read at most once per opening.

const page = () => document.getElementById('settings--accessaccounts')!;
const tab = (name: AccessTab) =>
  page().querySelector<HTMLButtonElement>(`[role="tab"][data-tab="${name}"]`)!;
const panel = (name: AccessTab) =>
  page().querySelector<HTMLElement>(`[role="tabpanel"][data-tab="${name}"]`)!;
const rows = (name: AccessTab) =>
  [...panel(name).querySelectorAll('.record-row')].map((row) => [
    row.querySelector('.record-row-title')?.textContent,
    row.querySelector('.record-row-meta')?.textContent ?? null,
  ]);
const paginator = (name: AccessTab) => panel(name).querySelector<HTMLElement>('.paginator')!;
const info = (name: AccessTab) => panel(name).querySelector('.paginator-info')?.textContent;
const next = (name: AccessTab) => panel(name).querySelector<HTMLButtonElement>('.paginator-next')!;

let bindings: AbortController;

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(settingsPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

async function openPage(net: { settle(): Promise<void> }) {
  LoadPage('settings--accessaccounts');
  await net.settle();
  expect(currentPage()).toBe('settings--accessaccounts');
}

describe('the sub-accounts page', () => {
  it('reads each tab at most once per opening: the groups once, the users not again', async () => {
    const net = serveAccess({ users: subAccounts(12), groups: [group(1), group(2)] });
    await openPage(net);
    expect(tab('users').getAttribute('aria-selected')).toBe('true');
    expect(panel('groups').hidden).toBe(true);
    expect(readsOf(net.requests)).toEqual(['/accessaccounts records=1-10']);

    tab('groups').click();
    await net.settle();
    tab('users').click();
    await net.settle();
    tab('groups').click();
    await net.settle();
    expect(readsOf(net.requests)).toEqual([
      '/accessaccounts records=1-10',
      '/accessaccounts/groups records=1-10',
    ]);
    expect(panel('users').hidden).toBe(true);
    expect(rows('groups')).toEqual([
      ['Group 1', '1 Users'],
      ['Group 2', '2 Users'],
    ]);

    // The next opening reads the tab shown again, and the other once it shows.
    await openPage(net);
    expect(readsOf(net.requests).slice(2)).toEqual(['/accessaccounts/groups records=1-10']);
    tab('users').click();
    await net.settle();
    expect(readsOf(net.requests).slice(3)).toEqual(['/accessaccounts records=1-10']);
  });

  it('pages twelve users by ten, and each tab keeps its own position', async () => {
    const net = serveAccess({ users: subAccounts(12), groups: [group(1)] });
    await openPage(net);
    expect(rows('users')).toHaveLength(10);
    expect(paginator('users').hidden).toBe(false);
    expect(info('users')).toBe('Showing 1 to 10 from 12');
    next('users').click();
    await net.settle();
    expect(readsOf(net.requests).at(-1)).toBe('/accessaccounts records=11-20');
    expect(info('users')).toBe('Showing 11 to 12 from 12');
    expect(next('users').hidden).toBe(true);
    expect(rows('users').map(([title]) => title)).toEqual(['User 11', 'User 12']);
    // Paging reopens the page in place.
    expect(historyEntries().map((entry) => entry.name)).toEqual(['settings--accessaccounts']);

    tab('groups').click();
    await net.settle();
    expect(readsOf(net.requests).at(-1)).toBe('/accessaccounts/groups records=1-10');
    expect(paginator('groups').hidden).toBe(true);
  });

  it('shows "(unnamed)" for a nameless user, and no meta for a group of none', async () => {
    const net = serveAccess({
      users: [subAccount(1, { name: '' }), subAccount(2, { name: '<b>Bo</b>' })],
      groups: [group(1, { users_count: 3 }), group(2, { users_count: 0, role_name: '' })],
    });
    await openPage(net);
    expect(rows('users')).toEqual([
      ['(unnamed)', 'user1@team.example.test'],
      ['<b>Bo</b>', 'user2@team.example.test'],
    ]);
    expect(panel('users').querySelector('b')).toBeNull();
    tab('groups').click();
    await net.settle();
    expect(rows('groups')).toEqual([
      ['Group 1', '3 Users'],
      ['(unnamed)', null],
    ]);
  });

  it('says in bold when a tab has nothing', async () => {
    const net = serveAccess({ users: [], groups: [] });
    await openPage(net);
    expect(panel('users').querySelector('.list-empty strong')?.textContent).toBe(EMPTY_TEXTS.users);
    tab('groups').click();
    await net.settle();
    expect(panel('groups').querySelector('.list-empty strong')?.textContent).toBe(
      "You don't have any Permission Group.",
    );
    expect(paginator('users').hidden).toBe(true);
  });

  it('opens a row with its record, and the add buttons with nothing', async () => {
    const record = subAccount(7, { name: 'Drew' });
    const net = serveAccess({ users: [record], groups: [group(4)] });
    await openPage(net);
    panel('users').querySelector<HTMLButtonElement>('.record-row')!.click();
    await net.settle();
    expect(currentPage()).toBe('settings--accessaccounts--user');
    expect(historyEntries().at(-1)).toEqual({
      name: 'settings--accessaccounts--user',
      params: record,
    });

    LoadPage('_back');
    await net.settle();
    tab('groups').click();
    await net.settle();
    panel('groups').querySelector<HTMLButtonElement>('button.app-nav-link')!.click();
    await net.settle();
    expect(currentPage()).toBe('settings--accessaccounts--group');
    expect(historyEntries().at(-1)?.params).toBeUndefined();
  });

  it('moves between the tabs with the arrow keys', async () => {
    const net = serveAccess({ users: [], groups: [] });
    await openPage(net);
    tab('users').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await net.settle();
    expect(tab('groups').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('groups'));
    expect(readsOf(net.requests)).toHaveLength(2);
  });

  it('tells a failed read, keeps the tab, and stays on the page', async () => {
    const net = serveAccess({
      users: subAccounts(2),
      groups: [],
      answer: (request, path) =>
        path === '/accessaccounts/groups'
          ? { status: 403, json: { results: { error: 'You do not have permission to do this.' } } }
          : undefined,
    });
    await openPage(net);
    tab('groups').click();
    await net.settle();
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([
      ['You do not have permission to do this.', 'Error'],
    ]);
    expect(tab('groups').getAttribute('aria-selected')).toBe('true');
    expect(currentPage()).toBe('settings--accessaccounts');
    expect(isLoadingShown()).toBe(false);
  });
});
