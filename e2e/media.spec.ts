/*
 * Pictures are built in memory and put through the app's upload fields, and the outcome is
 * compared with what the page shows and with what the service lists when asked directly. The PNG
 * helpers build files whose bytes are the same for the same size, so a served file can be checked
 * byte for byte. The navigation helpers sign in, open the library or the picker, and wait until
 * that page is idle before a test touches it. The picker tests also add a small output element to
 * home, which listens for the app's selection event and so makes the picked media visible.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { currentPage, DEMO, expectAlert, openApp, openMenu, settled, signInToHome } from './app';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';

// The media library against the stand-in: uploads from the library and from the picker,
// rename, delete, the service's refusals, and names that hold markup.

const library = (page: Page) => page.locator('#media');
/**
 * Locators are looked up again at each use, so these can be created before the page they point to
 * is shown.
 */
const details = (page: Page) => page.locator('#media--showmedia');
const picker = (page: Page) => page.locator('#setupbroadcast--add-media-modal');

/**
 * Builds one PNG chunk: a four-byte big-endian length, the four-letter type, the data, and a
 * checksum. The length counts the data alone, so the 13-byte header becomes a chunk of 25 bytes
 * and the empty end chunk takes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length; a decoder would reject the chunk if the
  // length were included.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of that size, one grey pixel row after another. */
function png(width: number, height: number): Buffer {
  // alloc fills with zeros, and the last three bytes are left that way: standard compression,
  // standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(0, 9); // greyscale
  // Every row takes one byte more than its width, for the filter type in front of the pixels. A 60
  // by 40 picture needs 61 * 40 = 2440 bytes before compression.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // Sets the filter byte of each row to 0, meaning unfiltered. Left at the grey value 0x80 it
  // would be no valid filter type and the picture could not be decoded.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The page id is awaited first, because the page being left could already be idle and would
 * satisfy the other two waits too early.
 */
async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openLibrary(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Media' }).click();
  await waitFor(page, 'media');
}

/**
 * Asks the service from the test process with its own credential, so the answer does not depend on
 * anything the app has cached or drawn. Names keep the order the service gives them.
 */
async function mediaNames(baseURL: string): Promise<string[]> {
  const answer = await fetch(`${baseURL}/2.0/media`, {
    headers: { Authorization: basicAuth(DEMO) },
  });
  const body = (await answer.json()) as { results: { name: string }[] };
  return body.results.map((media) => media.name);
}

/**
 * The button is named after the full file name, extension included, whereas the visible caption is
 * a tidied form. The exact match keeps one name from also finding a longer one that contains it.
 */
const tile = (page: Page, name: string) =>
  library(page).getByRole('button', { name: `Open ${name}`, exact: true });

test('uploads a picture from the library, renames it and deletes it @popup', async ({
  page,
  baseURL,
}) => {
  await openLibrary(page);
  await library(page)
    .getByLabel('Upload new media')
    .setInputFiles({ name: 'spring_fair-poster.png', mimeType: 'image/png', buffer: png(60, 40) });
  await expectAlert(page, 'Success', 'Media successfuly uploaded.');
  // The app is already on this page, so the id check passes at once and the wait rests on the page
  // settling and the loading layer being hidden.
  await waitFor(page, 'media');
  const uploaded = tile(page, 'spring_fair-poster.png');
  // The caption shows underscores and hyphens as spaces, while the stored name keeps them.
  await expect(uploaded).toContainText('spring fair poster');
  // The picture is drawn from the stand-in, 150 pixels wide for its ratio of 1.5.
  const box = await uploaded.locator('.media-wrapper').boundingBox();
  // Rounded because a layout width can be fractional. An element that is not visible has no box,
  // counts as 0 and fails.
  expect(Math.round(box?.width ?? 0)).toBe(150);
  // The picture is a CSS background and not an img element, so its address is taken out of the
  // computed style, where it is already absolute.
  const fileUrl = await uploaded
    .locator('.media-wrapper')
    .evaluate((el) => /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '');
  const served = await page.request.get(fileUrl);
  expect(served.status()).toBe(200);
  // Calling png again with the same size gives identical bytes, so this proves that the service
  // stored the upload unchanged.
  expect(Buffer.from(await served.body()).equals(png(60, 40))).toBe(true);

  await uploaded.click();
  await waitFor(page, 'media--showmedia');
  await expect(details(page).getByText('image/png')).toBeVisible();
  await expect(
    details(page).getByRole('link', { name: /spring_fair-poster\.png/ }),
  ).toHaveAttribute('title', 'Download');
  // Three spaces count as blank, so the name is judged without its surrounding white space. The
  // refusal leaves the details page open for the next attempt.
  await details(page).getByLabel('Media Name').fill('   ');
  await details(page).getByRole('button', { name: 'Update Media' }).click();
  await expectAlert(page, 'Error', 'Media name is blank');
  await details(page).getByLabel('Media Name').fill('Spring fair.png');
  await details(page).getByRole('button', { name: 'Update Media' }).click();
  await waitFor(page, 'media');
  await expect(tile(page, 'Spring fair.png')).toBeVisible();
  // The tile shows only what the app believes; the service's own list confirms that the new name
  // was stored.
  expect(await mediaNames(baseURL ?? '')).toContain('Spring fair.png');

  await tile(page, 'Spring fair.png').click();
  await waitFor(page, 'media--showmedia');
  await details(page).getByRole('button', { name: 'Delete Media' }).click();
  // This locator serves both confirmations, since it finds whichever dialog is open when it is
  // used.
  const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
  await expect(confirm).toContainText('Do you really want to delete this media?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // Asking the service shows that Cancel sent no deletion, which a closed dialog alone would not
  // prove.
  expect(await mediaNames(baseURL ?? '')).toContain('Spring fair.png');
  await details(page).getByRole('button', { name: 'Delete Media' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await waitFor(page, 'media');
  await expect(tile(page, 'Spring fair.png')).toHaveCount(0);
  expect(await mediaNames(baseURL ?? '')).not.toContain('Spring fair.png');
  // The address was read before the rename and answered 200 then. A 404 now means the file itself
  // went, not just its entry in the list.
  expect((await page.request.get(fileUrl)).status()).toBe(404);
});

test('alerts what the service refuses, and stores nothing', async ({ page, baseURL }) => {
  // Taken before the app opens, so the final comparison needs no knowledge of which media the
  // account starts with.
  const before = await mediaNames(baseURL ?? '');
  await openLibrary(page);
  const chooser = library(page).getByLabel('Upload new media');
  await chooser.setInputFiles({
    name: 'archive.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\u0003\u0004 not really a zip'),
  });
  await expectAlert(page, 'Error', /type/i);
  // The next upload waits for the loading layer to go, which also shows that a refusal does not
  // leave the page blocked.
  await expect(page.locator('#loading')).toBeHidden();
  // A valid small PNG followed by 5 * 1024 * 1024 zero bytes: the total passes 5 MB by the size of
  // the PNG, and the type is an accepted one, so size is the reason left for refusing it.
  const big = Buffer.concat([png(10, 10), Buffer.alloc(5 * 1024 * 1024)]);
  await chooser.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: big });
  await expectAlert(page, 'Error', /5 MB|large|limit/i);
  await expect(page.locator('#loading')).toBeHidden();
  // Compares the whole list, order included, so a stored file or a lost one would both show.
  expect(await mediaNames(baseURL ?? '')).toEqual(before);
  expect(await currentPage(page)).toBe('media');
});

test('shows names that hold markup as they were typed', async ({ page }) => {
  await openLibrary(page);
  const name = '<img src=x onerror=alert(1)> & "quotes".png';
  await library(page)
    .getByLabel('Upload new media')
    .setInputFiles({ name, mimeType: 'image/png', buffer: png(20, 20) });
  await expectAlert(page, 'Success', 'Media successfuly uploaded.');
  await waitFor(page, 'media');
  await expect(tile(page, name)).toContainText('<img src=x onerror=alert(1)> & "quotes"');
  // Had the name been parsed as markup, its img tag would have become an element inside the grid.
  await expect(library(page).locator('.media-grid img')).toHaveCount(0);
});

test.describe('the media picker', () => {
  /** A form on home that shows the last media announced as picked. */
  async function addTestForm(page: Page): Promise<void> {
    // The output and its listener live in the page's memory and would not outlast a reload. Home
    // must already be there, because with no matching content element the output is quietly never
    // inserted.
    await page.evaluate(() => {
      const output = document.createElement('output');
      output.id = 'picked-media';
      output.textContent = 'none';
      document.querySelector('#home .page-content')?.prepend(output);
      document.addEventListener('media.selected', (event) => {
        // An event without detail means that nothing is picked any more, and the output goes back
        // to 'none'.
        const media = (event as CustomEvent<{ name: string } | undefined>).detail;
        output.textContent = media?.name ?? 'none';
      });
    });
  }

  async function openPicker(page: Page): Promise<void> {
    // Opened through the app's own loader from whatever page is current; the tests call it from
    // home, which is where the picker later returns.
    await page.evaluate(() => window.LoadPage('setupbroadcast--add-media-modal'));
    await waitFor(page, 'setupbroadcast--add-media-modal');
  }

  test('an upload is picked for the form, which the app returns to; Cancel takes it away @popup', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await addTestForm(page);
    await openPicker(page);
    // The account already has media to choose from, so the upload below has to become the pick
    // among several.
    await expect(picker(page).getByRole('radio')).not.toHaveCount(0);
    await picker(page)
      .getByLabel('Upload new media')
      .setInputFiles({ name: 'class-photo.png', mimeType: 'image/png', buffer: png(40, 30) });
    await expectAlert(page, 'Success', 'Media successfuly uploaded.');
    // The upload alone closes the picker and returns home; Include file is not pressed on this
    // path.
    await waitFor(page, 'home');
    await expect(page.locator('#picked-media')).toHaveText('class-photo.png');

    await openPicker(page);
    const first = picker(page).getByRole('radio').first();
    // On reopening, the earlier pick comes first in the list and is already checked.
    await expect(first).toBeChecked();
    await expect(picker(page).locator('.media-wrapper').first()).toContainText('class photo');
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await waitFor(page, 'home');
    // Cancel does not restore the earlier pick: class-photo.png was chosen before the picker
    // opened, and now nothing is.
    await expect(page.locator('#picked-media')).toHaveText('none');

    await openPicker(page);
    // force skips Playwright's checks that the control can be reached, such as whether another
    // element covers it.
    await picker(page)
      .getByRole('radio', { name: /summer_sale-2\.png/ })
      .check({ force: true });
    // The choice is announced as soon as the radio is checked, before Include file is pressed. The
    // same check after the return shows that including the file keeps it.
    await expect(page.locator('#picked-media')).toHaveText('summer_sale-2.png');
    await picker(page).getByRole('button', { name: 'Include file' }).click();
    await waitFor(page, 'home');
    await expect(page.locator('#picked-media')).toHaveText('summer_sale-2.png');
  });
});
