// The printout of a benchmark report: plain-text tables of the medians, the sign-in's
// requests and the first-load weight.
import { METRICS } from './startup.bench.mjs';

/** @typedef {import('./figures.mjs').FileKind} FileKind */
/** @typedef {import('./figures.mjs').TargetRatio} Ratio */
/** @typedef {import('./openings.bench.mjs').OpeningsReport} OpeningsReport */
/** @typedef {import('./startup.bench.mjs').FirstLoadWeight} FirstLoadWeight */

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
 * @param {Record<keyof RunMetrics, number | null>} jqm
 */
export function table(app, baseline, difference, jqm) {
  return columns([
    ['Median', 'app', 'baseline', 'difference', 'jQM page'],
    ...METRICS.map(({ key, label, unit }) => [
      label,
      show(app[key], unit),
      show(baseline[key], unit),
      show(difference[key], unit),
      show(jqm[key], unit),
    ]),
  ]);
}

/** @param {BenchReport} report */
function coldStartTable({ coldStart, signIn }) {
  const times = coldStart.ratio === null ? '–' : `${coldStart.ratio.toFixed(2)}×`;
  return [
    columns([
      ['Median', 'app', 'baseline', 'jQM page', 'app ÷ baseline', 'app ÷ jQM page'],
      [
        'Cold start to first screen',
        show(coldStart.app.median, 'ms'),
        show(coldStart.baseline.median, 'ms'),
        show(coldStart.jqm.median, 'ms'),
        times,
        showRatio(coldStart.jqmRatio),
      ],
      ['Sign-in: Login pressed to home shown', show(signIn.median, 'ms')],
    ]),
    `  first screen: app = ${coldStart.app.measure};`,
    `                baseline = its ${coldStart.baseline.measure};`,
    `                jQM page = its ${coldStart.jqm.measure}`,
  ].join('\n');
}

/**
 * The gzipped bytes of each kind, as "HTML 1.2 KB, JS 80.1 KB, CSS 6.6 KB".
 * @param {Record<FileKind, number>} byKind
 */
function showByKind(byKind) {
  return Object.entries(byKind)
    .map(([kind, bytes]) => `${kind} ${show(bytes, 'KB')}`)
    .join(', ');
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
    `  gzipped by kind: ${showByKind(weight.byKind)}`,
    `  Budget ${show(weight.budgetBytes, 'KB')} gzipped: ${weight.verdict} ` +
      `(${show(Math.abs(spare), 'KB')} ${spare >= 0 ? 'to spare' : 'over'})`,
  ].join('\n');
}

/** @param {BenchReport} report */
export function summary(report) {
  const { app, baseline, difference, jqm } = report.median;
  return [
    `Medians of ${report.runs} cold ${report.runs === 1 ? 'start' : 'starts'}, ` +
      `CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    table(app, baseline, difference, jqm),
    '',
    coldStartTable(report),
    '',
    signInRequestsTable(report),
    '',
    weightTable(report),
  ].join('\n');
}

/** @param {Ratio} ratio */
function showRatio({ value, target, verdict }) {
  if (value === null || verdict === null) return '–';
  // Two decimals, or three where two would round a figure over the target onto it.
  const shown = value > target && value.toFixed(2) === target.toFixed(2) ? 3 : 2;
  return `${value.toFixed(shown)}× (${verdict} ${target.toFixed(1)}×)`;
}

/**
 * One account's totals and medians in a bench at scale.
 * @template {string} Key
 * @typedef {{totals: number[], median: Record<Key, number | null>}} Medians
 */

/**
 * The rows of the last page, which both benches at scale go to the same way.
 * @type {[label: string, key: 'lastPage' | 'lastPageServer'][]}
 */
const LAST_PAGE_ROWS = [
  ['Last page: Go To pressed to last page', 'lastPage'],
  ['Last page: server time of the ranged GET', 'lastPageServer'],
];

/**
 * A bench at scale: the demo account's medians beside those of the account seeded with
 * the many records, with the ratio of the rows that have one, and the measures below.
 * @template {string} Key
 * @template {string} Name
 * @param {Pick<ReportsAtScale, 'runs' | 'cpuThrottlingRate' | 'viewport' | 'browser'> & {
 *   accounts: {demo: Medians<Key>} & Record<Name, Medians<Key>>,
 *   ratio: Partial<Record<Key, Ratio>>,
 * }} report
 * @param {Name} name the seeded account's key in `accounts`, and its column
 * @param {object} table
 * @param {string} table.title
 * @param {string} table.counted what the accounts' totals count
 * @param {[label: string, key: Key][]} table.rows
 * @param {string[]} table.notes
 */
function atScaleSummary(report, name, { title, counted, rows, notes }) {
  const { demo } = report.accounts;
  /** @type {Medians<Key>} */
  const scaled = report.accounts[name];
  /** @param {number[]} totals */
  const count = (totals) => totals.map((total) => total.toLocaleString('en-US')).join(', ');
  return [
    `${title}: medians of ${report.runs} ${report.runs === 1 ? 'sign-in' : 'sign-ins'} ` +
      `of each account, CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    columns([
      ['Median', 'demo', name, `${name} ÷ demo`],
      [counted, count(demo.totals), count(scaled.totals), ''],
      ...rows.map(([label, key]) => {
        const times = report.ratio[key];
        return [
          label,
          show(demo.median[key], 'ms'),
          show(scaled.median[key], 'ms'),
          times ? showRatio(times) : '',
        ];
      }),
    ]),
    ...notes.map((note) => `  ${note}`),
  ].join('\n');
}

/** @param {ReportsAtScale} report */
export function reportsSummary(report) {
  return atScaleSummary(report, 'many', {
    title: 'Reports at scale',
    counted: 'Completed broadcasts',
    rows: [['Open Completed: Reports pressed to page 1', 'openCompleted'], ...LAST_PAGE_ROWS],
    notes: [
      `open: ${report.measures.openCompleted}`,
      `last page: ${report.measures.lastPage}`,
      `server: ${report.measures.lastPageServer}`,
    ],
  });
}

/** @param {ContactsAtScale} report */
export function contactsSummary(report) {
  return atScaleSummary(report, 'big', {
    title: 'Contacts at scale',
    counted: 'Contacts',
    rows: [
      ['All Contacts: row pressed to page 1', 'openAll'],
      ['All Contacts: server time of the ranged GET', 'openAllServer'],
      ...LAST_PAGE_ROWS,
    ],
    notes: [
      `open: ${report.measures.openAll}`,
      `last page: ${report.measures.lastPage}`,
      'server: responseStart − requestStart of the ranged GET behind each',
    ],
  });
}

/**
 * @param {OpeningsReport} report
 * @param {'reports' | 'contacts'} opening
 */
function spreadLine({ builds }, opening) {
  /** @param {{p25: number, p75: number} | null} range */
  const span = (range) => (range ? `${range.p25.toFixed(0)}–${range.p75.toFixed(0)} ms` : '–');
  return (
    `${opening} today's ${span(builds.peer.spread[opening])}, ` +
    `current ${span(builds.current.spread[opening])}`
  );
}

/** @param {number | null} value */
const showCount = (value) =>
  value === null ? '–' : Number.isInteger(value) ? String(value) : value.toFixed(1);

/**
 * The first openings on the current build beside today's, with the two builds' first loads.
 * @param {OpeningsReport} report
 * @param {{current: FirstLoadWeight, peer: FirstLoadWeight, withPageGroup?: FirstLoadWeight}} firstLoad
 */
export function openingsSummary(report, firstLoad) {
  const { current, peer } = report.builds;
  const today = `today's (${(peer.commit ?? peer.dist).slice(0, 7)})`;
  const loadRatio =
    firstLoad.peer.totalGzipBytes > 0
      ? `${(firstLoad.current.totalGzipBytes / firstLoad.peer.totalGzipBytes).toFixed(2)}×`
      : '–';
  return [
    `First openings after sign-in: medians of ${report.runs} ` +
      `${report.runs === 1 ? 'sign-in' : 'sign-ins'} of each build for each, ` +
      `CPU slowed ${report.cpuThrottlingRate}x, ` +
      `${report.viewport.width}×${report.viewport.height}, Chromium ${report.browser.version}`,
    '',
    columns([
      ['Median', today, 'current', `current ÷ today's`],
      [
        'Reports: tab pressed to Completed rows',
        show(peer.median.reports, 'ms'),
        show(current.median.reports, 'ms'),
        showRatio(report.ratio.reports),
      ],
      [
        'Contacts: tab pressed to groups list',
        show(peer.median.contacts, 'ms'),
        show(current.median.contacts, 'ms'),
        showRatio(report.ratio.contacts),
      ],
      [
        'Home shown to network quiet',
        show(peer.median.settle, 'ms'),
        show(current.median.settle, 'ms'),
      ],
      [
        'Scripts requested meanwhile',
        showCount(peer.median.settleScripts),
        showCount(current.median.settleScripts),
      ],
      [
        'Scripts requested after the press: Reports',
        showCount(peer.median.pressScripts.reports),
        showCount(current.median.pressScripts.reports),
      ],
      [
        'Scripts requested after the press: Contacts',
        showCount(peer.median.pressScripts.contacts),
        showCount(current.median.pressScripts.contacts),
      ],
      [
        'First load, gzip -9',
        show(firstLoad.peer.totalGzipBytes, 'KB'),
        show(firstLoad.current.totalGzipBytes, 'KB'),
        loadRatio,
      ],
    ]),
    `  spread (quartiles of the runs): ${spreadLine(report, 'reports')};`,
    `                                  ${spreadLine(report, 'contacts')}`,
    `  reports: ${report.measures.reports}`,
    `  contacts: ${report.measures.contacts}`,
    `  quiet: ${report.measures.settle}`,
    `  first load by kind: today's ${showByKind(firstLoad.peer.byKind)};`,
    `                      current ${showByKind(firstLoad.current.byKind)}`,
    ...(firstLoad.withPageGroup
      ? [
          `  first load with one more page group: ${show(firstLoad.withPageGroup.totalGzipBytes, 'KB')}` +
            ` (${showByKind(firstLoad.withPageGroup.byKind)}), ` +
            `${(firstLoad.withPageGroup.totalGzipBytes / Math.max(1, firstLoad.current.totalGzipBytes)).toFixed(3)}× the current build's`,
        ]
      : []),
  ].join('\n');
}
