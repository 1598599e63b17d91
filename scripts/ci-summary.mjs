// Sums the reports npm test leaves in reports/ into the one closing line CI reads:
// "N passed, N failed" (", N skipped" when there are any). A missing report counts as a
// failure, so a suite that never ran cannot pass silently.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const reports = path.resolve(import.meta.dirname, '..', 'reports');

/** @typedef {{passed: number, failed: number, skipped: number}} Tally */

/**
 * @typedef {object} VitestReport
 * @property {unknown} numPassedTests
 * @property {unknown} numFailedTests
 * @property {unknown} [numPendingTests]
 * @property {unknown} [numTodoTests]
 * @property {{status?: string, assertionResults?: {status?: string}[]}[]} [testResults]
 */

/**
 * @typedef {object} PlaywrightReport
 * @property {{expected?: unknown, unexpected?: unknown, flaky?: unknown, skipped?: unknown}} [stats]
 * @property {unknown[]} [errors]
 */

/** @param {unknown} value */
const isCount = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 0;
/** @param {unknown} value */
const count = (value) => (isCount(value) ? /** @type {number} */ (value) : 0);

/**
 * A test file that fails to load has no failed test, only a failed file; each such file
 * counts as one failure.
 * @param {unknown} json
 * @returns {Tally}
 */
export function tallyVitest(json) {
  const report = /** @type {VitestReport | null} */ (json);
  if (!isCount(report?.numPassedTests) || !isCount(report?.numFailedTests)) {
    throw new Error('not a Vitest JSON report');
  }
  const brokenFiles = (report?.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: count(report?.numPassedTests),
    failed: count(report?.numFailedTests) + brokenFiles,
    skipped: count(report?.numPendingTests) + count(report?.numTodoTests),
  };
}

/**
 * Flaky tests passed on a retry and count as passed; errors outside any test (a broken
 * config, a worker that failed to start or stop) count as failures.
 * @param {unknown} json
 * @returns {Tally}
 */
export function tallyPlaywright(json) {
  const report = /** @type {PlaywrightReport | null} */ (json);
  const stats = report?.stats;
  if (!isCount(stats?.expected) || !isCount(stats?.unexpected)) {
    throw new Error('not a Playwright JSON report');
  }
  return {
    passed: count(stats?.expected) + count(stats?.flaky),
    failed: count(stats?.unexpected) + (report?.errors ?? []).length,
    skipped: count(stats?.skipped),
  };
}

/**
 * @param {unknown} json
 * @returns {Tally}
 */
export function tallyChecks(json) {
  if (!Array.isArray(json)) throw new Error('not a list of checks');
  const checks = /** @type {{ok?: unknown}[]} */ (json);
  const passed = checks.filter((check) => check?.ok === true).length;
  return { passed, failed: checks.length - passed, skipped: 0 };
}

/** @param {Tally} total */
export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

/** @type {[name: string, file: string, tally: (json: unknown) => Tally][]} */
const SUITES = [
  ['unit tests', 'unit.json', tallyVitest],
  ['stand-in tests', 'stand-in.json', tallyVitest],
  ['e2e tests', 'e2e.json', tallyPlaywright],
  ['checks', 'checks.json', tallyChecks],
];

function main() {
  /** @type {Tally} */
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const [name, file, tally] of SUITES) {
    /** @type {Tally} */
    let result;
    try {
      result = tally(JSON.parse(readFileSync(path.join(reports, file), 'utf8')));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`${name}: no usable reports/${file} (${reason}); counted as 1 failed`);
      result = { passed: 0, failed: 1, skipped: 0 };
    }
    console.log(
      `${name}: ${result.passed} ok / ${result.failed} failing / ${result.skipped} skipped`,
    );
    total.passed += result.passed;
    total.failed += result.failed;
    total.skipped += result.skipped;
  }
  console.log(closingLine(total));
  return total.failed === 0 ? 0 : 1;
}

if (import.meta.filename === process.argv[1]) process.exitCode = main();
