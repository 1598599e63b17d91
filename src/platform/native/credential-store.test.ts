import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { createNativeCredentialStore, type SecretStore } from './credential-store';

function secureStore() {
  const items = new Map<string, string>();
  const calls: string[] = [];
  const store: SecretStore = {
    setDefaultKeychainAccess: vi.fn((access: KeychainAccess) => {
      calls.push(`access ${String(access)}`);
      return Promise.resolve();
    }),
    getItem: (key) => {
      calls.push(`get ${key}`);
      return Promise.resolve(items.get(key) ?? null);
    },
    setItem: (key, value) => {
      calls.push(`set ${key}`);
      items.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      calls.push(`remove ${key}`);
      items.delete(key);
      return Promise.resolve();
    },
  };
  return { store, items, calls };
}

describe('the native credential store', () => {
  it('keeps secrets in the system store, on this device only, and reads them back', async () => {
    const { store, calls } = secureStore();
    const credentials = createNativeCredentialStore(store, true);
    await credentials.set('authtoken', 'Basic YW5uOnNlY3JldA==');
    await expect(credentials.get('authtoken')).resolves.toBe('Basic YW5uOnNlY3JldA==');
    await expect(credentials.get('authtwofactor')).resolves.toBeNull();
    expect(calls[0]).toBe(`access ${String(KeychainAccess.whenUnlockedThisDeviceOnly)}`);
  });

  it('keeps the empty text (signed out) as no item at all', async () => {
    const { store, items } = secureStore();
    const credentials = createNativeCredentialStore(store, true);
    await credentials.set('authtoken', 'Basic YW5uOnNlY3JldA==');
    await credentials.set('authtoken', '');
    expect(items.has('authtoken')).toBe(false);
    await credentials.set('authtwofactor', 'hash');
    await credentials.remove('authtwofactor');
    expect(items.size).toBe(0);
  });

  it('refuses every call off a device, where the plugin would keep secrets in the clear', async () => {
    const { store, calls } = secureStore();
    const credentials = createNativeCredentialStore(store, false);
    await expect(credentials.set('authtoken', 'Basic YW5uOnNlY3JldA==')).rejects.toThrow();
    await expect(credentials.get('authtoken')).rejects.toThrow();
    await expect(credentials.remove('authtoken')).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('passes the system store refusing on (a locked keychain)', async () => {
    const { store } = secureStore();
    store.getItem = () => Promise.reject(new Error('osError'));
    await expect(createNativeCredentialStore(store, true).get('authtoken')).rejects.toThrow(
      'osError',
    );
  });
});
