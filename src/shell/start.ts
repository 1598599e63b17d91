import { bindSettingControls } from './setting-controls';
import { emit, listen, listenPage } from '../events';
import { platform } from '../platform';
import { config } from '../service/config';
import { credentials, credentialStore, loadStoredCredentials } from '../service/credentials';
import { logError } from '../service/log';
import { fillAppInfo } from './app-info';
import {
  bindAlertToggles,
  bindClearableInputs,
  bindCollapseCheckboxes,
  bindShowWhen,
} from './controls';
import { bindDeviceEvents, followColorScheme, routeWindowsThroughInAppBrowser } from './device';
import { installDialogFallback } from './dialog-fallback';
import { applyBuildLayout } from './extension';
import { fillIcons } from './icons';
import { bindLinks, bindNoAnimationLinks } from './links';
import { LoadPage, openUrl, refreshPage } from './navigation';
import { bindPermissionGate } from './permissions';
import { bindPhoneMasks } from './phone-mask';
import { bindPullToRefresh } from './pull-to-refresh';
import { runPageInits, whenTemplatesLoaded } from './registry';
import { bindSession } from './session';
import { bindShareControls } from './share';
import { currentPageElement } from './transition';

// Start-up, in order: device ready binds the shared behaviours; once every template is in
// the document, `pages-loaded` is raised, the pages' inits run and the first page opens.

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

export type StartOutcome = 'started' | 'stopped';

function whenDeviceReady(): Promise<void> {
  return new Promise((resolve) => platform().lifecycle.onReady(resolve));
}

function bindPushRequests(signal: AbortSignal): void {
  const stops = [
    listen('push-load-page', ({ name, params }) => LoadPage(name, params)),
    listen('push-open-url', ({ url }) => openUrl(url)),
    listen('push-open-external-url', ({ url }) => platform().browser.openSystem(url)),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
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
  // After the session's own reaction (scroll, user id), as every sign-in expects.
  bindPermissionGate(signal, doc);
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

function openFirstPage(): void {
  const token = credentialStore.get('authtoken');
  if (token === '') {
    LoadPage('login');
    return;
  }
  credentials.token = token;
  credentials.twofactor = credentialStore.get('authtwofactor') || null;
  LoadPage('home');
}

async function onPagesLoaded(
  build: ShellBuild,
  signal: AbortSignal,
  doc: Document,
  win: Window,
  credentialsLoaded: Promise<void>,
): Promise<void> {
  // Every template is in now: the frame's and the pages' icons are drawn from one set.
  for (const name of fillIcons(doc)) logError(`Unknown icon ${name}`);
  emit('pages-loaded', undefined, doc);
  bindNoAnimationLinks(signal, doc);
  const splashTimer = setTimeout(() => platform().splash.hide(), SPLASH_HIDE_DELAY_MS);
  signal.addEventListener('abort', () => clearTimeout(splashTimer));

  runPageInits();
  bindSettingControls(signal, doc);

  bindPhoneMasks(signal, doc).catch((error: unknown) => logError('Phone masks failed', error));
  bindPullToRefresh(signal, doc, win);
  bindRefreshEvents(signal, doc);
  bindShareControls(build, signal, doc);
  fillAppInfo(build, doc).catch((error: unknown) => logError('App version failed', error));

  await credentialsLoaded;
  openFirstPage();
  doc.body.dataset.ready = 'true';

  bindClearableInputs(signal, doc);
  bindShowWhen(signal, doc);
  await applyBuildLayout(build, signal, doc, win);
}

/**
 * Runs start-up; settles with "stopped" when a template could not be loaded, in which
 * case no page opens.
 */
export async function startShell(options: StartOptions = {}): Promise<StartOutcome> {
  const build = options.build ?? config;
  const signal = options.signal ?? new AbortController().signal;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  // Read while the device gets ready; the first page waits for it.
  const credentialsLoaded = loadStoredCredentials();

  await whenDeviceReady();
  onDeviceReady(build, signal, doc, win);
  try {
    await whenTemplatesLoaded();
  } catch (error) {
    logError('Page templates could not be loaded', error);
    platform().crashReporter.notify('Page templates could not be loaded', 'error', {
      error: { message: error instanceof Error ? error.message : String(error) },
    });
    return 'stopped';
  }
  await onPagesLoaded(build, signal, doc, win, credentialsLoaded);
  return 'started';
}
