// The contacts at scale: how much slower All Contacts opens, and its last page shows, for
// an account with 100,000 contacts than for the demo account with 45. Each run signs in
// afresh in a phone-sized Chromium with the CPU slowed 4x and opens the groups page from
// the footer. The times are taken in the page, from the press (a capture-phase click
// listener) to the moment the contact rows and their "Showing … from …" line are in the
// DOM; the server's share is read from the ranged GET behind each. It only measures; no
// figure fails the run.
import { chromium } from '@playwright/test';
import { lastPage, median, ratio, ratioVerdict } from './figures.mjs';
import {
  CHROMIUM_ARGS,
  CPU_THROTTLING_RATE,
  DEMO_ACCOUNT,
  PHONE,
  SHOW_TIMEOUT_MS,
  VIEWPORT,
} from './startup.bench.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Locator} Locator */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Request} Request */
/** @typedef {{email: string, password: string}} Account */

/** The stand-in's account with the generated contacts (--seed-big). */
export const BIG_ACCOUNT = { email: 'big@brevora.test', password: 'demo1234' };

/** Big ÷ demo at or under this is "within". */
export const SCALE_TARGET = 1.2;

// The default items_per_page; the demo account's 45 contacts take five pages of it.
const PAGE_SIZE = 10;
const GROUPS = '#contactgroups';
const CONTACTS = '#contactgroups--contacts';
const ROW = '.group-contact-list .contact-row';
const INFO = '.paginator-info';

export const MEASURES = {
  openAll:
    'press on the "All Contacts" row to 10 contact rows and "Showing 1 to 10 from <total>" in the DOM',
  openAllServer: 'responseStart − requestStart of the ranged GET after the press on All Contacts',
  lastPage:
    'press on "Go To" (last page) to its rows and "Showing <last-start> to <total> from <total>" in the DOM',
  lastPageServer: 'responseStart − requestStart of the ranged GET after "Go To"',
};

/**
 * One sign-in and the measures, times in milliseconds.
 * @typedef {object} ContactsRun
 * @property {number} total contacts All Contacts said it has
 * @property {number} openAll
 * @property {number | null} openAllServer null when no ranged GET was seen
 * @property {number} lastPage
 * @property {number | null} lastPageServer
 * @property {string | null} lastPagePath the path and query of that GET
 * @property {string | null} lastPageRange its Range header
 */

/**
 * Until the contacts page shows `rows` rows and an info line that matches `info`, timed
 * from the press on `button`. Returns a handle to `{done}`, where `done` resolves with the
 * time and the line once the press has come and the DOM got there.
 * @param {Locator} button
 * @param {{info: string, rows: number}} until `info` is a regular expression
 */
function armTimer(button, { info, rows }) {
  return button.evaluateHandle(
    (element, { pageSelector, rowSelector, infoSelector, info, rows, timeoutMs }) => {
      const pattern = new RegExp(info);
      /** @type {number | null} */
      let pressedAt = null;
      /** @type {Promise<{ms: number, text: string}>} */
      const done = new Promise((resolve, reject) => {
        const observer = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          observer.disconnect();
          const page = document.querySelector(pageSelector);
          const text = page?.querySelector(infoSelector)?.textContent?.trim() ?? '';
          const count = page?.querySelectorAll(rowSelector).length ?? 0;
          reject(
            new Error(
              `${pressedAt === null ? 'the button was not pressed' : `the page showed "${text}" over ${String(count)} rows`}` +
                ` after ${timeoutMs / 1000} s`,
            ),
          );
        }, timeoutMs);
        const check = () => {
          if (pressedAt === null) return;
          const page = document.querySelector(pageSelector);
          const text = page?.querySelector(infoSelector)?.textContent?.trim() ?? '';
          const count = page?.querySelectorAll(rowSelector).length ?? 0;
          if (!pattern.test(text) || count !== rows) return;
          const ms = performance.now() - pressedAt;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ ms, text });
        };
        element.addEventListener(
          'click',
          () => {
            pressedAt = performance.now();
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
            });
            check();
          },
          { capture: true, once: true },
        );
      });
      return { done };
    },
    {
      pageSelector: CONTACTS,
      rowSelector: ROW,
      infoSelector: INFO,
      info,
      rows,
      timeoutMs: SHOW_TIMEOUT_MS,
    },
  );
}

/**
 * @param {Awaited<ReturnType<typeof armTimer>>} handle
 * @param {string} what
 */
async function timed(handle, what) {
  try {
    return await handle.evaluate(({ done }) => done);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${what}: ${reason}`);
  } finally {
    await handle.dispose();
  }
}

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * @param {Page} page
 * @param {string} id
 * @param {string} what
 */
async function whenShown(page, id, what) {
  await page
    .waitForFunction(
      (pageId) =>
        document.body.dataset.currentPage === pageId &&
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      id,
      { timeout: SHOW_TIMEOUT_MS },
    )
    .catch(() => {
      throw new Error(`${what} did not settle on ${id} within ${SHOW_TIMEOUT_MS / 1000} s.`);
    });
}

/**
 * @param {Page} page
 * @param {Account} account
 */
async function signIn(page, account) {
  await page
    .waitForFunction(() => document.body.dataset.currentPage === 'login', undefined, {
      timeout: SHOW_TIMEOUT_MS,
    })
    .catch(() => {
      throw new Error(`The app did not show login within ${SHOW_TIMEOUT_MS / 1000} s.`);
    });
  const form = page.locator('#login');
  await form.getByLabel('E-mail Address').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await whenShown(page, 'home', `Signing in as ${account.email}`);
}

/** @param {string} url */
function pathOf(url) {
  const { pathname, search } = new URL(url);
  return `${pathname}${search}`;
}

/**
 * The last ranged GET among these requests, and its server time once it has finished.
 * @param {Request[]} requests
 */
async function rangedRead(requests) {
  /** @type {Request | undefined} */
  let ranged;
  for (const request of requests) {
    if (request.method() === 'GET' && (await request.headerValue('range')) !== null) {
      ranged = request;
    }
  }
  if (!ranged) return { server: null, path: null, range: null };
  const response = await ranged.response();
  await response?.finished();
  const timing = ranged.timing();
  return {
    server:
      timing.responseStart >= 0 && timing.requestStart >= 0
        ? timing.responseStart - timing.requestStart
        : null,
    path: pathOf(ranged.url()),
    range: await ranged.headerValue('range'),
  };
}

/**
 * One fresh context: sign in, open the groups page, All Contacts, then its last page.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Account} account
 * @returns {Promise<ContactsRun>}
 */
async function measureRun(browser, appUrl, account) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    /** @type {Request[]} */
    const requests = [];
    page.on('request', (request) => requests.push(request));

    await page.goto(appUrl, { waitUntil: 'load' });
    await signIn(page, account);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Contacts' })
      .click();
    await whenShown(page, 'contactgroups', `Opening the groups page as ${account.email}`);

    const all = page
      .locator(`${GROUPS} .contact-group-list .contact-row`)
      .filter({ hasText: 'All Contacts' });
    const opening = await armTimer(all, {
      info: `^Showing 1 to ${PAGE_SIZE} from (\\d+)$`,
      rows: PAGE_SIZE,
    });
    let sentBefore = requests.length;
    await all.click();
    const opened = await timed(opening, `Opening All Contacts as ${account.email}`);
    const first = await rangedRead(requests.slice(sentBefore));
    const total = Number(/from (\d+)$/.exec(opened.text)?.[1]);
    if (!Number.isInteger(total) || total < 1) {
      throw new Error(`All Contacts said "${opened.text}" as ${account.email}.`);
    }
    // The page slides in after its rows are drawn; the paginator is pressed once it is still.
    await whenShown(page, 'contactgroups--contacts', `Opening All Contacts as ${account.email}`);

    const last = lastPage(total, PAGE_SIZE);
    await page.locator(CONTACTS).getByRole('button', { name: 'Go To Page' }).click();
    const dialog = page.getByRole('dialog', { name: 'Go To Page' });
    await dialog.getByRole('textbox').fill(String(last.page));
    const goTo = dialog.getByRole('button', { name: 'Go To', exact: true });
    const paging = await armTimer(goTo, {
      info: `^${escapeRegExp(`Showing ${last.start} to ${total} from ${total}`)}$`,
      rows: total - last.start + 1,
    });
    sentBefore = requests.length;
    await goTo.click();
    const paged = await timed(paging, `Going to page ${last.page} as ${account.email}`);
    // The page is drawn once its answer is in, so the ranged GET has finished by now.
    const lastRead = await rangedRead(requests.slice(sentBefore));
    return {
      total,
      openAll: opened.ms,
      openAllServer: first.server,
      lastPage: paged.ms,
      lastPageServer: lastRead.server,
      lastPagePath: lastRead.path,
      lastPageRange: lastRead.range,
    };
  } finally {
    await context.close();
  }
}

/** @param {ContactsRun[]} runs */
function accountFigures(runs) {
  const totals = [...new Set(runs.map((run) => run.total))];
  return {
    totals,
    median: {
      openAll: median(runs.map((run) => run.openAll)),
      openAllServer: median(runs.map((run) => run.openAllServer)),
      lastPage: median(runs.map((run) => run.lastPage)),
      lastPageServer: median(runs.map((run) => run.lastPageServer)),
    },
    runs,
  };
}

/**
 * @param {number | null} big
 * @param {number | null} demo
 */
function compared(big, demo) {
  const value = ratio(big, demo);
  return { value, target: SCALE_TARGET, verdict: ratioVerdict(value, SCALE_TARGET) };
}

/**
 * @param {object} options
 * @param {string} options.appUrl the app's start page on a stand-in started with --seed-big
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs sign-ins of each account
 * @param {(message: string) => void} [options.progress]
 */
export async function runContactsBench({ appUrl, executablePath, runs, progress }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    /** @type {{demo: ContactsRun[], big: ContactsRun[]}} */
    const measured = { demo: [], big: [] };
    /** @type {{key: 'demo' | 'big', account: Account}[]} */
    const accounts = [
      { key: 'demo', account: DEMO_ACCOUNT },
      { key: 'big', account: BIG_ACCOUNT },
    ];
    // Alternate the accounts, and which goes first, so a slow patch of the machine does
    // not land on one side only.
    for (let i = 0; i < runs; i += 1) {
      const order = i % 2 === 0 ? accounts : [...accounts].reverse();
      for (const { key, account } of order) {
        progress?.(`contacts run ${i + 1}/${runs}: ${account.email}`);
        measured[key].push(await measureRun(browser, appUrl, account));
      }
    }
    const demo = accountFigures(measured.demo);
    const big = accountFigures(measured.big);
    return {
      date: new Date().toISOString(),
      browser: { executablePath, version: browser.version() },
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      viewport: VIEWPORT,
      runs,
      units: 'ms',
      measures: MEASURES,
      accounts: {
        demo: { email: DEMO_ACCOUNT.email, ...demo },
        big: { email: BIG_ACCOUNT.email, ...big },
      },
      ratio: {
        openAll: compared(big.median.openAll, demo.median.openAll),
        lastPage: compared(big.median.lastPage, demo.median.lastPage),
      },
    };
  } finally {
    await browser.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof runContactsBench>>} ContactsAtScale */
