/*
 * Drives the contact picker as a user would, through the page loader, with a fake fetch answering
 * the contact reads. A test installs its contacts first, loads the page, waits for the network to
 * settle, then scrolls, ticks or types. Results are read from the DOM, the shared list of picks
 * and the Range headers of the requests seen. The name and phone helpers behind the rows are also
 * tested by themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from '../../contacts';
import { addCache } from '../../service/cache';
import { LoadPage, revealPage } from '../../shell';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { prepareSetupPages } from '../../test/setup-service';
import { currentPage, fake, flush } from '../../test/shell';
import { nameOf, phonesOf, SEARCH_PAUSE_MS } from './selectcontacts';
import { pickedContacts, setPickedContacts } from './picked-contacts';

const PICKER = 'setupbroadcast--selectcontacts';
const page = () => document.getElementById(PICKER)!;
const rows = () => [...page().querySelectorAll<HTMLLIElement>('.pick-list li')];
/**
 * Runs of white space are collapsed, so the layout of the row's markup doesn't affect the
 * comparison.
 */
const labels = () => rows().map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
const box = (id: number) =>
  page().querySelector<HTMLInputElement>(`li[data-id="${String(id)}"] input`)!;
const useSelected = () => page().querySelector<HTMLButtonElement>('[data-action="use-selected"]')!;
const search = () => page().querySelector<HTMLInputElement>('input[type="search"]')!;
const title = () => document.getElementById('header-title')?.textContent;

const people = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    firstname: `Person${String(from + i)}`,
    phone: `55555${String(10000 + from + i)}`,
  }));

/** The list as tall as its rows; scrolling to the end is setting the offset. */
const scroller = () => page().querySelector<HTMLElement>('.pick-list')!;

/**
 * The sizes are getters, so the scroll height follows the rows present: 20 rows give 100 + 20 * 56
 * = 1220, and with 600 visible the end lies at 620. They are configurable because this runs before
 * each test, and redefining a fixed property on the same element would throw.
 */
function layOut(): void {
  const element = scroller();
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(element, 'scrollHeight', {
    configurable: true,
    get: () => 100 + rows().length * 56,
  });
}

async function scrollToEnd(net: { settle(): Promise<void> }): Promise<void> {
  scroller().scrollTop = scroller().scrollHeight - scroller().clientHeight;
  // The event is sent by hand so the picker's scroll handling runs without relying on the DOM to
  // raise it.
  scroller().dispatchEvent(new Event('scroll'));
  await net.settle();
}

/**
 * Reduces each contact read to its first record, so "records=21-40" becomes "21"; requests to
 * other paths are left out.
 */
const firsts = (requests: readonly SeenRequest[]) =>
  requests
    .filter((r) => r.url.pathname.endsWith('/contacts/all'))
    .map((r) => r.headers.get('Range')?.replace(/^records=(\d+)-\d+$/, '$1'));

function serveContacts(
  all: readonly object[],
  override?: (request: SeenRequest) => Reply | undefined,
) {
  // The override is asked first, and undefined falls through to the normal list. The search term
  // is matched against the record's whole JSON text, so it can hit an id or a phone as well as a
  // name; an empty term matches every contact.
  return installFakeFetch((request) => {
    const special = override?.(request);
    if (special) return special;
    const term = request.url.searchParams.get('search') ?? '';
    return rangedReply(
      all.filter((contact) => JSON.stringify(contact).includes(term)),
      request,
    );
  });
}

// The pages must be prepared before layOut, which looks the list element up in them. The cached
// account makes these tests run as contacts version 1.
beforeEach(async () => {
  await prepareSetupPages();
  addCache('Account', { id: 1, contacts_version: 1 });
  layOut();
});

describe('the picker rows', () => {
  // The phone may be a string, a number or a list of entries. Empty numbers are dropped, a leading
  // 1 is kept, and a missing first name leaves no space before the last.
  it.each<[string, object, string[], string]>([
    [
      'a version-1 contact',
      { id: 1, firstname: 'Ann', lastname: 'Lee', phone: '5555550101' },
      ['5555550101'],
      'Ann Lee',
    ],
    ['no names', { id: 2, phone: '5555550102' }, ['5555550102'], ''],
    [
      'a last name only',
      { id: 5, firstname: '', lastname: 'Lee', phone: 5555550105 },
      ['5555550105'],
      'Lee',
    ],
    [
      'a person with two numbers and an empty one',
      {
        id: 3,
        lastname: 'Cy',
        phone: [{ phone: '5555550103' }, { phone: '' }, { phone: '15555550104' }],
      },
      ['5555550103', '15555550104'],
      'Cy',
    ],
    ['an e-mail but no phone', { id: 4, firstname: 'Di', email: 'di@x.test', phone: '' }, [], 'Di'],
  ])('%s', (_case, contact, phones, name) => {
    expect(phonesOf(contact as ContactRecord)).toEqual(phones);
    expect(nameOf(contact as ContactRecord)).toBe(name);
  });
});

describe('the contact picker', () => {
  it('reads twenty at a time as the page is scrolled to its end, and stops at the total', async () => {
    const net = serveContacts(people(45));
    LoadPage(PICKER);
    await net.settle();
    expect(rows()).toHaveLength(20);
    expect(currentPage()).toBe(PICKER);
    await scrollToEnd(net);
    await scrollToEnd(net);
    await scrollToEnd(net);
    // Three scrolls cause two more reads: after records 41-60 are asked for, 45 rows match the
    // total and the last scroll asks for nothing.
    expect(net.requests.map((r) => r.headers.get('Range'))).toEqual([
      'records=1-20',
      'records=21-40',
      'records=41-60',
    ]);
    expect(rows()).toHaveLength(45);
  });

  it('lists only contacts with a phone, and says so when there are none at all', async () => {
    const net = serveContacts([
      { id: 1, firstname: 'Ann', phone: '5555550101' },
      { id: 2, firstname: 'Mail only', email: 'm@x.test', phone: '' },
      { id: 3, phone: '5555550103' },
    ]);
    LoadPage(PICKER);
    await net.settle();
    expect(labels()).toEqual(['Ann (555) 555-0101', '(555) 555-0103']);

    search().value = 'nobody';
    search().dispatchEvent(new Event('input'));
    // Waits out the typing pause on the real clock, as the search request doesn't exist until then
    // and settling earlier would find nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 20));
    await net.settle();
    expect(page().querySelector('.pick-list strong')?.textContent).toBe(
      'You currently have no contacts',
    );
  });

  it('restarts once after a burst of typing, and drops the late answer of the earlier list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let holdFirst: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (holdFirst = resolve));
    const all = [...people(30), { id: 99, firstname: 'Zed', phone: '5555550199' }];
    const fetchAll = serveContacts(all);
    // Keeps the fake fetch, so the stub below can delay a call and still pass it on.
    const answer = globalThis.fetch;
    let calls = 0;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      calls += 1;
      if (calls === 2) await held;
      return answer(input, init);
    });
    LoadPage(PICKER);
    await vi.advanceTimersByTimeAsync(0);
    // The second read (records 21 on) is held while the user searches.
    scroller().scrollTop = 10_000;
    scroller().dispatchEvent(new Event('scroll'));
    for (const text of ['Z', 'Ze', 'Zed']) {
      search().value = text;
      search().dispatchEvent(new Event('keyup'));
      // The 200 ms steps have to stay shorter than SEARCH_PAUSE_MS, or "Z" would be searched for
      // by itself and the single "Zed" request would not hold.
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    holdFirst?.();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await fetchAll.settle();
    const searches = fetchAll.requests.map(
      (r) => `${r.url.searchParams.get('search') ?? ''}@${firsts([r])[0] ?? ''}`,
    );
    // The held read was answered last, after the search's own.
    expect(searches).toEqual(['@1', 'Zed@1', '@21']);
    // Had the late page been added, Person21 and those after it would follow Zed here.
    expect(labels()).toEqual(['Zed (555) 555-0199']);
  });

  it('reads a failed page again at the next scroll, so no contact is skipped', async () => {
    let failing = true;
    // Fails just the second page, and reads the flag at each request, so clearing it later lets
    // the same range succeed.
    const net = serveContacts(people(45), (request) =>
      failing && request.headers.get('Range') === 'records=21-40'
        ? { status: 500, json: { results: { error: 'Busy' } } }
        : undefined,
    );
    LoadPage(PICKER);
    await net.settle();
    await scrollToEnd(net);
    expect(fake().dialogs.last).toMatchObject({ title: 'Error' });
    failing = false;
    await scrollToEnd(net);
    // The second "21" shows that a failed read leaves the starting record where it was; moving on
    // to 41 would lose contacts 21 to 40.
    expect(firsts(net.requests)).toEqual(['1', '21', '21']);
    expect(rows().map((row) => row.dataset.id)).toEqual(people(40).map((p) => String(p.id)));
  });

  it('keeps the ticks in tick order and counts them in the title and the button', async () => {
    const net = serveContacts(people(5));
    LoadPage(PICKER);
    await net.settle();
    // Ticked out of list order on purpose, so a result sorted by id or by row would fail.
    for (const id of [3, 1, 5]) box(id).click();
    expect(pickedContacts()).toEqual([3, 1, 5]);
    expect(title()).toBe('Choose contacts (3)');
    expect(useSelected().textContent?.trim()).toBe('Use selected (3)');
    box(1).click();
    expect(pickedContacts()).toEqual([3, 5]);
    expect(title()).toBe('Choose contacts (2)');
  });

  it('refuses to go back with nothing picked; with picks it goes back as the form was left', async () => {
    const net = serveContacts(people(3));
    // Home is loaded first to give the picker a page to go back to.
    LoadPage('home');
    await net.settle();
    LoadPage(PICKER);
    await net.settle();
    useSelected().click();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Please select contacts',
      title: 'Error',
    });
    expect(currentPage()).toBe(PICKER);
    box(2).click();
    useSelected().click();
    await flush();
    expect(currentPage()).toBe('home');
  });

  it('shows again as it was left, with the ticks the form has changed since', async () => {
    const net = serveContacts(people(25));
    LoadPage('home');
    await net.settle();
    LoadPage(PICKER);
    await net.settle();
    // Contact 22 is on the second page, so its box can't be ticked before this scroll.
    await scrollToEnd(net);
    box(2).click();
    box(22).click();
    // No event is sent, so no search starts: the text must survive the return while the 25 rows
    // stay as they were.
    search().value = 'Person2';
    LoadPage('_back');
    await flush();
    // Stands in for the form dropping contact 2 while the picker is away; its box must then show
    // unticked although it was clicked here.
    setPickedContacts([22]);
    revealPage(PICKER);
    await flush();
    expect(rows()).toHaveLength(25);
    expect(search().value).toBe('Person2');
    expect([box(2).checked, box(22).checked]).toEqual([false, true]);
    expect(title()).toBe('Choose contacts (1)');
    // Revealing the page adds no request, unlike the LoadPage below, which reads from record 1
    // again.
    expect(firsts(net.requests)).toEqual(['1', '21']);

    // Opened afresh: an empty search and a new list.
    LoadPage(PICKER);
    await net.settle();
    expect(search().value).toBe('');
    expect(firsts(net.requests)).toEqual(['1', '21', '1']);
  });
});
