/*
 * Drives the 2.0 routes for flat contacts and their groups: adding, changing, deleting, listing,
 * searching and sorting, and refusing bad input or missing rights. Each test starts its own app,
 * where the CLASSIC account is seeded with 30 contacts, the base for the fixed totals below. The
 * usual path is to read the state through page, groups or total, send a change with call, then
 * read again and compare. Counts come from the list header, the group records and the account
 * statistics, so a change that reaches only one of them can be noticed.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, ContactGroup } from '../src/flat-contacts';
import {
  anyString,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  results,
  startApp,
  startWithRights,
  type App,
} from './helpers';

// Flat contacts (contacts version 1) through the 2.0 base, as the contact pages, the editor,
// the import and the group expansion of the broadcast forms use them.

interface Page {
  status: number;
  total: number;
  contacts: Contact[];
}

/**
 * Throws on an error status, with the path and body in the message, because callers go on to read
 * a contact list. Tests that expect a refusal therefore use call directly. Without a range no
 * range header is sent and the whole list comes back with status 200.
 */
async function page(app: App, path = '/contacts/all', range?: string): Promise<Page> {
  const response = await call(
    app,
    'GET',
    `/2.0${path}`,
    CLASSIC,
    undefined,
    range ? { range } : {},
  );
  if (response.statusCode >= 400) throw new Error(`${path}: ${response.body}`);
  return {
    status: response.statusCode,
    total: Number(response.headers['x-total-count']),
    contacts: response.json<{ results: Contact[] }>().results,
  };
}

/**
 * Asserts the 200 itself, so a contact that is gone fails here. The deletion test uses call
 * instead, because it needs to see the 404.
 */
async function contact(app: App, id: number): Promise<Contact> {
  const response = await call(app, 'GET', `/2.0/contact/${String(id)}`, CLASSIC);
  expect(response.statusCode).toBe(200);
  return response.json<{ results: Contact }>().results;
}

async function groups(app: App): Promise<ContactGroup[]> {
  return (await call(app, 'GET', '/2.0/groups', CLASSIC)).json<{ results: ContactGroup[] }>()
    .results;
}

/**
 * Matches the name exactly, case included, and throws when there is none, so callers can read the
 * id and count without a check for undefined.
 */
function groupNamed(list: ContactGroup[], name: string): ContactGroup {
  const found = list.find((g) => g.name === name);
  if (found === undefined) throw new Error(`no group ${name}`);
  return found;
}

/**
 * Reads the account's statistics instead of counting a list, which makes it a second source beside
 * the total that page takes from the header.
 */
async function total(app: App): Promise<number> {
  const account = results(await call(app, 'GET', '/2.0/account', CLASSIC));
  return (account.statistics as { contacts: { total: number } }).contacts.total;
}

/**
 * Trimming removes the space left over when a contact has only one of the two names.
 */
const nameOf = (c: Contact) => `${c.firstname} ${c.lastname}`.trim();

describe('adding and changing a contact', () => {
  it('adds what the editor sends, group ids as the select gives them', async () => {
    const app = await startApp();
    const choir = groupNamed(await groups(app), 'Choir');
    const before = await total(app);
    // The group id goes in as text and comes back below as a number with the group's name beside
    // it.
    const response = await call(app, 'POST', '/2.0/contact', CLASSIC, {
      firstname: 'Nia',
      lastname: 'Okoro',
      phone: '3165550100',
      extension: '12',
      email: 'nia@example.test',
      extra1: 'Alto',
      groups: [String(choir.id)],
    });
    expect(response.statusCode).toBe(200);
    const added = response.json<{ results: Contact }>().results;
    // Reads the contact back through its own route, so the test proves what was stored and not
    // just what the POST answered. toEqual also fails on a field not named here; only the two
    // timestamps are left open.
    expect(await contact(app, added.id)).toEqual({
      id: added.id,
      firstname: 'Nia',
      lastname: 'Okoro',
      phone: '3165550100',
      extension: '12',
      email: 'nia@example.test',
      extra1: 'Alto',
      groups: [{ id: choir.id, name: 'Choir' }],
      created_at: anyString,
      updated_at: anyString,
    });
    // choir was read before the POST, so its count is still the old one.
    expect(groupNamed(await groups(app), 'Choir').contacts_count).toBe(choir.contacts_count + 1);
    expect(await total(app)).toBe(before + 1);
  });

  it('adds what the device import sends', async () => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/contact', CLASSIC, {
      firstname: 'Imported',
      lastname: '',
      phone: '3165550101',
      groups: [],
    });
    expect(response.statusCode).toBe(200);
    // The e-mail and extension left out of the request are still present in the answer as text.
    expect(json(response).results).toMatchObject({ phone: '3165550101', email: '', extension: '' });
  });

  it('changes the fields given, keeps the others, and replaces the groups', async () => {
    const app = await startApp();
    const all = await groups(app);
    // The target needs a group, so that there is something to replace, and an e-mail, so that
    // keeping it proves something. The throw points at the seed data when no contact has both.
    const target = (await page(app)).contacts.find((c) => c.groups.length > 0 && c.email !== '');
    if (target === undefined) throw new Error('seed');
    const deacons = groupNamed(all, 'Deacons');
    // The phone is sent with punctuation and stored as bare digits: (316) 555-0199 becomes
    // 3165550199.
    const response = await call(app, 'PUT', `/2.0/contact/${String(target.id)}`, CLASSIC, {
      lastname: 'Changed',
      phone: '(316) 555-0199',
      groups: [deacons.id],
    });
    expect(response.statusCode).toBe(200);
    const changed = await contact(app, target.id);
    expect(changed).toMatchObject({
      firstname: target.firstname,
      lastname: 'Changed',
      phone: '3165550199',
      email: target.email,
      groups: [{ id: deacons.id, name: 'Deacons' }],
    });
    const after = await groups(app);
    // Each group's count moves by whether the contact is in it now minus whether it was before. A
    // group of 5 that the contact leaves goes to 5 + 0 - 1 = 4; if it was already in Deacons, that
    // count changes by 1 - 1 = 0. The group's name is passed as the message, so a failure tells
    // which one is off.
    for (const group of all) {
      const was = target.groups.some((g) => g.id === group.id);
      const is = group.id === deacons.id;
      const expected = group.contacts_count + Number(is) - Number(was);
      expect(groupNamed(after, group.name).contacts_count, group.name).toBe(expected);
    }
  });

  it('keeps its groups when an update sends none', async () => {
    const app = await startApp();
    const target = (await page(app)).contacts.find((c) => c.groups.length > 0);
    // Leaving out the groups key is what keeps the memberships; a list sent under that key
    // replaces the whole set, as the test before this one shows.
    await call(app, 'PUT', `/2.0/contact/${String(target?.id)}`, CLASSIC, { extra1: 'x' });
    expect((await contact(app, target?.id ?? 0)).groups).toEqual(target?.groups);
  });
});

describe('deleting contacts', () => {
  it('takes one contact out of the lists and its groups', async () => {
    const app = await startApp();
    const target = (await page(app)).contacts.find((c) => c.groups.length > 0);
    if (target === undefined) throw new Error('seed');
    // The counts have to be read before the deletion, since the loop below expects each of the
    // target's former groups to be exactly one lower.
    const before = await groups(app);
    const response = await call(app, 'DELETE', `/2.0/contact/${String(target.id)}`, CLASSIC);
    expect(json(response).results).toEqual({ id: target.id });
    expect((await call(app, 'GET', `/2.0/contact/${String(target.id)}`, CLASSIC)).statusCode).toBe(
      404,
    );
    const after = await groups(app);
    for (const { id } of target.groups) {
      const was = before.find((g) => g.id === id)?.contacts_count ?? 0;
      expect(after.find((g) => g.id === id)?.contacts_count).toBe(was - 1);
    }
    expect((await page(app)).total).toBe(29);
  });

  it('deletes several, ids as numbers or text, and none when one is unknown', async () => {
    const app = await startApp();
    const [a, b] = (await page(app)).contacts;
    // One id exists and one does not. The total of 30 afterwards shows that the known contact was
    // kept too: the request is carried out whole or not at all.
    const refused = await call(app, 'DELETE', '/2.0/contact', CLASSIC, { uuids: [a?.id, 999999] });
    expect(refused.statusCode).toBe(400);
    expect(await total(app)).toBe(30);
    // The key is uuids, but the values are the plain contact ids, here one as a number and one as
    // text. Both count, so the total goes from 30 to 28.
    const response = await call(app, 'DELETE', '/2.0/contact', CLASSIC, {
      uuids: [a?.id, String(b?.id)],
    });
    expect(json(response).results).toEqual({ deleted: 2 });
    expect(await total(app)).toBe(28);
  });
});

describe('groups', () => {
  it('adds, fills, renames and deletes a group; its contacts stay', async () => {
    const app = await startApp();
    // The spaces around the name are dropped before it is stored, as the expected 'Ushers' shows.
    const created = await call(app, 'POST', '/2.0/group', CLASSIC, { name: ' Ushers ' });
    expect(created.statusCode).toBe(200);
    const group = created.json<{ results: ContactGroup }>().results;
    expect(group).toEqual({ id: expect.any(Number) as unknown, name: 'Ushers', contacts_count: 0 });

    const [a, b] = (await page(app)).contacts;
    const add = await call(app, 'POST', '/2.0/contact/groups', CLASSIC, {
      groups: [String(group.id)],
      contacts: [a?.id, b?.id],
    });
    expect(json(add).results).toEqual({ added: 2 });
    expect(groupNamed(await groups(app), 'Ushers').contacts_count).toBe(2);
    const members = await page(app, `/contacts/${String(group.id)}`);
    // Sorting both sides compares membership without the order of the list. The default sort
    // orders numbers as text, which does not matter while both sides use it.
    expect(members.contacts.map((c) => c.id).sort()).toEqual([a?.id, b?.id].sort());

    const renamed = await call(app, 'PUT', `/2.0/group/${String(group.id)}`, CLASSIC, {
      name: 'Greeters',
    });
    // Renaming keeps the id and the two members.
    expect(json(renamed).results).toEqual({ id: group.id, name: 'Greeters', contacts_count: 2 });

    expect((await call(app, 'DELETE', `/2.0/group/${String(group.id)}`, CLASSIC)).statusCode).toBe(
      200,
    );
    // The deletion is checked from several sides: the group list, the groups of a former member,
    // the account total, which must stay at 30, and the group's own contact list, which is now a
    // 404.
    expect((await groups(app)).map((g) => g.id)).not.toContain(group.id);
    expect((await contact(app, a?.id ?? 0)).groups.map((g) => g.id)).not.toContain(group.id);
    expect(await total(app)).toBe(30);
    expect((await call(app, 'GET', `/2.0/contacts/${String(group.id)}`, CLASSIC)).statusCode).toBe(
      404,
    );
  });

  // The seed has a group 'Choir', so the 'CHOIR' row shows that names are compared without regard
  // to case. The name must be a text at the top level of the payload; one nested under data or
  // given as a number is refused.
  it.each([
    ['an empty name', { name: ' ' }],
    ['a taken name', { name: 'CHOIR' }],
    ['the second generation form', { data: { listName: 'x' } }],
    ['a number as the name', { name: 5 }],
  ])('refuses %s', async (_why, payload) => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/group', CLASSIC, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});

describe('lists, search and sort', () => {
  it('answers the whole list for the group expansion, pages on request', async () => {
    const app = await startApp();
    const whole = await page(app);
    expect(whole).toMatchObject({ status: 200, total: 30 });
    // The range reaches past the end: of 30 contacts only 21 to 30 are left, so the page holds
    // ten, equal to slice(20) of the whole list. It is still answered with 206 and the full total.
    const second = await page(app, '/contacts/all', 'records=21-40');
    expect(second).toMatchObject({ status: 206, total: 30 });
    expect(second.contacts).toEqual(whole.contacts.slice(20));
  });

  // The search is a literal match on part of a value that ignores case. Markup is found as plain
  // text, 'mabel grant' spans the first and last name, and the typed number is found although
  // phones are kept as bare digits.
  it.each([
    ['a name in markup', '<b>Abig', ['<b>Abigail</b> "Abby" & Sons']],
    ['first and last name', 'mabel grant', ['Mabel Grant']],
    ['an e-mail address', 'bernard.baker@', ['Bernard Baker']],
    ['a number as typed', '(316) 555-1037', ['Bernard Baker']],
    ['nothing that exists', 'zzzz', []],
  ])('searches by %s: %j', async (_why, search, names) => {
    const app = await startApp();
    const found = await page(app, `/contacts/all?search=${encodeURIComponent(search)}`);
    expect(found.contacts.map(nameOf)).toEqual(names);
    expect(found.total).toBe(names.length);
  });

  it.each(['firstname', 'lastname', 'email', 'extra1', 'phone'] as const)(
    'sorts by %s, empty ones last',
    async (key) => {
      const app = await startApp();
      const values = (await page(app, `/contacts/all/${key}`)).contacts.map((c) => c[key]);
      const filled = values.filter((v) => v !== '');
      expect(values.slice(0, filled.length)).toEqual(filled);
      const lower = filled.map((v) => v.toLowerCase());
      // Both sides are in lower case, so the expected order ignores case. A plain sort of the raw
      // values would put 'Zed' before 'adam', because capitals come first.
      expect(lower).toEqual([...lower].sort());
    },
  );

  it('searches within a group', async () => {
    const app = await startApp();
    const choir = groupNamed(await groups(app), 'Choir');
    const members = await page(app, `/contacts/${String(choir.id)}/lastname?search=`);
    expect(members.total).toBe(choir.contacts_count);
    expect(members.contacts.every((c) => c.groups.some((g) => g.id === choir.id))).toBe(true);
  });
});

describe('refusals', () => {
  // Each row pairs a payload with a pattern its error message must match, so a refusal for some
  // other reason fails the test. The last row is one character over the limit: 76 against 75.
  it.each([
    ['an empty phone', { phone: '' }, /Phone number is required/],
    ['no phone', { firstname: 'x' }, /phone/],
    ['a number that is none', { phone: '12345' }, /Invalid phone/],
    ['a number of another region', { phone: '+44 20 7946 0958' }, /Invalid phone/],
    ['a phone as a number', { phone: 3165550100 }, /Invalid request/],
    ['an unknown group', { phone: '3165550100', groups: [999] }, /Unknown group/],
    ['a group of another form', { phone: '3165550100', groups: [{ id: 1 }] }, /Invalid request/],
    ['a bad e-mail', { phone: '3165550100', email: 'x@' }, /e-mail/],
    ['letters as extension', { phone: '3165550100', extension: '12a' }, /extension/],
    ['a first name of 76', { phone: '3165550100', firstname: 'x'.repeat(76) }, /75/],
  ])('adds nothing for %s', async (_why, payload, message) => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/contact', CLASSIC, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(expect.stringMatching(message));
    expect(await total(app)).toBe(30);
  });

  // The full list is read before and after and must be equal, so a refusal may not leave part of
  // the change behind, such as a contact added to a group before the unknown id was met.
  it.each([
    ['PUT', '/contact/1', { phone: '' }],
    ['PUT', '/contact/1', { groups: ['nine'] }],
    ['POST', '/contact/groups', { groups: [1], contacts: [999999] }],
    ['POST', '/contact/groups', { groups: [999], contacts: [1] }],
    ['POST', '/contact/groups', { groups: [1] }],
    ['DELETE', '/contact', { uuids: [] }],
    ['DELETE', '/contact', {}],
  ] as const)('refuses %s %s with %j', async (method, url, payload) => {
    const app = await startApp();
    const before = await page(app);
    const response = await call(app, method, `/2.0${url}`, CLASSIC, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
    expect(await page(app)).toEqual(before);
  });

  // Unknown query parameters, unknown sort orders and ids that are not numbers are answered with
  // 400 instead of being ignored or treated as not found.
  it.each([
    '/contacts/all?page=2',
    '/contacts/all/nosuchorder',
    '/contacts/abc',
    '/contact/abc',
    '/contact/1?x=1',
    '/groups?x=1',
  ])('refuses GET %s', async (url) => {
    const app = await startApp();
    const response = await call(app, 'GET', `/2.0${url}`, CLASSIC);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });

  it('refuses the flat routes to an account of persons', async () => {
    const app = await startApp();
    // The id belongs to the CLASSIC account while the requests come from DEMO. The message about
    // the contacts version shows that the kind of account decides the refusal, not a failed lookup
    // of the contact.
    const [mine] = (await page(app)).contacts;
    for (const url of ['/contacts/all', `/contact/${String(mine?.id)}`]) {
      const response = await call(app, 'GET', `/2.0${url}`, DEMO);
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toEqual(expect.stringMatching(/contacts version 2/));
    }
    const add = await call(app, 'POST', '/2.0/contact', DEMO, { phone: '3165550100' });
    expect(add.statusCode).toBe(400);
  });
});

describe('rights', () => {
  it.each([
    // method, url, status: the voice form reads the groups and expands them; the rest
    // stays with the contacts rights
    ['GET', '/groups', 200],
    ['GET', '/contacts/all', 200],
    ['GET', '/contacts/all/lastname', 403],
    ['GET', '/contact/1', 403],
    ['POST', '/group', 403],
  ] as const)(
    'let a user who may only set up broadcasts %s %s: %i',
    async (method, url, status) => {
      // With both contacts rights off and VIEW_SETUPSERVICE on, the unsorted list is open while
      // the same list with a sort order is not. The right is tied to the exact route, not to the
      // data behind it.
      const app = await startWithRights(CLASSIC, {
        VIEW_CONTACTS: false,
        EDIT_CONTACTS: false,
        VIEW_SETUPSERVICE: true,
      });
      // The POST carries a valid name, so its 403 comes from the missing right and not from a bad
      // payload.
      const payload = method === 'POST' ? { name: 'Greeters' } : undefined;
      const response = await call(app, method, `/2.0${url}`, CLASSIC, payload);
      expect(response.statusCode).toBe(status);
    },
  );
});
