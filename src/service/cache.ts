// Account-wide data kept in memory by name until logout or a pull-to-refresh. A value that
// is missing or empty (false, zero, null, the empty text) counts as not cached; an empty
// list does count.

import type { ProviderName } from './provider-names';

export type CacheName =
  ProviderName | 'ContactsAPI' | 'Columns' | 'SelectedContacts' | 'SelectedContactPhones';

const cache = new Map<CacheName, unknown>();

export function isCachedValue(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== '' &&
    !Number.isNaN(value)
  );
}

export function addCache(name: CacheName, value: unknown): void {
  cache.set(name, value);
}

export function getCache<T = unknown>(name: CacheName): T | undefined {
  const value = cache.get(name);
  return isCachedValue(value) ? (value as T) : undefined;
}

export function hasCache(name: CacheName): boolean {
  return isCachedValue(cache.get(name));
}

export function removeCache(name: CacheName): void {
  cache.delete(name);
}

export function clearCache(): void {
  cache.clear();
}
