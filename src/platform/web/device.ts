import type { DeviceInfo, KeyValueStorage } from '../types';

const DEVICE_ID_KEY = 'brevora-device-id';

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The part of the navigator read here; brand data is missing outside Chromium. */
interface NavigatorWithBrands {
  readonly userAgent: string;
  readonly userAgentData?: { readonly brands?: readonly BrandVersion[] };
}

/** Picks the browser's own name and major version, skipping the brands that are decoys. */
export function browserIdentity(
  brands: readonly BrandVersion[] | undefined,
  userAgent: string,
): { model?: string; version?: string } {
  const real = brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium');
  const chosen = real ?? brands?.find((b) => b.brand === 'Chromium');
  if (chosen) return { model: chosen.brand, version: chosen.version };

  for (const [pattern, name] of [
    [/Edg\/(\d+)/, 'Microsoft Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[\d.]* .*Safari\//, 'Safari'],
  ] as const) {
    const match = pattern.exec(userAgent);
    if (match?.[1]) return { model: name, version: match[1] };
  }
  return {};
}

/**
 * A browser reports itself as the platform "browser", its name as the model and its
 * version as the OS version. The unique id is made once and kept in plain storage: it
 * identifies the installation, not the user.
 */
export function createWebDevice(storage: KeyValueStorage): DeviceInfo {
  const nav: NavigatorWithBrands | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  const uaData = nav?.userAgentData;
  const identity = browserIdentity(uaData?.brands, nav?.userAgent ?? '');

  let uuid = storage.get(DEVICE_ID_KEY);
  if (!uuid && typeof crypto !== 'undefined' && 'randomUUID' in crypto) {
    uuid = crypto.randomUUID();
    storage.set(DEVICE_ID_KEY, uuid);
  }

  return {
    platform: 'browser',
    ...identity,
    ...(uuid ? { uuid } : {}),
  };
}
