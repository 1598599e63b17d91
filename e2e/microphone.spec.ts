import type { Page } from '@playwright/test';
import { currentPage, DEMO, expectAlert, openApp, PASSWORD, settled, signInToHome } from './app';
import { expectAccessible } from './axe';
import { expect, test as base } from './fixtures';
import { expectFitsTheHand } from './layout';

// The microphone recorder in Chromium, against the stand-in, with Chromium's own fake
// microphone (a beeping tone) granted without asking: opened from the recordings list,
// record, listen, record again, and upload under a name, after which the list and the
// voice form show the recording with its length.

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['microphone'] });

const PAGE = 'recordings--microphone';
const FORM = 'setupbroadcast--broadcastcrateboth';
const recorder = (page: Page) => page.locator(`#${PAGE}`);
const list = (page: Page) => page.locator('#recordings');
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Recording' });
const mainButton = (page: Page) => recorder(page).locator('.microphone-main');
const footerTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Opens the recorder as a user does: the Recordings tab, then the list's button. */
async function openRecorderFromList(page: Page): Promise<void> {
  await footerTab(page, 'Recordings').click();
  await waitFor(page, 'recordings');
  await list(page).getByRole('button', { name: "Record By Phone's Microphone" }).click();
  await waitFor(page, PAGE);
}

async function openRecorder(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openRecorderFromList(page);
}

/** The voice form's recording choices. */
const recordingChoices = (page: Page) =>
  page.locator(`#${FORM}`).getByLabel('Recording', { exact: true }).locator('option');

const m_ss = (seconds: number) =>
  `${String(Math.floor(seconds / 60))}:${String(seconds % 60).padStart(2, '0')}`;

/** Records until the overlay's timer shows `seconds`, then taps the overlay. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await mainButton(page).click();
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toContainText('Tap to stop recording');
  await expect(overlay(page).locator('.recording-overlay-time')).toHaveText(
    `00:0${String(seconds)}`,
    { timeout: (seconds + 5) * 1000 },
  );
  await overlay(page).click();
  await expect(overlay(page)).toBeHidden();
}

/** The length the playback bar shows, in seconds. */
async function shownLength(page: Page): Promise<number> {
  const text = recorder(page).locator('.microphone-length');
  await expect(text).toHaveText(/^Duration: \d+(\.\d+)? secs$/);
  return Number(/[\d.]+/.exec((await text.textContent()) ?? '')?.[0]);
}

/** The files of the app's temporary store, and when the recording file was last written. */
function storedTakes(page: Page): Promise<{ names: string[]; written: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('brevora-temporary');
        opening.onerror = () => reject(new Error('The temporary store did not open'));
        opening.onsuccess = () => {
          const files = opening.result.transaction('files').objectStore('files');
          const keys = files.getAllKeys();
          const take = files.get('record.m4a');
          take.onsuccess = () => {
            const stored = take.result as { lastModified?: number } | undefined;
            resolve({ names: keys.result.map(String), written: stored?.lastModified ?? 0 });
          };
        };
      }),
  );
}

interface Recording {
  readonly id: number;
  readonly name: string;
  readonly seconds: number;
  readonly type: string;
  readonly url: string;
}

async function recordingsOnService(page: Page): Promise<Recording[]> {
  const response = await page.request.get('/2.0/recordings', {
    headers: {
      authorization: `Basic ${Buffer.from(`${DEMO.email}:${PASSWORD}`).toString('base64')}`,
    },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { results: Recording[] }).results;
}

test('records about three seconds, plays them back and records again after Retry', async ({
  page,
}) => {
  await openRecorder(page);
  await expect(mainButton(page)).toHaveText('Start Recording');
  await expect(recorder(page).locator('.microphone-playback')).toBeHidden();

  // The timer counts from the tap; the microphone starts a moment later, more so on a busy
  // machine, so the take is somewhat shorter than the time shown.
  await recordFor(page, 3);
  const first = await shownLength(page);
  expect(first).toBeGreaterThan(1);
  expect(first).toBeLessThan(4.5);
  await expect(mainButton(page)).toHaveText('Upload Recording');

  const play = recorder(page).getByRole('button', { name: 'Play' });
  const stop = recorder(page).getByRole('button', { name: 'Stop' });
  await play.click();
  await expect(stop).toBeVisible();
  await expect(play).toBeHidden();
  await stop.click();
  await expect(play).toBeVisible();
  await expect(stop).toBeHidden();

  await recorder(page).getByRole('button', { name: 'Retry' }).click();
  await expect(recorder(page).locator('.microphone-playback')).toBeHidden();
  await expect(mainButton(page)).toHaveText('Start Recording');

  // The second take replaces the first in the one recording file.
  const firstTake = await storedTakes(page);
  await recordFor(page, 1);
  await shownLength(page);
  const secondTake = await storedTakes(page);
  expect(secondTake.names).toEqual(['record.m4a']);
  expect(secondTake.written).toBeGreaterThan(firstTake.written);
});

test('uploads the recording under its name, after which the list and the voice form show it with its length', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  // The form reads the recordings first, so its list is cached before the upload.
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(recordingChoices(page).filter({ hasText: 'Microphone welcome' })).toHaveCount(0);

  await openRecorderFromList(page);
  await recordFor(page, 3);
  await shownLength(page);

  let posts = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/2.0/recording/file')) posts += 1;
  });
  await mainButton(page).click();
  await expectAlert(page, 'Error', 'Please specify recording name.');
  expect(posts).toBe(0);

  await recorder(page).getByLabel('Recording Name').fill('Microphone welcome');
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/2.0/recording/file'),
  );
  await mainButton(page).click();
  const body = (await posted).postDataJSON() as { name: string; file: string };
  expect(body.name).toBe('Microphone welcome');
  expect(body.file).toMatch(/^data:audio\/webm;codecs=opus;base64,[A-Za-z0-9+/]+=*$/);
  await expectAlert(page, 'Success', 'Recording successfuly uploaded.');
  // Back on the list, read afresh: the new recording is first, with the length measured.
  await waitFor(page, 'recordings');
  expect(posts).toBe(1);

  const [newest] = await recordingsOnService(page);
  if (!newest) throw new Error('The upload left no recording');
  expect(newest).toMatchObject({ name: 'Microphone welcome', type: 'sound' });
  expect(newest.seconds).toBeGreaterThanOrEqual(1);
  expect(newest.seconds).toBeLessThanOrEqual(4);
  const audio = await page.request.get(newest.url);
  expect(audio.headers()['content-type']).toBe('audio/webm');
  expect((await audio.body()).subarray(0, 4).toString('hex')).toBe('1a45dfa3');

  const first = list(page).locator('.recording-row').first();
  await expect(first.locator('.recording-row-name')).toHaveText('Microphone welcome');
  await expect(first.locator('.recording-row-length')).toHaveText(m_ss(newest.seconds));

  await footerTab(page, 'Home').click();
  await waitFor(page, 'home');
  await page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }).click();
  await waitFor(page, FORM);
  await expect(recordingChoices(page)).toContainText([
    `Microphone welcome (${m_ss(newest.seconds)})`,
  ]);
});

test('is accessible and fits the hand, ready, recording and recorded', async ({ page }) => {
  await openRecorder(page);
  await expectAccessible(page, 'the recorder, ready');
  await expectFitsTheHand(page, 'the recorder, ready');

  // The overlay's spinner turns for as long as it shows, so no waiting for animations here.
  await mainButton(page).click();
  await expect(overlay(page)).toBeVisible();
  await expectAccessible(page, 'the recording overlay');
  await expectFitsTheHand(page, 'the recording overlay');
  await overlay(page).click();

  await shownLength(page);
  await expectAccessible(page, 'the recorder with its playback bar');
  await expectFitsTheHand(page, 'the recorder with its playback bar');
});
