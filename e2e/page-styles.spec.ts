import { DEMO, openApp, signInToHome } from './app';
import { expect, test } from './fixtures';

// An area's own styles (src/pages/<area>/<area>.css) come with its page code, and are in
// place before the page's markup is: the markup never shows unstyled. Each page's template is
// watched for as it goes into the document (on its opening, or earlier while the browser is
// idle), and its area's sheet is looked for at that very moment, before anything is drawn.
// The area sheets are held back a little on their way, so that a page whose markup did not
// wait for its sheet would show it.

interface AreaSheet {
  /** A rule of the area's sheet, by its selector. */
  readonly rule: string;
  /** The pages whose templates draw the area's classes, by their root element's id. */
  readonly pages: readonly string[];
  /** An element of one of those templates, with a property only the area's sheet sets. */
  readonly drawn?: { page: string; selector: string; property: string; value: string };
}

const AREAS: Record<string, AreaSheet> = {
  home: {
    rule: '.home-recent',
    pages: ['home'],
    drawn: { page: 'home', selector: '.home-recent', property: 'display', value: 'grid' },
  },
  menu: {
    rule: '.menu-group-heading',
    pages: ['menu'],
    drawn: {
      page: 'menu',
      selector: '.menu-group-heading',
      property: 'text-transform',
      value: 'uppercase',
    },
  },
  reports: {
    rule: '.report-row-title',
    pages: ['reports', 'showbroadcast', 'broadcastresults'],
    drawn: {
      page: 'showbroadcast',
      selector: '.broadcast-heading',
      property: 'overflow-wrap',
      value: 'anywhere',
    },
  },
  setupbroadcast: {
    rule: '.setup-hub',
    pages: [
      'setupbroadcast',
      'setupbroadcast--broadcastcratecall',
      'setupbroadcast--broadcastcratetext',
      'setupbroadcast--broadcastcrateboth',
      'setupbroadcast--selectcontacts',
    ],
    drawn: { page: 'setupbroadcast', selector: '.setup-hub', property: 'display', value: 'grid' },
  },
  contactgroups: {
    rule: '.contact-editor-form',
    pages: [
      'contactgroups',
      'contactgroups--contacts',
      'contactgroups--showcontact',
      'contactgroups--showcontact_v2',
    ],
    drawn: {
      page: 'contactgroups--contacts',
      selector: '.group-contacts-groups',
      property: 'display',
      value: 'grid',
    },
  },
  dnclist: {
    rule: '.dnc-form',
    pages: ['dnclist'],
    drawn: { page: 'dnclist', selector: '.dnc-form', property: 'display', value: 'flex' },
  },
  importcontacts: {
    rule: '.import-error',
    pages: ['importcontacts', 'importcontacts-errors'],
    drawn: {
      page: 'importcontacts',
      selector: '.import-contacts-toggles',
      property: 'display',
      value: 'flex',
    },
  },
  conferences: {
    rule: '.conference-detail',
    pages: ['conferences', 'conferences--attendees', 'conferences--history'],
    drawn: {
      page: 'conferences',
      selector: '.conference-detail',
      property: 'display',
      value: 'grid',
    },
  },
  recordings: {
    rule: '.recording-overlay',
    pages: [
      'recordings',
      'recordings--showrecording',
      'recordings--addrecordingtts',
      'recordings--microphone',
    ],
    drawn: {
      page: 'recordings',
      selector: '.recordings-buttons',
      property: 'display',
      value: 'grid',
    },
  },
  keywords: {
    rule: '.keyword-badge',
    pages: ['keywords--show'],
    drawn: {
      page: 'keywords--show',
      selector: '.keyword-badge-list',
      property: 'display',
      value: 'flex',
    },
  },
  'text-enable-landline': {
    rule: '.landline-numbers',
    pages: ['text-enable-landline'],
    drawn: {
      page: 'text-enable-landline',
      selector: '.landline-numbers',
      property: 'margin-bottom',
      value: '20px',
    },
  },
  support: {
    rule: '.support-page',
    pages: ['support', 'support--form', 'dynamic-content'],
    drawn: { page: 'support', selector: '.support-page', property: 'display', value: 'grid' },
  },
  callerid: {
    rule: '.callerid-numbers',
    pages: ['callerid'],
    drawn: {
      page: 'callerid',
      selector: '.callerid-numbers',
      property: 'margin-top',
      value: '16px',
    },
  },
  signup: {
    rule: '.signup-step',
    pages: ['signup'],
    drawn: { page: 'signup', selector: '.signup-step', property: 'display', value: 'grid' },
  },
  vanity: {
    rule: '.stacked-form-field',
    pages: [
      'showvanity--settings',
      'showvanity--settings--notifications',
      'showvanity--settings--notifications--add',
    ],
    drawn: {
      page: 'showvanity--settings',
      selector: '.vanity-calloptions',
      property: 'min-height',
      value: '180px',
    },
  },
  // Its rows are drawn in code, once the voicemails arrive: only the sheet is looked for.
  voicemails: {
    rule: '.voicemail-when',
    pages: ['voicemails', 'showvanity--vanityvoicemail', 'showvanity--vanityvoicemaildetails'],
  },
  twoway: {
    rule: '.conv-bubble',
    pages: ['twoway', 'twoway--conv'],
    drawn: { page: 'twoway--conv', selector: '.conv-head', property: 'display', value: 'flex' },
  },
  settings: {
    rule: '.settings-group',
    pages: [
      'settings',
      'settings--phone-in-system',
      'settings--referrals',
      'settings--accessaccounts',
      'settings--accessaccounts--group',
    ],
    drawn: { page: 'settings', selector: '.settings-group', property: 'display', value: 'grid' },
  },
};

const SHEET_DELAY_MS = 300;

interface Watch {
  readonly page: string;
  readonly rule: string;
  readonly drawn?: { selector: string; property: string };
}

/** What was found as each watched page's template went in. */
interface Placed {
  readonly sheet: boolean;
  readonly drawn: string | null;
}

const watches: Watch[] = Object.values(AREAS).flatMap(({ rule, pages, drawn }) =>
  pages.map((page) => ({
    page,
    rule,
    ...(drawn?.page === page
      ? { drawn: { selector: drawn.selector, property: drawn.property } }
      : {}),
  })),
);

test("every page's area sheet is in place as its markup goes in", async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript((watched: Watch[]) => {
    const placed: Record<string, Placed> = {};
    Object.assign(window, { placedPages: placed });
    const hasRule = (selector: string) =>
      Array.from(document.styleSheets).some((sheet) =>
        Array.from(sheet.cssRules).some(
          (rule) => rule instanceof CSSStyleRule && rule.selectorText === selector,
        ),
      );
    const byId = new Map(watched.map((watch) => [watch.page, watch]));
    // Mutation callbacks run before the browser draws again.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || node.parentElement?.id !== 'pages') continue;
          const watch = byId.get(node.id);
          if (!watch || placed[node.id]) continue;
          const element = watch.drawn ? node.querySelector(watch.drawn.selector) : null;
          placed[node.id] = {
            sheet: hasRule(watch.rule),
            drawn:
              element && watch.drawn
                ? getComputedStyle(element).getPropertyValue(watch.drawn.property)
                : null,
          };
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, watches);

  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    const isMainSheet = /\/assets\/index-[^/]+\.css$/.test(route.request().url());
    if (!isMainSheet) await new Promise((resolve) => setTimeout(resolve, SHEET_DELAY_MS));
    await route.continue();
  });

  await openApp(page);
  await signInToHome(page, DEMO);
  // Home opened on sign-in; every other page comes in while the browser is idle.
  const placed = () =>
    page.evaluate(() => (window as unknown as { placedPages: Record<string, Placed> }).placedPages);
  await expect
    .poll(async () => Object.keys(await placed()).length, { timeout: 90_000 })
    .toBe(watches.length);

  const found = await placed();
  for (const [area, { pages, drawn }] of Object.entries(AREAS)) {
    for (const id of pages) {
      expect(found[id]?.sheet, `${area}'s sheet when ${id} went in`).toBe(true);
    }
    if (drawn) {
      expect(found[drawn.page]?.drawn, `${drawn.selector} ${drawn.property} on ${drawn.page}`).toBe(
        drawn.value,
      );
    }
  }
});
