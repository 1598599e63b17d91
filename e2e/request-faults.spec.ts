import type { Page, Route } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, openApp, settled, signInToHome } from './app';
import { contactRows, groupRows, openGroupsTab } from './contacts';
import { expect, test } from './fixtures';

// What the user sees when a read goes wrong, with the service answering late, never, or
// the browser giving a request up; each of these broke once.

const loading = (page: Page) => page.locator('#loading');
const errorDialogs = (page: Page) => page.getByRole('dialog', { name: 'Error' });
const OFFLINE = /Your device seems to be offline/;

async function openReportsTab(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
}

/** Holds every request of the path until the test lets it go (or forever). */
async function holdRequests(page: Page, path: RegExp): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route(path, (route) => {
    held.push(route);
  });
  return {
    release: async () => {
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(path);
    },
  };
}

/** Signed in, with the other pages' code already fetched while the browser was idle. */
async function signedIn(page: Page, who = DEMO): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await page.waitForLoadState('networkidle');
}

test.describe('a read the user waits for', () => {
  test('shows the loading indicator until its answer is drawn @popup', async ({ page }) => {
    await signedIn(page);
    const completed = await holdRequests(page, /\/2\.0\/service\/completed/);
    await openReportsTab(page);
    await expect.poll(() => currentPage(page)).toBe('reports');
    // Long after the page has come in, the answer still has not.
    await page.waitForTimeout(600);
    await expect(loading(page)).toBeVisible();
    await completed.release();
    await expect(page.locator('#reports .report-row').first()).toBeVisible();
    await expect(loading(page)).toBeHidden();
  });

  test('shows it on a contacts list and on the do-not-contact list too', async ({ page }) => {
    await signedIn(page, CLASSIC);
    await openGroupsTab(page);
    const contacts = await holdRequests(page, /\/2\.0\/contacts\/all/);
    await groupRows(page).filter({ hasText: 'All Contacts' }).click();
    await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
    await page.waitForTimeout(600);
    await expect(loading(page)).toBeVisible();
    await contacts.release();
    await expect(contactRows(page).first()).toBeVisible();
    await expect(loading(page)).toBeHidden();

    const entries = await holdRequests(page, /\/2\.0\/donotcontacts/);
    await page.evaluate(() => window.LoadPage('dnclist'));
    await expect.poll(() => currentPage(page)).toBe('dnclist');
    await page.waitForTimeout(600);
    await expect(loading(page)).toBeVisible();
    await entries.release();
    await expect(page.locator('#dnclist .dnc-row').first()).toBeVisible();
    await expect(loading(page)).toBeHidden();
  });
});

test.describe('a request that never got its answer', () => {
  test('after the time-out says it timed out, not that the device is offline', async ({ page }) => {
    await page.clock.install();
    await signedIn(page);
    await holdRequests(page, /\/2\.0\/service\/completed/);
    await openReportsTab(page);
    await expect.poll(() => currentPage(page)).toBe('reports');
    await page.clock.fastForward('01:01');
    await expect(errorDialogs(page)).toContainText('Timeout error.');
    await expect(errorDialogs(page)).not.toContainText(OFFLINE);
    await expect(loading(page)).toBeHidden();
  });
});

test('offline, the reads of one page say so once', async ({ page, context }) => {
  await signedIn(page, CLASSIC);
  await openGroupsTab(page);
  await context.setOffline(true);
  await groupRows(page).filter({ hasText: 'All Contacts' }).click();
  await expect(errorDialogs(page)).toContainText(OFFLINE);
  // Every read of the page has failed by now; the one alert stays the only one.
  await page.waitForTimeout(500);
  await expect(errorDialogs(page)).toHaveCount(1);
  await errorDialogs(page).getByRole('button', { name: 'OK' }).click();
  await expect(errorDialogs(page)).toHaveCount(0);
  await expect(loading(page)).toBeHidden();
  await context.setOffline(false);
  await settled(page);
});
