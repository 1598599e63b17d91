/*
 * Drives the conference calling screens in a browser and checks what they show, copy, send and
 * page through. Small locator helpers name the screens; openLine signs in and walks the menu to
 * the line, openHistory goes one screen further, and waitFor ends a move by checking that the
 * expected screen is current and idle. The tests build on that chain: clipboard text is compared
 * with constants, sent broadcasts are read back from the captured request, and attendee rows are
 * compared with fixed numbers or with a direct answer from the service.
 */
import type { Page, Request } from '@playwright/test';
import {
  alwaysSendAnyway,
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  NEW,
  openApp,
  openMenu,
  settled,
  signInToHome,
  submittedBody,
  type SignIn,
} from './app';
import { expectAccessible } from './axe';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The conference line against the stand-in: its details under the US and Canadian tabs,
// the copy and the invitation in both contact generations (and an invitation whose form
// never opened), the call history and each call's attendees paged by the service, a call
// held meanwhile, and an account without a line.

const LINE = 'conferences';
/**
 * These screen ids serve twice: currentPage reports them for the open screen, and the same string
 * is the id of the screen's element, so one constant feeds both waitFor and the locators.
 */
const HISTORY = 'conferences--history';
const ATTENDEES = 'conferences--attendees';
const COMBINED = 'setupbroadcast--broadcastcrateboth';
const TEXT = 'setupbroadcast--broadcastcratetext';
/**
 * The exact clipboard text, line break included. The Canadian string is also built into an
 * expected invitation, so a change of wording there moves both expectations.
 */
const US_DETAILS = 'Dial-In #: (800) 555-0170\nPIN: 482913';
const CA_DETAILS = 'Dial-In #: (613) 555-0171\nPIN: 482913';
const SUBJECT = 'Conference Call Reminder';
/**
 * If the attendee list put this value into the page as HTML, the broken image would run its error
 * handler and open a native dialog, which the attendees test counts.
 */
const MARKUP_PHONE = '<img src=x onerror=alert(1)>';
/** The demo accounts' SMS suffix, counted with the message while its box is ticked. */
const SUFFIX = ' Reply STOP to end';

// The history's dates are the service's wall-clock times; the zone and clock are pinned so
// that nothing else on these pages moves with the machine's.
test.use({ timezoneId: 'America/Chicago' });

const line = (page: Page) => page.locator(`#${LINE}`);
const history = (page: Page) => page.locator(`#${HISTORY}`);
const attendees = (page: Page) => page.locator(`#${ATTENDEES}`);
const tab = (page: Page, name: string) => line(page).getByRole('tab', { name });
/**
 * Picks the tab panel that isn't hidden, so the helper follows the tabs: after a click on
 * 'Canadian Settings' it resolves to the Canadian panel. This works because a locator is looked up
 * again at each use.
 */
const panel = (page: Page) => line(page).locator('[role="tabpanel"]:not([hidden])');
const callRows = (page: Page) => history(page).locator('.conference-call-row');
/**
 * The caller passes the screen, because the history and the attendees each have a paging line of
 * their own.
 */
const info = (page: Page, root: ReturnType<typeof history>) => root.locator('.paginator-info');

async function waitFor(page: Page, id: string): Promise<void> {
  // The id is polled, since a click doesn't change the screen at once. When the id was current
  // already, as after 'Next' in the attendees, this passes immediately and the two waits below
  // have to hold the test back until the new rows are in.
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Both checks on the screen as it is now, in the light and the dark scheme. */
async function checkScreen(page: Page, what: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The scheme is added to the label given to both checks, so the two rounds can be told apart.
    await expectAccessible(page, `${what} (${colorScheme})`);
    await expectFitsTheHand(page, `${what} (${colorScheme})`);
  }
  // Null drops the emulated scheme, so the steps after this check run under the default again.
  await page.emulateMedia({ colorScheme: null });
}

async function openLine(page: Page, who: SignIn = DEMO): Promise<void> {
  // Set before the app loads, so its scripts see this time from the start. 15:42 UTC is 09:42 in
  // the pinned Chicago zone, still December 25.
  await page.clock.setFixedTime(new Date('2026-12-25T15:42:00Z'));
  await openApp(page);
  await signInToHome(page, who);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Conference Calling' }).click();
  await waitFor(page, LINE);
}

/**
 * Continues from openLine, so the fixed clock, the sign-in and the menu are already dealt with,
 * and the test starts at the first page of the history.
 */
async function openHistory(page: Page, who: SignIn = DEMO): Promise<void> {
  await openLine(page, who);
  await line(page).getByRole('button', { name: 'Show history' }).click();
  await waitFor(page, HISTORY);
}

/**
 * Reads the clipboard inside the page, which needs the clipboard-read permission granted on the
 * context beforehand.
 */
async function copied(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Names just the field the test compares; the cast in attendeesOf doesn't check the shape of the
 * answer at run time.
 */
interface Attendee {
  readonly phone: string;
}

/**
 * Asks the service itself, past the screens, so a test can compare what is drawn with what the
 * service holds. The Range header asks for records 1 to 100 in one answer, so the page size chosen
 * in the app plays no part.
 */
async function attendeesOf(baseURL: string, who: SignIn, call: string): Promise<Attendee[]> {
  const answer = await fetch(`${baseURL}/2.0/conference/call/${call}/attendees`, {
    headers: { Authorization: basicAuth(who), Range: 'records=1-100' },
  });
  return ((await answer.json()) as { results: Attendee[] }).results;
}

test.describe('the line', () => {
  test('copies the details of each tab, never the moderator PIN @popup', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLine(page);
    await expect(tab(page, 'US Settings')).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page).getByRole('link', { name: '(800) 555-0170' })).toHaveAttribute(
      'href',
      'tel:8005550170',
    );
    const copy = panel(page).getByRole('button', { name: 'Copy details' });
    await copy.click();
    // Writing the clipboard is asynchronous, so the text is polled after the click rather than
    // read once.
    await expect.poll(() => copied(page)).toBe(US_DETAILS);
    await checkScreen(page, 'the conference line, US tab');

    await tab(page, 'Canadian Settings').click();
    await expect(panel(page).getByRole('link', { name: '(613) 555-0171' })).toBeVisible();
    await panel(page).getByRole('button', { name: 'Copy details' }).click();
    // Until the second copy lands, the clipboard still holds the US text, so this poll passes once
    // the Canadian details have replaced it.
    await expect.poll(() => copied(page)).toBe(CA_DETAILS);
    expect(await copied(page)).not.toContain('7730');
    await checkScreen(page, 'the conference line, Canadian tab');

    // The tabs answer the arrow keys too.
    await tab(page, 'Canadian Settings').press('ArrowLeft');
    // Focus and selection are checked apart: the arrow key has to move the focus to the other tab
    // and also make that tab the selected one.
    await expect(tab(page, 'US Settings')).toBeFocused();
    await expect(tab(page, 'US Settings')).toHaveAttribute('aria-selected', 'true');
  });

  test('alerts what the code and the PIN are for, and lists the commands in order @popup', async ({
    page,
  }) => {
    await openLine(page);
    await expect(line(page).locator('.conference-intro')).toContainText(
      'Remember with your plan you can have up to 100 participants join at any time.',
    );
    await line(page).getByRole('button', { name: 'About the participants access code' }).click();
    await expectAlert(
      page,
      'Alert',
      'This is code you should give out to participants to join the call.',
    );
    await line(page).getByRole('button', { name: 'About the moderator PIN' }).click();
    await expectAlert(
      page,
      'Alert',
      'Only you or whoever is running the call should use the moderator PIN to join.',
    );
    const commands = line(page).getByRole('list', { name: 'Keypad commands' }).locator('li');
    // Given an array, toHaveText compares the whole list: the number of items, their order and the
    // full text of each, so an added or swapped command fails here.
    await expect(commands).toHaveText([
      '*6 Mute or unmute your line',
      '*7 Lock or unlock the conference (moderator)',
      '*8 Hear the number of participants',
      '*9 Start or stop recording (moderator)',
      '## End the call for everyone (moderator)',
    ]);
    await expect(commands.first().locator('strong')).toHaveText('*6');
  });

  test('is refused to an account without a line, which stays on the menu @popup', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, NEW);
    // This account meets the terms dialog after signing in. The test accepts it and waits until it
    // is gone before it opens the menu.
    const terms = page.getByRole('dialog', { name: 'Terms of Service' });
    await terms.getByRole('button', { name: 'I Accept' }).click();
    await expect(terms).toBeHidden();
    await openMenu(page);
    await page.locator('#menu').getByRole('button', { name: 'Conference Calling' }).click();
    await expectAlert(page, 'Error', 'Conference calling is not enabled on this account');
    // The refusal must not navigate: the menu is still the current screen once the alert has been
    // dealt with.
    await waitFor(page, 'menu');
  });
});

/**
 * The pattern is anchored at the end, so a longer path such as /3.0/service/text would not be
 * taken for the combined send.
 */
const isCombinedSend = (request: Request) =>
  request.method() === 'POST' && /\/3\.0\/service$/.test(request.url());
const isTextSend = (request: Request) =>
  request.method() === 'POST' && /\/2\.0\/service\/text$/.test(request.url());

test.describe('the invitation', () => {
  test.beforeEach(({ page }) => alwaysSendAnyway(page));

  test('opens the combined form of a version-2 account with the text written in, and sends it @popup', async ({
    page,
  }) => {
    await openLine(page);
    // The Canadian tab is chosen first, so the invitation has to carry the number of the open tab;
    // one that took the US details would fail on the message below.
    await tab(page, 'Canadian Settings').click();
    await panel(page).getByRole('button', { name: 'Invite participants' }).click();
    await waitFor(page, COMBINED);
    const form = page.locator(`#${COMBINED}`);
    const message = `${SUBJECT}\n${CA_DETAILS}`;
    await expect(form.getByRole('switch', { name: 'Text Message' })).toBeChecked();
    await expect(form.locator('textarea[name="service[text][message]"]')).toBeVisible();
    await expect(form.locator('textarea[name="service[text][message]"]')).toHaveValue(message);
    await expect(form.getByLabel('Broadcast Name')).toHaveValue(SUBJECT);
    // The counter includes the suffix: the subject has 24 characters, the line break 1 and the
    // details 37, which makes a message of 62; with the 18 of the suffix the form shows 80.
    await expect(form.locator('.sms-characters')).toHaveText(
      String(message.length + SUFFIX.length),
    );
    // Nothing else asks: no draft is offered over it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectFitsTheHand(page, 'the combined form with the invitation');

    await form.locator('select[name="service[groups][]"]').selectOption('all');
    await form.getByLabel('Number To Use').selectOption({ index: 1 });
    // Listening starts before the click, because the request could otherwise leave before the test
    // waits for it. The promise is then handed to submittedBody.
    const posted = page.waitForRequest(isCombinedSend);
    await form.getByRole('button', { name: 'Send Broadcast Now' }).click();
    const body = await submittedBody(page, posted);
    // toMatchObject lets the body carry further fields. The flag is compared as the string 'true',
    // not as a boolean.
    expect(body).toMatchObject({ name: SUBJECT, text: { use: 'true', message } });
    expect(JSON.stringify(body)).not.toContain('7730');
    await expectAlert(page, 'Success', 'Broadcast was scheduled');
  });

  test('opens the text form of a version-1 account with the text written in, and sends it @popup', async ({
    page,
  }) => {
    await openLine(page, CLASSIC);
    await expect(panel(page).getByRole('link', { name: '(800) 555-0172' })).toBeVisible();
    await panel(page).getByRole('button', { name: 'Invite participants' }).click();
    await waitFor(page, TEXT);
    const form = page.locator(`#${TEXT}`);
    const message = `${SUBJECT}\nDial-In #: (800) 555-0172\nPIN: 553311`;
    await expect(form.getByLabel('Message', { exact: true })).toHaveValue(message);
    await expect(form.getByLabel('Broadcast Name')).toHaveValue(SUBJECT);
    await expect(form.locator('.sms-characters')).toHaveText(
      String(message.length + SUFFIX.length),
    );
    await expectFitsTheHand(page, 'the text form with the invitation');

    const numbers = form.getByLabel('Number To Use');
    // The option is found by part of its text and then selected by its value, since selectOption
    // given a string wants a whole value or label.
    const hotline = await numbers
      .locator('option')
      .evaluateAll(
        (options) =>
          (options as HTMLOptionElement[]).find((o) => /Church Hotline/.test(o.textContent ?? ''))
            ?.value ?? '',
      );
    await numbers.selectOption(hotline);
    // The pattern stops at the opening bracket, so the test doesn't depend on what the label shows
    // after it.
    await form.getByRole('checkbox', { name: /^Choir \(/ }).check();
    const posted = page.waitForRequest(isTextSend);
    await form.locator('.broadcast-send').click();
    const body = await submittedBody(page, posted);
    // This form sends its text as a list, and the whole invitation, line breaks included, has to
    // arrive as one entry of it.
    expect(body).toMatchObject({ name: SUBJECT, messages: [message] });
    expect(JSON.stringify(body)).not.toContain('9021');
    await expectAlert(page, 'Success', 'Text was scheduled');
  });

  // Each row gives an account, the request that is made to fail and the form that account should
  // get, so both generations run through the same steps.
  for (const [who, failing, form] of [
    [DEMO, '**/2.0/service/emails/senders', COMBINED],
    [CLASSIC, '**/2.0/vanitynumbers', TEXT],
  ] as const) {
    test(`whose form could not open leaves the next setup empty (${who.email})`, async ({
      page,
    }) => {
      let failed = false;
      await page.route(failing, (route) => {
        // Just the first matching request fails. Later ones fall through to other handlers or the
        // network, so the second opening of the form works and shows whatever the failed one left
        // behind.
        if (failed) return route.fallback();
        failed = true;
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ results: { error: 'The service is not available' } }),
        });
      });
      await openLine(page, who);
      await panel(page).getByRole('button', { name: 'Invite participants' }).click();
      await expectAlert(page, 'Error', 'The service is not available');
      // After the error the user is back on the line, from where the test leaves for a setup that
      // has nothing to do with the invitation.
      await waitFor(page, LINE);

      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Home' })
        .click();
      await waitFor(page, 'home');
      await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
      // The version-1 account passes a screen of broadcast kinds and has to choose one; the
      // version-2 account lands straight on the combined form.
      if (form === TEXT) {
        await waitFor(page, 'setupbroadcast');
        await page
          .locator('#setupbroadcast')
          .getByRole('button', { name: 'Send SMS Broadcast' })
          .click();
      }
      await waitFor(page, form);
      const shown = page.locator(`#${form}`);
      // An invitation kept after the failed opening would show up here as a filled name, and in
      // the checks below as a filled message.
      await expect(shown.getByLabel('Broadcast Name')).toHaveValue('');
      if (form === COMBINED) {
        await expect(shown.getByRole('switch', { name: 'Text Message' })).not.toBeChecked();
        await expect(shown.locator('textarea[name="service[text][message]"]')).toHaveValue('');
      } else {
        await expect(shown.getByLabel('Message', { exact: true })).toHaveValue('');
      }
    });
  }
});

test.describe('the history', () => {
  test('pages the 23 calls ten at a time and goes to the last page @popup', async ({ page }) => {
    await openHistory(page);
    await expect(history(page).getByRole('heading', { name: 'My Conference Calls' })).toBeVisible();
    await expect(info(page, history(page))).toHaveText('Showing 1 to 10 from 23');
    await expect(callRows(page)).toHaveCount(10);
    await expect(history(page).getByRole('button', { name: 'Prev' })).toBeHidden();
    await expect(callRows(page).first()).toContainText('12/21/2026 12:55 PM');
    await expect(callRows(page).first().locator('.conference-call-attendees')).toHaveText(
      '12 attendees',
    );
    await checkScreen(page, 'the call history');

    await history(page).getByRole('button', { name: 'Go To Page' }).click();
    // This is a locator, not an element already found, so it serves again when the dialog is
    // opened a second time below.
    const goTo = page.getByRole('dialog', { name: 'Go To Page' });
    // 23 calls at ten a page make three pages: 1 to 10, 11 to 20 and 21 to 23. So 3 is the last
    // number accepted, and 4, tried below, is the first one refused.
    await expect(goTo).toContainText('Enter page from 1 to 3');
    await goTo.getByRole('textbox').fill('3');
    await goTo.getByRole('button', { name: 'Go To' }).click();
    await waitFor(page, HISTORY);
    await expect(info(page, history(page))).toHaveText('Showing 21 to 23 from 23');
    await expect(callRows(page)).toHaveCount(3);
    await expect(history(page).getByRole('button', { name: 'Next' })).toBeHidden();

    await history(page).getByRole('button', { name: 'Go To Page' }).click();
    await goTo.getByRole('textbox').fill('4');
    await goTo.getByRole('button', { name: 'Go To' }).click();
    await expectAlert(page, 'Error', 'Page number is out of range');
  });

  test('of a line with three calls shows no paging bar', async ({ page }) => {
    await openHistory(page, CLASSIC);
    await expect(callRows(page)).toHaveCount(3);
    await expect(history(page).locator('.paginator')).toBeHidden();
  });

  test('puts a call held meanwhile first, with its attendees', async ({ page, standIn }) => {
    await openHistory(page);
    await expect(callRows(page).first()).toContainText('12 attendees');
    // Adds a call with three attendees to the account on the service's side, while the browser
    // still shows the history as it was loaded.
    const held = await standIn.control('conference/call', {
      account: DEMO.email,
      attendees: ['5555550999', 'Anonymous', '5555550998'],
    });
    expect(held.status).toBe(200);
    // The history is left and opened again to have it fetched anew; its total then goes from 23 to
    // 24 and the added call stands first.
    await history(page).getByRole('button', { name: 'Back' }).click();
    await waitFor(page, LINE);
    await line(page).getByRole('button', { name: 'Show history' }).click();
    await waitFor(page, HISTORY);
    await expect(info(page, history(page))).toHaveText('Showing 1 to 10 from 24');
    await expect(callRows(page).first()).toContainText('3 attendees');
    await callRows(page).first().click();
    await waitFor(page, ATTENDEES);
    await expect(attendees(page).locator('.attendee-phone')).toHaveText([
      '5555550999',
      'Anonymous',
      '5555550998',
    ]);
  });
});

test.describe('the attendees', () => {
  test('page five at a time, as "hh:mm", and a second call starts at its first @popup', async ({
    page,
    baseURL,
  }) => {
    // Counts native dialogs, such as one opened by markup that ran. The listener is set before the
    // app loads, and the count is compared with zero at the very end, so it covers the whole walk.
    let fired = 0;
    page.on('dialog', () => (fired += 1));
    // The steps of openLine are repeated here because the page size has to be chosen on the menu,
    // between the sign-in and the opening of the line.
    await page.clock.setFixedTime(new Date('2026-12-25T15:42:00Z'));
    await openApp(page);
    await signInToHome(page, DEMO);
    await openMenu(page);
    await page.locator('#menu').getByLabel('Items Per Page').selectOption('5');
    await page.locator('#menu').getByRole('button', { name: 'Conference Calling' }).click();
    await waitFor(page, LINE);
    await line(page).getByRole('button', { name: 'Show history' }).click();
    await waitFor(page, HISTORY);
    // Keeps the calls' ids in the order of the rows, so that a call can later be asked for at the
    // service and clicked by the same id.
    const uuids = await callRows(page).evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).dataset.uuid ?? ''),
    );

    await callRows(page).first().click();
    await waitFor(page, ATTENDEES);
    const phones = attendees(page).locator('.attendee-phone');
    const times = attendees(page).locator('.attendee-times');
    await expect(attendees(page).getByRole('heading', { name: 'Attendees' })).toBeVisible();
    await expect(info(page, attendees(page))).toHaveText('Showing 1 to 5 from 12');
    await expect(phones).toHaveText([
      '5555550201',
      'Anonymous',
      '5555550202',
      '5555550203',
      '5555550204',
    ]);
    await expect(times.first()).toHaveText('12:58 - 01:05');
    // Both times must be two-digit, 12-hour values from 01 to 12. '12:58 - 01:05' passes, while
    // '00:58', '13:05' or '1:05' would fail.
    for (const shown of await times.allTextContents()) {
      expect(shown).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d - (0[1-9]|1[0-2]):[0-5]\d$/);
    }
    await checkScreen(page, 'the attendees');

    await attendees(page).getByRole('button', { name: 'Next' }).click();
    await waitFor(page, ATTENDEES);
    await expect(info(page, attendees(page))).toHaveText('Showing 6 to 10 from 12');
    // The caller id that carried markup shows as it came, and nothing in it runs.
    await expect(phones.nth(1)).toHaveText(MARKUP_PHONE);
    // The text alone doesn't prove that the value was escaped, so the list is also searched for an
    // image element built from it.
    await expect(attendees(page).locator('.attendee-list img')).toHaveCount(0);
    await attendees(page).getByRole('button', { name: 'Next' }).click();
    await waitFor(page, ATTENDEES);
    await expect(info(page, attendees(page))).toHaveText('Showing 11 to 12 from 12');
    await expect(attendees(page).getByRole('button', { name: 'Next' })).toBeHidden();

    // Back once leads to the history: the paging stayed one page.
    await attendees(page).getByRole('button', { name: 'Back' }).click();
    await waitFor(page, HISTORY);
    // The first call was left at its last page, 11 to 12. Opening a different call from there must
    // start at that call's first attendee, not at the page reached before.
    const third = uuids[2] ?? '';
    // Takes the first attendee from the service's answer, so the expected phone isn't written into
    // the test.
    const [firstOfThird] = await attendeesOf(baseURL ?? '', DEMO, third);
    await history(page).locator(`.conference-call-row[data-uuid="${third}"]`).click();
    await waitFor(page, ATTENDEES);
    await expect(phones.first()).toHaveText(firstOfThird?.phone ?? '');
    await attendees(page).getByRole('button', { name: 'Back' }).click();
    await waitFor(page, HISTORY);
    await callRows(page).first().click();
    await waitFor(page, ATTENDEES);
    // The call that was paged to its end earlier starts again at 1 to 5, so the position isn't
    // remembered for a call either.
    await expect(info(page, attendees(page))).toHaveText('Showing 1 to 5 from 12');

    await attendees(page).getByRole('button', { name: 'Back' }).click();
    await waitFor(page, HISTORY);
    // The second row is a call without attendees: a sentence takes the place of the list, and the
    // paging bar is hidden.
    await callRows(page).nth(1).click();
    await waitFor(page, ATTENDEES);
    await expect(attendees(page).locator('.attendee-list em')).toHaveText(
      'There was no attendees to attend this conference.',
    );
    await expect(attendees(page).locator('.paginator')).toBeHidden();
    await checkScreen(page, 'a call nobody attended');
    expect(fired).toBe(0);
  });
});
