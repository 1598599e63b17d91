import type { Page } from '@playwright/test';
import { currentPage, DEMO, openApp, settled, signInToHome } from './app';
import { expect, test } from './fixtures';

// The do-not-contact list against the demo account's 25 seeded entries.

const dnc = (page: Page) => page.locator('#dnclist');
const info = (page: Page) => dnc(page).locator('.paginator-info');
const rows = (page: Page) => dnc(page).locator('.dnc-row');
const numbersBox = (page: Page) => dnc(page).getByLabel('Number(s) to add to your DNC list:');
const submit = (page: Page) => dnc(page).locator('button[type="submit"]');

async function openDnc(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page.evaluate(() => window.LoadPage('dnclist'));
  await expect.poll(() => currentPage(page)).toBe('dnclist');
  await settled(page);
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
}

async function pressOkOn(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

test('pages the 25 entries ten at a time @popup', async ({ page }) => {
  await openDnc(page);
  await expect(rows(page)).toHaveCount(10);
  await expect(dnc(page).getByRole('button', { name: 'Prev' })).toBeHidden();
  await dnc(page).getByRole('button', { name: 'Next' }).click();
  await expect(info(page)).toHaveText('Showing 11 to 20 from 25');
  await dnc(page).getByRole('button', { name: 'Next' }).click();
  await expect(info(page)).toHaveText('Showing 21 to 25 from 25');
  await expect(rows(page)).toHaveCount(5);
  await expect(dnc(page).getByRole('button', { name: 'Next' })).toBeHidden();
});

test('shows a texts entry as TEXTS', async ({ page }) => {
  await openDnc(page);
  await expect(
    rows(page).filter({ hasText: '(555) 555-0100' }).locator('.dnc-row-type'),
  ).toHaveText('TEXTS');
});

test('labels the submit button by the lines typed', async ({ page }) => {
  await openDnc(page);
  await expect(dnc(page).getByRole('group', { name: 'Messages to Block' })).toBeVisible();
  await expect(dnc(page).getByRole('radio', { name: 'Both' })).toBeChecked();
  await expect(submit(page)).toBeDisabled();
  await expect(submit(page)).toHaveText('Add number');
  await numbersBox(page).fill('5555559001');
  await expect(submit(page)).toHaveText('Add number');
  await expect(submit(page)).toBeEnabled();
  await numbersBox(page).fill('5555559001\n\n5555559002\n5555559003');
  await expect(submit(page)).toHaveText('Add 3 numbers');
  await numbersBox(page).fill('');
  await expect(submit(page)).toBeDisabled();
});

test('adds a number and shows it in the list', async ({ page }) => {
  await openDnc(page);
  await dnc(page).getByRole('radio', { name: 'Calls' }).check();
  await numbersBox(page).fill('(555) 555-9001');
  await submit(page).click();
  await expect(info(page)).toHaveText('Showing 1 to 10 from 26');
  await expect(numbersBox(page)).toHaveValue('');
  await dnc(page).getByRole('button', { name: 'Go To Page' }).click();
  const prompt = page.getByRole('dialog', { name: 'Go To Page' });
  await prompt.getByRole('textbox').fill('3');
  await prompt.getByRole('button', { name: 'Go To' }).click();
  await expect(info(page)).toHaveText('Showing 21 to 26 from 26');
  const added = rows(page).filter({ hasText: '(555) 555-9001' });
  await expect(added.locator('.dnc-row-type')).toHaveText('CALLS');
});

test("alerts the service's message for an invalid line", async ({ page }) => {
  await openDnc(page);
  await numbersBox(page).fill('not a number');
  await submit(page).click();
  await pressOkOn(page, 'Invalid phone number: not a number');
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
});

test('keeps the typed numbers when the add fails', async ({ page }) => {
  await openDnc(page);
  await page.route('**/donotcontacts', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ results: { error: 'The service is down' } }),
        })
      : route.fallback(),
  );
  await numbersBox(page).fill('5555559001\n5555559002');
  await submit(page).click();
  await pressOkOn(page, 'The service is down');
  await expect(numbersBox(page)).toHaveValue('5555559001\n5555559002');
  await expect(submit(page)).toBeEnabled();
  await expect(submit(page)).toHaveText('Add 2 numbers');
  expect(await currentPage(page)).toBe('dnclist');
});

test('removes a number after Yes', async ({ page }) => {
  await openDnc(page);
  const first = rows(page).first();
  const phone = (await first.locator('.dnc-row-phone').textContent()) ?? '';
  await first.getByRole('button', { name: `Remove ${phone}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove Number' });
  await expect(dialog).toContainText('Are you sure you want to remove this number?');
  await expect(dialog.getByRole('button', { name: 'No' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(info(page)).toHaveText('Showing 1 to 10 from 24');
  await expect(rows(page).filter({ hasText: phone })).toHaveCount(0);
});
