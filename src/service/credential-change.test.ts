import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { currentToken, readBasicToken, storeCredential } from './credential-change';
import { credentialStore, makeBasicToken } from './credentials';

const fake = () => platform() as FakePlatform;

describe('readBasicToken', () => {
  it.each([
    [
      'a token of makeBasicToken',
      makeBasicToken('dana@x.test', 'pässwörd'),
      'dana@x.test',
      'pässwörd',
    ],
    ['a password holding colons', makeBasicToken('dana@x.test', 'a:b:c'), 'dana@x.test', 'a:b:c'],
    ['an empty password', makeBasicToken('dana@x.test', ''), 'dana@x.test', ''],
  ])('reads %s', (_case, token, email, password) => {
    expect(readBasicToken(token)).toEqual({ email, password });
  });

  it.each([
    ['nothing', null],
    ['the empty text', ''],
    ['another scheme', 'Bearer abc'],
    ['no colon', `Basic ${btoa('dana')}`],
    ['text that is not base64', 'Basic !!!'],
    ['bytes that are not UTF-8', `Basic ${btoa('\xff\xfe:x')}`],
  ])('gives null for %s', (_case, token) => {
    expect(readBasicToken(token)).toBeNull();
  });
});

describe('storeCredential', () => {
  it('signs in at once and keeps the credential in the store', () => {
    storeCredential('dana@x.test', 'new secret');
    const token = makeBasicToken('dana@x.test', 'new secret');
    expect(currentToken()).toBe(token);
    expect(credentialStore.get('authtoken')).toBe(token);
    expect(fake().storage.values.size).toBe(0);
  });
});
