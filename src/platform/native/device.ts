import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../types';

// What the device says about itself, read once at start (the facility answers
// synchronously). The platform is named as the service expects it ("iOS", "Android"); the
// plugin's web layer is a browser, named as the web facility names one.

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  ios: 'iOS',
  android: 'Android',
  web: 'browser',
};

export type DeviceSource = Pick<DevicePlugin, 'getInfo' | 'getId'>;

const present = (value: string | undefined) =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

export async function loadNativeDevice(source: DeviceSource = Device): Promise<DeviceInfo> {
  const [info, id] = await Promise.all([
    source.getInfo().catch(() => null),
    source.getId().catch(() => null),
  ]);
  const platform = info ? (PLATFORM_NAMES[info.platform] ?? present(info.platform)) : undefined;
  const version = present(info?.osVersion);
  const model = present(info?.model);
  const uuid = present(id?.identifier);
  return {
    ...(platform ? { platform } : {}),
    ...(version ? { version } : {}),
    ...(model ? { model } : {}),
    ...(uuid ? { uuid } : {}),
  };
}
