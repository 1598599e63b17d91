import type { Page } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, expectAlert, settled } from './app';
import { basicAuth, groupsPage, openGroups } from './contacts';
import { expect, test } from './fixtures';

// The contact search of the groups page: a pick opens the contact in the editor of the
// account's generation; a contact deleted since the search was answered is not found.

const searchBox = (page: Page) =>
  groupsPage(page).getByRole('combobox', { name: 'Search for Contacts' });

/** Types into the search and waits for the option holding `text`. */
async function search(page: Page, typed: string, text: string | RegExp) {
  await searchBox(page).click();
  await searchBox(page).pressSequentially(typed);
  const option = page.locator('.ts-dropdown .contact-option').filter({ hasText: text });
  await expect(option).toBeVisible();
  return option;
}

for (const [who, typed, shown, first, last, editor, deletePath] of [
  [
    DEMO,
    'Ben',
    "Ben & Jerry's O'Brien <Sons>",
    "Ben & Jerry's",
    "O'Brien <Sons>",
    'contactgroups--showcontact_v2',
    '/3.0/person/',
  ],
  [
    CLASSIC,
    'Abigail',
    '<b>Abigail</b> "Abby" & Sons',
    '<b>Abigail</b>',
    '"Abby" & Sons',
    'contactgroups--showcontact',
    '/2.0/contact/',
  ],
] as const) {
  test.describe(`the contact search of ${who.email}`, () => {
    test('a picked contact opens in its editor, its name shown as typed', async ({ page }) => {
      await openGroups(page, who);
      await expect(searchBox(page)).toHaveAttribute('placeholder', 'Search for Contacts');
      const option = await search(page, typed, shown);
      await expect(option).toContainText(shown);
      await option.click();
      await expect.poll(() => currentPage(page)).toBe(editor);
      await settled(page);
      const form = page.locator(`[id="${editor}"]`);
      await expect(form.getByRole('heading', { name: 'Update Contact' })).toBeVisible();
      await expect(form.getByLabel('First Name')).toHaveValue(first);
      await expect(form.getByLabel('Last Name')).toHaveValue(last);
    });

    test('a contact deleted after the search answered is "Contact not found"', async ({
      page,
      baseURL,
    }) => {
      await openGroups(page, who);
      const ids = page.waitForResponse((response) =>
        response.url().includes('/twowaytexting/contacts'),
      );
      const option = await search(page, typed, shown);
      const answer = (await (await ids).json()) as { results: { id: string; text: string }[] };
      const picked = answer.results.find((row) => row.text.includes(shown));
      expect(picked).toBeDefined();
      const removed = await fetch(`${baseURL ?? ''}${deletePath}${String(picked?.id)}`, {
        method: 'DELETE',
        headers: { Authorization: basicAuth(who) },
      });
      expect(removed.ok).toBe(true);
      await option.click();
      await expectAlert(page, 'Alert', 'Contact not found');
      expect(await currentPage(page)).toBe('contactgroups');
      await expect(page.locator('#loading')).toBeHidden();
      await expect(groupsPage(page).locator('.ts-control .contact-item')).toHaveCount(0);
    });
  });
}

test('a phone picked in the do-not-contact search goes on a line of its own', async ({ page }) => {
  await openGroups(page, DEMO);
  await groupsPage(page).getByRole('button', { name: 'Do Not Contact List' }).click();
  await expect.poll(() => currentPage(page)).toBe('dnclist');
  await settled(page);
  const dnc = page.locator('#dnclist');
  const numbers = dnc.getByRole('textbox', { name: 'Number(s) to add to your DNC list:' });
  await numbers.fill('5555559001');
  const box = dnc.getByRole('combobox', { name: 'Search for Contacts' });
  await box.click();
  await box.pressSequentially('617555978');
  const option = page.locator('.ts-dropdown .contact-option').filter({ hasText: '(617) 555-9785' });
  await expect(option).toHaveCount(1);
  await option.click();
  await expect(numbers).toHaveValue('5555559001\n6175559785');
  await expect(dnc.getByRole('button', { name: 'Add 2 numbers' })).toBeEnabled();
  await expect(dnc.locator('.ts-control .contact-item')).toHaveCount(0);
});
