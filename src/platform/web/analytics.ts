import type { Analytics } from '../types';
import { postJson } from './beacon';

export type AnalyticsHit =
  | { readonly type: 'screenview'; readonly screen: string }
  | {
      readonly type: 'event';
      readonly category: string;
      readonly action: string;
      readonly label?: string;
      readonly value?: number;
    };

/** Sends hits to the configured collector once started with a tracker id; silent otherwise. */
export function createWebAnalytics(
  endpoint: string,
  send: (url: string, payload: unknown) => void = postJson,
): Analytics {
  let trackerId = '';
  let userId: string | null = null;
  let appVersion = '';

  const hit = (data: AnalyticsHit) => {
    if (!trackerId || !endpoint) return;
    send(endpoint, { trackerId, userId, appVersion, ...data });
  };

  return {
    start(id) {
      trackerId = id;
    },
    trackView(screen) {
      hit({ type: 'screenview', screen });
    },
    trackEvent(category, action, label, value) {
      hit({
        type: 'event',
        category,
        action,
        ...(label === undefined ? {} : { label }),
        ...(value === undefined ? {} : { value }),
      });
    },
    setUserId(id) {
      userId = id;
    },
    setAppVersion(version) {
      appVersion = version;
    },
  };
}
