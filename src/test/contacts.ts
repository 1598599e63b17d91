import { vi } from 'vitest';
import { registerContactProviders } from '../contacts';
import { contactgroupsPages } from '../pages/contactgroups';
import { importcontactsPages } from '../pages/importcontacts';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { registerAccountProvider } from '../service/api/account';
import { addCache, clearCache } from '../service/cache';
import type { SeenRequest } from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// Shared pieces of the contacts tests: a signed-in account of a given contacts version,
// the area's real pages, and requests reduced to what the service would look at.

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

/** The part of a page's template that must be there, for tests that look at a page. */
export function pagePart<T extends Element = HTMLElement>(pageId: string, selector: string): T {
  const element = document.querySelector<T>(`#${CSS.escape(pageId)} ${selector}`);
  if (!element) throw new Error(`#${pageId} ${selector} is missing`);
  return element;
}

/** A button of a page by its data-action. */
export const actionOf = (pageId: string, name: string): HTMLButtonElement =>
  pagePart<HTMLButtonElement>(pageId, `[data-action="${name}"]`);

/** The writes the service saw, as method, path under its base and body. */
export function writesOf(requests: readonly SeenRequest[]): [string, string, unknown][] {
  return requests
    .filter((request) => request.method !== 'GET')
    .map((request) => [
      request.method,
      request.url.pathname.replace(/^.*\/[23]\.0/, ''),
      request.body,
    ]);
}

/**
 * Holds the answers of the requests the test picks until it lets them go: a stale answer
 * can then arrive after a newer one.
 */
export function holdAnswers(hold: (url: string) => boolean): { release(): void } {
  const answer = globalThis.fetch;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (hold(url)) await held;
    return answer(input, init);
  });
  return { release: () => release() };
}

/**
 * A fresh shell holding the contacts area's own pages (the groups, contacts, both editors,
 * the import list and its errors) and a home page to go back to, with the account and
 * contacts providers in place. Pages are opened with `LoadPage` from here on.
 */
export async function prepareContactsPages(): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerContactProviders();
  addPages([['home']]);
  await addAreaPages(contactgroupsPages);
  await addAreaPages(importcontactsPages);
}
