/*
 * Drives the built app in a real browser and checks what home and the menu offer once an account
 * has signed in. Each test opens the app, signs in through `signInToHome` and then works only
 * through the `home` and `menu` locators, so the account passed in decides what should be on show.
 * Listeners, waits for requests and the fixed clock are put in place before the step that they
 * observe or affect. Tests that reload do not sign in again, so they also rely on the session
 * outliving the reload.
 */
import type { Page } from '@playwright/test';
import { currentPage, DEMO, LIMITED, NEW, openApp, openMenu, settled, signInToHome } from './app';
import { expect, test } from './fixtures';

// Home and the menu for three kinds of account, the terms of service, support hours at a
// fixed clock, the page-size setting and signing out from the menu.

const home = (page: Page) => page.locator('#home');
const menu = (page: Page) => page.locator('#menu');

test('a new account accepts the terms first, then sees the tips and its credits @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, NEW);
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await expect(terms).toBeVisible();
  await expect(terms).toContainText(/terms/i);
  // The service's markup is shown, and nothing in it runs.
  expect(await page.evaluate(() => document.documentElement.dataset)).not.toHaveProperty(
    'termsScript',
  );
  expect(await page.evaluate(() => document.documentElement.dataset)).not.toHaveProperty(
    'termsOnerror',
  );
  // Catches script elements that were inserted but never ran, which the two dataset checks above
  // would miss.
  await expect(terms.locator('script')).toHaveCount(0);

  await terms.getByRole('button', { name: 'I Accept' }).click();
  await expect(terms).toBeHidden();
  for (const tip of [
    'Add contacts to get started.',
    'Record your first message.',
    'Add a verified number.',
    'Setup your first broadcast.',
  ]) {
    await expect(home(page).getByRole('button', { name: tip })).toBeVisible();
  }
  await expect(home(page).getByRole('heading', { name: 'My Credits' })).toBeVisible();

  // Accepted for good: the next visit shows no overlay.
  await page.reload();
  // Reaching home first matters: a dialog that does not exist yet also counts as hidden, so the
  // next check would pass on a page still loading.
  await expect.poll(() => currentPage(page)).toBe('home');
  await expect(page.getByRole('dialog', { name: 'Terms of Service' })).toBeHidden();
});

test('the demo account sees its recent broadcasts with their badges', async ({ page }) => {
  await openApp(page);
  // The wait starts before signing in and is awaited afterwards, because the request goes out
  // while home opens and would otherwise be missed.
  const recent = page.waitForRequest((r) => new URL(r.url()).pathname === '/2.0/service');
  await signInToHome(page, DEMO);
  // Six records are asked for although at most five rows show per list.
  expect((await recent).headers()['range']).toBe('records=1-6');

  const completed = home(page).getByRole('list', { name: 'Completed broadcasts' });
  const upcoming = home(page).getByRole('list', { name: 'Upcoming broadcasts' });
  await expect(completed.locator('.broadcast-row')).toHaveCount(5);
  // `count()` reads once without waiting, which is enough here because the rows of the other list
  // have already been waited for.
  expect(await upcoming.locator('.broadcast-row').count()).toBeLessThanOrEqual(5);
  await expect(home(page).getByRole('heading', { name: 'Broadcasts' })).toBeVisible();
  // Eight sent broadcasts are more than five rows: the arrow to the older ones shows.
  await expect(home(page).getByRole('button', { name: 'Previous broadcasts' })).toBeVisible();
  // `exact` keeps a short name such as "Text" from matching longer ones, and `first()` is needed
  // because several rows may carry the same badge.
  for (const badge of ['Call', 'Text', 'Recurring']) {
    await expect(home(page).getByRole('img', { name: badge, exact: true }).first()).toBeVisible();
  }
  await expect(home(page).getByRole('heading', { name: /My Credits|My Service/ })).toBeVisible();
});

test('a sub-account that may only see contacts gets no broadcasts and a short menu', async ({
  page,
}) => {
  // Collected from before the app opens, so that a request made during sign-in is caught too.
  const servicePaths: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/2.0/service') servicePaths.push(request.url());
  });
  await openApp(page);
  await signInToHome(page, LIMITED);
  await expect(home(page).getByRole('list', { name: 'Completed broadcasts' })).toBeHidden();
  expect(servicePaths).toEqual([]);

  await openMenu(page);
  for (const hidden of ['Broadcasts', 'Keywords', 'Vanity Numbers', 'Media', 'Sub-Accounts']) {
    await expect(menu(page).getByText(hidden, { exact: true })).toBeHidden();
  }
  await expect(menu(page).getByText('Contacts', { exact: true })).toBeVisible();
});

// Eastern time is five hours behind UTC in December, so 18:30 is 23:30Z and 10:00 is 15:00Z.
for (const [when, instant, open] of [
  ['Wednesday 18:30 Eastern', '2026-12-23T23:30:00Z', false],
  ['Sunday 10:00 Eastern', '2026-12-27T15:00:00Z', true],
] as const) {
  test(`support hours on ${when}`, async ({ page }) => {
    // Set before the app loads so that its first look at the date is already the fixed one; timers
    // go on running.
    await page.clock.setFixedTime(new Date(instant));
    await openApp(page);
    await signInToHome(page, DEMO);
    await openMenu(page);
    const call = menu(page).locator('.support-call');
    await expect(call).toHaveText(`${open ? 'Call us at ' : 'Call us Later at '}(800) 555-0100`);
    if (open) {
      await expect(call).toHaveAttribute('href', 'tel:8005550100');
    } else {
      // Passes when the link has no `href` at all as well as when it has one that does not dial.
      await expect(call).not.toHaveAttribute('href', /tel:/);
      await expect(call).toHaveAttribute('aria-disabled', 'true');
    }
  });
}

test('the page size chosen in the menu survives a reload', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openMenu(page);
  await menu(page).getByLabel('Items Per Page').selectOption('20');
  await page.reload();
  await expect.poll(() => currentPage(page)).toBe('home');
  await openMenu(page);
  await expect(menu(page).getByLabel('Items Per Page')).toHaveValue('20');
});

test('both logout controls of the menu ask first; Cancel keeps the user signed in', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openMenu(page);

  const ask = page.getByRole('dialog', { name: 'Confirm Logout' });
  await page.locator('#header-logout').click();
  await expect(ask).toContainText('Do you really want to logout?');
  // An array makes this check the number and the order of the buttons as well as their texts.
  await expect(ask.getByRole('button')).toHaveText(['Logout', 'Cancel']);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect(await currentPage(page)).toBe('menu');

  // This button reads "Log Out" in two words, while the one that confirms in the dialog reads
  // "Logout".
  await menu(page).getByRole('button', { name: 'Log Out' }).click();
  await expect(ask).toContainText('Do you really want to logout?');
  await ask.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => currentPage(page)).toBe('login');
  await settled(page);
  await expect(page.locator('#header-back')).toBeHidden();
});
