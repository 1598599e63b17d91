import type { Page, Request } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  openMenu,
  settled,
  signInToHome,
  STAFF,
} from './app';
import { expectAccessible, expectAccessibleInTheDark } from './axe';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// Phone-in access and referrals against the stand-in: demo@ has a PIN and a caller ID,
// classic@ no PIN, staff@ only the right to its own personal information; demo@ has $50
// of referral earnings to redeem.

const phoneIn = (page: Page) => page.locator('#settings--phone-in-system');
const referrals = (page: Page) => page.locator('#settings--referrals');

const isWrite = (request: Request, path: string) =>
  new URL(request.url()).pathname === `/2.0${path}` && request.method() !== 'GET';

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** An alert without a title of its own. */
async function expectPlainAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

async function openFromMenu(page: Page, entry: string, id: string): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: entry }).click();
  await waitFor(page, id);
}

test.describe('phone-in access', () => {
  test('the two forms send separately @popup', async ({ page }) => {
    const writes: { path: string; body: unknown }[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'PUT' && path.startsWith('/2.0/phone-in/')) {
        writes.push({ path, body: request.postDataJSON() });
      }
    });
    await openApp(page);
    await signInToHome(page, DEMO);
    await openFromMenu(page, 'Phone-In System Info', 'settings--phone-in-system');
    const page_ = phoneIn(page);
    await expect(page_.getByRole('link', { name: '(800) 555-0177' })).toHaveAttribute(
      'href',
      'tel:8005550177',
    );
    await expect(page_.getByLabel('PIN')).toHaveValue('4821');
    await expect(page_.getByLabel('Caller ID')).toHaveValue(/\d+/);
    await expectAccessible(page, 'settings--phone-in-system');
    await expectAccessibleInTheDark(page, 'settings--phone-in-system');
    await expectFitsTheHand(page, 'settings--phone-in-system');

    await page_.getByLabel('PIN').fill('2468');
    await page_.getByRole('button', { name: 'Update PIN' }).click();
    await expectPlainAlert(page, 'Settings saved');

    const options = await page_.getByLabel('Caller ID').locator('option').all();
    const last = await options.at(-1)?.getAttribute('value');
    await page_.getByLabel('Caller ID').selectOption(last ?? '');
    await page_.getByRole('button', { name: 'Update Caller ID' }).click();
    await expectPlainAlert(page, 'Settings saved');
    expect(writes).toEqual([
      { path: '/2.0/phone-in/pin', body: { pin: '2468' } },
      { path: '/2.0/phone-in/caller-id', body: { phone_id: last } },
    ]);

    // Opened again, the page shows the new values.
    await page.evaluate(() => window.LoadPage('home'));
    await waitFor(page, 'home');
    await page.evaluate(() => window.LoadPage('settings--phone-in-system'));
    await waitFor(page, 'settings--phone-in-system');
    await expect(page_.getByLabel('PIN')).toHaveValue('2468');
    await expect(page_.getByLabel('Caller ID')).toHaveValue(last ?? '');
  });

  test('classic@ copies access details whose PIN is "Not set"', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await openFromMenu(page, 'Phone-In System Info', 'settings--phone-in-system');
    await expect(phoneIn(page).getByLabel('PIN')).toHaveValue('');
    await phoneIn(page)
      .getByRole('button', { name: /^(Copy|Share) info$/ })
      .click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain('PIN Number: Not set');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^Phone-in access Info:\nCall In Number: \(800\) 555-0177\nAccount Number: \d+\nPIN Number: Not set$/,
    );
  });

  test('staff@ sees the PIN form only, with no error', async ({ page }) => {
    const callerIds: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/2.0/callerids') callerIds.push(request);
    });
    await openApp(page);
    await signInToHome(page, STAFF);
    await openFromMenu(page, 'Phone-In System Info', 'settings--phone-in-system');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(phoneIn(page).getByLabel('PIN')).toBeVisible();
    await expect(phoneIn(page).getByRole('button', { name: 'Update PIN' })).toBeVisible();
    await expect(phoneIn(page).getByLabel('Caller ID')).toBeHidden();
    await expect(phoneIn(page).getByRole('button', { name: 'Update Caller ID' })).toBeHidden();
    expect(callerIds).toEqual([]);
    await expectAccessible(page, 'the PIN form alone');
  });
});

test.describe('referrals', () => {
  test('a double tap redeems once; reopened, the unredeemed total and Redeem are gone @popup', async ({
    page,
  }) => {
    const redeems: Request[] = [];
    page.on('request', (request) => {
      if (isWrite(request, '/referrals/redeem')) redeems.push(request);
    });
    await openApp(page);
    await signInToHome(page, DEMO);
    await openFromMenu(page, 'Refer A Friend', 'settings--referrals');
    const shown = referrals(page);
    await expect(shown.getByText('Total Earned: $75')).toBeVisible();
    await expect(shown.getByText('Total Unredeemed: $50')).toBeVisible();
    await expect(shown.locator('p').first()).toContainText('get $25 for each person');
    await expect(shown.locator('.referral-link')).toHaveText(/\/\?ref=BRV\d+\s*$/);
    await expectAccessible(page, 'settings--referrals');
    await expectAccessibleInTheDark(page, 'settings--referrals');
    await expectFitsTheHand(page, 'settings--referrals');

    await shown.getByRole('button', { name: 'Redeem' }).dblclick();
    await expectAlert(page, 'Success', 'Amount Redeemed');
    // Back: the menu opened the page on an empty history.
    await waitFor(page, 'home');
    expect(redeems).toHaveLength(1);

    await openFromMenu(page, 'Refer A Friend', 'settings--referrals');
    await expect(shown.getByText('Total Earned: $75')).toBeVisible();
    await expect(shown.getByText(/Total Unredeemed/)).toBeHidden();
    await expect(shown.getByRole('button', { name: 'Redeem' })).toBeHidden();
  });
});
