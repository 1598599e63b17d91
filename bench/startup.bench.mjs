// Start-up cost of the app in a phone-sized Chromium with the CPU slowed 4x (the mobile
// setting of the usual lab tools), next to a static page that shows the same thing with no
// script at all. It only measures; nothing here passes or fails on a timing.
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContextOptions} ContextOptions */

export const CPU_THROTTLING_RATE = 4;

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

/** The phone the browser tests use. @type {ContextOptions} */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

/**
 * @param {number | null} value
 * @returns {value is number}
 */
const isNumber = (value) => value !== null && !Number.isNaN(value);

/** @param {(number | null)[]} values */
export function median(values) {
  const sorted = values.filter(isNumber).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) return null;
  const lower = sorted.length % 2 === 1 ? upper : (sorted[middle - 1] ?? upper);
  return (lower + upper) / 2;
}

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
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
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

/**
 * Loads the app once without throttling and keeps what it shows, with the build's styles
 * and images beside it, as the static baseline.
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
 * One cold load in a fresh context (empty cache, no storage) with the CPU slowed down.
 * @param {Browser} browser
 * @param {string} url
 * @returns {Promise<RunMetrics>}
 */
async function measure(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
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

    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // Read the counters before running anything of our own in the page, which they would count.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (/** @type {string} */ name) =>
      metrics.find((m) => m.name === name)?.value ?? NaN;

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
      jsTransferred,
    };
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
 * @param {number | null} value
 * @param {'ms' | 'KB'} unit
 */
function show(value, unit) {
  if (value === null || Number.isNaN(value)) return '–';
  return unit === 'KB' ? `${(value / 1024).toFixed(1)} KB` : `${value.toFixed(0)} ms`;
}

/**
 * @param {Record<keyof RunMetrics, number | null>} app
 * @param {Record<keyof RunMetrics, number | null>} baseline
 * @param {Record<keyof RunMetrics, number | null>} difference
 */
export function table(app, baseline, difference) {
  const rows = [
    ['Median', 'app', 'baseline', 'difference'],
    ...METRICS.map(({ key, label, unit }) => [
      label,
      show(app[key], unit),
      show(baseline[key], unit),
      show(difference[key], unit),
    ]),
  ];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('   '),
    )
    .join('\n');
}

/**
 * @param {object} options
 * @param {string} options.appUrl the app's start page
 * @param {string} options.distDir the build the app is served from (for the baseline's styles)
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs loads of each page
 * @param {(message: string) => void} [options.progress]
 */
export async function runStartupBench({ appUrl, distDir, executablePath, runs, progress }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const folder = await mkdtemp(path.join(tmpdir(), 'brevora-baseline-'));
  let server;
  try {
    await writeBaseline(browser, appUrl, path.resolve(distDir), folder);
    server = await serveStatic(folder);

    /** @type {RunMetrics[]} */
    const appRuns = [];
    /** @type {RunMetrics[]} */
    const baselineRuns = [];
    // Alternate the two so a slow patch of the machine does not land on one side only.
    for (let i = 0; i < runs; i += 1) {
      progress?.(`run ${i + 1}/${runs}`);
      appRuns.push(await measure(browser, appUrl));
      baselineRuns.push(await measure(browser, server.url));
    }

    const app = medians(appRuns);
    const baseline = medians(baselineRuns);
    const difference = /** @type {Record<keyof RunMetrics, number | null>} */ (
      Object.fromEntries(
        METRICS.map(({ key }) => {
          const a = app[key];
          const b = baseline[key];
          return [key, a === null || b === null ? null : a - b];
        }),
      )
    );
    return {
      date: new Date().toISOString(),
      browser: { executablePath, version: browser.version() },
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      viewport: PHONE.viewport,
      runs,
      units: Object.fromEntries(
        METRICS.map(({ key, unit }) => [key, unit === 'KB' ? 'bytes' : 'ms']),
      ),
      median: { app, baseline, difference },
      app: { url: appUrl, runs: appRuns },
      baseline: { url: server.url, runs: baselineRuns },
    };
  } finally {
    await server?.close();
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
