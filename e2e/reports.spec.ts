/*
 * Walks the reports pages in a browser, from a list to one broadcast and on to its recipients, and
 * checks what is shown and offered at each stop. The helpers carry the movement: openReports and
 * openTab choose a list, openBroadcast enters a row, and back returns by the header button. Rows
 * are looked up inside a named tab panel, and dialogs by their title. Each test opens the app and
 * signs in for itself, and the expected totals rest on the data seeded for that account.
 */
import type { Locator, Page } from '@playwright/test';
import { currentPage, DEMO, openApp, settled, signInToHome } from './app';
import { expect, test } from './fixtures';

// The broadcast reports against the stand-in's seeded broadcasts: paging, the details of
// each kind, pause/resume/cancel, per-recipient results and failure handling.

const reports = (page: Page) => page.locator('#reports');
const details = (page: Page) => page.locator('#showbroadcast');
const results = (page: Page) => page.locator('#broadcastresults');
/**
 * Takes the lower-case key used in the element id, such as 'recurring', whereas openTab takes the
 * label on the tab, 'Recurring'.
 */
const panel = (page: Page, tab: string) => page.locator(`#reports-panel-${tab}`);

async function openReports(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  // A click returns before the app has moved, so the page id is polled first. Calling settled
  // earlier could find the old page at rest and return too soon.
  await expect.poll(() => currentPage(page)).toBe('reports');
  await settled(page);
}

async function openTab(page: Page, name: 'Completed' | 'Upcoming' | 'Recurring'): Promise<void> {
  await reports(page).getByRole('tab', { name }).click();
  // Waits until the tab reports itself selected, so later steps don't reach into a panel that is
  // still hidden.
  await expect(reports(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Looks inside one panel only, so a broadcast of the same name under another tab isn't counted.
 * The name matches as a substring, ignoring case, which means several rows can answer.
 */
function row(page: Page, tab: string, name: string): Locator {
  return panel(page, tab)
    .locator('.report-row')
    .filter({ has: page.locator('.report-row-name', { hasText: name }) });
}

async function openBroadcast(page: Page, tab: string, name: string): Promise<void> {
  // Takes the top match, since row may find more than one and a click on several elements is an
  // error in Playwright.
  await row(page, tab, name).first().click();
  await expect.poll(() => currentPage(page)).toBe('showbroadcast');
  await settled(page);
}

/**
 * Doesn't check where it lands, because that depends on the page it is called from. The caller
 * polls currentPage when the place matters.
 */
async function back(page: Page): Promise<void> {
  await page.locator('#header-back').click();
  await settled(page);
}

/**
 * Confirms by position, so the same helper serves dialogs whose confirming button has different
 * words. It relies on that button coming first. Waiting for the dialog to close keeps the next
 * click from landing on it.
 */
async function confirmWithFirstButton(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button').first().click();
  await expect(dialog).toBeHidden();
}

/**
 * Takes a locator and not a page, because a list panel and the results page each have a paging
 * line of their own.
 */
const info = (scope: Locator) => scope.locator('.paginator-info');

test.describe('the completed list', () => {
  test('pages ten at a time with Prev, Next and Go To Page @popup', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    const completed = panel(page, 'completed');
    // At ten a page, 27 broadcasts make three pages of 10, 10 and 7. The range lines, the row
    // count of 7 and the prompt's 'from 1 to 3' all follow from that.
    await expect(info(completed)).toHaveText('Showing 1 to 10 from 27');
    await expect(completed.getByRole('button', { name: 'Prev' })).toBeHidden();
    await expect(completed.locator('.report-row')).toHaveCount(10);

    await completed.getByRole('button', { name: 'Next' }).click();
    await expect(info(completed)).toHaveText('Showing 11 to 20 from 27');
    await completed.getByRole('button', { name: 'Next' }).click();
    await expect(info(completed)).toHaveText('Showing 21 to 27 from 27');
    await expect(completed.getByRole('button', { name: 'Next' })).toBeHidden();
    await expect(completed.locator('.report-row')).toHaveCount(7);

    // One entry isn't a number, the other is one past the last page. Each gets its own alert, and
    // the prompt is opened anew for each.
    for (const [typed, alert] of [
      ['abc', 'Please enter a number'],
      ['4', 'Page number is out of range'],
    ] as const) {
      await completed.getByRole('button', { name: 'Go To Page' }).click();
      const prompt = page.getByRole('dialog', { name: 'Go To Page' });
      await expect(prompt).toContainText('Enter page from 1 to 3');
      await prompt.getByRole('textbox').fill(typed);
      await prompt.getByRole('button', { name: 'Go To' }).click();
      const error = page.getByRole('dialog', { name: 'Error' });
      await expect(error).toContainText(alert);
      // The error has to be closed before the loop goes round, or it would stand over the Go To
      // Page button.
      await error.getByRole('button', { name: 'OK' }).click();
    }
    await completed.getByRole('button', { name: 'Go To Page' }).click();
    const prompt = page.getByRole('dialog', { name: 'Go To Page' });
    await prompt.getByRole('textbox').fill('1');
    await prompt.getByRole('button', { name: 'Go To' }).click();
    // The refused entries left the list on its third page, so this range can only come from the
    // accepted jump to page 1.
    await expect(info(completed)).toHaveText('Showing 1 to 10 from 27');
  });

  test('a failed page alerts, keeps the rows shown and leaves no loader up', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    const completed = panel(page, 'completed');
    await expect(completed.locator('.report-row')).toHaveCount(10);
    // textContent reads once the row is there, without checking that the list is complete, so the
    // count of ten above comes first. The text is kept to compare with after the failure.
    const firstRow = await completed.locator('.report-row').first().textContent();

    // Set up only after the first page has loaded, so just the next read of completed broadcasts
    // fails. The closing * lets the pattern match an address with a query string as well.
    await page.route('**/2.0/service/completed*', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await completed.getByRole('button', { name: 'Next' }).click();
    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('Internal Server error');
    await error.getByRole('button', { name: 'OK' }).click();
    // The failed request must leave the old page of rows in place: still ten, with the same first
    // row, and not an emptied or half-filled list.
    await expect(completed.locator('.report-row')).toHaveCount(10);
    await expect(completed.locator('.report-row').first()).toHaveText(firstRow ?? '');
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('a name with markup characters shows as typed and nothing in it runs', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered ahead of
    // openApp. It swaps alert for a function that leaves a mark on the root element, which the
    // last line of the test looks for.
    await page.addInitScript(() => {
      window.alert = () => {
        document.documentElement.dataset.alerted = 'yes';
      };
    });
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    const name = 'Open <b>house</b> & <img src=x onerror=alert(1)>';
    // The match is on visible text, so it succeeds only when the tags appear as characters. Had
    // they been parsed, the text would read 'Open house' and no row would fit.
    await expect(row(page, 'completed', name)).toHaveCount(1);
    await expect(panel(page, 'completed').locator('img, b')).toHaveCount(0);
    await openBroadcast(page, 'completed', name);
    await expect(details(page).locator('.broadcast-heading')).toHaveText(name);
    // The page has an image of its own with the class broadcast-player, so that one is left out
    // and any other img or b counts as parsed from the name.
    await expect(details(page).locator('img:not(.broadcast-player), b')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.dataset.alerted)).toBeUndefined();
  });
});

test.describe('a broadcast’s details', () => {
  test('a completed call and text broadcast offers its results and a resend only', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    await openBroadcast(page, 'completed', 'Holiday hours');
    await expect(page.locator('#header-title')).toHaveText('Completed Broadcast');
    await expect(details(page).locator('.broadcast-detail[data-row="type"]')).toContainText(
      'Call, Text',
    );
    const actions = details(page).locator('.broadcast-actions');
    await expect(actions.getByRole('button', { name: 'Detailed Call Results' })).toBeVisible();
    await expect(actions.getByRole('button', { name: 'Detailed Text Results' })).toBeVisible();
    await expect(actions.getByRole('button', { name: 'Resend Broadcast' })).toBeVisible();
    for (const absent of ['Pause Broadcast', 'Resume Broadcast', 'Cancel Broadcast']) {
      // toBeHidden also passes for a button that doesn't exist, so this holds whether the app
      // hides the action or never adds it.
      await expect(actions.getByRole('button', { name: absent })).toBeHidden();
    }
  });

  test('a recurring text broadcast is paused, resumed and cancelled, each confirmed', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    await openTab(page, 'Recurring');
    await openBroadcast(page, 'recurring', 'Monday check-in');
    await expect(page.locator('#header-title')).toHaveText('Recurring Text');
    // Built once and used through all three rounds below. It searches again at each use, so
    // leaving the details and coming back doesn't make it stale.
    const actions = details(page).locator('.broadcast-actions');
    await expect(actions.getByRole('button', { name: 'Edit Broadcast' })).toBeVisible();
    await expect(actions.getByRole('button', { name: 'Cancel Broadcast' })).toBeVisible();

    await actions.getByRole('button', { name: 'Pause Broadcast' }).click();
    await confirmWithFirstButton(
      page,
      'Confirmation',
      'Do you really want to pause this broadcast?',
    );
    // Confirming an action leads back to the reports, so the broadcast has to be opened again
    // before the next one. The Recurring tab isn't chosen again, so it must still be the selected
    // one.
    await expect.poll(() => currentPage(page)).toBe('reports');
    await settled(page);
    await openBroadcast(page, 'recurring', 'Monday check-in');
    await actions.getByRole('button', { name: 'Resume Broadcast' }).click();
    await confirmWithFirstButton(
      page,
      'Confirmation',
      'Do you really want to resume this broadcast?',
    );
    await expect.poll(() => currentPage(page)).toBe('reports');
    await settled(page);
    await openBroadcast(page, 'recurring', 'Monday check-in');
    // Pause being offered once more shows that the resume took effect, because a paused broadcast
    // offered Resume in its place.
    await expect(actions.getByRole('button', { name: 'Pause Broadcast' })).toBeVisible();

    await actions.getByRole('button', { name: 'Cancel Broadcast' }).click();
    await confirmWithFirstButton(
      page,
      'Confirm cancellation',
      'Do you really want to cancel this broadcast?',
    );
    await expect.poll(() => currentPage(page)).toBe('reports');
    await settled(page);
    await expect(row(page, 'recurring', 'Monday check-in')).toHaveCount(0);
  });
});

test.describe('per-recipient results', () => {
  test('a second broadcast’s results start at the first record', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    await openBroadcast(page, 'completed', 'Holiday hours');
    // Either kind of results will do here, so the pattern accepts both buttons and the first is
    // taken.
    await details(page)
      .getByRole('button', { name: /Detailed (Call|Text) Results/ })
      .first()
      .click();
    await expect.poll(() => currentPage(page)).toBe('broadcastresults');
    const list = results(page);
    await expect(info(list)).toHaveText('Showing 1 to 10 from 45');
    // Two steps of ten move the start from 1 to 11 to 21. The list is left there on purpose, so
    // that a position carried over to the next broadcast would show.
    await list.getByRole('button', { name: 'Next' }).click();
    await list.getByRole('button', { name: 'Next' }).click();
    await expect(info(list)).toHaveText('Showing 21 to 30 from 45');

    // Once from the results to the details, and once more to the reports.
    await back(page);
    await back(page);
    await expect.poll(() => currentPage(page)).toBe('reports');
    await openBroadcast(page, 'completed', 'Flu shot clinic');
    await details(page).getByRole('button', { name: 'Detailed Call Results' }).click();
    await expect.poll(() => currentPage(page)).toBe('broadcastresults');
    // The total of 25 shows that the records belong to the second broadcast, and the start at 1
    // shows that the earlier position of 21 was dropped.
    await expect(info(list)).toHaveText('Showing 1 to 10 from 25');
  });
});

test.describe('recipients and short lists', () => {
  test('a recipient with delivery texts alerts them; one without ignores taps', async ({
    page,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await openReports(page);
    await openBroadcast(page, 'completed', 'Holiday hours');
    await details(page).getByRole('button', { name: 'Detailed Call Results' }).click();
    await expect.poll(() => currentPage(page)).toBe('broadcastresults');
    const rows = results(page).locator('.recipient-row');
    await expect(rows).toHaveCount(10);

    // Markup in names and texts shows as typed.
    await expect(rows.first()).toContainText('<img src=x onerror=alert(1)>');
    // Looks for real elements inside the rows. Together with the text check above, it shows that
    // the markup reached the page as characters.
    await expect(results(page).locator('.recipient-row img, .recipient-row script')).toHaveCount(0);

    // Recipients are picked by phone number, which tells the rows apart without depending on their
    // order.
    const quiet = rows.filter({ hasText: '(555) 555-0185' });
    await quiet.locator('.recipient-label').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const tom = rows.filter({ hasText: '(555) 555-0181' });
    await tom.getByRole('button', { name: /Delivery details for/ }).click();
    // The parentheses are escaped because the pattern would otherwise read them as a group and
    // miss the number in the title. Finding the number there ties the alert to the row that was
    // pressed.
    const alert = page.getByRole('dialog', { name: /\(555\) 555-0181/ });
    await expect(alert).toContainText('Message left on the answering machine.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
  });

  test('a list of seven has no paging bar', async ({ page }) => {
    await openApp(page);
    await signInToHome(page, { email: 'classic@brevora.test', password: 'demo1234' });
    await openReports(page);
    const completed = panel(page, 'completed');
    // Seven rows fit within one page of ten, so there is nowhere to page to and the bar must be
    // hidden.
    await expect(completed.locator('.report-row')).toHaveCount(7);
    await expect(completed.locator('.paginator')).toBeHidden();
    // This account's Recurring tab is hidden too, so a test that needs openTab with 'Recurring'
    // has to sign in as another account.
    await expect(reports(page).getByRole('tab', { name: 'Recurring' })).toBeHidden();
  });
});
