import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { addCache, clearCache } from '../service/cache';
import type { SeenRequest } from './fake-fetch';

// Shared pieces of the contacts tests: a signed-in account of a given contacts version,
// and requests reduced to what the service would look at.

export const fake = (): FakePlatform => platform() as FakePlatform;

export function signInWithVersion(contactsVersion: number | string | undefined): void {
  clearCache();
  addCache('Account', { id: 1, contacts_version: contactsVersion });
}

export interface Sent {
  readonly method: string;
  /** The address without its query. */
  readonly url: string;
  readonly search: string;
  readonly range: string | null;
  readonly body: unknown;
}

export function sent(request: SeenRequest): Sent {
  return {
    method: request.method,
    url: `${request.url.origin}${request.url.pathname}`,
    search: request.url.search,
    range: request.headers.get('Range'),
    body: request.body,
  };
}

export const alerts = (): string[] =>
  fake()
    .dialogs.shown.filter((dialog) => dialog.kind === 'alert')
    .map((dialog) => dialog.message);
