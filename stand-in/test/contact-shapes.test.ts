/*
 * Compares contact answers with shapes instead of fixed records, so most checks survive a change
 * of seed data. Small matchers are nested into larger ones and placed in the reads table, which a
 * single parameterised test walks: it starts an app, puts a real id in place of ':first', fetches
 * the address and compares the results. Further tests tie the labels and the account's total to
 * the same lists. The search tests are stricter and mostly expect exact ids and texts.
 */
import { describe, expect, it } from 'vitest';
import {
  anyNumber,
  anyString,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  resultList,
  startApp,
  type App,
} from './helpers';

// The answer of every contact read, for both generations, as the client reads it; and the
// contact search of the search selects.

const shape = (fields: Record<string, unknown>): unknown => expect.objectContaining(fields);
/**
 * One matching element is enough, so this demands a list that is not empty but says nothing about
 * its other items. In the same way, shape lets a record carry further fields.
 */
const listOf = (item: unknown): unknown => expect.arrayContaining([item]);

const flatGroup = shape({ id: anyNumber, name: anyString, contacts_count: anyNumber });
/**
 * The older generation is flat: a numeric id and a single phone of exactly ten digits. The newer
 * one below uses text ids and holds phones and e-mails as arrays of entries.
 */
const contact = shape({
  id: anyNumber,
  firstname: anyString,
  lastname: anyString,
  phone: expect.stringMatching(/^\d{10}$/),
  extension: anyString,
  email: anyString,
  extra1: anyString,
  groups: expect.any(Array),
});
const personGroup = shape({ id: anyString, listName: anyString, user_count: anyNumber });
const labelRef = shape({ uuid: anyString });
const person = shape({
  id: anyString,
  created_at: anyString,
  updated_at: anyString,
  columns: expect.any(Array),
  phones: expect.any(Array),
  emails: expect.any(Array),
  groups: expect.any(Array),
});
const phone = shape({ uuid: anyString, phone: expect.stringMatching(/^\d+$/), label: labelRef });
const email = shape({ uuid: anyString, email: anyString, label: labelRef });
/**
 * A plain object rather than a shape, so an option with a third key would not match. The id may be
 * a number or a text, but not null or undefined.
 */
const option = { id: expect.anything() as unknown, text: anyString };

/** The id of the first record a list answers, to read it again on its own. */
async function firstId(app: App, url: string, email: string, persons: boolean) {
  const body = json(await call(app, 'GET', url, email)).results as
    { persons: { id: string }[] } | { id: number }[];
  // The generations nest their lists differently, one under persons and the other as a bare array.
  // String makes the older numeric id fit into a path.
  return String(
    persons
      ? (body as { persons: { id: string }[] }).persons[0]?.id
      : (body as { id: number }[])[0]?.id,
  );
}

/**
 * Where the expected value is written [listOf(...)], the answer wraps its list in an outer array
 * of exactly one element. An address without ':first' is fetched as it stands.
 */
const reads: [string, string, string, unknown][] = [
  // generation, account, path, results
  ['1', CLASSIC, '/2.0/groups', listOf(flatGroup)],
  ['1', CLASSIC, '/2.0/contacts/all', listOf(contact)],
  ['1', CLASSIC, '/2.0/contacts/all/lastname?search=', listOf(contact)],
  ['1', CLASSIC, '/2.0/contact/:first', contact],
  ['1', CLASSIC, '/2.0/twowaytexting/contacts?uuid&search=a', listOf(option)],
  ['2', DEMO, '/3.0/groups', [listOf(personGroup)]],
  ['2', DEMO, '/3.0/columns', [listOf({ id: 'col2', name: 'First Name', type: 'char' })]],
  ['2', DEMO, '/3.0/labels', [listOf({ id: anyString, name: 'Mobile' })]],
  ['2', DEMO, '/3.0/persons', { persons: listOf(person) }],
  ['2', DEMO, '/3.0/persons/created_at?search=', { persons: listOf(person) }],
  ['2', DEMO, '/3.0/person/:first', person],
  ['2', DEMO, '/3.0/person/:first/groups', listOf(shape({ uuid: anyString, listName: anyString }))],
  ['2', DEMO, '/2.0/twowaytexting/contacts?phone&search=a', listOf(option)],
];

describe('contact reads', () => {
  it.each(reads)('version %s: GET %s', async (generation, email, path, expected) => {
    const app = await startApp();
    const persons = generation === '2';
    // The id has to come from the list of the same generation and account, or the single read
    // would look for a record that is not there.
    const list = persons ? '/3.0/persons' : '/2.0/contacts/all';
    const url = path.replace(':first', await firstId(app, list, email, persons));
    const response = await call(app, 'GET', url, email);
    expect(response.statusCode).toBe(200);
    expect(json(response).results).toEqual(expected);
  });

  it('hands out phone and e-mail entries with their labels', async () => {
    const app = await startApp();
    const body = json(await call(app, 'GET', '/3.0/persons', DEMO)).results as {
      persons: { phones: unknown[]; emails: unknown[] }[];
    };
    // The entries of the listed persons are pooled first, so a person without a phone or an e-mail
    // does not fail the check.
    expect(body.persons.flatMap((p) => p.phones)).toEqual(listOf(phone));
    expect(body.persons.flatMap((p) => p.emails)).toEqual(listOf(email));
  });

  it("counts the account's contacts in its figures", async () => {
    const app = await startApp();
    for (const [email, list] of [
      [DEMO, '/3.0/persons'],
      [CLASSIC, '/2.0/contacts/all'],
    ] as const) {
      const account = json(await call(app, 'GET', '/2.0/account', email)).results as {
        statistics: { contacts: { total: number } };
      };
      const listed = await call(app, 'GET', list, email);
      // Compares with the count header, not the length of the body, so the check also holds when
      // the list is answered in pages. Number is needed because header values are text.
      expect(account.statistics.contacts.total).toBe(Number(listed.headers['x-total-count']));
    }
  });
});

/**
 * Backslashes are doubled because the pattern is built from a string. The name goes in unescaped,
 * so it must not contain characters special to a pattern.
 */
const formattedFor = (name: string): unknown =>
  expect.stringMatching(new RegExp(`^${name} - \\(\\d{3}\\) \\d{3}-\\d{4}$`));

describe('the contact search', () => {
  // Searching by uuid answers the record's own id, a text or a number depending on the account's
  // generation; searching by phone answers the digits as id. '555-1962' finds 3165551962 although
  // the stored number has no dash.
  it.each([
    [DEMO, 'uuid', 'tom quinn', [{ id: anyString, text: formattedFor('Tom Quinn') }]],
    [CLASSIC, 'uuid', 'mabel', [{ id: anyNumber, text: 'Mabel Grant - (316) 555-1962' }]],
    [CLASSIC, 'phone', '555-1962', [{ id: '3165551962', text: 'Mabel Grant - (316) 555-1962' }]],
    [DEMO, 'phone', '2075550199', [{ id: '2075550199', text: 'Hiro Tanaka - (207) 555-0199 x12' }]],
    [DEMO, 'phone', 'zzzz', []],
  ])('%s by %s for %j', async (email, field, search, expected) => {
    const app = await startApp();
    const url = `/2.0/twowaytexting/contacts?${field}&search=${encodeURIComponent(search)}`;
    expect(resultList(await call(app, 'GET', url, email))).toEqual(expected);
  });

  it("offers every phone of a person found by name, and a person's id once", async () => {
    const app = await startApp();
    // Sends the field with an empty value, as in 'phone=', where the table above sends the bare
    // name. Both forms have to select the field.
    const byName = async (field: string) =>
      resultList(await call(app, 'GET', `/2.0/twowaytexting/contacts?${field}=&search=Hiro`, DEMO));
    expect((await byName('phone')).map((o) => o.id)).toEqual(['2075550199', '+442079460958']);
    expect(await byName('uuid')).toHaveLength(1);
  });

  it('offers at most 20 and only persons with a phone by phone', async () => {
    // With no search text the list is cut at 20. The pattern on the ids then shows that each
    // option carries a number, with a plus sign allowed in front for another region.
    const app = await startApp();
    const all = resultList(await call(app, 'GET', '/2.0/twowaytexting/contacts?phone', DEMO));
    expect(all).toHaveLength(20);
    expect(all.every((o) => typeof o.id === 'string' && /^\+?\d+$/.test(o.id))).toBe(true);
  });

  // Naming both fields is refused, and so is giving uuid a value. The last two rows name neither
  // field, and the final one also carries a search text of 201 characters.
  it.each([
    '/2.0/twowaytexting/contacts?uuid&phone&search=a',
    '/2.0/twowaytexting/contacts?uuid=Ann',
    '/2.0/twowaytexting/contacts?q=Ann',
    `/2.0/twowaytexting/contacts?search=${'x'.repeat(201)}`,
  ])('refuses %s', async (url) => {
    const app = await startApp();
    const response = await call(app, 'GET', url, DEMO);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});
