/*
 * Each test drives the built app in a real browser page: it opens the app, submits the login form
 * or calls the app's own window functions, then polls until the expected page is current. Waits
 * for a request or response are created before the action that causes the traffic, and awaited
 * after it. Results are read from several sides: the visible page, the events counted so far, the
 * browser's storage, and the headers and status codes on the network. Most flows start with
 * openApp and then signIn, because the later steps need the page those two leave behind.
 */
import {
  currentPage,
  DEMO,
  eventCounts,
  everythingStored,
  expectAlert,
  openApp,
  SECURE,
  settled,
  signIn,
} from './app';
import { expect, test } from './fixtures';

// Signing in and out in the built app against the stand-in: the login checks, the PIN
// page, version gating, history rules, and what the browser keeps afterwards.

test.describe('signing in', () => {
  test('with no credential the first page is login, shown without animation @popup', async ({
    page,
  }) => {
    // The page id is read once here, without polling, so openApp has to resolve only when a page
    // is already current.
    await openApp(page);
    expect(await currentPage(page)).toBe('login');
    await expect(page.getByRole('heading', { name: 'Brevora' })).toBeVisible();
    // getAnimations lists the CSS transitions and animations in effect at this moment, so a first
    // page that slid or faded in would give a count above 0.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await expect(page.locator('#login .app-version')).toHaveText('4.1.19');
  });

  test('blank fields are refused before anything is stored', async ({ page }) => {
    await openApp(page);
    const login = page.locator('#login');
    await login.getByRole('button', { name: 'Login' }).click();
    // With both fields blank only the address is reported, which fixes the order of the checks:
    // address first, then password.
    await expectAlert(
      page,
      'Login Error',
      'Error while logging in: E-Mail address field is blank.',
    );
    // Filling the address gets past the first check, so the next click reaches the password check.
    await login.getByLabel('E-mail Address').fill(DEMO.email);
    await login.getByRole('button', { name: 'Login' }).click();
    await expectAlert(page, 'Login Error', 'Error while logging in: Password field is blank.');
    expect(await currentPage(page)).toBe('login');
    // getItem gives null only for a key that was never written or was removed, so even an empty
    // address saved by the refused attempts would fail here.
    expect(await page.evaluate(() => localStorage.getItem('user_email'))).toBeNull();
    expect(await everythingStored(page)).not.toContain('Basic');
  });

  test('a wrong password alerts and returns to login with the address kept', async ({ page }) => {
    await openApp(page);
    await signIn(page, { email: DEMO.email, password: 'wrong-password' });
    await expectAlert(page, 'Error', 'Invalid Username/Password combination');
    // The page is polled because the return to login may finish some time after the alert is dealt
    // with.
    await expect.poll(() => currentPage(page)).toBe('login');
    await expect(page.locator('#login').getByLabel('E-mail Address')).toHaveValue(DEMO.email);
    await expect(page.locator('#login').getByLabel('Password')).toHaveValue('');
  });

  test('the demo account reaches home and login is raised once @popup', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO);
    await expect.poll(() => currentPage(page)).toBe('home');
    await expect(page.locator('#home').getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/contacts-v2/);

    // The wait is set up before LoadPage runs; created afterwards, it could miss a quick answer
    // and hang until the timeout.
    const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/2.0/account');
    await page.evaluate(() => window.LoadPage('home', { again: true }));
    await reload;
    // The account has now been fetched again on home, yet the count must still be 1: login is
    // raised for signing in, not for each account answer.
    await expect.poll(async () => (await eventCounts(page)).login).toBe(1);

    // Nothing the user typed, nor the token made from it, is kept in the clear.
    const token = Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64');
    // The token is the base64 of address, colon and password, the form Basic authentication sends.
    // Anyone can decode it, so it is looked for as well as the bare password.
    const stored = await everythingStored(page);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(DEMO.password);
  });

  test('a stored credential goes straight to home after a reload', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO);
    await expect.poll(() => currentPage(page)).toBe('home');
    const first = page.waitForRequest((r) => new URL(r.url()).pathname === '/2.0/account');
    // A reload throws away the page's script memory, so the credential sent next has to come from
    // something the browser kept.
    await page.reload();
    const request = await first;
    // The header is checked as well as the page, because it shows that the very first account
    // request after the reload already carries the credential.
    expect((await request.allHeaders())['authorization']).toMatch(/^Basic /);
    await expect.poll(() => currentPage(page)).toBe('home');
  });

  test('an account with two-factor goes through the PIN page', async ({ page }) => {
    await openApp(page);
    await signIn(page, SECURE);
    await expect.poll(() => currentPage(page)).toBe('twofactor');
    const pin = page.locator('#twofactor');
    await expect(pin.getByRole('heading', { name: 'Verify Phone Number' })).toBeVisible();

    // A refused code must leave the user on the PIN page, so that the second code can be typed
    // without signing in again.
    await pin.getByLabel('Authentification Code').fill('000000');
    await pin.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Error', 'Invalid authentication code');
    expect(await currentPage(page)).toBe('twofactor');

    await pin.getByLabel('Authentification Code').fill('246810');
    // Created after the refused attempt and just before the second submit, so this can only catch
    // an account request made from here on.
    const account = page.waitForRequest((r) => new URL(r.url()).pathname === '/2.0/account');
    await pin.getByRole('button', { name: 'Submit' }).click();
    const headers = await (await account).allHeaders();
    // The pattern is not anchored: it asks for an unbroken run of at least 16 non-space
    // characters, and fails on a header that is absent or short.
    expect(headers['x-2factor-hash']).toMatch(/\S{16,}/);
    await expect.poll(() => currentPage(page)).toBe('home');
  });

  test('the reset page starts with the address typed on login', async ({ page }) => {
    await openApp(page);
    await page.locator('#login').getByLabel('E-mail Address').fill('someone@example.test');
    await page.locator('#login').getByRole('button', { name: 'Forgot Password' }).click();
    await expect.poll(() => currentPage(page)).toBe('forgot_password');
    const reset = page.locator('#forgot_password');
    await expect(reset.getByLabel('E-mail Address')).toHaveValue('someone@example.test');
    // Sending does not leave the page by itself; the dialog is confirmed with OK first, and login
    // is expected after that.
    await reset.getByRole('button', { name: 'Send me my password' }).click();
    await expect(page.getByRole('dialog')).toContainText(/sent/i);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => currentPage(page)).toBe('login');
  });
});

test.describe('signing out', () => {
  test('logout empties the credential, the hash and the cache, even twice in a row', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, DEMO);
    await expect.poll(() => currentPage(page)).toBe('home');
    await page.evaluate(() => window.LoadPage('logout'));
    await expect.poll(() => currentPage(page)).toBe('login');
    // This second logout starts from the login page with nobody signed in, and must neither fail
    // nor lead elsewhere.
    await page.evaluate(() => window.LoadPage('logout'));
    await expect.poll(() => currentPage(page)).toBe('login');
    // A lower bound is used, so both calls must be counted but an additional logout event does not
    // break the test.
    expect((await eventCounts(page)).logout).toBeGreaterThanOrEqual(2);

    expect(await everythingStored(page)).not.toContain('Basic');
    const account = page.waitForResponse((r) => new URL(r.url()).pathname === '/2.0/account');
    // Both callbacks do nothing, because the outcome is read from the network response and not
    // from what the app makes of it.
    await page.evaluate(() =>
      window.GetSomething(
        '/account',
        undefined,
        () => undefined,
        () => undefined,
      ),
    );
    // A 401 shows that the app no longer sends a credential the service accepts, which looking
    // through storage alone could not prove.
    expect((await account).status()).toBe(401);
  });
});

// Each pair holds the version reported to the service and the exact buttons expected. 4.1.0 may
// decline the upgrade with No, while 3.9.0 is given nothing but OK.
for (const [version, buttons] of [
  ['4.1.0', ['Yes', 'No']],
  ['3.9.0', ['OK']],
] as const) {
  test(`an app of version ${version} is asked to upgrade`, async ({ page }) => {
    // The route has to be in place before openApp so that the first request is rewritten too.
    // Playwright gives header names in lower case, so the lower-case key replaces the app's own
    // value, and the spread keeps the other headers, authorization included.
    await page.route('**/2.0/**', (route) =>
      route.continue({ headers: { ...route.request().headers(), 'x-app-version': version } }),
    );
    await openApp(page);
    await signIn(page, DEMO);
    const prompt = page.getByRole('dialog', { name: 'Version 4.1.19' });
    await expect(prompt).toBeVisible();
    // Given an array, toHaveText compares the number and order of the buttons as well as their
    // texts, so an extra button would fail.
    await expect(prompt.getByRole('button')).toHaveText([...buttons]);
  });
}

test.describe('history', () => {
  test('Back on an empty history opens home; 15 pages forward keep the last 11', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, DEMO);
    await expect.poll(() => currentPage(page)).toBe('home');
    // Home must be finished before the loop starts, or its own loading could mix with the entries
    // being added.
    await settled(page);
    await page.evaluate(() => {
      // All 15 loads are issued in one evaluate with no wait between them. They share one page id
      // and differ in the number passed along.
      for (let i = 1; i <= 15; i++) window.LoadPage('forgot_password', i, true);
    });
    await expect.poll(() => currentPage(page)).toBe('forgot_password');
    await settled(page);
    // With entries 5 to 15 kept, the app stands on 15, and ten steps back lead through 14 down to
    // 5, each still forgot_password.
    for (let i = 0; i < 10; i++) {
      await page.evaluate(() => window.LoadPage('_back', undefined, true));
      await settled(page);
      expect(await currentPage(page)).toBe('forgot_password');
    }
    // The eleventh step finds nothing left and falls back to home. Without the limit it would land
    // on entry 4, which is forgot_password again, so this step is what proves the cut.
    await page.evaluate(() => window.LoadPage('_back', undefined, true));
    await expect.poll(() => currentPage(page)).toBe('home');
  });
});
