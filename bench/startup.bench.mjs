// Start-up cost of the app in a phone-sized Chromium with the CPU slowed 4x (the mobile
// setting of the usual lab tools), next to a static page that shows the same thing with no
// script at all, and next to an empty jQuery Mobile 1.4 page (jqm-page.mjs). Each app run
// is one cold start in a fresh context: the load figures, the time until login is shown,
// then a sign-in to home with the requests it takes. It only measures; nothing here passes
// or fails on a timing.
/// <reference path="./globals.d.ts" />
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import {
  FIRST_LOAD_BUDGET_BYTES,
  JQM_COLD_START_TARGET,
  againstTarget,
  budgetVerdict,
  fileKind,
  gzipBytesByKind,
  gzippedSize,
  median,
  ratio,
  roundCount,
  serialRounds,
} from './figures.mjs';
import { JQM_SHOWN_MEASURE, JQM_VERSIONS, installJqmShownMark, writeJqmPage } from './jqm-page.mjs';
import { installPageMarks } from './page-marks.mjs';

export { median } from './figures.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').BrowserContextOptions} ContextOptions */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Request} Request */
/** @typedef {import('./figures.mjs').FileKind} FileKind */

export const CPU_THROTTLING_RATE = 4;

/** How long a page may take to appear before the run counts as broken. */
export const SHOW_TIMEOUT_MS = 30_000;

/**
 * What one page load cost. Times in milliseconds from the start of navigation, sizes in bytes.
 * @typedef {object} RunMetrics
 * @property {number | null} fcp first contentful paint, null when nothing contentful painted
 * @property {number} domContentLoaded end of the DOMContentLoaded handlers
 * @property {number} load end of the load handlers
 * @property {number} scriptDuration
 * @property {number} taskDuration
 * @property {number} layoutDuration
 * @property {number} jsHeapUsed
 * @property {number} jsTransferred bytes received for scripts, headers included
 */

/**
 * One request of the sign-in, times in milliseconds from the press on Login.
 * @typedef {object} SignInRequest
 * @property {string} method
 * @property {string} path
 * @property {number | null} status null when it failed or had no answer by the time home showed
 * @property {number} round
 * @property {number} start
 * @property {number | null} end
 */

/**
 * @typedef {object} SignInFigures
 * @property {number} loginShown ms from the start of navigation to the showPage of login
 * @property {number} signInToHome ms from the press on Login to the showPage of home
 * @property {number} signInRequestCount
 * @property {number} signInRounds
 */

/** One cold start of the app and its sign-in. @typedef {RunMetrics & SignInFigures} AppRun */

/**
 * One HTML, JS or CSS file received before login was shown.
 * @typedef {object} FirstLoadFile
 * @property {FileKind} kind
 * @property {string} path
 * @property {number} bytes body as received (after any transfer encoding is undone)
 * @property {number} gzipBytes that body through gzip at level 9
 * @property {boolean} finishedAfterLogin requested before login was shown, arrived after
 */

/**
 * @typedef {object} FirstLoadWeight
 * @property {FirstLoadFile[]} files
 * @property {Record<FileKind, number>} byKind the gzipped bytes of each kind
 * @property {number} totalBytes
 * @property {number} totalGzipBytes
 * @property {number} budgetBytes
 * @property {'within' | 'over'} verdict
 * @property {{path: string, contentType: string | null, bytes: number}[]} notCounted
 *   other files of the same stretch (images, fonts, data)
 */

/** @type {{key: keyof RunMetrics, label: string, unit: 'ms' | 'KB'}[]} */
export const METRICS = [
  { key: 'fcp', label: 'First contentful paint', unit: 'ms' },
  { key: 'domContentLoaded', label: 'DOMContentLoaded', unit: 'ms' },
  { key: 'load', label: 'load', unit: 'ms' },
  { key: 'scriptDuration', label: 'Script', unit: 'ms' },
  { key: 'taskDuration', label: 'Tasks', unit: 'ms' },
  { key: 'layoutDuration', label: 'Layout', unit: 'ms' },
  { key: 'jsHeapUsed', label: 'JS heap used', unit: 'KB' },
  { key: 'jsTransferred', label: 'JS transferred', unit: 'KB' },
];

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-quic',
  '--disable-sync',
];

export const VIEWPORT = { width: 390, height: 844 };

/** The phone the browser tests use. @type {ContextOptions} */
export const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

/** The stand-in's seeded demo account, which has no two-factor check. */
export const DEMO_ACCOUNT = { email: 'demo@brevora.test', password: 'demo1234' };

/** What the baseline's first-screen figure is, for the printout and the report. */
export const BASELINE_SHOWN_MEASURE = 'load event (loadEventEnd)';
export const APP_SHOWN_MEASURE = 'showPage of login (performance.now() in the page)';

/**
 * The page as the app leaves it once started, with every script and module preload taken
 * out: the same markup and styles, none of the start-up work.
 * @param {string} html
 */
export function withoutScripts(html) {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>/gi, '');
}

/** @param {string} file */
function contentType(file) {
  const types = /** @type {Record<string, string>} */ ({
    '.html': 'text/html; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.gif': 'image/gif',
    '.jpg': 'image/jpeg',
    '.webp': 'image/webp',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.json': 'application/json',
  });
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves a folder of static files on a free local port.
 * @param {string} dir
 * @returns {Promise<{url: string, close: () => Promise<void>}>}
 */
async function serveStatic(dir) {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': contentType(file) }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** @param {Page} page */
export async function waitForLogin(page) {
  await page
    .waitForFunction(() => document.body.dataset.currentPage === 'login', undefined, {
      timeout: SHOW_TIMEOUT_MS,
    })
    .catch(() => {
      throw new Error(`The app did not show login within ${SHOW_TIMEOUT_MS / 1000} s.`);
    });
}

/**
 * Loads the app once without throttling and keeps what it shows once login is up, with the
 * build's styles and images beside it, as the static baseline.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} distDir
 * @param {string} into
 */
async function writeBaseline(browser, appUrl, distDir, into) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: 'load' });
    await waitForLogin(page);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const html = withoutScripts(await page.content());
    const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || /\.(m?js|map|html)$/.test(entry.name)) continue;
      const from = path.join(entry.parentPath, entry.name);
      await cp(from, path.join(into, path.relative(distDir, from)));
    }
    await writeFile(path.join(into, 'index.html'), html);
  } finally {
    await context.close();
  }
}

/**
 * Slows the CPU and counts the script bytes received.
 * @param {BrowserContext} context
 * @param {Page} page
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });

  const scripts = new Set();
  let jsTransferred = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) jsTransferred += event.encodedDataLength;
  });
  return { cdp, jsTransferred: () => jsTransferred };
}

/**
 * Navigates and waits until the page has loaded and the network is quiet, then reads the
 * load figures.
 * @param {Page} page
 * @param {string} url
 * @param {{cdp: CDPSession, jsTransferred: () => number}} probe
 * @returns {Promise<RunMetrics>}
 */
async function coldLoad(page, url, { cdp, jsTransferred }) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Read the counters before running anything of our own in the page, which they would count.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (/** @type {string} */ name) => metrics.find((m) => m.name === name)?.value ?? NaN;

  const timing = await page.evaluate(async () => {
    // Two frames on, anything contentful the page shows by now has been painted.
    for (let i = 0; i < 2; i += 1) await new Promise((done) => requestAnimationFrame(done));
    const fcp = performance.getEntriesByName('first-contentful-paint', 'paint')[0];
    const [nav] = /** @type {PerformanceNavigationTiming[]} */ (
      performance.getEntriesByType('navigation')
    );
    return {
      fcp: fcp ? fcp.startTime : null,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN,
      load: nav ? nav.loadEventEnd : NaN,
    };
  });

  return {
    ...timing,
    scriptDuration: metric('ScriptDuration') * 1000,
    taskDuration: metric('TaskDuration') * 1000,
    layoutDuration: metric('LayoutDuration') * 1000,
    jsHeapUsed: metric('JSHeapUsedSize'),
    jsTransferred: jsTransferred(),
  };
}

/**
 * One cold load of the baseline in a fresh context (empty cache, no storage), CPU slowed.
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<RunMetrics>}
 */
async function measureBaseline(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    return await coldLoad(page, url, await throttle(context, page));
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} TrackedRequest
 * @property {Request} request
 * @property {number} started position of its start in the stream of request events
 * @property {number | null} ended position of its end (finished or failed)
 * @property {boolean} failed
 */

/**
 * Every request of the page, with where its start and end fell in the one ordered stream of
 * request events Playwright delivers, which tells what was sent after what had finished.
 * @param {Page} page
 */
function trackRequests(page) {
  let position = 0;
  /** @type {Map<Request, TrackedRequest>} */
  const tracked = new Map();
  page.on('request', (request) => {
    position += 1;
    tracked.set(request, { request, started: position, ended: null, failed: false });
  });
  const end = (/** @type {Request} */ request, /** @type {boolean} */ failed) => {
    position += 1;
    const entry = tracked.get(request);
    if (entry && entry.ended === null) Object.assign(entry, { ended: position, failed });
  };
  page.on('requestfinished', (request) => end(request, false));
  page.on('requestfailed', (request) => end(request, true));
  return {
    /** The position of the latest event so far. */
    position: () => position,
    all: () => [...tracked.values()],
  };
}

/** @param {string} url */
function pathOf(url) {
  const { pathname, search } = new URL(url);
  return `${pathname}${search}`;
}

/**
 * Sizes what the app received as HTML, JS and CSS for the requests it sent before login
 * was shown. Requests carry wall-clock start times, so the page's mark is passed in as
 * performance.timeOrigin plus the mark.
 * @param {TrackedRequest[]} requests
 * @param {number} loginShownAt epoch ms
 * @returns {Promise<FirstLoadWeight>}
 */
async function firstLoadWeight(requests, loginShownAt) {
  /** @type {FirstLoadFile[]} */
  const files = [];
  /** @type {FirstLoadWeight['notCounted']} */
  const notCounted = [];
  for (const { request, failed } of requests) {
    const timing = request.timing();
    if (failed || timing.startTime > loginShownAt) continue;
    const response = await request.response();
    // Redirects carry no body of their own; the request they lead to is counted.
    if (!response || (response.status() >= 300 && response.status() < 400)) continue;
    const type = await response.headerValue('content-type');
    const body = await response.body();
    const kind = fileKind(type ?? undefined, request.resourceType());
    if (!kind) {
      notCounted.push({ path: pathOf(request.url()), contentType: type, bytes: body.length });
      continue;
    }
    files.push({
      kind,
      path: pathOf(request.url()),
      bytes: body.length,
      gzipBytes: gzippedSize(body),
      finishedAfterLogin:
        timing.responseEnd >= 0 && timing.startTime + timing.responseEnd > loginShownAt,
    });
  }
  const totalGzipBytes = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  return {
    files,
    byKind: gzipBytesByKind(files),
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    totalGzipBytes,
    budgetBytes: FIRST_LOAD_BUDGET_BYTES,
    verdict: budgetVerdict(totalGzipBytes, FIRST_LOAD_BUDGET_BYTES),
    notCounted,
  };
}

/**
 * The requests between the press on Login and home being shown, with the round of each.
 * @param {TrackedRequest[]} requests every one started after the press
 * @param {number} clickAt epoch ms
 * @param {number} homeShownAt epoch ms
 * @returns {SignInRequest[]}
 */
function signInRequests(requests, clickAt, homeShownAt) {
  const during = requests.filter(({ request }) => request.timing().startTime <= homeShownAt);
  const rounds = serialRounds(during);
  return during
    .map(({ request, failed }, index) => {
      const timing = request.timing();
      const start = timing.startTime - clickAt;
      return {
        method: request.method(),
        path: pathOf(request.url()),
        status: failed ? null : (request.existingResponse()?.status() ?? null),
        round: rounds[index] ?? 1,
        start,
        end: timing.responseEnd >= 0 ? start + timing.responseEnd : null,
      };
    })
    .sort((a, b) => a.round - b.round || a.start - b.start);
}

/**
 * @typedef {object} AppMeasurement
 * @property {AppRun} run
 * @property {SignInRequest[] | undefined} requests the sign-in's requests, when inspected
 * @property {FirstLoadWeight | undefined} weight when inspected
 */

/**
 * A cold start of the app in `context` (fresh: empty cache, no storage, so login comes
 * first), CPU slowed, until login is shown.
 * @param {BrowserContext} context
 * @param {string} url
 */
async function startToLogin(context, url) {
  await context.addInitScript(installPageMarks);
  const page = await context.newPage();
  const requests = trackRequests(page);
  const load = await coldLoad(page, url, await throttle(context, page));
  const { origin, loginShown } = await page.evaluate(async (timeoutMs) => {
    const marks = window.brevoraBenchMarks;
    if (!marks) throw new Error('the page marks are missing');
    const shown = await marks.whenShown('login', 0, timeoutMs);
    return { origin: performance.timeOrigin, loginShown: shown };
  }, SHOW_TIMEOUT_MS);
  return { page, requests, load, origin, loginShown };
}

/**
 * The first-load weight of the app at `appUrl`: one cold start, as the start-up runs make
 * it, sized up to login shown.
 * @param {object} options
 * @param {string} options.appUrl the app's start page
 * @param {string} options.executablePath Chromium to drive
 * @returns {Promise<FirstLoadWeight>}
 */
export async function measureFirstLoad({ appUrl, executablePath }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE);
    const { requests, origin, loginShown } = await startToLogin(context, appUrl);
    return await firstLoadWeight(requests.all(), origin + loginShown);
  } finally {
    await browser.close();
  }
}

/**
 * One cold start of the app in a fresh context, CPU slowed, then a sign-in with `account`
 * until home is shown.
 * @param {Browser} browser
 * @param {string} url
 * @param {{account: {email: string, password: string}, inspect: boolean}} options
 *   `inspect` also sizes the first load and lists the sign-in's requests
 * @returns {Promise<AppMeasurement>}
 */
async function measureApp(browser, url, { account, inspect }) {
  const context = await browser.newContext(PHONE);
  try {
    const { page, requests, load, origin, loginShown } = await startToLogin(context, url);
    const weight = inspect ? await firstLoadWeight(requests.all(), origin + loginShown) : undefined;

    const form = page.locator('#login');
    await form.getByLabel('E-mail Address').fill(account.email);
    await form.getByLabel('Password').fill(account.password);
    const button = form.getByRole('button', { name: 'Login' });
    await button.evaluate((element) => {
      const mark = () => window.brevoraBenchMarks?.markClick();
      element.addEventListener('click', mark, { capture: true });
    });
    const beforeClick = requests.position();
    await button.click();
    const { click, home } = await page
      .evaluate(async (timeoutMs) => {
        const marks = window.brevoraBenchMarks;
        if (!marks) throw new Error('the page marks are missing');
        const pressed = await marks.whenClicked(timeoutMs);
        return { click: pressed, home: await marks.whenShown('home', pressed, timeoutMs) };
      }, SHOW_TIMEOUT_MS)
      .catch((/** @type {unknown} */ error) => {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Signing in as ${account.email} did not open home: ${reason}`);
      });

    const during = signInRequests(
      requests.all().filter(({ started }) => started > beforeClick),
      origin + click,
      origin + home,
    );
    return {
      run: {
        ...load,
        loginShown,
        signInToHome: home - click,
        signInRequestCount: during.length,
        signInRounds: roundCount(during.map(({ round }) => round)),
      },
      requests: inspect ? during : undefined,
      weight,
    };
  } finally {
    await context.close();
  }
}

/** One cold load of the jQuery Mobile page. @typedef {RunMetrics & {shown: number}} JqmRun */

/**
 * One cold load of the jQuery Mobile page in a fresh context, CPU slowed, with the moment
 * it showed its page.
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<JqmRun>}
 */
async function measureJqm(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(installJqmShownMark);
    const page = await context.newPage();
    const load = await coldLoad(page, url, await throttle(context, page));
    const shown = await page.evaluate(() => window.brevoraBenchJqmShown ?? null);
    if (shown === null) throw new Error('The jQuery Mobile page never showed its page.');
    return { ...load, shown };
  } finally {
    await context.close();
  }
}

/**
 * @param {RunMetrics[]} runs
 * @returns {Record<keyof RunMetrics, number | null>}
 */
function medians(runs) {
  return /** @type {Record<keyof RunMetrics, number | null>} */ (
    Object.fromEntries(METRICS.map(({ key }) => [key, median(runs.map((run) => run[key]))]))
  );
}

/**
 * @param {object} options
 * @param {string} options.appUrl the app's start page
 * @param {string} options.distDir the build the app is served from (for the baseline's styles)
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs loads of each page
 * @param {{email: string, password: string}} [options.account] who signs in (no two-factor)
 * @param {(message: string) => void} [options.progress]
 */
export async function runStartupBench({
  appUrl,
  distDir,
  executablePath,
  runs,
  account = DEMO_ACCOUNT,
  progress,
}) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const folder = await mkdtemp(path.join(tmpdir(), 'brevora-baseline-'));
  const jqmFolder = await mkdtemp(path.join(tmpdir(), 'brevora-jqm-'));
  let server;
  let jqmServer;
  try {
    await writeBaseline(browser, appUrl, path.resolve(distDir), folder);
    server = await serveStatic(folder);
    await writeJqmPage(jqmFolder);
    jqmServer = await serveStatic(jqmFolder);

    /** @type {AppRun[]} */
    const appRuns = [];
    /** @type {RunMetrics[]} */
    const baselineRuns = [];
    /** @type {JqmRun[]} */
    const jqmRuns = [];
    /** @type {SignInRequest[]} */
    let requests = [];
    /** @type {FirstLoadWeight | undefined} */
    let weight;
    // Take turns so a slow patch of the machine does not land on one side only.
    for (let i = 0; i < runs; i += 1) {
      progress?.(`run ${i + 1}/${runs}`);
      const measured = await measureApp(browser, appUrl, { account, inspect: i === 0 });
      appRuns.push(measured.run);
      requests = measured.requests ?? requests;
      weight = measured.weight ?? weight;
      baselineRuns.push(await measureBaseline(browser, server.url));
      jqmRuns.push(await measureJqm(browser, jqmServer.url));
    }
    if (!weight) throw new Error('The first-load weight was not taken.');

    const app = medians(appRuns);
    const baseline = medians(baselineRuns);
    const jqm = medians(jqmRuns);
    const difference = /** @type {Record<keyof RunMetrics, number | null>} */ (
      Object.fromEntries(
        METRICS.map(({ key }) => {
          const a = app[key];
          const b = baseline[key];
          return [key, a === null || b === null ? null : a - b];
        }),
      )
    );
    const loginShown = median(appRuns.map((run) => run.loginShown));
    const baselineShown = baseline.load;
    const jqmShown = median(jqmRuns.map((run) => run.shown));
    return {
      date: new Date().toISOString(),
      browser: { executablePath, version: browser.version() },
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      viewport: VIEWPORT,
      runs,
      units: {
        ...Object.fromEntries(
          METRICS.map(({ key, unit }) => [key, unit === 'KB' ? 'bytes' : 'ms']),
        ),
        coldStart: 'ms from the start of navigation',
        signIn: 'ms from the press on Login',
        firstLoadWeight: 'bytes',
      },
      median: { app, baseline, difference, jqm },
      coldStart: {
        app: { measure: APP_SHOWN_MEASURE, median: loginShown },
        baseline: { measure: BASELINE_SHOWN_MEASURE, median: baselineShown },
        ratio: ratio(loginShown, baselineShown),
        jqm: { measure: JQM_SHOWN_MEASURE, median: jqmShown },
        jqmRatio: againstTarget(loginShown, jqmShown, JQM_COLD_START_TARGET),
      },
      signIn: {
        measure: 'press on Login (capture-phase click on the button) to showPage of home',
        median: median(appRuns.map((run) => run.signInToHome)),
        requestsOfRun: 1,
        rounds: roundCount(requests.map(({ round }) => round)),
        requests,
      },
      firstLoadWeight: {
        measure: 'gzip level 9 of the HTML, JS and CSS bodies requested before login was shown',
        run: 1,
        ...weight,
      },
      app: { url: appUrl, runs: appRuns },
      baseline: { url: server.url, runs: baselineRuns },
      jqm: { url: jqmServer.url, versions: JQM_VERSIONS, runs: jqmRuns },
    };
  } finally {
    await server?.close();
    await jqmServer?.close();
    await browser.close();
    await rm(folder, { recursive: true, force: true });
    await rm(jqmFolder, { recursive: true, force: true });
  }
}

/** @typedef {Awaited<ReturnType<typeof runStartupBench>>} BenchReport */
