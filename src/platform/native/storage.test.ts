import { describe, expect, it, vi } from 'vitest';
import { createNativeStorage, type PreferenceStore } from './storage';

/** Preferences kept in a map, as the device keeps them; `failing` makes a call reject. */
function preferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failing = new Set<keyof PreferenceStore>();
  const refuse = (name: keyof PreferenceStore) =>
    failing.has(name) ? Promise.reject(new Error(`${name} refused`)) : undefined;
  const store: PreferenceStore = {
    keys: () => refuse('keys') ?? Promise.resolve({ keys: [...values.keys()] }),
    get: ({ key }) => refuse('get') ?? Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      const refused = refuse('set');
      if (refused) return refused;
      values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      const refused = refuse('remove');
      if (refused) return refused;
      values.delete(key);
      return Promise.resolve();
    },
  };
  return { store, values, failing };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native settings storage', () => {
  it('answers at once from what the device held at start', async () => {
    const { store } = preferences({ items_per_page: '25', user_email: 'ann@brevora.test' });
    const storage = await createNativeStorage(store);
    expect(storage.get('items_per_page')).toBe('25');
    expect(storage.get('user_email')).toBe('ann@brevora.test');
    expect(storage.get('num_broadcasts')).toBeNull();
  });

  it('takes writes at once and hands them to the device in the order they were made', async () => {
    const { store, values } = preferences({ push_disable: '1' });
    const storage = await createNativeStorage(store);
    storage.set('items_per_page', '10');
    storage.set('items_per_page', '50');
    storage.remove('push_disable');
    expect(storage.get('items_per_page')).toBe('50');
    expect(storage.get('push_disable')).toBeNull();
    await settled();
    expect(Object.fromEntries(values)).toEqual({ items_per_page: '50' });
  });

  it('starts from the defaults when the device cannot be read, and says so', async () => {
    const { store, failing } = preferences({ items_per_page: '25' });
    failing.add('keys');
    const log = vi.fn();
    const storage = await createNativeStorage(store, log);
    expect(storage.get('items_per_page')).toBeNull();
    expect(log).toHaveBeenCalledWith('The stored settings could not be read');
  });

  it('keeps a refused write for this run and goes on writing the next ones', async () => {
    const { store, values, failing } = preferences();
    const log = vi.fn();
    const storage = await createNativeStorage(store, log);
    failing.add('set');
    storage.set('user_email', 'ann@brevora.test');
    await settled();
    failing.delete('set');
    storage.set('items_per_page', '25');
    await settled();
    expect(storage.get('user_email')).toBe('ann@brevora.test');
    expect(Object.fromEntries(values)).toEqual({ items_per_page: '25' });
    expect(log).toHaveBeenCalledWith('A setting could not be stored');
  });
});
