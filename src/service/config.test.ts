import { describe, expect, it } from 'vitest';
import { deriveV3Base, resolveBuildConfig } from './config';

describe('deriveV3Base', () => {
  it.each([
    ['https://api.example.test/2.0', 'https://api.example.test/3.0'],
    ['https://api2.0.example.test/2.0', 'https://api2.0.example.test/3.0'],
    ['http://127.0.0.1:8080/2.0/', 'http://127.0.0.1:8080/3.0'],
    ['https://example.test/api/2.0', 'https://example.test/api/3.0'],
  ])('%s → %s', (base, v3) => {
    expect(deriveV3Base(base)).toBe(v3);
  });
});

describe('resolveBuildConfig', () => {
  it('points a build without settings at the page’s own origin', () => {
    const config = resolveBuildConfig({ mode: 'production' }, 'http://127.0.0.1:8080');
    expect(config).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8080/2.0',
      apiV3Base: 'http://127.0.0.1:8080/3.0',
      siteBaseUrl: 'http://127.0.0.1:8080',
      isDev: false,
      isExtension: false,
      appVersion: '4.1.19',
      crashReportKey: '',
      releaseStage: 'production',
      pushDebug: false,
      supportEmail: 'support@brevora.test',
      defaultSenderLabel: 'Brevora Support (support@brevora.test)',
      realtimeHost: '',
      realtimePort: '',
    });
  });

  it.each([
    [
      'names the support address given',
      { supportEmail: 'help@example.test' },
      'Brevora Support (help@example.test)',
    ],
    [
      'takes the label given',
      {
        supportEmail: 'help@example.test',
        defaultSenderLabel: ' Example Team (team@example.test) ',
      },
      'Example Team (team@example.test)',
    ],
    [
      'treats a blank label as none',
      { defaultSenderLabel: '  ' },
      'Brevora Support (support@brevora.test)',
    ],
  ])('the default e-mail sender: %s', (_why, settings, label) => {
    const config = resolveBuildConfig({ mode: 'production', ...settings }, 'http://127.0.0.1:8080');
    expect(config.defaultSenderLabel).toBe(label);
  });

  it('takes the settings it is given', () => {
    const config = resolveBuildConfig(
      {
        mode: 'development',
        flavour: 'extension',
        apiBaseUrl: 'https://api.example.test/2.0',
        siteBaseUrl: 'https://www.example.test/',
        crashReportKey: ' 0123456789abcdef0123456789abcdef ',
        pushDebug: 'true',
        realtimeHost: 'sockets.example.test',
      },
      'chrome-extension://abc',
    );
    expect(config).toMatchObject({
      apiV3Base: 'https://api.example.test/3.0',
      siteBaseUrl: 'https://www.example.test',
      isDev: true,
      isExtension: true,
      crashReportKey: '0123456789abcdef0123456789abcdef',
      releaseStage: 'development',
      pushDebug: true,
      realtimeHost: 'sockets.example.test',
    });
  });
});
