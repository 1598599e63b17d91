import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../../events';
import { resetLastRaisedAccount } from '../../service/api/account';
import { getCache } from '../../service/cache';
import { currentToken, storeCredential } from '../../service/credential-change';
import { credentials, credentialStore, makeBasicToken } from '../../service/credentials';
import { isLoadingShown } from '../../service/loading';
import { storageGet, storageSet } from '../../service/storage';
import { LoadPage } from '../../shell';
import type { Reply } from '../../test/fake-fetch';
import { DANA, prepareSettingsPages, serveSettings, writes } from '../../test/settings';
import { currentPage, fake, flush } from '../../test/shell';

// The profile and the password, against the service's answers.

const PASSWORD = 'old-secret-1';
let bindings: AbortController;
let logins: unknown[];

beforeEach(async () => {
  bindings = new AbortController();
  await prepareSettingsPages(bindings.signal);
  resetLastRaisedAccount();
  storeCredential('dana@brevora.test', PASSWORD);
  storageSet('user_email', 'dana@brevora.test');
  logins = [];
  const stop = listen('login', (account) => logins.push(account));
  bindings.signal.addEventListener('abort', stop);
});

afterEach(() => bindings.abort());

const page = (id: string) => document.getElementById(id)!;
const field = <T extends HTMLElement = HTMLInputElement>(id: string, name: string) =>
  page(id).querySelector<T>(`[name="${name}"]`)!;
const button = (id: string, label: string) =>
  [...page(id).querySelectorAll('button')].find((each) => each.textContent.trim() === label)!;
const lastAlert = () => {
  const { message, title } = fake().dialogs.last;
  return { message, title };
};

describe('the settings page', () => {
  it('fills the profile from the account, its organisation types from the categories', async () => {
    const net = serveSettings({ account: DANA });
    LoadPage('settings');
    await net.settle();
    expect(currentPage()).toBe('settings');
    expect(field('settings', 'firstname').value).toBe('Dana');
    expect(field('settings', 'contact_phone').value).toBe('5555550142');
    const types = field<HTMLSelectElement>('settings', 'category_id');
    expect([...types.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', ''],
      ['1', 'Business'],
      ['3', 'Church'],
    ]);
    expect(types.value).toBe('3');
    expect(field<HTMLSelectElement>('settings', 'default_timezone').value).toBe('-5');
    expect(field('settings', 'esubscribe').checked).toBe(true);
  });

  it('saves the profile once, caches the answer, raises login with it and opens home', async () => {
    const net = serveSettings({ account: DANA });
    LoadPage('settings');
    await net.settle();
    field('settings', 'firstname').value = 'Danielle';
    field('settings', 'esubscribe').checked = false;
    field<HTMLSelectElement>('settings', 'default_timezone').value = '-75';
    button('settings', 'Save').click();
    button('settings', 'Save').click();
    await net.settle();
    expect(writes(net)).toEqual([
      [
        'PUT /account',
        {
          firstname: 'Danielle',
          lastname: 'Demo',
          company: '',
          category_id: '3',
          company_size: '1 - 100',
          default_timezone: '-75',
          contact_phone: '5555550142',
          email: 'dana@brevora.test',
          address1: '',
          city: '',
          state: '',
          zipcode: '',
          esubscribe: false,
        },
      ],
    ]);
    const saved = getCache('Account');
    expect(saved).toMatchObject({ account: { firstname: 'Danielle', esubscribe: false } });
    expect(logins.at(-1)).toBe(saved);
    expect(currentPage()).toBe('home');
    // The same account still signs in with the same credential.
    expect(currentToken()).toBe(makeBasicToken('dana@brevora.test', PASSWORD));
  });

  it('signs in under a changed address before anything else', async () => {
    const net = serveSettings({ account: DANA });
    LoadPage('settings');
    await net.settle();
    const seen: (string | null)[] = [];
    const stop = listen('login', () => seen.push(currentToken(), storageGet('user_email', '')));
    field('settings', 'email').value = 'dana.new@brevora.test';
    button('settings', 'Save').click();
    await net.settle();
    stop();
    const token = makeBasicToken('dana.new@brevora.test', PASSWORD);
    expect(seen).toEqual([token, 'dana.new@brevora.test']);
    expect(credentialStore.get('authtoken')).toBe(token);
  });

  it('keeps every typed value and the credential when the save is refused', async () => {
    const net = serveSettings({
      account: DANA,
      answer: (request, path) =>
        request.method === 'PUT' && path === '/account'
          ? { status: 400, json: { results: { error: 'This e-mail address is already in use.' } } }
          : undefined,
    });
    LoadPage('settings');
    await net.settle();
    const before = logins.length;
    field('settings', 'email').value = 'taken@brevora.test';
    button('settings', 'Save').click();
    await net.settle();
    expect(lastAlert()).toEqual({
      message: 'This e-mail address is already in use.',
      title: 'Error',
    });
    expect(currentPage()).toBe('settings');
    expect(field('settings', 'email').value).toBe('taken@brevora.test');
    expect(logins).toHaveLength(before);
    expect(currentToken()).toBe(makeBasicToken('dana@brevora.test', PASSWORD));
    expect(button('settings', 'Save').disabled).toBe(false);
  });
});

describe('the settings page arriving after the sign-in', () => {
  beforeEach(async () => {
    bindings.abort();
    bindings = new AbortController();
    await prepareSettingsPages(bindings.signal, { signedInBefore: DANA });
  });

  it('shows every profile value, the choices of fixed lists included', async () => {
    const net = serveSettings({ account: DANA });
    LoadPage('settings');
    await net.settle();
    expect(
      ['firstname', 'company_size', 'default_timezone', 'category_id'].map(
        (name) => field<HTMLSelectElement>('settings', name).value,
      ),
    ).toEqual(['Dana', '1 - 100', '-5', '3']);
  });

  it('sends Arizona Time as the code -75', async () => {
    const net = serveSettings({ account: DANA });
    LoadPage('settings');
    await net.settle();
    const zone = field<HTMLSelectElement>('settings', 'default_timezone');
    const arizona = [...zone.options].find((choice) => choice.textContent === 'Arizona Time');
    zone.value = arizona?.value ?? '';
    button('settings', 'Save').click();
    await net.settle();
    expect(writes(net)).toEqual([
      ['PUT /account', expect.objectContaining({ default_timezone: '-75' })],
    ]);
  });
});

describe('the password page', () => {
  async function change(
    reply: Reply,
    passwords = ['old-secret-1', 'new-secret-2', 'new-secret-2'],
  ) {
    const net = serveSettings({
      account: DANA,
      answer: (request, path) => (path === '/account/password' ? reply : undefined),
    });
    LoadPage('settings');
    await net.settle();
    LoadPage('settings--password');
    await net.settle();
    const [current = '', next = '', confirmation = ''] = passwords;
    field('settings--password', 'current_password').value = current;
    field('settings--password', 'new_password').value = next;
    field('settings--password', 'confirm_password').value = confirmation;
    button('settings--password', 'Change password').click();
    await net.settle();
    return net;
  }

  const secrets = () =>
    [
      ...page('settings--password').querySelectorAll<HTMLInputElement>('input[type="password"]'),
    ].map((input) => input.value);

  it.each<[string, Reply, string]>([
    ['its own words', { json: { results: { message: 'All set.' } } }, 'All set.'],
    ['no words', { json: { results: {} } }, 'Password updated'],
  ])(
    'sends what was typed, stores the new credential first and says %s',
    async (_case, reply, message) => {
      const net = await change(reply);
      expect(writes(net)).toEqual([
        [
          'PUT /account/password',
          {
            email: 'dana@brevora.test',
            current_password: 'old-secret-1',
            new_password: 'new-secret-2',
            confirm_password: 'new-secret-2',
          },
        ],
      ]);
      const token = makeBasicToken('dana@brevora.test', 'new-secret-2');
      expect(credentials.token).toBe(token);
      expect(credentialStore.get('authtoken')).toBe(token);
      expect(secrets()).toEqual(['', '', '']);
      expect(lastAlert()).toEqual({ message, title: 'Success' });
      expect(currentPage()).toBe('settings--password');
      fake().dialogs.last.press(1);
      await flush();
      expect(currentPage()).toBe('settings');
    },
  );

  it('checks nothing itself: a mismatch goes to the service, whose refusal keeps the old credential', async () => {
    await change({ status: 400, json: { results: { error: 'Password mismatch.' } } }, [
      'old-secret-1',
      'new-secret-2',
      'other',
    ]);
    expect(lastAlert()).toEqual({ message: 'Password mismatch.', title: 'Error' });
    expect(currentToken()).toBe(makeBasicToken('dana@brevora.test', PASSWORD));
    expect(secrets()).toEqual(['old-secret-1', 'new-secret-2', 'other']);
    expect(currentPage()).toBe('settings--password');
    expect(isLoadingShown()).toBe(false);
  });

  it('opens blank each time', async () => {
    const net = await change({ status: 400, json: { results: { error: 'No.' } } });
    LoadPage('home');
    LoadPage('settings--password');
    await net.settle();
    expect(secrets()).toEqual(['', '', '']);
    expect(field('settings--password', 'email').value).toBe('dana@brevora.test');
  });

  it('never puts a typed password in storage, the log or a report', async () => {
    await change({ json: { results: {} } });
    const kept = JSON.stringify([
      [...fake().storage.values],
      fake().crashReporter.reports,
      fake().analytics.calls,
    ]);
    expect(kept).not.toContain('new-secret-2');
    expect(kept).not.toContain('old-secret-1');
  });
});
