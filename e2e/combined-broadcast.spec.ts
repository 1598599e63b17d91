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
  type SignIn,
} from './app';
import { expectAccessible } from './axe';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The combined call, text and e-mail form of second-generation accounts, against the
// stand-in: what it posts for the main choices, the e-mail senders rule, editing and
// resending a stored broadcast, one submission per tap, and a refusal that keeps every
// value. Every case runs in the popup too, where each screenful of the form must fit.

const FORM = 'setupbroadcast--broadcastcrateboth';
const PICKER = 'setupbroadcast--add-media-modal';
const form = (page: Page) => page.locator(`#${FORM}`);
const MAIL: SignIn = { email: 'mail@brevora.test', password: PASSWORD };
/** The build's default sender: the support team with the support address. */
const DEFAULT_SENDER = 'Brevora Support (support@brevora.test)';

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openCombinedForm(page: Page, who: SignIn = DEMO): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
}

const isSubmission = (request: Request) =>
  request.method() === 'POST' && /\/3\.0\/service(\/[^/]+)?$/.test(request.url());

const pathOf = async (posted: Promise<Request>) => new URL((await posted).url()).pathname;

/** Selects the groups whose names match, by their values. */
async function pickGroups(page: Page, names: RegExp): Promise<void> {
  const groups = form(page).locator('select[name="service[groups][]"]');
  const values = await groups
    .locator('option')
    .evaluateAll(
      (options, pattern) =>
        options
          .filter((o) => new RegExp(pattern).test(o.textContent ?? ''))
          .map((o) => (o as HTMLOptionElement).value),
      names.source,
    );
  expect(values.length).toBeGreaterThan(0);
  await groups.selectOption(values);
}

/** Name, "All Contacts" and the Staff group, and a text from the first vanity number. */
async function fillText(page: Page, name: string, message: string): Promise<void> {
  await form(page).getByLabel('Broadcast Name').fill(name);
  await pickGroups(page, /^(All Contacts|Staff) \(/);
  await form(page).getByRole('switch', { name: 'Text Message' }).check();
  const numbers = form(page).getByLabel('Number To Use');
  await expect(numbers).toBeVisible();
  await numbers.selectOption({ index: 1 });
  await form(page).locator('textarea[name="service[text][message]"]').fill(message);
}

/** The Voice section with the first caller ID and recording, to All Contacts. */
async function fillVoice(page: Page, name: string): Promise<void> {
  await form(page).getByLabel('Broadcast Name').fill(name);
  await form(page).locator('select[name="service[groups][]"]').selectOption('all');
  await form(page).getByRole('switch', { name: 'Voice' }).check();
  await form(page).getByLabel('Caller ID', { exact: true }).selectOption({ index: 1 });
  await form(page).getByLabel('Recording', { exact: true }).selectOption({ index: 1 });
}

/** Presses the shown tab's Send button and answers the body it posted, with its path. */
async function send(page: Page): Promise<{ body: Record<string, unknown>; path: string }> {
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  return { body, path: await pathOf(posted) };
}

const record = (value: unknown) => value as Record<string, unknown>;

// ---- Layout -----------------------------------------------------------------------------

const CONTROLS = [
  'button',
  'a[href]',
  'select',
  'textarea',
  'input:not([type="hidden"])',
  '[role="button"]',
].join(', ');

/**
 * The shown controls of the current page that cannot be reached: scrolled to, each one's
 * middle must hit the control itself (or the label holding a switch), inside the screen's
 * width, not a bar or another element lying over it.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate((controls) => {
    const current = document.querySelector('.app-page.current');
    if (!current) return ['no page is shown'];
    const describe = (element: Element | null) => {
      if (!element) return 'nothing';
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text.slice(0, 30)}"`;
    };
    const kept = current.scrollTop;
    const problems: string[] = [];
    for (const control of current.querySelectorAll(controls)) {
      const own = control.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      if (control.closest('[aria-hidden="true"], .ts-hidden-accessible')) continue;
      const toggle = control instanceof HTMLInputElement && /^(checkbox|radio)$/.test(control.type);
      const area = (toggle ? control.closest('label') : null) ?? control;
      area.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const box = area.getBoundingClientRect();
      if (box.left < -0.5 || box.right > document.documentElement.clientWidth + 0.5) {
        problems.push(`${describe(control)} runs off the side`);
        continue;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !area.contains(hit)) {
        problems.push(`${describe(control)} lies under ${describe(hit)}`);
      }
    }
    current.scrollTop = kept;
    return problems;
  }, CONTROLS);
}

/**
 * The shown page screenful by screenful from its top: every control a thumb can hit and
 * nothing wider than the page; then every control can be reached.
 */
async function expectPageFits(page: Page, what: string): Promise<void> {
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
  const label = `${what} (${test.info().project.name})`;
  const scroller = page.locator('.app-page.current');
  const { height, view, kept } = await scroller.evaluate((element) => ({
    height: element.scrollHeight,
    view: element.clientHeight,
    kept: element.scrollTop,
  }));
  for (let top = 0; ; top += Math.floor(view * 0.8)) {
    await scroller.evaluate(
      (element, to) => element.scrollTo({ top: to, behavior: 'instant' }),
      top,
    );
    await expectFitsTheHand(page, `${label}, scrolled to ${String(top)}`);
    if (top + view >= height) break;
  }
  expect(await unreachableControls(page), `controls out of reach on ${label}`).toEqual([]);
  await scroller.evaluate(
    (element, to) => element.scrollTo({ top: to, behavior: 'instant' }),
    kept,
  );
}

// ---- Reports ----------------------------------------------------------------------------

async function openReportsTab(
  page: Page,
  tab: 'Upcoming' | 'Completed' | 'Recurring',
): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await waitFor(page, 'reports');
  await page.locator('#reports').getByRole('tab', { name: tab }).click();
}

/** Opens a broadcast of a reports tab by its name and presses its edit or resend button. */
async function openBroadcast(
  page: Page,
  tab: 'Upcoming' | 'Completed' | 'Recurring',
  name: string,
  button: string,
): Promise<void> {
  await openReportsTab(page, tab);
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

async function openFromReports(
  page: Page,
  tab: 'Upcoming' | 'Completed' | 'Recurring',
  name: string,
  button: string,
): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openBroadcast(page, tab, name, button);
}

/** The uuids of the account's broadcasts of that name in a reports list, read from the API. */
async function broadcastUuids(
  baseURL: string,
  list: 'completed' | 'upcoming' | 'recurring',
  name: string,
): Promise<string[]> {
  const answer = await fetch(`${baseURL}/2.0/service/${list}`, {
    headers: { Authorization: basicAuth(DEMO), Range: 'records=1-100' },
  });
  const body = (await answer.json()) as { results: { name: string; uuid: string | null }[] };
  return body.results
    .filter((broadcast) => broadcast.name === name)
    .map((broadcast) => broadcast.uuid ?? '');
}

/**
 * A case that does much (two submissions, a trip through the reports, axe over the whole
 * form) gets more time, which a busy machine needs.
 */
const longCase = () => test.slow();

test.beforeEach(({ page }) => alwaysSendAnyway(page));

// ---- Recipients, timing and sending -----------------------------------------------------

test('sends a text to All Contacts and two groups as all contacts, once for a double tap @popup', async ({
  page,
}) => {
  let posts = 0;
  page.on('request', (request) => {
    if (isSubmission(request)) posts += 1;
  });
  await openCombinedForm(page);
  await fillText(page, 'Combined text', 'Doors open at 6.');
  await pickGroups(page, /^(All Contacts|Parents|Staff) \(/);
  await expectPageFits(page, 'the form with a text');
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().dblclick();
  const body = await submittedBody(page, posted);
  expect(await pathOf(posted)).toBe('/3.0/service');
  expect(body).toMatchObject({ uuid: '', name: 'Combined text', 'all-contacts': true });
  expect(body).not.toHaveProperty('groups');
  expect(body).not.toHaveProperty('contacts');
  expect(body).not.toHaveProperty('call');
  expect(body.text).toMatchObject({ use: 'true', message: 'Doors open at 6.' });
  expect(record(body.email).use).toBe(false);
  expect(body.time).toEqual({ 'send-at': 'now' });
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
  expect(posts).toBe(1);
});

test('a refusal alerts the service message and keeps every value @popup', async ({
  page,
  standIn,
}) => {
  const poor = await standIn.control('accounts/credits', { account: DEMO.email, credits: 0 });
  expect(poor.ok).toBe(true);
  await openCombinedForm(page);
  await fillText(page, 'Too dear', 'Bring a friend.');
  const groups = form(page).locator('select[name="service[groups][]"]');
  const picked = () =>
    groups.evaluate((select: HTMLSelectElement) =>
      [...select.selectedOptions].map((option) => option.value),
    );
  const groupsBefore = await picked();
  const number = await form(page).getByLabel('Number To Use').inputValue();
  const { body } = await send(page);
  expect(body.name).toBe('Too dear');
  await expectAlert(page, 'Error', /credit/i);
  await expect(page.locator('#loading')).toBeHidden();
  expect(await currentPage(page)).toBe(FORM);
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Too dear');
  expect(await picked()).toEqual(groupsBefore);
  await expect(form(page).getByRole('switch', { name: 'Text Message' })).toBeChecked();
  await expect(form(page).locator('#both-text')).toBeVisible();
  await expect(form(page).getByLabel('Number To Use')).toHaveValue(number);
  await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
    'Bring a friend.',
  );
  await expect(form(page).locator('.broadcast-send:visible').first()).toBeEnabled();
  await expectPageFits(page, 'the form after a refusal');
});

test('sends "later" on 2021-07-04 at 10:30 PM in zone -5 with late hours accepted, and the suffix unticked @popup', async ({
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
  await expectPageFits(page, 'the form sending later, late');
  const { body } = await send(page);
  expect(body.time).toEqual({
    'send-at': 'later',
    hour: '10',
    min: '30',
    ampm: 'pm',
    confirm_late_hours: 'accept',
    timezone: '-5',
    year: 2021,
    month: 7,
    day: 4,
  });
  expect(record(body.text).text_suffix).toBe(false);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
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
  await expectPageFits(page, 'the form with a weekly plan');
  const { body } = await send(page);
  expect(body.time).toEqual({ 'send-at': 'recurring' });
  expect(body.recur).toMatchObject({
    date: { year: 2027, month: 2, day: 1 },
    interval: '1',
    frequency: 'WEEKLY',
    days: ['MO', 'WE'],
    ends: 'never',
    ends_on: { year: 0 },
    time: { hour: '12', min: '0', ampm: 'pm', timezone: '-5', confirm_late_hours: false },
  });
  await expectAlert(page, 'Success', 'Recurring Broadcast is scheduled');
  await waitFor(page, 'home');
});

test('sends a call with a poll of three options @popup', async ({ page }) => {
  await openCombinedForm(page);
  await fillVoice(page, 'Poll call');
  await form(page)
    .getByRole('switch', { name: /^Polling/ })
    .check();
  await form(page).getByLabel('Max Polling Options').selectOption('3');
  await form(page).getByLabel('Option #1').fill('Yes');
  await form(page).getByLabel('Option #2').fill('No');
  await form(page).getByLabel('Option #3').fill('Later');
  await expect(form(page).getByLabel('Option #4')).toBeHidden();
  await expectPageFits(page, 'the form with a poll');
  const { body } = await send(page);
  const call = record(body.call);
  expect(call).toMatchObject({ use: 'true', amd: 'yes' });
  const advanced = record(call.advanced);
  expect(advanced.type).toMatchObject({ polling: 'polling', optout: false, ptt: false });
  const polling = record(advanced.polling);
  expect(polling.options).toBe('3');
  // Entry 0 is never filled: the options are numbered from 1.
  expect((polling.option as unknown[]).slice(1)).toEqual(['Yes', 'No', 'Later', '', '', '']);
  expect([undefined, null, '']).toContainEqual((polling.option as unknown[])[0]);
  expect(body).not.toHaveProperty('text');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});

test("a prompt's play button pressed twice pauses it @popup", async ({ page }) => {
  await openCombinedForm(page);
  await fillVoice(page, 'Prompt call');
  await form(page)
    .getByRole('switch', { name: /^Push To Opt-Out/ })
    .check();
  await form(page).getByText('Please Play The Call To Action').first().click();
  await expectPageFits(page, 'the form with a prompt to play');
  const play = form(page).getByRole('button', { name: 'Play Optout Message' });
  await play.click();
  const playing = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('audio')]
        .filter((audio) => !audio.paused && audio.src !== '')
        .map((audio) => new URL(audio.src).pathname),
    );
  await expect.poll(playing).toEqual(['/advanced/optnotreceive_m.mp3']);
  await play.click();
  await expect.poll(playing).toEqual([]);

  // Another prompt's button switches to it, in the voice its section has.
  await form(page)
    .getByRole('switch', { name: /^Push To Repeat/ })
    .check();
  const repeat = form(page).locator('#both-adv-listen');
  await repeat.getByText('Please Play The Call To Action').click();
  await repeat.getByText('Female').click();
  await play.click();
  await expect.poll(playing).toEqual(['/advanced/optnotreceive_m.mp3']);
  await form(page).getByRole('button', { name: 'Play Listen Again Message' }).click();
  await expect.poll(playing).toEqual(['/advanced/repeat_f.mp3']);
});

test('every section open fits the hand and passes axe @popup', async ({ page }) => {
  longCase();
  await openCombinedForm(page);
  await fillText(page, 'Everything', 'All of it.');
  await form(page).getByRole('switch', { name: 'Voice' }).check();
  for (const option of await form(page).locator('.advanced-option [role="switch"]').all()) {
    await option.check();
  }
  for (const action of await form(page).locator('input[value="defaults"]').all()) {
    await action.check({ force: true });
  }
  await form(page).getByRole('switch', { name: 'E-mail' }).check();
  await expect(form(page).locator('#both-email')).toBeVisible();
  for (const name of ['Use A Previous Text Message', 'Use A Previous E-mail Message']) {
    await form(page).getByRole('checkbox', { name }).check();
  }
  await expect(form(page).locator('.template-picker:visible')).toHaveCount(2);
  await form(page).getByRole('tab', { name: 'Recurring' }).click();
  const recurring = form(page).locator('#both-panel-recurring');
  await recurring.getByLabel('Unit', { exact: true }).selectOption('WEEKLY');
  await expect(recurring.getByLabel('Repeat on')).toBeVisible();
  await recurring.locator('input[name="service[recur][ends_on]"]').fill('2027-12-31');
  await expect(recurring.locator('input[name="service[recur][ends]"][value="on"]')).toBeChecked();
  await settled(page);
  await expectAccessible(page, 'the combined form with every section open');
  await expectPageFits(page, 'the combined form with every section open');
});

// ---- The e-mail senders rule ------------------------------------------------------------

const emailBox = (page: Page) => form(page).getByRole('switch', { name: 'E-mail' });
const fromList = (page: Page) => form(page).locator('select[name="service[email][from]"]');
const emptyFrom = (page: Page) => fromList(page).locator('option[value=""]');
const subject = (page: Page) => form(page).locator('input[name="service[email][subject]"]');
const emailBody = (page: Page) => form(page).locator('textarea[name="service[email][body]"]');

test.describe('an account without e-mail senders', () => {
  test.beforeEach(async ({ standIn }) => {
    const none = await standIn.control('accounts/email-senders', {
      account: DEMO.email,
      senders: [],
    });
    expect(none.ok).toBe(true);
  });

  test('cannot e-mail alone; with Voice it e-mails from the default sender @popup', async ({
    page,
  }) => {
    await openCombinedForm(page);
    await expect(emailBox(page)).toBeDisabled();
    await expect(emailBox(page)).not.toBeChecked();
    await fillVoice(page, 'Call and e-mail');
    await expect(emailBox(page)).toBeEnabled();
    await emailBox(page).check();
    await expect(form(page).locator('#both-email')).toBeVisible();
    // Without senders of its own "From" stays hidden, on the default sender.
    await expect(fromList(page)).toBeHidden();
    await expect(emptyFrom(page)).toHaveText(DEFAULT_SENDER);
    await expect(emptyFrom(page)).toBeEnabled();
    await expect(fromList(page)).toHaveValue('');
    await emailBody(page).fill('The details are below.');
    await expectPageFits(page, 'the form with a call and an e-mail');
    const { body } = await send(page);
    expect(record(body.call).use).toBe('true');
    expect(body.email).toMatchObject({ use: 'true', from: '', body: 'The details are below.' });
    await expectAlert(page, 'Success', 'Broadcast was scheduled');
  });

  test('unticking Voice unticks E-mail and closes it, and disables it 450 ms later @popup', async ({
    page,
  }) => {
    await openCombinedForm(page);
    await fillVoice(page, 'Call first');
    await emailBox(page).check();
    await expect(form(page).locator('#both-email')).toBeVisible();
    // Both switches are past the guard that keeps a double tap from toggling twice.
    await expect(emailBox(page)).toBeEnabled();
    await expect(form(page).getByRole('switch', { name: 'Voice' })).toBeEnabled();
    const seen = await form(page).evaluate(
      (root) =>
        new Promise<{ unticked: boolean; closed: boolean; disabledAfter: number | null }>(
          (resolve) => {
            const voice = root.querySelector<HTMLInputElement>('[name="service[call][use]"]');
            const email = root.querySelector<HTMLInputElement>('[name="service[email][use]"]');
            const section = root.querySelector('#both-email');
            if (!voice || !email || !section) throw new Error('the form lacks its switches');
            const started = performance.now();
            let disabledAfter: number | null = null;
            // The double-tap guard disables the switch too, for a moment: it marks itself.
            const observer = new MutationObserver(() => {
              if (disabledAfter === null && email.disabled && !email.dataset.collapseGuard) {
                disabledAfter = performance.now() - started;
              }
            });
            observer.observe(email, { attributes: true });
            voice.click();
            const unticked = !email.checked;
            const closed = section.classList.contains('hidden');
            setTimeout(() => {
              observer.disconnect();
              resolve({ unticked, closed, disabledAfter });
            }, 1000);
          },
        ),
    );
    expect(seen.unticked).toBe(true);
    expect(seen.closed).toBe(true);
    expect(seen.disabledAfter).not.toBeNull();
    expect(seen.disabledAfter ?? 0).toBeGreaterThanOrEqual(445);
    await expect(emailBox(page)).toBeDisabled();
    await expect(emailBox(page)).not.toBeChecked();
    await expect(form(page).locator('#both-email')).toBeHidden();
    await expectPageFits(page, 'the form after Voice was unticked');
  });
});

test('an account that can only e-mail picks a sender before the subject, and sends from it @popup', async ({
  page,
}) => {
  await openCombinedForm(page, MAIL);
  await form(page).getByLabel('Broadcast Name').fill('Newsletter');
  await form(page).locator('select[name="service[groups][]"]').selectOption({ index: 0 });
  await expect(emailBox(page)).toBeEnabled();
  await emailBox(page).check();
  const from = form(page).getByLabel('From');
  await expect(from).toBeVisible();
  await expect(emptyFrom(page)).toHaveText('Choose From Address');
  await expect(emptyFrom(page)).toBeDisabled();
  await expect(form(page).getByLabel('Subject')).not.toBeEditable();
  // The active senders only, each by its uuid.
  const senders = await from
    .locator('option:not([value=""])')
    .evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  expect(senders.map(([, text]) => text)).toEqual([
    'Mailroom Co. (hello@mailroom.test)',
    'Mailroom Billing (billing@mailroom.test)',
  ]);
  const sender = senders[1]?.[0] ?? '';
  await from.selectOption(sender);
  await expect(form(page).getByLabel('Subject')).toBeEditable();
  await form(page).getByLabel('Subject').fill('This month');
  await emailBody(page).fill('Hello all.');
  await expectPageFits(page, 'the e-mail-only form');
  const { body } = await send(page);
  expect(body.email).toMatchObject({
    use: 'true',
    from: sender,
    subject: 'This month',
    body: 'Hello all.',
  });
  expect(body).not.toHaveProperty('text');
  expect(body).not.toHaveProperty('call');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});

test('with senders, the default sender goes only with a call, and a form with nothing ticked still posts @popup', async ({
  page,
}) => {
  longCase();
  await openCombinedForm(page);
  await emailBox(page).check();
  await expect(emptyFrom(page)).toHaveText('Choose From Address');
  await expect(emptyFrom(page)).toBeDisabled();
  await expect(subject(page)).not.toBeEditable();

  await fillVoice(page, 'Senders rule');
  await expect(emptyFrom(page)).toHaveText(DEFAULT_SENDER);
  await expect(emptyFrom(page)).toBeEnabled();

  const voice = form(page).getByRole('switch', { name: 'Voice' });
  await expect(voice).toBeEnabled();
  await voice.uncheck();
  await expect(emptyFrom(page)).toHaveText('Choose From Address');
  await expect(emptyFrom(page)).toBeDisabled();
  await expect(subject(page)).not.toBeEditable();
  // Its own senders keep the E-mail box open, past the delay that disables it otherwise.
  await page.waitForTimeout(600);
  await expect(emailBox(page)).toBeEnabled();
  await expect(emailBox(page)).toBeChecked();
  await emailBody(page).fill('No sender yet.');
  await expectPageFits(page, 'the form e-mailing with no sender picked');

  // The empty entry cannot be picked without a call or a text, so no sender is posted.
  let sent = await send(page);
  expect(sent.body).not.toHaveProperty('call');
  expect(record(sent.body.email).use).toBe('true');
  expect(sent.body.email).not.toHaveProperty('from');
  await expectAlert(page, 'Error', 'Choose the address the e-mail comes from');

  await expect(emailBox(page)).toBeEnabled();
  await emailBox(page).uncheck();
  sent = await send(page);
  expect(record(sent.body.email).use).toBe(false);
  expect(sent.body).not.toHaveProperty('call');
  expect(sent.body).not.toHaveProperty('text');
  await expectAlert(page, 'Error', 'Please choose what type of broadcast');
  expect(await currentPage(page)).toBe(FORM);
});

// ---- Editing and resending --------------------------------------------------------------

test('edits an upcoming broadcast from its details in place: "Edit Broadcast", posted to its uuid @popup', async ({
  page,
}) => {
  longCase();
  await openApp(page);
  await signInToHome(page, DEMO);
  await openReportsTab(page, 'Upcoming');
  await page.locator('#reports-panel-upcoming .report-row-name').first().click();
  await waitFor(page, 'showbroadcast');
  await page.locator('#showbroadcast').getByRole('button', { name: 'Edit Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(page.locator('#header-title')).toHaveText('Edit Broadcast');
  await expect(form(page).locator('#both-panel-later .broadcast-send')).toHaveText(
    'Edit Broadcast',
  );
  await expect(form(page).locator('#both-panel-recurring .broadcast-send')).toHaveText(
    'Edit Recurring Broadcast',
  );
  const uuid = await form(page).locator('input[name="service[uuid]"]').inputValue();
  expect(uuid).not.toBe('');
  await form(page).getByLabel('Broadcast Name').fill('Edited in place');
  // The seeded setup texts from the short code without a keyword; a number sends it.
  if (await form(page).getByLabel('Number To Use').isVisible()) {
    await form(page).getByLabel('Number To Use').selectOption({ index: 1 });
  }
  await expectPageFits(page, 'the form editing a broadcast');
  const { body, path } = await send(page);
  expect(path).toBe(`/3.0/service/${uuid}`);
  expect(body).toMatchObject({ uuid, name: 'Edited in place' });
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
  await openReportsTab(page, 'Upcoming');
  await expect(
    page.locator('#reports-panel-upcoming .report-row-name', { hasText: 'Edited in place' }),
  ).toHaveCount(1);
});

test('a fresh form right after an edit was sent posts a new broadcast, with no uuid @popup', async ({
  page,
}) => {
  longCase();
  await openApp(page);
  await signInToHome(page, DEMO);
  await openReportsTab(page, 'Upcoming');
  await page.locator('#reports-panel-upcoming .report-row-name').first().click();
  await waitFor(page, 'showbroadcast');
  await page.locator('#showbroadcast').getByRole('button', { name: 'Edit Broadcast' }).click();
  await waitFor(page, FORM);
  const uuid = await form(page).locator('input[name="service[uuid]"]').inputValue();
  if (await form(page).getByLabel('Number To Use').isVisible()) {
    await form(page).getByLabel('Number To Use').selectOption({ index: 1 });
  }
  expect((await send(page)).path).toBe(`/3.0/service/${uuid}`);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');

  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(page.locator('#header-title')).toHaveText('Set Up Broadcast');
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('');
  await expect(form(page).getByRole('tab', { name: 'Send now' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await fillText(page, 'After the edit', 'A new one.');
  await expectPageFits(page, 'a fresh form after an edit');
  const { body, path } = await send(page);
  expect(path).toBe('/3.0/service');
  expect(body).toMatchObject({ uuid: '', name: 'After the edit' });
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});

test('resends a completed broadcast as a new one, and a fresh form afterwards is empty @popup', async ({
  page,
  baseURL,
}) => {
  longCase();
  const before = await broadcastUuids(baseURL ?? '', 'completed', 'Parking lot repaving');
  expect(before).toHaveLength(1);
  await openFromReports(page, 'Completed', 'Parking lot repaving', 'Resend Broadcast');
  await expect(page.locator('#header-title')).toHaveText('Set Up Broadcast');
  await expect(form(page).locator('#both-panel-later .broadcast-send')).toHaveText(
    'Schedule Broadcast',
  );
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('Parking lot repaving');
  await expectPageFits(page, 'the form resending a broadcast');
  const posted = page.waitForRequest(isSubmission);
  await form(page).locator('.broadcast-send:visible').first().click();
  const body = await submittedBody(page, posted);
  expect(await pathOf(posted)).toBe('/3.0/service');
  expect(body.uuid).toBe('');
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');
  // Sent now, the new one is completed too, beside the one it was copied from.
  const after = await broadcastUuids(baseURL ?? '', 'completed', 'Parking lot repaving');
  expect(after).toHaveLength(2);
  expect(after).toEqual(expect.arrayContaining(before));

  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(form(page).locator('input[name="service[uuid]"]')).toHaveValue('');
  await expect(form(page).getByLabel('Broadcast Name')).toHaveValue('');
});

test('a recurring broadcast opens on its Recurring tab alone, starting 2021-07-05 @popup', async ({
  page,
}) => {
  await openFromReports(page, 'Recurring', 'Holiday week check-in', 'Edit Broadcast');
  const tabs = form(page).getByRole('tab');
  await expect(form(page).getByRole('tab', { name: 'Recurring' })).toBeVisible();
  await expect(tabs.filter({ visible: true })).toHaveCount(1);
  await expect(form(page).getByLabel('Start Date')).toHaveValue('2021-07-05');
  await expect(form(page).locator('#both-panel-recurring .broadcast-send')).toHaveText(
    'Edit Recurring Broadcast',
  );
  await expectPageFits(page, 'the form editing a recurring broadcast');
});

test('a stored "later" broadcast fills its date from its year, month and day @popup', async ({
  page,
}) => {
  await openFromReports(page, 'Completed', 'Fireworks parking', 'Resend Broadcast');
  const later = form(page).locator('#both-panel-later');
  await expect(later).toBeVisible();
  await expect(form(page).getByRole('tab', { name: 'Recurring' })).toBeHidden();
  await expect(form(page).getByRole('tab', { name: 'Send later' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(later.getByLabel('Date')).toHaveValue('2021-07-04');
  await expect(later.getByLabel('Hour', { exact: true })).toHaveValue('10');
  await expect(later.getByLabel('Minute', { exact: true })).toHaveValue('30');
  await expectPageFits(page, 'the form resending a later broadcast');
});

test('a broadcast set up elsewhere shows the builder notice with its web link @popup', async ({
  page,
  baseURL,
}) => {
  const [uuid] = await broadcastUuids(baseURL ?? '', 'completed', 'Staff training');
  expect(uuid).toEqual(expect.any(String));
  await openFromReports(page, 'Completed', 'Staff training', 'Resend Broadcast');
  const notice = form(page).getByRole('note');
  await expect(notice).toContainText(
    'The original broadcast has been set up with a different form than this one',
  );
  await expect(notice.getByRole('link', { name: 'Use the web version to edit' })).toHaveAttribute(
    'brv-href',
    `/members/v2/setup-broadcast/edit/${uuid ?? ''}`,
  );
  await expectPageFits(page, 'the form with the builder notice');
});

test('media attached in the form survives an edit round trip @popup', async ({ page }) => {
  longCase();
  await openCombinedForm(page);
  await fillText(page, 'Flyer text', 'Q&A: reply 1=yes');
  await form(page).getByRole('link', { name: 'Add Media' }).click();
  await waitFor(page, PICKER);
  await expectPageFits(page, 'the media picker');
  const picker = page.locator(`#${PICKER}`);
  const flyer = picker.getByRole('radio', { name: /bake-sale_flyer\.png/ });
  const media = await flyer.inputValue();
  expect(media).not.toBe('');
  await flyer.check({ force: true });
  await picker.getByRole('button', { name: 'Include file' }).click();
  await waitFor(page, FORM);
  const preview = form(page).locator('.media-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('bake sale flyer');
  await expect(preview.locator('input[name="service[text][media]"]')).toHaveValue(media);
  await form(page).getByRole('tab', { name: 'Send later' }).click();
  await form(page).locator('#both-panel-later').getByLabel('Date').fill('2030-05-14');
  await expectPageFits(page, 'the form with media attached');
  let sent = await send(page);
  expect(sent.path).toBe('/3.0/service');
  expect(record(sent.body.text).media).toBe(media);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
  await waitFor(page, 'home');

  await openBroadcast(page, 'Upcoming', 'Flyer text', 'Edit Broadcast');
  const uuid = await form(page).locator('input[name="service[uuid]"]').inputValue();
  expect(uuid).not.toBe('');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('bake sale flyer');
  await expect(preview.locator('input[name="service[text][media]"]')).toHaveValue(media);
  await expect(form(page).locator('#both-panel-later').getByLabel('Date')).toHaveValue(
    '2030-05-14',
  );
  await expect(form(page).locator('textarea[name="service[text][message]"]')).toHaveValue(
    'Q&A: reply 1=yes',
  );
  // Stored as all contacts, the recipients come back as the "All Contacts" entry.
  await expect(form(page).locator('select[name="service[groups][]"]')).toHaveValues(['all']);
  await expectPageFits(page, 'the form editing a broadcast with media');
  sent = await send(page);
  expect(sent.path).toBe(`/3.0/service/${uuid}`);
  expect(sent.body.text).toMatchObject({ media, message: 'Q&A: reply 1=yes' });
  expect(sent.body['all-contacts']).toBe(true);
  await expectAlert(page, 'Success', 'Broadcast was scheduled');
});
