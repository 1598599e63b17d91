import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Request } from '@playwright/test';
import { currentPage, DEMO, expectAlert, openApp, openMenu, settled, signInToHome } from './app';
import { expect, test as base } from './fixtures';

// Push notifications in the browser build, which takes the phone's path: the browser's
// own notification permission (set through the DevTools protocol, as a user would in the
// site settings), the app's service worker, the menu's row and the registrations at the
// stand-in.
//
// What is not real here: the push service. Chromium hands out a subscription only from
// its push service on the internet, which these machines cannot reach: offline,
// `pushManager.subscribe` never settles. So each page answers
// `subscribe` and `getSubscription` itself with a subscription of the same shape, kept in
// the page's storage so that a reload finds it again. The permission, the worker, the push
// and click events in the worker and the messages to the app are Chromium's own.

// Chromium refuses notifications to incognito windows whatever the site settings say, and
// Playwright's contexts are incognito ones: these tests run in a profile of their own, with
// the project's phone settings.
const test = base.extend({
  context: async (
    { launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor, userAgent, baseURL },
    use,
  ) => {
    const profile = await mkdtemp(path.join(tmpdir(), 'brevora-push-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless: true,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      ...(userAgent === undefined ? {} : { userAgent }),
      ...(baseURL === undefined ? {} : { baseURL }),
    });
    try {
      await use(context);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

const SETTINGS_UNAVAILABLE = 'Settings unavailable on this platform';
const REFUSED = 'Permission to send notifications rejected, please change it in your settings';

/** The site's notification setting, as the user sets it in the browser's site settings. */
async function setNotifications(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (setting === 'granted') {
    await page.context().grantPermissions(['notifications'], { origin });
    return;
  }
  // Playwright grants only; a refusal is set through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    origin,
    permission: { name: 'notifications' },
    setting,
  });
  await cdp.detach();
}

/** The push service's part: a subscription for the key asked, the same one until dropped. */
async function answerSubscriptions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'e2e-push-subscription';
    interface Kept {
      endpoint: string;
      key: number[];
    }
    const toSubscription = (kept: Kept) => ({
      endpoint: kept.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(kept.key).buffer },
      toJSON: () => ({
        endpoint: kept.endpoint,
        expirationTime: null,
        keys: { p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa', auth: 'tBHItJI5svbpez7KI4CCXg' },
      }),
      unsubscribe: () => {
        localStorage.removeItem(KEY);
        return Promise.resolve(true);
      },
    });
    const read = (): Kept | null => {
      const text = localStorage.getItem(KEY);
      return text === null ? null : (JSON.parse(text) as Kept);
    };
    PushManager.prototype.getSubscription = function () {
      const kept = read();
      return Promise.resolve(kept && (toSubscription(kept) as unknown as PushSubscription));
    };
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const bytes = key instanceof Uint8Array ? Array.from(key as ArrayLike<number>) : [];
      const kept = { endpoint: `https://push.invalid/send/${crypto.randomUUID()}`, key: bytes };
      localStorage.setItem(KEY, JSON.stringify(kept));
      return Promise.resolve(toSubscription(kept) as unknown as PushSubscription);
    };
  });
}

/** Every registration and withdrawal the app sends, from now on. */
function watchRegistrations(page: Page): { posts: Request[]; deletes: Request[] } {
  const seen = { posts: [] as Request[], deletes: [] as Request[] };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/2.0/pn') return;
    if (request.method() === 'POST') seen.posts.push(request);
    if (request.method() === 'DELETE') seen.deletes.push(request);
  });
  return seen;
}

/** The user leaves the app and comes back to it: the page is hidden, then shown again. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    // Back to the browser's own answer.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

async function logOut(page: Page): Promise<void> {
  await page.locator('#header-logout').click();
  await page
    .getByRole('dialog', { name: 'Confirm Logout' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect.poll(() => currentPage(page)).toBe('login');
  await settled(page);
}

const row = (page: Page) => page.locator('#menu .push-setting');
const pushSwitch = (page: Page) => page.getByRole('switch', { name: 'Push Notifications' });

interface Registration {
  readonly account: string;
  readonly token: string;
  readonly type: string;
  readonly debug: boolean;
}

async function registrations(standIn: { url: string }): Promise<Registration[]> {
  const answer = await fetch(`${standIn.url}/_control/push`);
  return ((await answer.json()) as { results: Registration[] }).results;
}

/** What the app wrote to the console, from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('refused, the row fails and says why; granted and back, it registers at once', async ({
  page,
  standIn,
}) => {
  await answerSubscriptions(page);
  const lines = consoleLines(page);
  await openApp(page);
  await setNotifications(page, 'denied');
  await signInToHome(page, DEMO);
  await openMenu(page);

  await expect(row(page).locator('.push-status')).toHaveAttribute('data-state', 'failed');
  await expect(
    row(page).getByRole('button', { name: `Push notifications failed: ${REFUSED}` }),
  ).toBeVisible();
  await expect(pushSwitch(page)).toBeDisabled();
  await expect(pushSwitch(page)).not.toBeChecked();

  // A tap on the row says why, then tries again and looks for the settings to open.
  // (Playwright would wait on a label for its control to be enabled; the tap is the row's.)
  await row(page).click();
  await expectAlert(page, 'Error', REFUSED);
  await expect.poll(() => lines).toContain(SETTINGS_UNAVAILABLE);
  await expect(pushSwitch(page)).toBeDisabled();

  const seen = watchRegistrations(page);
  await setNotifications(page, 'granted');
  await leaveAndReturn(page);
  await expect(pushSwitch(page)).toBeChecked({ timeout: 1_000 });
  await expect(pushSwitch(page)).toBeEnabled();
  await expect(row(page).locator('.push-status')).toHaveAttribute('data-state', 'working');
  expect(seen.posts).toHaveLength(1);
  const body = seen.posts[0]?.postDataJSON() as Registration;
  expect(body.type).toBe('BROWSER');
  expect(body.debug).toBe(false);
  expect(JSON.parse(body.token)).toMatchObject({ endpoint: expect.stringMatching(/^https:/) });
  expect(await registrations(standIn)).toMatchObject([{ account: DEMO.email, token: body.token }]);

  // Started again with the credential still stored, the same token is not sent again.
  await page.reload();
  await expect.poll(() => currentPage(page)).toBe('home');
  await openMenu(page);
  await expect(pushSwitch(page)).toBeChecked();
  expect(seen.posts).toHaveLength(1);
});

test('the switch off withdraws once, also after two sign-outs and a third sign-in', async ({
  page,
  standIn,
}) => {
  await answerSubscriptions(page);
  await openApp(page);
  await setNotifications(page, 'granted');
  const seen = watchRegistrations(page);
  for (let cycle = 0; cycle < 2; cycle++) {
    await signInToHome(page, DEMO);
    await openMenu(page);
    await expect(pushSwitch(page)).toBeChecked();
    await logOut(page);
  }
  expect(seen.deletes).toHaveLength(2);
  expect(await registrations(standIn)).toEqual([]);

  await signInToHome(page, DEMO);
  await openMenu(page);
  await expect(pushSwitch(page)).toBeChecked();
  const [registered] = await registrations(standIn);
  await pushSwitch(page).click();
  await expect(pushSwitch(page)).not.toBeChecked();
  await expect.poll(() => seen.deletes.length).toBe(3);
  // Nothing else goes out, however long the page stays.
  await page.waitForTimeout(500);
  expect(seen.deletes).toHaveLength(3);
  expect((seen.deletes[2]?.postDataJSON() as Registration).token).toBe(registered?.token);
  await expect.poll(() => registrations(standIn)).toEqual([]);

  // On again, the device registers anew.
  await pushSwitch(page).click();
  await expect(pushSwitch(page)).toBeChecked();
  await expect.poll(async () => (await registrations(standIn)).length).toBe(1);
});

test('a notification tapped in the worker opens the page it names', async ({ page, context }) => {
  await answerSubscriptions(page);
  const lines = consoleLines(page);
  await openApp(page);
  await setNotifications(page, 'granted');
  await signInToHome(page, DEMO);
  await openMenu(page);
  await expect(pushSwitch(page)).toBeChecked();

  const origin = new URL(page.url()).origin;
  const worker =
    context.serviceWorkers().find((each) => each.url().endsWith('/push-worker.js')) ??
    (await context.waitForEvent('serviceworker', (each) => each.url().endsWith('/push-worker.js')));
  const cdp = await context.newCDPSession(page);
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    registrationId ??= event.registrations.find(
      (each) => each.scopeURL === `${origin}/`,
    )?.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).toBeDefined();

  // Received while the app is open: shown and logged, and nothing else happens.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registrationId ?? '',
    data: JSON.stringify({
      notification: { title: 'Broadcast complete', body: 'Sent to 45 contacts' },
      params: JSON.stringify({ type: 'load-page', name: 'reports' }),
    }),
  });
  await expect.poll(() => lines).toContain('Notification message received');
  const shown = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map((each) => each.title);
    });
  await expect.poll(shown).toEqual(['Broadcast complete']);
  expect(await currentPage(page)).toBe('menu');

  // Tapped: the worker's own click handler runs on the notification it showed. A click
  // the worker raises itself is untrusted, and such an event refuses `waitUntil`, so the
  // one it gets keeps the work instead.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification shown');
    const event = new scope.NotificationEvent('notificationclick', { notification });
    const kept: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', {
      value: (work: Promise<unknown>) => kept.push(work),
    });
    scope.dispatchEvent(event);
    await Promise.all(kept);
  });
  await expect.poll(() => currentPage(page)).toBe('reports');
  await expect.poll(shown).toEqual([]);
});
