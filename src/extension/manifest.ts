// The browser extension's manifest (Chrome, Manifest V3), written by the extension build
// from the build's settings: the service's and the web site's origins become the only host
// permissions and the only remote addresses the pages may reach, and the public key fixes
// the extension's id wherever it is loaded unpacked.

/**
 * The public half (DER, Base64) of the key the extension's id is made from. The private
 * half was never kept: an unpacked or store-signed package needs only this.
 */
export const EXTENSION_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAvsfgovQV8zlwS7XYS6LuIXRqchl46SBUKDIISE57GD3v05A8UPHBPbWfW8fvI7LQBha6tRO5Fp2V13g7gB8x8AKMXWIf+SU/NR+hQOPKQk/k5UJpfdUiKIyMVkeDyeKQ+bP7LebqHS+7j3EQE8GYVAFKnngcr8X5S4LSnbadTLs4eFtfKtQIziWT8c51q059r8uZhBN4nd/z3NkeUs30Ae881pfhhIEHbeA/XtEBCvV/INEywgPx5jpPP3BK0RK4n9b/i4lT2NxsJVVmcKV/SaKh2assW/f+H0T9c6zM92wy3r2X4xei0tKESzdo7rg5KUQHc9tDM0KZ3YH+O6Yn0wIDAQAB';

/** The wrapper page the toolbar button opens. */
export const POPUP_PAGE = 'popup.html';
/** The extension's service worker, at a fixed name in the package's root. */
export const SERVICE_WORKER = 'service-worker.js';
/** The icon sizes of the toolbar (16, 32), the extensions page (48) and the store (128). */
export const ICON_SIZES = [16, 32, 48, 128] as const;

export const iconPath = (size: number) => `icons/icon-${String(size)}.png`;

export interface ExtensionSettings {
  readonly appVersion: string;
  readonly apiBaseUrl: string;
  readonly siteBaseUrl: string;
  /** Where the real-time socket connects ("wss://host:port"), the one socket the pages open. */
  readonly realtimeSocket: string;
  /** Base64 of the DER public key; see EXTENSION_PUBLIC_KEY. */
  readonly publicKey: string;
}

type IconSet = Readonly<Record<string, string>>;

export interface ExtensionManifest {
  readonly manifest_version: 3;
  readonly name: string;
  readonly description: string;
  readonly version: string;
  readonly version_name?: string;
  readonly key: string;
  readonly icons: IconSet;
  readonly action: {
    readonly default_popup: string;
    readonly default_title: string;
    readonly default_icon: IconSet;
  };
  readonly background: { readonly service_worker: string; readonly type: 'module' };
  readonly permissions: readonly string[];
  readonly host_permissions: readonly string[];
  readonly content_security_policy: { readonly extension_pages: string };
}

/** The origin of an http or https address; anything else is a mistake in the settings. */
export function webOrigin(url: string, setting: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting} must be a full http or https address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https address, not "${url}"`);
  }
  return parsed.origin;
}

/** The distinct origins the pages reach: the service's first, then the web site's. */
export function remoteOrigins(settings: Pick<ExtensionSettings, 'apiBaseUrl' | 'siteBaseUrl'>) {
  const api = webOrigin(settings.apiBaseUrl, 'The API base');
  const site = webOrigin(settings.siteBaseUrl, 'The web site base');
  return api === site ? [api] : [api, site];
}

/** The match pattern of every address of an origin. */
export const originPattern = (origin: string) => `${origin}/*`;

/**
 * The pages' policy: only the package's own scripts, no plug-ins, and remote requests,
 * pictures and sound only from the service and the site, and the real-time socket.
 */
export function extensionPagesPolicy(origins: readonly string[], realtimeSocket: string): string {
  const remote = origins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${remote}`,
    `media-src 'self' data: blob: ${remote}`,
    `connect-src 'self' ${remote} ${realtimeSocket}`.trimEnd(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Chrome takes one to four whole numbers as the version; any other form of the app's
 * version is shown as the version name beside its leading numbers.
 */
export function manifestVersion(appVersion: string): { version: string; version_name?: string } {
  if (/^\d{1,5}(\.\d{1,5}){0,3}$/.test(appVersion)) return { version: appVersion };
  const leading = /^\d{1,5}(\.\d{1,5}){0,3}/.exec(appVersion)?.[0];
  if (!leading) throw new Error(`The app version must start with a number, not "${appVersion}"`);
  return { version: leading, version_name: appVersion };
}

export function extensionManifest(settings: ExtensionSettings): ExtensionManifest {
  const origins = remoteOrigins(settings);
  const icons = Object.fromEntries(ICON_SIZES.map((size) => [String(size), iconPath(size)]));
  return {
    manifest_version: 3,
    name: 'Brevora',
    description: 'Voice, text and e-mail broadcasts to your contacts.',
    ...manifestVersion(settings.appVersion),
    key: settings.publicKey,
    icons,
    action: {
      default_popup: POPUP_PAGE,
      default_title: 'Brevora',
      default_icon: { '16': iconPath(16), '32': iconPath(32) },
    },
    background: { service_worker: SERVICE_WORKER, type: 'module' },
    // Push messages must be shown as notifications.
    permissions: ['notifications'],
    host_permissions: origins.map(originPattern),
    content_security_policy: {
      extension_pages: extensionPagesPolicy(origins, settings.realtimeSocket),
    },
  };
}

/**
 * The id Chrome gives an extension with this public key: the first 128 bits of the key's
 * SHA-256, each hexadecimal digit written as a letter from a to p.
 */
export async function extensionIdOf(
  publicKey: string,
  subtle: Pick<typeof globalThis.crypto.subtle, 'digest'> = globalThis.crypto.subtle,
): Promise<string> {
  const der = Uint8Array.from(atob(publicKey), (char) => char.charCodeAt(0));
  const digest = new Uint8Array(await subtle.digest('SHA-256', der));
  return [...digest.subarray(0, 16)]
    .flatMap((byte) => [byte >> 4, byte & 15])
    .map((digit) => String.fromCharCode(97 + digit))
    .join('');
}
