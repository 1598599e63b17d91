import { emitPage, listenPage } from '../events';
import { platform } from '../platform';
import { clearCache } from '../service/cache';
import { config } from '../service/config';
import { alertOnce, OFFLINE_MESSAGE } from '../service/errors';
import { HideLoading, ShowLoading } from '../service/loading';
import { logError } from '../service/log';
import { pageSize, setPageSize } from '../service/user-settings';
import { type NavigationEntry, withEntry } from './history';
import type { PageId, PageParams } from './page-kit';
import { declaredPage, ensurePage, type LoadedPage, loadedPage, pageRoot } from './registry';
import {
  currentPageElement,
  currentPageId,
  type Direction,
  runTransition,
  setNoAnimation,
} from './transition';
import { PageVisit } from './visit';

// Opening pages: the history, the preload/load steps, the footer tabs and the title. The
// special names are `_back` (the previous entry) and `_refresh` (the current one again).
// Each opening is a visit of its page; opening anything ends the visit before it.

const PRODUCT_NAME = 'Brevora';
const HOME = 'home';

let history: NavigationEntry[] = [];

interface Opening {
  readonly controller: AbortController;
  readonly name: string;
  readonly params: unknown;
  readonly direction: Direction;
  readonly skipPreload: boolean;
  readonly showOnly: boolean;
  /** The history and marker before this opening, put back when the page cannot show. */
  readonly before: { readonly history: NavigationEntry[]; readonly noHistory: boolean };
}

/** The latest opening; an older one that reports late changes nothing. */
let latest: Opening | null = null;

/** Settings shared by every page. The page size is always the one the paged lists use. */
export const userSettings: Record<string, string | number> = {};
Object.defineProperty(userSettings, 'items_per_page', {
  enumerable: true,
  get: pageSize,
  set: (size: string | number) => setPageSize(size),
});

/** A copy of the history, the current page last. */
export function historyEntries(): readonly NavigationEntry[] {
  return history.map((entry) => ({ ...entry }));
}

export function clearHistory(): void {
  history = [];
}

/** Footer tabs mark the page they open and every sub-page of it. */
export function tabMatches(tabPage: string, pageId: string): boolean {
  return pageId === tabPage || pageId.startsWith(`${tabPage}--`);
}

function markFooterTabs(pageId: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#footer [data-page]')) {
    const active = tabMatches(tab.dataset.page ?? '', pageId);
    tab.classList.toggle('active', active);
    if (active) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

export function setTitle(text: string): void {
  const brand = document.getElementById('header-title');
  if (brand) brand.textContent = text;
  document.title = `${text} • ${PRODUCT_NAME}`;
  platform().analytics.trackView(text);
}

/** Takes the focus away from every field, which closes the on-screen keyboard. */
function blurFields(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  for (const input of document.querySelectorAll('input')) input.blur();
}

const isLatest = (opening: Opening) => opening === latest;

/** The page could not be shown: the history goes back to what it was. */
function giveUp(opening: Opening): void {
  history = opening.before.history;
  document.body.classList.toggle('no-history', opening.before.noHistory);
  document.body.classList.remove('refreshing');
  HideLoading();
}

function isPromise(value: unknown): value is Promise<unknown> {
  return value instanceof Promise;
}

function show(opening: Opening, page: LoadedPage, visit: PageVisit, preloaded: unknown): void {
  const { declaration, steps } = page;
  const from = currentPageId();
  markFooterTabs(declaration.id);
  platform().analytics.trackView(declaration.id);
  if (declaration.title) setTitle(declaration.title);
  if (!opening.showOnly && steps.load) {
    try {
      const loading = steps.load(visit, preloaded);
      if (isPromise(loading)) visit.hold(loading);
    } catch (error) {
      // The page still shows, so the user is not left under the loading indicator.
      visit.reportStep('Loading', error);
    }
  }
  // A page opened by the load has run its own transition, which stays.
  if (isLatest(opening)) runTransition(from, declaration.id, opening.direction);
  if (opening.showOnly) return;
  // One turn later, so work queued by load runs first; work the load still waits for
  // keeps the indicator until it ends.
  setTimeout(() => visit.hideWhenIdle(), 0);
}

function begin(opening: Opening, page: LoadedPage): void {
  const { declaration, module, steps } = page;
  const root = pageRoot(declaration.id) ?? document.body;
  let params: unknown;
  try {
    params = module.params(opening.params);
  } catch (error) {
    logError(`Unreadable params for ${declaration.id}`, error);
  }
  const visit = new PageVisit(declaration.id, root, params, opening.controller.signal);
  if (opening.skipPreload || !steps.preload) {
    show(opening, page, visit, undefined);
    return;
  }
  let preloading: Promise<unknown>;
  try {
    preloading = steps.preload(visit);
  } catch (error) {
    preloading = Promise.reject(error as Error);
  }
  preloading.then(
    (data) => {
      // A preload that reports after another page was opened must not bring its page back.
      if (isLatest(opening)) show(opening, page, visit, data);
    },
    (error: unknown) => {
      if (!isLatest(opening)) return;
      visit.reportStep('Preloading', error);
      giveUp(opening);
    },
  );
}

/**
 * Opens a page by a name known only at run time (links in templates, notifications, the
 * global `LoadPage`); an unknown name is logged and changes nothing.
 */
export function openPageByName(
  name: string,
  params?: unknown,
  skipPreload = false,
  showOnly = false,
): false {
  if (!showOnly) ShowLoading('Loading');
  let next = [...history];
  let target: NavigationEntry = { name, params };
  if (name === '_back') next.pop();
  if (name === '_refresh') setNoAnimation();
  if (name === '_back' || name === '_refresh') {
    target = next.pop() ?? { name: HOME };
  }

  if (!declaredPage(target.name)) {
    logError(`Page is not registered ${target.name}`);
    HideLoading();
    return false;
  }

  const body = document.body.classList;
  const before = { history, noHistory: body.contains('no-history') };
  body.toggle('no-history', next.length === 0);
  const { history: updated, added } = withEntry(next, target);
  if (!added) setNoAnimation();
  next = updated;
  history = next;
  blurFields();

  latest?.controller.abort();
  const opening: Opening = {
    controller: new AbortController(),
    name: target.name,
    params: target.params,
    direction: name === '_back' ? 'backward' : 'forward',
    skipPreload,
    showOnly,
    before,
  };
  latest = opening;
  // Whatever the visit left behind runs on without an indicator of its own.
  if (showOnly) HideLoading();

  const ready = loadedPage(target.name);
  if (ready) {
    begin(opening, ready);
    return false;
  }
  ensurePage(target.name).then(
    (page) => {
      if (!isLatest(opening)) return;
      if (page) begin(opening, page);
      else giveUp(opening);
    },
    (error: unknown) => {
      // The page's code could not be fetched: the device is offline.
      logError(`Page ${target.name} could not be loaded`, error);
      if (!isLatest(opening)) return;
      giveUp(opening);
      alertOnce(OFFLINE_MESSAGE);
    },
  );
  return false;
}

type SpecialPage = '_back' | '_refresh';

/**
 * Opens a page. `skipPreload` skips its preload step; `showOnly` shows it as it was left,
 * without the loading indicator and without its load step. Returns false, so it can end a
 * click handler.
 */
export function LoadPage(name: SpecialPage): false;
export function LoadPage<K extends PageId>(
  name: K,
  params?: PageParams[K],
  skipPreload?: boolean,
  showOnly?: boolean,
): false;
export function LoadPage(
  name: string,
  params?: unknown,
  skipPreload = false,
  showOnly = false,
): false {
  return openPageByName(name, params, skipPreload, showOnly);
}

/** Shows a page as it was left: no preload, no load, no loading indicator. */
export function revealPage<K extends PageId>(name: K | SpecialPage, params?: PageParams[K]): false {
  return openPageByName(name, params, true, true);
}

/** Opens a page in place of the current one, which leaves the history. */
export function replacePage<K extends PageId>(name: K, params?: PageParams[K]): false {
  return replacePageByName(name, params);
}

/** `replacePage` by a name known only at run time; an unknown name changes nothing. */
export function replacePageByName(name: string, params?: unknown): false {
  if (!declaredPage(name)) {
    logError(`Page is not registered ${name}`);
    return false;
  }
  history.pop();
  return openPageByName(name, params);
}

/**
 * Reloads the current page after a pull or a `refresh` event. A page marked
 * `disable-pull-to-refresh` only hears `pull-to-refresh` and handles it itself.
 */
export function refreshPage(): void {
  const page = currentPageElement();
  if (page) emitPage(page, 'pull-to-refresh', undefined);
  if (page?.classList.contains('disable-pull-to-refresh')) return;
  if (page) {
    document.body.classList.add('refreshing');
    // Whichever page shows next ends it, so a failed reload does not leave every page dimmed.
    listenPage(document, 'showPage', () => document.body.classList.remove('refreshing'), {
      once: true,
    });
  }
  clearCache();
  LoadPage('_refresh');
}

export interface OpenUrlBuild {
  readonly isExtension: boolean;
}

/**
 * Opens a web page: in the in-app browser view where the platform has one (the system
 * browser takes the fallback when the view fails), in a system window in the extension,
 * else in the in-app browser.
 */
export function openUrl(url: string, fallback?: string, build: OpenUrlBuild = config): void {
  const { browser } = platform();
  const outside = fallback || url;
  if (browser.hasInAppView) {
    browser.openInAppView(url).catch((error: unknown) => {
      logError(`KO: ${error instanceof Error ? error.message : String(error)}`);
      browser.openSystem(outside);
    });
    return;
  }
  if (build.isExtension) browser.openSystem(outside);
  else browser.openInAppBrowser(url);
}

/** Test hook: an empty history, no opening and no settings. */
export function resetNavigationForTests(): void {
  history = [];
  latest?.controller.abort();
  latest = null;
  // The page size stays: it reads the persisted setting.
  for (const key of Object.keys(userSettings)) Reflect.deleteProperty(userSettings, key);
}
