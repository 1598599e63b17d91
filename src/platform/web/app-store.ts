import type { AppStore, MailComposer, StoreIds } from '../types';

// The app-store page and the e-mail composer, as a browser offers them: the store's web
// page in a new window, and no composer at all (callers then open a mail link).

const APPLE_DEVICES = /iPhone|iPad|iPod|Macintosh/;

/** The store web page for this browser: Apple's on Apple devices, else Google Play's. */
export function storePageUrl(ids: StoreIds, userAgent: string): string | null {
  const apple = ids.ios ? `https://apps.apple.com/app/id${encodeURIComponent(ids.ios)}` : null;
  const play = ids.android
    ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.android)}`
    : null;
  return APPLE_DEVICES.test(userAgent) ? (apple ?? play) : (play ?? apple);
}

export function createWebAppStore(win: Window = window): AppStore {
  return {
    open(ids) {
      const url = storePageUrl(ids, win.navigator.userAgent);
      if (url) win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export function createWebMailComposer(): MailComposer {
  return {
    compose: () => Promise.reject(new Error('No e-mail composer in a browser')),
  };
}
