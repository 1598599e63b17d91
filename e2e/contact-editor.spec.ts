/*
 * Drives the two contact editors in a browser, adding, changing and deleting contacts and checking
 * both the screens and the requests sent. Helpers carry a test along the user's path: newContact
 * opens an empty form, allContacts and openRow open a stored one, and backOn waits for the screen
 * that follows a save. bodiesOf and writesDuring record the traffic while an action runs, so the
 * action passed to them has to include the wait for its outcome. Most results are confirmed by
 * opening the contact again, which shows what was stored rather than what was typed.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { CLASSIC, currentPage, DEMO, expectAlert, settled, type SignIn } from './app';
import { basicAuth, contactRows, contactsPage, groupsPage, openGroups } from './contacts';
import { expect, test } from './fixtures';

// The two contact editors against the stand-in's seeded contacts, reached as a user does:
// the Contacts tab, then "Add New Contact" or a row of All Contacts.

const EDITOR_V1 = 'contactgroups--showcontact';
/**
 * Like its counterpart above, the id is compared with currentPage and also used as the element's
 * id. The DEMO account gets this editor, CLASSIC the other one.
 */
const EDITOR_V2 = 'contactgroups--showcontact_v2';

const editorV1 = (page: Page) => page.locator(`#${EDITOR_V1}`);
const editorV2 = (page: Page) => page.locator(`#${EDITOR_V2}`);
/**
 * Takes the editor rather than the page, so one helper serves both tests that count the inputs and
 * tests that pick one by position.
 */
const phoneInputs = (editor: Locator) => editor.getByRole('textbox', { name: 'Phone Number' });

async function openEditor(page: Page, id: string): Promise<void> {
  // The id is polled because the click that leads here doesn't switch the screen at once; filling
  // in fields starts only after the submit button is enabled.
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
  // The form can be sent once the columns and types are drawn.
  await expect(page.locator(`#${id} [data-action="submit"]`)).toBeEnabled();
}

async function newContact(page: Page, who: SignIn, editor: string): Promise<void> {
  await openGroups(page, who);
  await groupsPage(page).getByRole('button', { name: 'Add New Contact' }).click();
  await openEditor(page, editor);
}

/**
 * Can be called again while the list is open: it then skips the navigation and just applies the
 * sort. Without a sort the current order is left alone.
 */
async function allContacts(page: Page, sort?: string): Promise<void> {
  if ((await currentPage(page)) !== 'contactgroups--contacts') {
    await groupsPage(page)
      .locator('.contact-group-list .contact-row')
      .filter({ hasText: 'All Contacts' })
      .click();
    await expect.poll(() => currentPage(page)).toBe('contactgroups--contacts');
    await settled(page);
  }
  await expect(contactRows(page).first()).toBeVisible();
  if (sort !== undefined) {
    // Listening starts before the sort is chosen, so a quick answer isn't missed. The pattern
    // takes the list paths of both account generations, contacts/all and persons, each followed by
    // one more path segment.
    const answered = page.waitForResponse((response) =>
      /\/(contacts\/all|persons)\/[^/?]+/.test(new URL(response.url()).pathname),
    );
    await contactsPage(page).getByLabel('Sort by').selectOption({ label: sort });
    await answered;
    // The answer has arrived but may not be drawn yet. Waiting for one animation frame gives the
    // page a chance to replace the old rows before a test reads the first one.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

async function openRow(page: Page, text: string, editor: string): Promise<void> {
  // The text has to single out one row, because a click on a locator that matches several elements
  // is an error in Playwright.
  await contactRows(page).filter({ hasText: text }).click();
  await openEditor(page, editor);
}

async function backOn(page: Page, id: string): Promise<void> {
  await expect.poll(() => currentPage(page)).toBe(id);
  await settled(page);
}

/** The bodies of the requests sent while `act` runs whose path matches. */
async function bodiesOf(page: Page, path: RegExp, act: () => Promise<void>): Promise<unknown[]> {
  const bodies: unknown[] = [];
  const seen = (request: Request) => {
    // Reads are left out, so the result holds the bodies of writes in the order they were sent.
    // The path is tested without the query string.
    if (request.method() !== 'GET' && path.test(new URL(request.url()).pathname)) {
      bodies.push(request.postDataJSON());
    }
  };
  page.on('request', seen);
  try {
    await act();
  } finally {
    // Runs even when the action throws, so the listener doesn't go on recording. Removing it needs
    // the same function that was registered, which is why it has a name.
    page.off('request', seen);
  }
  return bodies;
}

/** The writes (method and path) sent to the 3.0 base while `act` runs, in order. */
async function writesDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  const writes: string[] = [];
  const seen = (request: Request) => {
    const { pathname } = new URL(request.url());
    // Writes to other bases are ignored. An entry reads like 'POST /3.0/person/5/groups', which
    // the tests match by its method and the end of its path.
    if (request.method() !== 'GET' && pathname.startsWith('/3.0/')) {
      writes.push(`${request.method()} ${pathname}`);
    }
  };
  page.on('request', seen);
  try {
    await act();
  } finally {
    page.off('request', seen);
  }
  return writes;
}

async function chooseType(row: Locator, current: string, name: string): Promise<void> {
  // The button's name contains the type now chosen, so the caller has to know it; a wrong one
  // finds no button. The new type is matched exactly, so a longer name containing it isn't picked.
  await row.getByRole('button', { name: `Phone Number type: ${current}` }).click();
  await row.getByRole('menuitem', { name, exact: true }).click();
}

/**
 * Empties a field the way a user does, with the keyboard. The phone mask learns the
 * selection from key presses, so a selection it never saw (a programmatic fill) would be
 * read as a one-character deletion.
 */
async function clearByKeyboard(field: Locator): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
}

/**
 * Empties a field as the touch menu does: the text is selected without a key (Select
 * All), then deleted (Cut) — the mask sees no key press at all.
 */
async function clearByTouchMenu(field: Locator): Promise<void> {
  await field.click();
  // Selects the whole value by script, which sends no key event to the field.
  await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, input.value.length));
  // The deletion has to act on the full selection, so the test waits until it really starts at the
  // first character.
  await expect
    .poll(() => field.evaluate((input: HTMLInputElement) => input.selectionStart))
    .toBe(0);
  // Deletes the selected text as an editing command: the field gets an input event but no key
  // press, the case that clearByKeyboard doesn't cover.
  await field.evaluate(() => document.execCommand('delete'));
}

async function expectPhones(editor: Locator, values: readonly string[]): Promise<void> {
  // The count comes first, so an extra phone fails as well as a wrong one; the loop alone would
  // look no further than the listed values.
  await expect(phoneInputs(editor)).toHaveCount(values.length);
  for (const [i, value] of values.entries()) {
    await expect(phoneInputs(editor).nth(i)).toHaveValue(value);
  }
}

/**
 * Hidden rows are skipped, so positions count just the phones the user can see.
 */
const phoneRows = (editor: Locator) => editor.locator('[data-area="phone"] .editor-row:visible');

test.describe('the version-2 editor', () => {
  test('adds a contact with two phones under two types; a marked-up name stays text @popup', async ({
    page,
  }) => {
    await newContact(page, DEMO, EDITOR_V2);
    const editor = editorV2(page);
    await expect(editor.getByRole('heading', { name: 'Add Contact' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Delete Contact' })).toBeHidden();
    // Holds a tag, an ampersand and quotes, the characters that would change or vanish if the name
    // were treated as HTML on its way through the editor or the list.
    const name = '<b>Ann</b> & "Co"';
    await editor.getByLabel('First Name').fill(name);
    await editor.getByLabel('Last Name').fill('Quill');
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await expect(phoneInputs(editor)).toHaveCount(2);
    await phoneInputs(editor).nth(0).fill('6175550111');
    await phoneInputs(editor).nth(1).fill('6175550122');
    // The input formats the bare digits: 6175550111 becomes (617) 555-0111.
    await expect(phoneInputs(editor).nth(0)).toHaveValue('(617) 555-0111');
    // Neither type was chosen by the test. The second row starts with a different one from the
    // first, so two new phones don't clash from the outset.
    await expect(editor.getByRole('button', { name: 'Phone Number type: Mobile' })).toHaveCount(1);
    await expect(editor.getByRole('button', { name: 'Phone Number type: Work' })).toHaveCount(1);
    // The label includes the group's size. It is 14 here and 15 when the contact is opened again,
    // which shows that the new contact was counted.
    await editor
      .getByRole('listbox', { name: 'Contact Group' })
      .selectOption({ label: 'Staff (14)' });
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await backOn(page, 'contactgroups');

    await allContacts(page, 'Last Created');
    // Sorting by last created puts the new contact at the top, so it can be read without paging.
    const row = contactRows(page).first();
    await expect(row).toContainText(`${name} Quill`);
    // The row shows the tags as characters, and no bold element was made from them.
    await expect(row.locator('b')).toHaveCount(0);
    await openRow(page, 'Quill', EDITOR_V2);
    await expect(editor.getByRole('heading', { name: 'Update Contact' })).toBeVisible();
    await expect(editor.getByLabel('First Name')).toHaveValue(name);
    await expect(phoneInputs(editor)).toHaveCount(2);
    await expect(phoneInputs(editor).nth(0)).toHaveValue('(617) 555-0111');
    await expect(phoneInputs(editor).nth(1)).toHaveValue('(617) 555-0122');
    await expect(phoneRows(editor).nth(0)).toContainText('Mobile');
    await expect(phoneRows(editor).nth(1)).toContainText('Work');
    await expect(
      editor.getByRole('listbox', { name: 'Contact Group' }).locator('option:checked'),
    ).toHaveText(['Staff (15)']);
  });

  test('refuses two phones under one type until one is removed', async ({ page }) => {
    await newContact(page, DEMO, EDITOR_V2);
    const editor = editorV2(page);
    await editor.getByLabel('Last Name').fill('Twin');
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await phoneInputs(editor).nth(0).fill('6175550133');
    await phoneInputs(editor).nth(1).fill('6175550144');
    // The rows start as Mobile and Work, so the clash has to be made by hand: both are Mobile
    // after this.
    await chooseType(phoneRows(editor).nth(1), 'Work', 'Mobile');
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await expectAlert(page, 'Error', 'Please do not use duplicate labels for phones or emails');
    // The refused save leaves the editor open with what was typed, so the user can correct it.
    expect(await currentPage(page)).toBe(EDITOR_V2);
    await expect(phoneInputs(editor).nth(1)).toHaveValue('(617) 555-0144');

    // Removes the first phone. The one that is left, ending in 0144, moves to position 0 and is
    // the one expected in the list.
    await editor.getByRole('button', { name: 'Delete phone number' }).nth(0).click();
    await expect(phoneInputs(editor)).toHaveCount(1);
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await backOn(page, 'contactgroups');
    await allContacts(page, 'Last Created');
    await expect(contactRows(page).first()).toContainText('Twin');
    await expect(contactRows(page).first()).toContainText('(617) 555-0144');
    await expect(contactRows(page).first()).not.toContainText('…');
  });

  test('emptying a stored phone deletes it on save', async ({ page }) => {
    await openGroups(page, DEMO);
    await allContacts(page);
    await openRow(page, '"Lee" & co', EDITOR_V2);
    const editor = editorV2(page);
    await expect(phoneInputs(editor)).toHaveCount(2);
    await expect(phoneInputs(editor).nth(1)).toHaveValue('(312) 555-3989');
    await clearByKeyboard(phoneInputs(editor).nth(1));
    await expect(phoneInputs(editor).nth(1)).toHaveValue('');
    await editor.getByRole('button', { name: 'Update Contact' }).click();
    await backOn(page, 'contactgroups--contacts');

    // Opened again, the contact has one phone row, not a second one that is blank: the emptied
    // phone was removed rather than stored without a number.
    await openRow(page, '"Lee" & co', EDITOR_V2);
    await expect(phoneInputs(editor)).toHaveCount(1);
    await expect(phoneInputs(editor)).toHaveValue('(617) 555-9855');
  });

  test('a stored phone emptied from the touch menu is empty, not a shifted number', async ({
    page,
  }) => {
    await openGroups(page, DEMO);
    await allContacts(page);
    await openRow(page, '"Lee" & co', EDITOR_V2);
    const field = phoneInputs(editorV2(page)).nth(1);
    await expect(field).toHaveValue('(312) 555-3989');
    await clearByTouchMenu(field);
    // The field must be empty at once. Had the mask taken the cut for a one-character deletion,
    // some of the digits would still stand here.
    await expect(field).toHaveValue('');
  });

  test('sends a number with a country code or extension back as it was', async ({ page }) => {
    await openGroups(page, DEMO);
    await allContacts(page);
    // The list is open already, so this second call just changes the order.
    await allContacts(page, 'First Name');
    // Hiro is the fourteenth by first name.
    await contactsPage(page).locator('.paginator').getByRole('button', { name: 'Next' }).click();
    await openRow(page, 'Hiro', EDITOR_V2);
    const editor = editorV2(page);
    await expect(phoneInputs(editor)).toHaveCount(2);
    await expect(phoneInputs(editor).nth(0)).toHaveValue('(207) 555-0199 x12');
    await expect(phoneInputs(editor).nth(1)).toHaveValue('+44 2079460958 x12');
    // Focus and leave the fields, as a user looking at them would.
    await phoneInputs(editor).nth(1).click();
    // Another field is changed, so the save has a reason to run while both phones should leave
    // exactly as they came.
    await editor.getByLabel('Company').fill('Elm Street Bakery & Café');

    // The slash at the end of the pattern limits the record to requests for a phone that already
    // exists; adding one posts to a path that ends in /device/phone.
    const bodies = await bodiesOf(page, /\/device\/phone\//, async () => {
      await editor.getByRole('button', { name: 'Update Contact' }).click();
      await backOn(page, 'contactgroups--contacts');
    });
    // The whole bodies are compared, in order. The label ids belong to the service's data, so any
    // string is accepted for them.
    expect(bodies).toEqual([
      { data: { phone: '(207) 555-0199 x12', label_id: expect.any(String) as unknown } },
      { data: { phone: '+44 2079460958 x12', label_id: expect.any(String) as unknown } },
    ]);
    await openRow(page, 'Hiro', EDITOR_V2);
    await expect(phoneInputs(editor).nth(0)).toHaveValue('(207) 555-0199 x12');
    await expect(phoneInputs(editor).nth(1)).toHaveValue('+44 2079460958 x12');
    await expect(editor.getByLabel('Company')).toHaveValue('Elm Street Bakery & Café');
  });

  test('+ Create takes a type of 20 characters and refuses 21', async ({ page }) => {
    await newContact(page, DEMO, EDITOR_V2);
    const editor = editorV2(page);
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    const row = phoneRows(editor).first();
    // Creates a type through the menu of the first row. The button is matched by the start of its
    // name, since the type shown there changes when a creation succeeds.
    const create = async (name: string) => {
      await row.getByRole('button', { name: /^Phone Number type:/ }).click();
      await row.getByRole('menuitem', { name: '+ Create' }).click();
      const prompt = page.getByRole('dialog', { name: 'Add a Type' });
      await expect(prompt).toContainText(
        'Types are used to organize your Phone and E-mail addresses.',
      );
      await prompt.getByRole('textbox').fill(name);
      await prompt.getByRole('button', { name: 'Save' }).click();
    };

    await create('T'.repeat(21));
    await expectAlert(page, 'Error', 'Please enter a name shorter than 20 characters.');
    // After the refusal the row keeps the type it had.
    await expect(row.getByRole('button', { name: 'Phone Number type: Mobile' })).toBeVisible();

    const twenty = 'Weekend Cottage Line';
    // Guards the test's own data: if the name were reworded to another length, the upper limit
    // would no longer be what is tested.
    expect(twenty).toHaveLength(20);
    await create(twenty);
    await expect(row.getByRole('button', { name: `Phone Number type: ${twenty}` })).toBeVisible();
    await phoneInputs(editor).fill('6175550155');
    await editor.getByLabel('Last Name').fill('Cottage');
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await backOn(page, 'contactgroups');

    await allContacts(page, 'Last Created');
    await openRow(page, 'Cottage', EDITOR_V2);
    // The new type was saved with the phone and comes back with the contact, so it wasn't just
    // known to the form that created it.
    await expect(phoneRows(editor).first()).toContainText(twenty);
    // A row added now lists the new type too.
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await phoneRows(editor)
      .nth(1)
      .getByRole('button', { name: /^Phone Number type:/ })
      .click();
    await expect(phoneRows(editor).nth(1).getByRole('menuitem', { name: twenty })).toBeVisible();
  });

  test('saving again after an update that went through in part sends only what is left', async ({
    page,
    baseURL,
  }) => {
    await openGroups(page, DEMO);
    await allContacts(page);
    await openRow(page, '"Lee" & co', EDITOR_V2);
    const editor = editorV2(page);
    await expectPhones(editor, ['(617) 555-9855', '(312) 555-3989']);
    // The second stored phone is removed and a new row is added, so position 1 below means the new
    // phone. One save then has to delete, add and update.
    await editor.getByRole('button', { name: 'Delete phone number' }).nth(1).click();
    await editor.getByRole('button', { name: '+ Add New Phone Number' }).click();
    await phoneInputs(editor).nth(1).fill('6175550166');

    // The person's columns fail; the phone's removal and the new phone go through.
    const person = /\/3\.0\/person\/([^/]+)$/;
    const failColumns = '**/3.0/person/*';
    let personId = '';
    await page.route(failColumns, async (route) => {
      const match = person.exec(new URL(route.request().url()).pathname);
      // Just the update of the person's own columns is failed; other requests to the same address
      // go on as usual.
      if (route.request().method() !== 'PUT' || !match) return route.fallback();
      personId = match[1] ?? '';
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ results: { error: 'The columns could not be saved' } }),
      });
    });
    // The alert is awaited inside the recorded action, so the writes sent before the error is
    // shown are part of the list.
    const firstSave = await writesDuring(page, async () => {
      await editor.getByRole('button', { name: 'Update Contact' }).click();
      await expectAlert(page, 'Error', 'The columns could not be saved');
    });
    // Updates are filtered out, which leaves the three calls that remove, add or set something,
    // expected in this order: the phone's removal, the new phone, the groups.
    expect(firstSave.filter((write) => !write.startsWith('PUT'))).toEqual([
      expect.stringMatching(/^DELETE .*\/device\/phone\/[^/]+$/) as unknown,
      expect.stringMatching(/^POST .*\/device\/phone$/) as unknown,
      expect.stringMatching(/^POST .*\/groups$/) as unknown,
    ]);
    expect(await currentPage(page)).toBe(EDITOR_V2);
    // The editor stays open after the partial failure and shows both phones, so the second save
    // starts from what the user still sees.
    await expectPhones(editor, ['(617) 555-9855', '(617) 555-0166']);

    // Lets the update of the columns through again; without this the second save would fail in the
    // same way.
    await page.unroute(failColumns);
    const secondSave = await writesDuring(page, async () => {
      await editor.getByRole('button', { name: 'Update Contact' }).click();
      await backOn(page, 'contactgroups--contacts');
    });
    // Nothing is removed or added twice: the phones are only written again.
    expect(secondSave.filter((write) => !write.startsWith('PUT'))).toEqual([
      expect.stringMatching(/\/groups$/) as unknown,
    ]);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Asks the service directly, which would show a phone stored twice even if the editor didn't.
    const answer = await fetch(`${baseURL ?? ''}/3.0/person/${personId}`, {
      headers: { Authorization: basicAuth(DEMO) },
    });
    const stored = (await answer.json()) as { results: { phones: { phone: string }[] } };
    // Sorted, so the order in which the phones come back doesn't matter. The service gives bare
    // digits, unlike the formatted values in the editor.
    expect(stored.results.phones.map((phone) => phone.phone).sort()).toEqual([
      '6175550166',
      '6175559855',
    ]);
    await openRow(page, '"Lee" & co', EDITOR_V2);
    await expectPhones(editor, ['(617) 555-9855', '(617) 555-0166']);
  });

  test('deletes a contact after the confirmation', async ({ page }) => {
    await openGroups(page, DEMO);
    await allContacts(page);
    await openRow(page, 'Adeyemi', EDITOR_V2);
    const editor = editorV2(page);
    await editor.getByRole('button', { name: 'Delete Contact' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
    await expect(confirm).toContainText('Do you really want to delete this contact?');
    // Cancel is tried first: the editor must still be open, and the same contact is then deleted
    // in a second round.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await currentPage(page)).toBe(EDITOR_V2);

    await editor.getByRole('button', { name: 'Delete Contact' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await backOn(page, 'contactgroups--contacts');
    await expect(contactRows(page).first()).toBeVisible();
    await expect(contactRows(page).filter({ hasText: 'Adeyemi' })).toHaveCount(0);
    // The total in the paging bar counts the remaining contacts, so it shows that the list was
    // refreshed and not just stripped of one row.
    await expect(contactsPage(page).locator('.paginator')).toContainText('from 44');
  });
});

test.describe('the version-1 editor', () => {
  test('adds, edits and deletes a contact', async ({ page }) => {
    await newContact(page, CLASSIC, EDITOR_V1);
    const editor = editorV1(page);
    await expect(editor.getByRole('heading', { name: 'Add Contact' })).toBeVisible();
    await editor.getByLabel('Phone Number').fill('2015550100');
    // The version-1 form has a single phone field, and it formats the digits as the other editor
    // does: 2015550100 becomes (201) 555-0100.
    await expect(editor.getByLabel('Phone Number')).toHaveValue('(201) 555-0100');
    await editor.getByLabel('First Name').fill('Vera');
    await editor.getByLabel('Last Name').fill('Zed');
    await editor.getByLabel('Extension').fill('7');
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await backOn(page, 'contactgroups');

    // Sorted by phone, the low area code 201 brings the new contact to the first row, where the
    // checks below look for it.
    await allContacts(page, 'Phone');
    await expect(contactRows(page).first()).toContainText('Vera Zed');
    await expect(contactRows(page).first()).toContainText('(201) 555-0100');
    await openRow(page, 'Vera Zed', EDITOR_V1);
    await expect(editor.getByRole('heading', { name: 'Update Contact' })).toBeVisible();
    await expect(editor.getByLabel('Extension')).toHaveValue('7');
    await editor.getByLabel('Last Name').fill('Zedd');
    await editor.getByRole('button', { name: 'Update Contact' }).click();
    await backOn(page, 'contactgroups--contacts');
    // The list still has its order by phone after the return, so the renamed contact is again the
    // first row.
    await expect(contactRows(page).first()).toContainText('Vera Zedd');

    await openRow(page, 'Vera Zedd', EDITOR_V1);
    await editor.getByRole('button', { name: 'Delete Contact' }).click();
    await page
      .getByRole('dialog', { name: 'Confirm deletion' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await backOn(page, 'contactgroups--contacts');
    await expect(contactRows(page).first()).toBeVisible();
    // Searching for the first name covers both surnames the contact had during the test.
    await expect(contactRows(page).filter({ hasText: 'Vera' })).toHaveCount(0);
  });

  test('keeps the extension when another field is edited', async ({ page }) => {
    await openGroups(page, CLASSIC);
    await allContacts(page);
    await openRow(page, 'Bernard Baker', EDITOR_V1);
    const editor = editorV1(page);
    await expect(editor.getByLabel('Extension')).toHaveValue('204');
    await expect(editor.getByLabel('Phone Number')).toHaveValue('(316) 555-1037');
    // The patterns match the start of the labels, so text after the group's name is left open.
    // Given as an array they also require exactly these two groups, in this order.
    await expect(
      editor.getByRole('listbox', { name: 'Contact Group' }).locator('option:checked'),
    ).toHaveText([/^Choir/, /^Youth Group/]);
    await editor.getByLabel('Miscellaneous').fill('Choir lead');

    // The path has to end in a numeric id, so the record holds writes to an existing contact and
    // not the creation of a new one.
    const bodies = await bodiesOf(page, /\/contact\/\d+$/, async () => {
      await editor.getByRole('button', { name: 'Update Contact' }).click();
      await backOn(page, 'contactgroups--contacts');
    });
    // Exactly one write is expected. The extension goes along unchanged although it wasn't
    // touched, and the phone, shown as (316) 555-1037, is sent as bare digits.
    expect(bodies).toEqual([
      expect.objectContaining({ phone: '3165551037', extension: '204', extra1: 'Choir lead' }),
    ]);
    await openRow(page, 'Bernard Baker', EDITOR_V1);
    // Reads the extension back from the stored contact, which shows that it survived the save and
    // not just that it was sent.
    await expect(editor.getByLabel('Extension')).toHaveValue('204');
    await expect(editor.getByLabel('Miscellaneous')).toHaveValue('Choir lead');
  });

  test('a marked-up name stays text in the editor and the list', async ({ page }) => {
    await newContact(page, CLASSIC, EDITOR_V1);
    const editor = editorV1(page);
    const name = '<b>Ann</b> & "Co"';
    // The number does two jobs later: it sorts the contact to the top of the list, and it finds
    // the row without relying on the name under test.
    await editor.getByLabel('Phone Number').fill('2015550101');
    await editor.getByLabel('First Name').fill(name);
    await editor.getByRole('button', { name: 'Add Contact' }).click();
    await backOn(page, 'contactgroups');
    await allContacts(page, 'Phone');
    // The tags have to appear as readable text, while the next check makes sure that no bold
    // element was created from them.
    await expect(contactRows(page).first()).toContainText(name);
    await expect(contactRows(page).first().locator('b')).toHaveCount(0);
    await openRow(page, '(201) 555-0101', EDITOR_V1);
    // The name returns to the field character for character, so saving it neither escaped nor
    // removed anything.
    await expect(editor.getByLabel('First Name')).toHaveValue(name);
  });
});
