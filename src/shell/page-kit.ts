// The page contract. Every page is declared once with `definePage`: its id, title, the
// permissions it needs and the module that holds its template and code, which is loaded
// the first time the page opens (or earlier, while the browser is idle). The module's
// `init` binds the page once and hands back the steps that run on each opening:
//
//   preload(visit)        gathers data before the page shows; always settles or reports
//   load(visit, data)     fills the page; safe to run again and again
//
// A visit is one opening of a page. Its signal is aborted as soon as the user moves on, so
// an answer that arrives later is dropped without counting requests.

/**
 * The params each page takes, by page id. Each area adds its own pages:
 *
 *   declare module '../../shell/page-kit' {
 *     interface PageParams { dnclist: undefined }
 *   }
 *
 * so that `LoadPage('dnclist')` compiles and `LoadPage('dnclst')` does not.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by each area
export interface PageParams {}

export type PageId = Extract<keyof PageParams, string>;

/** One opening of a page. */
export interface Visit<P = unknown> {
  readonly id: string;
  /** The page's root element. */
  readonly page: HTMLElement;
  readonly params: P;
  /** Aborted when another page (or this one again) is opened. */
  readonly signal: AbortSignal;
  /**
   * Work the user waits for: the loading indicator stays up until it settles. A request
   * failure is alerted and rethrown; work given up because the user moved on (or because
   * `signal`, such as a newer read of the same list, ended it) is not alerted.
   */
  track<T>(work: Promise<T>, loadingText?: string, signal?: AbortSignal): Promise<T>;
}

/** What a page does on each opening. */
export interface PageSteps<P = unknown, D = unknown> {
  preload?(visit: Visit<P>): Promise<D>;
  /** A promise keeps the loading indicator up until it settles. */
  load?(visit: Visit<P>, data: D): void | Promise<unknown>;
}

export interface PageModule<K extends PageId = PageId, D = unknown> {
  /** The page's markup: one root element whose id is the page id (logout has none). */
  readonly template: string;
  /**
   * Turns params that arrive untyped (a link's `data-page-param`, a notification, the
   * global `LoadPage`) into the page's own; typed callers pass them through unchanged.
   */
  params(raw: unknown): PageParams[K];
  /** Binds the page once, before its first load, and never fetches. */
  init?(page: HTMLElement): PageSteps<PageParams[K], D> | void;
  /**
   * Fetches, while the browser is idle, the code the page loads on its first opening
   * (a widget its init sets up), so that the opening waits for no download.
   */
  prefetch?(): Promise<unknown>;
}

export type PageModuleLoader = () => Promise<{ readonly default: PageModule }>;

export interface PageDeclaration<K extends PageId = PageId> {
  readonly id: K;
  /** Shown in the header and the window title when the page opens; empty keeps them. */
  readonly title: string;
  /**
   * The permissions of which the account needs one for the page: without any, the page
   * and every element that opens it are hidden.
   */
  readonly perms?: readonly string[];
  readonly module: () => Promise<{ readonly default: PageModule<K> }>;
}

/** Declares a page; the page table lists every declaration in registration order. */
export function definePage<K extends PageId>(declaration: PageDeclaration<K>): PageDeclaration {
  return declaration;
}

/** Types a page module; its steps see the page's own params. */
export function pageModule<K extends PageId, D = undefined>(
  module: PageModule<K, D>,
): PageModule<K, D> {
  return module;
}

/** The params of a page that takes none, whatever a link or notification sends. */
export const noParams = (): undefined => undefined;

/** A text param, such as a record id or a tab name; anything else reads as absent. */
export function textParam(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return undefined;
}

/** A record param (a broadcast, a contact); anything else reads as absent. */
export function recordParam<T extends object>(raw: unknown): T | undefined {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as T) : undefined;
}
