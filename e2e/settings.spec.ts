import type { Page, Request, Response } from '@playwright/test';
import {
  currentPage,
  DEMO,
  expectAlert,
  everythingStored,
  openApp,
  openMenu,
  PASSWORD,
  SECURE,
  settled,
  signIn,
  signInToHome,
} from './app';
import { expectAccessible, expectAccessibleInTheDark } from './axe';
import { expect, test, type StandIn } from './fixtures';
import { expectFitsTheHand } from './layout';

// The account settings against the stand-in: the profile, the password and the two-factor
// set-up, with what the browser keeps and says afterwards.

const settings = (page: Page) => page.locator('#settings');
const passwordPage = (page: Page) => page.locator('#settings--password');
const twofactor = (page: Page) => page.locator('#settings--2fa');
const step = (page: Page, name: string) => twofactor(page).locator(`[data-step="${name}"]`);

const isApi = (request: Request, path: string, method = 'GET') =>
  new URL(request.url()).pathname === `/2.0${path}` && request.method() === method;

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Account Settings' }).click();
  await waitFor(page, 'settings');
}

async function openTwofactor(page: Page): Promise<void> {
  await openSettings(page);
  await settings(page).getByRole('button', { name: '2 Factor Authentication' }).click();
  await waitFor(page, 'settings--2fa');
}

/** The code the stand-in texted to the phone last. */
async function textedCode(standIn: StandIn, phone: string): Promise<string> {
  const response = await fetch(`${standIn.url}/_control/outbox?to=${phone}`);
  const { results } = (await response.json()) as { results: { message: string }[] };
  const code = /(\d{4,10})$/.exec(results.at(-1)?.message ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was texted to ${phone}`);
  return code;
}

test.describe('the profile', () => {
  test('an unticked box sends esubscribe false, and Save renames the menu @popup', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openSettings(page);
    const form = settings(page);
    await expect(form.getByLabel('First Name')).toHaveValue('Dana');
    await expect(form.getByLabel('Organization Type')).toHaveValue('3');
    await expect(form.getByLabel('Timezone')).toHaveValue('-5');
    await expectAccessible(page, 'settings');
    await expectAccessibleInTheDark(page, 'settings');
    await expectFitsTheHand(page, 'settings');

    await form.getByLabel('First Name').fill('Danielle');
    await form.getByLabel('Timezone').selectOption({ label: 'Arizona Time' });
    const offers = form.getByLabel(/special offers/);
    await expect(offers).toBeChecked();
    await offers.uncheck();
    const saved = page.waitForRequest((r) => isApi(r, '/account', 'PUT'));
    await form.getByRole('button', { name: 'Save' }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({
      firstname: 'Danielle',
      esubscribe: false,
      default_timezone: '-75',
    });
    await waitFor(page, 'home');

    await openMenu(page);
    await expect(page.locator('#header-title')).toHaveText('Danielle Demo');
  });

  test('a changed e-mail signs in under it, and stays signed in after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openSettings(page);
    await settings(page).getByLabel('E-mail').fill('dana.new@brevora.test');
    await settings(page).getByRole('button', { name: 'Save' }).click();
    await waitFor(page, 'home');
    // The next request already signs in under the new address.
    await openMenu(page);
    await expect(page.locator('#header-title')).toHaveText('Dana Demo');

    const account = page.waitForResponse((r) => isApi(r.request(), '/account'));
    await page.reload();
    expect((await account).status()).toBe(200);
    await waitFor(page, 'home');
    await page.evaluate(() => window.LoadPage('logout'));
    await expect.poll(() => currentPage(page)).toBe('login');
    await expect(page.locator('#login').getByLabel('E-mail Address')).toHaveValue(
      'dana.new@brevora.test',
    );
  });
});

test.describe('the password', () => {
  const NEW_PASSWORD = 'harbor-lights-42';

  async function change(page: Page, current: string): Promise<void> {
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'Change Password' }).click();
    await waitFor(page, 'settings--password');
    const form = passwordPage(page);
    await form.getByLabel('Current Password').fill(current);
    await form.getByLabel('New Password').fill(NEW_PASSWORD);
    await form.getByLabel('Confirm Password').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: 'Change password' }).click();
  }

  test('a wrong current password is refused and the user stays signed in', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await change(page, 'not-my-password');
    await expectAlert(page, 'Error', 'Your current password is not correct.');
    expect(await currentPage(page)).toBe('settings--password');
    await expect(passwordPage(page).getByLabel('Current Password')).toHaveValue('not-my-password');
    await expectAccessible(page, 'settings--password');
    await expectAccessibleInTheDark(page, 'settings--password');
    await expectFitsTheHand(page, 'settings--password');

    const account = page.waitForResponse((r) => isApi(r.request(), '/account'));
    await page.evaluate(() => window.LoadPage('home'));
    expect((await account).status()).toBe(200);
    await waitFor(page, 'home');
  });

  test('the right one gives "Password updated"; after a reload the old one fails', async ({
    page,
    standInLog,
  }) => {
    const said: string[] = [];
    const answers: Promise<string>[] = [];
    const sent: string[] = [];
    // What the stand-in logs while this test runs (its start-up banner names the demo password).
    const logFrom = standInLog.seen;
    const loggedSince = (from: number) => {
      const count = Math.min(standInLog.seen - from, standInLog.lines.length);
      return standInLog.lines.slice(standInLog.lines.length - count);
    };
    page.on('console', (message) => said.push(message.text()));
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path !== '/2.0/account/password') sent.push(`${path} ${request.postData() ?? ''}`);
    });
    page.on('response', (response: Response) => {
      if (new URL(response.url()).pathname.startsWith('/2.0/')) {
        answers.push(response.text().catch(() => ''));
      }
    });
    await openApp(page);
    await signInToHome(page, DEMO);
    await change(page, PASSWORD);
    await expectAlert(page, 'Success', 'Password updated');
    await waitFor(page, 'settings');
    await settings(page).getByRole('button', { name: 'Change Password' }).click();
    await waitFor(page, 'settings--password');
    await expect(passwordPage(page).getByLabel('New Password')).toHaveValue('');

    // The credential kept on the device is the new one.
    const account = page.waitForResponse((r) => isApi(r.request(), '/account'));
    await page.reload();
    expect((await account).status()).toBe(200);
    await waitFor(page, 'home');

    // Neither password is kept in the clear, said on the console or in the stand-in's log,
    // sent back, or sent anywhere but in the change itself (no report, no beacon).
    const stored = await everythingStored(page);
    const texts = [
      stored,
      ...said,
      ...(await Promise.all(answers)),
      ...sent,
      ...loggedSince(logFrom),
    ];
    for (const secret of [NEW_PASSWORD, PASSWORD]) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }

    await page.evaluate(() => window.LoadPage('logout'));
    await expect.poll(() => currentPage(page)).toBe('login');
    await signIn(page, DEMO);
    await expectAlert(page, 'Error', 'Invalid Username/Password combination');
    await expect.poll(() => currentPage(page)).toBe('login');
    await signInToHome(page, { email: DEMO.email, password: NEW_PASSWORD });
  });
});

test.describe('two-factor set-up', () => {
  /** From Enable to the code step, with the phone given. */
  async function askForCode(page: Page, phone: string): Promise<void> {
    await step(page, 'init').getByRole('button', { name: 'Enable' }).click();
    await step(page, 'phone').getByLabel('Your Contact Phone Number').fill(phone);
    await step(page, 'phone').getByRole('button', { name: 'Send Code' }).click();
    await expect(step(page, 'verify')).toBeVisible();
  }

  test('each step is shown alone, fits the hand and passes axe @popup', async ({
    page,
    standIn,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openTwofactor(page);
    const shownSteps = twofactor(page).locator('.twofactor-step:visible');
    const checkStep = async (name: string) => {
      await expect(step(page, name)).toBeVisible();
      await expect(shownSteps).toHaveCount(1);
      await expectFitsTheHand(page, `the ${name} step`);
      await expectAccessible(page, `the ${name} step`);
    };
    await checkStep('init');
    await expectAccessibleInTheDark(page, 'the init step');
    await step(page, 'init').getByRole('button', { name: 'Enable' }).click();
    await expect(step(page, 'phone').getByLabel('Your Contact Phone Number')).toHaveValue(
      '(555) 555-0142',
    );
    await checkStep('phone');
    await step(page, 'phone').getByRole('button', { name: 'Send Code' }).click();
    await checkStep('verify');
    await step(page, 'verify')
      .getByLabel('Authentification Code')
      .fill(await textedCode(standIn, '5555550142'));
    await step(page, 'verify').getByRole('button', { name: 'Enable 2FA' }).click();
    await checkStep('update');
  });

  test('demo@ turns it on with the texted code, and its next login asks for a PIN', async ({
    page,
    standIn,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openTwofactor(page);
    await askForCode(page, '5555550177');

    const code = step(page, 'verify').getByLabel('Authentification Code');
    await code.fill('000000');
    await step(page, 'verify').getByRole('button', { name: 'Enable 2FA' }).click();
    await expectAlert(page, 'Error', 'Invalid authentication code');
    await expect(step(page, 'verify')).toBeVisible();

    await code.fill(await textedCode(standIn, '5555550177'));
    await step(page, 'verify').getByRole('button', { name: 'Enable 2FA' }).click();
    await expect(step(page, 'update')).toBeVisible();
    await expect(step(page, 'update').getByLabel('Your Contact Phone Number')).toHaveValue(
      '(555) 555-0177',
    );

    // Opened again, the page reads the new state; requests carry the device's hash.
    const read = page.waitForRequest((r) => isApi(r, '/account/twofactor'));
    await page.evaluate(() => window.LoadPage('home'));
    await waitFor(page, 'home');
    await page.evaluate(() => window.LoadPage('settings--2fa'));
    expect((await read).headers()['x-2factor-hash']).toMatch(/\S{16,}/);
    await waitFor(page, 'settings--2fa');
    await expect(step(page, 'update')).toBeVisible();

    await page.evaluate(() => window.LoadPage('logout'));
    await expect.poll(() => currentPage(page)).toBe('login');
    await signIn(page, DEMO);
    await expect.poll(() => currentPage(page)).toBe('twofactor');
  });

  test('secure@ opens on update; after Disable no request carries the hash', async ({ page }) => {
    await openApp(page);
    await signIn(page, SECURE);
    await expect.poll(() => currentPage(page)).toBe('twofactor');
    await page.locator('#twofactor').getByLabel('Authentification Code').fill('246810');
    await page.locator('#twofactor').getByRole('button', { name: 'Submit' }).click();
    await waitFor(page, 'home');
    await openTwofactor(page);
    await expect(step(page, 'update')).toBeVisible();
    await expect(step(page, 'update').getByLabel('Your Contact Phone Number')).toHaveValue(
      '(555) 555-0144',
    );

    const disabled = page.waitForResponse((r) =>
      isApi(r.request(), '/account/twofactor', 'DELETE'),
    );
    await step(page, 'update').getByRole('button', { name: 'Disable 2FA' }).click();
    expect((await disabled).status()).toBe(200);
    await expect(step(page, 'init')).toBeVisible();

    const later: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/2.0/')) later.push(request);
    });
    await page.evaluate(() => window.LoadPage('home'));
    await waitFor(page, 'home');
    await page.reload();
    await waitFor(page, 'home');
    expect(later.length).toBeGreaterThan(1);
    for (const request of later) {
      expect(await request.headerValue('x-2factor-hash'), request.url()).toBeNull();
    }
  });
});
