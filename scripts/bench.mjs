// `npm run bench`: builds the app if there is no build, starts a stand-in serving it, and
// measures start-up against a script-free baseline, the time to login and from Login to
// home, and the first-load weight (bench/startup.bench.mjs). The medians are printed and
// everything is written to reports/bench.json. BENCH_RUNS sets the number of cold starts
// of each page (default 10). Figures are reported, never judged: only a real error fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runStartupBench } from '../bench/startup.bench.mjs';
import { summary } from '../bench/summary.mjs';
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

async function main() {
  const runs = parseRuns(process.env.BENCH_RUNS);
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

  const standIn = await startStandIn({
    args: ['--port', '0', '--db', ':memory:', '--control', '--dist', 'dist'],
  });
  try {
    console.log(`Stand-in at ${standIn.url}; ${runs} cold starts of each page, CPU slowed 4x.`);
    const report = await runStartupBench({
      appUrl: `${standIn.url}/`,
      distDir: dist,
      executablePath,
      runs,
      progress: (message) => console.log(message),
    });
    console.log(`\n${summary(report)}\n`);
    mkdirSync(path.join(root, 'reports'), { recursive: true });
    const file = path.join(root, 'reports', 'bench.json');
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`Written to ${path.relative(root, file)}`);
  } finally {
    await standIn.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
