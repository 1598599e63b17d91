import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { type FakeFetch, installFakeFetch, rangedReply } from '../test/fake-fetch';
import { config } from './config';
import { isLoadingShown } from './loading';
import { setPageOpener } from './navigation';
import {
  devicePagedList,
  KEEP_POSITION,
  nextStart,
  lastPageStart,
  pageCount,
  pageInfo,
  pageSlice,
  Paginator,
  pagingState,
  parseGoToPage,
  prevStart,
  servicePagedList,
  setPagingStart,
  startWithin,
} from './paging';
import { storageSet } from './storage';

const fake = () => platform() as FakePlatform;

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('paging arithmetic', () => {
  it.each<[number, number, number, string, boolean, boolean]>([
    [1, 10, 25, 'Showing 1 to 10 from 25', false, true],
    [11, 10, 25, 'Showing 11 to 20 from 25', true, true],
    [21, 10, 25, 'Showing 21 to 25 from 25', true, false],
    [11, 10, 20, 'Showing 11 to 20 from 20', true, false],
    [1, 10, 11, 'Showing 1 to 10 from 11', false, true],
    [1, 5, 5, 'Showing 1 to 5 from 5', false, false],
  ])('pageInfo(%s, %s, %s) → %s', (start, size, total, text, showPrev, showNext) => {
    expect(pageInfo(start, size, total)).toEqual({ text, showPrev, showNext });
  });

  it.each<[number, number, number]>([
    [21, 10, 11],
    [11, 10, 1],
    [5, 10, 1],
    [1, 10, 1],
  ])('prevStart(%s, %s) → %s', (start, size, expected) => {
    expect(prevStart(start, size)).toBe(expected);
  });

  it.each<[number, number, number, number | null]>([
    [1, 10, 25, 11],
    [11, 10, 25, 21],
    [21, 10, 25, null],
    [11, 10, 20, null],
    [1, 10, 11, 11],
  ])('nextStart(%s, %s, %s) → %s', (start, size, total, expected) => {
    expect(nextStart(start, size, total)).toBe(expected);
  });

  it.each<[number, number, number]>([
    [25, 10, 3],
    [20, 10, 2],
    [21, 10, 3],
    [1, 100, 1],
  ])('pageCount(%s, %s) → %s', (total, size, expected) => {
    expect(pageCount(total, size)).toBe(expected);
  });

  it.each<[string, object]>([
    ['2', { start: 11 }],
    ['2x', { start: 11 }],
    [' 3', { start: 21 }],
    ['1', { start: 1 }],
    ['1.9', { start: 1 }],
    ['4', { error: 'Page number is out of range' }],
    ['0', { error: 'Page number is out of range' }],
    ['-1', { error: 'Page number is out of range' }],
    ['abc', { error: 'Please enter a number' }],
    ['x2', { error: 'Please enter a number' }],
    ['', { error: 'Please enter a number' }],
  ])('Go To "%s" of 3 pages of 10 → %o', (answer, expected) => {
    expect(parseGoToPage(answer, 3, 10)).toEqual(expected);
  });

  it.each<[number, number, number[]]>([
    [1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [21, 10, [21, 22, 23, 24, 25]],
    [26, 10, []],
    [3, 2, [3, 4]],
  ])('pageSlice(1..25, %s, %s)', (start, size, expected) => {
    const all = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(pageSlice(all, start, size)).toEqual(expected);
  });
});

function mountPage(id = 'reports'): { page: HTMLElement; list: HTMLUListElement } {
  const page = document.createElement('section');
  page.id = id;
  page.className = 'app-page';
  const paginator = document.createElement('div');
  paginator.className = 'paginator';
  const list = document.createElement('ul');
  page.append(list, paginator);
  document.body.append(page);
  return { page, list };
}

function mountLoading(): void {
  const loading = document.createElement('div');
  loading.id = 'loading';
  loading.hidden = true;
  const status = document.createElement('span');
  status.className = 'loading-status';
  loading.append(status);
  document.body.append(loading);
}

const button = (root: ParentNode, label: string): HTMLButtonElement => {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const infoText = (root: ParentNode) => root.querySelector('.paginator-info')?.textContent;
const paginatorHidden = (root: ParentNode) =>
  root.querySelector<HTMLElement>('.paginator')?.hidden ?? true;

describe('Paginator', () => {
  let goes: number[];
  let root: HTMLElement;
  let paginator: Paginator;

  beforeEach(() => {
    goes = [];
    root = mountPage().page;
    const found = Paginator.of(root);
    if (!found) throw new Error('no paginator');
    paginator = found;
    paginator.show(11, 10, 25, (start) => goes.push(start));
  });

  it('draws the line and three real buttons that reopen without animation', () => {
    expect(infoText(root)).toBe('Showing 11 to 20 from 25');
    const buttons = [...root.querySelectorAll('.paginator button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Prev', 'Go To Page', 'Next']);
    for (const b of buttons) {
      expect(b).toBeInstanceOf(HTMLButtonElement);
      expect(b.classList.contains('app-page-no-animation')).toBe(true);
      expect((b as HTMLButtonElement).type).toBe('button');
    }
  });

  it('binds once, however often a page asks for it', () => {
    expect(Paginator.of(root)).toBe(paginator);
    button(root, 'Next').click();
    expect(goes).toEqual([21]);
  });

  it.each<[number, string, number[]]>([
    [5, 'Prev', [1]],
    [11, 'Prev', [1]],
    [11, 'Next', [21]],
    [21, 'Next', []],
  ])('from start %s, %s goes to %o', (start, label, expected) => {
    paginator.show(start, 10, 25, (next) => goes.push(next));
    button(root, label).click();
    expect(goes).toEqual(expected);
  });

  it('hides Prev on the first page and Next on the last', () => {
    paginator.show(1, 10, 25, () => undefined);
    expect([button(root, 'Prev').hidden, button(root, 'Next').hidden]).toEqual([true, false]);
    paginator.show(21, 10, 25, () => undefined);
    expect(infoText(root)).toBe('Showing 21 to 25 from 25');
    expect([button(root, 'Prev').hidden, button(root, 'Next').hidden]).toEqual([false, true]);
  });

  it('asks for the page with the Go To prompt', () => {
    button(root, 'Go To Page').click();
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: 'Enter page from 1 to 3',
      title: 'Go To Page',
      buttons: ['Go To', 'Cancel'],
      defaultText: '',
    });
    prompt.press(1, '2');
    expect(goes).toEqual([11]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it.each([
    ['abc', 'Please enter a number'],
    ['4', 'Page number is out of range'],
  ])('answers "%s" with the alert "%s" and stays', (answer, message) => {
    button(root, 'Go To Page').click();
    fake().dialogs.last.press(1, answer);
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', message, title: 'Error' });
    expect(goes).toEqual([]);
  });

  it('does nothing on Cancel', () => {
    button(root, 'Go To Page').click();
    fake().dialogs.last.press(2, '2');
    expect(goes).toEqual([]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it('does nothing once hidden', () => {
    paginator.hide();
    expect(paginatorHidden(root)).toBe(true);
    button(root, 'Next').click();
    expect(goes).toEqual([]);
  });
});

interface Row {
  readonly id: number;
}
const records = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

function renderRow(record: Row): HTMLElement {
  const row = document.createElement('li');
  row.dataset.id = String(record.id);
  row.textContent = `Row ${String(record.id)}`;
  return row;
}
const shownIds = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>('li[data-id]')].map((li) => Number(li.dataset.id));

describe('servicePagedList', () => {
  let opened: { name: string; params: unknown }[];
  let page: HTMLElement;
  let list: HTMLUListElement;

  beforeEach(() => {
    opened = [];
    setPageOpener((name, params) => opened.push({ name, params }));
    ({ page, list } = mountPage());
    mountLoading();
    storageSet('items_per_page', 10);
    return () => setPageOpener(undefined);
  });

  const show = (params?: unknown) =>
    servicePagedList<Row>({
      page,
      params,
      path: '/broadcast',
      query: { status: 'done' },
      list,
      render: renderRow,
      empty: 'No broadcasts found',
    });

  async function answer(net: FakeFetch, params?: unknown): Promise<void> {
    show(params);
    await net.settle();
  }

  it('asks for one range and shows the paginator on a partial answer', async () => {
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    show({ id: 4 });
    expect(isLoadingShown()).toBe(true);
    expect(paginatorHidden(page)).toBe(true);
    await net.settle();
    const [request] = net.requests;
    expect(request?.url.href).toBe(`${config.apiBaseUrl}/broadcast?status=done`);
    expect(request?.headers.get('Range')).toBe('records=1-10');
    expect(shownIds(list)).toEqual(records(10).map((r) => r.id));
    expect(paginatorHidden(page)).toBe(false);
    expect(infoText(page)).toBe('Showing 1 to 10 from 25');
    expect(button(page, 'Prev').hidden).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(pagingState(page)).toEqual({ start: 1, total: 25 });
  });

  it('reopens the page with its own params at the next start', async () => {
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    await answer(net, { id: 4 });
    button(page, 'Next').click();
    expect(opened).toEqual([{ name: 'reports', params: { id: 4 } }]);
    await answer(net, { id: 4 });
    expect(net.requests.at(-1)?.headers.get('Range')).toBe('records=11-20');
    expect(infoText(page)).toBe('Showing 11 to 20 from 25');
    expect(shownIds(list)[0]).toBe(11);

    button(page, 'Go To Page').click();
    fake().dialogs.last.press(1, '3');
    await answer(net, { id: 4 });
    expect(infoText(page)).toBe('Showing 21 to 25 from 25');
    expect(button(page, 'Next').hidden).toBe(true);
  });

  it('starts again at 1 when opened for another record', async () => {
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    setPagingStart(page, 21);
    await answer(net, { id: 4 });
    expect(net.requests.at(-1)?.headers.get('Range')).toBe('records=1-10');
    setPagingStart(page, 21);
    await answer(net, { id: 4 });
    expect(net.requests.at(-1)?.headers.get('Range')).toBe('records=21-30');
    await answer(net, { id: 5 });
    expect(net.requests.at(-1)?.headers.get('Range')).toBe('records=1-10');
  });

  it('hides the paginator when every record came', async () => {
    const net = installFakeFetch((request) => rangedReply(records(4), request));
    await answer(net);
    expect(shownIds(list)).toEqual([1, 2, 3, 4]);
    expect(paginatorHidden(page)).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });

  it("draws the page's empty-list text when there are no records", async () => {
    const net = installFakeFetch((request) => rangedReply([], request));
    list.append(renderRow({ id: 99 }));
    await answer(net);
    expect(list.children).toHaveLength(1);
    expect(list.textContent).toBe('No broadcasts found');
    expect(isLoadingShown()).toBe(false);
  });

  it('uses the page size the user picked', async () => {
    storageSet('items_per_page', 20);
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    await answer(net);
    expect(net.requests[0]?.headers.get('Range')).toBe('records=1-20');
    expect(infoText(page)).toBe('Showing 1 to 20 from 25');
  });

  it('draws only the newest answer when the page was reopened meanwhile', async () => {
    // Answers are held back and released in the opposite order.
    const held: { range: string; release: () => void }[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const range = new Headers(init.headers).get('Range') ?? '';
      const first = Number(/records=(\d+)/.exec(range)?.[1]);
      const body = JSON.stringify({ results: records(25).slice(first - 1, first + 9) });
      return new Promise<Response>((resolve) => {
        held.push({
          range,
          release: () =>
            resolve(new Response(body, { status: 206, headers: { 'X-Total-Count': '25' } })),
        });
      });
    });
    show();
    setPagingStart(page, 11);
    show();
    expect(held.map((h) => h.range)).toEqual(['records=1-10', 'records=11-20']);
    held[1]?.release();
    await settle();
    held[0]?.release();
    await settle();
    expect(shownIds(list)[0]).toBe(11);
    expect(infoText(page)).toBe('Showing 11 to 20 from 25');
  });

  it('reads a full address with the ranged request and fails through the default handler', async () => {
    const net = installFakeFetch(() => ({ status: 500, json: { results: { error: 'Broken' } } }));
    servicePagedList<Row>({
      page,
      url: `${config.apiV3Base}/service`,
      list,
      render: renderRow,
      empty: 'None',
    });
    await net.settle();
    expect(net.requests[0]?.url.href).toBe(`${config.apiV3Base}/service`);
    expect(net.requests[0]?.headers.get('Range')).toBe('records=1-10');
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(isLoadingShown()).toBe(false);
  });

  it('shows the paginator for a partial answer from a full address', async () => {
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    setPagingStart(page, 11);
    servicePagedList<Row>({
      page,
      url: `${config.apiV3Base}/service`,
      list,
      render: renderRow,
      empty: 'None',
    });
    await net.settle();
    expect(infoText(page)).toBe('Showing 11 to 20 from 25');
    expect(paginatorHidden(page)).toBe(false);
  });

  it('keeps a position per tab', async () => {
    const net = installFakeFetch((request) => rangedReply(records(25), request));
    setPagingStart(page, 11, 'sent');
    servicePagedList<Row>({ page, tab: 'sent', path: '/a', list, render: renderRow, empty: '' });
    servicePagedList<Row>({ page, tab: 'drafts', path: '/b', list, render: renderRow, empty: '' });
    await net.settle();
    expect(net.requests.map((r) => r.headers.get('Range'))).toEqual([
      'records=11-20',
      'records=1-10',
    ]);
  });
});

describe('devicePagedList', () => {
  let opened: { name: string; params: unknown }[];
  let page: HTMLElement;
  let list: HTMLUListElement;

  beforeEach(() => {
    opened = [];
    setPageOpener((name, params) => opened.push({ name, params }));
    ({ page, list } = mountPage('recordings'));
    storageSet('items_per_page', 10);
    return () => setPageOpener(undefined);
  });

  const show = (params: unknown, all = records(25)) =>
    devicePagedList<Row>({ page, params, records: all, list, render: renderRow, empty: 'None' });

  it('pages the list and reopens with the marker that keeps the position', () => {
    expect(show(undefined).map((r) => r.id)).toEqual(records(10).map((r) => r.id));
    expect(infoText(page)).toBe('Showing 1 to 10 from 25');
    button(page, 'Next').click();
    expect(opened).toEqual([{ name: 'recordings', params: KEEP_POSITION }]);
    show(KEEP_POSITION);
    expect(shownIds(list)[0]).toBe(11);
    expect(infoText(page)).toBe('Showing 11 to 20 from 25');
    button(page, 'Go To Page').click();
    fake().dialogs.last.press(1, '3');
    show(KEEP_POSITION);
    expect(shownIds(list)).toEqual([21, 22, 23, 24, 25]);
    expect(button(page, 'Next').hidden).toBe(true);
  });

  it('starts at 1 when opened without the marker', () => {
    setPagingStart(page, 21);
    show({ from: 'menu' });
    expect(shownIds(list)[0]).toBe(1);
  });

  it.each<[number, boolean]>([
    [10, true],
    [11, false],
  ])('with %s records the paginator is hidden: %s', (count, hidden) => {
    show(undefined, records(count));
    expect(paginatorHidden(page)).toBe(hidden);
  });

  it('draws the empty-list text for an empty list', () => {
    show(undefined, []);
    expect(list.textContent).toBe('None');
  });
});

describe('lastPageStart', () => {
  it.each([
    [25, 10, 21],
    [20, 10, 11],
    [1, 10, 1],
    [0, 10, 1],
  ])('the last page of %i by %i starts at %i', (total, size, start) => {
    expect(lastPageStart(total, size)).toBe(start);
  });
});

describe('a kept position after the list has shrunk', () => {
  it.each([
    [11, 10, 10, 1, 'the only record of page 2 is gone: page 1'],
    [41, 10, 40, 31, 'the last page was emptied: the new last page'],
    [41, 10, 33, 31, 'more went: the start of the page holding the last record'],
    [21, 5, 12, 11, 'at another page size'],
    [41, 10, 41, 41, 'the page still holds a record: it stays'],
    [11, 10, 25, 11, 'within the list: it stays'],
    [1, 10, 0, 1, 'an empty list stays on page 1'],
    [21, 10, 0, 1, 'every record is gone: page 1'],
  ])('start %i, size %i, total %i gives %i (%s)', (start, size, total, expected) => {
    expect(startWithin(start, size, total)).toBe(expected);
  });
});
