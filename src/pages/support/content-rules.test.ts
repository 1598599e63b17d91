import { describe, expect, it } from 'vitest';
import {
  articleAddress,
  articleLink,
  isIos,
  isSiteAddress,
  slugOf,
  webContentParams,
} from './content-rules';

const SITE = 'https://www.site.test';

describe('slugOf', () => {
  it.each([
    ['a page', `${SITE}/termsofservice/`, 'termsofservice'],
    ['a page without the last slash', `${SITE}/privacypolicy`, 'privacypolicy'],
    ['a post', `${SITE}/blog/what-is-a-shared-short-code/`, 'what-is-a-shared-short-code'],
    ['a page whose name starts like the folder', `${SITE}/blogging-tips/`, 'blogging-tips'],
    ['a nested page', `${SITE}/help/billing/`, 'help/billing'],
    ['a path only', '/cr/', 'cr'],
    ['blanks around it', `  ${SITE}/cr/ `, 'cr'],
    ['another site', 'https://elsewhere.test/offer/', 'https://elsewhere.test/offer'],
  ])('%s', (_case, address, slug) => {
    expect(slugOf(address, SITE)).toBe(slug);
  });
});

describe('webContentParams', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a link of the menu',
      { address: `${SITE}/termsofservice/`, type: null, title: 'Terms of Service' },
      {
        slug: 'termsofservice',
        type: 'pages',
        title: 'Terms of Service',
        address: `${SITE}/termsofservice/`,
      },
    ],
    [
      'a post',
      { address: `${SITE}/blog/x/`, type: 'posts', title: '' },
      { slug: 'x', type: 'posts', title: '', address: `${SITE}/blog/x/` },
    ],
    [
      'a type that is neither',
      { address: `${SITE}/x/`, type: 'users', title: 'X' },
      { slug: 'x', type: 'pages', title: 'X', address: `${SITE}/x/` },
    ],
    [
      'a caller naming the slug',
      { slug: 'cr', type: 'pages' },
      { slug: 'cr', type: 'pages', title: '', address: `${SITE}/cr/` },
    ],
    [
      'a caller naming a post',
      { slug: 'x', type: 'posts' },
      { slug: 'x', type: 'posts', title: '', address: `${SITE}/blog/x/` },
    ],
    ['nothing', undefined, { slug: '', type: 'pages', title: '', address: `${SITE}//` }],
  ])('%s', (_case, raw, params) => {
    expect(webContentParams(raw, SITE)).toEqual(params);
  });

  it('gives the address of a page or a post', () => {
    expect(articleAddress('pages', 'cr', SITE)).toBe(`${SITE}/cr/`);
    expect(articleAddress('posts', 'cr', SITE)).toBe(`${SITE}/blog/cr/`);
  });
});

describe('isSiteAddress', () => {
  it.each([
    [`${SITE}/privacypolicy/`, SITE, true],
    [`${SITE}`, SITE, true],
    ['https://WWW.SITE.TEST/cr/', SITE, true],
    ['http://www.site.test/cr/', SITE, false],
    ['https://www.site.test.evil.test/cr/', SITE, false],
    ['https://elsewhere.test/', SITE, false],
    ['https://www.site.test/en/cr/', 'https://www.site.test/en', true],
    ['https://www.site.test/english/cr/', 'https://www.site.test/en', false],
    ['mailto:help@site.test', SITE, false],
    ['not an address', SITE, false],
  ])('%s on %s: %s', (address, site, expected) => {
    expect(isSiteAddress(address, site)).toBe(expected);
  });
});

describe('the links of an article', () => {
  const shown = (address: string) => address === `${SITE}/privacypolicy/`;

  it.each<[string, string, boolean, string]>([
    ['a site page the app shows, on iOS', `${SITE}/privacypolicy/`, true, 'web-content'],
    ['a site page the app does not show, on iOS', `${SITE}/pricing/`, true, 'inert'],
    ['another site, on iOS', 'https://elsewhere.test/', true, 'outside'],
    ['a site page the app shows, elsewhere', `${SITE}/privacypolicy/`, false, 'outside'],
    ['a site page the app does not show, elsewhere', `${SITE}/pricing/`, false, 'outside'],
  ])('%s', (_case, address, ios, expected) => {
    expect(articleLink(address, SITE, ios, shown)).toBe(expected);
  });

  it.each<[string, string | undefined, string, boolean]>([
    ['the device reports iOS', 'iOS', '', true],
    ['the device reports ios', 'ios', '', true],
    ['the body carries platform-ios', 'browser', 'platform-ios', true],
    ['no device platform, the body marker', undefined, 'platform-ios', true],
    ['Android', 'android', 'platform-android', false],
    ['a browser', 'browser', 'platform-browser', false],
  ])('iOS when %s', (_case, device, marker, expected) => {
    const body = document.createElement('body');
    if (marker) body.classList.add(marker);
    expect(isIos(device, body)).toBe(expected);
  });
});
