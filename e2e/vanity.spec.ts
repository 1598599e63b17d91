import type { Page, Request } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  LIMITED,
  NEW,
  openApp,
  openMenu,
  settled,
  signInToHome,
  type SignIn,
} from './app';
import { expectAccessible } from './axe';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The vanity numbers against the stand-in: the list and a number's details with their
// voicemail counts, the three settings forms, and the people told of texts to a number.

const CLASSIC_NUMBER = '(316) 555-0192';
const DEMO_LANDLINE = '2075550142';
const DEMO_QUIET = '2075550191';

const list = (page: Page) => page.locator('#vanitynums');
const details = (page: Page) => page.locator('#showvanity');
const settings = (page: Page) => page.locator('#showvanity--settings');
const notifications = (page: Page) => page.locator('#showvanity--settings--notifications');
const notification = (page: Page) => page.locator('#showvanity--settings--notifications--add');

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Fails on any axe finding, small or overlapping target or overflow of the shown page. */
async function check(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectFitsTheHand(page, what);
}

async function numberId(baseURL: string, who: SignIn, phone: string): Promise<string> {
  const answer = await fetch(`${baseURL}/2.0/vanitynumbers`, {
    headers: { Authorization: basicAuth(who) },
  });
  const body = (await answer.json()) as { results: { id: number; phone: string }[] };
  const found = body.results.find((number) => number.phone === phone);
  if (!found) throw new Error(`${who.email} has no number ${phone}`);
  return String(found.id);
}

async function serviceSettings(baseURL: string, who: SignIn, id: string) {
  const answer = await fetch(`${baseURL}/2.0/vanitynumber/${id}/settings`, {
    headers: { Authorization: basicAuth(who) },
  });
  return ((await answer.json()) as { results: Record<string, unknown> }).results;
}

async function openList(page: Page, who: SignIn = CLASSIC): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Vanity Numbers' }).click();
  await waitFor(page, 'vanitynums');
}

async function openDetails(page: Page): Promise<void> {
  await openList(page);
  await list(page)
    .getByRole('button', { name: new RegExp(CLASSIC_NUMBER.replace(/[()]/g, '\\$&')) })
    .click();
  await waitFor(page, 'showvanity');
}

async function openSettings(page: Page): Promise<void> {
  await openDetails(page);
  await details(page).getByRole('button', { name: 'Settings' }).click();
  await waitFor(page, 'showvanity--settings');
}

/** Opens a page of the signed-in account by name, as a link or notification would. */
async function openByName(page: Page, id: string, params: unknown): Promise<void> {
  await page.evaluate(([name, given]) => window.LoadPage(String(name), given), [id, params]);
  await waitFor(page, id);
}

const isWrite = (part: string) => (request: Request) =>
  request.method() === 'PUT' && request.url().endsWith(`/settings/${part}`);

test.describe('the menu', () => {
  const cases: [string, SignIn, boolean, boolean][] = [
    ['demo@', DEMO, true, true],
    ['classic@', CLASSIC, true, true],
    ['new@, which has no number', NEW, true, false],
    ['limited@, which may not see the numbers', LIMITED, false, false],
  ];
  for (const [name, who, numbers, voicemails] of cases) {
    test(`${name} sees Vanity Numbers: ${String(numbers)}, Voicemails: ${String(voicemails)}`, async ({
      page,
    }) => {
      await openApp(page);
      await signInToHome(page, who);
      const terms = page.getByRole('dialog', { name: 'Terms of Service' });
      if (who === NEW) await terms.getByRole('button', { name: 'I Accept' }).click();
      await openMenu(page);
      const menu = page.locator('#menu');
      await expect(menu.getByRole('button', { name: 'Vanity Numbers' })).toBeVisible({
        visible: numbers,
      });
      await expect(menu.getByRole('button', { name: /^Voicemails/ })).toBeVisible({
        visible: voicemails,
      });
    });
  }
});

test.describe('the list and the details', () => {
  test("classic@'s number shows its voicemails as 2/5, and New 2 Old 3 in its details @popup", async ({
    page,
  }) => {
    await openList(page);
    const row = list(page).locator('.record-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(CLASSIC_NUMBER);
    await expect(row.locator('.record-row-meta')).toHaveText('Voicemails: 2/5');
    await check(page, 'the vanity numbers');

    await row.click();
    await waitFor(page, 'showvanity');
    await expect(details(page).getByRole('heading', { name: CLASSIC_NUMBER })).toBeVisible();
    await expect(details(page).locator('.vanity-nickname')).toHaveText('Church Hotline');
    await expect(details(page).locator('.vanity-renewal')).toHaveText('2027-01-03');
    await expect(details(page).locator('.vanity-minutes')).toHaveText('112 / 250');
    await expect(details(page).locator('.vanity-voicemail-counts')).toHaveText('New: 2 Old: 3');
    await check(page, "a number's details");
  });

  test('leaves the landline out of the list; its settings are only the SMS ones @popup', async ({
    page,
    baseURL,
  }) => {
    await openList(page, DEMO);
    await expect(list(page).locator('.record-row')).toHaveCount(2);
    await expect(list(page)).not.toContainText('(207) 555-0142');
    await openByName(page, 'showvanity', await numberId(String(baseURL), DEMO, DEMO_LANDLINE));
    await details(page).getByRole('button', { name: 'Settings' }).click();
    await waitFor(page, 'showvanity--settings');
    await expect(settings(page).getByLabel('Auto Response Message')).toBeVisible();
    await expect(settings(page).getByRole('button', { name: 'Set Message' })).toBeVisible();
    await expect(settings(page).getByLabel('Function')).toBeHidden();
    await expect(settings(page).getByRole('button', { name: 'Update Nickname' })).toBeHidden();
    await check(page, "a landline's settings");
  });

  test('a new nickname shows in the details and in the text form', async ({ page }) => {
    await openSettings(page);
    const saved = page.waitForRequest(isWrite('nickname'));
    await settings(page).getByLabel(`Nickname for ${CLASSIC_NUMBER}`).fill('Youth Line');
    await settings(page).getByRole('button', { name: 'Update Nickname' }).click();
    expect((await saved).postDataJSON()).toEqual({ nickname: 'Youth Line' });
    await expect(page.locator('#loading')).toBeHidden();
    await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
    await waitFor(page, 'showvanity');
    await expect(details(page).locator('.vanity-nickname')).toHaveText('Youth Line');

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /Home/ })
      .click();
    await waitFor(page, 'home');
    await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
    await waitFor(page, 'setupbroadcast');
    await page
      .locator('#setupbroadcast')
      .getByRole('button', { name: 'Send SMS Broadcast' })
      .click();
    await waitFor(page, 'setupbroadcast--broadcastcratetext');
    await expect(
      page
        .locator('#setupbroadcast--broadcastcratetext')
        .getByLabel('Number To Use')
        .locator('option'),
    ).toContainText([`${CLASSIC_NUMBER} (Youth Line)`]);
  });
});

test.describe('the settings', () => {
  test('Function "2" hides the recording and saves without one @popup', async ({
    page,
    baseURL,
  }) => {
    await openSettings(page);
    await expect(settings(page).getByLabel('Recording to play')).toBeVisible();
    await check(page, 'the number settings');
    // Without a recording, Function "1" cannot be saved.
    const writes: Request[] = [];
    page.on('request', (request) => {
      if (isWrite('call')(request)) writes.push(request);
    });
    await settings(page).getByLabel('Recording to play').selectOption('');
    await settings(page).getByRole('button', { name: 'Update', exact: true }).click();
    await settings(page).getByLabel('Function').selectOption('2');
    await expect(settings(page).getByLabel('Recording to play')).toBeHidden();
    const saved = page.waitForRequest(isWrite('call'));
    await settings(page).getByRole('button', { name: 'Update', exact: true }).click();
    expect((await saved).postDataJSON()).toMatchObject({ greetingToPlay: '2', greetid: '' });
    await expect(page.locator('#loading')).toBeHidden();
    expect(writes).toHaveLength(1);
    expect(await currentPage(page)).toBe('showvanity--settings');
    const id = await numberId(String(baseURL), CLASSIC, '3165550192');
    expect(await serviceSettings(String(baseURL), CLASSIC, id)).toMatchObject({
      greetingToPlay: '2',
      greetid: '',
    });
  });

  test('the auto response drops a curly apostrophe, and a paste of 170 leaves 0 @popup', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSettings(page);
    const message = settings(page).getByLabel('Auto Response Message');
    const counter = settings(page).locator('.vanity-remaining');
    await message.fill('');
    await message.pressSequentially('We\u2019ll call');
    await expect(message).toHaveValue('Well call');
    await expect(counter).toHaveText('Characters Remaining: 151');

    await page.evaluate((text) => navigator.clipboard.writeText(text), 'p'.repeat(170));
    await message.fill('');
    await message.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(message).toHaveValue('p'.repeat(160));
    await expect(counter).toHaveText('Characters Remaining: 0');
    const saved = page.waitForRequest(isWrite('sms'));
    await settings(page).getByRole('button', { name: 'Set Message' }).click();
    expect((await saved).postDataJSON()).toEqual({ sms_auto_message: 'p'.repeat(160) });
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await check(page, 'the auto response at its limit');
  });

  test('the caller options never send the opt-out, which stays picked @popup', async ({ page }) => {
    await openSettings(page);
    const options = settings(page).getByLabel('Options for callers and [Trigger Key]');
    const optOut = options.locator('option').first();
    await expect(optOut).toHaveText('[5] \u2605 Play The Opt-Out Message');
    await expect(settings(page).getByText('Enabled by default')).toBeVisible();
    await check(page, 'the caller options');

    await options.selectOption(['1', '2']);
    expect(await optOut.evaluate((o) => (o as HTMLOptionElement).selected)).toBe(true);
    let saved = page.waitForRequest(isWrite('call'));
    await settings(page).getByRole('button', { name: 'Update', exact: true }).click();
    expect((await saved).postDataJSON()).toMatchObject({ calloption: ['1', '2'] });
    await expect(page.locator('#loading')).toBeHidden();

    await options.selectOption([]);
    expect(await optOut.evaluate((o) => (o as HTMLOptionElement).selected)).toBe(true);
    saved = page.waitForRequest(isWrite('call'));
    await settings(page).getByRole('button', { name: 'Update', exact: true }).click();
    expect((await saved).postDataJSON()).not.toHaveProperty('calloption');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a failed read stays on the details page', async ({ page }) => {
    await openDetails(page);
    await page.route(/\/2\.0\/vanitynumber\/\d+\/settings$/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ results: { error: 'The settings are out of reach' } }),
      }),
    );
    await details(page).getByRole('button', { name: 'Settings' }).click();
    await expectAlert(page, 'Error', 'The settings are out of reach');
    await waitFor(page, 'showvanity');
    await expect(details(page).locator('.vanity-voicemail-counts')).toHaveText('New: 2 Old: 3');
  });
});

test.describe('the notifications', () => {
  async function openNotifications(page: Page): Promise<void> {
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'Configure Notifications' }).click();
    await waitFor(page, 'showvanity--settings--notifications');
  }

  test('none: no paging bar, and the read asks for records 1 to 10 @popup', async ({
    page,
    baseURL,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    const read = page.waitForRequest((request) =>
      request.url().endsWith('/settings/sms/notifications'),
    );
    await openByName(page, 'showvanity--settings--notifications', {
      vanityid: await numberId(String(baseURL), DEMO, DEMO_QUIET),
    });
    expect((await read).headers()['range']).toBe('records=1-10');
    await expect(
      notifications(page).getByText('You currently have no notifications'),
    ).toBeVisible();
    await expect(notifications(page).locator('.paginator')).toBeHidden();
    await check(page, 'no notifications');
  });

  test('both channels reopen as "Both Email & Text Message" with both fields @popup', async ({
    page,
  }) => {
    await openNotifications(page);
    const rows = notifications(page).locator('.record-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('office@classic-church.test, (316) 555-0150');
    await check(page, 'the notifications');
    await rows.first().click();
    await waitFor(page, 'showvanity--settings--notifications--add');
    await expect(
      notification(page).getByRole('heading', { name: 'Update Notification' }),
    ).toBeVisible();
    await expect(notification(page).getByLabel('Delivery Method')).toHaveValue('email,text');
    await expect(
      notification(page).getByLabel('Delivery Method').locator('option:checked'),
    ).toHaveText('Both Email & Text Message');
    await expect(
      notification(page).getByLabel('Email Address to Receive Notifications'),
    ).toHaveValue('office@classic-church.test');
    await expect(
      notification(page).getByLabel('Phone Number to Receive Notifications'),
    ).toHaveValue('(316) 555-0150');
    await expect(
      notification(page).getByLabel('When to be Notified').locator('option:checked'),
    ).toHaveText('Every Time');
    await check(page, 'a notification with both channels');
  });

  test('a time other than "Every time." opens as "First Time Only"', async ({ page }) => {
    await openNotifications(page);
    await notifications(page).locator('.record-row').nth(1).click();
    await waitFor(page, 'showvanity--settings--notifications--add');
    await expect(
      notification(page).getByLabel('When to be Notified').locator('option:checked'),
    ).toHaveText('First Time Only');
    await expect(
      notification(page).getByLabel('Phone Number to Receive Notifications'),
    ).toBeHidden();
  });

  test('"By Email" drops the phone', async ({ page }) => {
    await openNotifications(page);
    await notifications(page).locator('.record-row').first().click();
    await waitFor(page, 'showvanity--settings--notifications--add');
    await notification(page).getByLabel('Delivery Method').selectOption('email');
    await expect(
      notification(page).getByLabel('Phone Number to Receive Notifications'),
    ).toBeHidden();
    const saved = page.waitForRequest((request) => request.method() === 'PUT');
    await notification(page).getByRole('button', { name: 'Update Notification' }).click();
    expect((await saved).postDataJSON()).toMatchObject({ how: 'email', when: 'every' });
    await waitFor(page, 'showvanity--settings--notifications');
    await expect(
      notifications(page).locator('.record-row').first().locator('.record-row-title'),
    ).toHaveText('office@classic-church.test');
  });

  test('one is added, then deleted after its confirmation', async ({ page }) => {
    await openNotifications(page);
    await notifications(page).getByRole('button', { name: 'Add Notification' }).click();
    await waitFor(page, 'showvanity--settings--notifications--add');
    await notification(page).getByLabel('Delivery Method').selectOption('text');
    await notification(page).getByLabel('When to be Notified').selectOption('every');
    await notification(page)
      .getByLabel('Phone Number to Receive Notifications')
      .pressSequentially('5555550177');
    await notification(page).getByRole('button', { name: 'Add Notification' }).click();
    await waitFor(page, 'showvanity--settings--notifications');
    const added = notifications(page).locator('.record-row', { hasText: '(555) 555-0177' });
    await expect(added).toContainText('Every time.');

    await added.click();
    await waitFor(page, 'showvanity--settings--notifications--add');
    await notification(page).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm deletion' });
    await expect(dialog).toContainText('Do you really want to delete this notification?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitFor(page, 'showvanity--settings--notifications');
    await expect(notifications(page).locator('.record-row')).toHaveCount(2);
  });
});

test('every number page and voicemail page passes in the dark scheme too @popup', async ({
  page,
}) => {
  // Eight pages, each checked in full.
  test.setTimeout(120_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSettings(page);
  await check(page, 'the number settings, dark');
  await settings(page).getByRole('button', { name: 'Configure Notifications' }).click();
  await waitFor(page, 'showvanity--settings--notifications');
  await check(page, 'the notifications, dark');
  await notifications(page).locator('.record-row').first().click();
  await waitFor(page, 'showvanity--settings--notifications--add');
  await check(page, 'a notification, dark');
  await notification(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'showvanity--settings--notifications');
  await notifications(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'showvanity--settings');
  await settings(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'showvanity');
  await check(page, "a number's details, dark");
  await details(page)
    .getByRole('button', { name: /^Voicemails/ })
    .click();
  await waitFor(page, 'showvanity--vanityvoicemail');
  await check(page, "a number's voicemails, dark");
  await page.locator('#showvanity--vanityvoicemail .voicemail-row').first().click();
  await waitFor(page, 'showvanity--vanityvoicemaildetails');
  await check(page, 'a voicemail, dark');
  await openMenu(page);
  await page
    .locator('#menu')
    .getByRole('button', { name: /^Voicemails/ })
    .click();
  await waitFor(page, 'voicemails');
  await check(page, 'the voicemails, dark');
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Vanity Numbers' }).click();
  await waitFor(page, 'vanitynums');
  await check(page, 'the vanity numbers, dark');
});
