// The first openings after sign-in: how long the footer's Reports and Contacts take the
// first time, on the current build beside today's build (builds.mjs) in the same run. Each
// run is one fresh sign-in as the demo account in a phone-sized Chromium with the CPU
// slowed 4x; once home is shown the app is left until its network has been quiet for a
// while, the same rule for both builds, so that whatever it fetches while idle has the
// chance it has for a real user. The time is taken in the page, from the press on the tab
// (a capture-phase click listener) to the moment the list is in the DOM, page code still
// loading at the press included. It only measures; no figure fails the run.
import { chromium } from '@playwright/test';
import { measureSignedIn, timeFirstPage, timedPress } from './at-scale.mjs';
import { OPENING_TARGET, againstTarget, median, quartiles } from './figures.mjs';
import { COMPLETED } from './reports.bench.mjs';
import {
  CHROMIUM_ARGS,
  CPU_THROTTLING_RATE,
  DEMO_ACCOUNT,
  SHOW_TIMEOUT_MS,
  VIEWPORT,
} from './startup.bench.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Request} Request */
/** @typedef {import('./at-scale.mjs').SignedIn} SignedIn */

/** How long the network must stay quiet after home is shown before the tab is pressed. */
export const QUIET_MS = 500;

/** The groups list, as the groups page draws it. @type {import('./at-scale.mjs').PagedList} */
const GROUP_LIST = {
  container: '#contactgroups',
  row: '.contact-group-list .contact-row',
  info: '.contact-groups .paginator-info',
  pageSize: 10,
  title: '.contact-row-title',
};

/** The demo account's seeded groups, all on the list's first page. */
export const DEMO_GROUPS = ['Newsletter', 'Parents', 'Staff', 'Volunteers'];

export const OPENINGS = /** @type {const} */ (['reports', 'contacts']);

/** @typedef {(typeof OPENINGS)[number]} Opening */

export const MEASURES = {
  reports:
    'press on the footer "Reports" to 10 Completed rows and "Showing 1 to 10 from <total>" in the DOM',
  contacts: `press on the footer "Contacts" to the groups list holding "All Contacts" and the demo account's ${DEMO_GROUPS.length} groups in the DOM`,
  settle: `home shown to no request in flight and none started for ${QUIET_MS} ms`,
  pressScripts: 'scripts requested from the press until the list was drawn',
};

/**
 * One fresh sign-in and one first opening, times in milliseconds.
 * @typedef {object} OpeningRun
 * @property {number} ms the press on the tab until the list was drawn
 * @property {number} settle home shown until the network was quiet
 * @property {number} settleRequests requests sent in that time
 * @property {number} settleScripts of which scripts
 * @property {number} pressScripts scripts requested from the press until the list was drawn
 */

/**
 * A build that is measured.
 * @typedef {object} Build
 * @property {string} url its start page, on a stand-in of its own
 * @property {string} dist the checkout's folder it is served from
 * @property {string} [commit] the commit it was built from, when not the checkout's
 */

/** @param {number} ms */
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} message
 * @returns {Promise<T>}
 */
async function within(promise, ms, message) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return /** @type {T} */ (await Promise.race([promise, late]));
  } finally {
    clearTimeout(timer);
  }
}

/** @param {Request} request */
async function settled(request) {
  // null when it failed; finished() once the body is in.
  const response = await request.response().catch(() => null);
  await response?.finished().catch(() => undefined);
}

/**
 * Until no request of the page is in flight and none has started for `QUIET_MS`.
 * @param {Request[]} requests every request of the page so far, growing as it sends more
 * @param {string} what the step, for the error when it never gets quiet
 */
async function networkQuiet(requests, what) {
  const deadline = Date.now() + SHOW_TIMEOUT_MS;
  for (;;) {
    const seen = requests.length;
    const message = `${what}: the network was not quiet within ${SHOW_TIMEOUT_MS / 1000} s`;
    await within(Promise.all(requests.map(settled)), deadline - Date.now(), message);
    await delay(QUIET_MS);
    if (requests.length === seen) return;
    if (Date.now() >= deadline) throw new Error(message);
  }
}

/** @param {readonly Request[]} requests */
const scripts = (requests) =>
  requests.filter((request) => request.resourceType() === 'script').length;

/**
 * Presses the footer tab of `opening` and times it until its list is drawn.
 * @param {Page} page
 * @param {Opening} opening
 * @param {string} what
 */
async function pressTab(page, opening, what) {
  const footer = page.getByRole('navigation', { name: 'Main' });
  if (opening === 'reports') {
    const { ms } = await timeFirstPage(
      footer.getByRole('button', { name: 'Reports' }),
      COMPLETED,
      what,
    );
    return ms;
  }
  const until = {
    info: null,
    rows: DEMO_GROUPS.length + 1,
    titles: ['All Contacts', ...DEMO_GROUPS],
  };
  const { ms } = await timedPress(
    footer.getByRole('button', { name: 'Contacts' }),
    GROUP_LIST,
    until,
    what,
  );
  return ms;
}

/**
 * Once signed in and on home: wait for the network to be quiet, then the first opening.
 * @param {Opening} opening
 * @param {string} name the build, for the errors
 * @returns {(run: SignedIn) => Promise<OpeningRun>}
 */
function measureOpening(opening, name) {
  return async ({ page, requests }) => {
    const homeShown = Date.now();
    const before = requests.length;
    await networkQuiet(requests, `After home on the ${name} build`);
    const settle = Date.now() - homeShown;
    const idle = requests.slice(before);

    const pressed = requests.length;
    const ms = await pressTab(page, opening, `Opening ${opening} on the ${name} build`);
    return {
      ms,
      settle,
      settleRequests: idle.length,
      settleScripts: scripts(idle),
      pressScripts: scripts(requests.slice(pressed)),
    };
  };
}

/**
 * @param {Record<Opening, OpeningRun[]>} runs
 */
function buildFigures(runs) {
  const all = OPENINGS.flatMap((opening) => runs[opening]);
  return {
    median: {
      reports: median(runs.reports.map((run) => run.ms)),
      contacts: median(runs.contacts.map((run) => run.ms)),
      settle: median(all.map((run) => run.settle)),
      settleScripts: median(all.map((run) => run.settleScripts)),
      pressScripts: {
        reports: median(runs.reports.map((run) => run.pressScripts)),
        contacts: median(runs.contacts.map((run) => run.pressScripts)),
      },
    },
    // How far the runs spread: a ratio of medians closer to 1 than this says little.
    spread: {
      reports: quartiles(runs.reports.map((run) => run.ms)),
      contacts: quartiles(runs.contacts.map((run) => run.ms)),
    },
    runs,
  };
}

/**
 * Runs each first opening `runs` times on each build, the builds taking turns and which
 * goes first changing each time.
 * @param {object} options
 * @param {Build} options.current the checkout's build
 * @param {Build} options.peer today's build
 * @param {string} options.executablePath Chromium to drive
 * @param {number} options.runs sign-ins of each build for each opening
 * @param {(message: string) => void} [options.progress]
 */
export async function runOpeningsBench({ current, peer, executablePath, runs, progress }) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const sides = [
      { name: 'current', build: current, runs: { reports: [], contacts: [] } },
      { name: 'peer', build: peer, runs: { reports: [], contacts: [] } },
    ].map(
      (side) =>
        /** @type {{name: string, build: Build, runs: Record<Opening, OpeningRun[]>}} */ (side),
    );
    for (let i = 0; i < runs; i += 1) {
      for (const opening of OPENINGS) {
        for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
          progress?.(`openings run ${i + 1}/${runs}: ${opening} on ${side.name}`);
          side.runs[opening].push(
            await measureSignedIn(
              browser,
              side.build.url,
              DEMO_ACCOUNT,
              measureOpening(opening, side.name),
            ),
          );
        }
      }
    }
    const [currentSide, peerSide] = sides;
    if (!currentSide || !peerSide) throw new Error('The builds went missing.');
    const currentFigures = buildFigures(currentSide.runs);
    const peerFigures = buildFigures(peerSide.runs);
    return {
      date: new Date().toISOString(),
      browser: { executablePath, version: browser.version() },
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      viewport: VIEWPORT,
      runs,
      units: 'ms',
      quietMs: QUIET_MS,
      measures: MEASURES,
      builds: {
        current: { ...current, ...currentFigures },
        peer: { ...peer, ...peerFigures },
      },
      ratio: {
        reports: againstTarget(
          currentFigures.median.reports,
          peerFigures.median.reports,
          OPENING_TARGET,
        ),
        contacts: againstTarget(
          currentFigures.median.contacts,
          peerFigures.median.contacts,
          OPENING_TARGET,
        ),
      },
    };
  } finally {
    await browser.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof runOpeningsBench>>} OpeningsReport */
