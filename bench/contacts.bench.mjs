// The contacts at scale: how much slower All Contacts opens, and its last page shows, for
// an account with 100,000 contacts than for the demo account with 45. Each run signs in
// afresh in a phone-sized Chromium with the CPU slowed 4x and opens the groups page from
// the footer. The times are taken in the page, from the press (a capture-phase click
// listener) to the moment the contact rows and their "Showing … from …" line are in the
// DOM; the server's share is read from the ranged GET behind each. It only measures; no
// figure fails the run.
import {
  compared,
  rangedRead,
  runAgainstDemo,
  timeFirstPage,
  timeLastPage,
  whenShown,
} from './at-scale.mjs';

/** @typedef {import('./at-scale.mjs').LastPageFigures} LastPageFigures */
/** @typedef {import('./at-scale.mjs').SignedIn} SignedIn */

/** The stand-in's account with the generated contacts (--seed-big). */
export const BIG_ACCOUNT = { email: 'big@brevora.test', password: 'demo1234' };

const GROUPS = '#contactgroups';
/** @type {import('./at-scale.mjs').PagedList} */
const CONTACTS = {
  container: '#contactgroups--contacts',
  row: '.group-contact-list .contact-row',
  info: '.paginator-info',
  // The default items_per_page; the demo account's 45 contacts take five pages of it.
  pageSize: 10,
};

export const MEASURES = {
  openAll:
    'press on the "All Contacts" row to 10 contact rows and "Showing 1 to 10 from <total>" in the DOM',
  openAllServer: 'responseStart − requestStart of the ranged GET after the press on All Contacts',
  lastPage:
    'press on "Go To" (last page) to its rows and "Showing <last-start> to <total> from <total>" in the DOM',
  lastPageServer: 'responseStart − requestStart of the ranged GET after "Go To"',
};

/**
 * How All Contacts opened, times in milliseconds.
 * @typedef {object} AllContactsOpened
 * @property {number} total contacts All Contacts said it has
 * @property {number} openAll
 * @property {number | null} openAllServer null when no ranged GET was seen
 */

/** One sign-in and the measures. @typedef {AllContactsOpened & LastPageFigures} ContactsRun */

/**
 * Once signed in: open the groups page, All Contacts, then its last page.
 * @param {SignedIn} run
 * @returns {Promise<ContactsRun>}
 */
async function measureRun(run) {
  const { page, requests, account } = run;
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Contacts' })
    .click();
  await whenShown(page, 'contactgroups', `Opening the groups page as ${account.email}`);

  const all = page
    .locator(`${GROUPS} .contact-group-list .contact-row`)
    .filter({ hasText: 'All Contacts' });
  const sentBefore = requests.length;
  const opened = await timeFirstPage(all, CONTACTS, `Opening All Contacts as ${account.email}`);
  const first = await rangedRead(requests.slice(sentBefore));
  // The page slides in after its rows are drawn; the paginator is pressed once it is still.
  await whenShown(page, 'contactgroups--contacts', `Opening All Contacts as ${account.email}`);
  const lastPage = await timeLastPage(run, CONTACTS, opened.total, { countRows: true });
  return {
    total: opened.total,
    openAll: opened.ms,
    openAllServer: first.server,
    ...lastPage,
  };
}

/** @param {import('./at-scale.mjs').BenchOptions} options on a stand-in started with --seed-big */
export async function runContactsBench(options) {
  const { setting, demo, scaled } = await runAgainstDemo({
    ...options,
    name: 'contacts',
    scaled: BIG_ACCOUNT,
    measures: MEASURES,
    measure: measureRun,
  });
  return {
    ...setting,
    measures: MEASURES,
    accounts: { demo, big: scaled },
    ratio: {
      openAll: compared(scaled.median.openAll, demo.median.openAll),
      lastPage: compared(scaled.median.lastPage, demo.median.lastPage),
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof runContactsBench>>} ContactsAtScale */
