import type { Page } from '@playwright/test';
import { currentPage, openApp, settled, signInToHome, type SignIn } from './app';
import { expect } from './fixtures';

// What the contact specs share: the two list pages, the way to them through the Contacts
// tab, and the credential for calling the stand-in's API directly.

export const groupsPage = (page: Page) => page.locator('#contactgroups');
export const contactsPage = (page: Page) => page.locator('#contactgroups--contacts');
export const groupRows = (page: Page) =>
  groupsPage(page).locator('.contact-group-list .contact-row');
export const contactRows = (page: Page) =>
  contactsPage(page).locator('.group-contact-list .contact-row');

/** Taps the footer's Contacts tab and waits for the groups page. */
export async function openGroupsTab(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Contacts' })
    .click();
  await expect.poll(() => currentPage(page)).toBe('contactgroups');
  await settled(page);
}

/** Opens the app, signs in and goes to the groups page. */
export async function openGroups(page: Page, who: SignIn): Promise<void> {
  await openApp(page);
  await signInToHome(page, who);
  await openGroupsTab(page);
}

/** The Authorization header of a direct call to the stand-in as `who`. */
export function basicAuth(who: SignIn): string {
  return `Basic ${Buffer.from(`${who.email}:${who.password}`).toString('base64')}`;
}
