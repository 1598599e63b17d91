import { platform } from '../platform';
import { type BuildConfig, config } from './config';
import { credentialStore, credentials } from './credentials';

export type HeaderPair = readonly [name: string, value: string];

/** The headers every API request carries, in order; a header without a value is left out. */
export function requestHeaders(): HeaderPair[] {
  const device = platform().device;
  const twofactor = credentials.twofactor || credentialStore.get('authtwofactor') || null;
  const candidates: [string, string | null | undefined][] = [
    ['Authorization', credentials.token || credentialStore.get('authtoken')],
    ['X-2factor-hash', twofactor],
    ['X-OS-Platform', device.platform],
    ['X-OS-Version', device.version],
    ['X-Device-Model', device.model],
    ['X-Device-UUID', device.uuid],
    ['X-App-Version', config.appVersion],
  ];
  return candidates.flatMap(([name, value]) =>
    value === null || value === undefined ? [] : [[name, value] as const],
  );
}

const SECRET_HEADERS = new Set(['authorization', 'x-2factor-hash']);

const pageHref = () => globalThis.location?.href;

function normalised(url: string): string | null {
  try {
    return new URL(url, pageHref()).href;
  } catch {
    return null;
  }
}

const basesByConfig = new WeakMap<BuildConfig, readonly string[]>();

/** The API bases as full addresses without a trailing slash, worked out once per config. */
function apiBases(settings: BuildConfig): readonly string[] {
  let bases = basesByConfig.get(settings);
  if (!bases) {
    bases = [settings.apiBaseUrl, settings.apiV3Base].map((base) =>
      (normalised(base) ?? base).replace(/\/+$/, ''),
    );
    basesByConfig.set(settings, bases);
  }
  return bases;
}

/**
 * The credential goes only to the service itself, never to the web site (which by default
 * shares the service's origin) or a third party. The address is read as the browser will
 * send it, so `..` cannot step out of an API base.
 */
export function isApiUrl(url: string, settings: BuildConfig = config): boolean {
  const target = normalised(url);
  if (target === null) return false;
  return apiBases(settings).some(
    (base) => target === base || target.startsWith(`${base}/`) || target.startsWith(`${base}?`),
  );
}

/** Sets the standard pairs on an outgoing request's headers. */
export function applyRequestHeaders(headers: Headers, url: string): void {
  const toApi = isApiUrl(url);
  for (const [name, value] of requestHeaders()) {
    if (!toApi && SECRET_HEADERS.has(name.toLowerCase())) continue;
    headers.set(name, value);
  }
}
