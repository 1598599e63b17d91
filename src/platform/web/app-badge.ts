import type { AppBadge } from '../types';

// The count on the installed app's icon, through the Badging API where the browser has it
// (an installed web app); a page in a plain tab or the extension has no icon of its own.

/** The part of `navigator` the badge uses; both calls are missing where there is no API. */
export interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function createWebAppBadge(nav: BadgingNavigator = globalThis.navigator): AppBadge {
  return {
    async setBadge(count) {
      if (typeof nav.setAppBadge !== 'function' || typeof nav.clearAppBadge !== 'function') {
        return false;
      }
      if (count > 0) await nav.setAppBadge(count);
      else await nav.clearAppBadge();
      return true;
    },
  };
}
