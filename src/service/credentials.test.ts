import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { credentialStore, loadStoredCredentials, makeBasicToken } from './credentials';

const fake = () => platform() as FakePlatform;

describe('makeBasicToken', () => {
  it.each([
    ['demo@brevora.test', 'demo1234', 'Basic ZGVtb0BicmV2b3JhLnRlc3Q6ZGVtbzEyMzQ='],
    ['a@b.c', 'pässwörd', 'Basic YUBiLmM6cMOkc3N3w7ZyZA=='],
    ['', '', 'Basic Og=='],
  ])('%s / %s', (email, password, token) => {
    expect(makeBasicToken(email, password)).toBe(token);
  });
});

describe('loading the stored credential at start', () => {
  it('moves values an older version left in plain storage into the credential store', async () => {
    fake().storage.set('authtoken', 'Basic b2xk');
    fake().storage.set('authtwofactor', 'old-hash');
    await loadStoredCredentials();

    expect(fake().storage.values.size).toBe(0);
    expect(fake().credentials.values.get('authtoken')).toBe('Basic b2xk');
    expect(credentialStore.get('authtoken')).toBe('Basic b2xk');
    expect(credentialStore.get('authtwofactor')).toBe('old-hash');
  });

  it('keeps the plain copy when the credential store refuses it, so the user stays signed in', async () => {
    fake().storage.set('authtoken', 'Basic b2xk');
    fake().credentials.failWith = new Error('locked');
    await loadStoredCredentials();

    expect(fake().storage.values.get('authtoken')).toBe('Basic b2xk');
    expect(credentialStore.get('authtoken')).toBe('Basic b2xk');
    expect(JSON.stringify(fake().crashReporter.reports)).not.toContain('b2xk');
  });

  it('reads what the credential store holds when nothing is left in plain storage', async () => {
    fake().credentials.values.set('authtoken', 'Basic bmV3');
    await loadStoredCredentials();
    expect(credentialStore.get('authtoken')).toBe('Basic bmV3');
    expect(credentialStore.get('authtwofactor', 'none')).toBe('none');
  });

  it('a failing write is reported without the value and the value holds for this run', async () => {
    fake().credentials.failWith = new Error('locked');
    await credentialStore.set('authtoken', 'Basic c2VjcmV0');
    expect(credentialStore.get('authtoken')).toBe('Basic c2VjcmV0');
    expect(fake().crashReporter.reports).toHaveLength(1);
    expect(JSON.stringify(fake().crashReporter.reports)).not.toContain('c2VjcmV0');
  });
});
