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
  type SignIn,
} from './app';
import { expectAccessible } from './axe';
import { expect, test, type StandIn } from './fixtures';
import { expectFitsTheHand } from './layout';

// The numbers pages against the seeded accounts: classic@ is trusted with its numbers,
// demo@ proves each new one by the PIN the stand-in calls or texts to it (read from its
// outbox), and a number waiting for its PIN is offered by no broadcast form.

const COMBINED = 'setupbroadcast--broadcastcrateboth';
const numbers = (page: Page) => page.locator('#callerid');
const addForm = (page: Page) => numbers(page).locator('form.callerid-add-form');
const codeForm = (page: Page) => numbers(page).locator('form.callerid-verify-form');
const titles = (page: Page) => numbers(page).locator('.record-row-title');

const isAdd = (request: Request) =>
  request.method() === 'POST' && /\/2\.0\/(verify\/)?callerid$/.test(request.url());

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openNumbers(page: Page, who: SignIn): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'My Numbers' }).click();
  await waitFor(page, 'callerid');
}

async function sentPin(standIn: StandIn, phone: string): Promise<string> {
  const answer = await fetch(`${standIn.url}/_control/outbox?to=${phone}`);
  const { results } = (await answer.json()) as { results: { message: string }[] };
  const pin = /\d{6}/.exec(results.at(-1)?.message ?? '')?.[0];
  if (pin === undefined) throw new Error(`no PIN went to ${phone}`);
  return pin;
}

/** The caller IDs the combined form offers, by their text. */
async function offered(page: Page): Promise<string[]> {
  return page
    .locator(`#${COMBINED} select[name="service[call][callerid]"] option`)
    .allTextContents();
}

test('classic@ sends a masked number as its ten digits, listed at once @popup', async ({
  page,
}) => {
  await openNumbers(page, CLASSIC);
  await expect(titles(page)).toHaveText(['Church office']);
  await expect(addForm(page).getByRole('button', { name: 'Add Number' })).toBeVisible();
  await expect(addForm(page).getByText('Call me')).toBeHidden();
  await expect(addForm(page).getByText("We'll send you a verification code")).toBeHidden();
  await expectAccessible(page, 'callerid');
  await expectFitsTheHand(page, 'callerid');

  await addForm(page).getByLabel('Number Nickname').fill('Choir line');
  await addForm(page).getByLabel('Phone Number').pressSequentially('5555550100');
  await expect(addForm(page).getByLabel('Phone Number')).toHaveValue('(555) 555-0100');
  const sent = page.waitForRequest(isAdd);
  await addForm(page).getByRole('button', { name: 'Add Number' }).click();
  const request = await sent;
  expect(new URL(request.url()).pathname).toBe('/2.0/callerid');
  expect(request.postDataJSON()).toEqual({
    name: 'Choir line',
    phone: '5555550100',
    type: 'call',
  });
  await expect(titles(page)).toHaveText(['Church office', 'Choir line']);
  await expect(numbers(page).locator('.record-row-meta').last()).toHaveText('(555) 555-0100');
  await expect(addForm(page).getByLabel('Phone Number')).toHaveValue('');
});

test('a number is renamed and removed, after its confirmation', async ({ page }) => {
  await openNumbers(page, CLASSIC);
  await numbers(page).locator('.record-row').first().click();
  await waitFor(page, 'callerid--details');
  const details = page.locator('#callerid--details');
  await expect(details.getByRole('heading', { level: 2 })).toHaveText('(555) 555-0143');
  await expect(details.getByLabel('Number Nickname')).toHaveValue('Church office');
  await expectAccessible(page, 'callerid--details');
  await expectFitsTheHand(page, 'callerid--details');
  await details.getByLabel('Number Nickname').fill('Parish office');
  await details.getByRole('button', { name: 'Update Number' }).click();
  await waitFor(page, 'callerid');
  await expect(titles(page)).toHaveText(['Parish office']);

  await numbers(page).locator('.record-row').first().click();
  await waitFor(page, 'callerid--details');
  await details.getByRole('button', { name: 'Remove Number' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
  await expect(confirm).toContainText('Do you really want to delete this number?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  expect(await currentPage(page)).toBe('callerid--details');
  await details.getByRole('button', { name: 'Remove Number' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await waitFor(page, 'callerid');
  await expect(titles(page)).toHaveCount(0);
  await expect(numbers(page).getByRole('heading', { name: 'My Numbers' })).toBeHidden();
  await expect(addForm(page).getByLabel('Number Nickname')).toHaveValue('My Phone');
});

test('demo@ verifies a number, and the voice form offers it only after the PIN', async ({
  page,
  standIn,
}) => {
  await openNumbers(page, DEMO);
  await expect(addForm(page).getByRole('button', { name: 'Verify Number' })).toBeVisible();
  await expect(addForm(page).getByText('Call me')).toBeVisible();
  await expect(addForm(page).getByText('Text me')).toBeVisible();
  await expect(
    addForm(page).getByText("We'll send you a verification code which you can enter later"),
  ).toBeVisible();
  await expectAccessible(page, 'callerid of an account that verifies');
  await expectFitsTheHand(page, 'callerid of an account that verifies');

  await addForm(page).getByLabel('Number Nickname').fill('Choir line');
  await addForm(page).getByLabel('Phone Number').pressSequentially('5555550100');
  await addForm(page).getByText('Text me').click();
  const sent = page.waitForRequest(isAdd);
  await addForm(page).getByRole('button', { name: 'Verify Number' }).click();
  const request = await sent;
  expect(new URL(request.url()).pathname).toBe('/2.0/verify/callerid');
  expect(request.postDataJSON()).toEqual({
    name: 'Choir line',
    phone: '5555550100',
    type: 'text',
  });
  // Only the code field is left.
  await expect(codeForm(page).getByLabel('Verification Code')).toBeVisible();
  await expect(addForm(page)).toBeHidden();
  await expectAccessible(page, 'the verification code');

  // Not offered while it waits; the header's Back shows the numbers page as it was left.
  await page.evaluate((id) => window.LoadPage(id), COMBINED);
  await waitFor(page, COMBINED);
  expect((await offered(page)).join('|')).not.toContain('(555) 555-0100');
  await page.locator('#header-back').click();
  await waitFor(page, 'callerid');
  await expect(codeForm(page).getByLabel('Verification Code')).toBeVisible();

  const pin = await sentPin(standIn, '5555550100');
  await codeForm(page)
    .getByLabel('Verification Code')
    .fill(pin === '000000' ? '111111' : '000000');
  await codeForm(page).getByRole('button', { name: 'Verify Number' }).click();
  await expectAlert(page, 'Error', 'Invalid verification code');
  await expect(codeForm(page).getByLabel('Verification Code')).toBeVisible();
  await codeForm(page).getByLabel('Verification Code').fill(pin);
  await codeForm(page).getByRole('button', { name: 'Verify Number' }).click();
  await expect(titles(page)).toContainText(['Choir line']);
  await expect(codeForm(page)).toBeHidden();
  await expect(addForm(page)).toBeVisible();

  await page.evaluate((id) => window.LoadPage(id), COMBINED);
  await waitFor(page, COMBINED);
  expect(await offered(page)).toContain('(555) 555-0100 (Choir line)');
});
