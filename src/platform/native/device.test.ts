import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../types';
import { loadNativeDevice, type DeviceSource } from './device';

const info = (fields: Partial<PluginDeviceInfo>): PluginDeviceInfo => ({
  model: '',
  platform: 'web',
  operatingSystem: 'unknown',
  osVersion: '',
  manufacturer: '',
  isVirtual: false,
  webViewVersion: '',
  ...fields,
});

const source = (answer: PluginDeviceInfo | Error, id: string | Error): DeviceSource => ({
  getInfo: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  getId: () => (id instanceof Error ? Promise.reject(id) : Promise.resolve({ identifier: id })),
});

describe('the native device description', () => {
  it.each([
    [
      'an iPhone, named as the service expects',
      info({ platform: 'ios', osVersion: '18.2', model: 'iPhone16,1' }),
      'A1B2C3D4-0000-4000-8000-000000000001',
      {
        platform: 'iOS',
        version: '18.2',
        model: 'iPhone16,1',
        uuid: 'A1B2C3D4-0000-4000-8000-000000000001',
      },
    ],
    [
      'an Android phone',
      info({ platform: 'android', osVersion: '15', model: 'Pixel 9' }),
      '9774d56d682e549c',
      { platform: 'Android', version: '15', model: 'Pixel 9', uuid: '9774d56d682e549c' },
    ],
    [
      'the web layer, a browser as the web facility names one',
      info({ platform: 'web', osVersion: ' ', model: 'X11' }),
      'f3b1',
      { platform: 'browser', model: 'X11', uuid: 'f3b1' },
    ],
    ['nothing, when the device cannot say', new Error('unavailable'), new Error('no id'), {}],
  ])('describes %s, leaving out what it does not report', async (_case, answer, id, expected) => {
    const described: DeviceInfo = await loadNativeDevice(source(answer, id));
    expect(described).toEqual(expected);
  });
});
