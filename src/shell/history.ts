// The navigation history as plain data: entries, their equality and the length rule.

export interface NavigationEntry {
  readonly name: string;
  readonly params?: unknown;
}

/** Entries kept before a new one is added, so the history holds at most one more. */
export const KEPT_ENTRIES = 10;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Structural equality of navigation params (records, lists, dates and primitives). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
  }
  return false;
}

export function sameEntry(a: NavigationEntry, b: NavigationEntry): boolean {
  return a.name === b.name && deepEqual(a.params, b.params);
}

/**
 * The history after opening `entry`: unchanged when it equals the last entry, else cut to
 * its last entries and extended.
 */
export function withEntry(
  history: readonly NavigationEntry[],
  entry: NavigationEntry,
): { readonly history: NavigationEntry[]; readonly added: boolean } {
  const last = history.at(-1);
  if (last && sameEntry(last, entry)) return { history: [...history], added: false };
  return { history: [...history.slice(-KEPT_ENTRIES), entry], added: true };
}
