import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion, versionStatus } from '../src/version';
import { basic, DEMO, defaults, errorOf, json, results, startApp, anyString } from './helpers';

describe('versions', () => {
  it.each([
    ['4.1.19', [4, 1, 19]],
    ['4.1', [4, 1]],
    ['4.1.19-dev', [4, 1, 19]],
    [' 10.0.0 ', [10, 0, 0]],
    ['abc', null],
    ['4..1', null],
    ['v4.1', null],
  ])('parses %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  it.each([
    [[4, 1, 9], [4, 1, 19], -1, 'numbers, not text: 9 is below 19'],
    [[4, 1], [4, 1, 0], 0, 'a missing part counts as 0'],
    [[4, 2], [4, 1, 19], 1, 'the first differing part decides'],
    [[3, 99, 99], [4, 0, 0], -1, 'the major part first'],
  ])('compares %j with %j as %i: %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  const limits = { outdatedBelow: '4.1.19', refusedBelow: '4.0.0' };
  it.each([
    [undefined, 'current'],
    ['', 'current'],
    ['3.9.0', 'refused'],
    ['4.0.0', 'outdated'],
    ['4.1.0', 'outdated'],
    ['4.1.9', 'outdated'],
    ['4.1.19', 'current'],
    ['4.2.0', 'current'],
    ['banana', null],
  ])('puts app version %j as %s', (header, status) => {
    expect(versionStatus(header, limits)).toBe(status);
  });
});

describe('the version gate', () => {
  const get = async (
    version: string | undefined,
    url = '/2.0/account',
    authorization = basic(DEMO),
  ) => {
    const app = await startApp();
    const headers: Record<string, string> = { authorization };
    if (version !== undefined) headers['x-app-version'] = version;
    return app.inject({ url, headers });
  };

  it('refuses an app below the refused version with 426 and a required upgrade', async () => {
    const response = await get('3.9.0');
    expect(response.statusCode).toBe(426);
    expect(json(response)).toEqual({
      results: {
        error: 'Your app is out-of-date. Please upgrade.',
        upgrade: {
          link: defaults.upgradeLink,
          required: true,
          currentVersion: defaults.currentVersion,
        },
      },
    });
  });

  it('refuses before checking the credential, on every route', async () => {
    for (const url of ['/2.0/account', '/3.0/persons', '/2.0/termsofservice']) {
      expect((await get('3.9.0', url, '')).statusCode).toBe(426);
    }
  });

  it.each([
    [
      '4.1.0',
      { link: defaults.upgradeLink, required: false, currentVersion: defaults.currentVersion },
    ],
    [
      '4.0.0',
      { link: defaults.upgradeLink, required: false, currentVersion: defaults.currentVersion },
    ],
    ['4.1.19', undefined],
    ['5.0.0', undefined],
    [undefined, undefined],
  ])('answers the account of app version %j with upgrade %j', async (version, upgrade) => {
    const response = await get(version);
    expect(response.statusCode).toBe(200);
    expect(results(response).upgrade).toEqual(upgrade);
  });

  it('refuses a version header that is not a version', async () => {
    const response = await get('latest');
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });

  it('takes the limits, link and version from the settings', async () => {
    const app = await startApp({
      settings: {
        outdatedBelow: '5.0',
        refusedBelow: '4.1.19',
        currentVersion: '5.0.2',
        upgradeLink: 'https://store.test/brevora',
      },
    });
    const inject = (version: string) =>
      app.inject({
        url: '/2.0/account',
        headers: { authorization: basic(DEMO), 'x-app-version': version },
      });
    const refused = await inject('4.1.18');
    expect(refused.statusCode).toBe(426);
    const outdated = results(await inject('4.1.19'));
    expect(outdated.upgrade).toEqual({
      link: 'https://store.test/brevora',
      required: false,
      currentVersion: '5.0.2',
    });
  });
});
