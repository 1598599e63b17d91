import type { Frame, Page } from '@playwright/test';
import { EXTENSION_PUBLIC_KEY, extensionIdOf } from '../src/extension/manifest';
import { DEMO, type SignIn } from './app';
import { appFrame, expect, test } from './extension-fixtures';

// The browser extension as a user installs it: the package loaded unpacked into Chromium,
// its popup's wrapper page opened at chrome-extension://<id>/popup.html, the app in its
// frame signing in against the stand-in.

const currentPage = (frame: Frame) => frame.locator('body').getAttribute('data-current-page');

/** Waits until no page transition is running in the app's frame. */
async function settled(frame: Frame): Promise<void> {
  await expect.poll(() => frame.evaluate(() => document.getAnimations().length)).toBe(0);
}

async function signInToHome(frame: Frame, who: SignIn): Promise<void> {
  const login = frame.locator('#login');
  await login.getByLabel('E-mail Address').fill(who.email);
  await login.getByLabel('Password').fill(who.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => currentPage(frame)).toBe('home');
  await settled(frame);
}

async function openMenu(frame: Frame): Promise<void> {
  await frame
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /^Menu/ })
    .click();
  await expect.poll(() => currentPage(frame)).toBe('menu');
  await settled(frame);
}

/** The parts of the extension API the checks read. */
interface ExtensionApi {
  readonly action: { getBadgeText(details: object): Promise<string> };
  readonly runtime: { getManifest(): PackageManifest };
  readonly storage?: unknown;
  readonly developerPrivate: DeveloperApi;
}

interface PackageManifest {
  readonly host_permissions: readonly string[];
  readonly permissions: readonly string[];
  readonly content_security_policy: { readonly extension_pages: string };
  readonly icons: Readonly<Record<string, string>>;
}

/** The toolbar badge's text, as the browser holds it. */
const badgeText = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { chrome: ExtensionApi }).chrome.action.getBadgeText({}),
  );

/** What the extension info page says of the package. */
interface LoadedExtension {
  readonly id: string;
  readonly state: string;
  readonly manifestErrors: readonly unknown[];
  readonly runtimeErrors: readonly unknown[];
  readonly installWarnings: readonly unknown[];
}

interface DeveloperApi {
  getExtensionsInfo(
    options: { includeDisabled: boolean; includeTerminated: boolean },
    done: (info: LoadedExtension[]) => void,
  ): void;
}

test.describe('the package npm run build:extension writes', () => {
  test.use({ extensionDir: 'dist-extension' });

  test('loads without a manifest error, with the id its key gives', async ({
    context,
    extensionId,
    openPopup,
    standIn,
  }) => {
    expect(extensionId).toBe(await extensionIdOf(EXTENSION_PUBLIC_KEY));

    const extensions = await context.newPage();
    await extensions.goto('chrome://extensions');
    const loaded = await extensions.evaluate(
      () =>
        new Promise<LoadedExtension[]>((resolve) => {
          const api = (globalThis as unknown as { chrome: ExtensionApi }).chrome.developerPrivate;
          api.getExtensionsInfo({ includeDisabled: true, includeTerminated: true }, resolve);
        }),
    );
    await extensions.close();
    const ours = loaded.find((extension) => extension.id === extensionId);
    expect(ours).toMatchObject({
      state: 'ENABLED',
      manifestErrors: [],
      runtimeErrors: [],
      installWarnings: [],
    });

    // By default the stand-in lets in this origin, and this one only.
    const preflight = (origin: string) =>
      fetch(`${standIn.url}/2.0/account`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const origin = `chrome-extension://${extensionId}`;
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin);
    expect((await preflight('https://elsewhere.example')).status).toBe(404);

    const frame = await openPopup();
    expect(await currentPage(frame)).toBe('login');
  });

  test('asks for the default stand-in only, runs only its own scripts, and has its icons', async ({
    page,
    openPopup,
  }) => {
    await openPopup();
    const manifest = await page.evaluate(() =>
      (globalThis as unknown as { chrome: ExtensionApi }).chrome.runtime.getManifest(),
    );
    expect(manifest.host_permissions).toEqual(['http://127.0.0.1:8080/*']);
    expect(manifest.permissions).toEqual(['notifications']);
    const policy = manifest.content_security_policy;
    expect(policy.extension_pages).toMatch(/(^|; )script-src 'self';/);
    expect(policy.extension_pages).toMatch(/(^|; )object-src 'none'/);
    expect(policy.extension_pages).not.toMatch(/unsafe-/);
    const icons = Object.entries(manifest.icons);
    expect(icons.map(([size]) => size)).toEqual(['16', '32', '48', '128']);
    for (const [size, file] of icons) {
      const shown = await page.evaluate(async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        return `${String(picture.naturalWidth)}x${String(picture.naturalHeight)}`;
      }, file);
      expect(shown, file).toBe(`${size}x${size}`);
    }
  });
});

test.describe('the popup', () => {
  test.beforeEach(async ({ context }) => {
    // Every height the app asks of the wrapper page.
    await context.addInitScript(() => {
      if (!location.pathname.endsWith('/popup.html')) return;
      const asked: number[] = [];
      let setHeight: ((height: number) => void) | undefined;
      Object.defineProperty(window, 'setHeight', {
        configurable: true,
        get: () =>
          setHeight &&
          ((height: number) => {
            asked.push(height);
            setHeight?.(height);
          }),
        set: (given: (height: number) => void) => (setHeight = given),
      });
      Object.assign(window, { askedHeights: asked });
    });
  });

  const askedHeights = (page: Page) =>
    page.evaluate(() => (window as unknown as { askedHeights: number[] }).askedHeights);

  /** The heights of the wrapper's page and frame, and of the cover while it is there. */
  const wrapperHeights = (page: Page) =>
    page.evaluate(() => ({
      page: document.body.getBoundingClientRect().height,
      frame: document.getElementById('app-frame')?.getBoundingClientRect().height ?? 0,
    }));

  test('shows the logo until the app has loaded, then the app in the extension layout', async ({
    page,
    openPopup,
  }) => {
    const frame = await openPopup();
    const width = await page.evaluate(() => document.body.getBoundingClientRect().width);
    expect(width).toBe(450);
    await expect(page.locator('#cover')).toHaveCount(0);
    await expect(frame.locator('body')).toHaveClass(/(^| )chrome( |$)/);
    await expect(frame.locator('body')).toHaveClass(/(^| )extension( |$)/);
    await expect(frame.locator('#login')).toBeVisible();
  });

  test('signs in against the stand-in, and the frame follows setHeight, never above 600', async ({
    page,
    openPopup,
  }) => {
    const frame = await openPopup();
    const follows = async () => {
      // 100 ms after the page shows, then the 300 ms transition.
      await expect
        .poll(() => askedHeights(page).then((heights) => heights.length))
        .toBeGreaterThan(0);
      await expect
        .poll(async () => {
          const asked = (await askedHeights(page)).at(-1) ?? 0;
          const shown = await wrapperHeights(page);
          return [shown.page, shown.frame].map((height) => height - Math.min(asked, 600));
        })
        .toEqual([0, 0]);
      const shown = await wrapperHeights(page);
      expect(Math.max(shown.page, shown.frame)).toBeLessThanOrEqual(600);
    };
    await follows();
    const onLogin = (await askedHeights(page)).at(-1) ?? 0;
    expect(onLogin).toBeLessThan(600);

    await signInToHome(frame, DEMO);
    await expect.poll(async () => (await askedHeights(page)).at(-1)).not.toBe(onLogin);
    await follows();
    // Home is longer than the popup: the popup stops at 600 and the page scrolls inside.
    expect((await askedHeights(page)).at(-1)).toBeGreaterThan(600);
    expect((await wrapperHeights(page)).frame).toBe(600);
  });

  test('shows an alert, a confirmation and a prompt as dialogs in the page', async ({
    page,
    openPopup,
  }) => {
    const native: string[] = [];
    page.on('dialog', (dialog) => {
      native.push(dialog.type());
      void dialog.dismiss();
    });
    const frame = await openPopup();
    await signInToHome(frame, DEMO);

    // Any script's alert: two lines, markup shown as typed.
    await frame.evaluate(() => {
      window.alert('First line\n<b>Second</b> line');
    });
    const alert = frame.getByRole('dialog', { name: 'Alert' });
    await expect(alert).toBeVisible();
    await expect(alert.locator('.app-dialog-message')).toHaveText('First line\n<b>Second</b> line');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(frame.locator('dialog')).toHaveCount(0);

    // The header's Logout asks first; Cancel keeps the user signed in.
    await openMenu(frame);
    await frame.locator('#header-logout').click();
    const ask = frame.getByRole('dialog', { name: 'Confirm Logout' });
    await expect(ask).toContainText('Do you really want to logout?');
    await expect(ask.getByRole('button')).toHaveText(['Logout', 'Cancel']);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toBeHidden();
    expect(await currentPage(frame)).toBe('menu');

    // The window's prompt takes the app's calling form.
    await frame.evaluate(() => {
      const withForm = window as unknown as {
        prompt: (
          message: string,
          done: (answer: unknown) => void,
          title: string,
          labels: string[],
          defaultText: string,
        ) => void;
      };
      withForm.prompt(
        'Go to page',
        (answer) => Object.assign(window, { answer }),
        'Go To',
        ['Go To', 'Cancel'],
        '1',
      );
    });
    const prompt = frame.getByRole('dialog', { name: 'Go To' });
    await prompt.getByRole('textbox').fill('3');
    await prompt.getByRole('button', { name: 'Go To' }).click();
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { answer?: unknown }).answer))
      .toEqual({ buttonIndex: 1, input1: '3' });

    expect(native).toEqual([]);
  });

  test('is still signed in after a reload, and keeps the credential only sealed', async ({
    page,
    openPopup,
  }) => {
    let frame = await openPopup();
    await signInToHome(frame, DEMO);
    await page.reload();
    frame = await appFrame(page);
    await expect.poll(() => currentPage(frame)).toBe('home');
    await expect(frame.locator('#login')).toBeHidden();

    const stored = await frame.evaluate(async () => {
      const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }];
      let sealed = 0;
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const name = info.name;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error('open failed'));
        });
        for (const store of db.objectStoreNames) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(new Error('read failed'));
          });
          for (const record of records) {
            const data = (record as { data?: unknown }).data;
            if (data instanceof ArrayBuffer) {
              sealed += 1;
              dump.push(new TextDecoder().decode(data));
            } else {
              dump.push(JSON.stringify(record));
            }
          }
        }
        db.close();
      }
      // The package does not ask for chrome.storage: nothing can be kept there at all.
      const api = (globalThis as unknown as { chrome: ExtensionApi }).chrome;
      const extensionStorage = typeof api.storage;
      return { text: JSON.stringify(dump), sealed, extensionStorage };
    });
    const token = Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64');
    expect(stored.sealed).toBe(1);
    expect(stored.extensionStorage).toBe('undefined');
    expect(stored.text).not.toContain('Basic');
    expect(stored.text).not.toContain(token);
    expect(stored.text).not.toContain(DEMO.password);
  });

  test('puts the unread total on the toolbar badge and clears it at logout', async ({
    page,
    openPopup,
  }) => {
    const frame = await openPopup();
    expect(await badgeText(page)).toBe('');
    await signInToHome(frame, DEMO);
    // The demo account has 3 unread texts and 1 voicemail, as the footer says.
    await expect.poll(() => badgeText(page)).toBe('4');
    await expect(frame.locator('#footer .menu-badge')).toHaveText('4');

    await openMenu(frame);
    await frame.locator('#header-logout').click();
    await frame
      .getByRole('dialog', { name: 'Confirm Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect.poll(() => currentPage(frame)).toBe('login');
    await expect.poll(() => badgeText(page)).toBe('');
  });

  test("keeps the footer's text on the toolbar badge as the counts move live", async ({
    page,
    openPopup,
    standIn,
  }) => {
    // demo@'s one unread voicemail heard elsewhere first: 3 texts and no voicemail.
    const token = Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64');
    const listed = await fetch(`${standIn.url}/2.0/vanitynumber/voicemails`, {
      headers: { Authorization: `Basic ${token}` },
    });
    const { results } = (await listed.json()) as { results: { id: string; unread: boolean }[] };
    for (const voicemail of results.filter((each) => each.unread)) {
      expect((await standIn.control('voicemails/read', { id: voicemail.id })).status).toBe(200);
    }
    const frame = await openPopup();
    await signInToHome(frame, DEMO);
    await expect.poll(() => badgeText(page)).toBe('3');
    await expect(frame.locator('#footer .menu-badge')).toHaveText('3');
    const publish = async (data: { new_texts: number; new_voicemails: number }) => {
      const answer = await standIn.control('realtime/publish', {
        account: DEMO.email,
        event: 'SmsInboundMessage',
        data,
      });
      expect(answer.status).toBe(200);
    };
    // The popup's socket is up on both channels of the account.
    await expect
      .poll(async () => {
        const state = await fetch(`${standIn.url}/_control/realtime/state`);
        const { sockets } = (
          (await state.json()) as {
            results: { sockets: { account: string; channels: string[] }[] };
          }
        ).results;
        return sockets.filter((socket) => socket.account === DEMO.email)[0]?.channels.length;
      })
      .toBe(2);
    await publish({ new_texts: 99, new_voicemails: 1 });
    await expect.poll(() => badgeText(page)).toBe('+');
    await expect(frame.locator('#footer .menu-badge')).toHaveText('+');
    await publish({ new_texts: 0, new_voicemails: 0 });
    await expect.poll(() => badgeText(page)).toBe('');
    await expect(frame.locator('#footer .menu-badge')).toHaveText('');
  });

  test('hides what needs a phone, and closes the window of a mail link after 500 ms', async ({
    openPopup,
  }) => {
    const frame = await openPopup();
    await signInToHome(frame, DEMO);
    await frame
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Contacts' })
      .click();
    await expect.poll(() => currentPage(frame)).toBe('contactgroups');
    await expect(frame.locator('#contactgroups')).toContainText('All Contacts');
    await expect(frame.getByRole('button', { name: 'Add Contacts From Phone' })).toBeHidden();

    // The window a mail link opens, as the app sees it: when it was opened and closed.
    await openMenu(frame);
    await frame.evaluate(() => {
      const opened: { url: string; at: number; closedAfter?: number }[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        const entry: { url: string; at: number; closedAfter?: number } = {
          url: String(url),
          at: performance.now(),
        };
        opened.push(entry);
        const close = () => {
          entry.closedAfter = performance.now() - entry.at;
        };
        return { close } as unknown as Window;
      };
    });
    await frame.locator('#menu .support-email-link').click();
    const openedWindows = () =>
      frame.evaluate(
        () => (window as unknown as { opened: { url: string; closedAfter?: number }[] }).opened,
      );
    await expect.poll(async () => (await openedWindows())[0]?.closedAfter).toBeDefined();
    const [mail] = await openedWindows();
    expect(mail?.url).toMatch(/^mailto:/);
    expect(mail?.closedAfter).toBeGreaterThanOrEqual(500);
    expect(mail?.closedAfter).toBeLessThan(1_500);
  });

  test('makes the multi-selects searchable', async ({ openPopup }) => {
    const frame = await openPopup();
    await signInToHome(frame, DEMO);
    await frame
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Contacts' })
      .click();
    await expect.poll(() => currentPage(frame)).toBe('contactgroups');
    await frame.locator('#contactgroups').getByRole('button', { name: 'Add New Contact' }).click();
    await expect.poll(() => currentPage(frame)).toBe('contactgroups--showcontact_v2');
    const editor = frame.locator('#contactgroups--showcontact_v2');
    const widget = editor.locator('.searchable-select');
    await expect(widget).toBeVisible();
    await expect(editor.locator('#showcontact-v2-group-select')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    await widget.locator('input').fill('Staff');
    const options = widget.locator('.ts-dropdown .option');
    await expect(options.filter({ hasText: 'Staff' }).first()).toBeVisible();
    await expect(options.filter({ hasNotText: 'Staff' })).toHaveCount(0);
  });

  test('shows a push message from the service worker', async ({
    page,
    context,
    extensionId,
    openPopup,
  }) => {
    await openPopup();
    const worker = context.serviceWorkers()[0];
    if (!worker) throw new Error('The extension has no service worker');
    // Chrome drops a notification that is read back before it is on screen, so the reading
    // waits for the worker's own call to have finished.
    await worker.evaluate(() => {
      const shown: unknown[] = [];
      const registration = (self as unknown as { registration: ServiceWorkerRegistration })
        .registration;
      const show = registration.showNotification.bind(registration);
      registration.showNotification = async (title, options) => {
        await show(title, options);
        shown.push([title, options?.body]);
      };
      Object.assign(self, { shown });
    });

    const cdp = await context.newCDPSession(page);
    const scope = `chrome-extension://${extensionId}/`;
    let registrationId: string | undefined;
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      registrationId ??= event.registrations.find(
        (each) => each.scopeURL === scope,
      )?.registrationId;
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrationId).toBeDefined();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: `chrome-extension://${extensionId}`,
      registrationId: registrationId ?? '',
      data: JSON.stringify({ notification: { title: 'Voicemail', body: 'From (555) 555-0100' } }),
    });
    const expected = [['Voicemail', 'From (555) 555-0100']];
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { shown: unknown[] }).shown))
      .toEqual(expected);
    const onScreen = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const shown = (await registration?.getNotifications()) ?? [];
      return shown.map((notification) => [notification.title, notification.body]);
    });
    expect(onScreen).toEqual(expected);
  });

  test('refused notifications, the push row fails with "Notifications not allowed"', async ({
    page,
    extensionId,
    openPopup,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const frame = await openPopup();
    // The user blocks the extension's notifications in the browser's settings.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      origin: `chrome-extension://${extensionId}`,
      permission: { name: 'notifications' },
      setting: 'denied',
    });
    await signInToHome(frame, DEMO);
    await openMenu(frame);
    const row = frame.locator('#menu .push-setting');
    await expect(row.locator('.push-status')).toHaveAttribute('data-state', 'failed');
    await expect(
      row.getByRole('button', { name: 'Push notifications failed: Notifications not allowed' }),
    ).toBeVisible();
    await expect(frame.getByRole('switch', { name: 'Push Notifications' })).toBeDisabled();
    expect(lines).toContain('No Instance ID token available. Request permission to generate one.');

    await row.click();
    const alert = frame.getByRole('dialog', { name: 'Error' });
    await expect(alert).toContainText('Notifications not allowed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
  });
});
