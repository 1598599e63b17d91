// `npm run bench`: builds the app if there is no build, starts a stand-in serving it, and
// measures start-up against a script-free baseline and an empty jQuery Mobile page, the
// time to login and from Login to home, and the first-load weight
// (bench/startup.bench.mjs); then, on a stand-in seeded with an account of 10,000
// completed broadcasts, the reports at scale against the demo account
// (bench/reports.bench.mjs); then, on a stand-in seeded with an account of 100,000
// contacts, All Contacts and its last page against the demo account
// (bench/contacts.bench.mjs); then the first openings of Reports and Contacts after
// sign-in, and the first load, against today's build, which it builds from the commit
// BENCH_PEER_COMMIT (default in bench/builds.mjs) into dist-peer/ unless that already
// holds it (bench/openings.bench.mjs); then the SMS counter's keystroke on a message of
// 1,600 characters against the same keystroke on a plain text area
// (bench/sms-counter.bench.mjs); then the extension's package size (a zip of
// dist-extension/, written to reports/brevora-extension.zip) and its popup's cold start to
// login against the browser build's (bench/extension.bench.mjs); then the footer's unread
// badge on live events, from the socket's frame to the badge's change
// (bench/live-badges.bench.mjs); then a two-way conversation of 1,000 messages paged to its
// top and refreshed 50 times, the heap and the node count after each
// (bench/conversation.bench.mjs). The medians are printed and everything is written to
// reports/bench.json, the reports under `reportsAtScale`, the contacts under
// `contactsAtScale`, the openings under `openings`, the counter under `smsCounter`, the
// extension under `extension`, the live badge under `liveBadges`, the conversation under
// `conversation`.
// BENCH_RUNS sets the number of runs of each page, account or build (default 10);
// BENCH_ONLY=startup, reports, contacts, openings, counter, extension, live or conversation
// runs one part and keeps what the file already holds of the others. BENCH_DIST names the build
// folder to serve (default dist, built when missing). Figures are reported, never judged:
// only a real error fails.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PEER_COMMIT, buildApp, buildPeer, firstLoadOfBuild } from '../bench/builds.mjs';
import { buildWithPageGroup } from '../bench/page-group.mjs';
import { runContactsBench } from '../bench/contacts.bench.mjs';
import {
  conversationSummary,
  runConversationBench,
  MESSAGES,
  THREAD_PHONE,
} from '../bench/conversation.bench.mjs';
import { extensionSummary, runExtensionBench } from '../bench/extension.bench.mjs';
import { liveBadgesSummary, runLiveBadgesBench } from '../bench/live-badges.bench.mjs';
import { runOpeningsBench } from '../bench/openings.bench.mjs';
import { runReportsBench } from '../bench/reports.bench.mjs';
import { runSmsCounterBench, smsCounterSummary } from '../bench/sms-counter.bench.mjs';
import { runStartupBench } from '../bench/startup.bench.mjs';
import { contactsSummary, openingsSummary, reportsSummary, summary } from '../bench/summary.mjs';
import { findChromium } from './chromium.mjs';
import { root, startStandIn } from './stand-in.mjs';

const DEFAULT_RUNS = 10;

/** @param {string | undefined} value */
function parseRuns(value) {
  if (value === undefined || value === '') return DEFAULT_RUNS;
  const runs = Number(value);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`BENCH_RUNS must be a whole number of at least 1, not "${value}"`);
  }
  return runs;
}

const PARTS = /** @type {const} */ ([
  'startup',
  'reports',
  'contacts',
  'openings',
  'counter',
  'extension',
  'live',
  'conversation',
]);

/** @typedef {(typeof PARTS)[number]} Part */

/**
 * @param {string | undefined} value
 * @returns {readonly Part[]}
 */
function parseOnly(value) {
  if (value === undefined || value === '') return PARTS;
  const part = PARTS.find((name) => name === value);
  if (!part) throw new Error(`BENCH_ONLY must be one of ${PARTS.join(', ')}, not "${value}"`);
  return [part];
}

/**
 * The build folder, relative to the checkout: a plain folder name such as dist or dist-x.
 * @param {string | undefined} value
 */
function parseDist(value) {
  if (value === undefined || value === '') return 'dist';
  if (!/^[\w.-]+$/.test(value) || value === '.' || value === '..') {
    throw new Error(`BENCH_DIST must be a folder name in the checkout, not "${value}"`);
  }
  return value;
}

/**
 * What reports/bench.json already holds, so a partial run keeps the rest of it.
 * @param {string} file
 * @returns {Record<string, unknown>}
 */
function readReport(file) {
  if (!existsSync(file)) return {};
  try {
    const parsed = /** @type {unknown} */ (JSON.parse(readFileSync(file, 'utf8')));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return /** @type {Record<string, unknown>} */ (parsed);
    }
  } catch {
    // Not JSON: it is written afresh.
  }
  console.log(`${path.relative(root, file)} is not a report object; writing it afresh.`);
  return {};
}

/**
 * @param {string[]} args
 * @param {(url: string) => Promise<void>} body
 * @param {number} [timeoutMs] how long it may take to come up (seeding included)
 */
async function withStandIn(args, body, timeoutMs) {
  const standIn = await startStandIn({ args, timeoutMs });
  try {
    await body(standIn.url);
  } finally {
    await standIn.stop();
  }
}

async function main() {
  const runs = parseRuns(process.env.BENCH_RUNS);
  const only = parseOnly(process.env.BENCH_ONLY);
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found. Run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.',
    );
  }

  const distName = parseDist(process.env.BENCH_DIST);
  const dist = path.join(root, distName);
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log(`No build in ${distName}/; building first.`);
    buildApp({ sourceDir: root, distName });
  }

  const file = path.join(root, 'reports', 'bench.json');
  let written = readReport(file);
  const save = (/** @type {Record<string, unknown>} */ part) => {
    written = { ...written, ...part };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
    console.log(`Written to ${path.relative(root, file)}`);
  };

  if (only.includes('startup')) {
    const args = ['--port', '0', '--db', ':memory:', '--control', '--dist', distName];
    await withStandIn(args, async (url) => {
      console.log(`Stand-in at ${url}; ${runs} cold starts of each page, CPU slowed 4x.`);
      const report = await runStartupBench({
        appUrl: `${url}/`,
        distDir: dist,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${summary(report)}\n`);
      save(report);
    });
  }

  if (only.includes('reports')) {
    const args = ['--port', '0', '--db', ':memory:', '--seed-many-broadcasts', '--dist', distName];
    await withStandIn(args, async (url) => {
      console.log(`\nStand-in at ${url}; ${runs} sign-ins of each account, CPU slowed 4x.`);
      const reportsAtScale = await runReportsBench({
        appUrl: `${url}/`,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${reportsSummary(reportsAtScale)}\n`);
      save({ reportsAtScale });
    });
  }

  if (only.includes('contacts')) {
    const args = ['--port', '0', '--db', ':memory:', '--seed-big', '--dist', distName];
    await withStandIn(
      args,
      async (url) => {
        console.log(`\nStand-in at ${url}; ${runs} sign-ins of each account, CPU slowed 4x.`);
        const contactsAtScale = await runContactsBench({
          appUrl: `${url}/`,
          executablePath,
          runs,
          progress: (message) => console.log(message),
        });
        console.log(`\n${contactsSummary(contactsAtScale)}\n`);
        save({ contactsAtScale });
        // Generating the 100,000 contacts takes a while before the stand-in listens.
      },
      120_000,
    );
  }

  if (only.includes('openings')) {
    const peer = await buildPeer({
      commit: process.env.BENCH_PEER_COMMIT || PEER_COMMIT,
      log: (message) => console.log(`\n${message}`),
    });
    // First loads by build, each taken from its folder (bench/builds.mjs): this build,
    // today's, and this build with one more page group (bench/page-group.mjs).
    console.log(`\nFirst loads of ${distName}/ and ${peer.dist}/ (${peer.commit.slice(0, 7)}).`);
    const grown = await buildWithPageGroup();
    const firstLoad = {
      current: await firstLoadOfBuild({ distName, executablePath }),
      peer: await firstLoadOfBuild({ distName: peer.dist, executablePath }),
      withPageGroup: await firstLoadOfBuild({ distName: grown, executablePath }),
    };
    const args = ['--port', '0', '--db', ':memory:'];
    await withStandIn([...args, '--dist', distName], (currentUrl) =>
      withStandIn([...args, '--dist', peer.dist], async (peerUrl) => {
        console.log(
          `\nStand-ins at ${currentUrl} (${distName}/) and ${peerUrl} (${peer.dist}/); ` +
            `${runs} ${runs === 1 ? 'sign-in' : 'sign-ins'} of each build for each opening, CPU slowed 4x.`,
        );
        const report = await runOpeningsBench({
          current: { url: `${currentUrl}/`, dist: distName },
          peer: { url: `${peerUrl}/`, dist: peer.dist, commit: peer.commit },
          executablePath,
          runs,
          progress: (message) => console.log(message),
        });
        console.log(`\n${openingsSummary(report, firstLoad)}\n`);
        save({ openings: { ...report, firstLoad } });
      }),
    );
  }

  if (only.includes('counter')) {
    const args = ['--port', '0', '--db', ':memory:', '--dist', distName];
    await withStandIn(args, async (url) => {
      console.log(
        `\nStand-in at ${url}; ${runs} sign-ins, the counter's keystrokes, CPU slowed 4x.`,
      );
      const smsCounter = await runSmsCounterBench({
        appUrl: `${url}/`,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${smsCounterSummary(smsCounter)}\n`);
      save({ smsCounter });
    });
  }

  if (only.includes('live')) {
    const args = ['--port', '0', '--db', ':memory:', '--control', '--dist', distName];
    await withStandIn(args, async (url) => {
      console.log(`\nStand-in at ${url}; ${runs} sign-ins, 50 live events each, CPU slowed 4x.`);
      const liveBadges = await runLiveBadgesBench({
        appUrl: `${url}/`,
        standInUrl: url,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${liveBadgesSummary(liveBadges)}\n`);
      save({ liveBadges });
    });
  }

  if (only.includes('extension')) {
    const args = ['--port', '0', '--db', ':memory:', '--dist', distName];
    await withStandIn(args, async (url) => {
      console.log(
        `\nStand-in at ${url}; ${runs} cold starts of the popup and of the browser build, CPU slowed 4x.`,
      );
      const extension = await runExtensionBench({
        standInUrl: url,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${extensionSummary(extension)}\n`);
      save({ extension });
    });
  }

  if (only.includes('conversation')) {
    const args = ['--port', '0', '--db', ':memory:', '--control', '--dist', distName];
    await withStandIn(args, async (url) => {
      const made = await fetch(`${url}/_control/twoway/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          account: 'demo@brevora.test',
          phone: THREAD_PHONE,
          count: MESSAGES,
        }),
      });
      if (!made.ok) throw new Error(`The conversation could not be made: ${await made.text()}`);
      console.log(
        `\nStand-in at ${url}; ${runs} sign-ins, a conversation of ${MESSAGES} messages, CPU slowed 4x.`,
      );
      const conversation = await runConversationBench({
        appUrl: `${url}/`,
        executablePath,
        runs,
        progress: (message) => console.log(message),
      });
      console.log(`\n${conversationSummary(conversation)}\n`);
      save({ conversation });
    });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
