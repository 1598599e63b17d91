import { bindSettingControls } from './setting-controls';
import { emit, listen, listenPage } from '../events';
import { platform } from '../platform';
import { config } from '../service/config';
import { credentials, credentialStore, loadStoredCredentials } from '../service/credentials';
import { logError } from '../service/log';
import type { Account } from '../service/models';
import { fillAppInfo } from './app-info';
import {
  bindAlertToggles,
  bindClearableInputs,
  bindCollapseCheckboxes,
  bindShowWhen,
} from './controls';
import {
  bindDeviceEvents,
  followColorScheme,
  markPlatform,
  routeWindowsThroughInAppBrowser,
} from './device';
import { installDialogFallback } from './dialog-fallback';
import { fillIcons } from './icons';
import { bindLinks, bindNoAnimationLinks } from './links';
import { LoadPage, openPageByName, openUrl, refreshPage } from './navigation';
import { bindPermissionGate } from './permissions';
import { bindPhoneMasks } from './phone-mask';
import { bindPullToRefresh } from './pull-to-refresh';
import { addMarkupSetup, setUpDocument } from './markup-setup';
import { fetchPageModule, prefetchPages } from './registry';
import { bindPushRegistration, startPushClient } from './push-registration';
import { bindSession } from './session';
import { bindSignedInLinks } from './signed-in-links';
import { bindWebContentLinks } from './web-content-links';
import { bindSmsCounters } from './sms-counter-binding';
import { bindSupportChat } from './support-chat';
import { bindVoicemailEntries } from './voicemail-entry';
import { bindShareControls } from './share';
import { currentPageElement } from './transition';

// Start-up, in order: device ready binds the shared behaviours; then `pages-loaded` is
// raised, the behaviours that set up page markup are put in place and the first page
// opens. Each page's template, code and init come in on its first opening.

/** What of the build configuration start-up reads. */
export interface ShellBuild {
  readonly isExtension: boolean;
  readonly appVersion: string;
}

export interface StartOptions {
  readonly build?: ShellBuild;
  /** Ends every binding made on the document and window (tests start the shell many times). */
  readonly signal?: AbortSignal;
  readonly doc?: Document;
  readonly win?: Window;
}

export const SPLASH_HIDE_DELAY_MS = 500;

function whenDeviceReady(): Promise<void> {
  return new Promise((resolve) => platform().lifecycle.onReady(resolve));
}

function bindPushRequests(signal: AbortSignal): void {
  const stops = [
    listen('push-load-page', ({ name, params }) => openPageByName(name, params)),
    listen('push-broadcast-complete', () => openPageByName('reports')),
    listen('push-voicemail-received', () => openPageByName('voicemails')),
    listen('push-open-url', ({ url }) => openUrl(url)),
    listen('push-open-external-url', ({ url }) => platform().browser.openSystem(url)),
    listen('push-2way-received', ({ phone }) => openPageByName('twoway--conv', phone)),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
}

/**
 * The live layer (the unread badges and the real-time channel) comes once the first page
 * shows, out of the first load; a sign-in raised before then, as a stored credential's
 * first one is, is handed to it.
 */
function bindLiveOnceShown(signal: AbortSignal, doc: Document): void {
  let signedIn: Account | null = null;
  const stops = [
    listen('login', (account) => (signedIn = account), doc),
    listen('logout', () => (signedIn = null), doc),
  ];
  const stopListening = () => stops.forEach((stop) => stop());
  signal.addEventListener('abort', stopListening);
  listenPage(
    doc,
    'showPage',
    () => {
      import('./live-binding').then(
        ({ bindLive }) => {
          stopListening();
          if (!signal.aborted) bindLive(signal, doc, signedIn);
        },
        (error: unknown) => logError('Live updates could not be loaded', error),
      );
    },
    { signal, once: true },
  );
}

function bindRefreshEvents(signal: AbortSignal, doc: Document): void {
  listenPage(
    doc,
    'refresh',
    (_detail, page) => {
      if (page === currentPageElement()) refreshPage();
    },
    { signal },
  );
}

function onDeviceReady(build: ShellBuild, signal: AbortSignal, doc: Document, win: Window): void {
  const { splash, crashReporter, device, dialogs } = platform();
  if (!build.isExtension) splash.show();
  try {
    followColorScheme(signal, win);
  } catch (error) {
    crashReporter.notify(
      `Status bar style failed: ${error instanceof Error ? error.message : String(error)}`,
      'warning',
    );
  }
  bindSession(signal, doc);
  bindPushRegistration(signal, doc);
  // After the session's own reaction (scroll, user id), as every sign-in expects.
  bindPermissionGate(signal, doc);
  bindLiveOnceShown(signal, doc);
  bindVoicemailEntries(signal, doc);
  bindSupportChat(signal, doc);
  bindSignedInLinks(signal, doc);
  bindWebContentLinks(signal, doc);
  bindSmsCounters(signal, doc);
  bindPushRequests(signal);
  if (!build.isExtension && device.platform !== 'browser') {
    const restore = routeWindowsThroughInAppBrowser(win);
    signal.addEventListener('abort', restore);
  }
  if (build.isExtension) {
    const restore = installDialogFallback(win, dialogs);
    signal.addEventListener('abort', restore);
  }
  bindLinks(build, signal, doc);
  bindCollapseCheckboxes(signal, doc);
  bindAlertToggles(signal, doc);
  bindDeviceEvents(doc, win);
}

/** The page start-up opens: home with a stored credential, else login. */
function firstPage(): 'home' | 'login' {
  return credentialStore.get('authtoken') === '' ? 'login' : 'home';
}

function openFirstPage(): void {
  if (firstPage() === 'login') {
    LoadPage('login');
    return;
  }
  credentials.token = credentialStore.get('authtoken');
  credentials.twofactor = credentialStore.get('authtwofactor') || null;
  LoadPage('home');
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** How long the prefetch waits for an idle moment before it starts anyway. */
export const PREFETCH_TIMEOUT_MS = 2_000;

/** The browser's next quiet moment (or the next turn, where it cannot tell). */
function whenIdle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const idle = win as IdleWindow;
    if (idle.requestIdleCallback) {
      idle.requestIdleCallback(() => resolve(), { timeout: PREFETCH_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Once the first page shows, the other pages come in while the browser is idle: their
 * code, their templates and their inits, one page at a time.
 */
function prefetchWhenIdle(signal: AbortSignal, doc: Document, win: Window): void {
  listenPage(
    doc,
    'showPage',
    () => {
      void prefetchPages(async () => {
        await whenIdle(win);
        if (signal.aborted) throw new Error('Start-up was stopped');
      });
    },
    { signal, once: true },
  );
}

async function onPagesLoaded(
  build: ShellBuild,
  signal: AbortSignal,
  doc: Document,
  win: Window,
  credentialsLoaded: Promise<void>,
): Promise<void> {
  emit('pages-loaded', undefined, doc);
  bindNoAnimationLinks(signal, doc);
  const splashTimer = setTimeout(() => platform().splash.hide(), SPLASH_HIDE_DELAY_MS);
  signal.addEventListener('abort', () => clearTimeout(splashTimer));

  // Every behaviour that sets up elements is in place before the first page comes in, so
  // each page, whenever its template arrives, is set up like the frame. The frame's and
  // the pages' icons are drawn from one set.
  addMarkupSetup((root) => {
    for (const name of fillIcons(root)) logError(`Unknown icon ${name}`);
  }, signal);
  bindSettingControls(signal, doc);
  bindPhoneMasks(signal, doc);
  bindPullToRefresh(signal, win);
  bindRefreshEvents(signal, doc);
  bindShareControls(build, signal, doc);
  fillAppInfo(build, doc, signal).catch((error: unknown) => logError('App version failed', error));
  bindClearableInputs(signal, doc);
  bindShowWhen(signal, doc);
  // The extension's layout (the frame's height, searchable multi-selects) comes only with
  // the extension build, and is in place before the first page is.
  if (build.isExtension) {
    const { applyBuildLayout } = await import('./extension');
    await applyBuildLayout(build, signal, doc, win);
  } else {
    markPlatform(doc);
  }
  setUpDocument(doc);
  // The push client is usable from here on; a sign-in before that retries once it is.
  startPushClient();

  await credentialsLoaded;
  prefetchWhenIdle(signal, doc, win);
  openFirstPage();
  doc.body.dataset.ready = 'true';
}

/** Runs start-up: the shell waits for the device, then opens the first page. */
export async function startShell(options: StartOptions = {}): Promise<void> {
  const build = options.build ?? config;
  const signal = options.signal ?? new AbortController().signal;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  // Read while the device gets ready; the first page waits for it, and its code is fetched
  // as soon as it is known which page that is.
  const credentialsLoaded = loadStoredCredentials();
  // Login is small and most often first; home is asked for once a credential is found.
  void fetchPageModule('login')?.catch(() => undefined);
  credentialsLoaded.then(
    () => void fetchPageModule(firstPage())?.catch(() => undefined),
    () => undefined,
  );

  await whenDeviceReady();
  onDeviceReady(build, signal, doc, win);
  await onPagesLoaded(build, signal, doc, win, credentialsLoaded);
}
