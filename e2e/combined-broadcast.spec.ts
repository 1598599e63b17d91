import type { Page, Request } from '@playwright/test';
import {
  alwaysSendAnyway,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  settled,
  signInToHome,
  submittedBody,
} from './app';
import { expect, test } from './fixtures';

// The combined call, text and e-mail form of second-generation accounts, against the
// stand-in: what it posts for the main choices, one submission per tap, and a refusal
// that keeps every value.

const FORM = 'setupbroadcast--broadcastcrateboth';
const form = (page: Page) => page.locator(`#${FORM}`);

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openCombinedForm(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
}

const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/3\.0\/service(\/[^/]+)?$/.test(request.url());

/** Name, "All Contacts" and the Staff group, and a text from the first vanity number. */
async function fillText(page: Page, name: string, message: string): Promise<void> {
  await form(page).getByLabel('Broadcast Name').fill(name);
  const groups = form(page).locator('select[name="service[groups][]"]');
  const values = await groups
    .locator('option')
    .evaluateAll((options) =>
      options
        .filter((o) => /^(All Contacts|Staff) \(/.test(o.textContent ?? ''))
        .map((o) => (o as HTMLOptionElement).value),
    );
  await groups.selectOption(values);
  await form(page).getByRole('switch', { name: 'Text Message' }).check();
  const numbers = form(page).getByLabel('Number To Use');
  await expect(numbers).toBeVisible();
  await numbers.selectOption({ index: 1 });
  await form(page).locator('textarea[name="service[text][message]"]').fill(message);
}

test.beforeEach(({ page }) => alwaysSendAnyway(page));

test('a version-2 account sets up a text to All Contacts and a group, sent once for a double tap @popup', async ({
  page,
}) => {
  let posts = 0;
  page.on('request', (request) => {
    if (isSubmission(request)) posts += 1;
  });
  await openCombinedForm(page);
  await fillText(page, 'Combined text', 'Doors open at 6.');
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().dblclick();
  const body = await submittedBody(page, posted);
  expect(new URL((await posted).url()).pathname).toBe('/3.0/service');
  expect(JSON.stringify(body)).toContain('Doors open at 6.');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
  expect(posts).toBe(1);
});

test('a refusal alerts the service message and keeps every value', async ({ page, standIn }) => {
  const poor = await standIn.control('accounts/credits', { account: DEMO.email, credits: 0 });
  expect(poor.ok).toBe(true);
  await openCombinedForm(page);
  await fillText(page, 'Too dear', 'Bring a friend.');
  await form(page).locator('.broadcast-send:visible').first().click();
  await expectAlert(page, 'Error', /credit/i);
  await expect(page.locator('#loading')).toBeHidden();
  expect(await currentPage(page)).toBe(FORM);
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Too dear');
  await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
    'Bring a friend.',
  );
  await expect(form(page).locator('.broadcast-send:visible').first()).toBeEnabled();
});
