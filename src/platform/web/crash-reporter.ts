import type { CrashReporter, CrashReportStart, MetadataSections, Severity } from '../types';
import { postJson } from './beacon';

export interface CrashReportPayload {
  readonly apiKey: string;
  readonly releaseStage: string;
  readonly appVersion: string;
  readonly user: string | null;
  readonly message: string;
  readonly severity: Severity;
  readonly metadata: MetadataSections;
  readonly time: string;
}

/**
 * Posts each report to the configured endpoint. Without a key, without an endpoint, or in
 * a release stage that is not enabled, it stays silent.
 */
export function createWebCrashReporter(
  endpoint: string,
  send: (url: string, payload: CrashReportPayload) => void = postJson,
): CrashReporter {
  let options: CrashReportStart | undefined;
  let user: string | null = null;

  return {
    start(start) {
      options = start;
    },
    notify(message: string, severity: Severity, metadata: MetadataSections = {}) {
      if (!options?.apiKey || !endpoint) return;
      if (!options.enabledReleaseStages.includes(options.releaseStage)) return;
      send(endpoint, {
        apiKey: options.apiKey,
        releaseStage: options.releaseStage,
        appVersion: options.appVersion,
        user,
        message,
        severity,
        metadata,
        time: new Date().toISOString(),
      });
    },
    setUser(id) {
      user = id;
    },
  };
}
