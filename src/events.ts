import type { RealtimeChannels } from './live/realtime-types';
import type { Account, MediaFile } from './service/models';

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
  /**
   * The account's two real-time channels are subscribed and the live layer's own handlers
   * bound; raised once per connection, for whoever binds on the channels then.
   */
  'websocket-initialized': RealtimeChannels;
  /** The media attached to the message being written; nothing clears it. */
  'media.selected': MediaFile | undefined;
  /** A media file was uploaded to the library. */
  'media.created': MediaFile;
  /** The user took the attached media off the message. */
  'media.removed': undefined;
  'push-load-page': NavigationRequest;
  'push-open-url': { readonly url: string };
  'push-open-external-url': { readonly url: string };
  /** A tapped notification asks for the support chat; its params are not read. */
  'push-open-chat': Readonly<Record<string, unknown>> | undefined;
  /** A tapped notification of a finished broadcast; its params are not read. */
  'push-broadcast-complete': Readonly<Record<string, unknown>> | undefined;
  /** A tapped notification of a new voicemail; its params are not read. */
  'push-voicemail-received': Readonly<Record<string, unknown>> | undefined;
  /** A tapped notification of an inbound text: the conversation with `phone`. */
  'push-2way-received': { readonly phone?: unknown };
}

export type AppEventName = keyof AppEventMap;

export function emit<K extends AppEventName>(
  name: K,
  detail: AppEventMap[K],
  target: EventTarget = document,
): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** The params of a tapped push message, with the `type` that names its event. */
export type PushParams = Readonly<Record<string, unknown>>;

/**
 * Raises the event of a tapped push message, "push-" followed by its type. The type comes
 * with the message, so the name is not one of the map's; the map's entries are the handled
 * ones, and a type nothing handles raises an event nobody hears.
 */
export function emitPush(type: string, params: PushParams, target: EventTarget = document): void {
  target.dispatchEvent(new CustomEvent(`push-${type}`, { detail: params }));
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

// Page events are raised on a page's root element and bubble, so the shell can also hear
// them once on the document. Listen through `listenPage`, raise through `emitPage`.

export interface PageEventMap {
  /** The page became the shown page (its transition ended). */
  showPage: undefined;
  /** The page stopped being the shown page (its transition ended). */
  leftPage: undefined;
  /** The user pulled the page down; raised before the shell reloads it. */
  'pull-to-refresh': undefined;
  /** Asks the shell to reload the page, when it is the current one. */
  refresh: undefined;
  /** A form on the page was put back to its empty state. */
  formResetted: undefined;
}

export type PageEventName = keyof PageEventMap;

export function emitPage<K extends PageEventName>(
  page: Element,
  name: K,
  detail: PageEventMap[K],
): void {
  page.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}

/**
 * Listens until the returned function is called. The handler also receives the page the
 * event was raised on, which is the target itself when listening on the document.
 */
export function listenPage<K extends PageEventName>(
  target: EventTarget,
  name: K,
  handler: (detail: PageEventMap[K], page: Element) => void,
  options: { readonly signal?: AbortSignal; readonly once?: boolean } = {},
): () => void {
  const listener = (event: Event) => {
    if (!(event.target instanceof Element)) return;
    handler((event as CustomEvent<PageEventMap[K]>).detail, event.target);
  };
  target.addEventListener(name, listener, options);
  return () => target.removeEventListener(name, listener);
}
