import { platform } from '../platform';
import { apiGetRange, type FailCallback, http, totalOf } from './requests';
import { ERROR_TITLE } from './alert';
import { handleRequestError } from './errors';
import { HideLoading, ShowLoading } from './loading';
import { logError } from './log';
import { openPage } from './navigation';
import type { Query } from './query';
import { pageSize } from './user-settings';

// Lists shown one page at a time. Every list page uses one of two binders from its load
// step, with its own list element and request:
//
//   load(params) {
//     servicePagedList({ page, params, path: '/broadcast', list, render: broadcastRow,
//                        empty: 'No broadcasts found' });
//   }
//
// `servicePagedList` asks the service for one range of records at a time; `devicePagedList`
// pages a list already fetched (a data provider's), and is reopened with `KEEP_POSITION`
// as its params so that the position survives. The page's template holds an empty
// `<div class="paginator"></div>`; the binders fill in the info line and the buttons.
// The position (start, counting from 1) is kept per page element, and per tab on pages
// with tabs.

// ---------------------------------------------------------------------------------------
// The arithmetic.

export const GO_TO_NOT_A_NUMBER = 'Please enter a number';
export const GO_TO_OUT_OF_RANGE = 'Page number is out of range';

export interface PageInfo {
  /** "Showing 11 to 20 from 25". */
  readonly text: string;
  readonly showPrev: boolean;
  readonly showNext: boolean;
}

/** The number of the last record shown. */
export function lastShown(start: number, size: number, total: number): number {
  return Math.min(total, start - 1 + size);
}

export function pageInfo(start: number, size: number, total: number): PageInfo {
  return {
    text: `Showing ${String(start)} to ${String(lastShown(start, size, total))} from ${String(total)}`,
    showPrev: start > 1,
    showNext: start + size <= total,
  };
}

export function prevStart(start: number, size: number): number {
  return Math.max(1, start - size);
}

/** Where "Next" goes; null when the last page is shown and Next does nothing. */
export function nextStart(start: number, size: number, total: number): number | null {
  return start + size > total ? null : start + size;
}

export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size);
}

/** The first record of the last page of a list of `total` records (1 for an empty list). */
export function lastPageStart(total: number, size: number): number {
  return Math.max(1, (pageCount(total, size) - 1) * size + 1);
}

/**
 * A kept position that lies past the end of a list that has shrunk (its last records
 * deleted) moves to the start of the list's last page; any other position stays.
 */
export function startWithin(start: number, size: number, total: number): number {
  return start <= total ? start : lastPageStart(total, size);
}

export type GoToAnswer = { readonly start: number } | { readonly error: string };

/** Reads the "Go To Page" answer: its leading digits count and the rest is ignored. */
export function parseGoToPage(answer: string, pages: number, size: number): GoToAnswer {
  const page = Number.parseInt(answer, 10);
  if (Number.isNaN(page)) return { error: GO_TO_NOT_A_NUMBER };
  if (page < 1 || page > pages) return { error: GO_TO_OUT_OF_RANGE };
  return { start: (page - 1) * size + 1 };
}

/** Records start to start - 1 + size of a list, counting from 1. */
export function pageSlice<T>(list: readonly T[], start: number, size: number): T[] {
  return list.slice(start - 1, lastShown(start, size, list.length));
}

// ---------------------------------------------------------------------------------------
// The position kept on the page.

export interface PagingState {
  /** The first record shown, counting from 1. */
  readonly start: number;
  /** The total from the last answer; null before the first. */
  readonly total: number | null;
}

interface StoredState {
  start: number;
  total: number | null;
  /** The params the start belongs to (service paging). */
  params: unknown;
  /** Counts the requests made, so that only the newest answer is drawn. */
  request: number;
}

const states = new WeakMap<Element, Map<string, StoredState>>();

function stored(page: Element, tab: string): StoredState {
  let byTab = states.get(page);
  if (!byTab) {
    byTab = new Map();
    states.set(page, byTab);
  }
  let state = byTab.get(tab);
  if (!state) {
    state = { start: 1, total: null, params: undefined, request: 0 };
    byTab.set(tab, state);
  }
  return state;
}

export function pagingState(page: Element, tab = ''): PagingState {
  const { start, total } = stored(page, tab);
  return { start, total };
}

export function setPagingStart(page: Element, start: number, tab = ''): void {
  stored(page, tab).start = Number.isInteger(start) && start >= 1 ? start : 1;
}

/** Params of a device-paged list that keep its position; any others start it at 1. */
export const KEEP_POSITION = true;

function sameParams(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// The paginator: the info line, "Prev", "Go To Page" and "Next".

type PaginatorAction = 'prev' | 'goto' | 'next';

const BUTTONS: readonly (readonly [PaginatorAction, string])[] = [
  ['prev', 'Prev'],
  ['goto', 'Go To Page'],
  ['next', 'Next'],
];

interface Shown {
  readonly start: number;
  readonly size: number;
  readonly total: number;
  readonly go: (start: number) => void;
}

const paginators = new WeakMap<HTMLElement, Paginator>();

export class Paginator {
  private readonly info: HTMLElement;
  private readonly buttons: ReadonlyMap<PaginatorAction, HTMLButtonElement>;
  private shown: Shown | undefined;

  /** The paginator in the root (the `.paginator` element), bound on first use. */
  static of(root: ParentNode): Paginator | null {
    const element = root.querySelector<HTMLElement>('.paginator');
    if (!element) return null;
    let paginator = paginators.get(element);
    if (!paginator) {
      paginator = new Paginator(element);
      paginators.set(element, paginator);
    }
    return paginator;
  }

  private constructor(readonly element: HTMLElement) {
    const doc = element.ownerDocument;
    let info = element.querySelector<HTMLElement>('.paginator-info');
    if (!info) {
      info = doc.createElement('p');
      info.className = 'paginator-info';
      element.prepend(info);
    }
    this.info = info;
    const buttons = new Map<PaginatorAction, HTMLButtonElement>();
    let row: HTMLElement | null = null;
    for (const [action, label] of BUTTONS) {
      let button = element.querySelector<HTMLButtonElement>(`button.paginator-${action}`);
      if (!button) {
        if (!row) {
          row = doc.createElement('div');
          row.className = 'paginator-controls';
          element.append(row);
        }
        button = doc.createElement('button');
        button.type = 'button';
        button.className = `paginator-${action} app-page-no-animation`;
        button.textContent = label;
        row.append(button);
      }
      buttons.set(action, button);
    }
    this.buttons = buttons;
    element.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      for (const [action, button] of this.buttons) {
        if (button.contains(target)) {
          event.preventDefault();
          this.act(action);
          return;
        }
      }
    });
  }

  /** Shows the line and the buttons for records start on of total; paging calls go. */
  show(start: number, size: number, total: number, go: (start: number) => void): void {
    this.shown = { start, size, total, go };
    const { text, showPrev, showNext } = pageInfo(start, size, total);
    this.info.textContent = text;
    this.button('prev').hidden = !showPrev;
    this.button('next').hidden = !showNext;
    this.element.hidden = false;
  }

  hide(): void {
    this.shown = undefined;
    this.element.hidden = true;
  }

  private button(action: PaginatorAction): HTMLButtonElement {
    const button = this.buttons.get(action);
    if (!button) throw new Error(`paginator button ${action} is missing`);
    return button;
  }

  private act(action: PaginatorAction): void {
    const shown = this.shown;
    if (!shown) return;
    const { start, size, total, go } = shown;
    if (action === 'prev') go(prevStart(start, size));
    else if (action === 'next') {
      const next = nextStart(start, size, total);
      if (next !== null) go(next);
    } else askGoToPage(size, total, go);
  }
}

function askGoToPage(size: number, total: number, go: (start: number) => void): void {
  const pages = pageCount(total, size);
  const { dialogs } = platform();
  dialogs.prompt(
    `Enter page from 1 to ${String(pages)}`,
    ({ buttonIndex, input1 }) => {
      if (buttonIndex !== 1) return;
      const answer = parseGoToPage(input1, pages, size);
      if ('error' in answer) dialogs.alert(answer.error, undefined, ERROR_TITLE, 'OK');
      else go(answer.start);
    },
    'Go To Page',
    ['Go To', 'Cancel'],
    '',
  );
}

// ---------------------------------------------------------------------------------------
// The two binders.

interface PagedListBase<T> {
  /** The page's root element; its id is the page id unless `pageId` says otherwise. */
  readonly page: HTMLElement;
  readonly pageId?: string;
  /** Pages with tabs keep one position per tab, under the tab's name. */
  readonly tab?: string;
  /** Where the `.paginator` is; the page itself unless given (a tab's panel). */
  readonly root?: ParentNode;
  /** Where the rows go; emptied and refilled each time. */
  readonly list: HTMLElement;
  /** One row per record; rows carry the record id for the page's click handler. */
  readonly render: (record: T, index: number) => Node;
  /** Drawn in place of the rows when there are none. */
  readonly empty: string | (() => Node);
  /** Records per page; the user's page size unless the list has a fixed one. */
  readonly size?: number;
}

function drawRows<T>(options: PagedListBase<T>, records: readonly T[]): void {
  const { list, render, empty } = options;
  if (records.length === 0) {
    list.replaceChildren(typeof empty === 'string' ? emptyRow(list, empty) : empty());
    return;
  }
  list.replaceChildren(...records.map((record, index) => render(record, index)));
}

function emptyRow(list: HTMLElement, text: string): HTMLElement {
  const isList = list.tagName === 'UL' || list.tagName === 'OL';
  const row = list.ownerDocument.createElement(isList ? 'li' : 'p');
  row.className = 'list-empty';
  row.textContent = text;
  return row;
}

function paginatorFor<T>(options: PagedListBase<T>): Paginator | null {
  const paginator = Paginator.of(options.root ?? options.page);
  if (!paginator) logError(`No paginator on page ${options.pageId ?? options.page.id}`);
  return paginator;
}

export interface ServiceAnswer {
  readonly body: unknown;
  readonly start: number;
  readonly total: number;
  readonly partial: boolean;
}

/** A ranged list on the API base (`path`) or at a full address (`url`, the 3.0 base). */
export type ServiceListSource = { readonly path: string } | { readonly url: string };

export type ServicePagedListOptions<T> = PagedListBase<T> &
  ServiceListSource & {
    /** The page's params; paging reopens the page with them. */
    readonly params?: unknown;
    readonly query?: Query;
    /** The records of an answer; `results` unless given. */
    readonly records?: (body: unknown) => readonly T[];
    /** Keep the paginator on a complete answer unless the first page is shown. */
    readonly hideOnlyOnFirstPage?: boolean;
    /** Runs after the rows are drawn. */
    readonly onLoaded?: (records: readonly T[], answer: ServiceAnswer) => void;
    /** Runs on a failure, before the default failure handler. */
    readonly onError?: FailCallback;
  };

function resultsOf<T>(body: unknown): readonly T[] {
  if (typeof body !== 'object' || body === null) return [];
  const results = (body as { results?: unknown }).results;
  return Array.isArray(results) ? (results as T[]) : [];
}

/**
 * Shows one range of a service-paged list: hides the paginator, shows the loading
 * indicator, asks for records start to start + size - 1 and draws them. A partial answer
 * shows the paginator; paging reopens the page with its own params at the new start. The
 * position restarts at 1 when the page is opened with other params (another record's list).
 */
export function servicePagedList<T>(options: ServicePagedListOptions<T>): void {
  const { page, tab = '', params } = options;
  const pageId = options.pageId ?? page.id;
  const size = options.size ?? pageSize();
  const state = stored(page, tab);
  if (!sameParams(state.params, params)) {
    state.start = 1;
    state.params = params;
  }
  const start = state.start;
  const request = ++state.request;
  const paginator = paginatorFor(options);

  paginator?.hide();
  ShowLoading('Loading...');
  options.list.replaceChildren();

  const go = (next: number) => {
    setPagingStart(page, next, tab);
    openPage(pageId, params);
  };
  const answered = (body: unknown, partial: boolean, reportedTotal: number | null) => {
    // A newer request for this list is on its way; its answer is the one to draw.
    if (request !== state.request) return;
    const records = (options.records ?? resultsOf<T>)(body);
    const total = reportedTotal ?? start - 1 + records.length;
    state.total = total;
    if (partial || (options.hideOnlyOnFirstPage === true && start !== 1)) {
      paginator?.show(start, size, total, go);
    } else {
      paginator?.hide();
    }
    drawRows(options, records);
    HideLoading();
    options.onLoaded?.(records, { body, start, total, partial });
  };

  if ('path' in options) {
    apiGetRange(options.path, options.query, start, size, answered, options.onError);
    return;
  }
  http.getRange(
    options.url,
    options.query,
    start,
    size,
    (body, _status, completed) => answered(body, completed.status === 206, totalOf(completed)),
    (completed, textStatus, errorThrown) => {
      options.onError?.(completed, textStatus, errorThrown);
      handleRequestError(completed, textStatus, errorThrown);
    },
  );
}

export interface DevicePagedListOptions<T> extends PagedListBase<T> {
  /** The page's params: `KEEP_POSITION` keeps the position, anything else starts at 1. */
  readonly params: unknown;
  /** The whole list, as the data provider gave it. */
  readonly records: readonly T[];
}

/**
 * Shows one page of a list already on the device. The paginator shows when the list is
 * longer than a page; paging reopens the page with `KEEP_POSITION`. Returns the records
 * drawn.
 */
export function devicePagedList<T>(options: DevicePagedListOptions<T>): T[] {
  const { page, tab = '', records } = options;
  const pageId = options.pageId ?? page.id;
  const size = options.size ?? pageSize();
  const state = stored(page, tab);
  if (options.params !== KEEP_POSITION) state.start = 1;
  const start = state.start;
  const total = records.length;
  state.total = total;

  const paginator = paginatorFor(options);
  if (total > size) {
    paginator?.show(start, size, total, (next) => {
      setPagingStart(page, next, tab);
      openPage(pageId, KEEP_POSITION);
    });
  } else {
    paginator?.hide();
  }
  const shown = pageSlice(records, start, size);
  drawRows(options, shown);
  return shown;
}
