import type { Page, Request } from '@playwright/test';
import { currentPage, DEMO, expectAlert, openApp, openMenu, settled } from './app';
import { signInToHome } from './app';
import { expectAccessible } from './axe';
import { expect, type StandIn, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The support page and the ticket form, signed out (the password reset page leads there
// for people who cannot sign in) and signed in. What the stand-in received is read back
// from its control surface.

const support = (page: Page) => page.locator('#support');
const form = (page: Page) => page.locator('#support--form');
const message = (page: Page) => form(page).getByLabel('Your Message:');

const isTicket = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/2.0/support';

interface StoredMessage {
  readonly account: string | null;
  readonly subject: string;
  readonly body: string;
}

async function storedMessages(standIn: StandIn): Promise<StoredMessage[]> {
  const response = await fetch(`${standIn.url}/_control/support-messages`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { results: StoredMessage[] }).results;
}

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openTicketForm(page: Page): Promise<void> {
  await support(page).getByRole('button', { name: 'Submit A Support Ticket' }).click();
  await waitFor(page, 'support--form');
}

test('signed out, the reset page leads to support, and a ticket goes out @popup', async ({
  page,
  standIn,
}) => {
  const tickets: Request[] = [];
  page.on('request', (request) => {
    if (isTicket(request)) tickets.push(request);
  });
  await openApp(page);
  await page.locator('#login').getByRole('button', { name: 'Forgot Password' }).click();
  await waitFor(page, 'forgot_password');
  await page.locator('#forgot_password').getByRole('link', { name: 'contact support' }).click();
  await waitFor(page, 'support');

  await expect(support(page).getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await expect(support(page).getByRole('link', { name: '(800) 555-0100' }).first()).toHaveAttribute(
    'href',
    'tel:8005550100',
  );
  await expect(support(page).getByRole('link', { name: 'support@brevora.test' })).toHaveAttribute(
    'href',
    'mailto:support@brevora.test',
  );
  await expect(support(page)).toContainText('Monday - Friday: 9:30am - 6:30pm ET');
  await expect(support(page)).toContainText(
    ', or for our online support options, please use the following:',
  );
  await expect(support(page).getByRole('button', { name: 'Open Live Chat Now' })).toBeVisible();
  await expectAccessible(page, 'support');
  await expectFitsTheHand(page, 'support');

  await openTicketForm(page);
  await expectAccessible(page, 'support--form');
  await expectFitsTheHand(page, 'support--form');

  // Blanks are no message.
  await message(page).fill('   \n  ');
  await form(page).getByRole('button', { name: 'Send Message' }).click();
  await expectAlert(page, 'Woops…', 'Please provide a message');
  expect(tickets).toEqual([]);

  await message(page).fill('  I forgot which address I signed up with.  ');
  const sent = page.waitForRequest(isTicket);
  await form(page).getByRole('button', { name: 'Send Message' }).click();
  const request = await sent;
  expect(request.postDataJSON()).toEqual({
    subject: 'Mobile App - Customer Support',
    body: 'I forgot which address I signed up with.',
  });
  expect(request.headers()['authorization'] ?? '').toBe('');
  await expectAlert(page, 'Thank You!', 'Your message was sent. We will get back to you shortly.');
  await waitFor(page, 'support');

  expect(await storedMessages(standIn)).toEqual([
    expect.objectContaining({
      account: null,
      subject: 'Mobile App - Customer Support',
      body: 'I forgot which address I signed up with.',
    }),
  ]);
  // The form starts empty next time.
  await openTicketForm(page);
  await expect(message(page)).toHaveValue('');
});

test("the menu's ticket is the signed-in account's, and takes at most 157 characters", async ({
  page,
  standIn,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Submit A Support Ticket' }).click();
  await waitFor(page, 'support--form');

  await message(page).fill('x'.repeat(200));
  await expect(message(page)).toHaveValue('x'.repeat(157));
  await message(page).fill('The reports do not show my last broadcast.');
  const sent = page.waitForRequest(isTicket);
  await form(page).getByRole('button', { name: 'Send Message' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ subject: 'Mobile App - Customer Support' });
  await expectAlert(page, 'Thank You!', 'Your message was sent.');
  await waitFor(page, 'support');
  expect(await storedMessages(standIn)).toEqual([
    expect.objectContaining({
      account: DEMO.email,
      body: 'The reports do not show my last broadcast.',
    }),
  ]);
});

test('a refused ticket keeps the message', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page.route('**/2.0/support', (route) =>
    route.fulfill({ status: 400, json: { results: { error: 'The message is required' } } }),
  );
  await page.evaluate(() => window.LoadPage('support--form', 'support'));
  await waitFor(page, 'support--form');
  await message(page).fill('Please call me back.');
  await form(page).getByRole('button', { name: 'Send Message' }).click();
  await expectAlert(page, 'Error', 'The message is required');
  expect(await currentPage(page)).toBe('support--form');
  await expect(message(page)).toHaveValue('Please call me back.');
});
