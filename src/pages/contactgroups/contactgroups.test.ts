import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { KEEP_POSITION } from '../../service/paging';
import { historyEntries, LoadPage } from '../../shell';
import { actionOf, alerts, pagePart, prepareContactsPages, writesOf } from '../../test/contacts';
import { installFakeFetch, rangedReply, type SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';
import { cleanGroupName, GROUP_NAME_REQUIRED } from './contact-actions';

const PAGE = 'contactgroups';

describe('cleanGroupName', () => {
  it.each([
    ['  New   Team  ', 'New   Team'],
    ['\tTabs\nand lines ', 'Tabs and lines'],
    ['   ', ''],
  ])('%j becomes %j', (typed, name) => {
    expect(cleanGroupName(typed)).toBe(name);
  });
});

// ---------------------------------------------------------------------------------------
// The page, against a fake service.

interface Group {
  id: number | string;
  name: string;
  contacts_count: number;
}

const groupsOf = (count: number): Group[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i === 0 ? '<i>Youth</i>' : `Group ${String(i + 1).padStart(2, '0')}`,
    contacts_count: i,
  }));

function signIn(version: 1 | 2, total = 42): void {
  addCache('Account', {
    id: 1,
    contacts_version: version,
    statistics: { contacts: { total } },
  });
}

function serve(service: { groups: Group[] }) {
  return installFakeFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (request.method === 'GET' && path.endsWith('/2.0/groups')) {
      return { json: { results: service.groups } };
    }
    if (request.method === 'GET' && path.endsWith('/3.0/groups')) {
      const records = service.groups.map((group) => ({
        id: group.id,
        listName: group.name,
        user_count: group.contacts_count,
      }));
      return { json: { results: [records] } };
    }
    if (request.method === 'POST' && path.endsWith('/group')) {
      return { json: { results: { id: 99 } } };
    }
    if (request.method === 'GET') return rangedReply([], request);
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const page = () => document.getElementById(PAGE)!;
const rows = () => [...page().querySelectorAll<HTMLElement>('.contact-group-list .contact-row')];
const rowTexts = () =>
  rows().map((row) => [
    row.querySelector('.contact-row-title')?.textContent,
    row.querySelector('.contact-row-meta')?.textContent,
  ]);
const info = () => page().querySelector('.paginator-info')?.textContent;
const paginatorShown = () => !pagePart(PAGE, '.paginator').hidden;

beforeEach(async () => {
  await prepareContactsPages();
});

afterEach(() => {
  setPageOpener(undefined);
});

async function open(groups: Group[], version: 1 | 2 = 1) {
  signIn(version);
  const net = serve({ groups });
  LoadPage('home');
  await net.settle();
  LoadPage(PAGE);
  await net.settle();
  return net;
}

describe('the groups list', () => {
  it('heads the groups with All Contacts and the account’s total, names as text', async () => {
    await open(groupsOf(2));
    expect(rowTexts()).toEqual([
      ['All Contacts', '42'],
      ['<i>Youth</i>', '0'],
      ['Group 02', '1'],
    ]);
    expect(page().querySelector('.contact-group-list i')).toBeNull();
    expect(rows()[0]?.dataset.id).toBe('all');
    expect(paginatorShown()).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('reads the groups of a version-2 account by their list names', async () => {
    await open(groupsOf(1), 2);
    expect(rowTexts()[1]).toEqual(['<i>Youth</i>', '0']);
  });

  it('needs no paginator for exactly a page of groups', async () => {
    await open(groupsOf(10));
    expect(rows()).toHaveLength(11);
    expect(paginatorShown()).toBe(false);
  });

  it('pages one more group on the device, keeping the position on the way', async () => {
    const net = await open(groupsOf(11));
    expect(info()).toBe('Showing 1 to 10 from 11');
    expect(pagePart(PAGE, '.paginator-prev').hidden).toBe(true);
    expect(pagePart(PAGE, '.paginator-next').hidden).toBe(false);
    const groupReads = () => net.requests.filter((r) => r.url.pathname.endsWith('/groups')).length;
    const before = groupReads();
    pagePart(PAGE, '.paginator-next').click();
    await net.settle();
    expect(info()).toBe('Showing 11 to 11 from 11');
    expect(rowTexts()).toEqual([
      ['All Contacts', '42'],
      ['Group 11', '10'],
    ]);
    expect(historyEntries().at(-1)).toEqual({ name: PAGE, params: KEEP_POSITION });
    // The groups come from the cache.
    expect(groupReads()).toBe(before);
  });

  it('opens at the first group when it is opened afresh', async () => {
    const net = await open(groupsOf(11));
    pagePart(PAGE, '.paginator-next').click();
    await net.settle();
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE);
    await net.settle();
    expect(info()).toBe('Showing 1 to 10 from 11');
  });

  it('shows the last page when the groups shrank below the kept one', async () => {
    const net = await open(groupsOf(11));
    pagePart(PAGE, '.paginator-next').click();
    await net.settle();
    addCache('AllGroups', groupsOf(10));
    LoadPage(PAGE, KEEP_POSITION);
    await net.settle();
    expect(rows()).toHaveLength(11);
    expect(paginatorShown()).toBe(false);
  });

  it('opens a tapped group at its first contact', async () => {
    const net = await open(groupsOf(2));
    rows()[2]?.click();
    await net.settle();
    expect(currentPage()).toBe('contactgroups--contacts');
    expect(historyEntries().at(-1)).toEqual({ name: 'contactgroups--contacts', params: '2' });
  });

  it('alerts groups that cannot be read once, and stays where it was', async () => {
    signIn(1);
    const net = installFakeFetch(() => ({
      status: 500,
      json: { results: { error: 'Groups are down' } },
    }));
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE);
    await net.settle();
    expect(alerts()).toEqual(['Groups are down']);
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
    expect(isLoadingShown()).toBe(false);
  });
});

describe('the buttons', () => {
  it.each([
    [1, 'contactgroups--showcontact'],
    [2, 'contactgroups--showcontact_v2'],
  ] as const)('Add New Contact opens the editor of version %i empty', async (version, editor) => {
    const net = await open(groupsOf(1), version);
    actionOf(PAGE, 'add-contact').click();
    await net.settle();
    expect(currentPage()).toBe(editor);
    expect(historyEntries().at(-1)).toEqual({ name: editor, params: undefined });
  });

  it('Add New Group refuses a name of blanks, then creates the group', async () => {
    const net = await open(groupsOf(1));
    actionOf(PAGE, 'add-group').click();
    expect(fake().dialogs.last).toMatchObject({ kind: 'prompt', message: '', title: 'Group name' });
    fake().dialogs.last.press(1, ' \t ');
    expect(fake().dialogs.last).toMatchObject({ message: GROUP_NAME_REQUIRED, title: 'Error' });
    fake().dialogs.last.press(1);
    expect(writesOf(net.requests)).toEqual([]);

    actionOf(PAGE, 'add-group').click();
    fake().dialogs.last.press(1, '  Night\tShift ');
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['POST', '/group', { name: 'Night Shift' }]]);
    expect(currentPage()).toBe(PAGE);
    // Read again after the change.
    expect(hasCache('AllGroups')).toBe(true);
    expect(
      net.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/groups')),
    ).toHaveLength(2);
    expect(alerts()).toEqual([GROUP_NAME_REQUIRED]);
  });

  it('Back shows the page before as it was left', async () => {
    const net = await open(groupsOf(1));
    const reads = net.requests.length;
    actionOf(PAGE, 'back').click();
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(net.requests).toHaveLength(reads);
  });
});
