/*
 * Drives the contact lists through the browser, running one set of tests for each entry of
 * GENERATIONS. An entry carries the account, its starting counts and the request shapes that
 * differ, so the tests themselves need no branches. Where a test needs extra groups or contacts,
 * callService posts them before the page loads its lists. From there the helpers move between the
 * groups page and a group's contacts, tick rows and check selection mode, and the expected texts
 * are worked out from the starting counts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  CLASSIC,
  currentPage,
  DEMO,
  expectAlert,
  openApp,
  openMenu,
  settled,
  signInToHome,
  type SignIn,
} from './app';
import {
  basicAuth,
  contactRows,
  contactsPage,
  groupRows,
  groupsPage,
  openGroups,
  openGroupsTab,
} from './contacts';
import { expect, test } from './fixtures';

// What a user does with the contact lists, for both contact generations: selection mode
// for deleting contacts and adding them to groups, the groups page a page at a time, a
// group's life from adding to removing, and names that hold markup.

const contactsInfo = (page: Page) => contactsPage(page).locator('.paginator-info');
const title = (page: Page) => contactsPage(page).getByRole('heading', { level: 2 });
/**
 * The name must match in full, so the label a caller passes has to fit the current state: "Delete
 * Contacts" becomes "Delete 1 Contact(s)" once a row is ticked.
 */
const button = (root: Locator, name: string) => root.getByRole('button', { name, exact: true });
/**
 * Matches on the title alone, so a group's contact count elsewhere in the row cannot affect the
 * result. It finds rows of the groups page currently drawn, not groups on another page.
 */
const groupRow = (page: Page, name: string) =>
  groupRows(page).filter({
    has: page.locator('.contact-row-title').getByText(name, { exact: true }),
  });

/**
 * Everything in which the two generations differ for these tests. A new difference belongs here as
 * a field, so that the test bodies stay common to both.
 */
interface Generation {
  readonly who: SignIn;
  /**
   * Contacts the account holds before a test changes anything; paginator texts and what is left
   * after a deletion are computed from it.
   */
  readonly contacts: number;
  /**
   * Groups the account starts with, not counting the All Contacts row, which is why row counts add
   * 1.
   */
  readonly groups: number;
  /** POST that adds a group, and its body. */
  readonly addGroup: (name: string) => { path: string; body: unknown };
  /** POST that adds a contact with one phone, and its body. */
  readonly addContact: (
    first: string,
    last: string,
    phone: string,
  ) => { path: string; body: unknown };
  /** The request behind "Add N Contact(s) To Group", and where its body lists the contacts. */
  readonly addToGroups: { method: string; path: string; contactsKey: string };
}

const GENERATIONS: readonly Generation[] = [
  {
    who: DEMO,
    contacts: 45,
    groups: 5,
    addGroup: (name) => ({ path: '/3.0/group', body: { data: { listName: name } } }),
    // The first name travels in col2 and the last name in col1, against the order of the
    // arguments. Swapping them would turn round the "first last" title that the markup test
    // expects.
    addContact: (first, last, phone) => ({
      path: '/3.0/person/full-data',
      body: { data: { col2: first, col1: last, phones: [{ val: phone, isNew: true }] } },
    }),
    addToGroups: { method: 'PUT', path: '/3.0/person/groups', contactsKey: 'persons' },
  },
  {
    who: CLASSIC,
    contacts: 30,
    groups: 4,
    addGroup: (name) => ({ path: '/2.0/group', body: { name } }),
    addContact: (firstname, lastname, phone) => ({
      path: '/2.0/contact',
      body: { firstname, lastname, phone },
    }),
    addToGroups: { method: 'POST', path: '/2.0/contact/groups', contactsKey: 'contacts' },
  },
];

/** Sends one request to the stand-in as `who`, as the service's own API takes it. */
async function callService(
  url: string,
  who: SignIn,
  request: { path: string; body: unknown },
): Promise<void> {
  // The request goes out from the test process, not from the page, so a list already drawn would
  // not learn of it. Callers therefore send it before they open the list.
  const response = await fetch(`${url}${request.path}`, {
    method: 'POST',
    headers: { Authorization: basicAuth(who), 'Content-Type': 'application/json' },
    body: JSON.stringify(request.body),
  });
  // The answer's text becomes part of the assertion message, so a refused request shows its reason
  // where the setup failed.
  expect(response.ok, `POST ${request.path}: ${await response.text()}`).toBe(true);
}

/**
 * Needs the groups page open with the named row on its current page; a group on a later page has
 * to be paged to first.
 */
async function openGroup(page: Page, name: string): Promise<void> {
  await groupRow(page, name).click();
  await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
  await settled(page);
}

async function openAllContacts(page: Page, who: SignIn): Promise<void> {
  await openGroups(page, who);
  await openGroup(page, 'All Contacts');
  // Both accounts hold more than ten contacts, so a full first page shows that the list is drawn
  // and rows can be ticked by position.
  await expect(contactRows(page)).toHaveCount(10);
}

async function backToGroups(page: Page): Promise<void> {
  // Back is hidden during selection mode, so a caller has to leave that mode first.
  await button(contactsPage(page), 'Back').click();
  await expect.poll(() => currentPage(page)).toBe('contactgroups');
  await settled(page);
}

/** Holds the pointer on the row until selection mode has started, then lets go. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // The mouse works on viewport coordinates, so the row's middle is computed from its box. The box
  // is null when the row is not visible.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting for Cancel with the button still down ties the hold to the mode's start, not to a
  // fixed delay that would have to match the page's own.
  await expect(button(contactsPage(page), 'Cancel')).toBeVisible();
  await page.mouse.up();
}

/** Ticks the first `count` rows and answers their ids. */
async function tick(page: Page, count: number): Promise<string[]> {
  // Rows are taken by position from the top of the current page, and each must be unticked
  // beforehand, since the click has to leave it pressed. The ids come back in ticking order, which
  // a caller compares with the request body.
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    const row = contactRows(page).nth(index);
    await row.click();
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    ids.push((await row.getAttribute('data-id')) ?? '');
  }
  return ids;
}

/** The visible controls of selection mode, by their names. */
async function expectSelectionControls(page: Page, add: boolean, remove: boolean) {
  // Call this before any row is ticked, because the labels checked are those without a count. The
  // flags follow how the mode was started: the delete button gives only the delete action, the add
  // button only the add action, and a long press both.
  const root = contactsPage(page);
  await expect(button(root, 'Cancel')).toBeVisible();
  // With visible set to false the assertion demands that the control is hidden or absent, so one
  // line covers both cases.
  await expect(button(root, 'Add Contacts To Group')).toBeVisible({ visible: add });
  await expect(root.getByRole('listbox', { name: 'Groups' })).toBeVisible({ visible: add });
  await expect(button(root, 'Delete Contacts')).toBeVisible({ visible: remove });
  // The sort and the page's own buttons give way to the actions.
  await expect(root.getByLabel('Sort by')).toBeHidden();
  await expect(button(root, 'Back')).toBeHidden();
}

for (const generation of GENERATIONS) {
  const { who, contacts } = generation;

  // The email in the title keeps the two runs apart; Playwright rejects tests with the same full
  // title in one file.
  test.describe(`contact lists of ${who.email}`, () => {
    test('Delete Contacts with nothing ticked says so, and Cancel on the question keeps them', async ({
      page,
    }) => {
      await openAllContacts(page, who);
      await button(contactsPage(page), 'Delete Contacts').click();
      await expectSelectionControls(page, false, true);

      // The same label serves twice: the first click started selection mode, and this one, with
      // nothing ticked, asks for the deletion and gets the alert.
      await button(contactsPage(page), 'Delete Contacts').click();
      await expectAlert(page, 'Alert', 'No Contacts have been selected');

      await tick(page, 1);
      await button(contactsPage(page), 'Delete 1 Contact(s)').click();
      const question = page.getByRole('dialog', { name: 'Confirm deletion' });
      await expect(question).toContainText('Do you really want to delete 1 contact?');
      // Given an array, toHaveText checks the number of buttons and their order as well as their
      // texts.
      await expect(question.getByRole('button')).toHaveText(['Delete', 'Cancel']);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toBeHidden();
      // Cancelling the question returns to selection mode with the tick kept, so the button still
      // counts one contact.
      await expect(button(contactsPage(page), 'Delete 1 Contact(s)')).toBeVisible();
      await expect(contactsInfo(page)).toHaveText(`Showing 1 to 10 from ${String(contacts)}`);
    });

    for (const [count, asked] of [
      [1, 'Do you really want to delete 1 contact?'],
      [3, 'Do you really want to delete 3 contacts?'],
    ] as const) {
      test(`deleting ${String(count)} ticked contact(s) takes them off the lists`, async ({
        page,
      }) => {
        await openAllContacts(page, who);
        await button(contactsPage(page), 'Delete Contacts').click();
        const ids = await tick(page, count);
        await button(contactsPage(page), `Delete ${String(count)} Contact(s)`).click();
        const question = page.getByRole('dialog', { name: 'Confirm deletion' });
        await expect(question).toContainText(asked);
        await question.getByRole('button', { name: 'Delete' }).click();
        await expectAlert(page, 'Alert', `${String(count)} Contact(s) have been deleted`);

        // The first page stays full because later contacts move up: 45 less 3 leaves "Showing 1 to
        // 10 from 42".
        const left = contacts - count;
        await expect(contactsInfo(page)).toHaveText(`Showing 1 to 10 from ${String(left)}`);
        for (const id of ids) {
          // Looks the row up by id, so the contact that moved into its position is not mistaken
          // for it.
          await expect(contactsPage(page).locator(`.contact-row[data-id="${id}"]`)).toHaveCount(0);
        }
        // Selection mode is over: the page's own buttons are back and nothing is ticked.
        await expect(button(contactsPage(page), 'Back')).toBeVisible();
        await expect(contactRows(page).first()).not.toHaveAttribute('aria-pressed');

        await backToGroups(page);
        await expect(groupRow(page, 'All Contacts')).toContainText(String(left));
      });
    }

    test('deleting every contact of the last page shows the page before it', async ({ page }) => {
      await openAllContacts(page, who);
      // For 45 contacts this gives 5 pages, with the last starting at 41 and showing 5; for 30 it
      // gives 3 pages, starting at 21 and showing 10. Both a partly filled and a full last page
      // are thus covered.
      const pages = Math.ceil(contacts / 10);
      const lastStart = (pages - 1) * 10 + 1;
      await button(contactsPage(page), 'Go To Page').click();
      const goTo = page.getByRole('dialog', { name: 'Go To Page' });
      await goTo.getByRole('textbox').fill(String(pages));
      await goTo.getByRole('button', { name: 'Go To', exact: true }).click();
      const shown = contacts - lastStart + 1;
      await expect(contactsInfo(page)).toHaveText(
        `Showing ${String(lastStart)} to ${String(contacts)} from ${String(contacts)}`,
      );
      await expect(contactRows(page)).toHaveCount(shown);

      await button(contactsPage(page), 'Delete Contacts').click();
      await tick(page, shown);
      await button(contactsPage(page), `Delete ${String(shown)} Contact(s)`).click();
      await page
        .getByRole('dialog', { name: 'Confirm deletion' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expectAlert(page, 'Alert', `${String(shown)} Contact(s) have been deleted`);
      // All pages before the last are full, so what is left is a multiple of ten and the new last
      // page starts at left - 9: 40 gives "31 to 40", 20 gives "11 to 20".
      const left = contacts - shown;
      await expect(contactsInfo(page)).toHaveText(
        `Showing ${String(left - 9)} to ${String(left)} from ${String(left)}`,
      );
      await expect(contactRows(page)).toHaveCount(10);
      await expect(button(contactsPage(page), 'Next')).toBeHidden();
    });

    test('a long press on a row starts selection mode with both actions', async ({ page }) => {
      await openAllContacts(page, who);
      const first = contactRows(page).first();
      await longPress(page, first);
      await expectSelectionControls(page, true, true);
      // Letting go does not tick the row pressed.
      await expect(first).toHaveAttribute('aria-pressed', 'false');

      // This includes the row that was pressed, which works only because the press left it
      // unticked.
      await tick(page, 2);
      await expect(button(contactsPage(page), 'Add 2 Contact(s) To Group')).toBeVisible();
      await expect(button(contactsPage(page), 'Delete 2 Contact(s)')).toBeVisible();
      await button(contactsPage(page), 'Cancel').click();
      await expect(button(contactsPage(page), 'Back')).toBeVisible();
      await expect(contactsPage(page).getByLabel('Sort by')).toBeVisible();
    });

    test('ticked contacts are added to no group, then to a chosen one', async ({
      page,
      standIn,
    }) => {
      // The group has to exist before the contacts page is opened, so that its listbox can offer
      // it.
      await callService(standIn.url, who, generation.addGroup('Lists Test'));
      await openAllContacts(page, who);
      const root = contactsPage(page);
      const { method, path, contactsKey } = generation.addToGroups;
      // Compares method and path without the query, so other requests the page makes in the
      // meantime do not end the wait.
      const isAddRequest = (request: { method(): string; url(): string }) =>
        request.method() === method && new URL(request.url()).pathname === path;

      await button(root, 'Add Contacts To Group').click();
      await expectSelectionControls(page, true, false);
      const ids = await tick(page, 2);
      // The wait begins before the click; a request sent earlier would go unseen.
      const sent = page.waitForRequest(isAddRequest);
      await button(root, 'Add 2 Contact(s) To Group').click();
      const body = (await sent).postDataJSON() as Record<string, unknown[]>;
      expect(body.groups).toEqual([]);
      // Ids read from attributes are strings while the body may hold numbers, so both sides are
      // compared as strings, order included. A missing key becomes an empty list and fails the
      // comparison instead of throwing.
      expect((body[contactsKey] ?? []).map(String)).toEqual(ids);
      await expectAlert(page, 'Alert', '2 Contact(s) have been added to 0 group(s)');
      await expect(button(root, 'Back')).toBeVisible();

      await button(root, 'Add Contacts To Group').click();
      await tick(page, 2);
      // The label carries the group's count, so the 0 also confirms that the earlier add to no
      // group left this one empty.
      await root.getByRole('listbox', { name: 'Groups' }).selectOption({ label: 'Lists Test (0)' });
      const again = page.waitForRequest(isAddRequest);
      await button(root, 'Add 2 Contact(s) To Group').click();
      const groupsSent = ((await again).postDataJSON() as Record<string, unknown[]>).groups;
      expect(groupsSent).toHaveLength(1);
      await expectAlert(page, 'Alert', '2 Contact(s) have been added to 1 group(s)');

      await backToGroups(page);
      await expect(groupRow(page, 'Lists Test').locator('.contact-row-meta')).toHaveText('2');
    });

    test('the groups page shows ten groups at a time at a page size of 10', async ({
      page,
      standIn,
    }) => {
      // Ten groups fit one page; the eleventh, added from the page, brings the paginator.
      for (let n = generation.groups + 1; n <= 10; n++) {
        // Numbering continues after the groups already there, which brings the total to ten: 5
        // existing groups get numbers 6 to 10, 4 get 5 to 10.
        await callService(standIn.url, who, generation.addGroup(`Paging ${String(n)}`));
      }
      await openApp(page);
      await signInToHome(page, who);
      await openMenu(page);
      // The page size is set in the menu before the groups tab is opened, which is why this test
      // signs in step by step instead of calling openGroups.
      await page.locator('#menu').getByLabel('Items Per Page').selectOption('10');
      await openGroupsTab(page);
      const paginator = groupsPage(page).locator('.paginator');
      // Ten groups plus the All Contacts row. The paginator counts groups only, so it has nothing
      // to page yet.
      await expect(groupRows(page)).toHaveCount(11);
      await expect(paginator).toBeHidden();

      await button(groupsPage(page), 'Add New Group').click();
      const prompt = page.getByRole('dialog', { name: 'Group name' });
      await prompt.getByRole('textbox').fill('Zulu Team');
      await prompt.getByRole('button', { name: 'OK' }).click();
      await expect(paginator.locator('.paginator-info')).toHaveText('Showing 1 to 10 from 11');
      await expect(button(paginator, 'Prev')).toBeHidden();
      await expect(groupRows(page)).toHaveCount(11);
      // The new group falls on the second page, so the first still draws the same number of rows
      // without it.
      await expect(groupRow(page, 'Zulu Team')).toHaveCount(0);

      await button(paginator, 'Next').click();
      await expect(paginator.locator('.paginator-info')).toHaveText('Showing 11 to 11 from 11');
      // All Contacts is repeated at the top of the second page, next to the one group that belongs
      // there.
      await expect(groupRows(page)).toHaveCount(2);
      await expect(groupRows(page).first()).toContainText('All Contacts');
      await expect(groupRow(page, 'Zulu Team')).toHaveCount(1);
      await expect(button(paginator, 'Next')).toBeHidden();

      await button(paginator, 'Prev').click();
      await expect(paginator.locator('.paginator-info')).toHaveText('Showing 1 to 10 from 11');
    });

    test('removing the only group of the last page shows the page before it', async ({
      page,
      standIn,
    }) => {
      for (let n = generation.groups + 1; n <= 10; n++) {
        await callService(standIn.url, who, generation.addGroup(`Paging ${String(n)}`));
      }
      await callService(standIn.url, who, generation.addGroup('Zulu Team'));
      await openGroups(page, who);
      const paginator = groupsPage(page).locator('.paginator');
      // No page size is chosen in this test, so it relies on the groups page showing ten at a time
      // already.
      await button(paginator, 'Next').click();
      await expect(paginator.locator('.paginator-info')).toHaveText('Showing 11 to 11 from 11');
      await openGroup(page, 'Zulu Team');
      await button(contactsPage(page), 'Delete Group').click();
      await page
        .getByRole('dialog', { name: 'Remove Group' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await expect.poll(() => currentPage(page)).toBe('contactgroups');
      await settled(page);
      // Ten groups are left and fit one page. Staying on page two would leave only All Contacts in
      // view, so the full row count shows that the list moved back.
      await expect(groupRows(page)).toHaveCount(11);
      await expect(groupRow(page, 'Zulu Team')).toHaveCount(0);
      await expect(paginator).toBeHidden();
    });

    test('a group is added, renamed and removed', async ({ page }) => {
      await openGroups(page, who);
      await button(groupsPage(page), 'Add New Group').click();
      const prompt = page.getByRole('dialog', { name: 'Group name' });
      await prompt.getByRole('textbox').fill('Lists Crew');
      await prompt.getByRole('button', { name: 'OK' }).click();
      await openGroup(page, 'Lists Crew');
      await expect(title(page)).toHaveText('Lists Crew');
      await expect(contactsPage(page).getByText('You currently have no contacts')).toBeVisible();
      await expect(button(contactsPage(page), 'Add Contacts To Group')).toBeHidden();

      // A locator is looked up anew at each use, so this one can be made before the dialog opens
      // and serves both renames.
      const rename = page.getByRole('dialog', { name: 'Rename Group' });
      await button(contactsPage(page), 'Rename Group').click();
      await expect(rename).toContainText('Please enter a name for this group');
      await expect(rename.getByRole('textbox')).toHaveValue('Lists Crew');
      await expect(rename.getByRole('button')).toHaveText(['Save', 'Cancel']);
      // A name of blanks alone counts as empty: saving it brings the alert, and the title keeps
      // the old name.
      await rename.getByRole('textbox').fill('   ');
      await rename.getByRole('button', { name: 'Save' }).click();
      await expectAlert(page, 'Alert', 'Please enter a name for this group.');
      await expect(title(page)).toHaveText('Lists Crew');

      await button(contactsPage(page), 'Rename Group').click();
      await rename.getByRole('textbox').fill('Field Crew');
      await rename.getByRole('button', { name: 'Save' }).click();
      await expect(title(page)).toHaveText('Field Crew');
      await settled(page);
      await backToGroups(page);
      await expect(groupRow(page, 'Field Crew')).toHaveCount(1);
      await expect(groupRow(page, 'Lists Crew')).toHaveCount(0);

      await openGroup(page, 'Field Crew');
      await button(contactsPage(page), 'Delete Group').click();
      const remove = page.getByRole('dialog', { name: 'Remove Group' });
      await expect(remove).toContainText('Are you sure you want to remove the group?');
      await expect(remove.getByRole('button')).toHaveText(['Yes', 'No']);
      await remove.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => currentPage(page)).toBe('contactgroups');
      await settled(page);
      await expect(groupRow(page, 'Field Crew')).toHaveCount(0);
      // Back at the starting number of groups, plus the All Contacts row, so neither the old name
      // nor the new one left an extra group behind.
      await expect(groupRows(page)).toHaveCount(generation.groups + 1);
    });

    test('names holding markup show as typed and run nothing @popup', async ({ page, standIn }) => {
      // If this were parsed as markup, the image would fail to load and its handler would open an
      // alert, which the listener below records.
      const first = '<img src=x onerror=alert(1)>';
      const last = '<b>Bold</b> & "Co"';
      await callService(standIn.url, who, generation.addContact(first, last, '2075550188'));
      const dialogs: string[] = [];
      // The listener is in place before any page draws the name. It must also dismiss what it
      // records, since an open dialog with a listener attached blocks the page until it is
      // handled.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });

      await openAllContacts(page, who);
      const row = contactRows(page).filter({ hasText: 'Bold' });
      await expect(row).toHaveCount(1);
      // The phone follows the name without a space because it is part of the title's text. The
      // digits sent as 2075550188 are shown as (207) 555-0188.
      await expect(row.locator('.contact-row-title')).toHaveText(`${first} ${last}(207) 555-0188`);
      await expect(row.locator('em')).toHaveText('(207) 555-0188');
      // Names shown as typed create no elements, so an img or b inside the list would mean the
      // text had been parsed.
      await expect(contactsPage(page).locator('.group-contact-list').locator('img, b')).toHaveCount(
        0,
      );

      await backToGroups(page);
      const search = groupsPage(page).getByRole('combobox', { name: 'Search for Contacts' });
      await search.click();
      // Typing key by key raises the keyboard events a search box may react to, which filling in
      // the value at once would not.
      await search.pressSequentially('Bold');
      const option = page.locator('.ts-dropdown .contact-option').filter({ hasText: 'Bold' });
      await expect(option).toHaveCount(1);
      await expect(option).toContainText(`${first} ${last}`);
      await expect(page.locator('.ts-dropdown').locator('img, b')).toHaveCount(0);
      // Checked last, once both the list and the search dropdown have drawn the name.
      expect(dialogs).toEqual([]);
    });
  });
}
