// `npm run bench`: builds the app if there is no build, starts a stand-in serving it, and
// measures start-up against a script-free baseline, the time to login and from Login to
// home, and the first-load weight (bench/startup.bench.mjs); then, on a stand-in seeded
// with an account of 10,000 completed broadcasts, the reports at scale against the demo
// account (bench/reports.bench.mjs). The medians are printed and everything is written to
// reports/bench.json, the reports under `reportsAtScale`. BENCH_RUNS sets the number of
// runs of each page or account (default 10); BENCH_ONLY=startup or BENCH_ONLY=reports runs
// one of the two and keeps what the file already holds of the other. Figures are reported,
// never judged: only a real error fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runReportsBench } from '../bench/reports.bench.mjs';
import { runStartupBench } from '../bench/startup.bench.mjs';
import { reportsSummary, summary } from '../bench/summary.mjs';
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

const PARTS = /** @type {const} */ (['startup', 'reports']);

/**
 * @param {string | undefined} value
 * @returns {readonly ('startup' | 'reports')[]}
 */
function parseOnly(value) {
  if (value === undefined || value === '') return PARTS;
  const part = PARTS.find((name) => name === value);
  if (!part) throw new Error(`BENCH_ONLY must be one of ${PARTS.join(', ')}, not "${value}"`);
  return [part];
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
 */
async function withStandIn(args, body) {
  const standIn = await startStandIn({ args });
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

  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('No build in dist/; building first.');
    const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], {
      cwd: root,
      stdio: 'inherit',
      shell: false,
    });
    if (build.status !== 0) throw new Error('The build failed.');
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
    const args = ['--port', '0', '--db', ':memory:', '--control', '--dist', 'dist'];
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
    const args = ['--port', '0', '--db', ':memory:', '--seed-many-broadcasts', '--dist', 'dist'];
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
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
