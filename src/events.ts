import type { Account } from './service/models';

// Every document event of the app with its payload. Raise and listen only through
// `emit` and `listen`, so a misspelt name or a wrong payload fails to compile.

export interface NavigationRequest {
  readonly name: string;
  readonly params?: unknown;
}

export interface AppEventMap {
  /** Every page template is in the document; raised before any page's init. */
  'pages-loaded': undefined;
  /** A new account signed in (or its settings were saved). */
  login: Account;
  /** The user signed out or the account could not be used. */
  logout: undefined;
  'push-load-page': NavigationRequest;
  'push-open-url': { readonly url: string };
  'push-open-external-url': { readonly url: string };
}

export type AppEventName = keyof AppEventMap;

export function emit<K extends AppEventName>(
  name: K,
  detail: AppEventMap[K],
  target: EventTarget = document,
): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens until the returned function is called. */
export function listen<K extends AppEventName>(
  name: K,
  handler: (detail: AppEventMap[K]) => void,
  target: EventTarget = document,
): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEventMap[K]>).detail);
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
