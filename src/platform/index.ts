import { config } from '../service/config';
import type { Platform } from './types';
import { createWebPlatform } from './web';

// The one place that decides which facilities the app runs on. The app always runs on the
// web facilities; tests install the in-memory doubles from ./fake before the code under
// test first asks.

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createWebPlatform({
    crashReportEndpoint: config.crashReportEndpoint,
    analyticsEndpoint: config.analyticsEndpoint,
    chatAppId: config.chatAppId,
  });
  return current;
}

export function usePlatform(replacement: Platform): void {
  current = replacement;
}
