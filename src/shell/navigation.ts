import { emitPage, listenPage } from '../events';
import { platform } from '../platform';
import { clearCache } from '../service/cache';
import { config } from '../service/config';
import { HideLoading, ShowLoading } from '../service/loading';
import { logError } from '../service/log';
import { pageSize, setPageSize } from '../service/user-settings';
import { type NavigationEntry, withEntry } from './history';
import { type PageDefinition, registeredPage } from './registry';
import {
  currentPageElement,
  currentPageId,
  type Direction,
  runTransition,
  setNoAnimation,
} from './transition';

// Opening pages: the history, the preload/load steps, the footer tabs and the title. The
// special names are `_back` (the previous entry) and `_refresh` (the current one again).

const PRODUCT_NAME = 'Brevora';
const HOME = 'home';

let history: NavigationEntry[] = [];
/** Counts page openings, so an opening can tell that a newer one has superseded it. */
let openings = 0;
/** Whether the latest opening shows a page as it was left, which hides no indicator itself. */
let latestShowsOnly = false;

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

function reportPageError(step: string, id: string, error: unknown): void {
  const message = `Error ${step} ${id}`;
  logError(message, error);
  platform().crashReporter.notify(message, 'error', {
    page: { id, error: error instanceof Error ? error.message : String(error) },
  });
}

interface Opening {
  readonly serial: number;
  readonly page: PageDefinition;
  readonly params: unknown;
  readonly direction: Direction;
  readonly showOnly: boolean;
}

const isLatest = (opening: Opening) => opening.serial === openings;

/** The indicator is the latest opening's, unless that one shows a page as it was left. */
function hideLoadingFor(opening: Opening): void {
  if (!opening.showOnly && (isLatest(opening) || latestShowsOnly)) HideLoading();
}

function showPreloaded(opening: Opening, preloaded: unknown): void {
  const { page, params, direction, showOnly } = opening;
  // A preload that reports after another page was opened must not bring its page back.
  if (!isLatest(opening)) {
    hideLoadingFor(opening);
    return;
  }
  const from = currentPageId();
  markFooterTabs(page.id);
  platform().analytics.trackView(page.id);
  if (page.title) setTitle(page.title);
  if (!showOnly && page.load) {
    try {
      page.load(params, preloaded);
    } catch (error) {
      // The page still shows, so the user is not left under the loading indicator.
      reportPageError('Loading', page.id, error);
    }
  }
  // A page opened by the load has run its own transition, which stays.
  if (isLatest(opening)) runTransition(from, page.id, direction);
  // One turn later, so work queued by load runs first.
  if (!showOnly) setTimeout(() => hideLoadingFor(opening), 0);
}

/**
 * Opens a page. `skipPreload` skips its preload step; `showOnly` shows it as it was left,
 * without the loading indicator and without its load step. Returns false, so it can end a
 * click handler.
 */
export function LoadPage(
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

  const page = registeredPage(target.name);
  if (!page) {
    logError(`Page is not registered ${target.name}`);
    HideLoading();
    return false;
  }

  document.body.classList.toggle('no-history', next.length === 0);
  const { history: updated, added } = withEntry(next, target);
  if (!added) setNoAnimation();
  next = updated;
  history = next;
  blurFields();

  openings += 1;
  latestShowsOnly = showOnly;
  const opening: Opening = {
    serial: openings,
    page,
    params: target.params,
    direction: name === '_back' ? 'backward' : 'forward',
    showOnly,
  };
  let completed = false;
  const done = (preloaded?: unknown) => {
    // A preload that reports twice must not open the page twice.
    if (completed) return;
    completed = true;
    showPreloaded(opening, preloaded);
  };
  if (skipPreload || !page.preload) {
    done();
    return false;
  }
  try {
    page.preload(done, target.params);
  } catch (error) {
    reportPageError('Preloading', page.id, error);
    document.body.classList.remove('refreshing');
    if (!completed) hideLoadingFor(opening);
  }
  return false;
}

/** Shows a page as it was left: no preload, no load, no loading indicator. */
export function revealPage(name: string, params?: unknown): false {
  return LoadPage(name, params, true, true);
}

/** Opens a page in place of the current one, which leaves the history. */
export function replacePage(name: string, params?: unknown): false {
  history.pop();
  return LoadPage(name, params);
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

/** Test hook: an empty history and no settings. */
export function resetNavigationForTests(): void {
  history = [];
  // The page size stays: it reads the persisted setting.
  for (const key of Object.keys(userSettings)) Reflect.deleteProperty(userSettings, key);
}
