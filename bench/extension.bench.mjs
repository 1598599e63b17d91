// The browser extension's figures: the size of its package as a store takes it (a zip of
// dist-extension/), and the popup's cold start to the login page next to the browser
// build's, in one run, taking turns, both at the popup's 450 × 600 with the CPU slowed 4x.
// The package is installed once in a Chromium profile of its own; each popup run opens its
// wrapper page afresh, timed from the wrapper's start of navigation to the showPage of login
// in its frame. Each browser run is a fresh context (empty cache) on the stand-in, timed
// from its start of navigation to the same showPage. It only measures; nothing here passes
// or fails on a timing.
/// <reference path="./globals.d.ts" />
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRawSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root } from '../scripts/stand-in.mjs';
import { median, quartiles, ratio } from './figures.mjs';
import { installPageMarks } from './page-marks.mjs';
import { CHROMIUM_ARGS, CPU_THROTTLING_RATE, SHOW_TIMEOUT_MS } from './startup.bench.mjs';

/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Frame} Frame */

/** The popup's size, which both builds are shown at. */
export const POPUP = { viewport: { width: 450, height: 600 }, deviceScaleFactor: 1 };

const run = promisify(execFile);

/**
 * Builds the extension package into `outDir` against the given service and site.
 * @param {{outDir: string, apiBaseUrl?: string, siteBaseUrl?: string}} options
 */
export async function buildExtension({ outDir, apiBaseUrl, siteBaseUrl }) {
  await run(
    path.join(root, 'node_modules', '.bin', 'vite'),
    // Builds into folders of their own may run beside another build of the project.
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: root,
      env: {
        ...process.env,
        BREVORA_FLAVOUR: 'extension',
        ...(apiBaseUrl ? { BREVORA_API_BASE_URL: apiBaseUrl } : {}),
        ...(siteBaseUrl ? { BREVORA_SITE_BASE_URL: siteBaseUrl } : {}),
      },
    },
  );
}

/**
 * A zip archive of the files, deflated at level 9, in name order and with one fixed date,
 * so the same package always makes the same archive.
 * @param {{name: string, data: Buffer}[]} files
 */
export function zipArchive(files) {
  /** @type {Buffer[]} */
  const parts = [];
  /** @type {Buffer[]} */
  const directory = [];
  let offset = 0;
  const DOS_DATE = (0 << 9) | (1 << 5) | 1; // 1980-01-01
  for (const { name, data } of [...files].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const fileName = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(data, { level: 9 });
    const stored = packed.length >= data.length;
    const body = stored ? data : packed;
    const checksum = crc32(data);
    const common = Buffer.alloc(26);
    common.writeUInt16LE(20, 0); // version needed
    common.writeUInt16LE(0x0800, 2); // UTF-8 names
    common.writeUInt16LE(stored ? 0 : 8, 4);
    common.writeUInt16LE(0, 6); // time
    common.writeUInt16LE(DOS_DATE, 8);
    common.writeUInt32LE(checksum, 10);
    common.writeUInt32LE(body.length, 14);
    common.writeUInt32LE(data.length, 18);
    common.writeUInt16LE(fileName.length, 22);
    common.writeUInt16LE(0, 24); // extra
    const local = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), common, fileName, body]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    common.copy(central, 6, 0, 26);
    central.writeUInt32LE(offset, 42);
    directory.push(Buffer.concat([central, fileName]));
    parts.push(local);
    offset += local.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(directory.length, 8);
  end.writeUInt16LE(directory.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directoryBytes, end]);
}

/**
 * Every file of a folder, with its path inside it written with slashes.
 * @param {string} dir
 */
async function filesOf(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        const name = path.relative(dir, file).split(path.sep).join('/');
        return { name, data: await readFile(file) };
      }),
  );
}

/**
 * @typedef {object} PackedSize
 * @property {number} files
 * @property {number} unpackedBytes
 * @property {number} zipBytes
 * @property {string} zipFile where the archive was written, from the checkout
 */

/**
 * Zips the package in `dir` and writes the archive to `zipFile`.
 * @param {string} dir
 * @param {string} zipFile
 * @returns {Promise<PackedSize>}
 */
export async function packExtension(dir, zipFile) {
  const files = await filesOf(dir);
  const archive = zipArchive(files);
  await mkdir(path.dirname(zipFile), { recursive: true });
  await writeFile(zipFile, archive);
  return {
    files: files.length,
    unpackedBytes: files.reduce((sum, file) => sum + file.data.length, 0),
    zipBytes: archive.length,
    zipFile: path.relative(root, zipFile),
  };
}

/**
 * Slows the CPU of the page's renderer.
 * @param {BrowserContext} context
 * @param {Page} page
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
}

/**
 * When login was shown in the frame or page, on the clock of `Date` (epoch ms).
 * @param {Page | Frame} where
 */
function loginShownAt(where) {
  return where.evaluate(async (timeoutMs) => {
    const marks = window.brevoraBenchMarks;
    if (!marks) throw new Error('the page marks are missing');
    return performance.timeOrigin + (await marks.whenShown('login', 0, timeoutMs));
  }, SHOW_TIMEOUT_MS);
}

/**
 * Chromium with the package installed, as a user has it: a profile of its own with the
 * package loaded unpacked, its service worker started.
 * @param {{executablePath: string, extensionDir: string, profile: string}} options
 */
async function launchWithExtension({ executablePath, extensionDir, profile }) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    ...POPUP,
    args: [
      ...CHROMIUM_ARGS,
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await context.addInitScript(installPageMarks);
  return { context, id: new URL(worker.url()).host };
}

/**
 * One cold start of the popup: its wrapper page opened afresh, as the toolbar button does.
 * The package's files come from disk, not from a cache, on every opening; no one signs in,
 * so login is the first page each time.
 * @param {BrowserContext} context
 * @param {string} id the extension's id
 * @returns {Promise<number>} ms from the wrapper's start of navigation to login shown
 */
async function popupColdStart(context, id) {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    await page.goto(`chrome-extension://${id}/popup.html`, { waitUntil: 'commit' });
    const start = await page.evaluate(() => performance.timeOrigin);
    let frame = page.frame({ url: /\/index\.html$/ });
    while (!frame) {
      await page.waitForEvent('framenavigated', { timeout: SHOW_TIMEOUT_MS });
      frame = page.frame({ url: /\/index\.html$/ });
    }
    return (await loginShownAt(frame)) - start;
  } finally {
    await page.close();
  }
}

/**
 * One cold start of the browser build in a fresh context at the popup's size.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @returns {Promise<number>} ms from the start of navigation to login shown
 */
async function browserColdStart(browser, appUrl) {
  const context = await browser.newContext(POPUP);
  try {
    await context.addInitScript(installPageMarks);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const start = await page.evaluate(() => performance.timeOrigin);
    return (await loginShownAt(page)) - start;
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} ColdStarts
 * @property {number[]} runs ms to login, in run order
 * @property {number | null} median
 * @property {{p25: number, p75: number} | null} quartiles
 */

/** @param {number[]} runs @returns {ColdStarts} */
const coldStarts = (runs) => ({ runs, median: median(runs), quartiles: quartiles(runs) });

/**
 * @typedef {object} ExtensionReport
 * @property {PackedSize} packed
 * @property {{popup: ColdStarts, browser: ColdStarts, ratio: number | null, measure: string,
 *   cpuThrottling: number, viewport: {width: number, height: number}}} coldStart
 */

/**
 * @param {object} options
 * @param {string} options.standInUrl the stand-in serving the browser build, without a slash
 * @param {string} options.executablePath
 * @param {number} options.runs
 * @param {(message: string) => void} options.progress
 * @returns {Promise<ExtensionReport>}
 */
export async function runExtensionBench({ standInUrl, executablePath, runs, progress }) {
  const packageDir = path.join(root, 'dist-extension');
  if (!existsSync(path.join(packageDir, 'manifest.json'))) {
    progress('No package in dist-extension/; building it first.');
    await buildExtension({ outDir: packageDir });
  }
  const packed = await packExtension(
    packageDir,
    path.join(root, 'reports', 'brevora-extension.zip'),
  );

  // The popup's own build talks to this run's stand-in, as a deployment's would to its service.
  const extensionDir = await mkdtemp(path.join(tmpdir(), 'brevora-bench-extension-'));
  const profile = await mkdtemp(path.join(tmpdir(), 'brevora-bench-profile-'));
  await buildExtension({
    outDir: extensionDir,
    apiBaseUrl: `${standInUrl}/2.0`,
    siteBaseUrl: standInUrl,
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const installed = await launchWithExtension({ executablePath, extensionDir, profile });
  try {
    /** @type {number[]} */
    const popup = [];
    /** @type {number[]} */
    const plain = [];
    for (let index = 0; index < runs; index += 1) {
      popup.push(await popupColdStart(installed.context, installed.id));
      plain.push(await browserColdStart(browser, `${standInUrl}/`));
      progress(
        `run ${String(index + 1)}/${String(runs)}: popup ${popup.at(-1)?.toFixed(0) ?? '?'} ms, ` +
          `browser ${plain.at(-1)?.toFixed(0) ?? '?'} ms`,
      );
    }
    const popupStarts = coldStarts(popup);
    const browserStarts = coldStarts(plain);
    return {
      packed,
      coldStart: {
        popup: popupStarts,
        browser: browserStarts,
        ratio: ratio(popupStarts.median, browserStarts.median),
        measure: 'start of navigation to the showPage of login (in the frame, for the popup)',
        cpuThrottling: CPU_THROTTLING_RATE,
        viewport: POPUP.viewport,
      },
    };
  } finally {
    await installed.context.close();
    await browser.close();
    await rm(extensionDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The printout.
 * @param {ExtensionReport} report
 */
export function extensionSummary(report) {
  const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (/** @type {number | null} */ value) =>
    value === null ? '–' : `${value.toFixed(0)} ms`;
  const { packed, coldStart } = report;
  return [
    'Browser extension',
    `  package: ${String(packed.files)} files, ${kb(packed.unpackedBytes)} unpacked, ` +
      `${kb(packed.zipBytes)} zipped (${packed.zipFile})`,
    `  cold start to login, median of ${String(coldStart.popup.runs.length)} (CPU ÷${String(coldStart.cpuThrottling)}):`,
    `    popup   ${ms(coldStart.popup.median)}`,
    `    browser ${ms(coldStart.browser.median)}`,
    `    popup ÷ browser ${coldStart.ratio === null ? '–' : `${coldStart.ratio.toFixed(2)}×`}`,
  ].join('\n');
}
