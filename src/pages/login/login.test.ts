import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../../events';
import { credentials, credentialStore, makeBasicToken } from '../../service/credentials';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage, openPageByName } from '../../shell';
import { bindLinks } from '../../shell/links';
import { bindSession } from '../../shell/session';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import {
  addAreaPages,
  addPages,
  currentPage,
  fake,
  flush,
  preparePageTest,
} from '../../test/shell';
import { loginPages } from '.';
import { RESET_SENT_MESSAGE } from './forgot_password';
import { loginProblem } from './login';

// Signing in and out: the login page, the PIN page, the reset request and logout, each
// mounted from its own module, with the session bound as at start.

describe('loginProblem', () => {
  it.each([
    ['', 'pw', 'Error while logging in: E-Mail address field is blank.'],
    ['a@b.c', '', 'Error while logging in: Password field is blank.'],
    ['', '', 'Error while logging in: E-Mail address field is blank.'],
    // Only the empty text is blank; the address is neither trimmed nor checked for form.
    ['   ', 'pw', null],
    ['not an address', ' ', null],
  ])('%j / %j', (email, password, expected) => {
    expect(loginProblem(email, password)).toBe(expected);
  });
});

let bindings: AbortController;
let logouts: number;

beforeEach(async () => {
  preparePageTest();
  addPages([['home'], ['signup'], ['support']]);
  await addAreaPages(loginPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
  bindSession(bindings.signal);
  logouts = 0;
  const stop = listen('logout', () => (logouts += 1));
  bindings.signal.addEventListener('abort', stop);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

function page(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`${id} is not in the document`);
  return element;
}

function field(id: string, name: string): HTMLInputElement {
  const input = page(id).querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no field ${name} on ${id}`);
  return input;
}

function type(id: string, name: string, value: string): void {
  const input = field(id, name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function button(id: string, label: string): HTMLButtonElement {
  const found = [...page(id).querySelectorAll<HTMLButtonElement>('button')].find(
    (each) => each.textContent.trim() === label,
  );
  if (!found) throw new Error(`no button ${label} on ${id}`);
  return found;
}

/** The service's sign-in paths on the fake network, each answering as the test says. */
function serve(replies: { twofactor?: Reply; reset?: Reply }) {
  return installFakeFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/2.0/twofactor') return replies.twofactor ?? { json: { results: {} } };
    if (path === '/2.0/forgot-password') return replies.reset ?? { json: {} };
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

describe('the login page', () => {
  it.each([
    ['', 'secret', 'Error while logging in: E-Mail address field is blank.'],
    ['dana@x.test', '', 'Error while logging in: Password field is blank.'],
  ])('with %j / %j alerts and stores nothing', (email, password, message) => {
    LoadPage('login');
    type('login', 'email', email);
    type('login', 'password', password);
    button('login', 'Login').click();
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Login Error', message });
    expect(currentPage()).toBe('login');
    expect(credentials.token).toBeNull();
    expect(credentialStore.get('authtoken')).toBe('');
    expect(fake().storage.get('user_email')).toBeNull();
  });

  it('stores the credential and the address, shows the footer and opens home', async () => {
    document.body.classList.add('hidden-footer');
    LoadPage('login');
    type('login', 'email', 'Dana@x.test');
    type('login', 'password', 'secret');
    button('login', 'Login').click();
    await flush();
    const token = makeBasicToken('Dana@x.test', 'secret');
    expect(credentials.token).toBe(token);
    expect(credentialStore.get('authtoken')).toBe(token);
    expect(fake().storage.get('user_email')).toBe('Dana@x.test');
    expect(document.body.classList.contains('hidden-footer')).toBe(false);
    expect(currentPage()).toBe('home');
  });

  it('opens with every field empty but the address of the last attempt', () => {
    fake().storage.set('user_email', 'dana@x.test');
    LoadPage('login');
    type('login', 'password', 'typed before');
    LoadPage('home');
    LoadPage('login');
    expect(field('login', 'email').value).toBe('dana@x.test');
    expect(field('login', 'password').value).toBe('');
  });
});

describe('the reset page', () => {
  it('starts with the address typed on the login page', () => {
    fake().storage.set('user_email', 'stored@x.test');
    LoadPage('login');
    expect(button('login', 'Forgot Password').getAttribute('data-page-param')).toBe(
      '"stored@x.test"',
    );
    type('login', 'email', 'typed@x.test');
    button('login', 'Forgot Password').click();
    expect(currentPage()).toBe('forgot_password');
    expect(field('forgot_password', 'email').value).toBe('typed@x.test');
  });

  it.each<[string, unknown, string]>([
    ['an address', 'dana@x.test', 'dana@x.test'],
    ['nothing', undefined, ''],
    ['a record', { email: 'dana@x.test' }, ''],
  ])('opened with %s starts with %j', (_case, param, shown) => {
    openPageByName('forgot_password', param);
    expect(field('forgot_password', 'email').value).toBe(shown);
  });

  it.each<[string, Reply, string]>([
    ['its own message', { json: { message: 'Check your inbox.' } }, 'Check your inbox.'],
    ['no message', { json: {} }, RESET_SENT_MESSAGE],
    ['no body at all', { status: 204 }, RESET_SENT_MESSAGE],
  ])('sends the address, shows %s and opens login', async (_case, reply, message) => {
    const net = serve({ reset: reply });
    LoadPage('forgot_password', 'dana@x.test');
    button('forgot_password', 'Send me my password').click();
    button('forgot_password', 'Send me my password').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/forgot-password', { email: 'dana@x.test' }],
    ]);
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', message, title: undefined });
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'forgotPassword',
    });
    expect(currentPage()).toBe('login');
    expect(isLoadingShown()).toBe(false);
  });

  it('stays with the address after a refusal', async () => {
    const net = serve({ reset: { status: 404, json: { results: { error: 'Unknown address' } } } });
    LoadPage('forgot_password', 'nobody@x.test');
    button('forgot_password', 'Send me my password').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Unknown address' });
    expect(currentPage()).toBe('forgot_password');
    expect(field('forgot_password', 'email').value).toBe('nobody@x.test');
    expect(button('forgot_password', 'Send me my password').disabled).toBe(false);
  });
});

describe('the PIN page', () => {
  it('sends the code once, stores the hash it gets and opens home', async () => {
    const net = serve({ twofactor: { json: { results: { hash: 'h-123' } } } });
    LoadPage('twofactor');
    type('twofactor', 'twofactor_code', '246810');
    button('twofactor', 'Submit').click();
    button('twofactor', 'Submit').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/twofactor', { twofactor_code: '246810' }],
    ]);
    expect(credentials.twofactor).toBe('h-123');
    expect(credentialStore.get('authtwofactor')).toBe('h-123');
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'twofactor',
    });
    expect(currentPage()).toBe('home');
    expect(isLoadingShown()).toBe(false);
  });

  it('alerts a wrong code and stays, storing nothing', async () => {
    const net = serve({
      twofactor: { status: 400, json: { results: { error: 'Invalid authentication code' } } },
    });
    LoadPage('twofactor');
    type('twofactor', 'twofactor_code', '000000');
    button('twofactor', 'Submit').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Invalid authentication code',
    });
    expect(currentPage()).toBe('twofactor');
    expect(credentials.twofactor).toBeNull();
    expect(field('twofactor', 'twofactor_code').value).toBe('000000');
  });

  it('opens with an empty code', () => {
    LoadPage('twofactor');
    type('twofactor', 'twofactor_code', '123');
    LoadPage('home');
    LoadPage('twofactor');
    expect(field('twofactor', 'twofactor_code').value).toBe('');
  });
});

describe('logout', () => {
  it('signs out and opens login, even twice in a row', async () => {
    credentials.token = 'Basic eDp5';
    await credentialStore.set('authtoken', 'Basic eDp5');
    await credentialStore.set('authtwofactor', 'h-123');
    LoadPage('home');
    LoadPage('logout');
    expect(currentPage()).toBe('login');
    LoadPage('logout');
    expect(currentPage()).toBe('login');
    expect(logouts).toBe(2);
    expect(credentials).toEqual({ token: null, twofactor: null });
    expect(credentialStore.get('authtoken')).toBe('');
    expect(credentialStore.get('authtwofactor')).toBe('');
  });
});
