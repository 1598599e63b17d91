// The reports at scale: how much slower the Completed tab opens, and its last page shows,
// for an account with 10,000 completed broadcasts than for the demo account with 25. Each
// run signs in afresh in a phone-sized Chromium with the CPU slowed 4x. The times are taken
// in the page, from the press (a capture-phase click listener) to the moment the list and
// its "Showing … from …" line are in the DOM. It only measures; no figure fails the run.
import { compared, runAgainstDemo, timeFirstPage, timeLastPage } from './at-scale.mjs';

/** @typedef {import('./at-scale.mjs').LastPageFigures} LastPageFigures */
/** @typedef {import('./at-scale.mjs').SignedIn} SignedIn */

/** The stand-in's account with the many completed broadcasts (--seed-many-broadcasts). */
export const MANY_ACCOUNT = { email: 'many@brevora.test', password: 'demo1234' };

/** The Completed tab's list. @type {import('./at-scale.mjs').PagedList} */
export const COMPLETED = {
  container: '#reports-panel-completed',
  row: '.report-row',
  info: '.paginator-info',
  pageSize: 10,
};

export const MEASURES = {
  openCompleted:
    'press on the footer "Reports" to 10 rows and "Showing 1 to 10 from <total>" in the DOM',
  lastPage:
    'press on "Go To" (last page) to "Showing <last-start> to <total> from <total>" in the DOM',
  lastPageServer: 'responseStart − requestStart of the last ranged GET after "Go To"',
};

/**
 * How the Completed tab opened, in milliseconds.
 * @typedef {object} CompletedOpened
 * @property {number} total records the Completed tab said it has
 * @property {number} openCompleted
 */

/** One sign-in and the measures. @typedef {CompletedOpened & LastPageFigures} ReportsRun */

/**
 * Once signed in: open the Completed tab, go to its last page.
 * @param {SignedIn} run
 * @returns {Promise<ReportsRun>}
 */
async function measureRun(run) {
  const reports = run.page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' });
  const opened = await timeFirstPage(
    reports,
    COMPLETED,
    `Opening the Completed tab as ${run.account.email}`,
  );
  const lastPage = await timeLastPage(run, COMPLETED, opened.total, { countRows: false });
  return {
    total: opened.total,
    openCompleted: opened.ms,
    ...lastPage,
  };
}

/** @param {import('./at-scale.mjs').BenchOptions} options on a stand-in seeded with many broadcasts */
export async function runReportsBench(options) {
  const { setting, demo, scaled } = await runAgainstDemo({
    ...options,
    name: 'reports',
    scaled: MANY_ACCOUNT,
    measures: MEASURES,
    measure: measureRun,
  });
  return {
    ...setting,
    measures: MEASURES,
    accounts: { demo, many: scaled },
    ratio: {
      openCompleted: compared(scaled.median.openCompleted, demo.median.openCompleted),
      lastPage: compared(scaled.median.lastPage, demo.median.lastPage),
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof runReportsBench>>} ReportsAtScale */
