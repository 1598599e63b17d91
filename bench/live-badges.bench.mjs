// The unread badge on a live event: how long from the moment the real-time socket's frame
// reaches the page (DevTools' Network.webSocketFrameReceived) until the footer's badge
// shows the event's count, in a phone-sized Chromium with the CPU slowed 4x. Each run
// signs in afresh as the demo account and has the stand-in publish 50 events, one at a
// time, each with a new count. The page's clock and DevTools' are tied together by a frame
// the page itself sends on a socket of its own (Network.webSocketFrameSent against
// performance.now() just before the send); the page's clock resolves 0.1 ms, plenty for a
// figure that should stay within one animation frame.
// It only measures; no figure fails the run.
/// <reference path="./globals.d.ts" />
import { chromium } from '@playwright/test';
import { median } from './figures.mjs';
import { quantile } from './sms-counter.bench.mjs';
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

export const EVENTS_PER_RUN = 50;
/** One animation frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;
const EVENT = 'SmsInboundMessage';

export const MEASURES = {
  changed:
    "Network.webSocketFrameReceived of the event's frame to the footer badge's text changed (a mutation observer in the page)",
  painted:
    "the same frame to the next animation frame's callbacks after the change (just before it paints)",
};

/**
 * @param {string} standInUrl
 * @param {string} path
 * @param {unknown} [body]
 */
async function control(standInUrl, path, body) {
  const response = await fetch(`${standInUrl}/_control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return /** @type {{results: any}} */ (await response.json()).results;
}

/**
 * Waits until the demo account's socket is on both its channels.
 * @param {string} standInUrl
 */
async function whenSubscribed(standInUrl) {
  const deadline = Date.now() + SHOW_TIMEOUT_MS;
  while (Date.now() < deadline) {
    /** @type {{sockets: {account: string | null, channels: string[]}[]}} */
    const state = await control(standInUrl, 'realtime/state');
    const own = state.sockets.filter((socket) => socket.account === DEMO_ACCOUNT.email);
    if (own.length === 1 && own[0]?.channels.length === 2) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The app did not subscribe to its two channels.');
}

/**
 * The offset that turns the page's performance.now() into DevTools' clock (ms): a frame
 * the page sends on a socket of its own, timed on both sides.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {string} socketPath
 */
async function clockOffset(page, cdp, socketPath) {
  const marker = `bench-clock-${String(Math.random()).slice(2)}`;
  /** @type {Promise<number>} */
  const sent = new Promise((resolve) => {
    /** @param {{timestamp: number, response: {payloadData: string}}} frame */
    const onFrame = (frame) => {
      if (!frame.response.payloadData.includes(marker)) return;
      cdp.off('Network.webSocketFrameSent', onFrame);
      resolve(frame.timestamp * 1000);
    };
    cdp.on('Network.webSocketFrameSent', onFrame);
  });
  const pageSent = await page.evaluate(
    ({ path, text }) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(new URL(path, location.href.replace(/^http/, 'ws')));
        socket.onerror = () => reject(new Error('the clock socket failed'));
        socket.onmessage = () => {
          const at = performance.now();
          socket.send(JSON.stringify({ event: 'pusher:ping', data: { text } }));
          socket.close();
          resolve(at);
        };
      }),
    { path: socketPath, text: marker },
  );
  return (await sent) - /** @type {number} */ (pageSent);
}

/**
 * One run: a sign-in, the CPU slowed, and the events, one at a time.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @param {string} standInUrl
 */
async function measureRun(browser, appUrl, standInUrl) {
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
    await whenSubscribed(standInUrl);

    // Each change of the footer's badge, with the moment it happened and the next frame.
    await page.evaluate(() => {
      const badge = document.querySelector('#footer .menu-badge');
      if (!badge) throw new Error('the footer has no badge');
      /** @type {{text: string, changed: number, painted: number | null}[]} */
      const changes = [];
      Object.assign(window, { benchBadgeChanges: changes });
      new MutationObserver(() => {
        /** @type {{text: string, changed: number, painted: number | null}} */
        const change = { text: badge.textContent, changed: performance.now(), painted: null };
        changes.push(change);
        requestAnimationFrame(() => (change.painted = performance.now()));
      }).observe(badge, { childList: true, characterData: true, subtree: true });
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const token = Buffer.from(`${DEMO_ACCOUNT.email}:${DEMO_ACCOUNT.password}`).toString('base64');
    const answer = await fetch(`${standInUrl}/2.0/account`, {
      headers: { Authorization: `Basic ${token}` },
    });
    const account = /** @type {{results: {pusher: {key: string}}}} */ (await answer.json()).results;
    const offset = await clockOffset(
      page,
      cdp,
      `/app/${account.pusher.key}?protocol=7&client=js&version=8.6.0&flash=false`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });

    /** @type {Map<number, number>} the DevTools time of each event's frame, by its count */
    const received = new Map();
    /** @param {{timestamp: number, response: {payloadData: string}}} frame */
    const onFrame = (frame) => {
      const message = /** @type {{event?: string, data?: string}} */ (
        JSON.parse(frame.response.payloadData)
      );
      if (message.event !== EVENT || typeof message.data !== 'string') return;
      const data = /** @type {{new_texts: number}} */ (JSON.parse(message.data));
      received.set(data.new_texts, frame.timestamp * 1000);
    };
    cdp.on('Network.webSocketFrameReceived', onFrame);

    /** @type {number[]} */
    const changed = [];
    /** @type {number[]} */
    const painted = [];
    for (let i = 1; i <= EVENTS_PER_RUN; i += 1) {
      // A new total each time (41 to 90), never the 4 the sign-in showed.
      const texts = i;
      await control(standInUrl, 'realtime/publish', {
        account: DEMO_ACCOUNT.email,
        event: EVENT,
        data: { new_texts: texts, new_voicemails: 40 },
      });
      const expected = String(texts + 40);
      const change = await page
        .waitForFunction(
          (text) =>
            /** @type {{benchBadgeChanges: {text: string, changed: number, painted: number | null}[]}} */ (
              /** @type {unknown} */ (window)
            ).benchBadgeChanges.find((each) => each.text === text && each.painted !== null) ?? null,
          expected,
          { timeout: SHOW_TIMEOUT_MS },
        )
        .then((handle) => handle.jsonValue());
      const at = received.get(texts);
      if (!change || at === undefined) throw new Error(`event ${i} was not seen on the socket`);
      changed.push(change.changed + offset - at);
      painted.push(/** @type {number} */ (change.painted) + offset - at);
      await page.evaluate(() => {
        /** @type {{benchBadgeChanges: unknown[]}} */ (
          /** @type {unknown} */ (window)
        ).benchBadgeChanges.length = 0;
      });
    }
    cdp.off('Network.webSocketFrameReceived', onFrame);
    return { changed, painted };
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
function figuresOf(values) {
  return {
    min: values.length === 0 ? null : Math.min(...values),
    median: median(values),
    p95: quantile(values, 0.95),
    max: quantile(values, 1),
    samples: values.length,
  };
}

/**
 * @param {{appUrl: string, standInUrl: string, executablePath: string, runs: number, progress?: (message: string) => void}} options
 */
export async function runLiveBadgesBench({
  appUrl,
  standInUrl,
  executablePath,
  runs,
  progress = () => {},
}) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  /** @type {number[]} */
  const changed = [];
  /** @type {number[]} */
  const painted = [];
  try {
    for (let run = 1; run <= runs; run += 1) {
      const timed = await measureRun(browser, appUrl, standInUrl);
      changed.push(...timed.changed);
      painted.push(...timed.painted);
      progress(`live badge run ${run}/${runs} done`);
    }
  } finally {
    await browser.close();
  }
  const changedFigures = figuresOf(changed);
  return {
    cpuThrottlingRate: CPU_THROTTLING_RATE,
    runs,
    eventsPerRun: EVENTS_PER_RUN,
    targetMs: FRAME_MS,
    measures: MEASURES,
    changed: changedFigures,
    painted: figuresOf(painted),
    verdict:
      changedFigures.median === null || changedFigures.p95 === null
        ? null
        : changedFigures.p95 <= FRAME_MS
          ? 'within'
          : 'over',
  };
}

/** @typedef {Awaited<ReturnType<typeof runLiveBadgesBench>>} LiveBadgesReport */

/** @param {LiveBadgesReport} report */
export function liveBadgesSummary(report) {
  /** @param {number | null} value */
  const ms = (value) => (value === null ? '–' : `${value.toFixed(2)} ms`);
  return [
    `Live badge, CPU ${report.cpuThrottlingRate}x, ${report.runs} × ${report.eventsPerRun} events ` +
      `(target median and p95 ≤ ${ms(report.targetMs)}, one frame)`,
    `  changed min ${ms(report.changed.min)}, median ${ms(report.changed.median)}, p95 ${ms(report.changed.p95)}, max ${ms(report.changed.max)} (${report.verdict ?? '–'})`,
    `  next frame median ${ms(report.painted.median)}, p95 ${ms(report.painted.p95)}`,
    `  changed: ${report.measures.changed}`,
    `  next frame: ${report.measures.painted}`,
  ].join('\n');
}
