import type { Page, Request } from '@playwright/test';
import { currentPage, DEMO, NEW, openApp, openMenu, settled, signInToHome } from './app';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The keywords against demo@'s seeded ones: BREVORA (standard, two addresses), DEMODAY (a
// demo keyword), OLDDEMO (a demo keyword switched off), HARBOR (inactive) and GOODBYE
// (being deleted).

const COMBINED = 'setupbroadcast--broadcastcrateboth';
const list = (page: Page) => page.locator('#keywords');
const details = (page: Page) => page.locator('#keywords--show');
const row = (page: Page, word: string) =>
  list(page)
    .locator('.record-row')
    .filter({ hasText: new RegExp(`^${word}\\*?`) });
const emails = (page: Page) => details(page).getByLabel('Email(s) to notify');
const badges = (page: Page) => details(page).locator('.keyword-badge');

const isKeywordWrite = (request: Request) =>
  /\/2\.0\/keyword\/\d+$/.test(request.url()) && request.method() !== 'GET';

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openKeywords(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Keywords' }).click();
  await waitFor(page, 'keywords');
}

async function openKeyword(page: Page, word: string): Promise<void> {
  await row(page, word).click();
  await waitFor(page, 'keywords--show');
  await expect(details(page).getByRole('heading', { level: 2 })).toHaveText(word);
}

test('lists the keywords but the one being deleted, demo ones starred @popup', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openKeywords(page);
  await expect(list(page).getByRole('heading', { name: 'Your Current Keywords:' })).toBeVisible();
  const titles = list(page).locator('.record-row-title');
  await expect(titles).toHaveText(['BREVORA', 'DEMODAY*', 'OLDDEMO*', 'HARBOR']);
  await expect(list(page).getByText('GOODBYE')).toHaveCount(0);
  for (const [word, meta] of [
    ['BREVORA', ''],
    ['DEMODAY', ''],
    ['OLDDEMO', 'inactive'],
    ['HARBOR', 'inactive'],
  ] as const) {
    const shown = row(page, word).locator('.record-row-meta');
    if (meta === '') await expect(shown).toHaveCount(0);
    else await expect(shown).toHaveText(meta);
  }
  await expect(list(page).locator('a.support-line-link')).toHaveAttribute('href', /^tel:\d+$/);
  await expect(list(page).getByRole('button', { name: 'Contact Live Chat Support' })).toBeVisible();
  await expectAccessible(page, 'keywords');
  await expectFitsTheHand(page, 'keywords');

  await openKeyword(page, 'OLDDEMO');
  await expect(details(page).locator('.keyword-type')).toHaveText('DEMO');
  await expect(details(page).locator('.keyword-status')).toHaveText('inactive');
  await expect(details(page).getByRole('button', { name: 'Reactivate' })).toBeVisible();
  await expectAccessible(page, 'keywords--show');
  await expectFitsTheHand(page, 'keywords--show');
});

test('a reactivated keyword is offered by the combined form at once', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  const offered = () =>
    page.locator(`#${COMBINED}`).locator('select[name="service[text][kw_to_use]"] option');
  // The form has read the keywords in use before the change.
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, COMBINED);
  await expect(offered()).toContainText(['BREVORA']);
  expect(await offered().allTextContents()).not.toContain('OLDDEMO');

  await openKeywords(page);
  await openKeyword(page, 'OLDDEMO');
  await details(page).getByRole('button', { name: 'Reactivate' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reactivate keyword' });
  await expect(dialog).toContainText('Are you sure you want to reactivate this keyword?');
  await expect(dialog.getByRole('button', { name: 'No' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await waitFor(page, 'keywords');
  await expect(row(page, 'OLDDEMO').locator('.record-row-meta')).toHaveCount(0);

  await page.locator('#footer').getByRole('button', { name: /Home/ }).click();
  await waitFor(page, 'home');
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, COMBINED);
  expect(await offered().allTextContents()).toContain('OLDDEMO');
});

test('sends the typed addresses and the badges left, then none @popup', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openKeywords(page);
  await openKeyword(page, 'BREVORA');
  await expect(details(page).getByText('Tap to delete from the list.')).toBeVisible();
  await expect(badges(page)).toHaveText(['dana@brevora.test', 'office@brevora.test']);
  await expectFitsTheHand(page, 'the badges');
  await expectAccessible(page, 'the badges');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the badges in the dark scheme');
  await badges(page).filter({ hasText: 'dana@brevora.test' }).click();
  await expect(badges(page)).toHaveText(['office@brevora.test']);
  await emails(page).fill('a@x.test, b@x.test,c@x.test');
  const sent = page.waitForRequest(isKeywordWrite);
  await details(page).getByRole('button', { name: 'Update' }).click();
  expect((await sent).postDataJSON()).toEqual({
    keyword: 'BREVORA',
    notifications: ['a@x.test', 'b@x.test', 'c@x.test', 'office@brevora.test'],
    welcomemsg: 'Thanks for joining Brevora Demo Co. updates! Reply STOP to end.',
  });
  await waitFor(page, 'keywords');

  await openKeyword(page, 'BREVORA');
  await expect(badges(page)).toHaveText([
    'a@x.test',
    'b@x.test',
    'c@x.test',
    'office@brevora.test',
  ]);
  while ((await badges(page).count()) > 0) await badges(page).first().click();
  await expect(details(page).getByText('Tap to delete from the list.')).toBeHidden();
  const cleared = page.waitForRequest(isKeywordWrite);
  await details(page).getByRole('button', { name: 'Update' }).click();
  expect(((await cleared).postDataJSON() as { notifications: unknown }).notifications).toEqual([]);
  await waitFor(page, 'keywords');
  await openKeyword(page, 'BREVORA');
  await expect(badges(page)).toHaveCount(0);
});

test('deletes a keyword after Yes; it leaves the list', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openKeywords(page);
  await openKeyword(page, 'HARBOR');
  await details(page).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete keyword' });
  await expect(dialog).toContainText('Are you sure you want to delete this keyword?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await waitFor(page, 'keywords');
  await expect(list(page).locator('.record-row-title')).toHaveText([
    'BREVORA',
    'DEMODAY*',
    'OLDDEMO*',
  ]);
});

test('an account without keywords reads that it has none @popup', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, NEW);
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await terms.getByRole('button', { name: 'I Accept' }).click();
  await expect(terms).toBeHidden();
  await openKeywords(page);
  await expect(list(page).locator('.list-empty strong')).toHaveText(
    'You currently have no keywords',
  );
  await expect(list(page).getByRole('heading', { name: 'Your Current Keywords:' })).toBeHidden();
  await expectAccessible(page, 'keywords without any');
});
