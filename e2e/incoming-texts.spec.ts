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
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// Incoming texts of the first generation against classic@'s 25 seeded texts (one holding
// markup) and its keywords ELMCHURCH and GRACE: the menu entry, the list paged by ten, one
// text, its deletion and the reply.

const list = (page: Page) => page.locator('#incomingtexts');
const details = (page: Page) => page.locator('#showincomingtext');
const reply = (page: Page) => page.locator('#replyincomingtext');
const info = (page: Page) => list(page).locator('.paginator-info');
const rows = (page: Page) => list(page).locator('.record-row');
const message = (page: Page) => reply(page).getByLabel('Write your message in the text box below.');
const keyword = (page: Page) => reply(page).getByLabel('Keyword To Use');
const replyButton = (page: Page) => reply(page).getByRole('button', { name: 'Reply Message' });

/**
 * Limited to POST so that other requests to the same path are not taken for a reply.
 */
const isReply = (request: Request) =>
  request.method() === 'POST' && /\/2\.0\/service\/text$/.test(request.url());

/**
 * Waits in three stages: the page has become the current one, it has settled, and the loading
 * overlay is gone. Clicking earlier could hit the page being left or the overlay.
 */
async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Also used to open the list afresh, which starts at page one and shows texts that have arrived
 * since.
 */
async function openFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Incoming Texts' }).click();
  await waitFor(page, 'incomingtexts');
}

async function openList(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openFromMenu(page);
  // The total proves that the records themselves are in, not just the empty page, before any test
  // clicks a row.
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
}

/** The first text's reply page; its sender is (316) 555-0110. */
async function openReply(page: Page): Promise<void> {
  await openList(page);
  await rows(page).first().click();
  await waitFor(page, 'showincomingtext');
  await details(page).getByRole('button', { name: 'Reply To Message' }).click();
  await waitFor(page, 'replyincomingtext');
}

test('the menu offers "Incoming Texts" to the first generation only @popup', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openMenu(page);
  const entry = (name: string) => page.locator('#menu').getByRole('button', { name });
  await expect(entry('Incoming Texts')).toBeVisible();
  await expect(entry('2-Way Texting')).toBeHidden();
  await page.locator('#menu').getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  // The login page must be showing before the second account signs in, as logging out takes a
  // moment after the confirmation.
  await expect.poll(() => currentPage(page)).toBe('login');
  await signInToHome(page, DEMO);
  await openMenu(page);
  await expect(entry('Incoming Texts')).toBeHidden();
  await expect(entry('2-Way Texting')).toBeVisible();
});

// Which entries of these areas each kind of account finds in the menu.
const ENTRIES = ['Incoming Texts', 'Keywords', 'Text-Enable Landline'] as const;
const SHOWN: readonly (readonly [SignIn, readonly (typeof ENTRIES)[number][]])[] = [
  [CLASSIC, ['Incoming Texts', 'Keywords', 'Text-Enable Landline']],
  [DEMO, ['Keywords', 'Text-Enable Landline']],
  [NEW, ['Keywords', 'Text-Enable Landline']],
  [LIMITED, []],
];

// Makes one test per account and checks all three entries each time, so an entry that wrongly
// appears fails just like one that is missing.
for (const [who, shown] of SHOWN) {
  test(`the menu shows ${who.email} ${shown.length === 0 ? 'none' : shown.join(', ')} of them`, async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, who);
    const terms = page.getByRole('dialog', { name: 'Terms of Service' });
    // The new account has not accepted the terms yet, and their dialog would stand in the way of
    // the menu.
    if (who === NEW) await terms.getByRole('button', { name: 'I Accept' }).click();
    await openMenu(page);
    for (const name of ENTRIES) {
      const entry = page.locator('#menu').getByRole('button', { name, exact: true });
      if (shown.includes(name)) await expect(entry).toBeVisible();
      else await expect(entry).toBeHidden();
    }
  });
}

test('pages 25 texts ten at a time with Items Per Page at 5 @popup', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openMenu(page);
  // With this setting applied the list would read "1 to 5 from 25"; the expectation of ten rows
  // shows that it does not affect incoming texts.
  await page.locator('#menu').getByLabel('Items Per Page').selectOption('5');
  await page.locator('#menu').getByRole('button', { name: 'Incoming Texts' }).click();
  await waitFor(page, 'incomingtexts');
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText('(316) 555-0110');
  await expect(list(page).getByRole('button', { name: 'Prev' })).toBeHidden();
  await expectAccessible(page, 'incomingtexts');
  await expectFitsTheHand(page, 'incomingtexts');

  await list(page).getByRole('button', { name: 'Next' }).click();
  await expect(info(page)).toHaveText('Showing 11 to 20 from 25');
  await list(page).getByRole('button', { name: 'Next' }).click();
  // The last page holds what remains after two full ones: 25 - 20 = 5 rows, and no way further.
  await expect(info(page)).toHaveText('Showing 21 to 25 from 25');
  await expect(rows(page)).toHaveCount(5);
  await expect(list(page).getByRole('button', { name: 'Next' })).toBeHidden();

  await openFromMenu(page);
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
  await list(page).getByRole('button', { name: 'Go To Page' }).click();
  const prompt = page.getByRole('dialog', { name: 'Go To Page' });
  // 25 texts at ten a page make three pages, so the 4 entered next is the first number out of
  // range.
  await expect(prompt).toContainText('Enter page from 1 to 3');
  await prompt.getByRole('textbox').fill('4');
  await prompt.getByRole('button', { name: 'Go To' }).click();
  await expectAlert(page, 'Error', 'Page number is out of range');
  // The refused number leaves the list where it was.
  await expect(info(page)).toHaveText('Showing 1 to 10 from 25');
});

test('shows the seeded markup as text, and none of it runs', async ({ page }) => {
  await openList(page);
  // The third seeded text is the one holding markup.
  const marked = rows(page).nth(2);
  await marked.click();
  await waitFor(page, 'showincomingtext');
  const shown = details(page).locator('.incoming-message');
  await expect(shown).toContainText('<img src=x onerror=');
  await expect(shown).toContainText('<b>bake sale</b>');
  // Complements the text checks above: the tags must be readable as characters and must not exist
  // as elements.
  await expect(details(page).locator('img, script, b')).toHaveCount(0);
  await expect(details(page).locator('.incoming-to')).toHaveText('80123');
  // Asks the page itself whether the markup left a trace on the body, since correct text alone
  // would not rule out that something ran.
  expect(await page.evaluate(() => document.body.dataset.pwned)).toBeUndefined();
  await expectAccessible(page, 'showincomingtext');
  await expectFitsTheHand(page, 'showincomingtext');
});

test('a deleted text is gone from the first page, and Back does not show it', async ({ page }) => {
  await openList(page);
  // Starts from the second page on purpose, so that landing on "1 to 10" after the deletion shows
  // the list began again.
  await list(page).getByRole('button', { name: 'Next' }).click();
  await expect(info(page)).toHaveText('Showing 11 to 20 from 25');
  await rows(page).first().click();
  await waitFor(page, 'showincomingtext');
  // The eleventh text, as the first row of the second page. The number is kept to search for it
  // after the deletion.
  const phone = (await details(page).locator('.incoming-from').textContent()) ?? '';
  expect(phone).toBe('(316) 555-0120');
  await details(page).getByRole('button', { name: 'Delete Message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm deletion' });
  await expect(dialog).toContainText('Do you really want to delete this text?');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await waitFor(page, 'incomingtexts');
  await expect(info(page)).toHaveText('Showing 1 to 10 from 24');
  await list(page).getByRole('button', { name: 'Next' }).click();
  // Waiting for the second page matters, because the text was never on the first and the check for
  // its absence would pass there without proving anything.
  await expect(info(page)).toHaveText('Showing 11 to 20 from 24');
  await expect(rows(page).filter({ hasText: phone })).toHaveCount(0);

  // The list took the text's place: Back leaves the list (the menu cleared what came before).
  await page.evaluate(() => window.LoadPage('_back'));
  await waitFor(page, 'home');
});

test('a text that arrives is listed first', async ({ page, standIn }) => {
  await openList(page);
  // Delivers the text from outside the app, so the list already open knows nothing of it until it
  // is opened again. `control` does not throw on a bad status, hence the check that follows.
  const arrived = await standIn.control('inbound/text', {
    account: CLASSIC.email,
    from: '3165550199',
    message: 'GRACE Just arrived',
  });
  expect(arrived.status).toBe(200);
  await openFromMenu(page);
  await expect(info(page)).toHaveText('Showing 1 to 10 from 26');
  await expect(rows(page).first()).toContainText('(316) 555-0199');
});

test('the 5-letter keyword leaves 150 characters, and the field takes no more @popup', async ({
  page,
}) => {
  await openReply(page);
  // The limit before a keyword is chosen. A keyword costs its own letters plus two for the colon
  // and space put after it: GRACE leaves 157 - 7 = 150 and ELMCHURCH 157 - 11 = 146.
  await expect(reply(page).getByText('157 characters remaining')).toBeVisible();
  await expect(keyword(page).locator('option')).toHaveText([
    'Select Keyword',
    'ELMCHURCH',
    'GRACE',
  ]);
  await keyword(page).selectOption({ label: 'GRACE' });
  await expect(reply(page).getByText('150 characters remaining')).toBeVisible();
  // Typed key by key because `fill` sets the value in one go and would not exercise the limit as
  // typing does. Two characters more than fit are sent, and the last two must be refused.
  await message(page).pressSequentially('x'.repeat(152), { delay: 0 });
  await expect(message(page)).toHaveValue('x'.repeat(150));
  await expect(reply(page).getByText('0 characters remaining')).toBeVisible();
  // A longer keyword cuts what was typed to what it leaves.
  await keyword(page).selectOption({ label: 'ELMCHURCH' });
  await expect(message(page)).toHaveValue('x'.repeat(146));
  await expectAccessible(page, 'replyincomingtext');
  await expectFitsTheHand(page, 'replyincomingtext');
  // Colours change with the scheme, so the accessibility check is repeated on the same filled-in
  // page.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'replyincomingtext in the dark scheme');
});

test('without a keyword, or with only blanks, alerts and posts nothing', async ({ page }) => {
  await openReply(page);
  // Recording starts before the first tap and is judged after both alerts, so one empty list
  // covers both refusals.
  const posted: Request[] = [];
  page.on('request', (request) => {
    if (isReply(request)) posted.push(request);
  });
  await message(page).fill('Hello');
  await replyButton(page).click();
  await expectAlert(page, 'Error', 'Please choose Keyword');
  await keyword(page).selectOption({ label: 'GRACE' });
  // The keyword is now chosen, which leaves the blank message as the only reason to refuse.
  await message(page).fill('   ');
  await replyButton(page).click();
  await expectAlert(page, 'Error', 'Please enter a message.');
  expect(posted).toEqual([]);
  expect(await currentPage(page)).toBe('replyincomingtext');
});

test('sends exactly the reply once for a double tap, and the sender gets it', async ({
  page,
  standIn,
}) => {
  await openReply(page);
  const posted: Request[] = [];
  page.on('request', (request) => {
    if (isReply(request)) posted.push(request);
  });
  // The answer waits, so the second tap lands while the first is under way.
  let release: () => void = () => undefined;
  // A promise runs its function at once, so `release` is already the real one when the route below
  // starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/2.0/service/text', async (route) => {
    await held;
    await route.fallback();
  });
  await keyword(page).selectOption({ label: 'GRACE' });
  await message(page).fill('See you Sunday!');
  await replyButton(page).dblclick();
  // Checked while the answer is still held back; after `release` the page moves on and the
  // button's state would say nothing.
  await expect(replyButton(page)).toBeDisabled();
  release();
  await expectAlert(page, 'Success', 'Your message has been sent.');
  await waitFor(page, 'showincomingtext');
  // Comparing the whole array proves that a single request went out. The id is matched by type
  // only, and the message is sent as typed, without the keyword.
  expect(posted.map((request) => request.postDataJSON() as unknown)).toEqual([
    {
      name: 'Incoming Text Reply',
      keyword_id: expect.any(Number) as unknown,
      messages: ['See you Sunday!'],
      contacts: [{ phone: '3165550110' }],
      send_immediately: true,
    },
  ]);
  await expect(details(page).locator('.incoming-from')).toHaveText('(316) 555-0110');

  // Read from the test itself, not through the page, to see what the sender would receive: one
  // text, from the number the original was sent to, with "GRACE: " put in front by the service.
  const outbox = await fetch(`${standIn.url}/_control/outbox?to=3165550110`);
  const { results } = (await outbox.json()) as { results: { message: string; from: string }[] };
  expect(results).toEqual([
    expect.objectContaining({ from: '80123', message: 'GRACE: See you Sunday!' }),
  ]);
});
