import type { Page, Request } from '@playwright/test';
import {
  alwaysSendAnyway,
  currentPage,
  DEMO,
  PASSWORD,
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

test('sends "later" on 2021-07-04 at 10:30 PM in zone -5 with late hours accepted, and the suffix unticked', async ({
  page,
}) => {
  await openCombinedForm(page);
  await fillText(page, 'Fireworks', 'Parking opens at 8.');
  await form(page).locator('input.sms-suffix-value').uncheck();
  await form(page).getByRole('tab', { name: 'Send later' }).click();
  const later = form(page).locator('#both-panel-later');
  await later.getByLabel('Date').fill('2021-07-04');
  await later.getByLabel('Hour', { exact: true }).selectOption('10');
  await later.getByLabel('Minute', { exact: true }).selectOption('30');
  await later.getByLabel('AM or PM').selectOption({ label: 'PM' });
  await later.getByLabel('Time Zone').selectOption('-5');
  await later.getByRole('checkbox', { name: /late hours/ }).check();
  const posted = page.waitForRequest(isSubmission);
  await later.locator('.broadcast-send').click();
  const body = await submittedBody(page, posted);
  expect(body.time).toMatchObject({
    'send-at': 'later',
    hour: '10',
    min: '30',
    timezone: '-5',
    confirm_late_hours: 'accept',
  });
  expect(JSON.stringify(body.time)).toMatch(/2021|"year":"?2021/);
  const text = body.text as { text_suffix: unknown };
  expect([false, '']).toContainEqual(text.text_suffix);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
});

test('edits an upcoming broadcast from its details in place: "Edit Broadcast", posted to its uuid @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  await page.locator('#reports').getByRole('tab', { name: 'Upcoming' }).click();
  await page.locator('#reports-panel-upcoming .report-row-name').first().click();
  await waitFor(page, 'showbroadcast');
  await page.locator('#showbroadcast').getByRole('button', { name: 'Edit Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(page.locator('#header-title')).toHaveText('Edit Broadcast');
  const uuid = await form(page).locator('input[name="service[uuid]"]').inputValue();
  expect(uuid).not.toBe('');
  await form(page).getByLabel('Broadcast Name').fill('Edited in place');
  // The seeded setup texts from the short code without a keyword; a number sends it.
  if (await form(page).getByLabel('Number To Use').isVisible()) {
    await form(page).getByLabel('Number To Use').selectOption({ index: 1 });
  }
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(new URL((await posted).url()).pathname).toBe(`/3.0/service/${uuid}`);
  expect(body).toMatchObject({ uuid, name: 'Edited in place' });
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  await page.locator('#reports').getByRole('tab', { name: 'Upcoming' }).click();
  await expect(
    page.locator('#reports-panel-upcoming .report-row-name', { hasText: 'Edited in place' }),
  ).toHaveCount(1);
});

/** Opens a broadcast of a reports tab by its name and presses its edit or resend button. */
async function openFromReports(
  page: Page,
  tab: 'Upcoming' | 'Completed' | 'Recurring',
  name: string,
  button: string,
): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  await page.locator('#reports').getByRole('tab', { name: tab }).click();
  const panel = page.locator(`#reports-panel-${tab.toLowerCase()}`);
  const row = panel.locator('.report-row-name', { hasText: name }).first();
  // The list is paged: turn its pages until the broadcast shows.
  for (let turn = 0; turn < 5 && !(await row.isVisible()); turn++) {
    await expect(panel.locator('.report-row-name').first()).toBeVisible();
    if (await row.isVisible()) break;
    await panel.locator('.paginator-next').click();
    await expect(page.locator('#loading')).toBeHidden();
  }
  await row.click();
  await waitFor(page, 'showbroadcast');
  await page.locator('#showbroadcast').getByRole('button', { name: button }).click();
  await waitFor(page, FORM);
}

test('resends a completed broadcast as a new one, and a fresh form afterwards posts with no uuid', async ({
  page,
}) => {
  await openFromReports(page, 'Completed', 'Parking lot repaving', 'Resend Broadcast');
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Parking lot repaving');
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(new URL((await posted).url()).pathname).toBe('/3.0/service');
  expect(body.uuid).toBe('');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');

  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('');
});

test('a recurring broadcast opens on its Recurring tab alone, starting 2021-07-05', async ({
  page,
}) => {
  await openFromReports(page, 'Recurring', 'Holiday week check-in', 'Edit Broadcast');
  const tabs = form(page).getByRole('tab');
  await expect(form(page).getByRole('tab', { name: 'Recurring' })).toBeVisible();
  await expect(tabs.filter({ visible: true })).toHaveCount(1);
  await expect(form(page).getByLabel('Start Date')).toHaveValue('2021-07-05');
});

test('a broadcast set up elsewhere shows the builder notice', async ({ page }) => {
  await openFromReports(page, 'Completed', 'Staff training', 'Resend Broadcast');
  await expect(form(page).getByRole('note')).toContainText(
    'The original broadcast has been set up with a different form than this one',
  );
});

test('sends a weekly plan on Monday and Wednesday that never ends @popup', async ({ page }) => {
  await openCombinedForm(page);
  await fillText(page, 'Weekly text', 'Practice tonight.');
  await form(page).getByRole('tab', { name: 'Recurring' }).click();
  const recurring = form(page).locator('#both-panel-recurring');
  await recurring.getByLabel('Start Date').fill('2027-02-01');
  await recurring.getByLabel('Unit', { exact: true }).selectOption('WEEKLY');
  await recurring.getByLabel('Repeat on').selectOption(['MO', 'WE']);
  await expect(
    recurring.locator('input[name="service[recur][ends]"][value="never"]'),
  ).toBeChecked();
  const posted = page.waitForRequest(isSubmission);
  await recurring.locator('.broadcast-send').click();
  const body = await submittedBody(page, posted);
  expect(body.time).toMatchObject({ 'send-at': 'recurring' });
  expect(body.recur).toMatchObject({ frequency: 'WEEKLY', days: ['MO', 'WE'], ends: 'never' });
  await expectAlert(page, 'Success', 'Recurring Broadcast is scheduled');
  await waitFor(page, 'home');
});

test('an account that can only e-mail sends an e-mail from one of its senders', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, { email: 'mail@brevora.test', password: PASSWORD });
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await form(page).getByLabel('Broadcast Name').fill('Newsletter');
  const groups = form(page).locator('select[name="service[groups][]"]');
  await groups.selectOption({ index: 0 });
  await form(page).getByRole('switch', { name: 'E-mail' }).check();
  const from = form(page).getByLabel('From');
  const sender = await from
    .locator('option:not([disabled])')
    .evaluateAll(
      (options) => (options as HTMLOptionElement[]).find((o) => o.value !== '')?.value ?? '',
    );
  await from.selectOption(sender);
  await form(page).getByLabel('Subject').fill('This month');
  await form(page).locator('textarea[name="service[email][body]"]').fill('Hello all.');
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(body.email).toMatchObject({ from: sender, subject: 'This month' });
  expect(String((body.email as { use: unknown }).use)).toBe('true');
  expect(body).not.toHaveProperty('text');
  expect(body).not.toHaveProperty('call');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});

/** The Voice section with the first caller ID and recording. */
async function fillVoice(page: Page, name: string): Promise<void> {
  await form(page).getByLabel('Broadcast Name').fill(name);
  await form(page).locator('select[name="service[groups][]"]').selectOption('all');
  await form(page).getByRole('switch', { name: 'Voice' }).check();
  await form(page).getByLabel('Caller ID', { exact: true }).selectOption({ index: 1 });
  await form(page).getByLabel('Recording', { exact: true }).selectOption({ index: 1 });
}

test('sends a call with a poll of three options', async ({ page }) => {
  await openCombinedForm(page);
  await fillVoice(page, 'Poll call');
  await form(page)
    .getByRole('switch', { name: /^Polling/ })
    .check();
  await form(page).getByLabel('Max Polling Options').selectOption('3');
  await form(page).getByLabel('Option #1').fill('Yes');
  await form(page).getByLabel('Option #2').fill('No');
  await form(page).getByLabel('Option #3').fill('Maybe');
  await expect(form(page).getByLabel('Option #4')).toBeHidden();
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(JSON.stringify(body.call)).toContain('"Yes","No","Maybe"');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});

test("a prompt's play button pressed twice pauses it", async ({ page }) => {
  await openCombinedForm(page);
  await fillVoice(page, 'Prompt call');
  await form(page)
    .getByRole('switch', { name: /^Push To Opt-Out/ })
    .check();
  await form(page).getByText('Please Play The Call To Action').first().click();
  const play = form(page).getByRole('button', { name: 'Play Optout Message' });
  await play.click();
  const playing = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.src !== ''),
    );
  await expect.poll(playing).toBe(true);
  await play.click();
  await expect.poll(playing).toBe(false);
});

test('a stored "later" broadcast fills its date from its year, month and day', async ({ page }) => {
  await openFromReports(page, 'Completed', 'Fireworks parking', 'Resend Broadcast');
  const later = form(page).locator('#both-panel-later');
  await expect(later).toBeVisible();
  await expect(later.getByLabel('Date')).toHaveValue('2021-07-04');
  await expect(later.getByLabel('Hour', { exact: true })).toHaveValue('10');
  await expect(later.getByLabel('Minute', { exact: true })).toHaveValue('30');
});
