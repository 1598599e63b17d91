import type { Page, Request } from '@playwright/test';
import {
  currentPage,
  DEMO,
  expectAlert,
  LIMITED,
  openApp,
  openMenu,
  settled,
  signInToHome,
} from './app';
import { expectAccessible } from './axe';
import { basicAuth } from './contacts';
import { expect, test } from './fixtures';
import { expectFitsTheHand } from './layout';

// The sub-accounts and permission groups of demo@ (fourteen sub-accounts, limited@, staff@,
// texter@ and replies@ among them and one unnamed; the groups "Contacts only" of 3,
// "Broadcasters" of 2, "Billing" of none, "Office staff" of 1 and "Two-way texting" of 2), and
// what a sub-account may do once its groups change.

const LIST = 'settings--accessaccounts';
const USER = 'settings--accessaccounts--user';
const GROUP = 'settings--accessaccounts--group';

const list = (page: Page) => page.locator(`#${LIST}`);
const user = (page: Page) => page.locator(`[id="${USER}"]`);
const group = (page: Page) => page.locator(`[id="${GROUP}"]`);
const panel = (page: Page, name: 'Users' | 'Permission groups') =>
  list(page).getByRole('tabpanel', { name });
const tab = (page: Page, name: 'Users' | 'Permission groups') =>
  list(page).getByRole('tab', { name });
const titles = (page: Page, name: 'Users' | 'Permission groups') =>
  panel(page, name).locator('.record-row-title');
const row = (page: Page, name: 'Users' | 'Permission groups', title: string) =>
  panel(page, name)
    .locator('.record-row')
    .filter({
      has: page.locator('.record-row-title', {
        hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`),
      }),
    });

const isListRead = (path: string) => (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === `/2.0${path}`;

async function waitFor(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openSubAccounts(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Sub-Accounts' }).click();
  await waitFor(page, LIST);
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => window.LoadPage('logout'));
  await expect.poll(() => currentPage(page)).toBe('login');
}

/** Counts the reads of both lists from now on. */
function countReads(page: Page): { users: number; groups: number } {
  const reads = { users: 0, groups: 0 };
  page.on('request', (request) => {
    if (isListRead('/accessaccounts')(request)) reads.users += 1;
    if (isListRead('/accessaccounts/groups')(request)) reads.groups += 1;
  });
  return reads;
}

test('pages the fourteen users and reads each tab once; "(unnamed)", "3 Users" and no meta for none @popup', async ({
  page,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  const reads = countReads(page);
  await openSubAccounts(page);
  await expect(
    list(page).getByRole('heading', { name: 'Create & Manage Sub-Accounts' }),
  ).toBeVisible();
  await expect(tab(page, 'Users')).toHaveAttribute('aria-selected', 'true');
  await expect(titles(page, 'Users')).toHaveCount(10);
  await expect(panel(page, 'Users').locator('.paginator-info')).toHaveText(
    'Showing 1 to 10 from 14',
  );
  await expect(row(page, 'Users', '(unnamed)').locator('.record-row-meta')).toHaveText(
    'frontdesk@team.brevora.test',
  );
  await expect(row(page, 'Users', 'Lee Limited')).toBeVisible();
  await expectAccessible(page, 'the users');
  await expectFitsTheHand(page, 'the users');

  await tab(page, 'Permission groups').click();
  await expect(titles(page, 'Permission groups')).toHaveText([
    'Contacts only',
    'Broadcasters',
    'Billing',
    'Office staff',
    'Two-way texting',
  ]);
  await expect(
    row(page, 'Permission groups', 'Contacts only').locator('.record-row-meta'),
  ).toHaveText('3 Users');
  await expect(row(page, 'Permission groups', 'Billing').locator('.record-row-meta')).toHaveCount(
    0,
  );
  await expect(panel(page, 'Permission groups').locator('.paginator')).toBeHidden();
  await expectAccessible(page, 'the permission groups');
  await expectFitsTheHand(page, 'the permission groups');

  await tab(page, 'Users').click();
  await expect(titles(page, 'Users')).toHaveCount(10);
  await tab(page, 'Permission groups').click();
  await expect(titles(page, 'Permission groups')).toHaveCount(5);
  expect(reads).toEqual({ users: 1, groups: 1 });

  await tab(page, 'Users').click();
  await panel(page, 'Users').getByRole('button', { name: 'Next' }).click();
  await expect(panel(page, 'Users').locator('.paginator-info')).toHaveText(
    'Showing 11 to 14 from 14',
  );
  await expect(titles(page, 'Users')).toHaveCount(4);
  expect(reads.users).toBe(2);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the users in the dark scheme');
});

test('a sub-account saved with the password left empty sends "" and keeps its password @popup', async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openSubAccounts(page);
  await row(page, 'Users', 'Lee Limited').click();
  await waitFor(page, USER);
  await expect(user(page).getByLabel('Nickname')).toHaveValue('Lee Limited');
  await expect(user(page).getByLabel('E-mail')).toHaveValue(LIMITED.email);
  await expect(user(page).getByLabel('Password')).toHaveValue('');
  await expect(user(page).getByRole('button', { name: 'Assign Permission Groups' })).toBeVisible();
  await expectAccessible(page, 'a sub-account');
  await expectFitsTheHand(page, 'a sub-account');

  await user(page).getByLabel('Nickname').fill('Lee Lookup');
  const sent = page.waitForRequest(
    (r) => r.method() === 'PUT' && /\/2\.0\/accessaccount\/\d+$/.test(r.url()),
  );
  await user(page).getByRole('button', { name: 'Save' }).click();
  expect((await sent).postDataJSON()).toEqual({
    name: 'Lee Lookup',
    email: LIMITED.email,
    password: '',
  });
  await expectAlert(page, 'Success', 'Changes saved');
  await waitFor(page, LIST);
  await expect(row(page, 'Users', 'Lee Lookup')).toBeVisible();

  // The password it had still signs it in.
  const signIn = await fetch(`${baseURL ?? ''}/2.0/account`, {
    headers: { Authorization: basicAuth(LIMITED) },
  });
  expect(signIn.status).toBe(200);
});

test('a new group after another starts empty, and is listed with no members', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openSubAccounts(page);
  await tab(page, 'Permission groups').click();
  await row(page, 'Permission groups', 'Contacts only').click();
  await waitFor(page, GROUP);
  await expect(group(page).getByLabel('Name')).toHaveValue('Contacts only');
  await expect(group(page).locator('.access-group-description em')).toHaveText(
    'Looks up contacts, and nothing else.',
  );
  await expect(group(page).getByRole('button', { name: 'Update Settings' })).toBeVisible();
  await expectAccessible(page, 'a permission group');
  await expectFitsTheHand(page, 'a permission group');

  await page.locator('#header-back').click();
  await waitFor(page, LIST);
  await expect(tab(page, 'Permission groups')).toHaveAttribute('aria-selected', 'true');
  await panel(page, 'Permission groups').getByRole('button', { name: 'Add a new Group' }).click();
  await waitFor(page, GROUP);
  await expect(group(page).getByLabel('Name')).toHaveValue('');
  await expect(group(page).locator('.access-group-description')).toBeHidden();
  await expect(group(page).getByRole('button', { name: 'Update Settings' })).toBeHidden();
  await expect(group(page).getByRole('button', { name: 'Delete Group' })).toBeHidden();
  await expectAccessible(page, 'a new permission group');

  await group(page).getByLabel('Name').fill('Ushers');
  await group(page).getByRole('button', { name: 'Save' }).click();
  await expectAlert(page, 'Success', 'Permission group created');
  await waitFor(page, LIST);
  await expect(titles(page, 'Permission groups')).toHaveText([
    'Contacts only',
    'Broadcasters',
    'Billing',
    'Office staff',
    'Two-way texting',
    'Ushers',
  ]);
  await expect(row(page, 'Permission groups', 'Ushers').locator('.record-row-meta')).toHaveCount(0);

  await row(page, 'Permission groups', 'Ushers').click();
  await waitFor(page, GROUP);
  await group(page).getByRole('button', { name: 'Delete Group' }).click();
  const question = page.getByRole('dialog', { name: 'Delete Sub-Account' });
  await expect(question).toContainText('Are you sure you want to delete this permission group?');
  await question.getByRole('button', { name: 'Yes' }).click();
  await waitFor(page, LIST);
  await expect(titles(page, 'Permission groups')).toHaveText([
    'Contacts only',
    'Broadcasters',
    'Billing',
    'Office staff',
    'Two-way texting',
  ]);
});

test('a new sub-account sees almost nothing until its groups say more', async ({ page }) => {
  const NOVA = { email: 'nova@team.brevora.test', password: 'nova-secret' };
  await openApp(page);
  await signInToHome(page, DEMO);
  await openSubAccounts(page);
  await panel(page, 'Users').getByRole('button', { name: 'Add a new Sub-Account' }).click();
  await waitFor(page, USER);
  await expect(user(page).getByRole('button', { name: 'Delete' })).toBeHidden();
  await expectAccessible(page, 'a new sub-account');
  await user(page).getByLabel('Nickname').fill('Nova Newhire');
  await user(page).getByLabel('E-mail').fill(NOVA.email);
  await user(page).getByLabel('Password').fill(NOVA.password);
  // The answer waits until Save has been seen disabled.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/2.0/accessaccount', async (route) => {
    await held;
    await route.continue();
  });
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/2.0/accessaccount',
  );
  await user(page).getByRole('button', { name: 'Save' }).click();
  await expect(user(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  release();
  const answer = await posted;
  expect(await answer.text()).not.toContain(NOVA.password);
  await expectAlert(page, 'Success', 'Sub-Account created');
  await waitFor(page, LIST);
  await expect(panel(page, 'Users').locator('.paginator-info')).toHaveText(
    'Showing 1 to 10 from 15',
  );

  await signOut(page);
  await signInToHome(page, NOVA);
  await expect(
    page.locator('#home').getByRole('button', { name: 'Setup A Broadcast' }),
  ).toBeHidden();
  await openMenu(page);
  for (const hidden of [
    'Broadcasts',
    'Contacts',
    'Keywords',
    'Media',
    'My Numbers',
    'Sub-Accounts',
  ]) {
    await expect(page.locator('#menu').getByText(hidden, { exact: true })).toBeHidden();
  }
  await expect(page.locator('#menu').getByText('Account Settings', { exact: true })).toBeVisible();
});

test('limited@ is refused the sub-accounts, and after a grant its next login shows Keywords', async ({
  page,
  standIn,
}) => {
  await openApp(page);
  await signInToHome(page, LIMITED);
  await openMenu(page);
  await expect(page.locator('#menu').getByText('Keywords', { exact: true })).toBeHidden();
  await expect(page.locator('#menu').getByText('Sub-Accounts', { exact: true })).toBeHidden();
  await page.evaluate(() => window.LoadPage('settings--accessaccounts'));
  await expectAlert(page, 'Error', 'You do not have permission to do this.');

  const granted = await standIn.control('access', {
    account: LIMITED.email,
    group: 'Contacts only',
    rights: ['VIEW_CONTACTS', 'VIEW_KEYWORDS'],
  });
  expect(granted.status).toBe(200);
  await signOut(page);
  await signInToHome(page, LIMITED);
  await openMenu(page);
  await page.locator('#menu').getByRole('button', { name: 'Keywords' }).click();
  await waitFor(page, 'keywords');
  await expect(page.locator('#keywords .record-row-title')).toHaveText([
    'BREVORA',
    'DEMODAY*',
    'OLDDEMO*',
    'HARBOR',
  ]);
});

test('deleting a sub-account asks first; "Yes" takes it off the list', async ({ page }) => {
  await openApp(page);
  await signInToHome(page, DEMO);
  await openSubAccounts(page);
  await row(page, 'Users', 'Avery Office').click();
  await waitFor(page, USER);
  await user(page).getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete Sub-Account' });
  await expect(question).toContainText('Are you sure you want to delete this sub-account?');
  await expect(question.getByRole('button')).toHaveText(['Yes', 'No']);
  await expectAccessible(page, 'the question before deleting a sub-account');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  await expect.poll(() => currentPage(page)).toBe(USER);

  await user(page).getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Yes' }).click();
  await waitFor(page, LIST);
  await expect(panel(page, 'Users').locator('.paginator-info')).toHaveText(
    'Showing 1 to 10 from 13',
  );
  await expect(row(page, 'Users', 'Avery Office')).toHaveCount(0);
});
