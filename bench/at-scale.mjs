// What the benchmarks at scale share. Each sets a paged list on the demo account beside the
// same list on an account seeded with many records: the two accounts take turns, one fresh
// sign-in at a time in a phone-sized Chromium with the CPU slowed 4x. A time is taken in
// the page, from the press on a button (a capture-phase click listener) to the moment the
// list's rows and its "Showing … from …" line are in the DOM; the server's share is read
// from the ranged GET behind it. Nothing here judges a figure beyond naming it.
import { chromium } from '@playwright/test';
import { againstTarget, lastPage, median } from './figures.mjs';
import {
  CHROMIUM_ARGS,
  CPU_THROTTLING_RATE,
  DEMO_ACCOUNT,
  PHONE,
  SHOW_TIMEOUT_MS,
  VIEWPORT,
  waitForLogin,
} from './startup.bench.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Locator} Locator */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Request} Request */
/** @typedef {{email: string, password: string}} Account */

/** The seeded account's median ÷ the demo account's at or under this is "within". */
export const SCALE_TARGET = 1.2;

/**
 * A paged list: where it is drawn (`row` and `info` are looked up inside `container`) and
 * how many rows a page holds.
 * @typedef {object} PagedList
 * @property {string} container the panel or page that holds the list
 * @property {string} row one row of the list
 * @property {string} info its paginator's "Showing … from …" line
 * @property {number} pageSize
 * @property {string} [title] the part of a row that holds its title, for `Until.titles`
 */

/**
 * What the list must show for the time to stop.
 * @typedef {object} Until
 * @property {string | null} info a regular expression the trimmed info line must match;
 *   null when the line does not count
 * @property {number | null} rows how many rows it must hold; null for any number
 * @property {readonly string[]} [titles] row titles (the list's `title` part, trimmed) that
 *   must all be among the rows
 */

/**
 * How a bench at scale is run.
 * @typedef {object} BenchOptions
 * @property {string} appUrl the app's start page on a stand-in seeded for the bench
 * @property {string} executablePath Chromium to drive
 * @property {number} runs sign-ins of each account
 * @property {(message: string) => void} [progress]
 */

/**
 * The last page of a list, times in milliseconds.
 * @typedef {object} LastPageFigures
 * @property {number} lastPage the press on Go To until the last page is shown
 * @property {number | null} lastPageServer the ranged GET's server time; null when none was seen
 * @property {string | null} lastPagePath the path and query of that GET
 * @property {string | null} lastPageRange its Range header
 */

/**
 * A run once signed in, on home, with every request of the page recorded in order.
 * @typedef {object} SignedIn
 * @property {Page} page
 * @property {Request[]} requests
 * @property {Account} account
 */

/**
 * Until the list shows what `until` asks, timed from the press on `button`. Returns a
 * handle to `{done}`, where `done` resolves with the time and the info line once the press
 * has come and the DOM got there.
 * @param {Locator} button
 * @param {PagedList} list
 * @param {Until} until
 */
function armTimer(button, list, { info, rows, titles = [] }) {
  return button.evaluateHandle(
    (element, { list, info, rows, titles, timeoutMs }) => {
      const pattern = info === null ? null : new RegExp(info);
      const shown = () => {
        const container = document.querySelector(list.container);
        const found = [...(container?.querySelectorAll(list.row) ?? [])];
        const title = list.title;
        return {
          text: container?.querySelector(list.info)?.textContent?.trim() ?? '',
          count: found.length,
          titles: title
            ? found.map((row) => row.querySelector(title)?.textContent?.trim() ?? '')
            : [],
        };
      };
      /** @param {ReturnType<typeof shown>} state */
      const drawn = (state) =>
        (pattern === null || pattern.test(state.text)) &&
        (rows === null || state.count === rows) &&
        titles.every((title) => state.titles.includes(title));
      /** @type {number | null} */
      let pressedAt = null;
      /** @type {Promise<{ms: number, text: string}>} */
      const done = new Promise((resolve, reject) => {
        const observer = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          observer.disconnect();
          const { text, count, titles: seen } = shown();
          const rowTitles = titles.length > 0 ? ` (${seen.join(', ')})` : '';
          const state =
            pressedAt === null
              ? 'the button was not pressed'
              : `${list.container} showed "${text}" with ${String(count)} ${count === 1 ? 'row' : 'rows'}${rowTitles}`;
          reject(new Error(`${state} after ${timeoutMs / 1000} s`));
        }, timeoutMs);
        const check = () => {
          if (pressedAt === null) return;
          const state = shown();
          if (!drawn(state)) return;
          const { text } = state;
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
    { list, info, rows, titles, timeoutMs: SHOW_TIMEOUT_MS },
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
    const message = error instanceof Error ? error.message : String(error);
    // Playwright wraps the page's error in its call's name and the page's stack.
    const reason = (message.split('\n')[0] ?? '').replace(/^jsHandle\.evaluate: (Error: )?/, '');
    throw new Error(`${what}: ${reason}`);
  } finally {
    await handle.dispose();
  }
}

/**
 * Presses `button` and times it until the list shows what `until` asks.
 * @param {Locator} button
 * @param {PagedList} list
 * @param {Until} until
 * @param {string} what the step, for the error when the list never gets there
 * @returns {Promise<{ms: number, text: string}>} the time, and the info line as it stood
 */
export async function timedPress(button, list, until, what) {
  const handle = await armTimer(button, list, until);
  await button.click();
  return timed(handle, what);
}

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Until the page `id` is the current one and nothing on screen is still moving.
 * @param {Page} page
 * @param {string} id
 * @param {string} what the step, for the error when it does not get there
 */
export async function whenShown(page, id, what) {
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
  await waitForLogin(page);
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
 * @returns {Promise<{server: number | null, path: string | null, range: string | null}>}
 *   all null when there was no ranged GET
 */
export async function rangedRead(requests) {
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
 * Presses `button` and times it until the list shows its first page: a page's worth of
 * rows and "Showing 1 to <page size> from <total>".
 * @param {Locator} button
 * @param {PagedList} list
 * @param {string} what the step, for the errors
 * @returns {Promise<{ms: number, total: number}>} the time, and the total the line named
 */
export async function timeFirstPage(button, list, what) {
  const until = { info: `^Showing 1 to ${list.pageSize} from (\\d+)$`, rows: list.pageSize };
  const { ms, text } = await timedPress(button, list, until, what);
  const total = Number(/from (\d+)$/.exec(text)?.[1]);
  if (!Number.isInteger(total) || total < 1) throw new Error(`${what}: the list said "${text}".`);
  return { ms, total };
}

/**
 * Goes to the list's last page through its paginator's Go To Page dialog, timed from the
 * press on Go To until "Showing <start> to <total> from <total>" is in (with `countRows`,
 * and every row of that page too), then reads the ranged GET behind it.
 * @param {SignedIn} run
 * @param {PagedList} list
 * @param {number} total the records the list said it has
 * @param {{countRows: boolean}} options
 * @returns {Promise<LastPageFigures>}
 */
export async function timeLastPage({ page, requests, account }, list, total, { countRows }) {
  const last = lastPage(total, list.pageSize);
  await page.locator(list.container).getByRole('button', { name: 'Go To Page' }).click();
  const dialog = page.getByRole('dialog', { name: 'Go To Page' });
  await dialog.getByRole('textbox').fill(String(last.page));
  const goTo = dialog.getByRole('button', { name: 'Go To', exact: true });
  const until = {
    info: `^${escapeRegExp(`Showing ${last.start} to ${total} from ${total}`)}$`,
    rows: countRows ? total - last.start + 1 : null,
  };
  const sentBefore = requests.length;
  const { ms } = await timedPress(
    goTo,
    list,
    until,
    `Going to page ${last.page} as ${account.email}`,
  );
  // The page is drawn once its answer is in, so the ranged GET has finished by now.
  const read = await rangedRead(requests.slice(sentBefore));
  return {
    lastPage: ms,
    lastPageServer: read.server,
    lastPagePath: read.path,
    lastPageRange: read.range,
  };
}

/**
 * The seeded account's median over the demo account's, and its verdict.
 * @param {number | null} scaled
 * @param {number | null} demo
 */
export function compared(scaled, demo) {
  return againstTarget(scaled, demo, SCALE_TARGET);
}

/**
 * One account's runs and the median of each measure over them.
 * @template {string} Key
 * @template {{total: number} & Record<Key, number | null>} Run
 * @param {Account} account
 * @param {Run[]} runs
 * @param {readonly Key[]} keys
 */
function accountFigures(account, runs, keys) {
  const medians = /** @type {Record<Key, number | null>} */ (
    Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]))
  );
  return {
    email: account.email,
    totals: [...new Set(runs.map((run) => run.total))],
    median: medians,
    runs,
  };
}

/**
 * One fresh context: open the app, sign in, then the bench's own steps.
 * @template Run
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Account} account
 * @param {(run: SignedIn) => Promise<Run>} measure
 */
export async function measureSignedIn(browser, appUrl, account, measure) {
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
    return await measure({ page, requests, account });
  } finally {
    await context.close();
  }
}

/**
 * Runs `measure` `runs` times on each of the demo account and `scaled`, and takes the median
 * of each of `measures` per account. `setting` is how the runs were made, the head of a
 * bench's result.
 * @template {string} Key
 * @template {{total: number} & Record<Key, number | null>} Run
 * @param {object} options
 * @param {string} options.name what the progress lines call the bench
 * @param {string} options.appUrl the app's start page on a stand-in seeded for the bench
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs sign-ins of each account
 * @param {Account} options.scaled the account seeded with the many records
 * @param {Record<Key, string>} options.measures what each time of a run is
 * @param {(run: SignedIn) => Promise<Run>} options.measure a run's own steps once signed in
 * @param {(message: string) => void} [options.progress]
 */
export async function runAgainstDemo({
  name,
  appUrl,
  executablePath,
  runs,
  scaled,
  measures,
  measure,
  progress,
}) {
  const keys = /** @type {Key[]} */ (Object.keys(measures));
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    /** @type {{account: Account, runs: Run[]}} */
    const demo = { account: DEMO_ACCOUNT, runs: [] };
    /** @type {{account: Account, runs: Run[]}} */
    const seeded = { account: scaled, runs: [] };
    // Alternate the accounts, and which goes first, so a slow patch of the machine does
    // not land on one side only.
    for (let i = 0; i < runs; i += 1) {
      for (const side of i % 2 === 0 ? [demo, seeded] : [seeded, demo]) {
        progress?.(`${name} run ${i + 1}/${runs}: ${side.account.email}`);
        side.runs.push(await measureSignedIn(browser, appUrl, side.account, measure));
      }
    }
    return {
      setting: {
        date: new Date().toISOString(),
        browser: { executablePath, version: browser.version() },
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        viewport: VIEWPORT,
        runs,
        units: 'ms',
      },
      demo: accountFigures(DEMO_ACCOUNT, demo.runs, keys),
      scaled: accountFigures(scaled, seeded.runs, keys),
    };
  } finally {
    await browser.close();
  }
}
