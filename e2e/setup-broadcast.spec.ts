import type { Page, Request } from '@playwright/test';
import {
  alwaysSendAnyway,
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  settled,
  signInToHome,
  type SignIn,
  submittedBody,
} from './app';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';

// Setting up a voice broadcast against the stand-in, for both generations of account: the
// hub, the form's recipients (groups, All Contacts, picked contacts), the schedule and its
// late hours, the checks, the service's refusals, the free service and the review question.

const FORM = 'setupbroadcast--broadcastcratecall';
const PICKER = 'setupbroadcast--selectcontacts';
const hub = (page: Page) => page.locator('#setupbroadcast');
const form = (page: Page) => page.locator(`#${FORM}`);
const picker = (page: Page) => page.locator(`#${PICKER}`);
const sendButton = (page: Page) => form(page).locator('.broadcast-send');

/** The recordings whose length the free service judges. */
const FREE_29 = /^Free length 29s \(0:29\)$/;
const FREE_30 = /^Free length 30s \(0:30\)$/;

/** A day a month ahead, as the date field takes it, so the suite passes on any day. */
function monthAhead(): string {
  const day = new Date(Date.now() + 30 * 24 * 3600 * 1000);
  return day.toISOString().slice(0, 10);
}

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openCallForm(page: Page, who: SignIn, free = false): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  if (who === DEMO) {
    // A version-2 account's setup is the combined form; its voice form opens only by name.
    await page.evaluate(
      (param) => {
        window.LoadPage('setupbroadcast--broadcastcratecall', param);
      },
      free ? 'freecall' : undefined,
    );
    await waitFor(page, FORM);
    return;
  }
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, 'setupbroadcast');
  await hub(page)
    .getByRole('button', { name: free ? 'Send Free Call Broadcast' : 'Send Call Broadcast' })
    .click();
  await waitFor(page, FORM);
}

async function chooseRecording(page: Page, label: RegExp | string): Promise<void> {
  const select = form(page).getByLabel('Recording', { exact: true });
  const value = await select
    .locator('option')
    .evaluateAll(
      (options, wanted) =>
        (options as HTMLOptionElement[]).find((o) =>
          typeof wanted === 'string'
            ? o.textContent === wanted
            : new RegExp(wanted.source).test(o.textContent ?? ''),
        )?.value ?? '',
      typeof label === 'string' ? label : { source: label.source },
    );
  expect(value, `a recording ${String(label)}`).not.toBe('');
  await select.selectOption(value);
}

const group = (page: Page, name: RegExp) => form(page).getByRole('checkbox', { name });

/** Name, the first caller ID, a recording and the groups named. */
async function fillIn(
  page: Page,
  name: string,
  groups: readonly RegExp[],
  recording: RegExp | string = /\(\d+:\d\d\)$/,
): Promise<void> {
  await form(page).getByLabel('Name').fill(name);
  await form(page).getByLabel('Caller ID', { exact: true }).selectOption({ index: 1 });
  await chooseRecording(page, recording);
  for (const each of groups) await group(page, each).check();
}

const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/[23]\.0\/service\/call$/.test(request.url());

test.beforeEach(({ page }) => alwaysSendAnyway(page));

/** Sends the form and answers the body it posted. */
async function send(page: Page): Promise<Record<string, unknown>> {
  const posted = page.waitForRequest(isSubmission);
  await sendButton(page).click();
  return submittedBody(page, posted);
}

async function expectSent(page: Page): Promise<void> {
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
}

/** The reports tab that lists the broadcast. */
async function expectReported(page: Page, tab: 'Completed' | 'Upcoming', name: string) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  const reports = page.locator('#reports');
  await reports.getByRole('tab', { name: tab }).click();
  await expect(
    page.locator(`#reports-panel-${tab.toLowerCase()} .report-row-name`, { hasText: name }),
  ).toHaveCount(1);
}

async function schedule(page: Page, date: string, hour: string, minute: string, meridiem: string) {
  await form(page).getByRole('switch', { name: 'Schedule your broadcast' }).check();
  await form(page).getByLabel('Date').fill(date);
  await form(page).getByLabel('Hour', { exact: true }).selectOption(hour);
  await form(page).getByLabel('Minute', { exact: true }).selectOption({ label: minute });
  await form(page).getByLabel('AM or PM').selectOption(meridiem);
}

/** Records each text the loading indicator shows. */
async function recordLoadingTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { loadingTexts: seen });
    new MutationObserver(() => {
      const text = document.querySelector('#loading .loading-status')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const loadingTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { loadingTexts: string[] }).loadingTexts);

async function addContacts(baseURL: string, who: SignIn, count: number, name: string) {
  const version2 = who === DEMO;
  for (let n = 1; n <= count; n++) {
    const phone = `61755${String(10000 + n)}`;
    const answer = await fetch(
      version2 ? `${baseURL}/3.0/person/full-data` : `${baseURL}/2.0/contact`,
      {
        method: 'POST',
        headers: { Authorization: basicAuth(who), 'Content-Type': 'application/json' },
        body: JSON.stringify(
          version2
            ? { data: { col2: name, col1: String(n), phones: [{ val: phone, isNew: true }] } }
            : { firstname: name, lastname: String(n), phone },
        ),
      },
    );
    expect(answer.ok, `contact ${String(n)}: ${String(answer.status)}`).toBe(true);
  }
}

test.describe('a version-2 account', () => {
  test('sends to All Contacts and two groups as all_contacts, and the broadcast is reported @popup', async ({
    page,
  }) => {
    await openCallForm(page, DEMO);
    await fillIn(page, 'Team call', [/^All Contacts \(/, /^Staff \(/, /^Parents \(/]);
    const body = await send(page);
    expect(body).toMatchObject({
      name: 'Team call',
      all_contacts: true,
      use_amd: true,
      send_immediately: true,
    });
    expect(body).not.toHaveProperty('groups');
    expect(body).not.toHaveProperty('contacts');
    await expectSent(page);
    await expectReported(page, 'Completed', 'Team call');
  });

  test('picked contacts win over the groups; Clear brings the groups back as they were', async ({
    page,
  }) => {
    await openCallForm(page, DEMO);
    await fillIn(page, 'Picked call', [/^Staff \(/]);
    await form(page).getByRole('link', { name: 'Select Contacts' }).click();
    await waitFor(page, PICKER);
    const boxes = picker(page).getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(2).check();
    await expect(page.locator('#header-title')).toHaveText('Choose contacts (2)');
    await picker(page).getByRole('button', { name: 'Use selected (2)' }).click();
    await waitFor(page, FORM);
    await expect(form(page).locator('.recipient-count')).toContainText('2 selected contacts');
    await expect(group(page, /^Staff \(/)).toBeHidden();

    await form(page).getByRole('link', { name: 'Clear' }).click();
    await expect(group(page, /^Staff \(/)).toBeChecked();
    await form(page).getByRole('link', { name: 'Select Contacts' }).click();
    await waitFor(page, PICKER);
    // Shown as it was left, with the picks the form cleared unticked.
    await expect(boxes.nth(0)).not.toBeChecked();
    await boxes.nth(1).check();
    await picker(page).getByRole('button', { name: 'Use selected (1)' }).click();
    await waitFor(page, FORM);

    const body = await send(page);
    expect(body.contacts).toHaveLength(1);
    expect(body).not.toHaveProperty('groups');
    expect(body).not.toHaveProperty('all_contacts');
    await expectSent(page);
  });

  test('the picker reads twenty at a time, restarts a search at 1 and stops at its total', async ({
    page,
    baseURL,
  }) => {
    await addContacts(baseURL ?? '', DEMO, 45, 'Picker');
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/3.0/persons') {
        reads.push(`${url.searchParams.get('search') ?? ''}@${request.headers().range ?? ''}`);
      }
    });
    await openCallForm(page, DEMO);
    await form(page).getByRole('link', { name: 'Select Contacts' }).click();
    await waitFor(page, PICKER);
    const rows = picker(page).locator('.pick-row');
    const scrollToEnd = () =>
      picker(page)
        .locator('.pick-list')
        .evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
    await expect(rows).toHaveCount(20);
    await scrollToEnd();
    await expect(rows).toHaveCount(40);
    expect(reads).toEqual(['@records=1-20', '@records=21-40']);

    reads.length = 0;
    await picker(page).getByLabel('Search contacts').pressSequentially('Picker', { delay: 50 });
    await expect.poll(() => reads).toEqual(['Picker@records=1-20']);
    await expect(rows).toHaveCount(20);
    await expect(rows.filter({ hasNotText: 'Picker' })).toHaveCount(0);
    await scrollToEnd();
    await expect(rows).toHaveCount(40);
    await scrollToEnd();
    await expect(rows).toHaveCount(45);
    await scrollToEnd();
    await page.waitForTimeout(300);
    expect(reads).toEqual(['Picker@records=1-20', 'Picker@records=21-40', 'Picker@records=41-60']);
    await expect(rows.filter({ hasNotText: 'Picker' })).toHaveCount(0);
  });
});

test.describe('a version-1 account', () => {
  test('expands All Contacts a hundred at a time and sends their phones', async ({
    page,
    baseURL,
  }) => {
    await addContacts(baseURL ?? '', CLASSIC, 150, 'Bulk');
    await recordLoadingTexts(page);
    const reads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/2.0/contacts/all') {
        reads.push(request.headers().range ?? '');
      }
    });
    await openCallForm(page, CLASSIC);
    await fillIn(page, 'Everyone call', [/^All Contacts \(/]);
    const body = await send(page);
    await expectSent(page);
    expect(reads).toEqual(['records=1-100', 'records=101-200']);
    const texts = await loadingTexts(page);
    const getting = texts.indexOf('Getting Contacts...');
    const creating = texts.indexOf('Creating Broadcast...');
    expect(getting).toBeGreaterThanOrEqual(0);
    // The second page of a hundred is read behind its share of the whole.
    expect(texts.slice(getting, creating).some((text) => /^Loading \d+%$/.test(text))).toBe(true);
    const contacts = body.contacts as { phone: string }[];
    expect(contacts.length).toBeGreaterThan(150);
    expect(contacts).toContainEqual({ phone: '6175510150' });
    expect(body).not.toHaveProperty('all_contacts');
  });

  test('says so when the chosen group has no contacts', async ({ page }) => {
    await openCallForm(page, CLASSIC);
    await fillIn(page, 'Nobody call', [/^Bell Ringers \(0\)$/]);
    await sendButton(page).click();
    await expectAlert(page, 'Error', 'Group has no contacts');
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.locator('#loading')).toBeHidden();
  });
});

test.describe('the voice form', () => {
  test('sends a 10:15 PM schedule with late hours unaccepted, and it is upcoming', async ({
    page,
  }) => {
    await openCallForm(page, DEMO);
    await fillIn(page, 'Late call', [/^Staff \(/]);
    await schedule(page, monthAhead(), '10', '15', 'PM');
    await expect(form(page).getByRole('checkbox', { name: /late hours/ })).toBeVisible();
    await expect(sendButton(page)).toHaveText('Schedule This Broadcast');
    const body = await send(page);
    expect(body).toMatchObject({ send_immediately: false, confirm_late_hours: false });
    expect(body.send_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:15:00\+0000$/);
    await expectSent(page);
    await expectReported(page, 'Upcoming', 'Late call');
  });

  test('sends at once, without a time, once the schedule is switched off again', async ({
    page,
  }) => {
    await openCallForm(page, DEMO);
    await fillIn(page, 'Now call', [/^Staff \(/]);
    await schedule(page, monthAhead(), '10', '15', 'PM');
    await form(page).getByRole('switch', { name: 'Schedule your broadcast' }).uncheck();
    await expect(sendButton(page)).toHaveText('Send Broadcast Now');
    const body = await send(page);
    expect(body.send_immediately).toBe(true);
    expect(body).not.toHaveProperty('send_at');
    expect(body).not.toHaveProperty('confirm_late_hours');
    await expectSent(page);
  });

  test('alerts what is missing and sends nothing', async ({ page }) => {
    let posts = 0;
    page.on('request', (request) => {
      if (isSubmission(request)) posts += 1;
    });
    await openCallForm(page, DEMO);
    await form(page).getByLabel('Name').fill('Incomplete');
    await sendButton(page).click();
    await expectAlert(page, 'Error', 'Please choose Caller ID, Recording and Contact Group');
    await fillIn(page, 'Incomplete', [/^Staff \(/]);
    await form(page).getByRole('switch', { name: 'Schedule your broadcast' }).check();
    await sendButton(page).click();
    await expectAlert(page, 'Schedule Error', 'Please pick date and time');
    await expect(sendButton(page)).toBeEnabled();
    expect(posts).toBe(0);
  });

  test('posts once for a double tap', async ({ page }) => {
    let posts = 0;
    page.on('request', (request) => {
      if (isSubmission(request)) posts += 1;
    });
    await openCallForm(page, CLASSIC);
    await fillIn(page, 'Double tap', [/^Choir \(/]);
    await sendButton(page).dblclick();
    await expectSent(page);
    expect(posts).toBe(1);
  });

  test('alerts the service refusal and keeps every value to send again', async ({
    page,
    standIn,
  }) => {
    const poor = await standIn.control('accounts/credits', { account: DEMO.email, credits: 0 });
    expect(poor.ok).toBe(true);
    await openCallForm(page, DEMO);
    await fillIn(page, 'Too dear', [/^Staff \(/]);
    await schedule(page, monthAhead(), '9', '30', 'AM');
    await sendButton(page).click();
    await expectAlert(page, 'Error', /credits/i);
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.locator('#loading')).toBeHidden();
    expect(await currentPage(page)).toBe(FORM);
    await expect(form(page).getByLabel('Name')).toHaveValue('Too dear');
    await expect(form(page).getByLabel('Date')).toHaveValue(monthAhead());
    await expect(form(page).getByLabel('Minute', { exact: true })).toHaveValue('30');
    await expect(group(page, /^Staff \(/)).toBeChecked();

    await standIn.control('accounts/credits', { account: DEMO.email, credits: 5000 });
    await send(page);
    await expectSent(page);
  });

  test('in free mode shows the hint for a 30-second recording only, and sends the free service @popup', async ({
    page,
  }) => {
    await openCallForm(page, CLASSIC, true);
    await expect(
      form(page).getByText('Our free service lets you send one broadcast per week'),
    ).toBeVisible();
    const hint = form(page).getByText('Recording must be 30 seconds or under');
    await chooseRecording(page, FREE_29);
    await expect(hint).toBeHidden();
    await chooseRecording(page, FREE_30);
    await expect(hint).toBeVisible();
    await chooseRecording(page, FREE_29);
    await expect(hint).toBeHidden();
    await fillIn(page, 'Free call', [/^Choir \(/], FREE_29);
    const body = await send(page);
    expect(body.service_type).toBe('free');
    await expectSent(page);
  });

  test('asks for a review after the third broadcast only', async ({ page }) => {
    const happy = page.getByRole('dialog', { name: 'Brevora' });
    await openCallForm(page, CLASSIC);
    for (const n of [1, 2, 3]) {
      if (n > 1) {
        await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
        await waitFor(page, 'setupbroadcast');
        await hub(page).getByRole('button', { name: 'Send Call Broadcast' }).click();
        await waitFor(page, FORM);
      }
      await fillIn(page, `Call ${String(n)}`, [/^Choir \(/]);
      await send(page);
      if (n < 3) {
        await expectSent(page);
        await expect(happy).toHaveCount(0);
      }
    }
    await expect(happy).toContainText('Are you happy with the Brevora app so far?');
    await happy.getByRole('button', { name: 'No' }).click();
    await expect(happy).toContainText("We're sorry to hear that.");
    await happy.getByRole('button', { name: 'No' }).click();
    await expect(happy).toHaveCount(0);
    await expectAlert(page, 'Success', 'Broadcast was scheduled');
  });
});
