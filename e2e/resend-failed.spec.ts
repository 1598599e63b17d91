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
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

// Resend to failed, against the stand-in: the details of a completed broadcast offer it
// once its results show contacts whose delivery failed, and the combined form it opens
// sends to exactly those contacts as a new broadcast.

const FORM = 'setupbroadcast--broadcastcrateboth';
const form = (page: Page) => page.locator(`#${FORM}`);
const details = (page: Page) => page.locator('#showbroadcast');
const resendToFailed = (page: Page) =>
  details(page).getByRole('button', { name: 'Resend to failed' });

const FAILURES = ['busy', 'no_answer', 'not_connected'];

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/3\.0\/service(\/[^/]+)?$/.test(request.url());

/** Signs in and opens the details of a completed broadcast, turning the list's pages. */
async function openCompleted(page: Page, name: string): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  const panel = page.locator('#reports-panel-completed');
  const row = panel.locator('.report-row-name', { hasText: name }).first();
  for (let turn = 0; turn < 5 && !(await row.isVisible()); turn++) {
    await expect(panel.locator('.report-row-name').first()).toBeVisible();
    if (await row.isVisible()) break;
    await panel.locator('.paginator-next').click();
    await expect(page.locator('#loading')).toBeHidden();
  }
  await row.click();
  await waitFor(page, 'showbroadcast');
}

interface Result {
  readonly contact_id: string | null;
  readonly status: string;
  readonly successful: boolean;
}

/** The contacts whose call failed, as the stand-in tells them to anyone who asks. */
async function failedCallContacts(page: Page, name: string): Promise<string[]> {
  const headers = {
    Authorization: `Basic ${Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64')}`,
  };
  const completed = (await (
    await page.request.get('/2.0/service/completed', {
      headers: { ...headers, Range: 'records=1-100' },
    })
  ).json()) as { results: { id: number; name: string }[] };
  const id = completed.results.find((b) => b.name === name)?.id;
  expect(id).toBeDefined();
  const answer = await page.request.get(`/2.0/service/call/${String(id)}/recipients`, {
    headers: { ...headers, Range: 'records=1-100' },
  });
  const results = ((await answer.json()) as { results: Result[] }).results;
  return results
    .filter((r) => !r.successful && FAILURES.includes(r.status))
    .map((r) => r.contact_id ?? '');
}

test.beforeEach(({ page }) => alwaysSendAnyway(page));

test('resends Parking lot repaving to its 3 failed recipients: exactly those 3 contacts are posted @popup', async ({
  page,
}) => {
  const failed = await failedCallContacts(page, 'Parking lot repaving');
  expect(failed).toHaveLength(3);
  expect(failed.every((id) => id !== '')).toBe(true);

  await openCompleted(page, 'Parking lot repaving');
  await expect(resendToFailed(page)).toBeVisible();
  await expect(details(page).getByRole('button', { name: 'Resend Broadcast' })).toBeVisible();
  await resendToFailed(page).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'showbroadcast with Resend to failed');

  const reads: string[] = [];
  page.on('request', (request) => {
    if (/\/recipients$/.test(new URL(request.url()).pathname)) {
      reads.push(request.headers().range ?? '');
    }
  });
  await resendToFailed(page).click();
  await waitFor(page, FORM);
  expect(reads).toEqual(['records=1-100']);

  // A new broadcast, as a resend, to the picked contacts alone.
  await expect(page.locator('#header-title')).toHaveText('Set Up Broadcast');
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Parking lot repaving');
  await expect(form(page).locator('.recipient-count-text')).toHaveText('3 selected contacts');
  await expect(form(page).locator('.recipient-count')).toBeVisible();
  await expect(form(page).locator('select[name="service[groups][]"] option:checked')).toHaveCount(
    0,
  );

  const posted = page.waitForRequest(isSubmission);
  const answered = page.waitForResponse((response) => isSubmission(response.request()));
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(new URL((await posted).url()).pathname).toBe('/3.0/service');
  expect(body.uuid).toBe('');
  expect([...(body.contacts as string[])].sort()).toEqual([...failed].sort());
  expect(body).not.toHaveProperty('groups');
  expect(body).not.toHaveProperty('all-contacts');
  const sent = (await (await answered).json()) as { results: { total_recipients: number } };
  expect(sent.results.total_recipients).toBe(3);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
});

test('a broadcast whose recipients were all reached offers no resend to failed @popup', async ({
  page,
}) => {
  const looked = page.waitForResponse((response) =>
    /\/email\/\d+\/recipients$/.test(new URL(response.url()).pathname),
  );
  await openCompleted(page, 'Membership renewal');
  await expect(details(page).getByRole('button', { name: 'Resend Broadcast' })).toBeVisible();
  await (await looked).finished();
  // The look ends with that answer: nothing more is read, and the button never comes.
  await page.waitForLoadState('networkidle');
  await expect(resendToFailed(page)).toHaveCount(0);
});

test('a failed read is told, and the details stay', async ({ page }) => {
  await openCompleted(page, 'Parking lot repaving');
  await expect(resendToFailed(page)).toBeVisible();
  await page.route(/\/recipients$/, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ results: { error: 'The results are being counted' } }),
    }),
  );
  await resendToFailed(page).click();
  await expectAlert(page, 'Error', 'The results are being counted');
  await expect(page.locator('#loading')).toBeHidden();
  expect(await currentPage(page)).toBe('showbroadcast');
  await expect(resendToFailed(page)).toBeEnabled();
});
