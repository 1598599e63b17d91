/*
 * Takes contacts from a substitute address book through the import page and checks where they end
 * up in the service. The same three tests run for an account of each service version, with the
 * table of accounts supplying the group names and the seeded totals. `openImport` brings a test to
 * the import page with every usable number ticked, `addSelected` confirms the import, and the
 * outcome is read from the alert, the errors page or the group's contact list. Some steps go
 * straight to the service with the account's own credentials, to look up a group or to delete one
 * behind the app's back.
 */
import type { Page } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, expectAlert, settled, type SignIn } from './app';
import { basicAuth, contactsPage, groupsPage, openGroups } from './contacts';
import { expect, test } from './fixtures';

// The import from the device's address book. Desktop Chromium has no contact picker, so
// one is put in place before the app starts; the app's own web address book then reads
// it as it would a phone's.

interface Picked {
  /**
   * Both fields are lists, as in the browser's Contact Picker API: one person may have several
   * names and several numbers.
   */
  readonly name: readonly string[];
  readonly tel: readonly string[];
}

/**
 * Holds a tag, an ampersand and quotes, so a name inserted as HTML instead of text would change or
 * create an `img` element.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)> & "Co"';

/**
 * Four numbers in all, of which three are usable, hence the three check boxes and the "3
 * contact(s)" expected below.
 */
const ADDRESS_BOOK: readonly Picked[] = [
  // +1 and ten digits, ten digits with hyphens, and a seven-digit number that is dropped.
  { name: ['Zoe Park'], tel: ['+1 (617) 555-0181', '617-555-0182', '555-0183'] },
  { name: [MARKUP_NAME], tel: ['6175550184'] },
];

/**
 * Must be called before the app is loaded: an init script runs ahead of the page's own scripts on
 * each navigation, and does nothing for a page already open. The contacts are passed as an
 * argument because the function runs in the browser and cannot see this module's variables.
 */
async function installPicker(page: Page, picked: readonly Picked[]): Promise<void> {
  await page.addInitScript((contacts) => {
    // Pages commonly detect the picker by looking for both `ContactsManager` on the window and
    // `contacts` on the navigator, so both are provided.
    Object.assign(window, { ContactsManager: class ContactsManager {} });
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        // Ignores which properties were asked for and hands over the whole book, as if the user
        // had picked everyone.
        select: () => Promise.resolve(contacts),
        getProperties: () => Promise.resolve(['name', 'tel']),
      },
    });
  }, picked);
}

const importPage = (page: Page) => page.locator('#importcontacts');
const errorsPage = (page: Page) => page.locator('#importcontacts-errors');
const groupChoice = (page: Page) =>
  importPage(page).getByLabel('Please select group to add contacts to.');

/**
 * Installs the picker, then signs in and opens the import page. The waits at the end let a test
 * count or tick rows without racing the page change or the loading overlay.
 */
async function openImport(page: Page, who: SignIn): Promise<void> {
  await installPicker(page, ADDRESS_BOOK);
  await openGroups(page, who);
  await groupsPage(page).getByRole('button', { name: 'Add Contacts From Phone' }).click();
  await expect.poll(() => currentPage(page)).toBe('importcontacts');
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Does not tick anything itself: `count` has to equal the number of boxes ticked at that moment,
 * since the question must name it.
 */
async function addSelected(page: Page, count: number): Promise<void> {
  await importPage(page).getByRole('button', { name: 'Add Selected' }).click();
  const question = page.getByRole('dialog', { name: 'Confirm' });
  await expect(question).toContainText(`Do you really want to import ${String(count)} number(s)?`);
  await question.getByRole('button', { name: 'OK' }).click();
}

/** Waits for a row with the number among the shown group's contacts, the newest first. */
async function expectContactWith(page: Page, version: 1 | 2, phone: string): Promise<void> {
  // Persons list by name, where a nameless one comes last; they can be listed newest
  // first. The seeded version-1 groups fit on one page.
  if (version === 2) {
    await contactsPage(page).getByLabel('Sort by').selectOption({ label: 'Last Created' });
  }
  // Exactly one row must match, so a number imported twice fails as surely as one that is absent.
  // The number has to be given as the list shows it, such as "(617) 555-0181".
  await expect(contactsPage(page).locator('.contact-row').filter({ hasText: phone })).toHaveCount(
    1,
  );
}

/** The id of the account's group of this name, read from the service. */
async function groupId(baseURL: string, who: SignIn, version: 1 | 2, name: string) {
  // Version 2 accounts are served under `/3.0` and version 1 accounts under `/2.0`.
  const base = version === 2 ? '/3.0' : '/2.0';
  const answer = await fetch(`${baseURL}${base}/groups`, {
    headers: { Authorization: basicAuth(who) },
  });
  const body = (await answer.json()) as { results: unknown };
  // The two answers differ in shape: `/3.0` nests the groups in the first element of `results` and
  // calls the name `listName`, while `/2.0` lists them directly. Both are brought to `id` and
  // `name`, with ids that are strings in one and numbers in the other.
  const groups = (
    version === 2
      ? (body.results as { id: string; listName: string }[][])[0]!.map((g) => ({
          id: g.id,
          name: g.listName,
        }))
      : (body.results as { id: number; name: string }[])
  ) as { id: string | number; name: string }[];
  const group = groups.find((each) => each.name === name);
  // Stops here with the missing name, before an undefined id could end up in a request path.
  if (!group) throw new Error(`no group ${name}`);
  return group.id;
}

// `seeded` is the account's number of contacts before the import, so All Contacts should show 45 +
// 3 = 48 for the first and 30 + 3 = 33 for the second.
for (const [who, version, kept, removed, seeded] of [
  [DEMO, 2, 'Parents', 'Volunteers', 45],
  [CLASSIC, 1, 'Choir', 'Youth Group', 30],
] as const) {
  test.describe(`importing into ${who.email}`, () => {
    test('lists each usable number once, the names as typed, all ticked', async ({ page }) => {
      await openImport(page, who);
      const boxes = importPage(page).getByRole('checkbox');
      await expect(boxes).toHaveCount(3);
      for (const name of [
        `${MARKUP_NAME} (617) 555-0184`,
        'Zoe Park (617) 555-0181',
        'Zoe Park (617) 555-0182',
      ]) {
        await expect(importPage(page).getByRole('checkbox', { name, exact: true })).toBeChecked();
      }
      // The dropped 555-0183 would begin like this if its seven digits were formatted as though
      // they were a full number.
      await expect(importPage(page).getByText('(555) 018', { exact: false })).toHaveCount(0);
      await expect(importPage(page).locator('img')).toHaveCount(0);
      await expect(importPage(page).locator('.import-row-title').first()).toHaveText(MARKUP_NAME);

      // A tap on the row flips its box; the two buttons tick and untick every row.
      await importPage(page).locator('.import-row-meta', { hasText: '(617) 555-0182' }).click();
      await expect(
        importPage(page).getByRole('checkbox', { name: 'Zoe Park (617) 555-0182' }),
      ).not.toBeChecked();
      await importPage(page).getByRole('button', { name: 'Deselect All' }).click();
      // `all()` does not wait for rows to appear; the count of three checked at the start makes it
      // dependable here.
      for (const box of await boxes.all()) await expect(box).not.toBeChecked();
      // Without `exact` this name would also match "Deselect All", which contains it when case is
      // ignored.
      await importPage(page).getByRole('button', { name: 'Select All', exact: true }).click();
      for (const box of await boxes.all()) await expect(box).toBeChecked();
    });

    test('with no group chosen, All Contacts opens with the success alert', async ({ page }) => {
      await openImport(page, who);
      // Nothing was unticked, so all three rows are imported.
      await addSelected(page, 3);
      await expectAlert(page, 'Success', '3 contact(s) were added.');
      await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
      await expect(contactsPage(page).getByRole('heading', { name: 'All Contacts' })).toBeVisible();
      // The groups page counts the new contacts.
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Contacts' })
        .click();
      await expect.poll(() => currentPage(page)).toBe('contactgroups');
      await expect(
        groupsPage(page).locator('.contact-row').filter({ hasText: 'All Contacts' }),
      ).toContainText(String(seeded + 3));
    });

    test('a chosen group opens afterwards, holding the numbers', async ({ page }) => {
      await openImport(page, who);
      // Rows start out ticked, so they are cleared first to leave just the one number.
      await importPage(page).getByRole('button', { name: 'Deselect All' }).click();
      await importPage(page).getByRole('checkbox', { name: 'Zoe Park (617) 555-0181' }).check();
      await groupChoice(page).selectOption(kept);
      await addSelected(page, 1);
      await expectAlert(page, 'Success', '1 contact(s) were added.');
      await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
      await expect(contactsPage(page).getByRole('heading', { name: kept })).toBeVisible();
      await expectContactWith(page, version, '(617) 555-0181');
    });

    test('an entry the service refuses is listed on the errors page', async ({ page, baseURL }) => {
      await openImport(page, who);
      // Read while the group still exists, because its name can no longer be looked up after the
      // deletion.
      const gone = await groupId(baseURL ?? '', who, version, removed);
      // The second group is deleted elsewhere while the import runs: the service takes
      // the first entry (the names sort "<" before "Z") and refuses the second for naming
      // a group that no longer exists.
      let adds = 0;
      // The two endings are the add requests of the two service versions. The handler counts them,
      // and one request per entry is what makes the second one Zoe Park's.
      await page.route(/\/(contact|person\/full-data)$/, async (route) => {
        adds += 1;
        if (adds === 2) {
          const base = version === 2 ? '/3.0' : '/2.0';
          const answer = await fetch(`${baseURL ?? ''}${base}/group/${String(gone)}`, {
            method: 'DELETE',
            headers: { Authorization: basicAuth(who) },
          });
          // The deletion is finished before the held request goes on, so the service is certain to
          // see the group as gone.
          expect(answer.ok).toBe(true);
        }
        await route.continue();
      });
      await importPage(page).getByRole('button', { name: 'Deselect All' }).click();
      await importPage(page).getByRole('checkbox', { name: 'Zoe Park (617) 555-0181' }).check();
      await importPage(page)
        .getByRole('checkbox', { name: `${MARKUP_NAME} (617) 555-0184` })
        .check();
      // An array selects both groups at once, so each entry names the one that stays and the one
      // about to vanish.
      await groupChoice(page).selectOption([kept, removed]);
      await addSelected(page, 2);

      await expect.poll(() => currentPage(page)).toBe('importcontacts-errors');
      await expect(errorsPage(page).getByRole('heading', { level: 2 })).toHaveText(
        '1 contact(s) were added.',
      );
      const section = errorsPage(page).locator('details');
      await expect(section).toHaveCount(1);
      // An empty string is the value of a boolean attribute that is present: the section is
      // expanded from the start.
      await expect(section).toHaveAttribute('open', '');
      await expect(section.locator('summary')).toContainText(`Unknown group: ${String(gone)}`);
      await expect(section.locator('summary')).toContainText('1 #');
      await expect(section.getByRole('listitem')).toHaveText('Zoe Park (617) 555-0181');

      await errorsPage(page).getByRole('button', { name: 'Show imported' }).click();
      await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
      await expect(contactsPage(page).getByRole('heading', { name: kept })).toBeVisible();
      // The number of the entry that was accepted, which shows that the failure of the second did
      // not undo the first.
      await expectContactWith(page, version, '(617) 555-0184');
    });
  });
}

// No picker is installed in this test, so the app meets desktop Chromium as it is.
test('a phone without an address book to read says so', async ({ page }) => {
  await openGroups(page, DEMO);
  await groupsPage(page).getByRole('button', { name: 'Add Contacts From Phone' }).click();
  await expectAlert(
    page,
    'Error',
    'Cannot access contact information. This is not supported on this device.',
  );
  expect(await currentPage(page)).toBe('contactgroups');
  await expect(page.locator('#loading')).toBeHidden();
});
