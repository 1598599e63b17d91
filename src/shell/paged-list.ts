import { KEEP_POSITION, pageSlice, shrunkStart } from '../service/paging';
import type { RangedRecords } from '../service/requests';
import { pageSize } from '../service/user-settings';
import { deepEqual } from './history';
import { openPageByName } from './navigation';
import type { Visit } from './page-kit';
import { Paginator } from './paginator';

// The list kind: a list shown one page at a time, with the paginator, the position kept
// on the page between visits, the empty-list row, and the rule for a list that has shrunk
// since its page was left. A service list asks the service for one range at a time; a
// device list pages a list already fetched. Pull-to-refresh needs nothing here: the shell
// reopens the page and the list reads again from its kept position.
//
//   const list = new ServiceList(page, { list: part(page, 'ul'), row, empty: 'None yet.' });
//   return { load: (visit) => list.open(visit, (range, signal) => listThings(range, signal)) };

// ---------------------------------------------------------------------------------------
// Positions, kept by page id and list.

interface Position {
  start: number;
  total: number | null;
  /** The params the position belongs to: opened for another record, a list starts at 1. */
  params: unknown;
}

const positions = new Map<string, Position>();

/** The params of a list not opened yet: its first opening keeps whatever start it has. */
const NOT_OPENED = Symbol('not opened');

const positionKey = (pageId: string, list: string) => `${pageId}\u0000${list}`;

function position(pageId: string, list = ''): Position {
  const key = positionKey(pageId, list);
  let kept = positions.get(key);
  if (!kept) {
    kept = { start: 1, total: null, params: NOT_OPENED };
    positions.set(key, kept);
  }
  return kept;
}

export interface ListPosition {
  /** The first record shown, counting from 1. */
  readonly start: number;
  /** The total from the last answer; null before the first. */
  readonly total: number | null;
}

export function listPosition(pageId: string, list = ''): ListPosition {
  const { start, total } = position(pageId, list);
  return { start, total };
}

export function setListStart(pageId: string, start: number, list = ''): void {
  position(pageId, list).start = Number.isInteger(start) && start >= 1 ? start : 1;
}

/** Every list of the page opens at its first record next time. */
export function restartLists(pageId: string): void {
  for (const [key, kept] of positions) {
    if (key.startsWith(positionKey(pageId, ''))) kept.start = 1;
  }
}

/** Test hook: no kept positions. */
export function resetListPositionsForTests(): void {
  positions.clear();
}

// ---------------------------------------------------------------------------------------
// Rows.

/**
 * The row a list shows when it has none: a list item in a list, a paragraph elsewhere,
 * with the text in italics (or bold, where the page says so).
 */
export function emptyRow(
  list: HTMLElement,
  text: string,
  emphasis: 'em' | 'strong' = 'em',
): HTMLElement {
  const doc = list.ownerDocument;
  const isList = list.tagName === 'UL' || list.tagName === 'OL';
  const row = doc.createElement(isList ? 'li' : 'p');
  row.className = 'list-empty';
  const inner = doc.createElement(emphasis);
  inner.textContent = text;
  row.append(inner);
  return row;
}

interface RowOptions<T> {
  /** Where the rows go; emptied and refilled with each answer. */
  readonly list: HTMLElement;
  /** One row per record. */
  readonly row: (record: T, index: number) => Node;
  /** Drawn in place of the rows when there are none. */
  readonly empty: string | (() => Node);
}

function drawRows<T>(options: RowOptions<T>, records: readonly T[]): void {
  const { list, row, empty } = options;
  if (records.length > 0) {
    list.replaceChildren(...records.map((record, index) => row(record, index)));
  } else {
    list.replaceChildren(typeof empty === 'string' ? emptyRow(list, empty) : empty());
  }
}

function paginatorIn(root: ParentNode): Paginator {
  const paginator = Paginator.of(root);
  if (!paginator) throw new Error('The list has no .paginator');
  return paginator;
}

// ---------------------------------------------------------------------------------------
// Service paging.

/** Records first to first + count - 1 of a list, counting from 1. */
export interface ListRange {
  readonly first: number;
  readonly count: number;
}

/** One range of a list as the service answered it. */
export type ListAnswer<T> = RangedRecords<T>;

export type ListSource<T> = (range: ListRange, signal: AbortSignal) => Promise<ListAnswer<T>>;

export interface ServiceListOptions<T> extends RowOptions<T> {
  /** Where the `.paginator` is: the page itself unless given (a tab's panel). */
  readonly root?: ParentNode;
  /** Lists of one page with a position each (tabs) have a name each. */
  readonly name?: string;
  /** Records per page; the user's page size unless the list has a fixed one. */
  readonly size?: number;
  readonly loadingText?: string;
  /** Keep the paginator on a complete answer unless the first page is shown. */
  readonly hideOnlyOnFirstPage?: boolean;
  /**
   * What Prev, Next and Go To Page do once the position has moved: reopen the page with
   * its params (the default, so the history does not grow and nothing slides), read the
   * list again in place, or what the page says.
   */
  readonly paging?: 'reopen' | 'read' | ((visit: Visit<unknown>) => void);
  /** Runs once the rows are drawn. */
  readonly drawn?: (records: readonly T[], answer: ListAnswer<T> & { start: number }) => void;
}

interface Reading<T> {
  readonly visit: Visit<unknown>;
  readonly source: ListSource<T>;
}

/** A list the service pages, bound once to its page. */
export class ServiceList<T> {
  private reading: Reading<T> | undefined;
  private controller: AbortController | undefined;
  private readonly paginator: Paginator;

  constructor(
    private readonly page: HTMLElement,
    private readonly options: ServiceListOptions<T>,
  ) {
    this.paginator = paginatorIn(options.root ?? page);
  }

  private get position(): Position {
    return position(this.page.id, this.options.name);
  }

  /**
   * Shows the kept range of the list for this visit; opened with other params than last
   * time (another record's list), the list starts at its first record and its old rows
   * go at once. Settles when the rows are drawn or the read failed (the failure is
   * alerted and the rows and paginator stay as they were).
   */
  open(
    visit: Visit<unknown>,
    source: ListSource<T>,
    params: unknown = visit.params,
  ): Promise<void> {
    const kept = this.position;
    if (kept.params === NOT_OPENED) kept.params = params;
    if (!deepEqual(kept.params, params)) {
      kept.start = 1;
      kept.params = params;
      this.paginator.hide();
      this.options.list.replaceChildren();
    }
    this.reading = { visit, source };
    return this.read();
  }

  /** Reads the list again at its kept position (a new sort order, a page in place). */
  async read(): Promise<void> {
    const reading = this.reading;
    if (!reading) return;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const { visit, source } = reading;
    const stop = () => controller.abort();
    visit.signal.addEventListener('abort', stop, { once: true });

    const kept = this.position;
    const size = this.options.size ?? pageSize();
    const shownBefore = this.paginator.state();
    this.paginator.hide();
    let answer: ListAnswer<T> | undefined;
    try {
      for (;;) {
        const start = kept.start;
        answer = await visit.track(
          source({ first: start, count: size }, controller.signal),
          this.options.loadingText,
          controller.signal,
        );
        if (controller.signal.aborted) return;
        kept.total = answer.total ?? start - 1 + answer.records.length;
        const back = answer.records.length === 0 ? shrunkStart(start, size, kept.total) : null;
        if (back === null) break;
        // The list shrank below this page since it was left (its last records were
        // deleted): show its last page instead of an empty one.
        kept.start = back;
      }
    } catch {
      // Told to the user already; the list stays as it was shown.
      if (controller.signal.aborted) return;
      if (shownBefore) {
        kept.start = shownBefore.start;
        this.paginator.show(shownBefore.start, shownBefore.size, shownBefore.total, (next) =>
          this.go(reading.visit, next),
        );
      }
      return;
    } finally {
      visit.signal.removeEventListener('abort', stop);
    }
    this.draw(reading, answer, kept.start, size, kept.total);
  }

  private draw(
    reading: Reading<T>,
    answer: ListAnswer<T>,
    start: number,
    size: number,
    total: number,
  ): void {
    if (answer.partial || (this.options.hideOnlyOnFirstPage === true && start !== 1)) {
      this.paginator.show(start, size, total, (next) => this.go(reading.visit, next));
    } else {
      this.paginator.hide();
    }
    drawRows(this.options, answer.records);
    this.options.drawn?.(answer.records, { ...answer, start, total });
  }

  private go(visit: Visit<unknown>, start: number): void {
    this.position.start = start;
    const paging = this.options.paging ?? 'reopen';
    if (paging === 'reopen') openPageByName(visit.id, visit.params);
    else if (paging === 'read') void this.read();
    else paging(visit);
  }
}

// ---------------------------------------------------------------------------------------
// Device paging.

export interface DeviceListOptions<T> extends RowOptions<T> {
  readonly root?: ParentNode;
  readonly name?: string;
  readonly size?: number;
  /** The page's params: `KEEP_POSITION` keeps the position, anything else starts at 1. */
  readonly params: unknown;
  /** The whole list, as the data provider gave it. */
  readonly records: readonly T[];
}

/**
 * Shows one page of a list already on the device; the paginator shows when the list is
 * longer than a page, and paging reopens the page with `KEEP_POSITION`. A kept position
 * past the end of a list that has shrunk moves to its last page. Returns the records drawn.
 */
export function showDeviceList<T>(page: HTMLElement, options: DeviceListOptions<T>): T[] {
  const kept = position(page.id, options.name);
  const size = options.size ?? pageSize();
  const total = options.records.length;
  if (options.params !== KEEP_POSITION) kept.start = 1;
  if (kept.start > total) kept.start = shrunkStart(kept.start, size, total) ?? 1;
  kept.total = total;

  const paginator = paginatorIn(options.root ?? page);
  if (total > size) {
    paginator.show(kept.start, size, total, (next) => {
      kept.start = next;
      openPageByName(page.id, KEEP_POSITION);
    });
  } else {
    paginator.hide();
  }
  const shown = pageSlice(options.records, kept.start, size);
  drawRows(options, shown);
  return shown;
}
