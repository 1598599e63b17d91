import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './fixtures';

// What the specs do to the app again and again: open it, sign in, wait for pages.

export interface SignIn {
  readonly email: string;
  readonly password: string;
}

export const PASSWORD = 'demo1234';
export const DEMO: SignIn = { email: 'demo@brevora.test', password: PASSWORD };
export const CLASSIC: SignIn = { email: 'classic@brevora.test', password: PASSWORD };
export const SECURE: SignIn = { email: 'secure@brevora.test', password: PASSWORD };
export const NEW: SignIn = { email: 'new@brevora.test', password: PASSWORD };
export const LIMITED: SignIn = { email: 'limited@brevora.test', password: PASSWORD };
export const STAFF: SignIn = { email: 'staff@brevora.test', password: PASSWORD };

/** Opens the app counting its login and logout events, and waits until the first page is up. */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { login: 0, logout: 0 };
    Object.assign(window, { appEvents: counts });
    document.addEventListener('login', () => (counts.login += 1));
    document.addEventListener('logout', () => (counts.logout += 1));
  });
  await page.goto('/');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** Waits until no page transition is running. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

export const currentPage = (page: Page) => page.locator('body').getAttribute('data-current-page');

export const eventCounts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appEvents: { login: number; logout: number } }).appEvents,
  );

export async function signIn(page: Page, who: SignIn): Promise<void> {
  const login = page.locator('#login');
  await login.getByLabel('E-mail Address').fill(who.email);
  await login.getByLabel('Password').fill(who.password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** Signs in and waits for home to be shown. */
export async function signInToHome(page: Page, who: SignIn): Promise<void> {
  await signIn(page, who);
  await expect.poll(() => currentPage(page)).toBe('home');
  await settled(page);
}

export async function expectAlert(page: Page, title: string, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

export async function openMenu(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /^Menu/ })
    .click();
  await expect.poll(() => currentPage(page)).toBe('menu');
  await settled(page);
}

// Specs that send to the seeded contacts do so at any hour of the day; whether those
// numbers lie within their own hours is quiet-hours.spec.ts's business, so they answer
// the local-time question "Send anyway" whenever it comes.
const sendAnyway = (page: Page) =>
  page
    .getByRole('dialog', { name: "Recipients' local time" })
    .getByRole('button', { name: 'Send anyway' });

// A combined broadcast that costs more than the account has asks before it goes; specs
// that provoke the service's own refusal of it answer "Send anyway" too.
const sendOverCredits = (page: Page) =>
  page.getByRole('dialog', { name: 'Not enough credits' }).getByRole('button', {
    name: 'Send anyway',
  });

/**
 * From now on, the local-time question is answered "Send anyway" whenever it shows, and so
 * is the question before a send beyond the credits unless `overCredits` is false.
 */
export async function alwaysSendAnyway(page: Page, { overCredits = true } = {}): Promise<void> {
  await page.addLocatorHandler(sendAnyway(page), answerWith(sendAnyway(page)));
  if (overCredits) {
    await page.addLocatorHandler(sendOverCredits(page), answerWith(sendOverCredits(page)));
  }
}

/**
 * Presses the question's button. The test may have answered it itself a moment earlier: a
 * question that has gone by the time the press lands needs nothing more.
 */
const answerWith = (button: Locator) => async () => {
  try {
    await button.click({ timeout: 2_000 });
  } catch (error) {
    if (await button.isVisible().catch(() => false)) throw error;
  }
};

/** The body of a submission, once it went out; the local-time question answered first. */
export async function submittedBody(
  page: Page,
  posted: Promise<Request>,
): Promise<Record<string, unknown>> {
  const asked = sendAnyway(page)
    .waitFor()
    .then(() => 'asked' as const)
    .catch(() => 'posted' as const);
  if ((await Promise.race([posted.then(() => 'posted' as const), asked])) === 'asked') {
    // The handler answers it on this check.
    await expect(sendAnyway(page)).toHaveCount(0);
  }
  return (await posted).postDataJSON() as Record<string, unknown>;
}

/** Every stored value the page can reach, as text: web storage, IndexedDB records, cookies. */
export async function everythingStored(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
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
          const sealed = record as { data?: ArrayBuffer };
          dump.push(
            sealed.data instanceof ArrayBuffer
              ? new TextDecoder().decode(sealed.data)
              : JSON.stringify(record),
          );
        }
      }
      db.close();
    }
    return JSON.stringify(dump);
  });
  const cookies = JSON.stringify(await page.context().cookies());
  return inPage + cookies;
}
