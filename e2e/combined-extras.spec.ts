/*
 * Drives the broadcast form in a browser and checks both what the page shows and what it posts.
 * Each test runs openApp, signInToHome and openForm in that order, then fillText brings the form
 * to a state whose cost is known in advance. Requests are awaited through promises created before
 * the click that causes them, and are counted by listeners attached before the app opens. The
 * drafts tests also read localStorage directly, so they check what is kept on the device as well
 * as what the form offers to restore.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  alwaysSendAnyway,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  PASSWORD,
  settled,
  signInToHome,
  submittedBody,
} from './app';
import { expect, test } from './fixtures';
import { expectFitsTheHand, TOUCH_TARGET } from './layout';

// What the combined form offers around a send, against the stand-in: the credits it will
// use under the Send buttons, a question before it costs more than the account has, a test
// sent to the account holder alone, and drafts that survive a reload, per account.

const FORM = 'setupbroadcast--broadcastcrateboth';
/**
 * The second account, used to show that a draft kept for DEMO is not offered to someone else in
 * the same browser.
 */
const MAIL = { email: 'mail@brevora.test', password: PASSWORD };
const form = (page: Page) => page.locator(`#${FORM}`);
const cost = (page: Page) => form(page).locator('.broadcast-cost');
/**
 * Looked up on the page, not inside the form, so it matches wherever the dialog is attached.
 */
const draftQuestion = (page: Page) => page.getByRole('dialog', { name: 'Draft' });
/** The drafts kept on the device, as stored. */
const storedDrafts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('draft:'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );

/**
 * Waits in three steps: the current page id must match, then the page must settle, then the
 * loading cover must be gone. Checking the id first matters, because the page being left could
 * already be settled with no cover showing.
 */
async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openForm(page: Page): Promise<void> {
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
}

/**
 * Matches a POST to /3.0/service with at most one further path segment, and nothing after it. The
 * POST to /3.0/person/full-data that adds a contact does not match, so it never counts as a
 * broadcast.
 */
const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/3\.0\/service(\/[^/]+)?$/.test(request.url());

/** A text of the message from the first vanity number to the seeded group of 10. */
async function fillText(page: Page, name: string, message: string): Promise<void> {
  await form(page).getByLabel('Broadcast Name').fill(name);
  const groups = form(page).locator('select[name="service[groups][]"]');
  await groups.selectOption({ label: 'Newsletter (10)' });
  await form(page).getByRole('switch', { name: 'Text Message' }).check();
  // The number list is expected to show once Text Message is switched on, so its visibility is
  // checked before choosing from it.
  const numbers = form(page).getByLabel('Number To Use');
  await expect(numbers).toBeVisible();
  // Index 1 is the second option in the list; the entry at index 0 is passed over.
  await numbers.selectOption({ index: 1 });
  // The message alone, so that its length is what is counted.
  await form(page).locator('input.sms-suffix-value').uncheck();
  await form(page).locator('textarea[name="service[text][message]"]').fill(message);
}

/**
 * One character over the 160 that fit in a single SMS, so the text needs two parts and costs 2
 * credits a recipient: 2 × 10 = 20 for the Newsletter group.
 */
const LONG_TEXT = 'a'.repeat(161);

// The question before a send beyond the credits is this suite's to answer.
test.beforeEach(({ page }) => alwaysSendAnyway(page, { overCredits: false }));

test('a 161-character text to a group of 10 shows 20 credits, and the form passes axe @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openForm(page);
  // With no recipients or message yet there is nothing to price, so the cost must start hidden;
  // otherwise its appearance after fillText would prove nothing.
  await expect(cost(page)).toBeHidden();
  await fillText(page, 'Ten of them', LONG_TEXT);
  await expect(cost(page)).toBeVisible();
  await expect(cost(page).locator('li')).toHaveText([
    'Text: 2 credits a message × 10 recipients = 20 credits',
  ]);
  await expect(cost(page).locator('.broadcast-cost-total')).toHaveText(
    'Total: 20 credits of 4,825.5 available',
  );
  // The status role makes the cost a polite live region, so screen readers announce a changed
  // total without focus moving.
  await expect(cost(page)).toHaveAttribute('role', 'status');

  // The same message to All Contacts as well: every contact once.
  await form(page)
    .locator('select[name="service[groups][]"]')
    .selectOption([{ label: 'Newsletter (10)' }, { index: 0 }]);
  // The size of All Contacts is read from the option's own label, the digits in brackets, so the
  // test does not depend on how many contacts are seeded. The expected line uses that total alone;
  // adding the group's 10 on top would mean its members were counted twice.
  const all = await form(page)
    .locator('select[name="service[groups][]"] option')
    .first()
    .textContent();
  const total = Number(/\((\d+)\)/.exec(all ?? '')?.[1]);
  await expect(cost(page).locator('li')).toHaveText([
    `Text: 2 credits a message × ${String(total)} recipients = ${String(2 * total)} credits`,
  ]);

  await expectAccessible(page, 'the combined form with its credits and test button');
  // The new controls in view: the layout check covers what the screen shows.
  const testButton = form(page).getByRole('button', { name: 'Send a test to me' });
  await testButton.scrollIntoViewIfNeeded();
  await expect(cost(page)).toBeInViewport();
  await expectFitsTheHand(page, 'the Send buttons, the credits and the test button');
  const box = await testButton.boundingBox();
  // A button that is not rendered has no box, which leaves undefined here and fails the check
  // instead of passing it.
  expect(box?.height).toBeGreaterThanOrEqual(TOUCH_TARGET);
  expect(box?.width).toBeGreaterThanOrEqual(TOUCH_TARGET);
});

test('a total above the credits available asks first; declining posts nothing and keeps the values', async ({
  page,
  standIn,
}) => {
  // The balance is lowered to 5 before signing in, so the 20-credit text exceeds it from the
  // start.
  expect((await standIn.control('accounts/credits', { account: DEMO.email, credits: 5 })).ok).toBe(
    true,
  );
  let posts = 0;
  page.on('request', (request) => {
    if (isSubmission(request)) posts += 1;
  });
  await openApp(page);
  await signInToHome(page, DEMO);
  await openForm(page);
  await fillText(page, 'Too dear', LONG_TEXT);
  await expect(cost(page).locator('.broadcast-cost-total')).toHaveText(
    'Total: 20 credits of 5 available. That is more than the account has.',
  );
  // The form has more than one Send button, so the visible filter picks one that is on show.
  const send = form(page).locator('.broadcast-send:visible').first();
  await send.click();
  const question = page.getByRole('dialog', { name: 'Not enough credits' });
  await expect(question).toContainText(
    'This broadcast uses 20 credits and the account has 5 credits available. Send it anyway?',
  );
  await expectAccessible(page, 'the question before overspending');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(send).toBeEnabled();
  await expect(page.locator('#loading')).toBeHidden();
  expect(await currentPage(page)).toBe(FORM);
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Too dear');
  await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
    LONG_TEXT,
  );
  // Counted last, after the question has closed and the form is usable again, so a post set off by
  // declining would have had time to register.
  expect(posts).toBe(0);
});

test('the test send posts exactly one recipient, the account holder, and keeps the form filled and open @popup', async ({
  page,
}) => {
  let posts = 0;
  page.on('request', (request) => {
    if (isSubmission(request)) posts += 1;
  });
  await openApp(page);
  await signInToHome(page, DEMO);
  await openForm(page);
  await fillText(page, 'Storm drill', 'The drill starts at 10.');
  // Choosing Send later first shows that the test send ignores the form's schedule: the body must
  // still say now, and this tab must still be selected afterwards.
  await form(page).getByRole('tab', { name: 'Send later' }).click();

  // Both waits start before the click, since a response or request that came earlier than its wait
  // would be missed and the test would hang until its timeout.
  const added = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().endsWith('/3.0/person/full-data'),
  );
  const posted = page.waitForRequest(isSubmission);
  // A double click stands for an impatient user; the count of 1 further down proves that it still
  // leads to a single broadcast.
  await form(page).getByRole('button', { name: 'Send a test to me' }).dblclick();
  // Demo has no contact of its own yet: the test adds one, once asked.
  const ask = page.getByRole('dialog', { name: 'Send a test to me' });
  await expect(ask).toContainText('Add Dana Demo, (555) 555-0142, demo@brevora.test');
  await ask.getByRole('button', { name: 'Add and send' }).click();
  const person = (await (await added).json()) as {
    results: { id: string; phones: { phone: string }[]; emails: { email: string }[] };
  };
  // The phone is stored as bare digits, so (555) 555-0142 in the question becomes 5555550142 here.
  expect(person.results.phones.map((entry) => entry.phone)).toEqual(['5555550142']);
  const body = await submittedBody(page, posted);
  expect(new URL((await posted).url()).pathname).toBe('/3.0/service');
  expect(body).toMatchObject({
    uuid: '',
    name: 'Test: Storm drill',
    contacts: [person.results.id],
    time: { 'send-at': 'now' },
  });
  // toMatchObject ignores extra properties, so the absence of groups and all-contacts needs its
  // own checks. Either one would send the test to more people than the account holder, and the
  // form does have a group selected.
  expect(body).not.toHaveProperty('groups');
  expect(body).not.toHaveProperty('all-contacts');
  await expectAlert(page, 'Test sent', 'The test was sent to (555) 555-0142.');
  expect(posts).toBe(1);
  expect(await currentPage(page)).toBe(FORM);
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Storm drill');
  await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
    'The drill starts at 10.',
  );
  await expect(form(page).getByRole('tab', { name: 'Send later' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(form(page).getByRole('button', { name: 'Send a test to me' })).toBeEnabled();

  // The second test finds the contact it added.
  const again = page.waitForRequest(isSubmission);
  // Nothing answers a question this time. If the form asked to add the contact again, no request
  // would follow and the wait above would time out.
  await form(page).getByRole('button', { name: 'Send a test to me' }).click();
  expect((await submittedBody(page, again)).contacts).toEqual([person.results.id]);
  await expectAlert(page, 'Test sent', 'The test was sent to (555) 555-0142.');
});

test.describe('drafts', () => {
  // The draft question shows local time, so the zone is fixed: 15:42 UTC in December is 10:42 in
  // New York, five hours behind.
  test.use({ timezoneId: 'America/New_York' });

  test('a reload in the middle of the form gives the draft back; another account never sees it @popup', async ({
    page,
  }) => {
    // Set before the app opens, so the draft is stamped with this time. Only the clock reading is
    // frozen; timers keep running, so delayed work such as saving still happens.
    await page.clock.setFixedTime(new Date('2026-12-25T15:42:00Z'));
    await openApp(page);
    await signInToHome(page, DEMO);
    await openForm(page);
    await expect(draftQuestion(page)).toHaveCount(0);
    // The browser's own date field and lists are set from script here, which the draft
    // does not count as typing; the typing after them takes them along.
    await form(page).getByRole('tab', { name: 'Send later' }).click();
    await form(page).locator('#both-panel-later').getByLabel('Date').fill('2027-01-04');
    await fillText(page, 'Half written', 'Doors open at 6.');
    // Polled because the draft may be written some time after the last keystroke. One entry is
    // expected however many fields were filled.
    await expect.poll(() => storedDrafts(page)).toHaveLength(1);
    await expect.poll(async () => (await storedDrafts(page))[0]).toContain('2027-01-04');
    expect((await storedDrafts(page)).join()).not.toContain(PASSWORD);

    // No sign-in follows the reload: the session is expected to carry on and lead straight to
    // home.
    await page.reload();
    await waitFor(page, 'home');
    await openForm(page);
    await expect(draftQuestion(page)).toContainText('Continue the draft from 10:42?');
    await draftQuestion(page).getByRole('button', { name: 'Continue' }).click();
    await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Half written');
    await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
      'Doors open at 6.',
    );
    await expect(form(page).getByLabel('Number To Use')).toBeVisible();
    await expect(form(page).locator('#both-panel-later')).toBeVisible();
    await expect(form(page).locator('#both-panel-later').getByLabel('Date')).toHaveValue(
      '2027-01-04',
    );
    // The cost is worked out again from the restored fields: a 16-character text fits one part, so
    // 1 × 10 = 10 credits.
    await expect(cost(page).locator('li')).toHaveText([
      'Text: 1 credit a message × 10 recipients = 10 credits',
    ]);

    // Signed out and in as another account: nothing is offered.
    await page.evaluate(() => window.LoadPage('logout'));
    await waitFor(page, 'login');
    await signInToHome(page, MAIL);
    await openForm(page);
    await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('');
    // A count of zero passes at once, so the page must settle first; otherwise a question that
    // opened slightly late would go unnoticed.
    await settled(page);
    await expect(draftQuestion(page)).toHaveCount(0);

    // The same account again after its sign-out: the draft is still there.
    await page.evaluate(() => window.LoadPage('logout'));
    await waitFor(page, 'login');
    await signInToHome(page, DEMO);
    await openForm(page);
    // Signing out therefore must not clear drafts, and the other account's visit to the form must
    // not overwrite this one.
    await expect(draftQuestion(page)).toBeVisible();
  });

  test('a successful send removes the draft: reopening offers nothing', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-25T15:42:00Z'));
    await openApp(page);
    await signInToHome(page, DEMO);
    await openForm(page);
    await fillText(page, 'Sent at last', 'See you there.');
    // Confirms that a draft exists before sending; without this the empty storage checked later
    // could simply mean none was ever saved.
    await expect.poll(() => storedDrafts(page)).toHaveLength(1);
    const posted = page.waitForRequest(isSubmission);
    await form(page).locator('.broadcast-send:visible').first().click();
    await submittedBody(page, posted);
    await expectAlert(page, 'Success', 'Broadcast was scheduled');
    await waitFor(page, 'home');
    // Read once, without polling: the draft must already be gone by the time home is shown after
    // the send.
    expect(await storedDrafts(page)).toEqual([]);
    await openForm(page);
    await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('');
    await settled(page);
    await expect(draftQuestion(page)).toHaveCount(0);
  });
});
