/*
 * Drives the recordings pages in a browser and compares what they show with what the service
 * answers when asked directly. A test signs in, moves by buttons, and calls waitFor after a move
 * so that the next locator meets the right page at rest. The listed helper goes past the page to
 * the service, so a rename or a deletion is proved on both sides. The standIn.control calls do
 * what the pages can't: add recordings in bulk and end phone calls.
 */
import type { Page, Request } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  PASSWORD,
  settled,
  signInToHome,
  type SignIn,
} from './app';
import { expectAccessible } from './axe';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The recordings against the stand-in: the list a page at a time, one recording renamed,
// played and deleted, and new ones made from text and by a call, which the voice form then
// offers.

const MAIL: SignIn = { email: 'mail@brevora.test', password: PASSWORD };

/**
 * A locator only says where to look, and the search runs again at each action or assertion. That
 * is why these can be built before their page is open and used again after leaving it. The ids
 * after # are the same strings waitFor compares with currentPage.
 */
const list = (page: Page) => page.locator('#recordings');
const details = (page: Page) => page.locator('#recordings--showrecording');
const speech = (page: Page) => page.locator('#recordings--addrecordingtts');
const byPhone = (page: Page) => page.locator('#recordings--addrecordingphone');
const rows = (page: Page) => list(page).locator('.recording-row');
/**
 * The name matches as a substring, ignoring case, so 'Recording 1' would also find 'Recording 10'
 * and 'Recording 11'. Pass a name that is distinct within the list shown.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.recording-row-name', { hasText: name }) });

/**
 * The page id is polled because a click returns before the app has moved. When the page is already
 * the current one, as after Next on the list, that check passes at once and the waits for settled
 * and the hidden loader do the holding.
 */
async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Both checks on the screen as it is now, in the light and the dark scheme. */
async function checkScreen(page: Page, what: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    // The scheme is set before the two checks, since both judge the page as currently drawn. The
    // label carries the scheme, so a failure tells which of the two passes it came from.
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${what} (${colorScheme})`);
    await expectFitsTheHand(page, `${what} (${colorScheme})`);
  }
  // Null ends the emulation. Without it the rest of the test would go on in the dark scheme, the
  // last one of the loop.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Also used while the list is already open: pressing the tab then brings back the first page and
 * shows recordings that came in since.
 */
async function openRecordingsTab(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Recordings' })
    .click();
  await waitFor(page, 'recordings');
}

async function openRecordings(page: Page, who: SignIn): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await openRecordingsTab(page);
}

/**
 * Describes the part of the service's answer the tests read. It is a compile-time shape only, so a
 * missing field shows up as undefined in an assertion and not as an error here.
 */
interface ListedRecording {
  readonly id: number;
  readonly name: string;
  readonly seconds: number;
  readonly url: string;
}

/**
 * Runs in the test process and not in the browser, so it has no session of the page to lean on and
 * signs itself in with a basic Authorization header. Callers take the first result as the newest
 * recording.
 */
async function listed(baseURL: string, who: SignIn): Promise<ListedRecording[]> {
  // The Range header asks for records 1 to 500 in one answer, so a test can look for an id in the
  // whole list without paging.
  const answer = await fetch(`${baseURL}/2.0/recordings`, {
    headers: { Authorization: basicAuth(who), Range: 'records=1-500' },
  });
  return ((await answer.json()) as { results: ListedRecording[] }).results;
}

/**
 * Builds the length as the page writes it: 65 gives 1 and 5, padded to '1:05'. There is no hour
 * part, so 3600 gives '60:00'. It expects whole seconds.
 */
const m_ss = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

test('pages eleven recordings ten at a time, and the tab opens the first page again @popup', async ({
  page,
  standIn,
}) => {
  // The recordings are added before sign-in, so the first list the page reads already holds them.
  // The total of 11 asserted below also needs the account to start with none.
  const added = await standIn.control('recordings/add', { account: MAIL.email, count: 11 });
  expect(added.status).toBe(200);
  await openRecordings(page, MAIL);
  const paginator = list(page).locator('.paginator');
  await expect(paginator.locator('.paginator-info')).toHaveText('Showing 1 to 10 from 11');
  await expect(rows(page)).toHaveCount(10);
  // The highest number stands on top because the newest comes first. Ten rows take 11 down to 2,
  // which leaves Recording 1 alone on the second page.
  await expect(rows(page).first()).toContainText('Recording 11');
  await expect(paginator.getByRole('button', { name: 'Prev' })).toBeHidden();
  await checkScreen(page, 'the recordings list');

  await paginator.getByRole('button', { name: 'Next' }).click();
  await waitFor(page, 'recordings');
  await expect(paginator.locator('.paginator-info')).toHaveText('Showing 11 to 11 from 11');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText(['Recording 1']);
  await expect(paginator.getByRole('button', { name: 'Next' })).toBeHidden();

  // Pressed from the second page, so a return to 1 to 10 shows that the tab drops the paging
  // position.
  await openRecordingsTab(page);
  await expect(paginator.locator('.paginator-info')).toHaveText('Showing 1 to 10 from 11');
});

test('renames a recording, refusing a blank name, plays it and deletes it @popup', async ({
  page,
  baseURL,
}) => {
  // Read before the page opens, so the name, length, id and audio address are known from the
  // service and the page can be held against them.
  const [first] = await listed(baseURL ?? '', CLASSIC);
  if (!first) throw new Error('classic@ has no recording');
  await openRecordings(page, CLASSIC);
  await expect(row(page, first.name)).toContainText(m_ss(first.seconds));
  await row(page, first.name).click();
  await waitFor(page, 'recordings--showrecording');
  const name = details(page).getByLabel('Recording Name');
  await expect(name).toHaveValue(first.name);
  await expect(details(page).locator('.recording-type')).toHaveText('Phone Recording');
  // Checks the shape alone, since the moment of creation isn't known to the test: one or two
  // digits twice, a four-digit year, then a two-digit hour and minute with AM or PM.
  await expect(details(page).locator('.recording-created')).toHaveText(
    /^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2} [AP]M$/,
  );
  // The player plays the recording's own audio from the stand-in.
  const player = details(page).locator('audio');
  await expect(player).toHaveAttribute('src', first.url);
  await expect(player).toHaveAttribute('controlslist', 'nodownload');
  const audio = await page.request.get(first.url);
  expect(audio.status()).toBe(200);
  expect(audio.headers()['content-type']).toBe('audio/mpeg');
  await checkScreen(page, 'the recording details');

  // Three spaces and not an empty string, so the refusal has to look past whitespace. Afterwards
  // the field must still hold them, and the service must still have the old name.
  await name.fill('   ');
  await details(page).getByRole('button', { name: 'Update Recording' }).click();
  await expectAlert(page, 'Error', 'Recording name is blank');
  await expect(name).toHaveValue('   ');
  expect((await listed(baseURL ?? '', CLASSIC))[0]?.name).toBe(first.name);

  await name.fill('Sunday service, new time');
  await details(page).getByRole('button', { name: 'Update Recording' }).click();
  await waitFor(page, 'recordings');
  await expect(row(page, 'Sunday service, new time')).toBeVisible();
  expect((await listed(baseURL ?? '', CLASSIC))[0]?.name).toBe('Sunday service, new time');

  await row(page, 'Sunday service, new time').click();
  await waitFor(page, 'recordings--showrecording');
  await details(page).getByRole('button', { name: 'Delete Recording' }).click();
  // Declared once and used for both openings of the dialog, because the locator searches afresh
  // each time. Cancel comes first, to show that the recording outlives a dismissed question.
  const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
  await expect(confirm).toContainText('Do you really want to delete this recording?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // Compared by id, because the rename above means the original name no longer identifies the
  // recording.
  expect((await listed(baseURL ?? '', CLASSIC)).map((r) => r.id)).toContain(first.id);
  await details(page).getByRole('button', { name: 'Delete Recording' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await waitFor(page, 'recordings');
  await expect(row(page, 'Sunday service, new time')).toHaveCount(0);
  expect((await listed(baseURL ?? '', CLASSIC)).map((r) => r.id)).not.toContain(first.id);
  // The audio answered 200 at this address earlier, so 404 now shows that the file went along with
  // the list entry.
  expect((await page.request.get(first.url)).status()).toBe(404);
});

test('text-to-speech keeps to 7-bit text and 1000 characters, and lists the new recording @popup', async ({
  page,
  context,
  baseURL,
}) => {
  await openRecordings(page, CLASSIC);
  await list(page).getByRole('button', { name: 'Create Text-To-Speech Message' }).click();
  await waitFor(page, 'recordings--addrecordingtts');
  const message = speech(page).getByLabel('Message');
  const counter = speech(page).locator('.recording-tts-remaining');
  await expect(counter).toHaveText('Characters Remaining: 1000');
  await checkScreen(page, 'the text-to-speech form');

  await message.pressSequentially('Caf');
  // The é has code 233, above the 7-bit limit of 127, so it must vanish while 'Caf' stays. Typing
  // key by key puts the filter to work on input that arrives piece by piece.
  await message.pressSequentially('é');
  await expect(message).toHaveValue('Caf');
  await message.pressSequentially(' ok 😀');
  await expect(message).toHaveValue('Caf ok ');
  // 'Caf' and ' ok ' make 3 + 4 = 7 characters, and 1000 - 7 = 993. The dropped é and emoji must
  // not be counted.
  await expect(counter).toHaveText('Characters Remaining: 993');

  // A real paste, from the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The text goes in as an argument because the function runs in the browser and can't see
  // variables of the test. At 1200 characters it is 200 over the limit, so the paste must be cut
  // to 1000 and the counter must reach 0.
  await page.evaluate((text) => navigator.clipboard.writeText(text), 'b'.repeat(1200));
  // Empties the field so the paste doesn't join the seven characters already there. The focus that
  // follows is needed because keyboard.press goes to whatever element has it.
  await message.fill('');
  await message.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(message).toHaveValue('b'.repeat(1000));
  await expect(counter).toHaveText('Characters Remaining: 0');

  await message.fill('Sunday school starts at nine. Bring a friend!');
  await speech(page).getByLabel('Recording Name').fill('Sunday school');
  await speech(page).getByLabel('Voice Language').selectOption({ label: 'English' });
  await speech(page).getByLabel('Voice Gender').selectOption({ label: 'Female' });
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/2.0/recording/tts'),
  );
  await speech(page).getByRole('button', { name: 'Generate Message' }).click();
  // The form shows 'English' and 'Female' but must send the codes 'en' and 'F'.
  expect((await posted).postDataJSON()).toEqual({
    name: 'Sunday school',
    gender: 'F',
    language: 'en',
    text: 'Sunday school starts at nine. Bring a friend!',
  });
  await expectAlert(page, 'Success', 'Recording successful!');
  await waitFor(page, 'recordings');
  const [made] = await listed(baseURL ?? '', CLASSIC);
  expect(made?.name).toBe('Sunday school');
  // The exact length is the service's to decide, so only a lower bound is set. The row is then
  // compared with the length the service reported.
  expect(made?.seconds).toBeGreaterThanOrEqual(2);
  await expect(rows(page).first()).toContainText('Sunday school');
  await expect(rows(page).first()).toContainText(m_ss(made?.seconds ?? 0));

  // Opened again, the form is empty and keeps the voice chosen.
  await list(page).getByRole('button', { name: 'Create Text-To-Speech Message' }).click();
  await waitFor(page, 'recordings--addrecordingtts');
  await expect(message).toHaveValue('');
  await expect(speech(page).getByLabel('Recording Name')).toHaveValue('');
  await expect(speech(page).getByLabel('Voice Gender')).toHaveValue('F');
});

/**
 * Matches on method and the end of the address, so it holds for any host the app is served from.
 */
const isCall = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/2.0/recording/phone');

test('a call-back sends the phone as ten digits, and the recording comes once the call ends @popup', async ({
  page,
  standIn,
}) => {
  await openRecordings(page, CLASSIC);
  await list(page).getByRole('button', { name: 'Record By Phone Call' }).click();
  await waitFor(page, 'recordings--addrecordingphone');
  await checkScreen(page, 'the call-back form');
  await byPhone(page).getByLabel('Recording Name').fill('Prayer meeting');
  // Typed key by key so that the mask shapes the number as it grows. The field shows '(617)
  // 555-0123', while the request must carry the bare ten digits.
  await byPhone(page).getByLabel('Phone Number').pressSequentially('6175550123');
  await expect(byPhone(page).getByLabel('Phone Number')).toHaveValue('(617) 555-0123');
  const posted = page.waitForRequest(isCall);
  await byPhone(page).getByRole('button', { name: 'Call me' }).click();
  expect((await posted).postDataJSON()).toEqual({ name: 'Prayer meeting', phone: '6175550123' });
  await waitFor(page, 'recordings');
  // The request is accepted but the call is still going on, so there must be no row yet. It may
  // appear only after finish-calls below.
  await expect(row(page, 'Prayer meeting')).toHaveCount(0);

  const ended = await standIn.control('recordings/finish-calls', { account: CLASSIC.email });
  expect(ended.status).toBe(200);
  // Ending the call happens at the service, outside the page, so the list is opened again to read
  // the result.
  await openRecordingsTab(page);
  await expect(rows(page).first()).toContainText('Prayer meeting');

  // The form opens empty again, its mask working on what is typed next.
  await list(page).getByRole('button', { name: 'Record By Phone Call' }).click();
  await waitFor(page, 'recordings--addrecordingphone');
  const phone = byPhone(page).getByLabel('Phone Number');
  await expect(phone).toHaveValue('');
  await expect(byPhone(page).getByLabel('Recording Name')).toHaveValue('');
  await phone.pressSequentially('8005550100');
  await expect(phone).toHaveValue('(800) 555-0100');
});

test('a refused call-back alerts the service message and keeps what was typed', async ({
  page,
}) => {
  await openRecordings(page, CLASSIC);
  await list(page).getByRole('button', { name: 'Record By Phone Call' }).click();
  await waitFor(page, 'recordings--addrecordingphone');
  await byPhone(page).getByLabel('Recording Name').fill('Too short');
  // Six digits, four short of a full number. The form still sends them on, and the refusal comes
  // back as an alert.
  await byPhone(page).getByLabel('Phone Number').pressSequentially('617555');
  await byPhone(page).getByRole('button', { name: 'Call me' }).click();
  await expectAlert(page, 'Error', 'Please enter a 10-digit phone number');
  await expect(page.locator('#loading')).toBeHidden();
  // Read once and not polled: the alert has been handled by now, and the page is expected to have
  // stayed where it was.
  expect(await currentPage(page)).toBe('recordings--addrecordingphone');
  await expect(byPhone(page).getByLabel('Recording Name')).toHaveValue('Too short');
});

test("the voice form's recording list offers the new recordings", async ({ page, standIn }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  // The form reads the recordings first, so its list is cached before the new ones come.
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  const FORM = 'setupbroadcast--broadcastcrateboth';
  await waitFor(page, FORM);
  // The name holds square brackets, so it has to be quoted inside the attribute selector.
  const choices = page.locator(`#${FORM} select[name="service[recordings][]"] option`);
  await expect(choices.filter({ hasText: 'Welcome back' })).toHaveCount(0);

  await openRecordingsTab(page);
  await list(page).getByRole('button', { name: 'Create Text-To-Speech Message' }).click();
  await waitFor(page, 'recordings--addrecordingtts');
  await speech(page).getByLabel('Recording Name').fill('Welcome back');
  await speech(page).getByLabel('Voice Language').selectOption('en');
  await speech(page).getByLabel('Voice Gender').selectOption('M');
  await speech(page).getByLabel('Message').fill('Welcome back, everyone.');
  await speech(page).getByRole('button', { name: 'Generate Message' }).click();
  await expectAlert(page, 'Success', 'Recording successful!');
  await waitFor(page, 'recordings');

  await list(page).getByRole('button', { name: 'Record By Phone Call' }).click();
  await waitFor(page, 'recordings--addrecordingphone');
  await byPhone(page).getByLabel('Recording Name').fill('Called in');
  await byPhone(page).getByLabel('Phone Number').pressSequentially('6175550123');
  await byPhone(page).getByRole('button', { name: 'Call me' }).click();
  await waitFor(page, 'recordings');
  expect((await standIn.control('recordings/finish-calls', { account: DEMO.email })).status).toBe(
    200,
  );
  await openRecordingsTab(page);
  await expect(rows(page).first()).toContainText('Called in');

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  await waitFor(page, 'home');
  // The form is reached again by buttons, with no reload in between, so a list cached on the first
  // visit has to have been renewed for the new names to appear.
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  // The pattern is anchored at both ends, so the option must be the name and a length such as
  // '(0:04)' and nothing more. A count of one also rules out a duplicate entry.
  await expect(choices.filter({ hasText: /^Welcome back \(\d+:\d{2}\)$/ })).toHaveCount(1);
  await expect(choices.filter({ hasText: /^Called in \(\d+:\d{2}\)$/ })).toHaveCount(1);
});
