// A long conversation: a thread of 1,000 messages paged to its top, then its message list
// refreshed 50 times, in a phone-sized Chromium with the CPU slowed 4x. After the paging,
// and again after the refreshes, the garbage is collected and the JS heap in use and the
// document's node count are read (CDP Performance.getMetrics): the refreshes should leave
// both where they were (the heap within 2 MB, the nodes the same). Each refresh is timed
// from its request to its answer drawn, and each page read at the top likewise. Each run
// signs in afresh as the demo account, on a stand-in whose thread of 5555550188 was made
// by /_control/twoway/generate, once the app has readied the pages it readies while idle.
// It only measures; no figure fails the run.
/// <reference path="./globals.d.ts" />
import { chromium } from '@playwright/test';
import { median } from './figures.mjs';
import {
  CHROMIUM_ARGS,
  CPU_THROTTLING_RATE,
  DEMO_ACCOUNT,
  PHONE,
  SHOW_TIMEOUT_MS,
  waitForLogin,
} from './startup.bench.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */

export const THREAD_PHONE = '5555550188';
export const MESSAGES = 1_000;
export const REFRESHES = 50;
/** What the refreshes may add to the heap after collection. */
export const HEAP_GROWTH_TARGET_BYTES = 2 * 1024 * 1024;

export const MEASURES = {
  heap: 'JSHeapUsedSize after HeapProfiler.collectGarbage, after the paging and after the refreshes',
  nodes: 'the Nodes metric (DOM nodes alive) at the same two moments',
  refresh: "a refresh of the message list, from its dispatch to its thread read's answer handled",
  olderPage: 'scroll to the top to the 50 earlier messages in the DOM',
};

/**
 * @param {CDPSession} cdp
 * @returns {Promise<{heap: number, nodes: number}>}
 */
async function collectedFigures(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (/** @type {string} */ name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
}

/**
 * Waits until the app has put in every page it readies while idle, so that the node count
 * measures the conversation alone: the count of pages stays the same for two seconds.
 * @param {Page} page
 */
async function waitForPagesPlaced(page) {
  let last = -1;
  let steady = 0;
  while (steady < 4) {
    await page.waitForTimeout(500);
    const count = await page.evaluate(() => document.querySelectorAll('.app-page').length);
    steady = count === last ? steady + 1 : 0;
    last = count;
  }
}

/** @param {Page} page */
const shownMessages = (page) =>
  page.evaluate(() => document.querySelectorAll('#twoway--conv .conv-message').length);

/**
 * Scrolls the messages to their top until every one is shown; the time of each page read.
 * @param {Page} page
 */
async function pageToTop(page) {
  /** @type {number[]} */
  const times = [];
  let shown = await shownMessages(page);
  while (shown < MESSAGES) {
    const before = shown;
    const started = await page.evaluate(() => {
      const scroller = document.querySelector('#twoway--conv .conv-messages');
      if (!(scroller instanceof HTMLElement)) throw new Error('no message list');
      const start = performance.now();
      scroller.scrollTo(0, 0);
      return start;
    });
    await page.waitForFunction(
      (count) => document.querySelectorAll('#twoway--conv .conv-message').length > count,
      before,
      { timeout: SHOW_TIMEOUT_MS },
    );
    times.push((await page.evaluate(() => performance.now())) - started);
    shown = await shownMessages(page);
  }
  return times;
}

/**
 * Refreshes the message list, one after another, each once its read is answered.
 * @param {Page} page
 */
async function refresh(page) {
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < REFRESHES; i += 1) {
    const answered = page.waitForResponse((response) =>
      response.url().includes(`/inboundtexting/thread/${THREAD_PHONE}`),
    );
    const started = await page.evaluate(() => {
      const scroller = document.querySelector('#twoway--conv .conv-messages');
      if (!scroller) throw new Error('no message list');
      const start = performance.now();
      scroller.dispatchEvent(new CustomEvent('refresh'));
      return start;
    });
    await answered;
    // The answer's handling runs after the response arrives: a frame later it is done.
    const done = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
    );
    times.push(/** @type {number} */ (done) - started);
  }
  return times;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 */
async function measureRun(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForLogin(page);
    const login = page.locator('#login');
    await login.getByLabel('E-mail Address').fill(DEMO_ACCOUNT.email);
    await login.getByLabel('Password').fill(DEMO_ACCOUNT.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => document.body.dataset.currentPage === 'home', undefined, {
      timeout: SHOW_TIMEOUT_MS,
    });
    await waitForPagesPlaced(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    await page.evaluate((phone) => {
      const open = /** @type {{LoadPage?: (name: string, params: unknown) => void}} */ (
        /** @type {unknown} */ (window)
      ).LoadPage;
      if (!open) throw new Error('no LoadPage');
      open('twoway--conv', { phone });
    }, THREAD_PHONE);
    await page.waitForFunction(
      () => document.querySelectorAll('#twoway--conv .conv-message').length >= 50,
      undefined,
      { timeout: SHOW_TIMEOUT_MS },
    );
    const olderPages = await pageToTop(page);
    const paged = await collectedFigures(cdp);
    const refreshes = await refresh(page);
    const refreshed = await collectedFigures(cdp);
    if ((await shownMessages(page)) !== MESSAGES) {
      throw new Error('The refreshes changed the messages shown.');
    }
    return { olderPages, refreshes, paged, refreshed };
  } finally {
    await context.close();
  }
}

/**
 * @param {{appUrl: string, executablePath: string, runs: number, progress?: (message: string) => void}} options
 */
export async function runConversationBench({ appUrl, executablePath, runs, progress = () => {} }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  /** @type {Awaited<ReturnType<typeof measureRun>>[]} */
  const results = [];
  try {
    for (let run = 1; run <= runs; run += 1) {
      results.push(await measureRun(browser, appUrl));
      progress(`conversation run ${run}/${runs} done`);
    }
  } finally {
    await browser.close();
  }
  const growth = results.map((r) => r.refreshed.heap - r.paged.heap);
  const nodeChange = results.map((r) => r.refreshed.nodes - r.paged.nodes);
  const worstGrowth = Math.max(...growth);
  return {
    cpuThrottlingRate: CPU_THROTTLING_RATE,
    runs,
    messages: MESSAGES,
    refreshes: REFRESHES,
    heapGrowthTargetBytes: HEAP_GROWTH_TARGET_BYTES,
    measures: MEASURES,
    heapAfterPagingBytes: median(results.map((r) => r.paged.heap)),
    heapAfterRefreshesBytes: median(results.map((r) => r.refreshed.heap)),
    heapGrowthBytes: { median: median(growth), worst: worstGrowth, byRun: growth },
    nodesAfterPaging: median(results.map((r) => r.paged.nodes)),
    nodesAfterRefreshes: median(results.map((r) => r.refreshed.nodes)),
    nodeChange: { byRun: nodeChange, worst: Math.max(...nodeChange.map(Math.abs)) },
    refreshMs: { median: median(results.flatMap((r) => r.refreshes)) },
    olderPageMs: { median: median(results.flatMap((r) => r.olderPages)) },
    verdict:
      worstGrowth <= HEAP_GROWTH_TARGET_BYTES && nodeChange.every((n) => n === 0)
        ? 'within'
        : 'over',
  };
}

/** @typedef {Awaited<ReturnType<typeof runConversationBench>>} ConversationReport */

/** @param {ConversationReport} report */
export function conversationSummary(report) {
  /** @param {number | null} bytes */
  const mb = (bytes) => (bytes === null ? '–' : `${(bytes / 1024 / 1024).toFixed(2)} MB`);
  /** @param {number | null} value */
  const ms = (value) => (value === null ? '–' : `${value.toFixed(1)} ms`);
  return [
    `Conversation of ${report.messages} messages, CPU ${report.cpuThrottlingRate}x, ${report.runs} runs: ` +
      `paged to the top, then ${report.refreshes} refreshes (target: heap +${mb(report.heapGrowthTargetBytes)} at most, nodes unchanged)`,
    `  heap after paging ${mb(report.heapAfterPagingBytes)}, after the refreshes ${mb(report.heapAfterRefreshesBytes)}; ` +
      `growth median ${mb(report.heapGrowthBytes.median)}, worst ${mb(report.heapGrowthBytes.worst)}`,
    `  nodes after paging ${String(report.nodesAfterPaging)}, after the refreshes ${String(report.nodesAfterRefreshes)}; ` +
      `largest change ${String(report.nodeChange.worst)} (${report.verdict})`,
    `  refresh median ${ms(report.refreshMs.median)}; an earlier page at the top, median ${ms(report.olderPageMs.median)}`,
  ].join('\n');
}
