import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressBookContact } from '../../platform/types';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import { listPosition, setListStart } from '../../shell/paged-list';
import { holdAnswers, prepareContactsPages } from '../../test/contacts';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';

// The import list and the errors page against a fake service, for both contact generations.

const IMPORT_PAGE = 'importcontacts';
const ERRORS_PAGE = 'importcontacts-errors';
const CONTACTS_PAGE = 'contactgroups--contacts';

function person(
  id: string,
  displayName: string | null,
  numbers: readonly string[],
  givenName: string | null = null,
  familyName: string | null = null,
): AddressBookContact {
  return {
    id,
    displayName,
    name: { formatted: null, givenName, familyName },
    phoneNumbers: numbers.map((value) => ({ value })),
  };
}

const book = (): AddressBookContact[] => [
  person('1', 'Zoe Park', ['+1 617 555 0101', '617-555-0102', '555-0100'], 'Zoe', 'Park'),
  person('2', '<b>Bold</b> & Co', ['6175550103']),
  person('3', null, ['46175550104', '6175550105']),
];

interface Service {
  version: 1 | 2;
  /** The answer to an add, by the number sent; success when it gives nothing. */
  add?: (phone: string) => Reply | undefined;
  labels?: Reply;
}

function phoneOf(request: SeenRequest): string {
  const body = request.body as {
    phone?: string;
    data?: { phones?: { val?: string }[] };
  };
  return body.phone ?? body.data?.phones?.[0]?.val ?? '';
}

function serve(service: Service) {
  let added = 0;
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith('/account')) {
      return { json: { results: { contacts_version: service.version, perms: {} } } };
    }
    if (path.endsWith('/groups')) {
      return service.version === 2
        ? {
            json: {
              results: [
                [
                  { id: 'g-staff', listName: 'Staff', user_count: 2 },
                  { id: 'g-parents', listName: 'Parents', user_count: 0 },
                ],
              ],
            },
          }
        : {
            json: {
              results: [
                { id: 7, name: 'Choir', contacts_count: 1 },
                { id: 8, name: '<i>Youth</i>', contacts_count: 0 },
              ],
            },
          };
    }
    if (path.endsWith('/labels')) {
      return service.labels ?? { json: { results: [[{ id: 'l-mobile', name: 'Mobile' }]] } };
    }
    if (request.method === 'POST' && (path.endsWith('/contact') || path.endsWith('/full-data'))) {
      const refused = service.add?.(phoneOf(request));
      if (refused) return refused;
      added += 1;
      return { json: { results: { id: added } } };
    }
    if (request.method === 'GET') return rangedReply([], request);
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const listPage = () => document.getElementById(IMPORT_PAGE)!;
const errorsPage = () => document.getElementById(ERRORS_PAGE)!;
const button = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLButtonElement>(`[data-action="${name}"]`)!;
const boxes = () => [...listPage().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
const rowTexts = () =>
  [...listPage().querySelectorAll('.import-row')].map((row) => [
    row.querySelector('.import-row-title')?.textContent,
    row.querySelector('.import-row-meta')?.textContent,
  ]);
const groupSelect = () => listPage().querySelector<HTMLSelectElement>('select[name="groups"]')!;
const adds = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.method === 'POST' && !r.url.pathname.endsWith('/labels'));
const loadingText = () => document.querySelector('#loading .loading-status')?.textContent;
const addedEvents = () =>
  fake().analytics.calls.filter((call) => call.kind === 'event' && call.action === 'addedcontacts');

function chooseGroups(...names: string[]): void {
  for (const option of groupSelect().options) option.selected = names.includes(option.text);
}

beforeEach(async () => {
  await prepareContactsPages();
});

afterEach(() => {
  setPageOpener(undefined);
});

async function openList(service: Service, contacts: AddressBookContact[] = book()) {
  const net = serve(service);
  LoadPage(IMPORT_PAGE, contacts);
  await net.settle();
  return net;
}

/** Presses "Add Selected" and answers its question with the button given. */
async function addSelected(net: { settle(): Promise<void> }, press: 1 | 2 = 1) {
  button(listPage(), 'add-selected').click();
  fake().dialogs.last.press(press);
  await net.settle();
}

describe('the import list', () => {
  it('lists every usable number, sorted, ticked, with names as text', async () => {
    await openList({ version: 1 });
    expect(rowTexts()).toEqual([
      ['', '(617) 555-0105'],
      ['<b>Bold</b> & Co', '(617) 555-0103'],
      ['Zoe Park', '(617) 555-0101'],
      ['Zoe Park', '(617) 555-0102'],
    ]);
    expect(listPage().querySelector('.import-contacts-list b')).toBeNull();
    expect(boxes().every((box) => box.checked)).toBe(true);
    expect([...groupSelect().options].map((option) => option.text)).toEqual([
      'Choir',
      '<i>Youth</i>',
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  it('names each check box by its row, and a tap on the row flips it', async () => {
    await openList({ version: 1 });
    const box = boxes()[1]!;
    const names = (box.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(names).toEqual(['<b>Bold</b> & Co', '(617) 555-0103']);
    listPage().querySelectorAll<HTMLElement>('.import-row-title')[1]!.click();
    expect(box.checked).toBe(false);
    listPage().querySelectorAll<HTMLElement>('.import-row-meta')[1]!.click();
    expect(box.checked).toBe(true);
  });

  it('ticks and unticks every row', async () => {
    await openList({ version: 1 });
    button(listPage(), 'deselect-all').click();
    expect(boxes().some((box) => box.checked)).toBe(false);
    boxes()[0]!.click();
    button(listPage(), 'select-all').click();
    expect(boxes().every((box) => box.checked)).toBe(true);
  });

  it('replaces the rows of an earlier import', async () => {
    await openList({ version: 1 });
    LoadPage(IMPORT_PAGE, [person('9', 'Only', ['6175550199'])]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rowTexts()).toEqual([['Only', '(617) 555-0199']]);
  });
});

describe('adding the ticked numbers', () => {
  it('asks first and sends nothing on Cancel', async () => {
    const net = await openList({ version: 1 });
    boxes()[0]!.click();
    button(listPage(), 'add-selected').click();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'confirm',
      message: 'Do you really want to import 3 number(s)?',
      buttons: ['OK', 'Cancel'],
    });
    fake().dialogs.last.press(2);
    await net.settle();
    expect(adds(net.requests)).toHaveLength(0);
    expect(currentPage()).toBe(IMPORT_PAGE);
  });

  it('sends the ticked rows one after the other and opens the first chosen group', async () => {
    const net = await openList({ version: 1 });
    addCache('AllGroups', [{ id: 7, name: 'Choir', contacts_count: 1 }]);
    setListStart(CONTACTS_PAGE, 21);
    boxes()[0]!.click();
    chooseGroups('<i>Youth</i>', 'Choir');
    await addSelected(net);
    expect(adds(net.requests).map((r) => r.body)).toEqual([
      { firstname: '', lastname: '', phone: '6175550103', groups: [7, 8] },
      { firstname: 'Zoe', lastname: 'Park', phone: '6175550101', groups: [7, 8] },
      { firstname: 'Zoe', lastname: 'Park', phone: '6175550102', groups: [7, 8] },
    ]);
    expect(addedEvents()).toHaveLength(3);
    expect(currentPage()).toBe(CONTACTS_PAGE);
    expect(historyEntries().at(-1)).toEqual({ name: CONTACTS_PAGE, params: '7' });
    expect(listPosition(CONTACTS_PAGE).start).toBe(1);
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      message: '3 contact(s) were added.',
      title: 'Success',
    });
    expect(hasCache('AllGroups')).toBe(false);
  });

  it('starts each add only once the one before it is answered', async () => {
    const seen: (string | undefined)[] = [];
    const net = installFakeFetch((request) => {
      if (request.method === 'POST') {
        seen.push(loadingText());
        return { json: { results: { id: 1 } } };
      }
      if (request.url.pathname.endsWith('/account')) {
        return { json: { results: { contacts_version: 1 } } };
      }
      if (request.url.pathname.endsWith('/groups')) return { json: { results: [] } };
      return rangedReply([], request);
    });
    LoadPage(IMPORT_PAGE, book());
    await net.settle();
    await addSelected(net);
    expect(seen).toEqual([
      'Adding Contact 1/4...',
      'Adding Contact 2/4...',
      'Adding Contact 3/4...',
      'Adding Contact 4/4...',
    ]);
    expect(historyEntries().at(-1)).toEqual({ name: CONTACTS_PAGE, params: 'all' });
  });

  it('starts one import however often the button is pressed', async () => {
    const net = serve({ version: 1, add: () => 'never' });
    LoadPage(IMPORT_PAGE, book());
    await net.settle();
    button(listPage(), 'add-selected').click();
    button(listPage(), 'add-selected').click();
    expect(fake().dialogs.open).toHaveLength(1);
    fake().dialogs.last.press(1);
    await net.settle();
    button(listPage(), 'add-selected').click();
    await net.settle();
    expect(fake().dialogs.open).toHaveLength(0);
    expect(adds(net.requests)).toHaveLength(1);
    expect(isLoadingShown()).toBe(true);
  });

  it('starts no second import when the groups answer while the first runs', async () => {
    const net = serve({ version: 1, add: () => 'never' });
    const late = holdAnswers((url) => url.endsWith('/groups'));
    LoadPage(IMPORT_PAGE, book());
    await net.settle();
    await addSelected(net);
    late.release();
    await net.settle();
    expect(groupSelect().options).toHaveLength(2);
    button(listPage(), 'add-selected').click();
    expect(fake().dialogs.open).toHaveLength(0);
    await net.settle();
    expect(adds(net.requests)).toHaveLength(1);
  });

  it('groups the refused entries by message on the errors page', async () => {
    const net = await openList({
      version: 1,
      add: (phone) =>
        phone === '6175550102'
          ? { status: 400, json: { results: { error: 'Invalid phone number' } } }
          : phone === '6175550105' || phone === '6175550103'
            ? { status: 400, json: { results: { error: 'Unknown group: 8' } } }
            : undefined,
    });
    await addSelected(net);
    expect(currentPage()).toBe(ERRORS_PAGE);
    expect(addedEvents()).toHaveLength(1);
    expect(errorsPage().querySelector('h2')?.textContent).toBe('1 contact(s) were added.');
    const sections = [...errorsPage().querySelectorAll('details')];
    expect(sections.map((section) => section.open)).toEqual([true, true]);
    expect(
      sections.map((section) => [
        section.querySelector('.import-error-message')?.textContent,
        section.querySelector('.import-error-badge')?.textContent,
        [...section.querySelectorAll('li')].map((item) => item.textContent),
      ]),
    ).toEqual([
      ['Unknown group: 8', '2 #', [' (617) 555-0105', '<b>Bold</b> & Co (617) 555-0103']],
      ['Invalid phone number', '1 #', ['Zoe Park (617) 555-0102']],
    ]);
    expect(errorsPage().querySelector('.import-error-entries b')).toBeNull();
    button(errorsPage(), 'show-imported').click();
    await net.settle();
    expect(historyEntries().at(-1)).toEqual({ name: CONTACTS_PAGE, params: 'all' });
  });

  it('sends version-2 entries under the first label and into the chosen groups', async () => {
    const net = await openList({ version: 2 }, [person('1', 'Ann', ['6175550101'], 'Ann', 'Lee')]);
    chooseGroups('Parents');
    await addSelected(net);
    expect(adds(net.requests).map((r) => r.body)).toEqual([
      {
        data: {
          col2: 'Ann',
          col1: 'Lee',
          emails: [],
          phones: [{ val: '6175550101', label_id: 'l-mobile', isNew: true }],
          groups: ['g-parents'],
        },
      },
    ]);
    expect(historyEntries().at(-1)).toEqual({ name: CONTACTS_PAGE, params: 'g-parents' });
  });

  it('ends a version-2 import whose label read fails, and lets it start again', async () => {
    const net = await openList({
      version: 2,
      labels: { status: 500, json: { results: { error: 'Labels are down' } } },
    });
    await addSelected(net);
    expect(adds(net.requests)).toHaveLength(0);
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(fake().dialogs.last.message).toContain('Labels are down');
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(IMPORT_PAGE);
    fake().dialogs.last.press(1);
    button(listPage(), 'add-selected').click();
    expect(fake().dialogs.last.kind).toBe('confirm');
  });
});

describe('the errors page', () => {
  it('opened without an import shows nothing to act on', async () => {
    const net = serve({ version: 1 });
    LoadPage(ERRORS_PAGE, undefined);
    await net.settle();
    expect(currentPage()).toBe(ERRORS_PAGE);
    expect(errorsPage().querySelectorAll('details')).toHaveLength(0);
    expect(button(errorsPage(), 'show-imported').hidden).toBe(true);
  });
});
