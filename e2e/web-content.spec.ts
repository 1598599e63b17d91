import type { BrowserContext, Page, Request } from '@playwright/test';
import { currentPage, DEMO, eventCounts, openApp, openMenu, settled, signInToHome } from './app';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The web site's articles inside the app: the menu's links open them in the web content
// page, a hostile post of the seed runs nothing, sends nothing and takes the app nowhere,
// and an article that cannot be had opens in a new window instead.

const content = (page: Page) => page.locator('#dynamic-content .web-content');
const siteLinks = (page: Page) => page.locator('#menu').getByRole('navigation', { name: 'Legal' });

const isArticleRead = (request: Request) =>
  new URL(request.url()).pathname.startsWith('/wp-json/wp/v2/');

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/** Everything the app might do on its own: dialogs, windows, navigations and console errors. */
function watch(page: Page, context: BrowserContext) {
  const seen = {
    dialogs: [] as string[],
    popups: [] as string[],
    navigations: [] as string[],
    errors: [] as string[],
  };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  context.on('page', (opened) => {
    void opened.waitForLoadState().then(() => seen.popups.push(opened.url()));
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.navigations.push(frame.url());
  });
  page.on('console', (message) => {
    // The sanitiser's own parse of the hostile markup is reported as a blocked handler: the
    // policy doing its job on markup that is then cleaned (see the fixtures).
    if (message.type() !== 'error') return;
    if (/\/assets\/purify\.[^/]*\.js$/.test(message.location().url)) return;
    seen.errors.push(`${message.text()} (${message.location().url})`);
  });
  return seen;
}

/** The marks the seeded markup's scripts, handlers and script addresses would leave. */
const ranMarks = (page: Page) =>
  page.evaluate(() =>
    Object.keys(document.documentElement.dataset).filter((key) => /^(terms|article)/.test(key)),
  );

/** Signs demo@ in and opens the menu, with its site links at hand. */
async function openMenuSignedIn(page: Page): Promise<void> {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openMenu(page);
}

test('"Terms of Service" asks the site for termsofservice and shows it @popup', async ({
  page,
}) => {
  await openMenuSignedIn(page);
  const read = page.waitForRequest(isArticleRead);
  await siteLinks(page).getByRole('link', { name: 'Terms of Service' }).click();
  const request = await read;
  const url = new URL(request.url());
  expect(url.pathname).toBe('/wp-json/wp/v2/pages');
  expect(url.searchParams.get('slug')).toBe('termsofservice');
  expect(url.searchParams.get('_fields')).toBe('title,content,status');
  // A plain request to the site: none of the API's headers, never the credential.
  const headers = await request.allHeaders();
  expect(Object.keys(headers).filter((name) => /^(authorization|x-)/i.test(name))).toEqual([]);

  await waitFor(page, 'dynamic-content');
  await expect(page.locator('#header-title')).toHaveText('Terms of Service');
  await expect(content(page)).toContainText('These terms govern your use');
  await expect(page.locator('#footer')).toBeHidden();
  // The terms carry a script and an error handler of their own: neither runs.
  expect(await ranMarks(page)).toEqual([]);
  await expectAccessible(page, 'dynamic-content');
  await expectFitsTheHand(page, 'dynamic-content');
});

test('a second article replaces the first', async ({ page }) => {
  await openMenuSignedIn(page);
  await siteLinks(page).getByRole('link', { name: 'Terms of Service' }).click();
  await waitFor(page, 'dynamic-content');
  await expect(content(page)).toContainText('These terms govern');
  await page.locator('#header-back').click();
  await waitFor(page, 'menu');
  await siteLinks(page).getByRole('link', { name: 'Privacy Policy' }).click();
  await waitFor(page, 'dynamic-content');
  await expect(page.locator('#header-title')).toHaveText('Privacy Policy');
  await expect(content(page).getByRole('heading')).toHaveText(['Privacy Policy']);
  await expect(content(page)).not.toContainText('These terms govern');
});

test('the hostile article runs nothing, goes nowhere, keeps ids unique and opens its links outside @popup', async ({
  page,
  context,
}) => {
  await openMenuSignedIn(page);
  const origin = new URL(page.url()).origin;
  // Somebody else's site, for the one link of the article that leads there.
  await context.route('https://elsewhere.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
  );
  const seen = watch(page, context);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));

  // A link to the post in a page of the app, as any web content link.
  await page.evaluate((site) => {
    const link = document.createElement('a');
    link.href = `${site}/blog/hostile-markup/`;
    link.textContent = 'Hostile markup';
    link.setAttribute('data-wordpress-href', `${site}/blog/hostile-markup/`);
    link.setAttribute('data-wordpress-type', 'posts');
    document.querySelector('#menu .menu-site-links')?.append(link);
  }, origin);
  await siteLinks(page).getByRole('link', { name: 'Hostile markup' }).click();
  await waitFor(page, 'dynamic-content');
  await expect(content(page)).toContainText('A second sign-in page');

  const shown = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    const area = document.querySelector('#dynamic-content .web-content');
    return {
      duplicateIds: ids.filter((id, at) => ids.indexOf(id) !== at),
      logins: document.querySelectorAll('#login').length,
      markers: area?.querySelectorAll(
        'script, form, input, button, [id], [name], [class], [onerror], [brv-href], [data-page], [data-wordpress-href]',
      ).length,
    };
  });
  expect(shown).toEqual({ duplicateIds: [], logins: 1, markers: 0 });
  expect(await ranMarks(page)).toEqual([]);

  const before = requests.length;
  for (const name of [
    'A script address',
    'Log out of the app',
    'Member settings',
    "Somebody else's article",
    'Privacy Policy',
  ]) {
    await content(page).getByText(name, { exact: true }).click();
  }
  await expect
    .poll(() => seen.popups.sort())
    .toEqual([`${origin}/privacypolicy/`, 'https://elsewhere.test/offer/']);

  expect(await currentPage(page)).toBe('dynamic-content');
  expect((await eventCounts(page)).logout).toBe(0);
  expect(seen.navigations).toEqual([]);
  expect(seen.dialogs).toEqual([]);
  expect(seen.errors).toEqual([]);
  // No signed-in address asked for, no other article read: nothing went to the service or the site.
  expect(requests.slice(before).filter((line) => /\/[23]\.0\/|\/wp-json\//.test(line))).toEqual([]);
  expect(await ranMarks(page)).toEqual([]);
  // Last: axe runs its report in a window of its own.
  await expectAccessible(page, 'dynamic-content with the hostile article');
});

test('a draft opens the address in a new window and leaves the link as it was', async ({
  page,
  context,
}) => {
  await openMenuSignedIn(page);
  const origin = new URL(page.url()).origin;
  await page.route('**/wp-json/wp/v2/pages?slug=termsofservice*', (route) =>
    route.fulfill({
      json: [
        { status: 'draft', title: { rendered: 'Terms' }, content: { rendered: '<p>Soon</p>' } },
      ],
    }),
  );
  const seen = watch(page, context);
  const link = siteLinks(page).getByRole('link', { name: 'Terms of Service' });
  const before = await link.evaluate((element) => element.outerHTML);

  const popup = page.waitForEvent('popup');
  await link.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${origin}/termsofservice/`);
  await expect(opened.locator('h1')).toHaveText('Terms of Service');

  await waitFor(page, 'menu');
  expect(await link.evaluate((element) => element.outerHTML)).toBe(before);
  expect(seen.navigations).toEqual([]);
  expect(seen.dialogs).toEqual([]);
  await expect.poll(() => seen.popups).toEqual([`${origin}/termsofservice/`]);
});
