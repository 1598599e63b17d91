import { describe, expect, it } from 'vitest';
import {
  EXTENSION_PUBLIC_KEY,
  extensionIdOf,
  extensionManifest,
  extensionPagesPolicy,
  manifestVersion,
  remoteOrigins,
} from './manifest';

const STAND_IN = {
  appVersion: '4.1.19',
  apiBaseUrl: 'http://127.0.0.1:8080/2.0',
  siteBaseUrl: 'http://127.0.0.1:8080',
  realtimeSocket: 'ws://127.0.0.1:8080',
  publicKey: EXTENSION_PUBLIC_KEY,
};

describe('the extension manifest', () => {
  it('opens the wrapper page from the toolbar and runs the service worker', () => {
    const manifest = extensionManifest(STAND_IN);
    expect(manifest.manifest_version).toBe(3);
    expect(manifest.action.default_popup).toBe('popup.html');
    expect(manifest.background).toEqual({ service_worker: 'service-worker.js', type: 'module' });
    expect(manifest.key).toBe(EXTENSION_PUBLIC_KEY);
    expect(manifest.version).toBe('4.1.19');
    expect(Object.keys(manifest.icons)).toEqual(['16', '32', '48', '128']);
    expect(manifest.icons['128']).toBe('icons/icon-128.png');
  });

  it.each([
    [
      'the service and the site on one origin',
      { apiBaseUrl: 'http://127.0.0.1:8080/2.0', siteBaseUrl: 'http://127.0.0.1:8080/' },
      ['http://127.0.0.1:8080/*'],
    ],
    [
      'the service and the site apart',
      { apiBaseUrl: 'https://api.brevora.test/2.0', siteBaseUrl: 'https://www.brevora.test' },
      ['https://api.brevora.test/*', 'https://www.brevora.test/*'],
    ],
  ])('asks for the hosts of %s only', (_, bases, expected) => {
    const manifest = extensionManifest({ ...STAND_IN, ...bases });
    expect(manifest.host_permissions).toEqual(expected);
    expect(manifest.permissions).toEqual(['notifications']);
  });

  it.each([
    ['ftp://brevora.test/2.0', 'must be an http or https address'],
    ['/2.0', 'must be a full http or https address'],
    ['', 'must be a full http or https address'],
  ])('refuses the API base %j', (apiBaseUrl, message) => {
    expect(() => remoteOrigins({ apiBaseUrl, siteBaseUrl: 'https://brevora.test' })).toThrow(
      message,
    );
  });
});

describe("the pages' content security policy", () => {
  const policy = extensionPagesPolicy(
    ['https://api.brevora.test', 'https://www.brevora.test'],
    'wss://sockets.brevora.test:443',
  );
  const directives = new Map(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values] as const;
    }),
  );

  it('runs only the package own scripts and no plug-ins', () => {
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-|\*/);
  });

  it('reaches the service, the site and the real-time socket, nothing else', () => {
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.brevora.test',
      'https://www.brevora.test',
      'wss://sockets.brevora.test:443',
    ]);
    expect(directives.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.brevora.test',
      'https://www.brevora.test',
    ]);
  });

  it('lets only the wrapper page frame the app', () => {
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
  });
});

describe('the manifest version', () => {
  it.each([
    ['4.1.19', { version: '4.1.19' }],
    ['5', { version: '5' }],
    ['4.2.0-beta.1', { version: '4.2.0', version_name: '4.2.0-beta.1' }],
    ['1.2.3.4.5', { version: '1.2.3.4', version_name: '1.2.3.4.5' }],
  ])('of the app version %j is %j', (appVersion, expected) => {
    expect(manifestVersion(appVersion)).toEqual(expected);
  });

  it('refuses a version without numbers', () => {
    expect(() => manifestVersion('beta')).toThrow('must start with a number');
  });
});

describe('the extension id', () => {
  it('of our key is the one the stand-in lets in by default', async () => {
    // The browser tests check that Chrome gives the loaded package this id too.
    expect(await extensionIdOf(EXTENSION_PUBLIC_KEY)).toBe('iegpibfjebcpiddgccgkcciipiniocko');
  });

  it('is 32 letters from a to p for any key', async () => {
    const id = await extensionIdOf(btoa('any bytes at all'));
    expect(id).toMatch(/^[a-p]{32}$/);
  });
});
