import type { Page, Request } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  NEW,
  openApp,
  openMenu,
  settled,
  signInToHome,
} from './app';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The text-enable landline request: demo@ has one text-enabled landline, (207) 555-0142;
// classic@ has none. The request goes as a support ticket, which a control call approves as
// the support team would.

const landline = (page: Page) => page.locator('#text-enable-landline');
const form = (page: Page) => landline(page).locator('form');
const numbers = (page: Page) => landline(page).locator('.landline-numbers');
const thanks = (page: Page) => landline(page).getByRole('status');
const submit = (page: Page) => form(page).getByRole('button', { name: 'Submit' });

const isTicket = (request: Request) =>
  request.method() === 'POST' && /\/2\.0\/ticket$/.test(request.url());

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openLandline(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Text-Enable Landline' }).click();
  await waitFor(page, 'text-enable-landline');
}

async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => currentPage(page)).toBe('login');
}

/** Pulls the page down by its heading with the mouse past the threshold, as a finger would. */
async function pull(page: Page): Promise<void> {
  // A pull starts only at the top of the page.
  await landline(page).evaluate((element) => element.scrollTo(0, 0));
  const box = await landline(page).locator('#landline-heading').boundingBox();
  if (box === null) throw new Error('the page is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 60, { steps: 4 });
  await page.mouse.move(x, y + 140, { steps: 4 });
  await page.mouse.up();
}

test("lists demo@'s landline, filled with its names and masked @popup", async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openLandline(page);
  await expect(
    numbers(page).getByRole('heading', { name: 'My Text-Enabled Landlines' }),
  ).toBeVisible();
  await expect(numbers(page).locator('.record-row')).toHaveText([
    /\(207\) 555-0142\s*Voicemails: 0\/0/,
  ]);
  await expect(form(page).getByLabel('First Name')).toHaveValue('Dana');
  await expect(form(page).getByLabel('Last Name')).toHaveValue('Demo');
  await form(page).getByLabel('Landline number').pressSequentially('2075550177');
  await expect(form(page).getByLabel('Landline number')).toHaveValue('(207) 555-0177');
  await expect(landline(page).getByText("if it's eligable for texting")).toBeVisible();
  await expectAccessible(page, 'text-enable-landline');
  await expectFitsTheHand(page, 'text-enable-landline');
});

test('an account without landlines sees no list of them', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openLandline(page);
  await expect(numbers(page)).toBeHidden();
  await expect(form(page).getByLabel('First Name')).toHaveValue('Casey');
});

test('files three lines; the confirmation survives leaving the page, not a logout @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openLandline(page);
  await form(page).getByLabel('Last Name').fill('Demo-Smith');
  await form(page).getByLabel('Landline number').pressSequentially('2075550177');
  const filed = page.waitForRequest(isTicket);
  await submit(page).click();
  expect((await filed).postDataJSON()).toEqual({
    from: 'Text-enable Landline Mobile App Page',
    subject: 'Text-Enable Your Landline Number',
    body: 'Landline number: (207) 555-0177\nFirst Name: Dana\nLast Name: Demo-Smith',
  });
  await expect(thanks(page)).toContainText('Thank you!');
  await expect(thanks(page)).toContainText(
    'Your request to text-enable this number has been received.',
  );
  await expect(form(page)).toBeHidden();
  await expectAccessible(page, 'the landline confirmation');
  await expectFitsTheHand(page, 'the landline confirmation');

  await page.locator('#footer').getByRole('button', { name: /Home/ }).click();
  await waitFor(page, 'home');
  await openLandline(page);
  await expect(thanks(page)).toBeVisible();
  await expect(form(page)).toBeHidden();

  await signOut(page);
  await signInToHome(page, DEMO);
  await openLandline(page);
  await expect(form(page)).toBeVisible();
  await expect(thanks(page)).toBeHidden();
  await expect(form(page).getByLabel('Landline number')).toHaveValue('');
  await expect(form(page).getByLabel('Last Name')).toHaveValue('Demo');
});

test('asks for every field before it files anything', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openLandline(page);
  const filed: Request[] = [];
  page.on('request', (request) => {
    if (isTicket(request)) filed.push(request);
  });
  await submit(page).click();
  await expect(form(page).getByLabel('Landline number')).toBeFocused();
  expect(
    await form(page)
      .getByLabel('Landline number')
      .evaluate((input) => (input as HTMLInputElement).validity.valueMissing),
  ).toBe(true);
  expect(filed).toEqual([]);
});

test('a failure shows the error, then that something went awry, and keeps the entries', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openLandline(page);
  await page.route('**/2.0/ticket', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ results: { error: 'Tickets are down' } }),
    }),
  );
  await form(page).getByLabel('Landline number').pressSequentially('2075550177');
  await submit(page).click();
  await expectAlert(page, 'Error', 'Tickets are down');
  await expectAlert(page, 'Alert', 'Something awry just occured, please try again or contact us.');
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByLabel('Landline number')).toHaveValue('(207) 555-0177');
  await expect(submit(page)).toBeEnabled();
});

test('once approved, the landline is listed here after a pull', async ({ page, standIn }) => {
  await openApp(page);
  await signInToHome(page, NEW);
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await terms.getByRole('button', { name: 'I Accept' }).click();
  await expect(terms).toBeHidden();
  await openLandline(page);
  await expect(numbers(page)).toBeHidden();
  await form(page).getByLabel('Landline number').pressSequentially('2075550177');
  const answered = page.waitForResponse((response) => isTicket(response.request()));
  await submit(page).click();
  const { results } = (await (await answered).json()) as { results: { id: number } };
  await expect(thanks(page)).toBeVisible();

  const approved = await standIn.control('landline-requests/approve', { ticket: results.id });
  expect(approved.status).toBe(200);
  await pull(page);
  await waitFor(page, 'text-enable-landline');
  await expect(numbers(page).locator('.record-row')).toHaveText([
    /\(207\) 555-0177\s*Voicemails: 0\/0/,
  ]);
  // The request stays received for this account.
  await expect(thanks(page)).toBeVisible();
});
