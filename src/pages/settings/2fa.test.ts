import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLastRaisedAccount } from '../../service/api/account';
import { addCache, hasCache } from '../../service/cache';
import { storeCredential } from '../../service/credential-change';
import { credentials, credentialStore } from '../../service/credentials';
import { historyEntries, LoadPage } from '../../shell';
import type { FakeFetch, Reply, SeenRequest } from '../../test/fake-fetch';
import {
  DANA,
  prepareSettingsPages,
  reads,
  serveSettings,
  type SettingsService,
  writes,
} from '../../test/settings';
import { currentPage, fake } from '../../test/shell';

// The two-factor set-up, one step at a time, against the service's answers.

const ID = 'settings--2fa';
let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareSettingsPages(bindings.signal);
  resetLastRaisedAccount();
  storeCredential('dana@brevora.test', 'secret');
  addCache('Account', DANA);
});

afterEach(() => bindings.abort());

const page = () => document.getElementById(ID)!;
const shownSteps = () =>
  [...page().querySelectorAll<HTMLElement>('.twofactor-step')]
    .filter((step) => !step.hidden)
    .map((step) => step.dataset.step);
const stepPart = (step: string) => page().querySelector<HTMLElement>(`[data-step="${step}"]`)!;
const button = (step: string, label: string) =>
  [...stepPart(step).querySelectorAll('button')].find((b) => b.textContent.trim() === label)!;
const phones = () =>
  [...page().querySelectorAll<HTMLInputElement>('input[name="phone"]')].map((f) => [
    f.type,
    f.value,
  ]);

async function open(service: Partial<SettingsService> = {}): Promise<FakeFetch> {
  const net = serveSettings({ account: DANA, ...service });
  LoadPage(ID);
  await net.settle();
  return net;
}

function refuse(path: string, reply: Reply) {
  return (request: SeenRequest, at: string) =>
    request.method !== 'GET' && at === path ? reply : undefined;
}

describe('opening the page', () => {
  it('opens on Enable while it is off, every phone field showing the number', async () => {
    await open();
    expect(currentPage()).toBe(ID);
    expect(shownSteps()).toEqual(['init']);
    expect(phones()).toEqual([
      ['tel', '(555) 555-0142'],
      ['hidden', '(555) 555-0142'],
      ['tel', '(555) 555-0142'],
    ]);
  });

  it('opens on the update step while it is on', async () => {
    await open({ twofactor: { phone: '5555550144', enabled_at: '2026-03-02 15:20:00' } });
    expect(shownSteps()).toEqual(['update']);
  });

  it('does not open when the record cannot be read', async () => {
    LoadPage('home');
    const net = await open({
      answer: (_request, path) =>
        path === '/account/twofactor'
          ? { status: 500, json: { results: { error: 'Two-factor is down' } } }
          : undefined,
    });
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Two-factor is down');
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
  });
});

describe('turning it on', () => {
  it('sends a code to the phone, then enables with it and keeps the hash', async () => {
    const net = await open({
      answer: (request, path) => {
        if (request.method !== 'POST') return undefined;
        if (path === '/account/twofactor') return { json: { results: { phone: '5555550177' } } };
        if (path === '/account/twofactor/verify')
          return { json: { results: { hash: 'device-hash' } } };
        return undefined;
      },
    });
    button('init', 'Enable').click();
    expect(shownSteps()).toEqual(['phone']);
    expect(document.activeElement).toBe(stepPart('phone').querySelector('input'));

    stepPart('phone').querySelector<HTMLInputElement>('input')!.value = '(555) 555-0177';
    button('phone', 'Send Code').click();
    await net.settle();
    expect(shownSteps()).toEqual(['verify']);
    expect(phones().map(([, value]) => value)).toEqual(Array(3).fill('(555) 555-0177'));
    expect(hasCache('TwoFactor')).toBe(false);

    stepPart('verify').querySelector<HTMLInputElement>('input[name="code"]')!.value = '246810';
    button('verify', 'Enable 2FA').click();
    button('verify', 'Enable 2FA').click();
    await net.settle();
    expect(writes(net)).toEqual([
      ['POST /account/twofactor', { phone: '(555) 555-0177' }],
      ['POST /account/twofactor/verify', { phone: '(555) 555-0177', code: '246810' }],
    ]);
    expect(credentials.twofactor).toBe('device-hash');
    expect(credentialStore.get('authtwofactor')).toBe('device-hash');
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'twofactor',
    });
    expect(shownSteps()).toEqual(['update']);
    expect(hasCache('TwoFactor')).toBe(false);

    // The next opening reads the record again.
    LoadPage('home');
    LoadPage(ID);
    await net.settle();
    expect(reads(net, '/account/twofactor')).toBe(2);
  });

  it.each([
    ['the code', 'verify', '/account/twofactor/verify', 'Invalid authentication code'],
    ['the phone', 'phone', '/account/twofactor', 'Please enter a valid phone number.'],
  ])('keeps the step when %s is refused', async (_case, step, path, error) => {
    const net = await open({ answer: refuse(path, { status: 400, json: { results: { error } } }) });
    button('init', 'Enable').click();
    if (step === 'verify') {
      button('phone', 'Send Code').click();
      await net.settle();
      stepPart('verify').querySelector<HTMLInputElement>('input[name="code"]')!.value = '000000';
      button('verify', 'Enable 2FA').click();
    } else {
      button('phone', 'Send Code').click();
    }
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message: error, title: 'Error' });
    expect(shownSteps()).toEqual([step]);
    expect(credentials.twofactor).toBeNull();
  });
});

describe('while it is on', () => {
  const on = { twofactor: { phone: '5555550144', enabled_at: '2026-03-02 15:20:00' } };

  it('turns it off: the hash is forgotten and Enable shows', async () => {
    credentials.twofactor = 'device-hash';
    await credentialStore.set('authtwofactor', 'device-hash');
    const net = await open(on);
    button('update', 'Disable 2FA').click();
    button('update', 'Disable 2FA').click();
    await net.settle();
    expect(writes(net)).toEqual([['DELETE /account/twofactor', undefined]]);
    expect(credentials.twofactor).toBeNull();
    expect(fake().credentials.values.has('authtwofactor')).toBe(false);
    expect(shownSteps()).toEqual(['init']);
    expect(document.activeElement).toBe(button('init', 'Enable'));
    expect(hasCache('TwoFactor')).toBe(false);
  });

  it('keeps the hash and the step when turning off is refused', async () => {
    credentials.twofactor = 'device-hash';
    const net = await open({
      ...on,
      answer: refuse('/account/twofactor', { status: 500, json: { results: { error: 'Down' } } }),
    });
    button('update', 'Disable 2FA').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message: 'Down', title: 'Error' });
    expect(credentials.twofactor).toBe('device-hash');
    expect(shownSteps()).toEqual(['update']);
    expect(button('update', 'Disable 2FA').disabled).toBe(false);
  });

  it('moves to a new number through a code sent to it', async () => {
    const net = await open(on);
    stepPart('update').querySelector<HTMLInputElement>('input')!.value = '(555) 555-0199';
    button('update', 'Update phone number').click();
    await net.settle();
    expect(writes(net)).toEqual([['POST /account/twofactor', { phone: '(555) 555-0199' }]]);
    expect(shownSteps()).toEqual(['verify']);
    expect(stepPart('verify').querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe(
      '(555) 555-0199',
    );
  });
});
