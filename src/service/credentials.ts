import { platform } from '../platform';
import { storageKey } from './storage';

// The signed-in user's credential. The token and the two-factor hash live in the
// platform's credential store; a copy is held in memory from start-up on, so that the
// request headers can be built synchronously.

export type CredentialKey = 'authtoken' | 'authtwofactor';

export interface Credentials {
  /** The Authorization header value; null when signed out. */
  token: string | null;
  /** The device's two-factor hash; null when there is none. */
  twofactor: string | null;
}

export const credentials: Credentials = { token: null, twofactor: null };

const CREDENTIAL_KEYS: readonly CredentialKey[] = ['authtoken', 'authtwofactor'];
const stored = new Map<CredentialKey, string>();

function reportStoreFailure(action: string, error: unknown): void {
  // The value itself is never part of the report.
  const reason = error instanceof Error ? error.name : 'unknown';
  platform().crashReporter.notify(`Credential store ${action} failed`, 'warning', {
    credentialStore: { action, reason },
  });
}

/** "Basic " and the Base64 of the UTF-8 bytes of email ":" password. */
export function makeBasicToken(email: string, password: string): string {
  const bytes = new TextEncoder().encode(`${email}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export const credentialStore = {
  /** The stored value, or the fallback when it is missing or empty. */
  get(key: CredentialKey, fallback = ''): string {
    const value = stored.get(key);
    return value === undefined || value === '' ? fallback : value;
  },

  /** Takes effect at once for this run; the write to the device completes later. */
  async set(key: CredentialKey, value: string): Promise<void> {
    stored.set(key, value);
    try {
      await platform().credentials.set(storageKey(key), value);
    } catch (error) {
      reportStoreFailure('write', error);
    }
  },

  async remove(key: CredentialKey): Promise<void> {
    stored.delete(key);
    try {
      await platform().credentials.remove(storageKey(key));
    } catch (error) {
      reportStoreFailure('remove', error);
    }
  },
};

/**
 * Reads both values into memory, first moving any value an older version left in plain
 * storage into the credential store. The plain copy is removed only once the secure copy
 * is written, so a failing store never signs the user out.
 */
export async function loadStoredCredentials(): Promise<void> {
  const secure = platform().credentials;
  const plain = platform().storage;
  for (const key of CREDENTIAL_KEYS) {
    const name = storageKey(key);
    const legacy = plain.get(name);
    if (legacy !== null) {
      try {
        if (legacy !== '') await secure.set(name, legacy);
        plain.remove(name);
      } catch (error) {
        reportStoreFailure('migration', error);
        stored.set(key, legacy);
        continue;
      }
    }
    try {
      const value = await secure.get(name);
      if (value !== null) stored.set(key, value);
      else stored.delete(key);
    } catch (error) {
      reportStoreFailure('read', error);
      if (legacy) stored.set(key, legacy);
    }
  }
}

/** Test hook: forgets the in-memory copy and the signed-in record. */
export function resetCredentialsForTests(): void {
  stored.clear();
  credentials.token = null;
  credentials.twofactor = null;
}
