import { platform } from '../platform';
import { config } from './config';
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

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** The credential goes only to the service itself, never to the web site or a third party. */
export function isApiUrl(url: string): boolean {
  const origin = originOf(url);
  return (
    origin !== null &&
    (origin === originOf(config.apiBaseUrl) || origin === originOf(config.apiV3Base))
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
