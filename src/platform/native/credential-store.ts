import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { CredentialStore } from '../types';

// Secrets go to the system's own secure store: the Keychain on iOS, kept on this device
// only and readable while it is unlocked, and on Android values encrypted under a key of
// the Android Keystore. The plugin's web layer keeps values in plain localStorage, so
// anywhere but on a device every call is refused rather than storing a secret in the clear.

export type SecretStore = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;

export function createNativeCredentialStore(
  store: SecretStore = SecureStorage,
  onDevice: boolean = Capacitor.isNativePlatform(),
): CredentialStore {
  if (!onDevice) {
    const refuse = () => Promise.reject(new Error('No secure store outside the phone app'));
    return { get: refuse, set: refuse, remove: refuse };
  }
  const ready = store.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    async get(key) {
      await ready;
      return store.getItem(key);
    },
    async set(key, value) {
      await ready;
      // The empty text is no secret: it is kept as no item at all.
      if (value === '') await store.removeItem(key);
      else await store.setItem(key, value);
    },
    async remove(key) {
      await ready;
      await store.removeItem(key);
    },
  };
}
