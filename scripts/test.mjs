// `npm test`: every check the project has, in order. Each step runs even when an earlier
// one failed, so one run shows everything that is wrong; only the browser tests wait for a
// browser and a build. The machine-readable results land in reports/ for ci-summary.mjs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tallyPlaywright, tallyVitest } from './ci-summary.mjs';

const root = path.resolve(import.meta.dirname, '..');
const reports = path.join(root, 'reports');
const bin = (/** @type {string} */ tool) => path.join(root, 'node_modules', '.bin', tool);

/** @typedef {{command: string, args: string[], env?: NodeJS.ProcessEnv}} Command */
/**
 * @typedef {object} Outcome
 * @property {string} name
 * @property {boolean | null} ok null when the step was skipped
 * @property {number} seconds
 * @property {string} [report] the suite's JSON report in reports/, for test steps
 */

/**
 * The commands of a package.json script made only of `tool args && tool args`, each run
 * from node_modules/.bin (`node` is this Node), so the list of projects to type-check lives
 * in one place. A command may start with `NAME=value` settings for its environment.
 * @param {string} name
 * @returns {Command[]}
 */
function packageScript(name) {
  const pkg = /** @type {{scripts: Record<string, string>}} */ (
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
  );
  const script = pkg.scripts[name];
  if (!script) throw new Error(`package.json has no "${name}" script`);
  if (/[|;<>`$'"()]/.test(script.replaceAll('&&', ''))) {
    throw new Error(`The "${name}" script needs a shell; keep it to "tool args && tool args"`);
  }
  return script.split('&&').map((part) => {
    const words = part.trim().split(/\s+/);
    /** @type {Record<string, string>} */
    const env = {};
    for (let setting = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(words[0] ?? ''); setting;) {
      env[setting[1] ?? ''] = setting[2] ?? '';
      words.shift();
      setting = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(words[0] ?? '');
    }
    const [tool = '', ...args] = words;
    return { command: tool === 'node' ? process.execPath : bin(tool), args, env };
  });
}

/** @param {Command} c */
function describe(c) {
  const local = c.command.startsWith(root + path.sep);
  const settings = Object.entries(c.env ?? {}).map(([name, value]) => `${name}=${value}`);
  return [...settings, local ? path.relative(root, c.command) : c.command, ...c.args].join(' ');
}

let interrupted = false;

/**
 * Runs the commands one after another (all of them, even after a failure) and reports
 * whether every one succeeded.
 * @param {Command[]} commands
 */
function runAll(commands) {
  let ok = true;
  for (const c of commands) {
    console.log(`$ ${describe(c)}`);
    const result = spawnSync(c.command, c.args, {
      cwd: root,
      stdio: 'inherit',
      shell: false,
      env: { ...process.env, ...c.env },
    });
    if (result.error) console.error(`Could not run ${c.command}: ${result.error.message}`);
    if (result.signal === 'SIGINT' || result.signal === 'SIGTERM') interrupted = true;
    if (result.status !== 0) ok = false;
    if (interrupted) break;
  }
  return ok;
}

/** @type {Outcome[]} */
const outcomes = [];

/**
 * @param {string} name
 * @param {() => Command[]} commands
 * @param {string} [report]
 */
function step(name, commands, report) {
  console.log(`\n==> ${name}`);
  const started = performance.now();
  let ok;
  try {
    ok = interrupted ? false : runAll(commands());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    ok = false;
  }
  const seconds = Math.round(performance.now() - started) / 1000;
  outcomes.push({ name, ok, seconds, report });
  return ok;
}

/** @param {string} name @param {string} reason */
function skip(name, reason) {
  console.log(`\n==> ${name}\nskipped: ${reason}`);
  outcomes.push({ name, ok: null, seconds: 0 });
}

/** @param {string[]} projects @param {string} report */
function vitest(projects, report) {
  return [
    {
      command: bin('vitest'),
      args: [
        'run',
        ...projects.flatMap((p) => ['--project', p]),
        '--reporter=default',
        '--reporter=json',
        `--outputFile=reports/${report}`,
      ],
    },
  ];
}

for (const file of ['unit.json', 'stand-in.json', 'e2e.json', 'checks.json']) {
  rmSync(path.join(reports, file), { force: true });
}
mkdirSync(reports, { recursive: true });

/**
 * Days on which the unit and stand-in suites are run once more, with the zone of most
 * demo data: a week in which the clocks change, and a 29 February. A test that only
 * passes on some days fails here on any day.
 */
const OTHER_DAYS = [
  { name: 'suites in a daylight-saving week', clock: '2027-03-12T15:30:00Z' },
  { name: 'suites on 29 February', clock: '2028-02-29T04:30:00Z' },
];

const CHECKS = [
  'format:check',
  'lint',
  'typecheck',
  ...OTHER_DAYS.map((day) => day.name),
  'ensure-chromium',
  'build',
  'build:phone',
];

step('format:check', () => [{ command: bin('prettier'), args: ['--check', '.'] }]);
step('lint', () => [{ command: bin('eslint'), args: ['.'] }]);
step('typecheck', () => packageScript('typecheck'));
step('unit tests', () => vitest(['unit', 'sanitizer'], 'unit.json'), 'unit.json');
step('stand-in tests', () => vitest(['stand-in'], 'stand-in.json'), 'stand-in.json');
for (const day of OTHER_DAYS) {
  step(day.name, () => [
    {
      command: bin('vitest'),
      args: [
        'run',
        '--reporter=dot',
        ...['unit', 'sanitizer', 'stand-in'].flatMap((p) => ['--project', p]),
      ],
      env: { BREVORA_TEST_CLOCK: day.clock, BREVORA_TEST_TZ: 'America/New_York' },
    },
  ]);
}
const haveBrowser = step('ensure-chromium', () => [
  { command: process.execPath, args: [path.join('scripts', 'ensure-chromium.mjs')] },
]);
// The app, and the extension package whose browser tests load it as `npm run
// build:extension` wrote it.
const built = step('build', () => [...packageScript('build'), ...packageScript('build:extension')]);
// The phone project: its build, copied into android/ and ios/ (and left there), and the
// Capacitor CLI's own check of the Android project (the iOS one needs Xcode).
step('build:phone', () => [
  ...packageScript('build:phone'),
  { command: process.execPath, args: [path.join('scripts', 'cap.mjs'), 'doctor', 'android'] },
]);
if (haveBrowser && built) {
  step(
    'e2e tests',
    () => [
      {
        command: bin('playwright'),
        args: ['test', '--reporter=list,json'],
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: path.join('reports', 'e2e.json') },
      },
    ],
    'e2e.json',
  );
} else {
  skip('e2e tests', 'needs ensure-chromium and build to pass');
}

/**
 * A test run can fail with no failing test in its report (an unhandled error, no tests
 * found, a crashed worker). That becomes a failed check of its own, so the summary never
 * reads all green for a run that was not.
 * @param {Outcome} outcome
 */
function unreportedFailure(outcome) {
  if (outcome.ok !== false || !outcome.report) return false;
  let text;
  try {
    text = readFileSync(path.join(reports, outcome.report), 'utf8');
  } catch {
    return false; // ci-summary.mjs counts a missing report as a failure already.
  }
  try {
    const json = /** @type {unknown} */ (JSON.parse(text));
    const tally = outcome.report === 'e2e.json' ? tallyPlaywright(json) : tallyVitest(json);
    return tally.failed === 0;
  } catch {
    return false; // Likewise an unreadable one.
  }
}

const checks = [
  ...outcomes.filter((o) => CHECKS.includes(o.name)),
  ...outcomes
    .filter(unreportedFailure)
    .map((o) => ({ ...o, name: `${o.name}: failed outside any test` })),
].map(({ name, ok, seconds }) => ({ name, ok: ok === true, seconds }));
writeFileSync(path.join(reports, 'checks.json'), `${JSON.stringify(checks, null, 2)}\n`);

const width = Math.max(...outcomes.map((o) => o.name.length));
console.log('\nSummary');
for (const { name, ok, seconds } of outcomes) {
  const mark = ok === null ? 'skip' : ok ? 'ok  ' : 'FAIL';
  console.log(`  ${mark}  ${name.padEnd(width)}  ${seconds.toFixed(1).padStart(6)} s`);
}
const failed = outcomes.some((o) => o.ok !== true);
console.log(failed ? '\nSome steps failed.' : '\nAll steps passed.');
process.exit(interrupted ? 130 : failed ? 1 : 0);
