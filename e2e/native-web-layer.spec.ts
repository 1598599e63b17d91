/*
 * Checks, in a real Chromium page, what each native facility answers when only the browser stands
 * behind it. One Vite server per worker supplies the address, and the page fixture opens it for
 * each test and waits for the promise on `window.nativeLayer`. The tests then call the facilities
 * inside `page.evaluate` and bring back only plain values, which are compared in the test process.
 * Some tests also read `window.nativeLog`, the messages gathered in the page. When a test body is
 * done, the fixture checks that the page threw no uncaught error.
 */
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { root } from '../scripts/stand-in.mjs';

// The phone app's native facilities on the Capacitor plugins' web layer, in Chromium: each
// answers as its facility's interface says. Where a plugin has no web layer (status bar,
// keyboard) or refuses there (app info, the address book, the secure store), the facility
// behaves as the interface says a browser's does. The page (native-web-layer/) is served by
// Vite from the sources, as the phone build bundles them.

// Chromium's fake microphone (a beeping tone), granted without asking, for the recorder.
const withMicrophone = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Appended to the arguments already configured, so those stay in force.
      const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...args] });
    },
    { scope: 'worker' },
  ],
});

/**
 * The first type parameter holds what is made for each test, the second what a worker makes once
 * and shares. Tests share the server but not the page: each has its own browser context, so local
 * storage and IndexedDB start empty.
 */
const test = withMicrophone.extend<{ layerPage: Page }, { layerUrl: string }>({
  layerUrl: [
    async ({}, use) => {
      // The project's own Vite configuration is left out, so everything the page depends on is set
      // here. Port 0 takes any free port, which lets several workers serve at the same time. The
      // file access list names the repository root because the page's own folder lies below it and
      // would otherwise be the limit for imports.
      const server = await createServer({
        configFile: false,
        root: path.join(root, 'e2e', 'native-web-layer'),
        logLevel: 'error',
        clearScreen: false,
        server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [root] } },
        // Served as the packages ship them, so no dependency is optimised (and the page
        // reloaded) halfway through a test.
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      // Vite fills in the resolved addresses only once it listens, so this has to come after
      // `listen()`.
      const url = server.resolvedUrls?.local[0];
      try {
        // Thrown inside the `try`, so the server is closed in this case too.
        if (!url) throw new Error('The Vite server gave no address');
        await use(url);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  layerPage: async ({ page, layerUrl }, use) => {
    const failures: string[] = [];
    // Attached before the navigation, so that errors thrown while the page loads are collected as
    // well.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(layerUrl);
    // `evaluate` waits for the promise, so a test starts only once the layer is ready, and a layer
    // that fails to load fails here.
    await page.evaluate(() => window.nativeLayer);
    await use(page);
    // Reached after the test body. Only uncaught errors count: a rejection that a test handles
    // itself does not end up in the list.
    expect(failures, 'errors in the page').toEqual([]);
  },
});

const logged = (page: Page) => page.evaluate(() => window.nativeLog);

test.describe('the native facilities on the web layer', () => {
  test('settings: read at once, kept in the Preferences store, there again after a reload', async ({
    layerPage: page,
  }) => {
    // Nothing is awaited between writing and reading, so the answers must be right before the
    // store has finished its own work. A removed key reads as null, not as an empty string.
    const read = await page.evaluate(async () => {
      const { storage } = await window.nativeLayer;
      storage.set('items_per_page', '25');
      storage.set('user_email', 'ann@brevora.test');
      storage.remove('user_email');
      return [storage.get('items_per_page'), storage.get('user_email')];
    });
    expect(read).toEqual(['25', null]);
    // The write may land after `set` has returned, hence the polling. It also makes sure the value
    // is stored before the reload below.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.items_per_page')))
      .toBe('25');

    await page.reload();
    // The reloaded document has none of the earlier one's memory, so these values can only come
    // from what was stored. The null shows that the removal lasted too.
    const again = await page.evaluate(async () => {
      const { storage } = await window.nativeLayer;
      return [storage.get('items_per_page'), storage.get('user_email')];
    });
    expect(again).toEqual(['25', null]);
  });

  test('credentials: refused off a device, and nothing written in the clear', async ({
    layerPage: page,
  }) => {
    const outcome = await page.evaluate(async () => {
      const { credentials } = await window.nativeLayer;
      // Turns each outcome into a word, since a rejection would otherwise end the whole
      // `evaluate`. A rejection with something other than an Error gets a word of its own and so
      // fails the comparison.
      const settle = (work: Promise<unknown>) =>
        work.then(
          () => 'stored',
          (error: unknown) => (error instanceof Error ? 'refused' : 'rejected oddly'),
        );
      // The properties are evaluated in order, so the scan of local storage runs after all three
      // calls have settled. It looks through the values under every key for a part of the token,
      // so a longer value containing it is found too.
      return {
        set: await settle(credentials.set('authtoken', 'Basic YW5uOnNlY3JldA==')),
        get: await settle(credentials.get('authtoken')),
        remove: await settle(credentials.remove('authtoken')),
        inTheClear: Object.keys(localStorage)
          .map((key) => localStorage.getItem(key) ?? '')
          .filter((value) => value.includes('YW5uOnNlY3JldA')),
      };
    });
    expect(outcome).toEqual({ set: 'refused', get: 'refused', remove: 'refused', inTheClear: [] });
  });

  test('device: a browser, with the model and system the web view reports, and a lasting id', async ({
    layerPage: page,
  }) => {
    const device = await page.evaluate(async () => (await window.nativeLayer).device);
    // The id differs from run to run, so only its form is checked: 36 characters, hexadecimal
    // digits and hyphens. The cast is there for the type checker alone.
    expect(device).toEqual({
      platform: 'browser',
      model: 'Pixel 7',
      version: 'Android 14',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown as string,
    });
    await page.reload();
    const again = await page.evaluate(async () => (await window.nativeLayer).device.uuid);
    expect(again).toBe(device.uuid);
  });

  test('dialogs: the system dialogs answer with the pressed button and the typed text', async ({
    layerPage: page,
  }) => {
    const seen: string[] = [];
    // One reply for each dialog, in the order the calls below open them; text after a colon is
    // typed into a prompt.
    const replies = ['accept', 'dismiss', 'accept:3', 'dismiss', 'accept'];
    page.on('dialog', (dialog) => {
      seen.push(`${dialog.type()}: ${dialog.message()}`);
      const reply = replies.shift() ?? 'dismiss';
      // `'accept:3'` splits into a second part, `'3'`, which is typed in; plain `'accept'` has
      // none, so the dialog is accepted without text. Each dialog must be answered, since the page
      // stands still while one is open.
      void (reply.startsWith('accept') ? dialog.accept(reply.split(':')[1]) : dialog.dismiss());
    });
    const answers = await page.evaluate(async () => {
      const { dialogs } = await window.nativeLayer;
      // Makes a promise of a facility that answers by callback. Each call is awaited before the
      // next, which keeps the dialogs in step with the replies.
      const ask = <T>(show: (done: (answer: T) => void) => void) =>
        new Promise<T>((resolve) => show(resolve));
      return [
        await ask<number>((done) =>
          dialogs.confirm('Log out?', done, 'Confirm Logout', ['Logout', 'Cancel']),
        ),
        await ask<number>((done) =>
          dialogs.confirm('Delete it?', done, 'Confirm deletion', ['Delete', 'Cancel']),
        ),
        await ask((done) => dialogs.prompt('Enter page from 1 to 3', done, 'Go To Page')),
        await ask((done) => dialogs.prompt('Enter page from 1 to 3', done, 'Go To Page')),
        await ask<string>((done) => dialogs.alert('Saved', () => done('closed'), 'Success')),
      ];
    });
    // Buttons are numbered from 1 in the order given: accepting answers 1, dismissing answers 2. A
    // dismissed prompt gives an empty string as its text, not null.
    expect(answers).toEqual([
      1,
      2,
      { buttonIndex: 1, input1: '3' },
      { buttonIndex: 2, input1: '' },
      'closed',
    ]);
    // Only the message reaches a system dialog; the titles and button labels passed above do not
    // show up in it.
    expect(seen).toEqual([
      'confirm: Log out?',
      'confirm: Delete it?',
      'prompt: Enter page from 1 to 3',
      'prompt: Enter page from 1 to 3',
      'alert: Saved',
    ]);
  });

  test('dialogs: a question of three buttons is an in-page dialog', async ({ layerPage: page }) => {
    // Deliberately not awaited yet: the promise resolves only when a button is pressed, which
    // happens further down.
    const pressed = page.evaluate(async () => {
      const { dialogs } = await window.nativeLayer;
      return new Promise<number>((resolve) =>
        dialogs.confirm('Rate us?', resolve, 'Enjoying it?', ['Rate', 'Later', 'No thanks']),
      );
    });
    const dialog = page.getByRole('dialog', { name: 'Enjoying it?' });
    await expect(dialog.getByRole('button')).toHaveText(['Rate', 'Later', 'No thanks']);
    await dialog.getByRole('button', { name: 'Later' }).click();
    // 'Later' is the second of the three labels, so the answer is 2, by the same count from 1 as
    // the system dialogs.
    expect(await pressed).toBe(2);
  });

  test('status bar: without the plugin, the page colour of a browser', async ({
    layerPage: page,
  }) => {
    const bar = await page.evaluate(async () => {
      const { statusBar } = await window.nativeLayer;
      statusBar.setBackgroundColor('#1e1e1e');
      statusBar.setContentStyle('light');
      return {
        color: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        style: document.documentElement.dataset.statusBarStyle,
      };
    });
    expect(bar).toEqual({ color: '#1e1e1e', style: 'light' });
  });

  test('keyboard: without the plugin, read from the visual viewport', async ({
    layerPage: page,
  }) => {
    const changes = await page.evaluate(async () => {
      const { keyboard } = await window.nativeLayer;
      const seen: boolean[] = [];
      keyboard.onChange((open) => seen.push(open));
      const viewport = window.visualViewport;
      if (!viewport) throw new Error('no visual viewport');
      // A keyboard takes the lower part of the window: the window stays, the viewport shrinks.
      const full = window.innerHeight;
      // The window is made to look taller instead of the viewport smaller. With a height of 800,
      // the window claims 1600 while the viewport stays at 800, as if half were covered.
      // Overriding the property fires no event, so `resize` is dispatched by hand.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: full * 2 });
      viewport.dispatchEvent(new Event('resize'));
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: full });
      viewport.dispatchEvent(new Event('resize'));
      return seen;
    });
    // One report for each change: open after the first event, closed after the second.
    expect(changes).toEqual([true, false]);
    expect(await logged(page)).toEqual([]);
  });

  test('splash: the system splash and the page cover go together', async ({ layerPage: page }) => {
    const cover = page.locator('#splash');
    await page.evaluate(async () => (await window.nativeLayer).splash.hide());
    await expect(cover).toBeHidden();
    await page.evaluate(async () => (await window.nativeLayer).splash.show());
    await expect(cover).toBeVisible();
    expect(await logged(page)).toEqual([]);
  });

  test("lifecycle: a browser's ready, Back and Escape; leaving keeps the page", async ({
    layerPage: page,
  }) => {
    await page.evaluate(async () => {
      const { lifecycle } = await window.nativeLayer;
      // Kept on `window` because a later `evaluate` cannot reach the variables of this one.
      const state = { ready: false, backs: 0 };
      Object.assign(window, { lifecycleState: state });
      lifecycle.onReady(() => (state.ready = true));
      lifecycle.onBackButton(() => (state.backs += 1));
      // Called before the key press and the Back step, so both of those also show that the page
      // goes on working after an exit.
      lifecycle.exit();
    });
    await page.keyboard.press('Escape');
    await page.goBack();
    const state = () =>
      page.evaluate(() => (window as unknown as { lifecycleState: object }).lifecycleState);
    // Escape and Back each count once, which makes 2. The state would be gone if Back had left the
    // document, so reading it also proves that the page stayed.
    await expect.poll(state).toEqual({ ready: true, backs: 2 });
    await expect(page.locator('#splash')).toBeAttached();
  });

  test('app info and updates: a browser reports no app and has no in-app updates', async ({
    layerPage: page,
  }) => {
    const answers = await page.evaluate(async () => {
      const { appInfo, appUpdate } = await window.nativeLayer;
      return {
        name: await appInfo.name(),
        version: await appInfo.version(),
        handlesUpdates: appUpdate.handlesUpdates,
        available: await appUpdate.isUpdateAvailable(),
      };
    });
    expect(answers).toEqual({ name: null, version: null, handlesUpdates: false, available: false });
  });

  test('browser: web pages open, relative to the app; scripts never do', async ({
    layerPage: page,
    context,
  }) => {
    // Set on the context, not the page, because each popup is a page of its own. The answer is
    // made up here, so nothing goes out to the network.
    await context.route('https://brevora.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Help</title>' }),
    );
    // The wait begins before the call that opens the popup, or the event could be missed.
    const view = page.waitForEvent('popup');
    await page.evaluate(async () =>
      (await window.nativeLayer).browser.openInAppView('https://brevora.test/help'),
    );
    expect((await view).url()).toBe('https://brevora.test/help');

    const system = page.waitForEvent('popup');
    const returned = await page.evaluate(async () =>
      (await window.nativeLayer).browser.openSystem('https://brevora.test/upgrade'),
    );
    expect((await system).url()).toBe('https://brevora.test/upgrade');
    expect(returned).toBeNull();

    // Listening starts after the two permitted popups, so the list holds only what the refused
    // links might open.
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const refused = await page.evaluate(async () => {
      const { browser } = await window.nativeLayer;
      // The first two refusals show only in the log, while `openInAppView` also rejects its
      // promise. The log is compared in call order and has no entry for the links that did open.
      browser.openInAppBrowser('javascript:alert(1)');
      browser.openSystem('data:text/html,<script>alert(1)</script>');
      return browser.openInAppView('javascript:alert(1)').then(
        () => 'opened',
        () => 'refused',
      );
    });
    expect(refused).toBe('refused');
    expect(popups).toEqual([]);
    expect(await logged(page)).toEqual([
      'Not opening a javascript: link',
      'Not opening a data: link',
      'Not opening a javascript: link',
    ]);
  });

  test('share: no native sheet here; the sheet step hands the text over, the clipboard takes it', async ({
    layerPage: page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const shared = await page.evaluate(async () => {
      const { share } = await window.nativeLayer;
      const handed: ShareData[] = [];
      // Tried while the browser has no sheet of its own, so it must reject; the same call is
      // repeated below with a fake in place.
      const sheetless = await share.shareSheet('Call 617-555-0100').then(
        () => 'shared',
        () => 'refused',
      );
      // An own property on `navigator` stands in for the browser's sheet and keeps what it is
      // handed. `hasShareSheet` is read afterwards and is still false.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          handed.push(data);
          return Promise.resolve();
        },
      });
      await share.shareSheet('Call 617-555-0100');
      await share.copyToClipboard('Dial 80123');
      return {
        hasShareSheet: share.hasShareSheet,
        sheetless,
        handed: handed.map((data) => data.text),
        copied: await navigator.clipboard.readText(),
      };
    });
    expect(shared).toEqual({
      hasShareSheet: false,
      sheetless: 'refused',
      handed: ['Call 617-555-0100'],
      copied: 'Dial 80123',
    });
  });

  test("app store: without the store app, the store's web page for this system", async ({
    layerPage: page,
    context,
  }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const store = page.waitForEvent('popup');
    await page.evaluate(async () =>
      (await window.nativeLayer).appStore.open({ ios: '123456', android: 'test.brevora.client' }),
    );
    // Of the two ids passed, the Android one is used, matching the Android system the device test
    // expects.
    expect((await store).url()).toBe(
      'https://play.google.com/store/apps/details?id=test.brevora.client',
    );
  });

  test('address book and mail: not supported here, answered without throwing', async ({
    layerPage: page,
  }) => {
    // The two refuse differently: the address book resolves with an error value, while mail
    // rejects its promise.
    const answers = await page.evaluate(async () => {
      const { addressBook, mail } = await window.nativeLayer;
      return {
        book: await addressBook.findAll(),
        mail: await mail.compose({ to: 'help@brevora.test', subject: 'Hi', body: '' }).then(
          () => 'opened',
          () => 'refused',
        ),
      };
    });
    expect(answers).toEqual({ book: { ok: false, error: 'not-supported' }, mail: 'refused' });
  });

  test.describe(() => {
    // Inside its own `describe`, so that the permission applies to this test alone.
    test.use({ permissions: ['microphone'] });

    test("recorder, player and temporary store: the browser's, the take kept in the web view", async ({
      layerPage: page,
    }) => {
      const take = await page.evaluate(async () => {
        const { audio, temporaryFiles, files } = await window.nativeLayer;
        const store = await temporaryFiles.request();
        // Before the first take the name must be unknown to the store; the error's name is kept
        // because the DOMException itself would not come back whole.
        const before = await store.resolve('record.m4a').then(
          () => 'there',
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        );
        const recorder = audio.recorder('record.m4a');
        await recorder.start();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await recorder.stop();
        // Looked up only after `stop()` has settled, under the name given to the recorder. The
        // player below is given that name as well.
        const file = await (await store.resolve('record.m4a')).file();
        const dataUrl = await files.readAsDataUrl(file);
        const player = audio.player('record.m4a', () => undefined);
        const started = Date.now();
        // The length is not known at once, so it is asked for every 100 ms for up to 5 seconds. If
        // it never comes, the value stays at or below zero and the lower bound below fails.
        while (player.duration() <= 0 && Date.now() - started < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const length = player.duration();
        player.release();
        // Forty characters are enough for the check: `data:audio/webm;codecs=opus;base64,` takes
        // 35.
        return { before, type: file.type, size: file.size, dataUrl: dataUrl.slice(0, 40), length };
      });
      expect(take.before).toBe('NotFoundError');
      expect(take.type).toMatch(/^audio\/webm/);
      expect(take.size).toBeGreaterThan(0);
      expect(take.dataUrl).toMatch(/^data:audio\/webm[^,]*;base64,/);
      // Wide bounds around the 1.5 seconds waited, since starting and stopping a recorder does not
      // take an exact time.
      expect(take.length).toBeGreaterThan(0.5);
      expect(take.length).toBeLessThan(3);
    });
  });
});
