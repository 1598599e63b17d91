import type { Page, Request } from '@playwright/test';
import {
  alwaysSendAnyway,
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  PASSWORD,
  settled,
  signInToHome,
  type SignIn,
  submittedBody,
} from './app';
import { expect, test } from './fixtures';

// The text broadcast form against the stand-in, for both generations of account: the
// number and keyword choice, the recipients, the message as typed, one submission per tap,
// the saved templates and the previous messages.

const FORM = 'setupbroadcast--broadcastcratetext';
const NO_SHORT_CODE: SignIn = { email: 'noshortcode@brevora.test', password: PASSWORD };
const form = (page: Page) => page.locator(`#${FORM}`);
const message = (page: Page) => form(page).getByLabel('Message', { exact: true });
const sendButton = (page: Page) => form(page).locator('.broadcast-send');

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openTextForm(page: Page, who: SignIn): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  if (who === DEMO) {
    // A version-2 account's setup is the combined form; its text form opens only by name.
    await page.evaluate(() => {
      window.LoadPage('setupbroadcast--broadcastcratetext');
    });
    await waitFor(page, FORM);
    return;
  }
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, 'setupbroadcast');
  await page.locator('#setupbroadcast').getByRole('button', { name: 'Send SMS Broadcast' }).click();
  await waitFor(page, FORM);
}

const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/[23]\.0\/service\/text$/.test(request.url());

test.beforeEach(({ page }) => alwaysSendAnyway(page));

async function send(page: Page): Promise<Record<string, unknown>> {
  const posted = page.waitForRequest(isSubmission);
  await sendButton(page).click();
  return submittedBody(page, posted);
}

async function fillIn(page: Page, name: string, group: RegExp, number: RegExp | null) {
  await form(page).getByLabel('Broadcast Name').fill(name);
  if (number) {
    const numbers = form(page).getByLabel('Number To Use');
    const value = await numbers
      .locator('option')
      .evaluateAll(
        (options, source) =>
          (options as HTMLOptionElement[]).find((o) => new RegExp(source).test(o.textContent ?? ''))
            ?.value ?? '',
        number.source,
      );
    await numbers.selectOption(value);
  }
  await form(page).getByRole('checkbox', { name: group }).check();
}

async function expectSentHome(page: Page): Promise<void> {
  await expectAlert(page, 'Success', 'Text was scheduled');
  await waitFor(page, 'home');
}

test.describe('a version-1 account', () => {
  test('is stopped on the short code without a keyword, and sends from its vanity number @popup', async ({
    page,
  }) => {
    await openTextForm(page, CLASSIC);
    await expect(form(page).getByLabel('Number To Use')).toHaveValue('80123');
    await fillIn(page, 'Choir text', /^Choir \(/, null);
    await message(page).fill('Practice is at 7.');
    await sendButton(page).click();
    await expectAlert(page, 'Error', 'Please choose Keyword');
    await fillIn(page, 'Choir text', /^Choir \(/, /Church Hotline/);
    const body = await send(page);
    expect(body).toMatchObject({
      name: 'Choir text',
      messages: ['Practice is at 7.'],
      send_immediately: true,
    });
    expect(body.vanitynumber_id).not.toBeUndefined();
    expect(body).not.toHaveProperty('keyword_id');
    expect(typeof body.text_suffix).toBe('string');
    expect((body.contacts as unknown[]).length).toBeGreaterThan(0);
    await expectSentHome(page);
  });

  test('sends leading blanks as typed, counts them trimmed, and posts once for a double tap', async ({
    page,
  }) => {
    let posts = 0;
    page.on('request', (request) => {
      if (isSubmission(request)) posts += 1;
    });
    await openTextForm(page, CLASSIC);
    await fillIn(page, 'Blank text', /^Choir \(/, /Church Hotline/);
    await form(page).locator('input.sms-suffix-value').uncheck();
    await message(page).fill('   Hello');
    await expect(form(page).locator('.sms-characters')).toHaveText('5');
    const posted = page.waitForRequest(isSubmission);
    await sendButton(page).dblclick();
    const body = await submittedBody(page, posted);
    expect(body.messages).toEqual(['   Hello']);
    expect(body.text_suffix).toBe('');
    await expectSentHome(page);
    expect(posts).toBe(1);
  });

  test('an account without the short code or a vanity number sees only the tips', async ({
    page,
  }) => {
    await openTextForm(page, NO_SHORT_CODE);
    await expect(form(page).getByText('Add a Vanity Number')).toBeVisible();
    await expect(form(page).getByLabel('Broadcast Name')).toBeHidden();
    await expect(sendButton(page)).toBeHidden();
  });
});

test.describe('a version-2 account', () => {
  test('sends All Contacts as the group "all", with the suffix @popup', async ({ page }) => {
    await openTextForm(page, DEMO);
    await fillIn(page, 'Everyone text', /^All Contacts \(/, /Office landline/);
    await message(page).fill('Doors open at 6.');
    const picked = await form(page).getByLabel('Number To Use').inputValue();
    const body = await send(page);
    expect(body).toMatchObject({
      name: 'Everyone text',
      message: 'Doors open at 6.',
      groups: ['all'],
      send_immediately: true,
    });
    expect(body).not.toHaveProperty('all_contacts');
    // The number picked, not the account's first, sends it.
    expect(body.vanitynumber_id).toBe(picked);
    expect(String(body.text_suffix)).toMatch(/STOP/);
    await expectSentHome(page);
  });
});

test.describe('the saved templates', () => {
  const useBox = (page: Page) =>
    form(page).getByRole('checkbox', { name: 'Use A Previous Text Message' });
  const list = (page: Page) =>
    form(page).getByRole('combobox', { name: 'Use A Previous Text Message' });
  const optionTexts = (page: Page, group: string) =>
    list(page)
      .locator(`optgroup[label="${group}"] option`)
      .evaluateAll((options) => options.map((o) => o.textContent ?? ''));

  async function saveAs(page: Page, name: string | null): Promise<void> {
    await form(page).getByRole('button', { name: 'Save As Template' }).click();
    const prompt = page.getByRole('dialog', { name: 'Save As Template' });
    await expect(prompt).toContainText('Please enter a name for this template');
    if (name !== null) await prompt.getByRole('textbox').fill(name);
    await prompt.getByRole('button', { name: 'Save' }).click();
  }

  async function pick(page: Page, label: string | RegExp): Promise<void> {
    const value = await list(page)
      .locator('option')
      .evaluateAll(
        (options, wanted) =>
          options.findIndex((o) =>
            typeof wanted === 'string'
              ? o.textContent === wanted
              : new RegExp(wanted.source).test(o.textContent ?? ''),
          ),
        typeof label === 'string' ? label : { source: label.source },
      );
    expect(value, `an entry ${String(label)}`).toBeGreaterThanOrEqual(0);
    await list(page).selectOption({ index: value });
  }

  test('saves a new one, refuses a name taken in other letters, and updates the picked one in place @popup', async ({
    page,
  }) => {
    await openTextForm(page, CLASSIC);
    await useBox(page).check();
    await expect(list(page)).toBeVisible();
    // Listed by name, whatever the letter case.
    expect(await optionTexts(page, 'SMS Templates')).toEqual([
      'Choir practice',
      'Service reminder',
    ]);

    await message(page).fill('Bring a friend on Sunday.');
    await saveAs(page, 'Friends Sunday');
    await expect(list(page)).toHaveValue(/.+/);
    expect(await optionTexts(page, 'SMS Templates')).toContain('Friends Sunday');

    // Another template's name, in other letters and with blanks around it.
    await pick(page, 'Create A New Message');
    await message(page).fill('Something else');
    await saveAs(page, '  service REMINDER ');
    await expectAlertWithoutTitle(page, 'Template with this name already exists.');

    await pick(page, 'Choir practice');
    await expect(message(page)).toHaveValue('Choir practice moves to Thursday at 7 this week.');
    await message(page).fill('Choir practice moves to Friday.');
    await saveAs(page, 'Choir Friday');
    await expect
      .poll(async () => (await optionTexts(page, 'SMS Templates')).sort())
      .toEqual(['Choir Friday', 'Friends Sunday', 'Service reminder']);

    // Read afresh from the service: the update replaced the template, none was added.
    await page.locator('#setupbroadcast--broadcastcratetext .app-nav-back').click();
    await waitFor(page, 'setupbroadcast');
    await page
      .locator('#setupbroadcast')
      .getByRole('button', { name: 'Send SMS Broadcast' })
      .click();
    await waitFor(page, FORM);
    await useBox(page).check();
    const saved = await optionTexts(page, 'SMS Templates');
    expect(saved.filter((name) => name.startsWith('Choir'))).toEqual(['Choir Friday']);
    await pick(page, 'Choir Friday');
    await expect(message(page)).toHaveValue('Choir practice moves to Friday.');
  });

  test('saves a previous message under its label, and deleting the picked one empties the message', async ({
    page,
  }) => {
    await openTextForm(page, CLASSIC);
    await useBox(page).check();
    const previous = await optionTexts(page, 'Previous Text Messages');
    // 50 characters show whole; 51 show their first 50 and "…".
    expect(previous).toContainEqual(
      expect.stringMatching(
        /^Food drive this Sunday: bring canned goods please\. \(Date Sent: \d\d\/\d\d\/\d{4}\)$/,
      ),
    );
    expect(previous).toContainEqual(
      expect.stringMatching(/^Youth group trip forms are due Sunday after church… \(Date Sent: /),
    );
    await pick(page, /^Food drive this Sunday/);
    await expect(message(page)).toHaveValue('Food drive this Sunday: bring canned goods please.');
    await expect(form(page).getByRole('button', { name: 'Delete template' })).toBeHidden();
    await saveAs(page, null);
    await expect
      .poll(() => optionTexts(page, 'SMS Templates'))
      .toContainEqual(
        expect.stringMatching(/^Food drive this Sunday: bring canned goods please\. \(Date Sent:/),
      );

    await pick(page, 'Service reminder');
    await form(page).getByRole('button', { name: 'Delete template' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
    await expect(confirm).toContainText('Do you really want to delete this template?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => optionTexts(page, 'SMS Templates')).not.toContain('Service reminder');
    await expect(message(page)).toHaveValue('');
  });
});

/** An alert the app shows without a title of its own. */
async function expectAlertWithoutTitle(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}
