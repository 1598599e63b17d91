import type { Page } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, openApp, settled, signInToHome, type SignIn } from './app';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';

// The broadcast forms' check of the recipients' own hours, against the stand-in: a group of
// two numbers in Boston (617, Eastern) and three in Seattle (206, Pacific), scheduled in
// Eastern Time. The date is a month ahead, so the suite passes on any day; the three times
// lie clear of the night hours in which clocks change.

const FORM = 'setupbroadcast--broadcastcratecall';
const form = (page: Page) => page.locator(`#${FORM}`);
const sendButton = (page: Page) => form(page).locator('.broadcast-send');
const hoursSlot = (page: Page) => form(page).locator('.recipient-hours');
const question = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: "Recipients' local time" });

const BOSTON = ['6175550131', '6175550132'];
const SEATTLE = ['2065550141', '2065550142', '2065550143'];

function monthAhead(): string {
  return new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString().slice(0, 10);
}

async function call(baseURL: string, who: SignIn, path: string, body: unknown): Promise<unknown> {
  const base = who === DEMO ? '/3.0' : '/2.0';
  const answer = await fetch(`${baseURL}${base}${path}`, {
    method: 'POST',
    headers: { Authorization: basicAuth(who), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${path}: ${String(answer.status)}`).toBe(true);
  return ((await answer.json()) as { results: unknown }).results;
}

/** The group "Two coasts" with the Boston and Seattle numbers. */
async function addTwoCoasts(baseURL: string, who: SignIn): Promise<void> {
  const version2 = who === DEMO;
  const created = await call(
    baseURL,
    who,
    '/group',
    version2 ? { data: { listName: 'Two coasts' } } : { name: 'Two coasts' },
  );
  const id = version2 ? (created as { id: string }[])[0]?.id : (created as { id: number }).id;
  for (const [n, phone] of [...BOSTON, ...SEATTLE].entries()) {
    await call(
      baseURL,
      who,
      version2 ? '/person/full-data' : '/contact',
      version2
        ? {
            data: {
              col2: 'Coast',
              col1: String(n),
              phones: [{ val: phone, isNew: true }],
              groups: [id],
            },
          }
        : { firstname: 'Coast', lastname: String(n), phone, groups: [id] },
    );
  }
}

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openCallForm(page: Page, who: SignIn): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  if (who === DEMO) {
    // A version-2 account's setup is the combined form; its voice form opens only by name.
    await page.evaluate(() => {
      window.LoadPage('setupbroadcast--broadcastcratecall');
    });
    await waitFor(page, FORM);
    return;
  }
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, 'setupbroadcast');
  await page
    .locator('#setupbroadcast')
    .getByRole('button', { name: 'Send Call Broadcast' })
    .click();
  await waitFor(page, FORM);
}

async function fillIn(page: Page, time: { hour: string; minute: string; meridiem: string }) {
  await form(page).getByLabel('Name').fill('Coast to coast');
  await form(page).getByLabel('Caller ID', { exact: true }).selectOption({ index: 1 });
  await form(page).getByLabel('Recording', { exact: true }).selectOption({ index: 1 });
  await form(page)
    .getByRole('checkbox', { name: /^Two coasts \(/ })
    .check();
  await form(page).getByRole('switch', { name: 'Schedule your broadcast' }).check();
  await form(page).getByLabel('Date').fill(monthAhead());
  await form(page).getByLabel('Hour', { exact: true }).selectOption(time.hour);
  await form(page).getByLabel('Minute', { exact: true }).selectOption({ label: time.minute });
  await form(page).getByLabel('AM or PM').selectOption(time.meridiem);
}

const isSubmission = (url: string) => /\/[23]\.0\/service\/call$/.test(url);

for (const who of [CLASSIC, DEMO]) {
  const generation = who === DEMO ? 'version 2' : 'version 1';

  test.describe(`recipients' own hours, ${generation}`, () => {
    test.beforeEach(async ({ baseURL }) => {
      await addTwoCoasts(baseURL ?? '', who);
    });

    test('9:00 AM Eastern warns about the Seattle numbers only, 6 AM their time', async ({
      page,
    }) => {
      const posted: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && isSubmission(request.url())) posted.push(request.url());
      });
      await openCallForm(page, who);
      await fillIn(page, { hour: '9', minute: '00', meridiem: 'AM' });
      await sendButton(page).click();
      await expect(question(page)).toContainText(
        '3 recipients would get this before 8 AM or after 9 PM their time. ' +
          'Earliest time that reaches everyone within hours: 11:00 AM Eastern Time.',
      );
      await expect(hoursSlot(page)).toContainText('3 recipients would get this');
      await question(page).getByRole('button', { name: 'Change time' }).click();
      await expect(page.locator('#loading')).toBeHidden();
      await expect(sendButton(page)).toBeEnabled();
      await expect(form(page).getByLabel('Name')).toHaveValue('Coast to coast');
      expect(posted).toEqual([]);

      await form(page).getByLabel('Hour', { exact: true }).selectOption('11');
      const sent = page.waitForRequest((request) => isSubmission(request.url()));
      await sendButton(page).click();
      await sent;
      await expect(question(page)).toHaveCount(0);
    });

    test('9:30 PM Eastern warns about the Boston numbers only, and sends when told to', async ({
      page,
    }) => {
      await openCallForm(page, who);
      await fillIn(page, { hour: '9', minute: '30', meridiem: 'PM' });
      await sendButton(page).click();
      await expect(question(page)).toContainText(
        '2 recipients would get this before 8 AM or after 9 PM their time.',
      );
      await expect(question(page)).toContainText(
        /Earliest time that reaches everyone within hours: \d\d\/\d\d\/\d{4} 11:00 AM Eastern Time\./,
      );
      const sent = page.waitForRequest((request) => isSubmission(request.url()));
      await question(page).getByRole('button', { name: 'Send anyway' }).click();
      await sent;
      await waitFor(page, 'home');
    });

    test('2:00 PM Eastern warns about none', async ({ page }) => {
      await openCallForm(page, who);
      await fillIn(page, { hour: '2', minute: '00', meridiem: 'PM' });
      const sent = page.waitForRequest((request) => isSubmission(request.url()));
      await sendButton(page).click();
      await sent;
      await waitFor(page, 'home');
      await expect(question(page)).toHaveCount(0);
    });
  });
}

test.describe("the text form checks the recipients' own hours too", () => {
  const TEXT_FORM = 'setupbroadcast--broadcastcratetext';
  const textForm = (page: Page) => page.locator(`#${TEXT_FORM}`);

  for (const who of [CLASSIC, DEMO]) {
    test(`9:00 AM Eastern warns about the Seattle numbers, ${who === DEMO ? 'version 2' : 'version 1'}`, async ({
      page,
      baseURL,
    }) => {
      await addTwoCoasts(baseURL ?? '', who);
      await openApp(page);
      await signInToHome(page, who);
      await page.evaluate(() => {
        window.LoadPage('setupbroadcast--broadcastcratetext');
      });
      await waitFor(page, TEXT_FORM);
      const numbers = textForm(page).getByLabel('Number To Use');
      await numbers.selectOption({ index: 1 });
      await textForm(page).getByLabel('Broadcast Name').fill('Coast to coast');
      await textForm(page)
        .getByRole('checkbox', { name: /^Two coasts \(/ })
        .check();
      await textForm(page).getByLabel('Message', { exact: true }).fill('Ferry times change.');
      await textForm(page).getByRole('switch', { name: 'Schedule your broadcast' }).check();
      await textForm(page).getByLabel('Date').fill(monthAhead());
      await textForm(page).getByLabel('Hour', { exact: true }).selectOption('9');
      await textForm(page).getByLabel('AM or PM').selectOption('AM');
      await textForm(page).locator('.broadcast-send').click();
      await expect(question(page)).toContainText(
        '3 recipients would get this before 8 AM or after 9 PM their time.',
      );
      await expect(textForm(page).locator('.recipient-hours')).toContainText(
        '3 recipients would get this',
      );
      const sent = page.waitForRequest((request) =>
        /\/[23]\.0\/service\/text$/.test(request.url()),
      );
      await question(page).getByRole('button', { name: 'Send anyway' }).click();
      await sent;
      await waitFor(page, 'home');
    });
  }
});
