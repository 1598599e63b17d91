import { HideLoading, ShowLoading } from '../service/loading';
import type { RangedRecords } from '../service/requests';
import { emptyRow } from './paged-list';
import { currentPageId } from './transition';
import { reportFailure } from './visit';

// The endless list kind: a list that reads the next few records each time its page is
// scrolled to the end, and starts again from the first record on a restart (a new search).
// At most one read runs at a time; a restart drops the answer of a read begun for the list
// it replaces, so no row of an earlier search reaches the new one.
//
//   const list = new EndlessList(page, { list: part(page, 'ul'), size: 20, read, row, ... });
//   return { load: () => list.restart() };

export interface EndlessListOptions<T> {
  /** Where the rows go. */
  readonly list: HTMLElement;
  /** The element whose scrolling to its end reads more: the page unless given. */
  readonly scroller?: HTMLElement;
  /** Records per read. */
  readonly size: number;
  readonly loadingText: string;
  /** One read; a failure it has told the user about already comes as a ReportedFailure. */
  readonly read: (first: number, count: number, signal: AbortSignal) => Promise<RangedRecords<T>>;
  /** The row of a record; null for a record the list does not show. */
  readonly row: (record: T) => HTMLElement | null;
  /** Shown (bold) when the first read finds no records at all. */
  readonly empty: string;
  /** Called after each read's rows are in. */
  readonly drawn?: () => void;
}

export interface EndlessState {
  /** The first record of the next read, counting from 1. */
  readonly startIndex: number;
  /** Nothing more to read. */
  readonly allLoaded: boolean;
  /** A read is under way. */
  readonly loading: boolean;
}

/** How close to the end (in pixels) counts as scrolled to it. */
const END_SLACK = 2;

/** Whether a scrolling element shows its last pixels. */
export function isScrolledToEnd(
  scroller: Pick<Element, 'scrollTop' | 'clientHeight' | 'scrollHeight'>,
): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK;
}

/**
 * Whether an answer ends the list: it was not partial, or it reached the total. A list
 * that goes on past the total would otherwise be read forever.
 */
export function endsList(
  first: number,
  size: number,
  answer: Pick<RangedRecords<unknown>, 'partial' | 'total'>,
): boolean {
  return !answer.partial || (answer.total !== null && first - 1 + size >= answer.total);
}

export class EndlessList<T> {
  private startIndex = 1;
  private allLoaded = false;
  private loading = false;
  /** The list the reads belong to; a restart ends it. */
  private controller = new AbortController();

  private readonly scroller: HTMLElement;

  constructor(
    /** The page the list is on. */
    private readonly page: HTMLElement,
    private readonly options: EndlessListOptions<T>,
  ) {
    const scroller = options.scroller ?? page;
    this.scroller = scroller;
    scroller.addEventListener(
      'scroll',
      () => {
        if (isScrolledToEnd(scroller)) this.next();
      },
      { passive: true },
    );
  }

  get state(): EndlessState {
    return { startIndex: this.startIndex, allLoaded: this.allLoaded, loading: this.loading };
  }

  /** Empties the list and reads its first records, even while a read is under way. */
  restart(): void {
    this.controller.abort();
    this.controller = new AbortController();
    this.options.list.replaceChildren();
    this.startIndex = 1;
    this.allLoaded = false;
    this.loading = false;
    this.next();
  }

  /** Reads the next records, unless everything is read or a read is under way. */
  next(): void {
    if (this.allLoaded || this.loading) return;
    const { signal } = this.controller;
    const first = this.startIndex;
    const { size } = this.options;
    this.loading = true;
    this.startIndex += size;
    ShowLoading(this.options.loadingText);
    this.options.read(first, size, signal).then(
      (answer) => {
        if (signal.aborted) return;
        this.loading = false;
        this.allLoaded = endsList(first, size, answer);
        this.append(first, answer.records);
        this.settled();
        this.options.drawn?.();
        // A page too short to scroll would never ask for more.
        if (!this.allLoaded && this.isShown() && !this.canScroll()) this.next();
      },
      (error: unknown) => {
        if (signal.aborted) return;
        this.loading = false;
        // The same records again at the next scroll to the end, so none is skipped.
        this.startIndex = first;
        this.settled();
        reportFailure(this.page.id, 'Reading', error);
      },
    );
  }

  private append(first: number, records: readonly T[]): void {
    const { list } = this.options;
    if (first === 1 && records.length === 0) {
      list.append(emptyRow(list, this.options.empty, 'strong'));
      return;
    }
    const rows = records.flatMap((record) => this.options.row(record) ?? []);
    list.append(...rows);
  }

  private isShown(): boolean {
    return currentPageId() === this.page.id;
  }

  private canScroll(): boolean {
    return this.scroller.scrollHeight > this.scroller.clientHeight + END_SLACK;
  }

  /** The indicator is this page's only while it shows; another page keeps its own. */
  private settled(): void {
    if (this.isShown()) HideLoading();
  }
}
