import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from '../../contacts';
import { emitPage } from '../../events';
import { hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import {
  actionOf,
  alerts,
  holdAnswers,
  pagePart,
  prepareContactsPages,
  signInWithVersion,
  writesOf,
} from '../../test/contacts';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';
import {
  deleteQuestion,
  detailLine,
  firstOfList,
  nameLine,
  NO_CONTACTS,
  NOTHING_SELECTED,
  RENAME_REQUIRED,
  selectionLabels,
} from './contacts';

const PAGE = 'contactgroups--contacts';

describe('contact rows', () => {
  it.each([
    [{ firstname: 'Ann', lastname: 'Lee', phone: '5555550100' }, 'Ann Lee', '(555) 555-0100'],
    [
      { firstname: '', lastname: 'Lee', phone: [{ phone: '5555550100' }, { phone: '5555550101' }] },
      'Lee',
      '(555) 555-0100, …',
    ],
    [
      { firstname: '<b>A</b>', phone: [], emails: [{ email: 'a@x.test' }, { email: 'b@x.test' }] },
      '<b>A</b>',
      'a@x.test, …',
    ],
    [{ firstname: 'Solo', phone: '', email: 'solo@x.test' }, 'Solo', 'solo@x.test'],
    [{}, '', 'Click to edit'],
  ])('%j reads %j / %j', (fields, name, detail) => {
    // Service records arrive with only some of their fields.
    const contact = fields as unknown as ContactRecord;
    expect(nameLine(contact)).toBe(name);
    expect(detailLine(contact)).toBe(detail);
  });

  it('keeps only the first of a list', () => {
    expect(firstOfList('a, b, c')).toBe('a, …');
    expect(firstOfList('a')).toBe('a');
  });
});

describe('selection texts', () => {
  it.each([
    [0, 'Add Contacts To Group', 'Delete Contacts'],
    [3, 'Add 3 Contact(s) To Group', 'Delete 3 Contact(s)'],
  ])('%i selected: %s / %s', (count, add, remove) => {
    expect(selectionLabels(count)).toEqual({ add, delete: remove });
  });

  it('asks before deleting, in the singular for one', () => {
    expect(deleteQuestion(1)).toBe('Do you really want to delete 1 contact?');
    expect(deleteQuestion(4)).toBe('Do you really want to delete 4 contacts?');
  });
});

// ---------------------------------------------------------------------------------------
// The page, for a version-1 account, against a fake service.

interface Contact {
  id: number;
  firstname: string;
  lastname: string;
  phone: string;
}

interface Service {
  /** Every contact; the group 7 ("Choir") holds the first one. */
  contacts: Contact[];
  groups?: { id: number; name: string; contacts_count: number }[];
  /** The answer to anything that writes; success unless it gives one. */
  write?: (request: SeenRequest) => Reply | undefined;
  /** The answer to a list read; the contacts unless it gives one. */
  read?: (request: SeenRequest) => Reply | undefined;
}

function serve(service: Service) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (request.method === 'GET' && path.endsWith('/groups')) {
      return { json: { results: service.groups ?? [{ id: 7, name: 'Choir', contacts_count: 1 }] } };
    }
    const list = /\/contacts\/([^/]+)(?:\/([^/]+))?$/.exec(path);
    if (request.method === 'GET' && list) {
      const given = service.read?.(request);
      if (given) return given;
      const members = list[1] === 'all' ? service.contacts : service.contacts.slice(0, 1);
      const order = list[2] as keyof Contact | undefined;
      const sorted = order
        ? [...members].sort((a, b) => String(a[order]).localeCompare(String(b[order])))
        : members;
      return rangedReply(sorted, request);
    }
    const one = /\/contact\/(\d+)$/.exec(path)?.[1];
    if (request.method === 'GET' && one) {
      const contact = service.contacts.find((each) => String(each.id) === one);
      if (contact) return { json: { results: contact } };
    }
    if (request.method !== 'GET') {
      const given = service.write?.(request);
      if (given) return given;
      if (request.method === 'DELETE' && path.endsWith('/contact')) {
        const gone = (request.body as { uuids: string[] }).uuids;
        service.contacts = service.contacts.filter((each) => !gone.includes(String(each.id)));
      }
      return { json: { results: {} } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

function people(count = 3): Contact[] {
  const firsts = ['Ann', '<b>Bo</b>', 'Cy'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    firstname: firsts[i] ?? `P${String(i + 1).padStart(2, '0')}`,
    lastname: i === 1 ? '' : 'Lee',
    phone: `55555501${String(i).padStart(2, '0')}`,
  }));
}

const page = () => document.getElementById(PAGE)!;
const button = (name: string) => actionOf(PAGE, name);
const rows = () => [
  ...page().querySelectorAll<HTMLButtonElement>('.group-contact-list .contact-row'),
];
const rowIds = () => rows().map((row) => row.dataset.id);
const ticked = () =>
  rows()
    .filter((row) => row.classList.contains('checked'))
    .map((row) => row.dataset.id);
const info = () => page().querySelector('.paginator-info')?.textContent;
const paginatorShown = () => !pagePart(PAGE, '.paginator').hidden;
const paginatorButton = (name: 'prev' | 'next' | 'goto') =>
  pagePart<HTMLButtonElement>(PAGE, `.paginator-${name}`);
const sortSelect = () => pagePart<HTMLSelectElement>(PAGE, 'select[name="orderBy"]');
const reads = (requests: readonly SeenRequest[]) =>
  requests
    .filter((r) => r.method === 'GET' && /\/contacts\//.test(r.url.pathname))
    .map((r) => `${r.url.pathname.replace(/^.*\/2\.0/, '')} ${r.headers.get('Range') ?? ''}`);

beforeEach(async () => {
  await prepareContactsPages();
  signInWithVersion(1);
});

afterEach(() => {
  setPageOpener(undefined);
});

async function open(service: Service, group = 'all') {
  const net = serve(service);
  LoadPage('home');
  await net.settle();
  LoadPage(PAGE, group);
  await net.settle();
  return net;
}

describe('a group’s contacts', () => {
  it('shows the group’s name, its own buttons and its rows as text', async () => {
    await open({ contacts: people() }, '7');
    expect(pagePart(PAGE, '.group-contacts-title').textContent).toBe('Choir');
    expect([button('rename').hidden, button('delete-group').hidden]).toEqual([false, false]);
    expect(button('select-add').hidden).toBe(true);
    expect(rowIds()).toEqual(['1']);
    expect(rows()[0]?.querySelector('em')?.textContent).toBe('(555) 555-0100');
  });

  it('shows All Contacts with Add Contacts To Group while the account has groups', async () => {
    await open({ contacts: people() });
    expect(pagePart(PAGE, '.group-contacts-title').textContent).toBe('All Contacts');
    expect([button('rename').hidden, button('delete-group').hidden]).toEqual([true, true]);
    expect(button('select-add').hidden).toBe(false);
    expect(rows()[1]?.textContent).toContain('<b>Bo</b>');
    expect(page().querySelector('.group-contact-list b')).toBeNull();

    LoadPage('home');
    await open({ contacts: people(), groups: [] });
    expect(button('select-add').hidden).toBe(true);
  });

  it('says so in bold when there are no contacts', async () => {
    await open({ contacts: [] });
    expect(page().querySelector('.group-contact-list strong')?.textContent).toBe(NO_CONTACTS);
    expect(paginatorShown()).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('opens a tapped contact, read afresh, in the version-1 editor', async () => {
    const net = await open({ contacts: people() });
    rows()[0]?.click();
    await net.settle();
    expect(currentPage()).toBe('contactgroups--showcontact');
    expect(
      pagePart<HTMLInputElement>('contactgroups--showcontact', '[name="firstname"]').value,
    ).toBe('Ann');
  });

  it('opens only the contact tapped last when an earlier one answers late', async () => {
    const net = await open({ contacts: people() });
    let first = true;
    const late = holdAnswers((url) => {
      if (!url.endsWith('/contact/1') || !first) return false;
      first = false;
      return true;
    });
    rows()[0]?.click();
    rows()[2]?.click();
    await net.settle();
    late.release();
    await net.settle();
    expect(currentPage()).toBe('contactgroups--showcontact');
    expect(
      pagePart<HTMLInputElement>('contactgroups--showcontact', '[name="firstname"]').value,
    ).toBe('Cy');
    expect(historyEntries().map((entry) => entry.name)).toEqual([
      'home',
      PAGE,
      'contactgroups--showcontact',
    ]);
  });

  it('opens no contact that answers after the page was left', async () => {
    const net = await open({ contacts: people() });
    const late = holdAnswers((url) => url.endsWith('/contact/1'));
    rows()[0]?.click();
    button('back').click();
    await net.settle();
    late.release();
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(isLoadingShown()).toBe(false);
  });

  it('shows only the group opened last when an earlier one answers late', async () => {
    const net = serve({ contacts: people() });
    let first = true;
    const late = holdAnswers((url) => {
      if (!url.includes('/contacts/all') || !first) return false;
      first = false;
      return true;
    });
    LoadPage(PAGE, 'all');
    await net.settle();
    LoadPage(PAGE, '7');
    await net.settle();
    late.release();
    await net.settle();
    expect(rowIds()).toEqual(['1']);
    expect(pagePart(PAGE, '.group-contacts-title').textContent).toBe('Choir');
    expect(isLoadingShown()).toBe(false);
  });
});

describe('paging', () => {
  it('reads the next range in place and keeps the position across visits', async () => {
    const net = await open({ contacts: people(25) });
    expect(info()).toBe('Showing 1 to 10 from 25');
    expect(paginatorButton('prev').hidden).toBe(true);
    const history = historyEntries();
    paginatorButton('next').click();
    await net.settle();
    expect(info()).toBe('Showing 11 to 20 from 25');
    expect(rowIds()[0]).toBe('11');
    // In place: the page was not opened again.
    expect(historyEntries()).toEqual(history);
    expect(reads(net.requests)).toEqual([
      '/contacts/all records=1-10',
      '/contacts/all records=11-20',
    ]);

    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, 'all');
    await net.settle();
    expect(info()).toBe('Showing 11 to 20 from 25');
  });

  it('goes to the page asked for, and refuses one out of range', async () => {
    const net = await open({ contacts: people(25) });
    paginatorButton('goto').click();
    expect(fake().dialogs.last.message).toBe('Enter page from 1 to 3');
    fake().dialogs.last.press(1, '4');
    expect(fake().dialogs.last).toMatchObject({
      message: 'Page number is out of range',
      title: 'Error',
    });
    fake().dialogs.last.press(1);
    paginatorButton('goto').click();
    fake().dialogs.last.press(1, '3');
    await net.settle();
    expect(info()).toBe('Showing 21 to 25 from 25');
    expect(paginatorButton('next').hidden).toBe(true);
  });

  it('shows the last page of a list that shrank below the kept one', async () => {
    const service: Service = { contacts: people(25) };
    const net = await open(service);
    paginatorButton('goto').click();
    fake().dialogs.last.press(1, '3');
    await net.settle();
    service.contacts = people(12);
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, 'all');
    await net.settle();
    expect(info()).toBe('Showing 11 to 12 from 12');
    expect(rowIds()).toEqual(['11', '12']);
  });

  it('keeps the rows and the paginator when a read fails', async () => {
    let fail = false;
    const net = await open({
      contacts: people(25),
      read: () => (fail ? { status: 500, json: { results: { error: 'Down' } } } : undefined),
    });
    fail = true;
    paginatorButton('next').click();
    await net.settle();
    expect(alerts()).toEqual(['Down']);
    expect(rowIds()[0]).toBe('1');
    expect(info()).toBe('Showing 1 to 10 from 25');
    expect(isLoadingShown()).toBe(false);
  });

  it('starts at the first contact when a group is opened from the groups page', async () => {
    const net = await open({ contacts: people(25) });
    paginatorButton('next').click();
    await net.settle();
    LoadPage('contactgroups');
    await net.settle();
    document.querySelector<HTMLElement>('#contactgroups .contact-row[data-id="all"]')?.click();
    await net.settle();
    expect(currentPage()).toBe(PAGE);
    expect(info()).toBe('Showing 1 to 10 from 25');
  });

  it('sorts by the chosen order, which stays with the page', async () => {
    const net = await open({ contacts: people() });
    expect([...sortSelect().options].map((option) => [option.value, option.text])).toEqual([
      ['', 'Sort by'],
      ['firstname', 'First name'],
      ['lastname', 'Last name'],
      ['phone', 'Phone'],
      ['email', 'E-mail'],
      ['extra1', 'Miscellaneous'],
    ]);
    sortSelect().value = 'firstname';
    sortSelect().dispatchEvent(new Event('change'));
    await net.settle();
    expect(reads(net.requests).at(-1)).toBe('/contacts/all/firstname records=1-10');
    expect(rowIds()).toEqual(['2', '1', '3']);

    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, 'all');
    await net.settle();
    expect(sortSelect().value).toBe('firstname');
    expect(reads(net.requests).at(-1)).toBe('/contacts/all/firstname records=1-10');
  });
});

describe('selection mode', () => {
  it('relabels the actions as rows are ticked; Delete Contacts shows only Delete', async () => {
    await open({ contacts: people() });
    button('select-delete').click();
    expect(button('add-selected').hidden).toBe(true);
    expect(button('delete-selected').hidden).toBe(false);
    expect(pagePart(PAGE, '.group-contacts-sort').hidden).toBe(true);
    expect(pagePart(PAGE, '.group-contacts-buttons').hidden).toBe(true);
    rows()[0]?.click();
    rows()[2]?.click();
    expect(ticked()).toEqual(['1', '3']);
    expect(button('delete-selected').textContent).toBe('Delete 2 Contact(s)');
    rows()[0]?.click();
    expect(button('delete-selected').textContent).toBe('Delete 1 Contact(s)');
    button('cancel-selection').click();
    expect(page().classList.contains('selecting')).toBe(false);
    expect(pagePart(PAGE, '.group-contacts-buttons').hidden).toBe(false);
  });

  it('starts with both actions on a long press, and the press’s click ticks nothing', async () => {
    await open({ contacts: people() });
    const row = rows()[1]!;
    vi.useFakeTimers();
    try {
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(400);
      expect(page().classList.contains('selecting')).toBe(false);
      vi.advanceTimersByTime(250);
    } finally {
      vi.useRealTimers();
    }
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    row.click();
    expect(page().classList.contains('selecting')).toBe(true);
    expect([button('add-selected').hidden, button('delete-selected').hidden]).toEqual([
      false,
      false,
    ]);
    expect(ticked()).toEqual([]);
    expect(currentPage()).toBe(PAGE);
  });

  it('deletes the ticked contacts after the confirmation and reads the page again', async () => {
    const net = await open({ contacts: people() });
    button('select-delete').click();
    rows()[0]?.click();
    rows()[2]?.click();
    button('delete-selected').click();
    const confirm = fake().dialogs.open[0];
    expect(confirm).toMatchObject({
      message: 'Do you really want to delete 2 contacts?',
      title: 'Confirm deletion',
      buttons: ['Delete', 'Cancel'],
    });
    const before = reads(net.requests).length;
    confirm?.press(1);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['DELETE', '/contact', { uuids: ['1', '3'] }]]);
    expect(fake().dialogs.last.message).toBe('2 Contact(s) have been deleted');
    expect(hasCache('Account')).toBe(false);
    expect(hasCache('AllGroups')).toBe(false);
    expect(page().classList.contains('selecting')).toBe(false);
    expect(reads(net.requests).length).toBeGreaterThan(before);
    expect(rowIds()).toEqual(['2']);
  });

  it('sends one deletion however often Delete is tapped', async () => {
    const net = await open({ contacts: people(), write: () => 'never' });
    button('select-delete').click();
    rows()[0]?.click();
    button('delete-selected').click();
    fake().dialogs.last.press(1);
    button('delete-selected').click();
    expect(fake().dialogs.open).toEqual([]);
    await net.settle();
    expect(writesOf(net.requests)).toHaveLength(1);
    expect(button('delete-selected').disabled).toBe(true);
  });

  it('stays in selection mode with the ticks kept when the delete fails', async () => {
    const net = await open({
      contacts: people(),
      write: () => ({ status: 500, json: { results: { error: 'The service is down' } } }),
    });
    button('select-delete').click();
    rows()[1]?.click();
    button('delete-selected').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.last.message).toContain('The service is down');
    expect(page().classList.contains('selecting')).toBe(true);
    expect(ticked()).toEqual(['2']);
    expect(isLoadingShown()).toBe(false);
    expect(button('delete-selected').disabled).toBe(false);
  });

  it('adds to no group at all when none is chosen, without reading the list again', async () => {
    const net = await open({ contacts: people() });
    const before = reads(net.requests).length;
    button('select-add').click();
    expect(button('delete-selected').hidden).toBe(true);
    rows()[0]?.click();
    button('add-selected').click();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
      ['POST', '/contact/groups', { groups: [], contacts: ['1'] }],
    ]);
    expect(fake().dialogs.last.message).toBe('1 Contact(s) have been added to 0 group(s)');
    expect(fake().dialogs.last.title).toBeUndefined();
    expect(reads(net.requests)).toHaveLength(before);
    expect(page().classList.contains('selecting')).toBe(false);
    expect(hasCache('Account')).toBe(false);
  });

  it('adds to the chosen groups once however often the action is tapped', async () => {
    const net = await open({ contacts: people(), write: () => 'never' });
    button('select-add').click();
    rows()[0]?.click();
    rows()[1]?.click();
    const groups = pagePart<HTMLSelectElement>(PAGE, 'select[name="groups"]');
    expect([...groups.options].map((option) => option.text)).toEqual(['Choir (1)']);
    groups.options[0]!.selected = true;
    button('add-selected').click();
    button('add-selected').click();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
      ['POST', '/contact/groups', { groups: ['7'], contacts: ['1', '2'] }],
    ]);
  });

  it('refuses either action with nothing ticked, before any request', async () => {
    const net = await open({ contacts: people() });
    for (const [enter, act] of [
      ['select-delete', 'delete-selected'],
      ['select-add', 'add-selected'],
    ] as const) {
      button(enter).click();
      button(act).click();
      const shown = fake().dialogs.last;
      expect(shown.message).toBe(NOTHING_SELECTED);
      expect(shown.title).toBeUndefined();
      shown.press(1);
      button('cancel-selection').click();
    }
    expect(writesOf(net.requests)).toHaveLength(0);
  });

  it('a pull in selection mode empties the selection and reads the page, staying in the mode', async () => {
    const net = await open({ contacts: people() });
    button('select-delete').click();
    rows()[0]?.click();
    const before = reads(net.requests).length;
    emitPage(page(), 'pull-to-refresh', undefined);
    await net.settle();
    expect(reads(net.requests)).toHaveLength(before + 1);
    expect(page().classList.contains('selecting')).toBe(true);
    expect(ticked()).toEqual([]);
    expect(button('delete-selected').textContent).toBe('Delete Contacts');
  });

  it('is left, with the selection emptied, when the page opens again', async () => {
    const net = await open({ contacts: people() });
    button('select-delete').click();
    rows()[0]?.click();
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, 'all');
    await net.settle();
    expect(page().classList.contains('selecting')).toBe(false);
    expect(ticked()).toEqual([]);
    button('select-delete').click();
    button('delete-selected').click();
    expect(fake().dialogs.last.message).toBe(NOTHING_SELECTED);
  });
});

describe('the group’s own buttons', () => {
  it('rename refuses a blank name, then saves the name as typed and reopens the group', async () => {
    const net = await open({ contacts: people() }, '7');
    button('rename').click();
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      message: 'Please enter a name for this group',
      title: 'Rename Group',
      buttons: ['Save', 'Cancel'],
      defaultText: 'Choir',
    });
    prompt.press(1, '   ');
    expect(fake().dialogs.last).toMatchObject({ message: RENAME_REQUIRED, title: undefined });
    fake().dialogs.last.press(1);
    button('rename').click();
    fake().dialogs.last.press(1, ' Choir & Band ');
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['PUT', '/group/7', { name: ' Choir & Band ' }]]);
    expect(hasCache('AllGroups')).toBe(false);
    expect(historyEntries().at(-1)).toEqual({ name: PAGE, params: '7' });
  });

  it('delete asks first, then removes the group and goes back', async () => {
    const net = await open({ contacts: people() }, '7');
    button('delete-group').click();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Are you sure you want to remove the group?',
      title: 'Remove Group',
      buttons: ['Yes', 'No'],
    });
    fake().dialogs.last.press(2);
    expect(writesOf(net.requests)).toEqual([]);
    button('delete-group').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['DELETE', '/group/7', undefined]]);
    expect(currentPage()).toBe('home');
  });
});
