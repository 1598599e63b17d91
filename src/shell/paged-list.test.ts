/*
 * Checks both kinds of list against records held in memory, by the rows drawn, the paginator's
 * line, the kept position and the ranges asked for. A service-list test registers a page whose
 * init builds the list and whose load hands it the visit and a source; paginator clicks then move
 * the kept start and open the page again. The device-list tests call the drawing function
 * themselves, since their page has no steps. Positions are kept outside the list objects, by page
 * id and list name, so a test can set a start before the page first opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShown } from '../service/loading';
import { KEEP_POSITION } from '../service/paging';
import { storageSet } from '../service/storage';
import { FailedRequest } from '../service/transport';
import { historyEntries, openPageByName } from './navigation';
import {
  type ListAnswer,
  type ListRange,
  listPosition,
  restartLists,
  ServiceList,
  type ServiceListOptions,
  setListStart,
  showDeviceList,
} from './paged-list';
import { addPages, currentPage, fake, flush, preparePageTest } from '../test/shell';

interface Row {
  readonly id: number;
}
/**
 * Ids run from 1 without gaps, so an id is also the record's place in the list: a first row of 11
 * proves that the range drawn began at 11.
 */
const records = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

function renderRow(record: Row): HTMLElement {
  const row = document.createElement('li');
  row.dataset.id = String(record.id);
  row.textContent = `Row ${String(record.id)}`;
  return row;
}

/**
 * The root's id must equal the page id, because positions are kept under it, and a list whose root
 * holds no `.paginator` throws when it is built.
 */
const MARKUP = (id: string) =>
  `<section id="${id}" class="app-page"><ul class="rows"></ul><div class="paginator"></div></section>`;

const page = () => document.getElementById('records') as HTMLElement;
const list = () => page().querySelector('ul') as HTMLElement;
/**
 * The empty-list row carries no `data-id`, so it does not count as a record here.
 */
const shownIds = () =>
  [...list().querySelectorAll<HTMLElement>('li[data-id]')].map((li) => Number(li.dataset.id));
const infoText = () => page().querySelector('.paginator-info')?.textContent;
const paginatorHidden = () => page().querySelector<HTMLElement>('.paginator')?.hidden ?? true;
const button = (label: string): HTMLButtonElement => {
  const found = [...page().querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

/** A service list of `total` records that answers at once, as the service pages them. */
function serviceOf(all: () => readonly Row[]) {
  return vi.fn((range: ListRange): Promise<ListAnswer<Row>> => {
    // `first` counts from 1 but `slice` from 0: first 11 with count 10 takes indexes 10 to 19,
    // which are ids 11 to 20.
    const rows = all().slice(range.first - 1, range.first - 1 + range.count);
    // A range is partial when it starts after record 1 or ends before the last one. Of 25 records,
    // both 1 to 10 and 21 to 30 are partial; 1 to 10 of exactly 10 is complete.
    const partial = range.first > 1 || range.first - 1 + range.count < all().length;
    return Promise.resolve({ records: rows, partial, total: all().length });
  });
}

const offline = () =>
  new FailedRequest(
    {
      method: 'GET',
      url: 'https://api.test/2.0/rows',
      status: 0,
      statusText: 'error',
      responseText: '',
      responseJSON: undefined,
      getResponseHeader: () => null,
    },
    'error',
    '',
  );

/** The page "records" showing a service list of the source; its params pick the record. */
function recordsPage(
  source: (range: ListRange, signal: AbortSignal) => Promise<ListAnswer<Row>>,
  options: Partial<ServiceListOptions<Row>> = {},
): { list: () => ServiceList<Row> } {
  // Set by init on the first opening, so the getter returned below throws until the page has been
  // opened.
  let paged: ServiceList<Row> | undefined;
  addPages([
    ['home'],
    [
      'records',
      {
        init: (root) => {
          paged = new ServiceList<Row>(root, {
            list: root.querySelector('ul') as HTMLElement,
            row: renderRow,
            empty: 'No records found',
            ...options,
          });
        },
        // Handing back the promise keeps the loading indicator up until the rows are drawn or the
        // read has failed.
        load: (visit) => paged?.open(visit, source),
      },
      MARKUP('records'),
    ],
  ]);
  return {
    list: () => {
      if (!paged) throw new Error('not set up');
      return paged;
    },
  };
}

async function open(params?: unknown): Promise<void> {
  openPageByName('records', params);
  await flush();
}

beforeEach(() => {
  preparePageTest();
});

describe('a service list', () => {
  it('asks for one range, shows the paginator on a partial answer and hides the indicator', async () => {
    const source = serviceOf(() => records(25));
    recordsPage(source);
    openPageByName('records', { id: 4 });
    // Looked at before the flush, while the read is still pending.
    expect(isLoadingShown()).toBe(true);
    await flush();
    expect(source.mock.calls.map(([range]) => range)).toEqual([{ first: 1, count: 10 }]);
    expect(shownIds()).toEqual(records(10).map((r) => r.id));
    expect(infoText()).toBe('Showing 1 to 10 from 25');
    expect(button('Prev').hidden).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(listPosition('records')).toEqual({ start: 1, total: 25 });
  });

  it('pages by reopening the page with its own params, adding no history', async () => {
    const source = serviceOf(() => records(25));
    recordsPage(source);
    openPageByName('home');
    await open({ id: 4 });
    // Next stores start 11 and reopens the page with the visit's own params. They equal the kept
    // ones, so the list does not fall back to 1.
    button('Next').click();
    await flush();
    expect(source.mock.lastCall?.[0]).toEqual({ first: 11, count: 10 });
    expect(infoText()).toBe('Showing 11 to 20 from 25');
    expect(historyEntries()).toEqual([
      { name: 'home', params: undefined },
      { name: 'records', params: { id: 4 } },
    ]);
    button('Go To Page').click();
    // Page 3 at ten a page starts at (3 - 1) * 10 + 1 = 21, leaving five records and nothing for
    // Next.
    fake().dialogs.last.press(1, '3');
    await flush();
    expect(infoText()).toBe('Showing 21 to 25 from 25');
    expect(button('Next').hidden).toBe(true);
  });

  it('keeps its position for the same record and starts again at 1 for another', async () => {
    const source = serviceOf(() => records(25));
    recordsPage(source);
    await open({ id: 4 });
    setListStart('records', 21);
    // A new object with the same content: params are compared by value, so the start of 21
    // survives. The id 5 below differs and resets it.
    await open({ id: 4 });
    expect(source.mock.lastCall?.[0].first).toBe(21);
    await open({ id: 5 });
    expect(source.mock.lastCall?.[0].first).toBe(1);
    setListStart('records', 21);
    // The params stay equal this time, so the return to 1 can only come from the restart.
    restartLists('records');
    await open({ id: 5 });
    expect(source.mock.lastCall?.[0].first).toBe(1);
  });

  it.each<[string, number, boolean, string]>([
    ['every record came', 4, true, 'Row 1Row 2Row 3Row 4'],
    ['there are none', 0, true, 'No records found'],
  ])('hides the paginator when %s', async (_case, count, hidden, text) => {
    recordsPage(serviceOf(() => records(count)));
    await open();
    expect(paginatorHidden()).toBe(hidden);
    expect(list().textContent).toBe(text);
    expect(isLoadingShown()).toBe(false);
  });

  it('uses the page size the user picked, or its own', async () => {
    storageSet('items_per_page', 20);
    const source = serviceOf(() => records(25));
    recordsPage(source);
    await open();
    expect(source.mock.lastCall?.[0]).toEqual({ first: 1, count: 20 });
    expect(infoText()).toBe('Showing 1 to 20 from 25');
  });

  // Each read aborts the one before it, so a slow older answer cannot overwrite the rows of a
  // newer one.
  it('draws only the newest read when it was read again meanwhile', async () => {
    const held: { range: ListRange; signal: AbortSignal; release: () => void }[] = [];
    const source = (range: ListRange, signal: AbortSignal) =>
      new Promise<ListAnswer<Row>>((resolve, reject) => {
        // Rejects on abort as a real request would. The older read then finds its own signal
        // aborted and returns without drawing or restoring the paginator.
        signal.addEventListener('abort', () => reject(new DOMException('gone', 'AbortError')));
        held.push({
          range,
          signal,
          release: () =>
            resolve({
              records: records(25).slice(range.first - 1, range.first + 9),
              partial: true,
              total: 25,
            }),
        });
      });
    const { list: paged } = recordsPage(source, { paging: 'read' });
    openPageByName('records');
    await flush();
    setListStart('records', 11);
    void paged().read();
    // No flush is needed: `read` aborts the old controller and calls the source before its first
    // await.
    expect(held.map((h) => [h.range.first, h.signal.aborted])).toEqual([
      [1, true],
      [11, false],
    ]);
    // The newest read is answered first. The later release of the older one has no effect, because
    // its promise was already rejected by the abort.
    held[1]?.release();
    held[0]?.release();
    await flush();
    expect(shownIds()[0]).toBe(11);
    expect(infoText()).toBe('Showing 11 to 20 from 25');
    expect(fake().dialogs.shown).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
  });

  it('keeps what it showed when a read fails, and says so once', async () => {
    let failing = false;
    const all = serviceOf(() => records(25));
    recordsPage((range) => (failing ? Promise.reject(offline()) : all(range)));
    await open();
    button('Next').click();
    await flush();
    failing = true;
    // Stores start 21 before the request goes out. When that fails, the read puts back the start
    // and paginator it noted beforehand, so the position again matches the rows from 11 still on
    // screen.
    button('Next').click();
    await flush();
    expect(shownIds()[0]).toBe(11);
    expect(infoText()).toBe('Showing 11 to 20 from 25');
    expect(paginatorHidden()).toBe(false);
    expect(listPosition('records').start).toBe(11);
    expect(fake().dialogs.shown.map((dialog) => dialog.title)).toEqual(['Error']);
    expect(isLoadingShown()).toBe(false);
  });

  // An empty answer with a smaller total sends the list to its last page. With 33 records at ten a
  // page, a start of 41 finds nothing and the second read begins at 31.
  it.each<[number, number, number]>([
    // start, records now, where it goes
    [21, 20, 11],
    [41, 33, 31],
    [11, 10, 1],
  ])(
    'that shrank below a kept start of %i (now %i records) shows its last page, from %i',
    async (start, count, expected) => {
      const source = serviceOf(() => records(count));
      recordsPage(source);
      // A start set before the first opening is kept, because the list has no params yet to
      // compare with.
      setListStart('records', start);
      await open();
      // Exactly two reads: the list goes straight to its last page instead of stepping back
      // through 31, 21 and so on.
      expect(source.mock.calls.map(([range]) => range.first)).toEqual([start, expected]);
      expect(shownIds()[0]).toBe(expected);
      expect(currentPage()).toBe('records');
    },
  );

  // By the total of 25 the last page starts at 21, the very page that came back empty. Going there
  // again would loop forever, so each empty answer has to lead to an earlier start: 21, 11, then
  // 1.
  it('whose total disagrees with its empty page still stops, on an earlier page', async () => {
    const source = vi.fn((range: ListRange): Promise<ListAnswer<Row>> =>
      Promise.resolve({
        records: range.first === 1 ? records(10) : [],
        partial: true,
        total: 25,
      }),
    );
    recordsPage(source);
    setListStart('records', 21);
    await open();
    expect(source.mock.calls.map(([range]) => range.first)).toEqual([21, 11, 1]);
    expect(shownIds()).toHaveLength(10);
  });

  // Rows are drawn after the part of `read` that catches failed requests, so an error thrown by
  // `row` rejects the load and reaches the crash reporter.
  it('reports a row that cannot be drawn rather than passing over it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    recordsPage(
      serviceOf(() => records(3)),
      {
        row: () => {
          throw new Error('no such field');
        },
      },
    );
    await open();
    expect(fake().crashReporter.reports.map((report) => report.message)).toEqual([
      'Error Loading records',
    ]);
    expect(isLoadingShown()).toBe(false);
  });

  it('keeps a position per named list (tabs)', async () => {
    const source = serviceOf(() => records(25));
    let lists: ServiceList<Row>[] = [];
    addPages([
      [
        'records',
        {
          init: (root) => {
            lists = ['sent', 'drafts'].map(
              (name) =>
                new ServiceList<Row>(root, {
                  name,
                  list: root.querySelector('ul') as HTMLElement,
                  row: renderRow,
                  empty: '',
                }),
            );
          },
          // The third argument replaces the visit's params as what the position belongs to. Both
          // lists read at once, in array order, which gives the expected 11 for "sent" and 1 for
          // "drafts".
          load: (visit) => Promise.all(lists.map((each) => each.open(visit, source, 'tab'))),
        },
        MARKUP('records'),
      ],
    ]);
    setListStart('records', 11, 'sent');
    await open();
    expect(source.mock.calls.map(([range]) => range.first)).toEqual([11, 1]);
  });

  // The answer calls itself complete, which would normally hide the paginator and leave no way
  // back from record 11 to the first page.
  it('keeps the paginator on a complete later page when asked to', async () => {
    recordsPage(() => Promise.resolve({ records: records(3), partial: false, total: 13 }), {
      hideOnlyOnFirstPage: true,
    });
    setListStart('records', 11);
    await open();
    expect(paginatorHidden()).toBe(false);
  });
});

describe('a device list', () => {
  const show = (params: unknown, all = records(25)) =>
    showDeviceList<Row>(page(), {
      list: list(),
      params,
      records: all,
      row: renderRow,
      empty: 'None',
    });

  beforeEach(() => {
    // The page has no steps, so reopening it draws nothing; each test calls `show` where a real
    // page would do so from its load.
    addPages([['records', {}, MARKUP('records')]]);
  });

  it('pages the list and reopens with the marker that keeps the position', async () => {
    expect(show(undefined).map((r) => r.id)).toEqual(records(10).map((r) => r.id));
    expect(infoText()).toBe('Showing 1 to 10 from 25');
    button('Next').click();
    expect(historyEntries().at(-1)).toEqual({ name: 'records', params: KEEP_POSITION });
    // Next has already stored start 11. The marker keeps it, where any other params would set it
    // back to 1.
    show(KEEP_POSITION);
    expect(shownIds()[0]).toBe(11);
    button('Go To Page').click();
    fake().dialogs.last.press(1, '3');
    show(KEEP_POSITION);
    expect(shownIds()).toEqual([21, 22, 23, 24, 25]);
    expect(button('Next').hidden).toBe(true);
    await flush();
  });

  it('starts at 1 without the marker, and moves a kept start past the end to the last page', () => {
    setListStart('records', 21);
    show({ from: 'menu' });
    expect(shownIds()[0]).toBe(1);
    setListStart('records', 21);
    // Start 21 lies past the 15 records, so it moves to 11, the start of the last page.
    show(KEEP_POSITION, records(15));
    expect(shownIds()).toEqual([11, 12, 13, 14, 15]);
  });

  // The paginator needs more records than fit on one page: ten fill it exactly, and the eleventh
  // brings the buttons.
  it.each<[number, boolean]>([
    [10, true],
    [11, false],
  ])('with %s records the paginator is hidden: %s', (count, hidden) => {
    show(undefined, records(count));
    expect(paginatorHidden()).toBe(hidden);
  });

  it('draws the empty-list text for an empty list', () => {
    show(undefined, []);
    expect(list().textContent).toBe('None');
  });
});
