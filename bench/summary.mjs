// The printout of a benchmark report: plain-text tables of the medians, the sign-in's
// requests and the first-load weight.
import { METRICS } from './startup.bench.mjs';

/** @typedef {import('./startup.bench.mjs').RunMetrics} RunMetrics */
/** @typedef {import('./startup.bench.mjs').BenchReport} BenchReport */
/** @typedef {import('./reports.bench.mjs').ReportsAtScale} ReportsAtScale */
/** @typedef {import('./contacts.bench.mjs').ContactsAtScale} ContactsAtScale */

/**
 * @param {number | null | undefined} value
 * @param {'ms' | 'KB' | '+ms'} unit
 */
function show(value, unit) {
  if (value === null || value === undefined || Number.isNaN(value)) return '–';
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === '+ms') return `${value < 0 ? '−' : '+'}${Math.abs(value).toFixed(0)} ms`;
  return `${value.toFixed(0)} ms`;
}

/**
 * Lines up rows in columns: the first `left` columns flush left, the others flush right.
 * @param {string[][]} rows
 * @param {number} [left]
 * @param {string} [indent]
 */
export function columns(rows, left = 1, indent = '') {
  const count = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: count }, (_, i) =>
    Math.max(...rows.map((row) => row[i]?.length ?? 0)),
  );
  return rows
    .map(
      (row) =>
        indent +
        row
          .map((cell, i) =>
            i < left ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0),
          )
          .join('   ')
          .trimEnd(),
    )
    .join('\n');
}

/**
 * @param {Record<keyof RunMetrics, number | null>} app
 * @param {Record<keyof RunMetrics, number | null>} baseline
 * @param {Record<keyof RunMetrics, number | null>} difference
 */
export function table(app, baseline, difference) {
  return columns([
    ['Median', 'app', 'baseline', 'difference'],
    ...METRICS.map(({ key, label, unit }) => [
      label,
      show(app[key], unit),
      show(baseline[key], unit),
      show(difference[key], unit),
    ]),
  ]);
}

/** @param {BenchReport} report */
function coldStartTable({ coldStart, signIn }) {
  const times = coldStart.ratio === null ? '–' : `${coldStart.ratio.toFixed(2)}×`;
  return [
    columns([
      ['Median', 'app', 'baseline', 'app ÷ baseline'],
      [
        'Cold start to first screen',
        show(coldStart.app.median, 'ms'),
        show(coldStart.baseline.median, 'ms'),
        times,
      ],
      ['Sign-in: Login pressed to home shown', show(signIn.median, 'ms'), '', ''],
    ]),
    `  first screen: app = ${coldStart.app.measure};`,
    `                baseline = its ${coldStart.baseline.measure}`,
  ].join('\n');
}

/** @param {BenchReport} report */
function signInRequestsTable({ signIn }) {
  const { requests, rounds, requestsOfRun } = signIn;
  const noun = requests.length === 1 ? 'request' : 'requests';
  const heading =
    `Requests from the press on Login to home shown (run ${requestsOfRun}): ` +
    `${requests.length} ${noun} in ${rounds} serial ${rounds === 1 ? 'round' : 'rounds'}`;
  if (requests.length === 0) return heading;
  return `${heading}\n${columns(
    [
      ['Round', 'Method', 'Path', 'Status', 'Sent', 'Done'],
      ...requests.map((request) => [
        String(request.round),
        request.method,
        request.path,
        request.status === null ? '–' : String(request.status),
        show(request.start, '+ms'),
        show(request.end, '+ms'),
      ]),
    ].map(([round = '', ...rest]) => [round.padStart(5), ...rest]),
    3,
    '  ',
  )}`;
}

/** @param {BenchReport} report */
function weightTable({ firstLoadWeight: weight }) {
  const late = weight.files.some((file) => file.finishedAfterLogin);
  const spare = weight.budgetBytes - weight.totalGzipBytes;
  return [
    `First-load weight (run ${weight.run}): HTML, JS and CSS requested before login was shown`,
    columns(
      [
        ['Kind', 'File', 'Received', 'gzip -9'],
        ...weight.files.map((file) => [
          file.kind,
          `${file.path}${file.finishedAfterLogin ? ' *' : ''}`,
          show(file.bytes, 'KB'),
          show(file.gzipBytes, 'KB'),
        ]),
        ['Total', '', show(weight.totalBytes, 'KB'), show(weight.totalGzipBytes, 'KB')],
      ],
      2,
      '  ',
    ),
    ...(late ? ['  * arrived after login was shown'] : []),
    `  Budget ${show(weight.budgetBytes, 'KB')} gzipped: ${weight.verdict} ` +
      `(${show(Math.abs(spare), 'KB')} ${spare >= 0 ? 'to spare' : 'over'})`,
  ].join('\n');
}

/** @param {BenchReport} report */
export function summary(report) {
  const { app, baseline, difference } = report.median;
  return [
    `Medians of ${report.runs} cold ${report.runs === 1 ? 'start' : 'starts'}, ` +
      `CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    table(app, baseline, difference),
    '',
    coldStartTable(report),
    '',
    signInRequestsTable(report),
    '',
    weightTable(report),
  ].join('\n');
}

/** @param {{value: number | null, target: number, verdict: 'within' | 'over' | null}} ratio */
function showRatio({ value, target, verdict }) {
  if (value === null || verdict === null) return '–';
  return `${value.toFixed(2)}× (${verdict} ${target.toFixed(1)}×)`;
}

/** @param {ReportsAtScale} report */
export function reportsSummary(report) {
  const { demo, many } = report.accounts;
  /** @param {number[]} totals */
  const count = (totals) => totals.map((total) => total.toLocaleString('en-US')).join(', ');
  return [
    `Reports at scale: medians of ${report.runs} ${report.runs === 1 ? 'sign-in' : 'sign-ins'} ` +
      `of each account, CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    columns([
      ['Median', 'demo', 'many', 'many ÷ demo'],
      ['Completed broadcasts', count(demo.totals), count(many.totals), ''],
      [
        'Open Completed: Reports pressed to page 1',
        show(demo.median.openCompleted, 'ms'),
        show(many.median.openCompleted, 'ms'),
        showRatio(report.ratio.openCompleted),
      ],
      [
        'Last page: Go To pressed to last page',
        show(demo.median.lastPage, 'ms'),
        show(many.median.lastPage, 'ms'),
        showRatio(report.ratio.lastPage),
      ],
      [
        'Last page: server time of the ranged GET',
        show(demo.median.lastPageServer, 'ms'),
        show(many.median.lastPageServer, 'ms'),
        '',
      ],
    ]),
    `  open: ${report.measures.openCompleted}`,
    `  last page: ${report.measures.lastPage}`,
    `  server: ${report.measures.lastPageServer}`,
  ].join('\n');
}

/** @param {ContactsAtScale} report */
export function contactsSummary(report) {
  const { demo, big } = report.accounts;
  /** @param {number[]} totals */
  const count = (totals) => totals.map((total) => total.toLocaleString('en-US')).join(', ');
  return [
    `Contacts at scale: medians of ${report.runs} ${report.runs === 1 ? 'sign-in' : 'sign-ins'} ` +
      `of each account, CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    columns([
      ['Median', 'demo', 'big', 'big ÷ demo'],
      ['Contacts', count(demo.totals), count(big.totals), ''],
      [
        'All Contacts: row pressed to page 1',
        show(demo.median.openAll, 'ms'),
        show(big.median.openAll, 'ms'),
        showRatio(report.ratio.openAll),
      ],
      [
        'All Contacts: server time of the ranged GET',
        show(demo.median.openAllServer, 'ms'),
        show(big.median.openAllServer, 'ms'),
        '',
      ],
      [
        'Last page: Go To pressed to last page',
        show(demo.median.lastPage, 'ms'),
        show(big.median.lastPage, 'ms'),
        showRatio(report.ratio.lastPage),
      ],
      [
        'Last page: server time of the ranged GET',
        show(demo.median.lastPageServer, 'ms'),
        show(big.median.lastPageServer, 'ms'),
        '',
      ],
    ]),
    `  open: ${report.measures.openAll}`,
    `  last page: ${report.measures.lastPage}`,
    '  server: responseStart − requestStart of the ranged GET behind each',
  ].join('\n');
}
