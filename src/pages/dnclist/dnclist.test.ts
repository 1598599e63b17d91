import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DncEntry } from '../../service/api/donotcontacts';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import { setListStart } from '../../shell/paged-list';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { dnclistPages } from '.';
import {
  appendNumber,
  dncRow,
  EMPTY_LIST_TEXT,
  NO_CHANNEL_MESSAGE,
  REMOVE_MESSAGE,
  REMOVE_TITLE,
  submitState,
} from './dnclist';

describe('submitState', () => {
  it.each<[string, string, string, boolean]>([
    ['empty box', '', 'Add number', true],
    ['only blank lines', '\n  \n', 'Add number', true],
    ['one number', '5555550100', 'Add number', false],
    ['two numbers', '5555550100\n5555550101', 'Add 2 numbers', false],
    [
      'a blank line between three',
      '5555550100\n\n5555550101\r\n5555550102',
      'Add 3 numbers',
      false,
    ],
  ])('%s', (_, text, label, disabled) => {
    expect(submitState(text)).toEqual({ label, disabled });
  });
});

describe('appendNumber', () => {
  it.each([
    ['', '5555550100', '5555550100'],
    ['5555550100', '5555550101', '5555550100\n5555550101'],
    ['5555550100\n', '5555550101', '5555550100\n5555550101'],
  ])('%j + %s', (text, phone, expected) => {
    expect(appendNumber(text, phone)).toBe(expected);
  });
});

describe('dncRow', () => {
  it.each<[string, DncEntry, object]>([
    [
      'formats the phone and capitalises the type',
      { id: 4, phone: '5555550100', type: 'texts' },
      { id: '4', title: '(555) 555-0100', meta: 'TEXTS' },
    ],
    [
      'a number id as text',
      { id: 12, phone: 5555550100, type: 'both' },
      { id: '12', meta: 'BOTH' },
    ],
    [
      'no id: nothing to remove',
      { id: ' ', phone: '5555550100', type: null },
      { id: null, meta: '' },
    ],
  ])('%s', (_case, entry, row) => {
    expect(dncRow(entry)).toMatchObject(row);
  });
});

// ---------------------------------------------------------------------------------------

function entries(count: number): DncEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    phone: `55555501${String(i).padStart(2, '0')}`,
    type: i === 0 ? 'texts' : 'both',
  }));
}

interface Service {
  list: DncEntry[];
  add?: (request: SeenRequest) => Reply;
}

function serve(service: Service) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith('/donotcontacts') && request.method === 'GET') {
      return rangedReply(service.list, request);
    }
    if (path.endsWith('/donotcontacts') && request.method === 'POST') {
      return service.add?.(request) ?? { json: { results: { added: 1 } } };
    }
    const removed = /\/donotcontacts\/(\d+)$/.exec(path)?.[1];
    if (removed && request.method === 'DELETE') {
      service.list = service.list.filter((entry) => String(entry.id) !== removed);
      return { json: { results: { id: Number(removed) } } };
    }
    if (path.endsWith('/twowaytexting/contacts')) {
      const search = request.url.searchParams.get('search') ?? '';
      return { json: { results: [{ id: `555555${search}`, text: `Contact ${search}` }] } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const page = () => document.getElementById('dnclist')!;
const numbers = () => page().querySelector<HTMLTextAreaElement>('textarea')!;
const submit = () => page().querySelector<HTMLButtonElement>('button[type="submit"]')!;
const phones = () => [...page().querySelectorAll('.dnc-row-phone')].map((e) => e.textContent);
const info = () => page().querySelector('.paginator-info')?.textContent;
const posts = (requests: readonly SeenRequest[]) => requests.filter((r) => r.method === 'POST');

function typeNumbers(text: string): void {
  numbers().value = text;
  numbers().dispatchEvent(new Event('keyup'));
}

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(dnclistPages);
});

afterEach(() => setPageOpener(undefined));

describe('the do-not-contact page', () => {
  it('shows the third of three pages without Next', async () => {
    const net = serve({ list: entries(25) });
    LoadPage('dnclist');
    await net.settle();
    expect(info()).toBe('Showing 1 to 10 from 25');
    expect(page().querySelector('.dnc-row-type')?.textContent).toBe('TEXTS');
    const next = () => page().querySelector<HTMLButtonElement>('.paginator-next')!;
    next().click();
    await net.settle();
    next().click();
    await net.settle();
    expect(info()).toBe('Showing 21 to 25 from 25');
    expect(next().hidden).toBe(true);
    expect(phones()).toHaveLength(5);
    // Paging reopens the page in place.
    expect(historyEntries().map((entry) => entry.name)).toEqual(['dnclist']);
  });

  it('moves back once when its page was emptied, and only ever back when the total disagrees', async () => {
    const ranges = (requests: readonly SeenRequest[]) =>
      requests
        .filter((r) => r.url.pathname.endsWith('/donotcontacts'))
        .map((r) => r.headers.get('Range'));
    const shrunk = serve({ list: entries(20) });
    setListStart('dnclist', 21);
    LoadPage('dnclist');
    await shrunk.settle();
    expect(ranges(shrunk.requests)).toEqual(['records=21-30', 'records=11-20']);
    expect(info()).toBe('Showing 11 to 20 from 20');

    // A total that still counts rows that are gone: each read goes a page back, so the
    // walk ends on the first page instead of asking for the same one for ever.
    const net = installFakeFetch((request) =>
      request.url.pathname.endsWith('/donotcontacts')
        ? { status: 206, json: { results: [] }, headers: { 'X-Total-Count': '25' } }
        : { json: { results: [] } },
    );
    setListStart('dnclist', 21);
    LoadPage('dnclist');
    await net.settle();
    expect(ranges(net.requests)).toEqual(['records=21-30', 'records=11-20', 'records=1-10']);
    expect(page().querySelector('.dnc-list em')?.textContent).toBe(EMPTY_LIST_TEXT);
    expect(isLoadingShown()).toBe(false);
  });

  it('says so in italics when the list is empty, and hides the paginator', async () => {
    const net = serve({ list: [] });
    LoadPage('dnclist');
    await net.settle();
    expect(page().querySelector('.dnc-list em')?.textContent).toBe(EMPTY_LIST_TEXT);
    expect(page().querySelector<HTMLElement>('.paginator')!.hidden).toBe(true);
  });

  it('relabels the button as numbers are typed', async () => {
    const net = serve({ list: [] });
    LoadPage('dnclist');
    await net.settle();
    expect(submit().disabled).toBe(true);
    typeNumbers('5555550100\n\n5555550101\n5555550102');
    expect(submit().textContent).toBe('Add 3 numbers');
    expect(submit().disabled).toBe(false);
  });

  it('sends the choice and the box as typed, once, and reopens with an empty form', async () => {
    const net = serve({ list: entries(2) });
    LoadPage('dnclist');
    await net.settle();
    page().querySelector<HTMLInputElement>('input[value="texts"]')!.checked = true;
    typeNumbers('5555550199\n');
    submit().click();
    submit().click();
    await net.settle();
    expect(posts(net.requests).map((r) => r.body)).toEqual([
      { dnc: 'texts', numbers: '5555550199\n' },
    ]);
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(numbers().value).toBe('');
    expect(page().querySelector<HTMLInputElement>('input[value="both"]')!.checked).toBe(true);
    expect(currentPage()).toBe('dnclist');
  });

  it("alerts the service's verdict on a line and reopens the page", async () => {
    const net = serve({
      list: [],
      add: () => ({
        json: { results: { added: 0, error: { message: 'Invalid phone number: abc' } } },
      }),
    });
    LoadPage('dnclist');
    await net.settle();
    typeNumbers('abc');
    submit().click();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Invalid phone number: abc');
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('keeps the page and the typed numbers when the add fails', async () => {
    const net = serve({
      list: [],
      add: () => ({ status: 500, json: { results: { error: 'Server is down' } } }),
    });
    LoadPage('dnclist');
    await net.settle();
    typeNumbers('5555550100\n5555550101');
    submit().click();
    await net.settle();
    expect(fake().dialogs.last.message).toContain('Server is down');
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(numbers().value).toBe('5555550100\n5555550101');
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('Add 2 numbers');
  });

  it('asks for a choice when none is selected', async () => {
    const net = serve({ list: [] });
    LoadPage('dnclist');
    await net.settle();
    for (const radio of page().querySelectorAll<HTMLInputElement>('input[name="dnc"]')) {
      radio.checked = false;
    }
    typeNumbers('5555550100');
    submit().click();
    expect(fake().dialogs.last.message).toBe(NO_CHANNEL_MESSAGE);
    expect(posts(net.requests)).toHaveLength(0);
  });

  it('sends nothing for an empty box, even on Enter', async () => {
    const net = serve({ list: [] });
    LoadPage('dnclist');
    await net.settle();
    typeNumbers(' \n ');
    page()
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await net.settle();
    expect(posts(net.requests)).toHaveLength(0);
    expect(fake().dialogs.shown).toHaveLength(0);
  });

  it('keeps the row of a number whose removal failed', async () => {
    const net = installFakeFetch((request) =>
      request.method === 'DELETE'
        ? { status: 403, json: { results: { error: 'Not yours' } } }
        : rangedReply(entries(2), request),
    );
    LoadPage('dnclist');
    await net.settle();
    page().querySelector<HTMLButtonElement>('.dnc-remove')?.click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Not yours',
    });
    expect(phones()).toHaveLength(2);
    expect(isLoadingShown()).toBe(false);
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('removes a number only on Yes', async () => {
    const net = serve({ list: entries(3) });
    LoadPage('dnclist');
    await net.settle();
    const trash = () => page().querySelectorAll<HTMLButtonElement>('.dnc-remove')[1]!;
    trash().click();
    expect(fake().dialogs.last).toMatchObject({ message: REMOVE_MESSAGE, title: REMOVE_TITLE });
    fake().dialogs.last.press(2);
    await net.settle();
    expect(net.requests.some((r) => r.method === 'DELETE')).toBe(false);
    trash().click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(net.requests.find((r) => r.method === 'DELETE')?.url.pathname).toMatch(
      /\/donotcontacts\/2$/,
    );
    expect(phones()).toEqual(['(555) 555-0100', '(555) 555-0102']);
  });

  it('goes back a page when the last entry of the last page is removed', async () => {
    const net = serve({ list: entries(11) });
    LoadPage('dnclist');
    await net.settle();
    page().querySelector<HTMLButtonElement>('.paginator-next')!.click();
    await net.settle();
    page().querySelector<HTMLButtonElement>('.dnc-remove')!.click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(phones()).toHaveLength(10);
  });

  it('appends two picked contacts on two lines and clears the search', async () => {
    const net = serve({ list: [] });
    LoadPage('dnclist');
    await net.settle();
    const select = page().querySelector('select') as unknown as {
      tomselect?: { load(query: string): void; setValue(value: string): void };
    };
    // The widget is loaded on first use.
    await vi.waitFor(() => expect(select.tomselect).toBeDefined());
    const widget = select.tomselect!;
    for (const search of ['0100', '0101']) {
      vi.useFakeTimers();
      widget.load(search);
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      await net.settle();
      widget.setValue(`555555${search}`);
    }
    expect(numbers().value).toBe('5555550100\n5555550101');
    expect(submit().textContent).toBe('Add 2 numbers');
    expect(page().querySelector('.ts-control .contact-item')).toBeNull();
  });
});
