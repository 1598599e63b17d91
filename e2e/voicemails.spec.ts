import type { Page } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  expectAlert,
  NEW,
  openApp,
  openMenu,
  settled,
  signInToHome,
} from './app';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The voicemails against the stand-in: classic@'s five, two of them without audio, the
// bold of the unread ones until they are played, a deletion, one left by a caller while the
// app runs, and an account without vanity numbers.

const all = (page: Page) => page.locator('#voicemails');
const ofNumber = (page: Page) => page.locator('#showvanity--vanityvoicemail');
const details = (page: Page) => page.locator('#showvanity--vanityvoicemaildetails');

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function check(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectFitsTheHand(page, what);
}

async function openVoicemails(page: Page): Promise<void> {
  await openMenu(page);
  await page
    .locator('#menu')
    .getByRole('button', { name: /^Voicemails/ })
    .click();
  await waitFor(page, 'voicemails');
}

async function signInAndOpen(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openVoicemails(page);
}

const rows = (page: Page) => all(page).locator('.voicemail-row');
const isBold = (row: ReturnType<typeof rows>) =>
  row
    .locator('.voicemail-caller')
    .evaluate((caller) => Number(getComputedStyle(caller).fontWeight) >= 700);

/** Pulls the shown page down from its heading, with the mouse, past the threshold. */
async function pullDown(page: Page, from: ReturnType<Page['locator']>): Promise<void> {
  // A pull starts only at the top of the page; the text an earlier pull selected would be
  // dragged instead.
  await page.locator('.app-page.current').evaluate((shown) => {
    shown.scrollTo(0, 0);
    shown.ownerDocument.getSelection()?.removeAllRanges();
  });
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 20);
  }
  await page.mouse.up();
}

test('lists the five with their durations, and says why two have no audio @popup', async ({
  page,
}) => {
  await signInAndOpen(page);
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).first().locator('.voicemail-duration')).toHaveText('1:15');
  await expect(rows(page).first().locator('.voicemail-caller')).toHaveText('(316) 555-0133');
  await expect(all(page).getByText(/messages are stored for 180 days/)).toBeVisible();
  await check(page, 'the voicemails');

  await rows(page).nth(2).click();
  await waitFor(page, 'showvanity--vanityvoicemaildetails');
  await expect(details(page).locator('.voicemail-duration')).toHaveText('0:12');
  await expect(details(page).locator('.voicemail-audio em')).toHaveText('Audio unavailable.');
  await expect(details(page).locator('audio')).toHaveCount(0);
  await check(page, 'a voicemail without audio');
  await details(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'voicemails');

  await rows(page).nth(4).click();
  await waitFor(page, 'showvanity--vanityvoicemaildetails');
  await expect(details(page).locator('.voicemail-audio em')).toHaveText(
    '(Message has been deleted after 180 days.)',
  );
});

test('an unread voicemail is bold until it is played @popup', async ({ page }) => {
  await signInAndOpen(page);
  const first = rows(page).first();
  expect(await isBold(first)).toBe(true);
  expect(await isBold(rows(page).nth(3))).toBe(false);
  await first.click();
  await waitFor(page, 'showvanity--vanityvoicemaildetails');
  const player = details(page).locator('audio');
  await expect(player).toHaveAttribute('preload', 'none');
  await expect(player).toHaveAttribute('controlslist', 'nodownload');
  await check(page, 'a voicemail with its player');

  // Nothing is fetched before the user plays it; playing it is hearing it.
  const fetched = page.waitForRequest(/\/files\/voicemails\/[0-9a-f-]{36}\.mp3$/);
  await player.evaluate((audio) => (audio as HTMLAudioElement).play().catch(() => undefined));
  await fetched;
  await details(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'voicemails');
  await openVoicemails(page);
  expect(await isBold(rows(page).first())).toBe(false);
  expect(await isBold(rows(page).nth(1))).toBe(true);
});

test('after a delete the counts are fetched anew', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Vanity Numbers' }).click();
  await waitFor(page, 'vanitynums');
  await page.locator('#vanitynums .record-row').click();
  await waitFor(page, 'showvanity');
  await page
    .locator('#showvanity')
    .getByRole('button', { name: /^Voicemails/ })
    .click();
  await waitFor(page, 'showvanity--vanityvoicemail');
  await expect(ofNumber(page).getByRole('heading', { name: '(316) 555-0192' })).toBeVisible();
  await expect(ofNumber(page).locator('.voicemail-row')).toHaveCount(5);
  await check(page, "a number's voicemails");

  await ofNumber(page).locator('.voicemail-row').first().click();
  await waitFor(page, 'showvanity--vanityvoicemaildetails');
  const counted = page.waitForRequest(/\/2\.0\/vanitynumbers$/);
  await details(page).getByRole('button', { name: 'Delete Voicemail' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm deletion' });
  await expect(dialog).toContainText('Do you really want to delete this voicemail?');
  await check(page, 'the deletion question');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await waitFor(page, 'showvanity--vanityvoicemail');
  await expect(ofNumber(page).locator('.voicemail-row')).toHaveCount(4);
  await counted;

  await ofNumber(page).getByRole('button', { name: 'Back', exact: true }).click();
  await waitFor(page, 'showvanity');
  await expect(page.locator('#showvanity .vanity-voicemail-counts')).toHaveText('New: 1 Old: 3');
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Vanity Numbers' }).click();
  await waitFor(page, 'vanitynums');
  await expect(page.locator('#vanitynums .record-row-meta')).toHaveText('Voicemails: 1/4');
});

test('a voicemail left while the list shows comes in bold with a refresh', async ({
  page,
  standIn,
}) => {
  await signInAndOpen(page);
  await expect(rows(page)).toHaveCount(5);
  const left = await standIn.control('inbound/voicemail', {
    account: CLASSIC.email,
    from: '5555550188',
    duration: 9,
  });
  expect(left.status).toBe(200);
  await pullDown(page, all(page).getByRole('heading', { name: 'Voicemails' }));
  await waitFor(page, 'voicemails');
  await expect(rows(page)).toHaveCount(6);
  const newest = rows(page).first();
  await expect(newest.locator('.voicemail-caller')).toHaveText('(555) 555-0188');
  await expect(newest.locator('.voicemail-duration')).toHaveText('0:09');
  expect(await isBold(newest)).toBe(true);

  // Heard on another device, it loses its bold at the next reading.
  const { results } = (await left.json()) as { results: { id: string } };
  expect((await standIn.control('voicemails/read', { id: results.id })).status).toBe(200);
  await pullDown(page, all(page).getByRole('heading', { name: 'Voicemails' }));
  await waitFor(page, 'voicemails');
  await expect.poll(() => isBold(rows(page).first())).toBe(false);
});

test('an account without numbers has no Voicemails entry, and its notification alerts @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, NEW);
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await terms.getByRole('button', { name: 'I Accept' }).click();
  await expect(terms).toBeHidden();
  await openMenu(page);
  await expect(page.locator('#menu').getByRole('button', { name: 'Vanity Numbers' })).toBeVisible();
  await expect(page.locator('#menu').getByRole('button', { name: /^Voicemails/ })).toBeHidden();

  await page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('push-voicemail-received', { detail: { type: 'voicemail-received' } }),
    ),
  );
  await expectAlert(
    page,
    'Error',
    'You have no vanity numbers yet. Voicemails are left on your vanity numbers.',
  );
  await waitFor(page, 'menu');
});

test('a tapped voicemail notification opens the list', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, CLASSIC);
  await page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('push-voicemail-received', { detail: { type: 'voicemail-received' } }),
    ),
  );
  await waitFor(page, 'voicemails');
  await expect(rows(page)).toHaveCount(5);
});
