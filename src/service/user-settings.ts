import { storageGet, storageSet } from './storage';

// The user's own settings that pages read. The persisted setting is the one source: every
// read goes to storage, so a change made in the menu shows on the next page opened.

/** The page sizes the menu's "Items Per Page" select offers. */
export const PAGE_SIZES = [5, 10, 20, 50, 100] as const;

export type PageSize = (typeof PAGE_SIZES)[number];

export const DEFAULT_PAGE_SIZE: PageSize = 10;

/** The stored size when it is one of the offered choices, else the default. */
export function readPageSize(stored: string | null | undefined): PageSize {
  const text = (stored ?? '').trim();
  if (!/^\d+$/.test(text)) return DEFAULT_PAGE_SIZE;
  const size = Number(text);
  return PAGE_SIZES.find((choice) => choice === size) ?? DEFAULT_PAGE_SIZE;
}

/** How many records a paged list shows at a time (`items_per_page`). */
export function pageSize(): PageSize {
  return readPageSize(storageGet('items_per_page', ''));
}

/** Stores a new page size; a size the menu does not offer is refused with false. */
export function setPageSize(size: number | string): boolean {
  const text = String(size).trim();
  const chosen = PAGE_SIZES.find((choice) => String(choice) === text);
  if (chosen === undefined) return false;
  storageSet('items_per_page', chosen);
  return true;
}
