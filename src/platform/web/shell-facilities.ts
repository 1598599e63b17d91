import type {
  AppInfo,
  AppLifecycle,
  AppUpdate,
  Browser,
  Keyboard,
  Share,
  Splash,
  StatusBar,
} from '../types';

// The phone facilities the shell uses, as a browser (and the extension popup) offers them.

export function createWebStatusBar(doc: Document = document): StatusBar {
  return {
    setBackgroundColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = color;
    },
    setContentStyle(style) {
      doc.documentElement.dataset.statusBarStyle = style;
    },
  };
}

/** The keyboard counts as open while the visual viewport is much shorter than the window. */
export function createWebKeyboard(win: Window = window): Keyboard {
  return {
    onChange(handler) {
      const viewport = win.visualViewport;
      if (!viewport) return;
      let open = false;
      viewport.addEventListener('resize', () => {
        const now = viewport.height < win.innerHeight * 0.75;
        if (now !== open) {
          open = now;
          handler(open);
        }
      });
    },
  };
}

export function createWebSplash(doc: Document = document): Splash {
  const overlay = () => doc.getElementById('splash');
  return {
    show() {
      const element = overlay();
      if (element) element.hidden = false;
    },
    hide() {
      const element = overlay();
      if (element) element.hidden = true;
    },
  };
}

/**
 * Device ready is the document being ready. The browser's Back button and Escape stand in
 * for the hardware back button: one history entry is kept in front of the app so that Back
 * lands on it and the app decides what Back means.
 */
export function createWebLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  return {
    onReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else setTimeout(handler, 0);
    },
    onBackButton(handler) {
      win.history.pushState({ brevora: true }, '');
      win.addEventListener('popstate', () => {
        win.history.pushState({ brevora: true }, '');
        handler();
      });
      doc.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        // An open dialog takes Escape itself.
        if (doc.querySelector('dialog[open]')) return;
        handler();
      });
    },
    onStatusTap() {
      // Browsers have no status bar to tap.
    },
    exit() {
      // A web page cannot leave; it stays where it is.
    },
    onPause: (handler) => onVisibility(doc, 'hidden', handler),
    onResume: (handler) => onVisibility(doc, 'visible', handler),
  };
}

/** A page going to the background is hidden; coming back, it is visible again. */
function onVisibility(
  doc: Document,
  state: DocumentVisibilityState,
  handler: () => void,
): () => void {
  const listener = () => {
    if (doc.visibilityState === state) handler();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

export function createWebAppInfo(): AppInfo {
  return { name: () => Promise.resolve(null), version: () => Promise.resolve(null) };
}

export function createWebAppUpdate(): AppUpdate {
  return {
    handlesUpdates: false,
    isUpdateAvailable: () => Promise.resolve(false),
    startFlexibleUpdate: () => Promise.reject(new Error('No in-app updates in a browser')),
  };
}

/** Links that load no page but hand over to another app. */
const HANDOFF_SCHEMES: ReadonlySet<string> = new Set(['mailto:', 'tel:', 'sms:']);
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', ...HANDOFF_SCHEMES]);

export const isHandoffLink = (url: URL): boolean => HANDOFF_SCHEMES.has(url.protocol);

/**
 * The link as the window will open it, or null when it must not be opened: the links come
 * from outside (update notices, pushes), and a `javascript:` or `data:` one would run in or
 * beside the app. Relative links resolve against the page.
 */
export function openableUrl(url: string, base: string, log: (message: string) => void): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    log('Not opening a link that is not a URL');
    return null;
  }
  if (OPENABLE_SCHEMES.has(parsed.protocol)) return parsed;
  // Only the scheme: the rest of such a link may carry anything.
  log(`Not opening a ${parsed.protocol} link`);
  return null;
}

export function createWebBrowser(
  win: Window = window,
  log: (message: string) => void = () => undefined,
): Browser {
  const checked = (url: string) => openableUrl(url, win.location.href, log);
  const open = (url: string) => {
    const target = checked(url);
    if (target) win.open(target.href, '_blank', 'noopener,noreferrer');
  };
  return {
    hasInAppView: false,
    openInAppView: () => Promise.reject(new Error('No in-app browser view in a browser')),
    openInAppBrowser: open,
    openSystem(url) {
      const target = checked(url);
      if (!target) return null;
      if (!isHandoffLink(target)) {
        win.open(target.href, '_blank', 'noopener,noreferrer');
        return null;
      }
      // No page loads in it, so it needs no `noopener`; without it the window comes back
      // and can be closed once the mail or phone app has the link.
      const opened = win.open(target.href, '_blank');
      return opened ? { close: () => opened.close() } : null;
    },
  };
}

export function createWebShare(nav: Navigator = navigator): Share {
  return {
    hasShareSheet: false,
    shareSheet: () => Promise.reject(new Error('No native share sheet in a browser')),
    systemShare(text) {
      if (typeof nav.share !== 'function')
        return Promise.reject(new Error('Web Share is not available'));
      return nav.share({ text });
    },
    copyToClipboard(text) {
      if (!nav.clipboard) return Promise.reject(new Error('The clipboard is not available'));
      return nav.clipboard.writeText(text);
    },
  };
}
