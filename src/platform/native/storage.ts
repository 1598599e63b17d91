import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

// Settings on a phone live in the app's native preferences, which the system keeps with
// the app (a web view's own storage may be cleared when space runs short). The facility
// reads synchronously, so every value is read into memory once at start; a write takes
// effect in memory at once and reaches the device in the order it was made.

export type PreferenceStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export async function createNativeStorage(
  store: PreferenceStore = Preferences,
  log: (message: string) => void = () => undefined,
): Promise<KeyValueStorage> {
  const values = new Map<string, string>();
  try {
    const { keys } = await store.keys();
    const read = await Promise.all(
      keys.map(async (key) => [key, (await store.get({ key })).value] as const),
    );
    for (const [key, value] of read) if (value !== null) values.set(key, value);
  } catch {
    // Unreadable settings: the defaults stand in, as with a fresh install.
    log('The stored settings could not be read');
  }

  let queue: Promise<void> = Promise.resolve();
  const write = (what: string, action: () => Promise<void>) => {
    queue = queue.then(action).catch(() => log(`A setting could not be ${what}`));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write('stored', () => store.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write('removed', () => store.remove({ key }));
    },
  };
}
