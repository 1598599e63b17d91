import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { usePlatform } from '../platform';
import { config } from './config';
import { credentials, credentialStore } from './credentials';
import { applyRequestHeaders, requestHeaders } from './headers';

const phone = { platform: 'Android', version: '14', model: 'Pixel 8', uuid: 'abc-123' };

describe('requestHeaders', () => {
  it('signed out, still sends an empty Authorization and leaves the hash out', () => {
    expect(requestHeaders()).toEqual([
      ['Authorization', ''],
      ['X-App-Version', '4.1.19'],
    ]);
  });

  it('signed in, sends every header in order', () => {
    usePlatform(createFakePlatform(phone));
    credentials.token = 'Basic ZGVtbzpwdw==';
    credentials.twofactor = 'hash-1';
    expect(requestHeaders()).toEqual([
      ['Authorization', 'Basic ZGVtbzpwdw=='],
      ['X-2factor-hash', 'hash-1'],
      ['X-OS-Platform', 'Android'],
      ['X-OS-Version', '14'],
      ['X-Device-Model', 'Pixel 8'],
      ['X-Device-UUID', 'abc-123'],
      ['X-App-Version', '4.1.19'],
    ]);
  });

  it('falls back to the stored credential when the record is empty', async () => {
    await credentialStore.set('authtoken', 'Basic c3RvcmVk');
    await credentialStore.set('authtwofactor', 'stored-hash');
    expect(requestHeaders().slice(0, 2)).toEqual([
      ['Authorization', 'Basic c3RvcmVk'],
      ['X-2factor-hash', 'stored-hash'],
    ]);
  });
});

describe('applyRequestHeaders', () => {
  it.each([
    [`${config.apiBaseUrl}/account`, true],
    [`${config.apiV3Base}/persons`, true],
    [`${config.apiBaseUrl}?page=2`, true],
    ['https://site.example.test/wp-json/wp/v2/pages', false],
    // The site shares the service's origin unless told otherwise.
    [`${config.siteBaseUrl}/wp-json/wp/v2/pages`, false],
    [`${config.apiBaseUrl}/../privacy`, false],
    [`${config.apiBaseUrl}x/account`, false],
  ])('%s carries the credential: %s', (url, withCredential) => {
    credentials.token = 'Basic c2VjcmV0';
    const headers = new Headers();
    applyRequestHeaders(headers, url);
    expect(headers.get('Authorization')).toBe(withCredential ? 'Basic c2VjcmV0' : null);
    expect(headers.get('X-App-Version')).toBe('4.1.19');
  });
});
