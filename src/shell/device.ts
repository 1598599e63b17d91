import { platform } from '../platform';
import { LoadPage } from './navigation';
import { applyStatusBarColor, currentPageElement, currentPageId } from './transition';

// What the device itself reports: the hardware back button, a status-bar tap, the
// keyboard, the system colour scheme, and windows that go through the in-app browser.

/** The header's Back button, when the header and the button are both shown. */
function visibleHeaderBack(doc: Document): HTMLElement | null {
  const back = doc.getElementById('header-back');
  const body = doc.body.classList;
  if (!back || back.hidden || back.classList.contains('hidden')) return null;
  if (body.contains('hidden-header') || body.contains('no-history')) return null;
  return back;
}

const PAGES_THAT_EXIT = new Set(['home', 'login']);

export function handleBackButton(doc: Document = document): void {
  const headerBack = visibleHeaderBack(doc);
  if (headerBack) {
    headerBack.click();
    return;
  }
  const ownBack = currentPageElement()?.querySelector<HTMLElement>('.app-nav-back');
  if (ownBack) {
    ownBack.click();
    return;
  }
  const current = currentPageId();
  if (current !== null && PAGES_THAT_EXIT.has(current)) platform().lifecycle.exit();
  else LoadPage('home');
}

export const STATUS_TAP_SCROLL_MS = 500;

/** Scrolls the element to its top over the given time (at once when motion is reduced). */
export function scrollToTop(element: HTMLElement, duration: number, win: Window = window): void {
  const start = element.scrollTop;
  const reduced = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (start <= 0 || reduced || typeof win.requestAnimationFrame !== 'function') {
    element.scrollTop = 0;
    return;
  }
  const began = win.performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - began) / duration);
    const eased = 1 - (1 - progress) ** 3;
    element.scrollTop = Math.round(start * (1 - eased));
    if (progress < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

export function bindDeviceEvents(doc: Document = document, win: Window = window): void {
  const { lifecycle, keyboard } = platform();
  lifecycle.onBackButton(() => handleBackButton(doc));
  lifecycle.onStatusTap(() => {
    const page = currentPageElement();
    if (page) scrollToTop(page, STATUS_TAP_SCROLL_MS, win);
  });
  keyboard.onChange((open) => doc.body.classList.toggle('keyboard-open', open));
}

/** Light status-bar content on a dark scheme, the default otherwise, following changes. */
export function followColorScheme(signal: AbortSignal, win: Window = window): void {
  const { statusBar } = platform();
  const scheme = win.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => statusBar.setContentStyle(scheme.matches ? 'light' : 'default');
  apply();
  scheme.addEventListener(
    'change',
    () => {
      apply();
      applyStatusBarColor(currentPageElement());
    },
    { signal },
  );
}

/** On a phone (not a plain browser) windows the app opens go through the in-app browser. */
export function routeWindowsThroughInAppBrowser(win: Window = window): () => void {
  const original = win.open.bind(win);
  let routing = false;
  const routed = (url?: string | URL, target?: string, features?: string) => {
    // An in-app browser that itself opens a window gets the real one.
    if (routing) return original(url, target, features);
    if (url === undefined || String(url) === '') return null;
    routing = true;
    try {
      platform().browser.openInAppBrowser(String(url));
    } finally {
      routing = false;
    }
    return null;
  };
  win.open = routed;
  return () => {
    win.open = original;
  };
}

/** The body marker of the device's platform: "platform-" and its name, or "none". */
export function platformMarker(name: string | undefined): string {
  const cleaned = (name ?? '').trim().toLowerCase().replace(/\s+/g, '-');
  return `platform-${cleaned || 'none'}`;
}

/** The phone build marks the body with the device's platform. */
export function markPlatform(doc: Document = document): void {
  doc.body.classList.add(platformMarker(platform().device.platform));
}
