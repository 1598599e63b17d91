import { platform } from '../platform';
import { config } from './config';

// Persisted device settings. Development builds prefix every key so that they never
// share values with a release build on the same device.

/** The settings the app keeps in plain storage. Credentials are not among them. */
export type SettingKey =
  'user_email' | 'num_broadcasts' | 'items_per_page' | 'pushToken' | 'push_disable';

export function storageKey(key: string, isDev = config.isDev): string {
  return isDev ? `dev-${key}` : key;
}

/** The stored text, or the fallback when the key is missing or holds the empty text. */
export function storageGet<T = string>(key: SettingKey, fallback: T): string | T;
export function storageGet(key: SettingKey): string;
export function storageGet(key: SettingKey, fallback: unknown = ''): unknown {
  const value = platform().storage.get(storageKey(key));
  return value === null || value === '' ? fallback : value;
}

export function storageSet(key: SettingKey, value: string | number | boolean): void {
  platform().storage.set(storageKey(key), String(value));
}

export function storageRemove(key: SettingKey): void {
  platform().storage.remove(storageKey(key));
}
