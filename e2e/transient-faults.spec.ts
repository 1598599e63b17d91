import type { Page, Route } from '@playwright/test';
import { currentPage, DEMO, eventCounts, expectAlert, openApp, signInToHome } from './app';
import { expect, test } from './fixtures';

// A signed-in user who opens the app while the account cannot be had (a server fault, an
// unreadable answer, no answer at all) stays signed in: home says what happened and offers
// to try again. Only the service turning the credential down signs them out.

const isAccount = (url: URL) => url.pathname === '/2.0/account';

const OFFLINE =
  'Your device seems to be offline. Please check your connection and try again, or contact us if problem persists.';

const FAULTS: readonly {
  readonly name: string;
  readonly answer: (route: Route) => Promise<void>;
  readonly message: string | RegExp;
}[] = [
  {
    name: 'a server fault',
    answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '' }),
    message: /^Internal Server error: /,
  },
  {
    name: 'an unreadable answer',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"results": {"id"' }),
    message: 'Requested JSON parse failed.',
  },
  {
    name: 'a request that never got an answer',
    answer: (route) => route.abort('connectionreset'),
    message: OFFLINE,
  },
];

const home = (page: Page) => page.locator('#home');
const card = (page: Page) => home(page).locator('.home-unavailable');

/** The next account request, and whether it carried the stored credential. */
async function nextAccountRequest(page: Page, act: () => Promise<unknown>): Promise<string> {
  const request = page.waitForRequest((r) => isAccount(new URL(r.url())));
  await act();
  return (await (await request).allHeaders())['authorization'] ?? '';
}

for (const fault of FAULTS) {
  test(`${fault.name} on opening the app keeps the user signed in, and Try Again shows home`, async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await expect(home(page).locator('.home-credits-available')).toBeVisible();

    await page.route(isAccount, fault.answer);
    const authorization = await nextAccountRequest(page, () => page.reload());
    expect(authorization).toMatch(/^Basic /);

    await expect.poll(() => currentPage(page)).toBe('home');
    await expect(card(page)).toBeVisible();
    await expect(card(page).locator('.home-unavailable-message')).toHaveText(fault.message);
    await expect(card(page).getByRole('button', { name: 'Try Again' })).toBeVisible();
    await expect(home(page).locator('.home-figures')).toBeHidden();
    expect(await eventCounts(page)).toEqual({ login: 0, logout: 0 });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.unroute(isAccount);
    const retried = await nextAccountRequest(page, () =>
      card(page).getByRole('button', { name: 'Try Again' }).click(),
    );
    expect(retried).toMatch(/^Basic /);
    await expect(card(page)).toBeHidden();
    await expect(home(page).locator('.home-credits-available')).toHaveText(/^\d/);
    await expect(home(page).locator('.home-recent-completed .broadcast-row').first()).toBeVisible();
    await expect.poll(async () => (await eventCounts(page)).login).toBe(1);

    // The credential is still stored: opening the app again goes straight to home.
    const again = await nextAccountRequest(page, () => page.reload());
    expect(again).toMatch(/^Basic /);
    await expect.poll(() => currentPage(page)).toBe('home');
    await expect(card(page)).toBeHidden();
  });
}

test('a refused credential on opening the app still signs out and returns to login', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await page.route(isAccount, (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
  );
  await page.reload();
  await expectAlert(page, 'Error', 'Invalid Username/Password combination');
  await expect.poll(() => currentPage(page)).toBe('login');
  expect((await eventCounts(page)).logout).toBeGreaterThanOrEqual(1);

  // Nothing is stored any more: the next start opens login without asking for the account.
  await page.unroute(isAccount);
  let asked = false;
  page.on('request', (request) => {
    if (isAccount(new URL(request.url()))) asked = true;
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await currentPage(page)).toBe('login');
  expect(asked).toBe(false);
});
