/*
 * Runs the person, group and label routes end to end, each test against an app it starts for
 * itself, so counts such as the 45 seeded persons hold whatever other tests do. Requests go out
 * through `call`; the small readers at the top unwrap the answers and stop a test early when a
 * read fails, while refusals are checked on the raw response. Labels and groups are looked up
 * first, because their ids are known only once the app runs, and those ids then go into the bodies
 * of the writes. DEMO holds the seeded data, NEW starts without persons, and LIMITED reads the
 * same 45 persons under narrower rights.
 */
import { describe, expect, it } from 'vitest';
import type { Label, Person, PersonGroup } from '../src/persons';
import {
  anyString,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  LIMITED,
  NEW,
  results,
  startApp,
  startWithRights,
  type App,
} from './helpers';

// Persons (contacts version 2) through the 3.0 base, as the contact pages and the editor
// use them: every write is checked by reading back what a later page would show.

interface Page {
  /**
   * Either 200 or 206 in the tests here: 206 when the range leaves persons out, 200 when it covers
   * the whole list.
   */
  status: number;
  /**
   * Taken from the x-total-count header, so it counts every match and not just the slice sent:
   * records 41-50 of 45 give five persons and a total of 45.
   */
  total: number;
  persons: Person[];
}

/**
 * Throws on any status of 400 or more, so a test that expects a refusal must use `call` itself.
 * The range header is added only when a range is given; without one the whole list is expected.
 */
async function page(app: App, path = '/persons', range?: string, email = DEMO): Promise<Page> {
  const response = await call(app, 'GET', `/3.0${path}`, email, undefined, range ? { range } : {});
  if (response.statusCode >= 400) throw new Error(`${path}: ${response.body}`);
  const body = response.json<{ results: { persons: Person[] } }>();
  return {
    status: response.statusCode,
    total: Number(response.headers['x-total-count']),
    persons: body.results.persons,
  };
}

/**
 * Asserts the 200 on the way, which makes it unfit for checking that a person is gone; those tests
 * ask the route directly and expect 404.
 */
async function person(app: App, id: string): Promise<Person> {
  const response = await call(app, 'GET', `/3.0/person/${id}`, DEMO);
  expect(response.statusCode).toBe(200);
  return response.json<{ results: Person }>().results;
}

/**
 * The list sits one level deeper than in the other answers: results is an array whose first
 * element is the array of groups.
 */
async function groups(app: App, email = DEMO): Promise<PersonGroup[]> {
  return (await call(app, 'GET', '/3.0/groups', email)).json<{ results: PersonGroup[][] }>()
    .results[0] as PersonGroup[];
}

/**
 * Nested like the groups. The order matters to callers: for DEMO, positions 0, 1 and 2 are Mobile,
 * Work and Home, and tests pick label ids by these positions.
 */
async function labels(app: App, email = DEMO): Promise<Label[]> {
  return (await call(app, 'GET', '/3.0/labels', email)).json<{ results: Label[][] }>()
    .results[0] as Label[];
}

/**
 * Reads the contact count from the account's statistics on the 2.0 base, a different route from
 * the person list, so a write has to show in both places.
 */
async function total(app: App, email = DEMO): Promise<number> {
  const account = results(await call(app, 'GET', '/2.0/account', email));
  return (account.statistics as { contacts: { total: number } }).contacts.total;
}

/**
 * First name, a space, then last name. A missing part becomes an empty string and the space stays,
 * so a person with only a last name reads ' Adams' and one with only a first name 'Zed '.
 */
const nameOf = (p: Person) =>
  ['col2', 'col1'].map((id) => p.columns.find((c) => c.id === id)?.value ?? '').join(' ');

/**
 * The match is exact, including case. Throwing on a miss gives callers a plain PersonGroup and
 * names the absent group, instead of a later failure on undefined.
 */
function groupNamed(list: PersonGroup[], name: string): PersonGroup {
  const found = list.find((g) => g.listName === name);
  if (found === undefined) throw new Error(`no group ${name}`);
  return found;
}

/** What the editor posts for a new contact: entries sent whole, with its own row keys. */
function fullData(labelIds: string[], groupIds: string[], extra: Record<string, unknown> = {}) {
  // Label ids are used by position: 0 and 1 for the two phones, 2 for the e-mail. `extra` is
  // spread last inside data, so a test can replace a whole field, such as phones or col2, as well
  // as add one.
  return {
    data: {
      col2: 'Nia',
      col1: 'Okoro',
      col4: 'Tide Pool Café',
      phones: [
        { id: 'new-1', label_id: labelIds[0], val: '(207) 555-0100 x12', isNew: true },
        { id: 'new-2', label_id: labelIds[1], val: '+44 20 7946 0958', isNew: true },
      ],
      emails: [{ id: 'new-3', label_id: labelIds[2], val: 'nia@example.test', isNew: true }],
      groups: groupIds,
      ...extra,
    },
  };
}

describe('adding a person', () => {
  it('stores the columns, the phones as read from the editor, e-mails and groups', async () => {
    const app = await startApp();
    const ids = (await labels(app)).map((l) => l.id);
    const staff = groupNamed(await groups(app), 'Staff');
    const before = await total(app);

    // The two phones cover both ways a number is read: '(207) 555-0100 x12' splits into 2075550100
    // and extension '12', and '+44 20 7946 0958' into country code 44 and 2079460958.
    const response = await call(
      app,
      'POST',
      '/3.0/person/full-data',
      DEMO,
      fullData(ids, [staff.id]),
    );
    expect(response.statusCode).toBe(200);
    const added = response.json<{ results: Person }>().results;

    // toEqual compares the whole person, so a stray value fails the test, for example a country
    // code on the first phone. A person just added has equal created and updated stamps.
    expect(await person(app, added.id)).toEqual({
      id: added.id,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
      updated_at: added.created_at,
      columns: [
        { id: 'col2', value: 'Nia' },
        { id: 'col1', value: 'Okoro' },
        { id: 'col4', value: 'Tide Pool Café' },
      ],
      phones: [
        {
          uuid: anyString,
          phone: '2075550100',
          extension: '12',
          label: { uuid: ids[0], name: 'Mobile' },
        },
        {
          uuid: anyString,
          phone: '2079460958',
          country_code: 44,
          label: { uuid: ids[1], name: 'Work' },
        },
      ],
      emails: [
        { uuid: anyString, email: 'nia@example.test', label: { uuid: ids[2], name: 'Home' } },
      ],
      groups: [{ uuid: staff.id, listName: 'Staff' }],
    });
    // The group's own count, the account statistics and the list's total must each go up by one;
    // they come from three different routes and could drift apart.
    expect(groupNamed(await groups(app), 'Staff').user_count).toBe(staff.user_count + 1);
    expect(await total(app)).toBe(before + 1);
    expect((await page(app)).total).toBe(before + 1);
  });

  it('takes what the device import sends, with or without a label', async () => {
    const app = await startApp();
    const [first] = await labels(app);
    // JSON has no undefined, so the second round sends a phone without label_id. It must be stored
    // without a label and not be given a default one.
    for (const label of [first?.id, undefined]) {
      const response = await call(app, 'POST', '/3.0/person/full-data', DEMO, {
        data: {
          col2: 'Imported',
          col1: 'Person',
          emails: [],
          phones: [{ val: '2075550111', label_id: label, isNew: true }],
          groups: [],
        },
      });
      expect(response.statusCode).toBe(200);
      const [phone] = response.json<{ results: Person }>().results.phones;
      expect(phone?.label?.uuid).toBe(label);
    }
  });

  it('leaves out entries marked deleted and ignores "all" among the groups', async () => {
    const app = await startApp();
    const ids = (await labels(app)).map((l) => l.id);
    const body = fullData(ids, ['all']);
    // The empty val would be refused as a missing number if the entry counted, so the 200 shows
    // that deleted entries are dropped before their values are judged. The cast is needed because
    // the phones type inferred from fullData has no `deleted` key.
    body.data.phones.push({
      id: 'new-9',
      label_id: ids[2],
      val: '',
      isNew: true,
      deleted: true,
    } as never);
    const response = await call(app, 'POST', '/3.0/person/full-data', DEMO, body);
    expect(response.statusCode).toBe(200);
    const added = response.json<{ results: Person }>().results;
    expect(added.phones).toHaveLength(2);
    // 'all' is not a group id, yet it neither causes the unknown-group refusal nor makes the
    // person a member of anything.
    expect(added.groups).toEqual([]);
  });
});

describe('updating a person as the editor does', () => {
  it('writes columns, entries and groups, each request on its own', async () => {
    const app = await startApp();
    const ids = (await labels(app)).map((l) => l.id);
    const all = await groups(app);
    const staff = groupNamed(all, 'Staff');
    const parents = groupNamed(all, 'Parents');
    // Seeds a person with two phones, one e-mail and membership of Staff, so that each request
    // below has something to change, remove or replace.
    const added = (
      await call(app, 'POST', '/3.0/person/full-data', DEMO, fullData(ids, [staff.id]))
    ).json<{ results: Person }>().results;
    const [mobile, work] = added.phones;
    const [home] = added.emails;
    // Narrows the three entries from possibly undefined and stops here if the add returned fewer,
    // before their uuids go into the URLs.
    if (mobile === undefined || work === undefined || home === undefined) throw new Error('seed');
    const base = `/3.0/person/${added.id}`;

    // Between them the requests cover a changed column, a cleared one (col4 as an empty string), a
    // new one, an e-mail replaced by a delete and an add, rewritten phones, an added phone and a
    // new group list.
    const requests: [Parameters<typeof call>[1], string, unknown][] = [
      ['PUT', base, { data: { col2: 'Nia', col1: 'Okoro-Bell', col4: '', col3: 'Prefers texts' } }],
      ['DELETE', `${base}/device/email/${home.uuid}`, { data: { email: '', label_id: ids[2] } }],
      ['POST', `${base}/device/email`, { data: { email: 'nia@work.test', label_id: ids[1] } }],
      // Existing entries are written again, changed or not.
      [
        'PUT',
        `${base}/device/phone/${mobile.uuid}`,
        { data: { phone: '(207) 555-0100 x12', label_id: ids[0] } },
      ],
      [
        'PUT',
        `${base}/device/phone/${work.uuid}`,
        { data: { phone: '(312) 555-0199', label_id: ids[2] } },
      ],
      ['POST', `${base}/device/phone`, { data: { phone: '6175550123' } }],
      ['POST', `${base}/groups`, { groups: [parents.id] }],
    ];
    // Sent one after another, since the expected order and final state depend on each write being
    // done before the next. The message names the request that failed.
    for (const [method, url, payload] of requests) {
      const response = await call(app, method, url, DEMO, payload);
      expect(response.statusCode, `${method} ${url}`).toBe(200);
    }

    const updated = await person(app, added.id);
    // Writing an empty string removes the column: col4 is absent from the answer, not present with
    // an empty value.
    expect(updated.columns).toEqual([
      { id: 'col2', value: 'Nia' },
      { id: 'col1', value: 'Okoro-Bell' },
      { id: 'col3', value: 'Prefers texts' },
    ]);
    // A rewritten phone keeps its uuid and its place, and the added one comes last. The second
    // phone had country code 44; after the change to (312) 555-0199 no country code may be left
    // over from the old number.
    expect(updated.phones).toEqual([
      {
        uuid: mobile.uuid,
        phone: '2075550100',
        extension: '12',
        label: { uuid: ids[0], name: 'Mobile' },
      },
      { uuid: work.uuid, phone: '3125550199', label: { uuid: ids[2], name: 'Home' } },
      { uuid: anyString, phone: '6175550123' },
    ]);
    expect(updated.emails).toEqual([
      { uuid: anyString, email: 'nia@work.test', label: { uuid: ids[1], name: 'Work' } },
    ]);
    // Posting groups to a person replaces the memberships: only Parents was sent, so Staff is
    // gone.
    expect(updated.groups).toEqual([{ uuid: parents.id, listName: 'Parents' }]);
    // The stamps are zero-padded from year down to second, so comparing them as strings compares
    // the times. Equality is allowed because the add and the updates can fall within the same
    // second.
    expect(updated.updated_at >= added.updated_at).toBe(true);

    const after = await groups(app);
    // `staff` was read before the person was added, so its count went up by one with the add and
    // back down with the move to Parents, ending where it began.
    expect(groupNamed(after, 'Staff').user_count).toBe(staff.user_count);
    expect(groupNamed(after, 'Parents').user_count).toBe(parents.user_count + 1);
    const listed = await call(app, 'GET', `${base}/groups`, DEMO);
    expect(json(listed).results).toEqual([{ uuid: parents.id, listName: 'Parents' }]);
  });

  it('answers 404 for an entry of another person and for an unknown person', async () => {
    const app = await startApp();
    // The first two persons of the default order; the phone belongs to b but is addressed below
    // under a.
    const [a, b] = (await page(app)).persons;
    const phone = b?.phones[0];
    if (a === undefined || phone === undefined) throw new Error('seed');
    // The id that matches nobody is still a well-formed uuid, which is why it gets 404; a
    // malformed id is refused with 400.
    const cases: [Parameters<typeof call>[1], string][] = [
      ['PUT', `/3.0/person/${a.id}/device/phone/${phone.uuid}`],
      ['DELETE', `/3.0/person/${a.id}/device/phone/${phone.uuid}`],
      ['PUT', '/3.0/person/00000000-0000-4000-8000-000000000000'],
      ['GET', '/3.0/person/00000000-0000-4000-8000-000000000000'],
      ['DELETE', '/3.0/person/00000000-0000-4000-8000-000000000000'],
    ];
    for (const [method, url] of cases) {
      const payload = method === 'GET' ? undefined : { data: { phone: '2075550100' } };
      const response = await call(app, method, url, DEMO, payload);
      expect(response.statusCode, `${method} ${url}`).toBe(404);
    }
    // The refused change and delete must not have reached the phone through its uuid alone.
    expect((await person(app, b?.id ?? '')).phones[0]).toEqual(phone);
  });
});

describe('deleting persons', () => {
  it('takes one person out of the lists and its groups', async () => {
    const app = await startApp();
    // Picks a person with at least one group, because the membership checks below loop over the
    // groups and would otherwise check nothing.
    const target = (await page(app)).persons.find((p) => p.groups.length > 0);
    if (target === undefined) throw new Error('seed');
    const before = await groups(app);
    const count = await total(app);

    const response = await call(app, 'DELETE', `/3.0/person/${target.id}`, DEMO);
    expect(response.statusCode).toBe(200);
    expect(json(response).results).toEqual({ id: target.id });

    expect((await call(app, 'GET', `/3.0/person/${target.id}`, DEMO)).statusCode).toBe(404);
    expect(await total(app)).toBe(count - 1);
    const after = await groups(app);
    for (const { uuid } of target.groups) {
      // The fallback to 0 cannot hide a missing group: the expected count would then be -1, which
      // no answer matches.
      const was = before.find((g) => g.id === uuid)?.user_count ?? 0;
      expect(after.find((g) => g.id === uuid)?.user_count).toBe(was - 1);
      const members = await page(app, `/group/${uuid}/persons`);
      expect(members.persons.map((p) => p.id)).not.toContain(target.id);
    }
  });

  it('deletes several at once, and none when one id is unknown', async () => {
    const app = await startApp();
    const [a, b, c] = (await page(app)).persons;
    const count = await total(app);
    // One id is real and one unknown. The unchanged total shows that the request is all or
    // nothing: the known person is not deleted before the unknown id is noticed.
    const unknown = await call(app, 'DELETE', '/3.0/person', DEMO, {
      uuids: [a?.id, '00000000-0000-4000-8000-000000000000'],
    });
    expect(unknown.statusCode).toBe(400);
    expect(await total(app)).toBe(count);

    const response = await call(app, 'DELETE', '/3.0/person', DEMO, { uuids: [a?.id, b?.id] });
    expect(json(response).results).toEqual({ deleted: 2 });
    const left = (await page(app)).persons.map((p) => p.id);
    expect(left).not.toContain(a?.id);
    // The third person was not named in the request, so finding them shows the delete stopped at
    // the two ids given.
    expect(left).toContain(c?.id);
    expect(await total(app)).toBe(count - 2);
  });
});

describe('groups and memberships', () => {
  it('adds, renames and deletes a group; its persons stay', async () => {
    const app = await startApp();
    // The spaces around the name are trimmed before it is stored, as the expected 'Choir' shows.
    const created = await call(app, 'POST', '/3.0/group', DEMO, {
      data: { listName: '  Choir  ' },
    });
    expect(created.statusCode).toBe(200);
    const [group] = created.json<{ results: PersonGroup[] }>().results;
    // A group carries the same value as id and uuid, so either can be matched against the uuid
    // that a person's groups hold.
    expect(group).toEqual({ id: anyString, uuid: group?.id, listName: 'Choir', user_count: 0 });
    const id = group?.id ?? '';

    const [p1, p2] = (await page(app)).persons;
    const add = await call(app, 'PUT', '/3.0/person/groups', DEMO, {
      groups: [id],
      persons: [p1?.id, p2?.id],
    });
    expect(json(add).results).toEqual({ added: 2 });
    // `added` counts new memberships, not persons sent. Repeating p1 gives 0, and the group's
    // count stays at 2 instead of rising to 3.
    const again = await call(app, 'PUT', '/3.0/person/groups', DEMO, {
      groups: [id],
      persons: [p1?.id],
    });
    expect(json(again).results).toEqual({ added: 0 });
    expect(groupNamed(await groups(app), 'Choir').user_count).toBe(2);
    const members = await page(app, `/group/${id}/persons`);
    // Both sides are sorted because only who belongs to the group matters here, not the order in
    // which the list shows them.
    expect(members.persons.map((p) => p.id).sort()).toEqual([p1?.id, p2?.id].sort());

    const renamed = await call(app, 'PUT', `/3.0/group/${id}`, DEMO, {
      data: { listName: 'Singers' },
    });
    // A rename keeps the id and the members; the person read next must show the new name under the
    // same uuid.
    expect(json(renamed).results).toEqual([{ id, uuid: id, listName: 'Singers', user_count: 2 }]);
    expect((await person(app, p1?.id ?? '')).groups).toContainEqual({
      uuid: id,
      listName: 'Singers',
    });

    expect((await call(app, 'DELETE', `/3.0/group/${id}`, DEMO)).statusCode).toBe(200);
    // After the delete the group has to vanish from the group list and from its members, while
    // reading p1 still answers 200. Using the id again, to list or to delete, gives 404.
    expect((await groups(app)).map((g) => g.id)).not.toContain(id);
    expect((await person(app, p1?.id ?? '')).groups.map((g) => g.uuid)).not.toContain(id);
    expect((await call(app, 'GET', `/3.0/group/${id}/persons`, DEMO)).statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/3.0/group/${id}`, DEMO)).statusCode).toBe(404);
  });

  it('sends no group list and still answers: adding to no group changes nothing', async () => {
    const app = await startApp();
    const [p1] = (await page(app)).persons;
    const before = await groups(app);
    const response = await call(app, 'PUT', '/3.0/person/groups', DEMO, {
      groups: [],
      persons: [p1?.id],
    });
    expect(json(response).results).toEqual({ added: 0 });
    expect(await groups(app)).toEqual(before);
  });

  // Spaces alone count as an empty name once trimmed, and 'staff' collides with the seeded
  // 'Staff', so names are unique regardless of case. The last row lacks the data wrapper.
  it.each([
    ['an empty name', { data: { listName: '   ' } }, 'The Name field is required.'],
    ['a taken name, in any case', { data: { listName: 'staff' } }, /already/],
    ['the first generation form', { name: 'Choir' }, /listName/],
  ])('refuses %s', async (_why, payload, message) => {
    const app = await startApp();
    const response = await call(app, 'POST', '/3.0/group', DEMO, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(expect.stringMatching(message));
  });
});

describe('labels', () => {
  it('adds a label at the end of the list; results[0] carries its id', async () => {
    const app = await startApp();
    // Twenty characters is the longest name accepted; the refusals below start at 21.
    const name = 'x'.repeat(20);
    const response = await call(app, 'POST', '/3.0/label', DEMO, { data: { name } });
    expect(response.statusCode).toBe(200);
    const [label] = response.json<{ results: Label[] }>().results;
    expect(label).toEqual({ id: anyString, name });
    expect((await labels(app)).map((l) => l.name)).toEqual(['Mobile', 'Work', 'Home', name]);
    // Labels belong to one account: adding to DEMO leaves the list of NEW as it was.
    expect((await labels(app, NEW)).map((l) => l.name)).toEqual(['Mobile']);
  });

  it.each([
    ['21 characters', 'x'.repeat(21)],
    ['an empty name', ' '],
    ['a taken name', 'mobile'],
  ])('refuses %s', async (_why, name) => {
    const app = await startApp();
    const response = await call(app, 'POST', '/3.0/label', DEMO, { data: { name } });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});

describe('search and sort', () => {
  // The third value lists the full names expected, in order. Where it is undefined, the test
  // checks the company column of each hit instead, so the row does not depend on who works there.
  it.each([
    ['a first name in markup', '<i>Ann', ['<i>Ann</i> "Lee" & co']],
    ['first and last name', 'tom quinn', ['Tom Quinn']],
    ['a company column', 'harbor', undefined],
    ['an e-mail address', 'dev@work', ['Dev Patel']],
    ['a number as typed', '(207) 555-0199', ['Hiro Tanaka']],
    ['a wildcard, literally', '%', []],
    ['nothing that exists', 'zzzz', []],
  ])('by %s: %j', async (_why, search, names) => {
    const app = await startApp();
    // Encoding is needed because the terms hold characters with a meaning in URLs, such as % and
    // <; the server must get them as typed.
    const found = await page(app, `/persons?search=${encodeURIComponent(search)}`);
    // No range is sent, so the whole result comes back and its length has to equal the total.
    expect(found.total).toBe(found.persons.length);
    if (names === undefined) {
      expect(found.persons.length).toBeGreaterThan(0);
      for (const p of found.persons) {
        expect(p.columns.find((c) => c.id === 'col4')?.value).toMatch(/harbor/i);
      }
    } else {
      expect(found.persons.map(nameOf)).toEqual(names);
    }
  });

  it('searches within a group', async () => {
    const app = await startApp();
    const staff = groupNamed(await groups(app), 'Staff');
    // An empty search filters nothing, so the total equals the group's member count.
    const all = await page(app, `/group/${staff.id}/persons?search=`);
    expect(all.total).toBe(staff.user_count);
    const found = await page(app, `/group/${staff.id}/persons?search=ann`);
    expect(found.persons.every((p) => p.groups.some((g) => g.uuid === staff.id))).toBe(true);
  });

  const sortKey = (p: Person, id: string) => p.columns.find((c) => c.id === id)?.value;

  it.each(['col1', 'col2', 'col4'])('sorts by column %s, persons without it last', async (id) => {
    const app = await startApp();
    const { persons } = await page(app, `/persons/${id}`);
    expect(persons).toHaveLength(45);
    // Persons without the column give undefined. If one stood among the others, as in ['a',
    // undefined, 'b'], the first two keys would be ['a', undefined] and not the present ['a',
    // 'b'], so the check below fails unless all the gaps are at the end.
    const keys = persons.map((p) => sortKey(p, id));
    const present = keys.filter((k) => k !== undefined);
    expect(keys.slice(0, present.length)).toEqual(present);
    // Compared in lower case because a plain sort puts capitals first, 'Zimmer' before 'adams',
    // while the order under test ignores case.
    const lower = present.map((k) => k.toLowerCase());
    expect(lower).toEqual([...lower].sort());
  });

  it.each(['created_at', 'updated_at'] as const)('sorts by %s, the latest first', async (key) => {
    const app = await startApp();
    const { persons } = await page(app, `/persons/${key}`);
    const stamps = persons.map((p) => p[key]);
    // The stamps sort as text in time order, so the reversed sort is latest first. Persons with
    // equal stamps may stand in either order, since only the stamps are compared.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it('sorts by last name, then first name, by default', async () => {
    const app = await startApp();
    const { persons } = await page(app, '/persons?search=');
    const last = persons.map((p) => sortKey(p, 'col1')).filter((k) => k !== undefined);
    const lower = last.map((k) => k.toLowerCase());
    expect(lower).toEqual([...lower].sort());
  });

  it('keeps the default order as names are added, changed, cleared and persons go', async () => {
    const app = await startApp();
    // Works on NEW, which has no persons at the start, so the whole order can be written out
    // below. The phone is there because an add without any phone is refused.
    const add = async (names: Record<string, string>) => {
      const response = await call(app, 'POST', '/3.0/person/full-data', NEW, {
        data: { ...names, phones: [{ val: '2075550100', isNew: true }] },
      });
      expect(response.statusCode).toBe(200);
      return response.json<{ results: Person }>().results.id;
    };
    const put = async (id: string, data: Record<string, string>) => {
      expect((await call(app, 'PUT', `/3.0/person/${id}`, NEW, { data })).statusCode).toBe(200);
    };
    const order = async () => (await page(app, '/persons', undefined, NEW)).persons.map(nameOf);
    const pageOf = async (range: string) =>
      (await page(app, '/persons', range, NEW)).persons.map(nameOf);

    const bob = await add({ col2: 'Bob', col1: 'smith' });
    const alice = await add({ col2: 'alice', col1: 'Smith' });
    const zed = await add({ col2: 'Zed' });
    const adams = await add({ col1: 'Adams' });
    await add({ col2: 'bob', col1: 'smith' });
    // Case does not count; a missing name sorts last; equal names keep the order of adding.
    expect(await order()).toEqual([' Adams', 'alice Smith', 'Bob smith', 'bob smith', 'Zed ']);

    // A write of one column leaves the others alone: adams still has no first name, and zed keeps
    // his while gaining a last name.
    await put(adams, { col1: 'Zimmer' });
    await put(alice, { col2: '' });
    await put(zed, { col1: 'Aaron', col3: 'Harbor' });
    // Zed moves from last to first through 'Aaron'. Alice, now without a first name, falls behind
    // both Bobs among the Smiths, since a missing first name also sorts last. 'Bob' stays ahead of
    // 'bob' because he was added earlier.
    expect(await order()).toEqual(['Zed Aaron', 'Bob smith', 'bob smith', ' Smith', ' Zimmer']);
    expect(await pageOf('records=4-5')).toEqual([' Smith', ' Zimmer']);
    // The full-name search reads the same kept copies of the names.
    const found = async (search: string) =>
      (
        await page(app, `/persons?search=${encodeURIComponent(search)}`, undefined, NEW)
      ).persons.map(nameOf);
    expect(await found('zed aaron')).toEqual(['Zed Aaron']);
    // Alice's first name was cleared above, so the old full name must no longer find her.
    expect(await found('alice smith')).toEqual([]);

    // Removes the first of the two equal names; the rest must close up without changing places.
    expect((await call(app, 'DELETE', `/3.0/person/${bob}`, NEW)).statusCode).toBe(200);
    expect(await order()).toEqual(['Zed Aaron', 'bob smith', ' Smith', ' Zimmer']);
  });

  it('gives the same default order page by page, back half read from the end included', async () => {
    const app = await startApp();
    const whole = (await page(app, '/persons')).persons.map((p) => p.id);
    expect(whole).toHaveLength(45);
    // Ranges are counted from 1 and include both ends, so records 21-30 are whole.slice(20, 30).
    // With 45 persons the middle is record 23, so the rows fall before, across and after it; 41-50
    // runs past the end and must give just the last five.
    for (const [first, last] of [
      [1, 10],
      [21, 30],
      [23, 27],
      [31, 40],
      [41, 50],
      [44, 45],
      [45, 45],
    ] as const) {
      const slice = await page(app, '/persons', `records=${String(first)}-${String(last)}`);
      expect(
        slice.persons.map((p) => p.id),
        `records ${String(first)}-${String(last)}`,
      ).toEqual(whole.slice(first - 1, last));
    }
    // A range wholly past the end is answered with an empty list and not with an error, since
    // `page` would throw on one.
    const past = await page(app, '/persons', 'records=51-60');
    expect(past.persons).toEqual([]);
  });

  it('pages with the ranged protocol', async () => {
    const app = await startApp();
    const whole = await page(app, '/persons/created_at');
    expect(whole.status).toBe(200);
    const last = await page(app, '/persons/created_at', 'records=41-50');
    expect(last).toMatchObject({ status: 206, total: 45 });
    expect(last.persons).toEqual(whole.persons.slice(40));
    // A range that covers all 45 persons counts as the full list, hence 200 even though a range
    // was sent.
    const exact = await page(app, '/persons', 'records=1-45');
    expect(exact.status).toBe(200);
  });
});

describe('what version-2 accounts get', () => {
  it('gives every account the name columns and the seeded extras', async () => {
    const app = await startApp();
    const columns = async (email: string) =>
      (await call(app, 'GET', '/3.0/columns', email)).json<{ results: unknown[][] }>().results[0];
    // The exact list, in order, first name before last name, although their ids run the other way.
    // DEMO is checked below only for containing its extra columns.
    expect(await columns(NEW)).toEqual([
      { id: 'col2', name: 'First Name', type: 'char' },
      { id: 'col1', name: 'Last Name', type: 'char' },
      { id: 'col3', name: 'Miscellaneous', type: 'char' },
    ]);
    expect(await columns(DEMO)).toEqual(
      expect.arrayContaining([
        { id: 'col4', name: 'Company', type: 'char' },
        { id: 'col5', name: 'Member Since', type: 'date' },
      ]),
    );
    expect((await labels(app, NEW)).map((l) => l.name)).toEqual(['Mobile']);
    expect((await page(app, '/persons', undefined, NEW)).persons).toEqual([]);
  });

  it('seeds the cases the pages have to get right', async () => {
    const app = await startApp();
    const { persons } = await page(app);
    expect(persons).toHaveLength(45);
    // Each check asks for at least one seeded person of a kind, so the seed can grow in variety
    // without breaking the test; only the totals are fixed.
    const has = (test: (p: Person) => boolean) => persons.some(test);
    expect(has((p) => p.phones.length === 0 && p.emails.length === 0)).toBe(true);
    expect(has((p) => p.phones.length === 0 && p.emails.length === 2)).toBe(true);
    expect(has((p) => p.phones.length === 3)).toBe(true);
    // A person with no columns at all has no name to show or sort by.
    expect(has((p) => p.columns.length === 0)).toBe(true);
    expect(has((p) => p.phones.some((ph) => ph.country_code === 44 && ph.extension === '12'))).toBe(
      true,
    );
    expect(has((p) => p.emails.some((e) => e.label === undefined))).toBe(true);
    expect(has((p) => /[<>"&]/.test(nameOf(p)))).toBe(true);
    // Four groups with members and one without, for the broadcast forms.
    const listed = await groups(app);
    expect(listed).toHaveLength(5);
    expect(listed.filter((g) => g.user_count === 0).map((g) => g.listName)).toEqual(['Chaperones']);
  });

  it("lets a sub-account read its owner's persons", async () => {
    const app = await startApp();
    // The total equals DEMO's own, so LIMITED is shown that account's persons and not a list of
    // its own.
    expect((await page(app, '/persons', undefined, LIMITED)).total).toBe(45);
  });
});

describe('refusals', () => {
  // The bodies are built by functions because they need label ids, which exist only once the test
  // has started its app. Each starts from a valid contact and breaks one thing, so the expected
  // message can come only from that. 2024-02-30 has the form of a date, but that February had 29
  // days.
  it.each([
    [
      'an empty phone',
      (l: string[]) => fullData(l, [], { phones: [{ val: '', label_id: l[0], isNew: true }] }),
      /Phone number is required/,
    ],
    [
      'a number that is none',
      (l: string[]) => fullData(l, [], { phones: [{ val: '12345', isNew: true }] }),
      /Invalid phone/,
    ],
    ['no phone at all', (l: string[]) => fullData(l, [], { phones: [] }), /at least one phone/],
    [
      'an unknown group',
      (l: string[]) => fullData(l, ['00000000-0000-4000-8000-000000000000']),
      /Unknown group/,
    ],
    ['an unknown column', (l: string[]) => fullData(l, [], { col9: 'x' }), /Unknown column: col9/],
    ['a date that is none', (l: string[]) => fullData(l, [], { col5: '2024-02-30' }), /date/],
    [
      'a bad e-mail',
      (l: string[]) => fullData(l, [], { emails: [{ val: 'nia@', isNew: true }] }),
      /e-mail/,
    ],
    ['a number as a name', (l: string[]) => fullData(l, [], { col2: 5 }), /Invalid request/],
    [
      'phones that are no list',
      (l: string[]) => fullData(l, [], { phones: 'x' }),
      /Invalid request/,
    ],
    [
      'an entry without its value',
      (l: string[]) => fullData(l, [], { phones: [{ label_id: l[0] }] }),
      /Invalid request/,
    ],
  ])('adds nothing for %s', async (_why, build, message) => {
    const app = await startApp();
    const ids = (await labels(app)).map((l) => l.id);
    const before = await total(app);
    const response = await call(app, 'POST', '/3.0/person/full-data', DEMO, build(ids));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(expect.stringMatching(message));
    // An unchanged total shows that a refused add leaves no partly stored person behind.
    expect(await total(app)).toBe(before);
  });

  it("refuses a label of another account, on an add and on an entry's change", async () => {
    const app = await startApp();
    const [theirs] = await labels(app, NEW);
    const ids = (await labels(app)).map((l) => l.id);
    const add = await call(
      app,
      'POST',
      '/3.0/person/full-data',
      DEMO,
      fullData([theirs?.id ?? '', ...ids], []),
    );
    expect(add.statusCode).toBe(400);
    expect(errorOf(add)).toEqual(expect.stringMatching(/Unknown label/));

    const [target] = (await page(app)).persons;
    const phone = target?.phones[0];
    const change = await call(
      app,
      'PUT',
      `/3.0/person/${target?.id}/device/phone/${phone?.uuid}`,
      DEMO,
      {
        data: { phone: '2075550100', label_id: theirs?.id },
      },
    );
    expect(change.statusCode).toBe(400);
    // The number sent was valid, so only the label can be the reason for the refusal, and the
    // number must not be stored without it.
    expect((await person(app, target?.id ?? '')).phones[0]).toEqual(phone);
  });

  // The rows differ in what is wrong: an empty or malformed value, a number where text is needed,
  // a missing data wrapper, an unknown column or group, and a bare 'all' where a list is needed.
  it.each([
    ['POST', 'device/phone', { data: { phone: '' } }],
    ['POST', 'device/phone', { data: { phone: 5555550100 } }],
    ['POST', 'device/email', { data: { email: 'no address' } }],
    ['POST', 'device/email', { email: 'a@b.test' }],
    ['PUT', '', { data: { col9: 'x' } }],
    ['PUT', '', { data: { col2: ['x'] } }],
    ['PUT', '', { col2: 'x' }],
    ['POST', 'groups', { groups: ['00000000-0000-4000-8000-000000000000'] }],
    ['POST', 'groups', { groups: 'all' }],
  ] as const)('refuses %s /person/<id>/%s with %j', async (method, path, payload) => {
    const app = await startApp();
    const [target] = (await page(app)).persons;
    const response = await call(
      app,
      method,
      `/3.0/person/${target?.id}/${path}`.replace(/\/$/, ''),
      DEMO,
      payload,
    );
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
    // The person as listed before the request is compared with the person as read alone
    // afterwards, so both routes must also give the same shape.
    expect(await person(app, target?.id ?? '')).toEqual(target);
  });

  // Query keys that a route does not know are refused, not ignored, and so is a search given
  // twice. An id that is not a uuid gets 400, in contrast to the 404 for a well-formed id that
  // matches nothing.
  it.each([
    '/persons?page=2',
    '/persons?search=a&search=b',
    '/persons/phone',
    '/persons/nosuchorder',
    '/labels?all=1',
    '/columns?x=',
    '/person/not-a-uuid',
    '/group/42/persons',
  ])('refuses GET %s', async (url) => {
    const app = await startApp();
    const response = await call(app, 'GET', `/3.0${url}`, DEMO);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });

  // Each of the three lists is refused with 400 and a message naming the contacts version, so an
  // account of the older kind gets an explanation and not an empty list.
  it('refuses the person routes to an account of flat contacts', async () => {
    const app = await startApp();
    for (const url of ['/3.0/persons', '/3.0/columns', '/3.0/labels']) {
      const response = await call(app, 'GET', url, CLASSIC);
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toEqual(expect.stringMatching(/contacts version 1/));
    }
  });
});

describe('rights', () => {
  // Matches no person or group, so a 403 where an existing id would be needed shows that the right
  // is checked before the record is looked up.
  const id = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['POST', '/person/full-data', { data: { col2: 'x', phones: [{ val: '2075550100' }] } }],
    ['PUT', `/person/${id}`, { data: { col2: 'x' } }],
    ['DELETE', `/person/${id}`, undefined],
    ['DELETE', '/person', { uuids: [id] }],
    ['POST', `/person/${id}/device/phone`, { data: { phone: '2075550100' } }],
    ['PUT', `/person/${id}/device/email/${id}`, { data: { email: 'a@b.test' } }],
    ['DELETE', `/person/${id}/device/phone/${id}`, { data: { phone: '' } }],
    ['POST', `/person/${id}/groups`, { groups: [] }],
    ['PUT', '/person/groups', { groups: [], persons: [] }],
    ['POST', '/group', { data: { listName: 'x' } }],
    ['PUT', `/group/${id}`, { data: { listName: 'x' } }],
    ['DELETE', `/group/${id}`, undefined],
    ['POST', '/label', { data: { name: 'x' } }],
  ] as const)('a user who may only view contacts cannot %s %s', async (method, url, payload) => {
    const app = await startApp();
    const response = await call(app, method, `/3.0${url}`, LIMITED, payload);
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual(anyString);
  });

  const SETUP_ONLY = { VIEW_CONTACTS: false, VIEW_SETUPSERVICE: true };
  const NO_RIGHTS = { VIEW_CONTACTS: false };
  // Groups and labels open with either of the two rights, persons only with the one for contacts,
  // and columns with neither. The right to set up a service allows reading only: adding a group or
  // label still gives 403.
  it.each([
    // rights, method, url, status: the broadcast forms read groups and labels, home the
    // columns; the rest stays with the contacts rights
    [SETUP_ONLY, 'GET', '/groups', 200],
    [SETUP_ONLY, 'GET', '/labels', 200],
    [SETUP_ONLY, 'GET', '/persons', 403],
    [SETUP_ONLY, 'POST', '/group', 403],
    [SETUP_ONLY, 'POST', '/label', 403],
    [NO_RIGHTS, 'GET', '/columns', 200],
    [NO_RIGHTS, 'GET', '/groups', 403],
    [NO_RIGHTS, 'GET', '/labels', 403],
  ] as const)('with %j, limited@ gets for %s %s a %i', async (rights, method, url, status) => {
    const app = await startWithRights(LIMITED, rights);
    // One body serves both POST routes: the group route needs listName and the label route name.
    const payload = method === 'POST' ? { data: { listName: 'x', name: 'x' } } : undefined;
    const response = await call(app, method, `/3.0${url}`, LIMITED, payload);
    expect(response.statusCode).toBe(status);
  });

  it('lets that user read', async () => {
    const app = await startApp();
    const { persons } = await page(app, '/persons', undefined, LIMITED);
    // The person's id comes from the list this user was just given, so whatever the list shows can
    // also be opened.
    for (const url of ['/groups', '/labels', '/columns', `/person/${persons[0]?.id ?? ''}`]) {
      expect((await call(app, 'GET', `/3.0${url}`, LIMITED)).statusCode, url).toBe(200);
    }
  });
});
