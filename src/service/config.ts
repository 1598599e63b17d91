// The build configuration. Everything here is fixed when the app is built: the bundler
// writes the raw values in from environment variables (see vite.config.ts), and the
// defaults point the app at the service stand-in on the page's own origin.

export interface PushWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly senderId: string;
  readonly appId: string;
  readonly vapidKey: string;
}

export interface StoreAppIds {
  readonly ios: string;
  readonly android: string;
}

/** What the bundler writes in; every field may be missing or empty. */
export interface RawBuildConfig {
  readonly mode: string;
  readonly flavour?: string;
  readonly appVersion?: string;
  readonly apiBaseUrl?: string;
  readonly siteBaseUrl?: string;
  readonly crashReportKey?: string;
  readonly crashReportEndpoint?: string;
  readonly analyticsTrackerId?: string;
  readonly analyticsEndpoint?: string;
  readonly pushDebug?: string;
  readonly pushWebConfig?: Partial<PushWebConfig>;
  readonly chatAppId?: string;
  readonly realtimeDefaultKey?: string;
  readonly realtimeDefaultCluster?: string;
  readonly realtimeHost?: string;
  readonly realtimePort?: string;
  readonly sharedShortcodeId?: string;
  readonly defaultSenderLabel?: string;
  readonly storeAppIds?: Partial<StoreAppIds>;
  readonly supportEmail?: string;
  readonly supportPhone?: string;
}

export interface BuildConfig {
  readonly apiBaseUrl: string;
  readonly apiV3Base: string;
  readonly siteBaseUrl: string;
  readonly isDev: boolean;
  readonly isExtension: boolean;
  readonly crashReportKey: string;
  readonly crashReportEndpoint: string;
  readonly releaseStage: string;
  readonly appVersion: string;
  readonly pushDebug: boolean;
  readonly analyticsTrackerId: string;
  readonly analyticsEndpoint: string;
  readonly pushWebConfig: PushWebConfig;
  readonly chatAppId: string;
  readonly realtimeDefaultKey: string;
  readonly realtimeDefaultCluster: string;
  /** Where the real-time socket connects, when not the service's origin (realtime-endpoint.ts). */
  readonly realtimeHost: string;
  readonly realtimePort: string;
  readonly sharedShortcodeId: string;
  readonly defaultSenderLabel: string;
  readonly storeAppIds: StoreAppIds;
  readonly supportEmail: string;
  readonly supportPhone: string;
}

export const APP_VERSION = '4.1.19';

/**
 * The push service's public application-server (VAPID) key used when the build names
 * none (BREVORA_PUSH_VAPID_KEY): a P-256 public key, uncompressed, Base64url. Its private
 * half was never kept, so a deployment that sends web push sets its own pair.
 */
export const DEFAULT_PUSH_SERVER_KEY =
  'BF00AgE4I1oqik_K4sKqVdxRIQfU65u69p3dycbbInZEzXTIR29TbkcfrTvIa_S1XR5ZSzPKQQ5VEfZgBHYjRJo';

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * The 3.0 base is the 2.0 base with its first "2.0" turned into "3.0". Only the path is
 * searched, so a host name that happens to contain "2.0" is left alone.
 */
export function deriveV3Base(apiBaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return apiBaseUrl.replace('2.0', '3.0');
  }
  const path = url.pathname.replace('2.0', '3.0');
  return withoutTrailingSlash(`${url.origin}${path}`);
}

const text = (value: string | undefined, fallback = '') =>
  value === undefined || value.trim() === '' ? fallback : value.trim();

export function resolveBuildConfig(raw: RawBuildConfig, pageOrigin: string): BuildConfig {
  const apiBaseUrl = withoutTrailingSlash(text(raw.apiBaseUrl, `${pageOrigin}/2.0`));
  const isDev = raw.mode === 'development';
  const supportEmail = text(raw.supportEmail, 'support@brevora.test');
  const push = raw.pushWebConfig ?? {};
  return Object.freeze({
    apiBaseUrl,
    apiV3Base: deriveV3Base(apiBaseUrl),
    siteBaseUrl: withoutTrailingSlash(text(raw.siteBaseUrl, pageOrigin)),
    isDev,
    isExtension: raw.flavour === 'extension',
    crashReportKey: text(raw.crashReportKey),
    crashReportEndpoint: text(raw.crashReportEndpoint),
    releaseStage: isDev ? 'development' : 'production',
    appVersion: text(raw.appVersion, APP_VERSION),
    pushDebug: raw.pushDebug === 'true' || raw.pushDebug === '1',
    analyticsTrackerId: text(raw.analyticsTrackerId),
    analyticsEndpoint: text(raw.analyticsEndpoint),
    pushWebConfig: Object.freeze({
      apiKey: text(push.apiKey),
      projectId: text(push.projectId),
      senderId: text(push.senderId),
      appId: text(push.appId),
      vapidKey: text(push.vapidKey, DEFAULT_PUSH_SERVER_KEY),
    }),
    chatAppId: text(raw.chatAppId),
    realtimeDefaultKey: text(raw.realtimeDefaultKey),
    realtimeDefaultCluster: text(raw.realtimeDefaultCluster),
    realtimeHost: text(raw.realtimeHost),
    realtimePort: text(raw.realtimePort),
    sharedShortcodeId: text(raw.sharedShortcodeId),
    // The empty "From" entry names who the e-mail comes from when no sender is picked.
    defaultSenderLabel: text(raw.defaultSenderLabel, `Brevora Support (${supportEmail})`),
    storeAppIds: Object.freeze({
      ios: text(raw.storeAppIds?.ios),
      android: text(raw.storeAppIds?.android),
    }),
    supportEmail,
    supportPhone: text(raw.supportPhone, '8005550100'),
  });
}

const pageOrigin = globalThis.location?.origin ?? 'http://127.0.0.1:8080';

export const config: BuildConfig = resolveBuildConfig(__BREVORA_BUILD__, pageOrigin);
