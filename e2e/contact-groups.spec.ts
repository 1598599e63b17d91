/*
 * Runs the same checks once for each account, going from the groups page into the All Contacts
 * list and asserting on what is drawn. The loop's table pairs an account with its expected group
 * and contact counts, so the assertions depend on the data that account starts with. Every test
 * opens the groups page first; those about contacts then call openAllContacts, which needs that
 * page to be current already.
 */
import type { Page } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, settled } from './app';
import { contactRows, contactsPage, groupRows, groupsPage, openGroups } from './contacts';
import { expect, test } from './fixtures';

// The contact groups and a group's contacts against the stand-in's seeded contacts, for
// both contact generations.

async function openAllContacts(page: Page): Promise<void> {
  await groupRows(page).filter({ hasText: 'All Contacts' }).click();
  // The poll waits for the page switch first, so that settled is not asked about the groups page
  // being left.
  await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
  await settled(page);
}

for (const [who, groups, contacts] of [
  [DEMO, 5, 45],
  [CLASSIC, 4, 30],
] as const) {
  test.describe(`contacts of ${who.email}`, () => {
    test('the groups page lists All Contacts and the seeded groups', async ({ page }) => {
      await openGroups(page, who);
      // All Contacts takes a row of its own on top of the groups: 5 groups give 6 rows, 4 give 5.
      await expect(groupRows(page)).toHaveCount(groups + 1);
      await expect(groupRows(page).first()).toContainText('All Contacts');
      await expect(groupRows(page).first()).toContainText(String(contacts));
      await expect(
        groupsPage(page).getByRole('button', { name: 'Do Not Contact List' }),
      ).toBeVisible();
    });

    test('All Contacts pages through every contact', async ({ page }) => {
      await openGroups(page, who);
      await openAllContacts(page);
      const paginator = contactsPage(page).locator('.paginator');
      await expect(paginator).toContainText(`Showing 1 to 10 from ${String(contacts)}`);
      await expect(contactRows(page)).toHaveCount(10);
      const first = await contactRows(page).first().textContent();
      await paginator.getByRole('button', { name: 'Next' }).click();
      await expect(paginator).toContainText(`Showing 11 to 20 from ${String(contacts)}`);
      await expect(contactRows(page).first()).not.toHaveText(first ?? '');
    });

    test('sorting changes the first row', async ({ page }) => {
      await openGroups(page, who);
      await openAllContacts(page);
      await expect(contactRows(page)).toHaveCount(10);
      const sort = contactsPage(page).getByLabel('Sort by');
      const firstRows = new Set<string>();
      const choices = await sort.locator('option').count();
      for (let index = 1; index < choices; index++) {
        // The wait is set up before the option is chosen, because an answer arriving earlier would
        // be missed. The pattern accepts the contact path of either generation.
        const answered = page.waitForResponse((response) =>
          /\/(contacts\/all|persons)\/[^/?]+/.test(new URL(response.url()).pathname),
        );
        await sort.selectOption({ index });
        await answered;
        await settled(page);
        // The rows are drawn in the answer's callback; give it one frame.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        firstRows.add((await contactRows(page).first().textContent()) ?? '');
      }
      // The set folds equal texts, so this asks for at least two different first rows, not a
      // different one for every option.
      expect(firstRows.size).toBeGreaterThan(1);
    });

    test('a new group is named with its blanks folded', async ({ page }) => {
      await openGroups(page, who);
      await groupsPage(page).getByRole('button', { name: 'Add New Group' }).click();
      const dialog = page.getByRole('dialog', { name: 'Group name' });
      await dialog.getByRole('textbox').fill('  New   Team  ');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(
        groupsPage(page).locator('.contact-row-title').getByText('New Team', { exact: true }),
      ).toHaveCount(1);
    });
  });
}
