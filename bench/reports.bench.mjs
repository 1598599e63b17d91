// The reports at scale: how much slower the Completed tab opens, and its last page shows,
// for an account with 10,000 completed broadcasts than for the demo account with 25. Each
// run signs in afresh in a phone-sized Chromium with the CPU slowed 4x. The times are taken
// in the page, from the press (a capture-phase click listener) to the moment the list and
// its "Showing … from …" line are in the DOM. It only measures; no figure fails the run.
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

/** The stand-in's account with the many completed broadcasts (--seed-many-broadcasts). */
export const MANY_ACCOUNT = { email: 'many@brevora.test', password: 'demo1234' };

/** Many ÷ demo at or under this is "within". */
export const SCALE_TARGET = 1.2;

const PAGE_SIZE = 10;
const PANEL = '#reports-panel-completed';
const ROW = '.report-row';
const INFO = '.paginator-info';

export const MEASURES = {
  openCompleted:
    'press on the footer "Reports" to 10 rows and "Showing 1 to 10 from <total>" in the DOM',
  lastPage:
    'press on "Go To" (last page) to "Showing <last-start> to <total> from <total>" in the DOM',
  lastPageServer: 'responseStart − requestStart of the last ranged GET after "Go To"',
};

/**
 * One sign-in and the two measures, times in milliseconds.
 * @typedef {object} ReportsRun
 * @property {number} total records the Completed tab said it has
 * @property {number} openCompleted
 * @property {number} lastPage
 * @property {number | null} lastPageServer null when no ranged GET was seen
 * @property {string | null} lastPagePath the path and query of that GET
 * @property {string | null} lastPageRange its Range header
 */

/**
 * Until the Completed panel shows `rows` rows (any number when null) and an info line that
 * matches `info`, timed from the press on `button`. Returns a handle to `{done}`, where
 * `done` resolves with the time and the line once the press has come and the DOM got there.
 * @param {Locator} button
 * @param {{info: string, rows: number | null}} until `info` is a regular expression
 */
function armTimer(button, { info, rows }) {
  return button.evaluateHandle(
    (element, { panelSelector, rowSelector, infoSelector, info, rows, timeoutMs }) => {
      const pattern = new RegExp(info);
      /** @type {number | null} */
      let pressedAt = null;
      /** @type {Promise<{ms: number, text: string}>} */
      const done = new Promise((resolve, reject) => {
        const observer = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          observer.disconnect();
          const text = document.querySelector(`${panelSelector} ${infoSelector}`)?.textContent;
          reject(
            new Error(
              `${pressedAt === null ? 'the button was not pressed' : `the panel showed "${text?.trim() ?? ''}"`}` +
                ` after ${timeoutMs / 1000} s`,
            ),
          );
        }, timeoutMs);
        const check = () => {
          if (pressedAt === null) return;
          const panel = document.querySelector(panelSelector);
          const text = panel?.querySelector(infoSelector)?.textContent?.trim() ?? '';
          const count = panel?.querySelectorAll(rowSelector).length ?? 0;
          if (!pattern.test(text) || (rows !== null && count !== rows)) return;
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
      panelSelector: PANEL,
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
  await page
    .waitForFunction(
      () =>
        document.body.dataset.currentPage === 'home' &&
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      undefined,
      { timeout: SHOW_TIMEOUT_MS },
    )
    .catch(() => {
      throw new Error(`Signing in as ${account.email} did not settle on home.`);
    });
}

/** @param {string} url */
function pathOf(url) {
  const { pathname, search } = new URL(url);
  return `${pathname}${search}`;
}

/**
 * One fresh context: sign in, open the Completed tab, go to its last page.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Account} account
 * @returns {Promise<ReportsRun>}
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

    const reports = page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Reports' });
    const opening = await armTimer(reports, {
      info: `^Showing 1 to ${PAGE_SIZE} from (\\d+)$`,
      rows: PAGE_SIZE,
    });
    await reports.click();
    const opened = await timed(opening, `Opening the Completed tab as ${account.email}`);
    const total = Number(/from (\d+)$/.exec(opened.text)?.[1]);
    if (!Number.isInteger(total) || total < 1) {
      throw new Error(`The Completed tab said "${opened.text}" as ${account.email}.`);
    }

    const last = lastPage(total, PAGE_SIZE);
    await page.locator(PANEL).getByRole('button', { name: 'Go To Page' }).click();
    const dialog = page.getByRole('dialog', { name: 'Go To Page' });
    await dialog.getByRole('textbox').fill(String(last.page));
    const goTo = dialog.getByRole('button', { name: 'Go To', exact: true });
    const paging = await armTimer(goTo, {
      info: `^${escapeRegExp(`Showing ${last.start} to ${total} from ${total}`)}$`,
      rows: null,
    });
    const sentBefore = requests.length;
    await goTo.click();
    const paged = await timed(paging, `Going to page ${last.page} as ${account.email}`);

    // The page is shown once its answer is in, so the ranged GET has finished by now.
    /** @type {Request | undefined} */
    let ranged;
    for (const request of requests.slice(sentBefore)) {
      if (request.method() === 'GET' && (await request.headerValue('range')) !== null) {
        ranged = request;
      }
    }
    const response = ranged ? await ranged.response() : null;
    await response?.finished();
    const timing = ranged?.timing();
    const server =
      timing && timing.responseStart >= 0 && timing.requestStart >= 0
        ? timing.responseStart - timing.requestStart
        : null;
    return {
      total,
      openCompleted: opened.ms,
      lastPage: paged.ms,
      lastPageServer: server,
      lastPagePath: ranged ? pathOf(ranged.url()) : null,
      lastPageRange: ranged ? await ranged.headerValue('range') : null,
    };
  } finally {
    await context.close();
  }
}

/** @param {ReportsRun[]} runs */
function accountFigures(runs) {
  const totals = [...new Set(runs.map((run) => run.total))];
  return {
    totals,
    median: {
      openCompleted: median(runs.map((run) => run.openCompleted)),
      lastPage: median(runs.map((run) => run.lastPage)),
      lastPageServer: median(runs.map((run) => run.lastPageServer)),
    },
    runs,
  };
}

/**
 * @param {number | null} many
 * @param {number | null} demo
 */
function compared(many, demo) {
  const value = ratio(many, demo);
  return { value, target: SCALE_TARGET, verdict: ratioVerdict(value, SCALE_TARGET) };
}

/**
 * @param {object} options
 * @param {string} options.appUrl the app's start page on a stand-in seeded with many broadcasts
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs sign-ins of each account
 * @param {(message: string) => void} [options.progress]
 */
export async function runReportsBench({ appUrl, executablePath, runs, progress }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    /** @type {{demo: ReportsRun[], many: ReportsRun[]}} */
    const measured = { demo: [], many: [] };
    /** @type {{key: 'demo' | 'many', account: Account}[]} */
    const accounts = [
      { key: 'demo', account: DEMO_ACCOUNT },
      { key: 'many', account: MANY_ACCOUNT },
    ];
    // Alternate the accounts, and which goes first, so a slow patch of the machine does
    // not land on one side only.
    for (let i = 0; i < runs; i += 1) {
      const order = i % 2 === 0 ? accounts : [...accounts].reverse();
      for (const { key, account } of order) {
        progress?.(`reports run ${i + 1}/${runs}: ${account.email}`);
        measured[key].push(await measureRun(browser, appUrl, account));
      }
    }
    const demo = accountFigures(measured.demo);
    const many = accountFigures(measured.many);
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
        many: { email: MANY_ACCOUNT.email, ...many },
      },
      ratio: {
        openCompleted: compared(many.median.openCompleted, demo.median.openCompleted),
        lastPage: compared(many.median.lastPage, demo.median.lastPage),
      },
    };
  } finally {
    await browser.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof runReportsBench>>} ReportsAtScale */
