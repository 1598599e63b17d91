/*
 * Drives the contacts page through its real buttons and rows, with service replies and dialogs
 * replaced by fakes, and checks what is drawn, what is asked and what is sent. Before each test
 * the providers are registered, then the page's markup is added, and then `init` binds the
 * listeners to it. A test opens the page with `openAll`, clicks, presses a dialog button and waits
 * for `net.settle()` before looking at the requests. The page's state lives in its module and
 * outlasts a test, so each one starts from a fresh load that empties the selection.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerContactProviders } from '../../contacts';
import { emitPage } from '../../events';
import { registerAccountProvider } from '../../service/api/account';
import { registerDataProviders } from '../../service/data-providers';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import { whenTemplatesLoaded } from '../../shell/registry';
import { addPages, fake, preparePageTest } from '../../test/shell';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import markup from './contacts.html?raw';
import { CONTACTS_PAGE, contactsPage, NOTHING_SELECTED } from './contact-groups';

// The contacts page of a version-1 account in selection mode, against a fake service.

beforeAll(async () => {
  // The page cannot be put together before the shell's templates are there, so this wait comes
  // ahead of every `beforeEach`.
  await whenTemplatesLoaded();
});

interface Service {
  contacts: { id: number; firstname: string; lastname: string; phone: string }[];
  /**
   * Answers requests other than GET; without it such a request gets an empty result and counts as
   * a success.
   */
  write?: (request: SeenRequest) => Reply;
}

/**
 * The paths are compared before the method, so a write reaches `service.write` just when its path
 * ends in none of the three endings above that check. A GET to an unlisted path gets a 404, so a
 * test does not pass on an invented answer.
 */
function serve(service: Service) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith('/account')) {
      return {
        json: {
          results: { contacts_version: 1, statistics: { contacts: { total: 3 } }, perms: {} },
        },
      };
    }
    if (path.endsWith('/groups')) {
      return { json: { results: [{ id: 7, name: 'Choir', contacts_count: 1 }] } };
    }
    if (path.endsWith('/contacts/all')) return rangedReply(service.contacts, request);
    if (request.method !== 'GET') return service.write?.(request) ?? { json: { results: {} } };
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

/**
 * A function and not a constant, so each test gets its own records. The second name holds markup,
 * to show that names are drawn as text.
 */
const people = () => [
  { id: 1, firstname: 'Ann', lastname: 'Lee', phone: '5555550100' },
  { id: 2, firstname: '<b>Bo</b>', lastname: '', phone: '5555550101' },
  { id: 3, firstname: 'Cy', lastname: 'Moe', phone: '5555550102' },
];

const page = () => document.getElementById(CONTACTS_PAGE)!;
const button = (name: string) =>
  page().querySelector<HTMLButtonElement>(`[data-action="${name}"]`)!;
const rows = () => [
  ...page().querySelectorAll<HTMLButtonElement>('.group-contact-list .contact-row'),
];
/**
 * Reads the ticks from the rows' class, not from the page's state, so it proves that the selection
 * was drawn. The ids come back as strings, in row order.
 */
const ticked = () =>
  rows()
    .filter((row) => row.classList.contains('checked'))
    .map((r) => r.dataset.id);
const writes = (requests: readonly SeenRequest[]) => requests.filter((r) => r.method !== 'GET');
/**
 * Counts reads of the contact list alone; the account and group reads of a page load would blur
 * the comparison.
 */
const reads = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/contacts/all'));

beforeEach(async () => {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  registerContactProviders();
  await addPages([['home'], [CONTACTS_PAGE, { ...contactsPage, title: 'Contacts' }, markup]]);
  contactsPage.init();
});

afterEach(() => {
  setPageOpener(undefined);
});

/**
 * The fake service is installed before `LoadPage`, because loading sends requests at once. The
 * returned `net` keeps the requests from this first load too, which is why tests compare with a
 * count taken beforehand.
 */
async function openAll(service: Service) {
  const net = serve(service);
  LoadPage(CONTACTS_PAGE, 'all');
  await net.settle();
  return net;
}

describe('the contacts page in selection mode', () => {
  it('shows names as text and relabels the actions as rows are ticked', async () => {
    await openAll({ contacts: people() });
    expect(rows()[1]?.textContent).toContain('<b>Bo</b>');
    expect(page().querySelector('.group-contact-list b')).toBeNull();
    button('select-delete').click();
    expect(button('add-selected').hidden).toBe(true);
    rows()[0]?.click();
    rows()[2]?.click();
    expect(ticked()).toEqual(['1', '3']);
    expect(button('delete-selected').textContent).toBe('Delete 2 Contact(s)');
    rows()[0]?.click();
    expect(button('delete-selected').textContent).toBe('Delete 1 Contact(s)');
  });

  it('deletes the ticked contacts after the confirmation and reads the page again', async () => {
    const net = await openAll({ contacts: people() });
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
    confirm?.press(1);
    await net.settle();
    // The numeric ids 1 and 3 are sent as strings, because the selection is filled from the rows'
    // data attributes.
    expect(writes(net.requests).map((r) => [r.method, r.body])).toEqual([
      ['DELETE', { uuids: ['1', '3'] }],
    ]);
    expect(fake().dialogs.open[0]?.message).toBe('2 Contact(s) have been deleted');
    expect(page().classList.contains('selecting')).toBe(false);
    // The first read belongs to `openAll`, so more than one means the deletion led to another.
    expect(reads(net.requests).length).toBeGreaterThan(1);
  });

  it('stays in selection mode with the ticks kept when the delete fails', async () => {
    const net = await openAll({
      contacts: people(),
      write: () => ({ status: 500, json: { results: { error: 'The service is down' } } }),
    });
    button('select-delete').click();
    rows()[1]?.click();
    button('delete-selected').click();
    fake().dialogs.open[0]?.press(1);
    await net.settle();
    expect(fake().dialogs.open[0]?.message).toContain('The service is down');
    expect(page().classList.contains('selecting')).toBe(true);
    // The page's success callback is what leaves the mode, so after a failure the tick on contact
    // 2 is still there for another try.
    expect(ticked()).toEqual(['2']);
    expect(isLoadingShown()).toBe(false);
  });

  it('adds to no group at all when none is chosen, without reading the list again', async () => {
    const net = await openAll({ contacts: people() });
    const before = reads(net.requests).length;
    button('select-add').click();
    rows()[0]?.click();
    button('add-selected').click();
    await net.settle();
    // An empty group list is still sent as a request; the page demands a ticked contact but no
    // chosen group.
    expect(writes(net.requests).map((r) => r.body)).toEqual([{ groups: [], contacts: ['1'] }]);
    expect(fake().dialogs.open[0]?.message).toBe('1 Contact(s) have been added to 0 group(s)');
    expect(reads(net.requests)).toHaveLength(before);
    expect(page().classList.contains('selecting')).toBe(false);
  });

  it('refuses either action with nothing ticked, before any request', async () => {
    const net = await openAll({ contacts: people() });
    for (const [enter, act] of [
      ['select-delete', 'delete-selected'],
      ['select-add', 'add-selected'],
    ] as const) {
      button(enter).click();
      button(act).click();
      const shown = fake().dialogs.open[0];
      expect(shown?.message).toBe(NOTHING_SELECTED);
      expect(shown?.title).toBeUndefined();
      shown?.press(1);
      // Leaving the mode lets the second pass enter it afresh with the other kind of action.
      button('cancel-selection').click();
    }
    expect(writes(net.requests)).toHaveLength(0);
  });

  it('a pull in selection mode empties the selection and reads the page, staying in the mode', async () => {
    const net = await openAll({ contacts: people() });
    button('select-delete').click();
    rows()[0]?.click();
    const before = reads(net.requests).length;
    emitPage(page(), 'pull-to-refresh', undefined);
    await net.settle();
    // Exactly one more read shows that the pull is answered by the page's own listener and is not
    // followed by a whole page load as well.
    expect(reads(net.requests)).toHaveLength(before + 1);
    expect(page().classList.contains('selecting')).toBe(true);
    expect(ticked()).toEqual([]);
    expect(button('delete-selected').textContent).toBe('Delete Contacts');
  });
});
