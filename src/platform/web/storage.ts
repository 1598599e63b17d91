import type { KeyValueStorage } from '../types';

/** Web Storage. A full or blocked storage loses the write rather than breaking the caller. */
export function createWebStorage(area: Storage = localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return area.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area.setItem(key, value);
      } catch {
        // Quota exceeded or storage disabled: settings fall back to their defaults.
      }
    },
    remove(key) {
      try {
        area.removeItem(key);
      } catch {
        // Nothing stored, nothing to remove.
      }
    },
  };
}
