import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { credentials, credentialStore, makeBasicToken } from '../../service/credentials';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { loginPages } from '../login';
import { signupPages } from '.';

// Sign-up from the login page on: the two steps, the account made and signed in with, and
// the first number added and proven.

const PASSWORD = 'Correct horse 9';
const CATEGORIES = [
  { id: 1, category: 'Church' },
  { id: 3, category: 'School' },
];

let bindings: AbortController;

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages([...loginPages, ...signupPages]);
  addCache('Categories', CATEGORIES);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

const page = (id: string) => document.getElementById(id)!;
const field = (id: string, name: string) =>
  page(id).querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;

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

const step = (n: 1 | 2) => page('signup').querySelector<HTMLElement>(`[data-step="${String(n)}"]`)!;

/** The service's sign-up and caller ID paths, each answering as the test says. */
function serve(replies: { signup?: Reply; add?: Reply; verify?: Reply } = {}) {
  return installFakeFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/3.0/account') return replies.signup ?? { json: { results: { id: 41 } } };
    if (path === '/2.0/verify/callerid') {
      return replies.add ?? { json: { results: { id: 77, approved: false } } };
    }
    if (path.startsWith('/2.0/verify/callerid/'))
      return replies.verify ?? { json: { results: {} } };
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

/** Opens sign-up from the login page with what was typed there. */
async function openFromLogin(email = 'rowan@example.test', password = PASSWORD) {
  LoadPage('login');
  type('login', 'email', email);
  type('login', 'password', password);
  button('login', 'Create Account').click();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function fillStepTwo(): void {
  type('signup', 'firstname', 'Rowan');
  type('signup', 'lastname', 'Reed');
  type('signup', 'phone', '(555) 555-0177');
  type('signup', 'company', 'Reed Choir');
  type('signup', 'category_id', '3');
  type('signup', 'orgsize', '1 - 100');
}

/** Every value the app kept outside the page: storage, analytics, crash reports. */
function keptOutside(): string {
  const { storage, analytics, crashReporter } = fake();
  return JSON.stringify([
    [...storage.values],
    analytics.calls,
    crashReporter.reports,
    historyEntries(),
  ]);
}

describe('step 1', () => {
  it('starts with what was typed on the login page and the organization types', async () => {
    serve();
    await openFromLogin();
    expect(currentPage()).toBe('signup');
    expect(field('signup', 'email').value).toBe('rowan@example.test');
    expect(field('signup', 'password').value).toBe(PASSWORD);
    expect(field('signup', 'confpassword').value).toBe('');
    const options = [...page('signup').querySelectorAll('select[name="category_id"] option')];
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['', 'Organization Type'],
      ['1', 'Church'],
      ['3', 'School'],
    ]);
    expect(step(1).hidden).toBe(false);
    expect(step(2).hidden).toBe(true);
    // The password went nowhere on the way.
    expect(keptOutside()).not.toContain(PASSWORD);
  });

  it.each([
    ['rowan.example.test', PASSWORD, PASSWORD, 'Email is not valid.'],
    [
      'rowan@example.test',
      '12345',
      '12345',
      'Please make sure your password is at least 6 characters long.',
    ],
    ['rowan@example.test', PASSWORD, 'Correct horse 8', 'Password mismatch.'],
  ])('%j / %j / %j: "%s", titled "Signup Error", on step 1', async (email, pw, confirm, text) => {
    const net = serve();
    LoadPage('signup');
    await net.settle();
    type('signup', 'email', email);
    type('signup', 'password', pw);
    type('signup', 'confpassword', confirm);
    button('signup', 'Create Account').click();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Signup Error',
      message: text,
    });
    expect(step(1).hidden).toBe(false);
    expect(step(2).hidden).toBe(true);
    expect(net.requests).toEqual([]);
  });

  it('runs its checks on the go key too, and then shows step 2 without sending', async () => {
    const net = serve();
    LoadPage('signup');
    await net.settle();
    const form = page('signup').querySelector('form')!;
    type('signup', 'email', 'rowan@example.test');
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(fake().dialogs.last).toMatchObject({
      title: 'Signup Error',
      message: 'Please make sure your password is at least 6 characters long.',
    });
    fake().dialogs.last.press(1);
    type('signup', 'password', PASSWORD);
    type('signup', 'confpassword', PASSWORD);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await net.settle();
    expect(step(1).hidden).toBe(true);
    expect(step(2).hidden).toBe(false);
    expect(net.requests).toEqual([]);
  });
});

describe('step 2', () => {
  async function reachStepTwo() {
    await openFromLogin();
    type('signup', 'confpassword', PASSWORD);
    button('signup', 'Create Account').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fillStepTwo();
  }

  it('sends both steps and where the app runs, then signs in and adds a phone', async () => {
    fake().device = { platform: 'Android' };
    const net = serve();
    await reachStepTwo();
    button('signup', 'Add Credits & Create Account').click();
    button('signup', 'Add Credits & Create Account').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      [
        'POST',
        '/3.0/account',
        {
          email: 'rowan@example.test',
          password: PASSWORD,
          confpassword: PASSWORD,
          firstname: 'Rowan',
          lastname: 'Reed',
          phone: '(555) 555-0177',
          company: 'Reed Choir',
          category_id: '3',
          orgsize: '1 - 100',
          referring_url: `Android-app://${location.hostname}${location.pathname}`,
        },
      ],
    ]);
    const token = makeBasicToken('rowan@example.test', PASSWORD);
    expect(credentials.token).toBe(token);
    expect(credentialStore.get('authtoken')).toBe(token);
    expect(fake().storage.get('user_email')).toBe('rowan@example.test');
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'signup',
    });
    expect(currentPage()).toBe('signupaddphone');
    expect(historyEntries()).toEqual([
      { name: 'signupaddphone', params: { phonenumber: '(555) 555-0177' } },
    ]);
    expect(field('signup', 'password').value).toBe('');
    expect(field('signup', 'confpassword').value).toBe('');
    expect(keptOutside()).not.toContain(PASSWORD);
  });

  it('keeps every value and signs in with nothing when the service refuses', async () => {
    const net = serve({
      signup: {
        status: 400,
        json: { results: { error: 'An account with this e-mail address exists already' } },
      },
    });
    await reachStepTwo();
    button('signup', 'Add Credits & Create Account').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      title: 'Error',
      message: 'An account with this e-mail address exists already',
    });
    expect(currentPage()).toBe('signup');
    expect(step(2).hidden).toBe(false);
    expect(field('signup', 'password').value).toBe(PASSWORD);
    expect(field('signup', 'lastname').value).toBe('Reed');
    expect(credentials.token).toBeNull();
    expect(fake().storage.get('user_email')).toBeNull();
  });

  it('goes back to step 1 with Back, and Back there leaves with both passwords emptied', async () => {
    serve();
    await reachStepTwo();
    button('signup', 'Back').click();
    expect(step(1).hidden).toBe(false);
    expect(currentPage()).toBe('signup');
    expect(field('signup', 'password').value).toBe(PASSWORD);
    button('signup', 'Back').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentPage()).toBe('login');
    expect(field('signup', 'password').value).toBe('');
    expect(field('signup', 'confpassword').value).toBe('');
  });

  it('empties both passwords however the page is left', async () => {
    serve();
    await reachStepTwo();
    LoadPage('home');
    expect(field('signup', 'password').value).toBe('');
    expect(field('signup', 'confpassword').value).toBe('');
  });
});

describe('the first number', () => {
  it('starts with the number of the sign-up, and sends its digits to be verified', async () => {
    const net = serve();
    LoadPage('signupaddphone', { phonenumber: '(555) 555-0177' });
    expect(field('signupaddphone', 'phone').value).toBe('(555) 555-0177');
    expect(field('signupaddphone', 'name').value).toBe('My phone');
    page('signupaddphone').querySelector<HTMLInputElement>('input[value="text"]')!.checked = true;
    button('signupaddphone', 'Verify Phone Number').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/verify/callerid', { name: 'My phone', phone: '5555550177', type: 'text' }],
    ]);
    expect(currentPage()).toBe('signupverifyphone');
  });

  it('opens with nothing in the number when sign-up gave none', () => {
    serve();
    LoadPage('signupaddphone');
    expect(field('signupaddphone', 'phone').value).toBe('');
  });

  it('skips to home', async () => {
    serve();
    LoadPage('signupaddphone', { phonenumber: '5555550177' });
    button('signupaddphone', 'Skip This Step').click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentPage()).toBe('home');
  });

  it('proves it with the PIN: the numbers read afresh, and home', async () => {
    addCache('CallerID', []);
    const net = serve();
    LoadPage('signupverifyphone', '77');
    type('signupverifyphone', 'pin', '123456');
    button('signupverifyphone', 'Verify Phone Number').click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['PUT', '/2.0/verify/callerid/77', { pin: '123456' }],
    ]);
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'verifiedphone',
    });
    expect(hasCache('CallerID')).toBe(false);
    expect(currentPage()).toBe('home');
    expect(historyEntries()).toEqual([{ name: 'home' }]);
    expect(field('signupverifyphone', 'pin').value).toBe('');
  });

  it('stays with the code after a wrong one', async () => {
    const net = serve({
      verify: { status: 400, json: { results: { error: 'Invalid verification code' } } },
    });
    LoadPage('signupverifyphone', '77');
    type('signupverifyphone', 'pin', '000000');
    button('signupverifyphone', 'Verify Phone Number').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Invalid verification code',
    });
    expect(currentPage()).toBe('signupverifyphone');
    expect(field('signupverifyphone', 'pin').value).toBe('000000');
  });
});
