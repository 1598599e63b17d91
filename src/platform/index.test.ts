import { describe, expect, it } from 'vitest';
import { installPlatform, isNativeShell, platform } from '.';

describe('picking the facilities', () => {
  it.each([
    [
      'the phone app, whose bridge says it is native',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    [
      'a page that loaded Capacitor on the web',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['a page with something else of that name', { Capacitor: { isNativePlatform: 'yes' } }, false],
    ['a plain browser', {}, false],
  ])('tells %s', (_case, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });

  it('installs the web facilities outside the phone build', async () => {
    const installed = await installPlatform({ crashReportEndpoint: '', analyticsEndpoint: '' });
    expect(platform()).toBe(installed);
    expect(installed.device.platform).toBe('browser');
  });
});
