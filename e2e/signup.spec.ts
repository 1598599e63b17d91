import type { Page } from '@playwright/test';
import { currentPage, everythingStored, expectAlert, openApp, openMenu, settled } from './app';
import { expectAccessible } from './axe';
import { expect, test, type StandIn } from './fixtures';
import { expectFitsTheHand } from './layout';

// Sign-up in the built app against the stand-in: step 1's checks, the account made and
// signed in with, the first number proven by the PIN the stand-in "called", and where the
// password may be (the sign-up post and the Basic header) and may not (every other
// request, the console, storage and every answer).

const PASSWORD = 'Correct horse 9';
/**
 * Bare digits, as typed and as the outbox is queried. The form turns them into (555) 555-0177,
 * which is the shape the assertions expect in the post and on later pages.
 */
const PHONE = '5555550177';

const signupPage = (page: Page) => page.locator('#signup');
/**
 * The exact match matters because role names otherwise match by substring, and step 2 has an "Add
 * Credits & Create Account" button. With a loose name, the check that this button is hidden on
 * step 2 would find that other button instead.
 */
const createButton = (page: Page) =>
  signupPage(page).getByRole('button', { name: 'Create Account', exact: true });

/**
 * Waits until the named page is current, then until it has settled and the loading cover is gone.
 * The page id is polled because navigation finishes some time after the click that started it.
 */
async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Opens sign-up from the login page, with the address and password typed there. */
async function openSignup(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openApp(page);
  const login = page.locator('#login');
  await login.getByLabel('E-mail Address').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Create Account' }).click();
  await waitFor(page, 'signup');
}

/**
 * Needs step 2 to be on its way, not yet shown: each fill waits for its field to become editable,
 * so callers may run this straight after clicking Create Account. The phone is typed key by key so
 * that the field's handling of each keystroke runs, where fill would set the value in one go.
 */
async function fillStepTwo(page: Page): Promise<void> {
  const form = signupPage(page);
  await form.getByLabel('First Name').fill('Rowan');
  await form.getByLabel('Last Name').fill('Reed');
  await form.getByLabel('Phone Number').pressSequentially(PHONE);
  await form.getByLabel('Company').fill('Reed Choir');
  await form.getByLabel('Organization Type').selectOption({ label: 'Church / Religious' });
  await form.getByLabel('Organization Size').selectOption('1 - 100');
}

/** Signs up through both steps and waits for the phone step. */
async function signUp(page: Page, email: string): Promise<void> {
  // The address and password arrive from the login page, so Confirm Password is the one field of
  // step 1 left to fill.
  await openSignup(page, email);
  await signupPage(page).getByLabel('Confirm Password').fill(PASSWORD);
  await createButton(page).click();
  await fillStepTwo(page);
  await signupPage(page).getByRole('button', { name: 'Add Credits & Create Account' }).click();
  await waitFor(page, 'signupaddphone');
}

/** The PIN the stand-in last called or texted to the number. */
async function sentPin(standIn: StandIn, phone: string): Promise<string> {
  const answer = await fetch(`${standIn.url}/_control/outbox?to=${phone}`);
  const { results } = (await answer.json()) as { results: { message: string }[] };
  // Takes the first run of six digits in the newest message, so a PIN sent earlier to the same
  // number is passed over. An empty outbox falls back to an empty string, matches nothing and ends
  // in the error below, not in an undefined PIN being typed.
  const pin = /\d{6}/.exec(results.at(-1)?.message ?? '')?.[0];
  if (pin === undefined) throw new Error(`no PIN went to ${phone}`);
  return pin;
}

test.describe('step 1', () => {
  test('takes what was typed on login, then alerts its three problems in order', async ({
    page,
  }) => {
    // These values break all three rules at once: the address has no @, the password has five
    // characters, and the confirmation is empty and so differs. Each alert below therefore proves
    // which check runs first, as the later problems are still there when it appears.
    await openSignup(page, 'rowan.example.test', '12345');
    const form = signupPage(page);
    await expect(form.getByLabel('E-mail Address')).toHaveValue('rowan.example.test');
    // Without exact, the label "Password" would also match "Confirm Password", and Playwright
    // refuses an action or assertion on a locator with two matches.
    await expect(form.getByLabel('Password', { exact: true })).toHaveValue('12345');
    await expect(form.getByLabel('Confirm Password')).toHaveValue('');

    // Recording starts once sign-up is open, so posts made while the app was opening do not count.
    // The list must still be empty after the three refusals.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await createButton(page).click();
    await expectAlert(page, 'Signup Error', 'Email is not valid.');
    await form.getByLabel('E-mail Address').fill('rowan@example.test');
    await createButton(page).click();
    await expectAlert(
      page,
      'Signup Error',
      'Please make sure your password is at least 6 characters long.',
    );
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Confirm Password').fill('Correct horse 8');
    await createButton(page).click();
    await expectAlert(page, 'Signup Error', 'Password mismatch.');
    await expect(createButton(page)).toBeVisible();
    expect(posts).toEqual([]);
  });

  test('the go key runs the same checks, then shows step 2 without sending', async ({ page }) => {
    await openSignup(page, 'rowan@example.test');
    const form = signupPage(page);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await form.getByLabel('Confirm Password').fill('Correct horse 8');
    await form.getByLabel('Confirm Password').press('Enter');
    await expectAlert(page, 'Signup Error', 'Password mismatch.');
    await form.getByLabel('Confirm Password').fill(PASSWORD);
    await form.getByLabel('Confirm Password').press('Enter');
    // Both steps live in the same signup page, so the page id cannot tell them apart. The visible,
    // focused First Name and the hidden Create Account button mark the change.
    await expect(form.getByLabel('First Name')).toBeVisible();
    await expect(form.getByLabel('First Name')).toBeFocused();
    await expect(createButton(page)).toBeHidden();
    expect(posts).toEqual([]);

    // Back returns to step 1 as it was; Back there leaves with both passwords emptied.
    await form.getByRole('button', { name: 'Back' }).click();
    await expect(form.getByLabel('Confirm Password')).toHaveValue(PASSWORD);
    await form.getByRole('button', { name: 'Back' }).click();
    await waitFor(page, 'login');
    // The CSS selector finds these inputs even though their page is now hidden. all() does not
    // wait for elements, so it runs after the login page has been reached.
    for (const field of await page.locator('#signup input[type="password"]').all()) {
      await expect(field).toHaveValue('');
    }
  });
});

test('a full sign-up leaves the password only in its post and the Basic header', async ({
  page,
  standIn,
}) => {
  const email = 'rowan@example.test';
  // The value a Basic header carries: base64 of address, colon and password. The plain password is
  // not readable in it, so a search for the password alone would miss it, and the listeners look
  // for both.
  const token = Buffer.from(`${email}:${PASSWORD}`).toString('base64');
  const leaks: string[] = [];
  // Response bodies are read asynchronously. Each read is kept here so the test can wait for it
  // before looking at leaks.
  const answers: Promise<void>[] = [];
  const signupPosts: Record<string, unknown>[] = [];
  page.on('console', (message) => {
    if (message.text().includes(PASSWORD) || message.text().includes(token)) {
      leaks.push(`console: ${message.text()}`);
    }
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    const body = request.postData() ?? '';
    // The one request whose body may hold the password is set aside for an exact comparison later.
    // A body is searched in every other case, including other methods on this same path.
    if (url.pathname === '/3.0/account' && request.method() === 'POST') {
      signupPosts.push(request.postDataJSON() as Record<string, unknown>);
    } else if (body.includes(PASSWORD) || body.includes(token)) {
      leaks.push(`the body of ${request.method()} ${url.pathname}`);
    }
    // The password contains spaces, which an address would normally carry as %20, so both
    // spellings are searched: "Correct horse 9" and "Correct%20horse%209".
    if (request.url().includes(PASSWORD) || request.url().includes(encodeURIComponent(PASSWORD))) {
      leaks.push(`the address ${request.url()}`);
    }
    // Playwright gives header names in lower case, so this comparison matches however the header
    // was written.
    for (const [name, value] of Object.entries(request.headers())) {
      if (name === 'authorization') continue;
      if (value.includes(PASSWORD) || value.includes(token)) leaks.push(`the header ${name}`);
    }
  });
  page.on('response', (response) => {
    // A body that cannot be read, such as that of a redirect, resolves to undefined. Otherwise one
    // rejection would fail the Promise.all below for a reason unrelated to leaks.
    answers.push(
      response.text().then(
        (text) => {
          if (text.includes(PASSWORD)) leaks.push(`the answer of ${response.url()}`);
        },
        () => undefined,
      ),
    );
  });

  await signUp(page, email);
  // Comparing the whole list proves both the exact fields and that one post was sent, not two. The
  // category '5' is the value behind the option that fillStepTwo picks by its label.
  expect(signupPosts).toEqual([
    {
      email,
      password: PASSWORD,
      confpassword: PASSWORD,
      firstname: 'Rowan',
      lastname: 'Reed',
      phone: '(555) 555-0177',
      company: 'Reed Choir',
      category_id: '5',
      orgsize: '1 - 100',
      referring_url: 'browser-app://127.0.0.1/',
    },
  ]);
  for (const field of await page.locator('#signup input[type="password"]').all()) {
    await expect(field).toHaveValue('');
  }

  // The phone step: the number of the sign-up, proven by the PIN the stand-in called.
  const phoneStep = page.locator('#signupaddphone');
  await expect(phoneStep.getByLabel('Phone Number')).toHaveValue('(555) 555-0177');
  await expect(phoneStep.getByLabel('Phone Nickname')).toHaveValue('My phone');
  await phoneStep.getByRole('button', { name: 'Verify Phone Number' }).click();
  await waitFor(page, 'signupverifyphone');
  const verify = page.locator('#signupverifyphone');
  const pin = await sentPin(standIn, PHONE);
  // Guarantees a wrong code: 000000 normally, or 111111 in the rare run where the real PIN is
  // 000000.
  await verify.getByLabel('Verification Code').fill(pin === '000000' ? '111111' : '000000');
  await verify.getByRole('button', { name: 'Verify Phone Number' }).click();
  await expectAlert(page, 'Error', 'Invalid verification code');
  expect(await currentPage(page)).toBe('signupverifyphone');
  // The same PIN is used again, so this also proves that one wrong attempt does not use it up.
  await verify.getByLabel('Verification Code').fill(pin);
  await verify.getByRole('button', { name: 'Verify Phone Number' }).click();

  // Home, signed in as the new account: the terms first, then the number is listed.
  await waitFor(page, 'home');
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await expect(terms).toBeVisible();
  await terms.getByRole('button', { name: 'I Accept' }).click();
  await expect(terms).toBeHidden();
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'My Numbers' }).click();
  await waitFor(page, 'callerid');
  // Given an array, toHaveText also checks the number of matches, so a second listed number would
  // fail here.
  await expect(page.locator('#callerid .record-row-title')).toHaveText(['My phone']);
  await expect(page.locator('#callerid .record-row-meta')).toHaveText(['(555) 555-0177']);

  // Must come before the check of leaks, because a body still being read could add to it
  // afterwards.
  await Promise.all(answers);
  const stored = await everythingStored(page);
  expect(stored).not.toContain(PASSWORD);
  expect(stored).not.toContain(token);
  expect(leaks).toEqual([]);
});

test('after sign-up, Back cannot reach the form', async ({ page }) => {
  await signUp(page, 'rowan@example.test');
  await expect(page.locator('#header-back')).toBeHidden();
  // The header's Back button is hidden at this point, so the app's own back navigation is called
  // directly in the page.
  await page.evaluate(() => window.LoadPage('_back'));
  await expect.poll(() => currentPage(page)).not.toBe('signupaddphone');
  expect(await currentPage(page)).toBe('home');
  await expect(page.getByRole('dialog', { name: 'Terms of Service' })).toBeVisible();
});

test('"Skip This Step" stays signed in, after a reload too', async ({ page }) => {
  await signUp(page, 'rowan@example.test');
  // Waiting starts before the click, so a fast answer cannot slip past. The promise is awaited
  // afterwards, and its 200 shows that the account request was accepted.
  const account = page.waitForResponse((r) => new URL(r.url()).pathname === '/2.0/account');
  await page.locator('#signupaddphone').getByRole('button', { name: 'Skip This Step' }).click();
  expect((await account).status()).toBe(200);
  await waitFor(page, 'home');
  await expect(page.getByRole('dialog', { name: 'Terms of Service' })).toBeVisible();
  await page.reload();
  // The reload starts the app again, so its ready mark is awaited before the current page is asked
  // for.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await waitFor(page, 'home');
});

test('sign-up and the phone steps fit the hand and pass axe @popup', async ({ page, standIn }) => {
  await openSignup(page, 'rowan@example.test');
  await expectAccessible(page, 'signup');
  await expectFitsTheHand(page, 'signup');
  await signupPage(page).getByLabel('Confirm Password').fill(PASSWORD);
  await createButton(page).click();
  await expect(signupPage(page).getByLabel('First Name')).toBeVisible();
  await expectAccessible(page, 'the second step of signup');
  await expectFitsTheHand(page, 'the second step of signup');
  await fillStepTwo(page);
  await signupPage(page).getByRole('button', { name: 'Add Credits & Create Account' }).click();
  await waitFor(page, 'signupaddphone');
  await expectAccessible(page, 'signupaddphone');
  await expectFitsTheHand(page, 'signupaddphone');
  await page.locator('#signupaddphone').getByText('Text me').click();
  await page
    .locator('#signupaddphone')
    .getByRole('button', { name: 'Verify Phone Number' })
    .click();
  await waitFor(page, 'signupverifyphone');
  // "Text me" was chosen above, so this covers the texted PIN, while the full sign-up covers the
  // default choice.
  expect(await sentPin(standIn, PHONE)).toMatch(/^\d{6}$/);
  await expectAccessible(page, 'signupverifyphone');
  await expectFitsTheHand(page, 'signupverifyphone');
  // Leaving without entering the code still ends on home, as the account already exists.
  await page.locator('#signupverifyphone').getByRole('button', { name: 'Cancel' }).click();
  await waitFor(page, 'home');
});
