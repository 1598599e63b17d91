/*
 * Drives the app with Playwright through a sign-in, opens a page or a state of it, and runs the
 * same two checks there. Tests move with `open`, which waits for the page id, and inspect with
 * `check`, which waits for the screen to come to rest first. Helpers prepare the data: they
 * rewrite broadcast answers, add a contact on the server or fake the browser's contact picker, and
 * must run before the app loads what they change. The scheme loop registers its tests once for
 * light and once for dark; a last group proves that both checks can fail.
 */
import type { Page } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  NEW,
  openApp,
  openMenu,
  SECURE,
  settled,
  signIn,
  signInToHome,
  type SignIn,
} from './app';
import { axeFindings, expectAccessible } from './axe';
import {
  basicAuth,
  contactRows,
  contactsPage,
  groupsPage,
  openGroups,
  openGroupsTab,
} from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand, touchTargetProblems } from './layout';
import { addCounterForm } from './sms-counter';

// Every page, with its dialogs and states, passes axe's WCAG 2.2 A and AA rules and fits the
// hand (44-pixel targets, nothing wider than the screen) in the light and the dark scheme,
// on the phone and in the 450 × 600 popup. Names are 200 characters long where the lists
// show them, so that a long one is seen to end in an ellipsis.

const LONG_NAME =
  `Quarterly all-hands reminder for every parent, volunteer and staff member ${'x'.repeat(200)}`.slice(
    0,
    200,
  );

/** Both checks on the screen as it is now. */
async function check(page: Page, what: string): Promise<void> {
  // Both waits come before the checks because a screen still moving, or covered by the loading
  // layer, would be measured in a state the user never stays in.
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
  await expectAccessible(page, what);
  await expectFitsTheHand(page, what);
}

/**
 * Runs the action that leads to a page, then polls until the app reports exactly that id. The id
 * is the app's own, not a URL, so a test names 'contactgroups--showcontact' and
 * 'contactgroups--showcontact_v2' as two different pages.
 */
async function open(page: Page, id: string, run: () => Promise<void>): Promise<void> {
  await run();
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
}

/**
 * Looks only inside the navigation named Main, so a button with the same name in a page's content
 * is not matched.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** The first broadcast of each of home's lists and of the reports gets the long name. */
async function lengthenBroadcastNames(page: Page): Promise<void> {
  // The pattern ends at a query or at the end of the address: `/2.0/service`,
  // `/2.0/service/completed?page=1` and `/2.0/service/upcoming` match, while `/2.0/service/12`
  // goes through untouched. The route has to be in place before the app asks for its lists, so
  // callers install it before `openApp`.
  await page.route(/\/2\.0\/service(\/completed|\/upcoming)?(\?|$)/, async (route) => {
    // The request still goes to the server, and only the name in its answer changes, so the rest
    // of the row stays as the server sent it.
    const response = await route.fetch();
    const body = (await response.json()) as { results?: unknown };
    // `results` can be one list or an object with a list under each key. Both become an array of
    // lists here; a missing or null `results` becomes no lists, and the body goes back unchanged.
    const lists = Array.isArray(body.results)
      ? [body.results]
      : Object.values((body.results ?? {}) as Record<string, unknown>);
    for (const list of lists) {
      // An empty list has undefined as its first entry and is skipped. The null test is needed as
      // well, since `typeof null` is also 'object'.
      if (Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null) {
        // The name is exactly 200 characters: the sentence is followed by 200 times 'x' and the
        // whole is cut at 200. Tests find the row by this full text, which stays in the page even
        // when CSS shortens it to an ellipsis.
        (list[0] as { name?: string }).name = LONG_NAME;
      }
    }
    // Passing `response` keeps the status and headers of the real answer; `json` replaces only the
    // body.
    await route.fulfill({ response, json: body });
  });
}

/**
 * Posts from the test process and not from the page, signed with the account's own credentials, so
 * the contact exists before the browser opens the list. The 'A' in front makes the stored `col1`
 * 201 characters long; a search for LONG_NAME still finds it as a part of the text. An empty
 * `baseURL` leaves a relative address, which `fetch` rejects, so the test stops here.
 */
async function addLongContact(baseURL: string, who: SignIn): Promise<void> {
  const answer = await fetch(`${baseURL}/3.0/person/full-data`, {
    method: 'POST',
    headers: { Authorization: basicAuth(who), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      data: { col2: 'Aaron', col1: `A${LONG_NAME}`, phones: [{ val: '6175550111', isNew: true }] },
    }),
  });
  // `fetch` also resolves for a 4xx or 5xx answer, so a refused contact would otherwise show up
  // only later, as a missing row.
  expect(answer.ok).toBe(true);
}

/**
 * The init script runs in each new document before the page's own scripts, so the app finds the
 * picker when it first looks for it. It must be added before the app is opened.
 */
async function installAddressBook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The class is empty because the global only has to exist.
    Object.assign(window, { ContactsManager: class ContactsManager {} });
    // `navigator.contacts` is a read-only accessor in browsers that have it, so a plain assignment
    // would not replace it; defining the property on the object itself does.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        // Answers at once with no system dialog: two people with three numbers between them, one
        // of them written with a country code and punctuation, the others in shorter forms.
        select: () =>
          Promise.resolve([
            { name: ['Zoe Park'], tel: ['+1 (617) 555-0181', '617-555-0182'] },
            { name: ['Ann Lee'], tel: ['6175550184'] },
          ]),
        getProperties: () => Promise.resolve(['name', 'tel']),
      },
    });
  });
}

// `as const` keeps the two values as literals, which `emulateMedia` needs for its type. The tests
// inside get distinct full titles through the describe name.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test opens the app, so the first paint is already in the scheme; it stays
      // in force across reloads.
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('login with an alert, password reset and the two-factor check @popup', async ({
      page,
    }) => {
      await openApp(page);
      await expect(page.locator('#splash')).toBeHidden();
      await check(page, 'login');

      // Only the address is filled in. The password is left empty, and that brings up the Login
      // Error alert.
      await page.locator('#login').getByLabel('E-mail Address').fill(DEMO.email);
      await page.locator('#login').getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('dialog', { name: 'Login Error' })).toBeVisible();
      await check(page, 'the alert on login');
      // An open dialog would cover the login page, so it is closed before the next button is
      // pressed.
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

      await open(page, 'forgot_password', () =>
        page.locator('#login').getByRole('button', { name: 'Forgot Password' }).click(),
      );
      await check(page, 'forgot_password');
      await open(page, 'login', () =>
        page.locator('#forgot_password').getByRole('button', { name: 'Back' }).click(),
      );

      // `signInToHome` does not fit here, since this account stops at the two-factor page after
      // its password.
      await signIn(page, SECURE);
      await expect.poll(() => currentPage(page)).toBe('twofactor');
      await check(page, 'twofactor');
    });

    test('the terms overlay, then home of a new account @popup', async ({ page }) => {
      await openApp(page);
      await signInToHome(page, NEW);
      const terms = page.getByRole('dialog', { name: 'Terms of Service' });
      await expect(terms).toBeVisible();
      await check(page, 'the terms overlay');
      await terms.getByRole('button', { name: 'I Accept' }).click();
      // The overlay must be gone first, or the next check would look at home with the terms still
      // over it.
      await expect(terms).toBeHidden();
      await check(page, 'home of a new account');
    });

    test('sign-up, its two steps and alert, and the phone step @popup', async ({ page }) => {
      await openApp(page);
      await open(page, 'signup', () =>
        page.locator('#login').getByRole('button', { name: 'Create Account' }).click(),
      );
      await check(page, 'signup');
      const signup = page.locator('#signup');
      // Role names match by substring unless `exact` is set. Pressing the button with the fields
      // empty is what raises the alert.
      await signup.getByRole('button', { name: 'Create Account', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Signup Error' })).toBeVisible();
      await check(page, 'the alert on signup');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await signup.getByLabel('E-mail Address').fill('rowan@example.test');
      // Without `exact`, 'Password' would also match 'Confirm Password', and Playwright refuses a
      // locator that finds two elements.
      await signup.getByLabel('Password', { exact: true }).fill('Correct horse 9');
      await signup.getByLabel('Confirm Password').fill('Correct horse 9');
      await signup.getByRole('button', { name: 'Create Account', exact: true }).click();
      // The second step appears within the same page, so there is no new id to wait for; its First
      // Name field is the sign that it is there.
      await expect(signup.getByLabel('First Name')).toBeVisible();
      await check(page, 'the second step of signup');
      await open(page, 'signupaddphone', () =>
        page.evaluate(() => {
          // The phone steps are opened directly through the app's global page loader, with the
          // argument the page takes, so no account has to be created on the way.
          window.LoadPage('signupaddphone', { phonenumber: '5555550177' });
        }),
      );
      await check(page, 'signupaddphone');
      await open(page, 'signupverifyphone', () =>
        page.evaluate(() => {
          window.LoadPage('signupverifyphone', '1');
        }),
      );
      await check(page, 'signupverifyphone');
    });

    test('the numbers page with its code field, and one number @popup', async ({ page }) => {
      await openApp(page);
      await signInToHome(page, DEMO);
      await openMenu(page);
      await open(page, 'callerid', () =>
        page.locator('#menu').getByRole('button', { name: 'My Numbers' }).click(),
      );
      await check(page, 'callerid');
      const numbers = page.locator('#callerid');
      // Types key by key, so the field's key and input handling runs for each digit; `fill` would
      // set the whole number at once.
      await numbers.getByLabel('Phone Number').pressSequentially('5555550100');
      await numbers.getByRole('button', { name: 'Verify Number' }).click();
      await expect(numbers.getByLabel('Verification Code')).toBeVisible();
      await check(page, 'the verification code of callerid');
      await open(page, 'callerid', () =>
        page.evaluate(() => {
          // Loads the same page anew, which is why `open` expects the id `callerid` again. The
          // `numbers` locator stays usable, since locators are looked up afresh at each use.
          window.LoadPage('_refresh');
        }),
      );
      await open(page, 'callerid--details', () => numbers.locator('.record-row').first().click());
      await check(page, 'callerid--details');
    });

    test('home while the account cannot be read, with its Try Again @popup', async ({ page }) => {
      await openApp(page);
      await signInToHome(page, DEMO);
      // Installed only after home has been reached, because signing in needs a readable account.
      // From here on the account request gets a 503, and the reload makes the app ask for it
      // again.
      await page.route(/\/2\.0\/account(\?|$)/, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '' }),
      );
      await page.reload();
      await expect(page.locator('#home .home-unavailable')).toBeVisible();
      await check(page, 'home without its account');
    });

    test('home, the menu with its badges and the logout question @popup', async ({ page }) => {
      await lengthenBroadcastNames(page);
      await openApp(page);
      await signInToHome(page, DEMO);
      // At least one row is enough, as home shows more than one list and each of them may carry
      // the long name.
      await expect(
        page.locator('#home .broadcast-name').filter({ hasText: LONG_NAME }),
      ).not.toHaveCount(0);
      await check(page, 'home');

      await openMenu(page);
      // Both badges must have their content before the check, or it would pass on a menu whose
      // badges are still empty.
      await expect(page.locator('#menu .unread-texts-badge')).toHaveText(/Unread/);
      await expect(page.locator('#footer .menu-badge')).not.toBeEmpty();
      await check(page, 'menu');
      await page.locator('#header-logout').click();
      await expect(page.getByRole('dialog', { name: 'Confirm Logout' })).toBeVisible();
      await check(page, 'the logout question');
    });

    test('the SMS counter near and past its limit, and its credit help @popup', async ({
      page,
    }) => {
      await openApp(page);
      await signInToHome(page, DEMO);
      const form = await addCounterForm(page);
      // 430 characters are expected to put the counter in its warning state, and the 500 set
      // further down in its exceeded state.
      await form.message.fill('a'.repeat(430));
      await expect(form.count).toHaveClass(/\bwarning\b/);
      await check(page, 'the SMS counter near its limit');
      // Assigning `value` in script fires no input event and is not held back by a `maxlength`,
      // unlike typed text. The counter therefore has to notice the new length of 500 by itself.
      await form.message.evaluate((area: HTMLTextAreaElement) => {
        area.value = 'a'.repeat(500);
      });
      await expect(form.count).toHaveClass(/\bexceeded\b/);
      await check(page, 'the SMS counter past its limit');
      await form.root.getByRole('button', { name: 'How credits are counted' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'the credit help');
    });

    test('reports, a broadcast, its recipients and the Go To Page prompt @popup', async ({
      page,
    }) => {
      await lengthenBroadcastNames(page);
      await openApp(page);
      await signInToHome(page, DEMO);
      const reports = page.locator('#reports');
      await open(page, 'reports', () => tab(page, 'Reports').click());
      await expect(reports.locator('.report-row-name').filter({ hasText: LONG_NAME })).toHaveCount(
        1,
      );
      await check(page, 'reports, Completed');
      for (const name of ['Upcoming', 'Recurring']) {
        // The tabs switch panels inside one page, so the id does not change. The `aria-selected`
        // attribute tells when the wanted tab is active, and only then is the check run.
        await reports.getByRole('tab', { name }).click();
        await expect(reports.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
        await check(page, `reports, ${name}`);
      }
      // Back to Completed, as the prompt and the broadcast opened below are both taken from its
      // panel.
      await reports.getByRole('tab', { name: 'Completed' }).click();
      await page
        .locator('#reports-panel-completed')
        .getByRole('button', { name: 'Go To Page' })
        .click();
      await expect(page.getByRole('dialog', { name: 'Go To Page' })).toBeVisible();
      await check(page, 'the Go To Page prompt');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

      // Row indexes start at 0, so `nth(1)` is the second broadcast; the first is the one that
      // carries the long name.
      await open(page, 'showbroadcast', () =>
        page.locator('#reports-panel-completed .report-row').nth(1).click(),
      );
      await check(page, 'showbroadcast');
      await open(page, 'broadcastresults', () =>
        page
          .locator('#showbroadcast')
          .getByRole('button', { name: /Results/ })
          .first()
          .click(),
      );
      await check(page, 'broadcastresults');
    });

    test('the setup hub, the voice form with its schedule and free hint, and the contact picker @popup', async ({
      page,
    }) => {
      await openApp(page);
      await signInToHome(page, CLASSIC);
      await open(page, 'setupbroadcast', () =>
        page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click(),
      );
      await check(page, 'setupbroadcast');
      const form = page.locator('#setupbroadcast--broadcastcratecall');
      await open(page, 'setupbroadcast--broadcastcratecall', () =>
        page
          .locator('#setupbroadcast')
          .getByRole('button', { name: 'Send Free Call Broadcast' })
          .click(),
      );
      // Index 1 is the second option of the list, so the choice does not depend on a recording's
      // name.
      await form.getByLabel('Recording', { exact: true }).selectOption({ index: 1 });
      await form.getByRole('switch', { name: 'Schedule your broadcast' }).check();
      // The hour field belongs to the schedule, so the switch is turned on first. With 11 chosen,
      // the checkbox about late hours is expected to appear.
      await form.getByLabel('Hour', { exact: true }).selectOption('11');
      await expect(form.getByRole('checkbox', { name: /late hours/ })).toBeVisible();
      await check(page, 'the free voice form, scheduled late');

      await open(page, 'setupbroadcast--selectcontacts', () =>
        form.getByRole('link', { name: 'Select Contacts' }).click(),
      );
      await page.locator('#setupbroadcast--selectcontacts').getByRole('checkbox').first().check();
      await check(page, 'setupbroadcast--selectcontacts');
      // The pattern fixes only the start of the button's name, so whatever follows 'Use selected'
      // may differ. Pressing it leads back to the form, where the recipient count shows that the
      // pick was carried over.
      await open(page, 'setupbroadcast--broadcastcratecall', () =>
        page
          .locator('#setupbroadcast--selectcontacts')
          .getByRole('button', { name: /^Use selected/ })
          .click(),
      );
      await expect(form.locator('.recipient-count')).toBeVisible();
      await check(page, 'the voice form with a picked contact');
    });

    test('the voice form of a second-generation account, with its labels @popup', async ({
      page,
    }) => {
      await openApp(page);
      await signInToHome(page, DEMO);
      await open(page, 'setupbroadcast--broadcastcratecall', () =>
        page.evaluate(() => {
          window.LoadPage('setupbroadcast--broadcastcratecall');
        }),
      );
      await expect(
        page.locator('#setupbroadcast--broadcastcratecall .recipient-labels'),
      ).toBeVisible();
      await check(page, 'the voice form with labels');
    });

    test('the voice form of an account with nothing to send yet @popup', async ({ page }) => {
      await openApp(page);
      await signInToHome(page, NEW);
      // The new account meets the terms overlay first; it is accepted so that it does not lie over
      // the form.
      await page
        .getByRole('dialog', { name: 'Terms of Service' })
        .getByRole('button', { name: 'I Accept' })
        .click();
      await open(page, 'setupbroadcast--broadcastcratecall', () =>
        page.evaluate(() => {
          window.LoadPage('setupbroadcast--broadcastcratecall');
        }),
      );
      await expect(page.locator('#setupbroadcast--broadcastcratecall .setup-tips')).toBeVisible();
      await check(page, 'the voice form with its tips');
    });

    test('contact groups with the search open, a group in selection mode, and the editor @popup', async ({
      page,
      baseURL,
    }) => {
      // Added before the groups are opened, so that the lists the app loads already contain it.
      await addLongContact(baseURL ?? '', DEMO);
      await openGroups(page, DEMO);
      await check(page, 'contactgroups');

      const search = groupsPage(page).getByRole('combobox', { name: 'Search for Contacts' });
      await search.click();
      await search.pressSequentially('Ben');
      await expect(page.locator('.ts-dropdown .contact-option').first()).toBeVisible();
      await check(page, 'the contact search, open');
      // Closes the search's dropdown, which could otherwise lie over the group row clicked next.
      await page.keyboard.press('Escape');

      await open(page, 'contactgroups--contacts', () =>
        groupsPage(page).locator('.contact-row').filter({ hasText: 'All Contacts' }).click(),
      );
      await expect(contactRows(page).filter({ hasText: LONG_NAME })).toHaveCount(1);
      await check(page, 'contactgroups--contacts');
      // This button switches the list to selection mode, where a click on a row marks it through
      // `aria-pressed`. The test never confirms, so no contact is deleted.
      await contactsPage(page)
        .getByRole('button', { name: 'Delete Contacts', exact: true })
        .click();
      await contactRows(page).nth(1).click();
      await expect(contactRows(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
      await check(page, 'contactgroups--contacts in selection mode');
      // Leaving selection mode gives a row click its usual meaning again: the same second row now
      // opens the editor instead of being marked.
      await contactsPage(page).getByRole('button', { name: 'Cancel', exact: true }).click();

      await open(page, 'contactgroups--showcontact_v2', () => contactRows(page).nth(1).click());
      await check(page, 'contactgroups--showcontact_v2');
    });

    test('the contact editor of the first generation @popup', async ({ page }) => {
      await openGroups(page, CLASSIC);
      await open(page, 'contactgroups--contacts', () =>
        groupsPage(page).locator('.contact-row').filter({ hasText: 'All Contacts' }).click(),
      );
      await check(page, 'contactgroups--contacts, first generation');
      // An account of the first generation gets the editor with the id
      // `contactgroups--showcontact`; the DEMO account's test above expects the `_v2` page for the
      // same click.
      await open(page, 'contactgroups--showcontact', () => contactRows(page).first().click());
      await check(page, 'contactgroups--showcontact');
    });

    test('the do-not-contact list with its search open @popup', async ({ page }) => {
      await openGroups(page, DEMO);
      await open(page, 'dnclist', () =>
        groupsPage(page).getByRole('button', { name: 'Do Not Contact List' }).click(),
      );
      await check(page, 'dnclist');
      const search = page
        .locator('#dnclist')
        .getByRole('combobox', { name: 'Search for Contacts' });
      await search.click();
      // Nine digits, one short of a full number, so the suggestions must come from a partial
      // match.
      await search.pressSequentially('617555978');
      await expect(page.locator('.ts-dropdown .contact-option').first()).toBeVisible();
      await check(page, 'the do-not-contact search, open');
    });

    test('the text form with its previous messages open and the schedule, and the tips @popup', async ({
      page,
    }) => {
      await openApp(page);
      await signInToHome(page, CLASSIC);
      await open(page, 'setupbroadcast--broadcastcratetext', () =>
        page.evaluate(() => {
          window.LoadPage('setupbroadcast--broadcastcratetext');
        }),
      );
      const form = page.locator('#setupbroadcast--broadcastcratetext');
      // The checkbox and the select share one accessible name and are told apart by role. The box
      // is ticked first, then a message is chosen from the list.
      await form.getByRole('checkbox', { name: 'Use A Previous Text Message' }).check();
      await form
        .getByRole('combobox', { name: 'Use A Previous Text Message' })
        .selectOption({ index: 1 });
      await form.getByRole('switch', { name: 'Schedule your broadcast' }).check();
      await check(page, 'the text form with a template picked and the schedule open');
    });

    test('the media library, a media file and the media picker @popup', async ({ page }) => {
      await openApp(page);
      await signInToHome(page, DEMO);
      await open(page, 'media', () =>
        page.evaluate(() => {
          window.LoadPage('media');
        }),
      );
      await check(page, 'media');
      await open(page, 'media--showmedia', () =>
        page.locator('#media .media-open').first().click(),
      );
      await check(page, 'media--showmedia');
      await open(page, 'setupbroadcast--add-media-modal', () =>
        page.evaluate(() => {
          window.LoadPage('setupbroadcast--add-media-modal');
        }),
      );
      // A pick changes the state of the picker without leaving it, so the check follows directly,
      // with no new page to wait for.
      await page.locator('#setupbroadcast--add-media-modal .media-wrapper').first().click();
      await check(page, 'the media picker with a pick');
    });

    test('the import from the address book and its errors page @popup', async ({ page }) => {
      await installAddressBook(page);
      await openGroups(page, CLASSIC);
      await open(page, 'importcontacts', () =>
        groupsPage(page).getByRole('button', { name: 'Add Contacts From Phone' }).click(),
      );
      await check(page, 'importcontacts');
      await open(page, 'importcontacts-errors', () =>
        page.evaluate(() => {
          // The argument is built inside the page because a function such as `showImported` cannot
          // be passed in from the test process. The map has one message with its contacts, which
          // gives the single `details` element expected below.
          window.LoadPage('importcontacts-errors', {
            successMessage: '1 contact(s) were added.',
            errorMessages: new Map([
              ['Unknown group: 12', [{ displayname: 'Zoe Park', phone: '6175550181' }]],
            ]),
            showImported: () => undefined,
          });
        }),
      );
      await expect(page.locator('#importcontacts-errors details')).toHaveCount(1);
      await check(page, 'importcontacts-errors');
    });
  });
}

// These tests stand outside the scheme loop and run in the default scheme. They add a known fault
// to a page, because a check that could never fail would let the tests above pass for nothing.
test.describe('the checks themselves', () => {
  test('axe names a field without a label that a page gains @popup', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openGroupsTab(page);
    // The page has to pass before the field is added, so that the later failure can only come from
    // the field.
    await expectAccessible(page, 'contactgroups');
    await page.locator('#contactgroups .page-content').evaluate((content) => {
      const field = document.createElement('input');
      field.type = 'text';
      field.id = 'unlabelled-field';
      content.prepend(field);
    });
    // First the raw findings are looked at, where other entries and other properties are allowed;
    // then `expectAccessible` itself must reject, with a message naming the rule and the element.
    const findings = await axeFindings(page);
    expect(findings).toContainEqual(
      expect.objectContaining({ rule: 'label', target: '#unlabelled-field' }),
    );
    await expect(expectAccessible(page, 'contactgroups')).rejects.toThrow(
      /label \((critical|serious)\) at #unlabelled-field/,
    );
  });

  test('the touch target check names a button too small to hit @popup', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    // An empty list first shows that home has no small targets of its own, so the report that
    // follows is about the added button.
    expect(await touchTargetProblems(page)).toEqual([]);
    await page.locator('#home .page-content').evaluate((content) => {
      const tiny = document.createElement('button');
      tiny.type = 'button';
      tiny.className = 'tiny';
      tiny.textContent = 'x';
      tiny.setAttribute('aria-label', 'Tiny');
      content.prepend(tiny);
    });
    // The size is matched as digits only, since the rendered width and height of a bare button
    // depend on the browser and its fonts.
    expect(await touchTargetProblems(page)).toContainEqual(
      expect.stringMatching(/^button\.tiny "Tiny" is \d+ × \d+$/),
    );
  });
});
