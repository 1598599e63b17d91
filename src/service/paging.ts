// The arithmetic of lists shown one page at a time: the info line, where Prev, Next and
// Go To Page lead, and where a kept position goes when the list has shrunk. The list pages
// themselves are the shell's list kind (shell/paged-list.ts).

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

/**
 * Where a list goes when the page it asked for came back empty although the list is not:
 * the last page, and never a later one than the page before, so a total that disagrees
 * with the records cannot send it round for ever. Null when the empty page is right.
 */
export function shrunkStart(start: number, size: number, total: number): number | null {
  if (start <= 1 || total <= 0) return null;
  return Math.min(prevStart(start, size), lastPageStart(total, size));
}

/** Params of a device-paged list that keep its position; any others start it at 1. */
export const KEEP_POSITION = true;
