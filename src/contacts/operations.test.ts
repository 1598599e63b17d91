/*
 * Compares the request that each table row's call sends with the request the row describes, using
 * one runner for both contacts versions. The version signed in with decides whether a
 * `ContactsAPI` call goes to the flat contact paths or to the person paths, so the sign-in comes
 * before the call. The tests after the tables cover what a row can't express: a page size taken
 * from storage, answers given without a request, and ids that hold path characters.
 */
import { describe, expect, it } from 'vitest';
import type { FailCallback } from '../service/requests';
import { config } from '../service/config';
import { storageSet } from '../service/storage';
import { installFakeFetch } from '../test/fake-fetch';
import { ContactsAPI } from './contacts-api';
import type { ContactEdit } from './models';
import { alerts, sent, signInWithVersion } from '../test/contacts';

// Every operation through the contacts interface, as the service sees it, for accounts of
// both contacts versions.

const v1 = (path: string) => `${config.apiBaseUrl}${path}`;
const v2 = (path: string) => `${config.apiV3Base}${path}`;

/**
 * Gives all rows one shape; a call such as `addGroup`, which is given no failure callback, ignores
 * the second argument.
 */
type Call = (done: () => void, failed: FailCallback) => void;

/**
 * What one call has to send. A row without `search` expects an empty query, one without `range`
 * expects no Range header, and one without `body` expects no body.
 */
interface Row {
  readonly call: Call;
  readonly method: string;
  readonly url: string;
  readonly body?: unknown;
  readonly search?: string;
  readonly range?: string;
}

const fields = { firstname: 'Ann', lastname: 'Lee', phone: '5555550100', groups: [3, 4] };

/**
 * Phone k2 is both new and deleted, as when a row is added and removed again before saving. The
 * service never knew it, so the add must leave it out.
 */
const edit: ContactEdit = {
  person: { col2: 'Ann', col1: 'Lee', col5: 'Acme' },
  phones: [
    { id: 'k1', label_id: 'l1', val: '5555550100', isNew: true, deleted: false },
    { id: 'k2', label_id: 'l2', val: '', isNew: true, deleted: true },
  ],
  emails: [{ id: 'k3', label_id: 'l1', val: 'ann@example.test', isNew: true, deleted: false }],
  groups: ['g1'],
};

const VERSION_1: Record<string, Row> = {
  getContactById: {
    call: (done, failed) => ContactsAPI.getContactById(7, done, failed),
    method: 'GET',
    url: v1('/contact/7'),
  },
  addGroup: {
    call: (done) => ContactsAPI.addGroup({ name: 'Team' }, done),
    method: 'POST',
    url: v1('/group'),
    body: { name: 'Team' },
  },
  renameGroup: {
    call: (done) => ContactsAPI.renameGroup(4, 'Crew', done),
    method: 'PUT',
    url: v1('/group/4'),
    body: { name: 'Crew' },
  },
  deleteGroupById: {
    call: (done) => ContactsAPI.deleteGroupById(4, done),
    method: 'DELETE',
    url: v1('/group/4'),
  },
  'getContactsRange of all, no order, no search': {
    // With no size argument the page holds ten records, so starting at 11 the range ends at 11 +
    // 10 - 1 = 20. The empty order adds no path segment, but an undefined search still goes out as
    // an empty parameter.
    call: (done, failed) => ContactsAPI.getContactsRange('all', 11, '', undefined, done, failed),
    method: 'GET',
    url: v1('/contacts/all'),
    search: '?search=',
    range: 'records=11-20',
  },
  'getContactsRange of a group, sorted, searched, 20 at a time': {
    // The last argument sets the page size: 21 + 20 - 1 = 40. The order follows the group id in
    // the path.
    call: (done, failed) =>
      ContactsAPI.getContactsRange(4, 21, 'lastname', 'ann lee', done, failed, 20),
    method: 'GET',
    url: v1('/contacts/4/lastname'),
    search: '?search=ann+lee',
    range: 'records=21-40',
  },
  getGroups: { call: (done) => ContactsAPI.getGroups(done), method: 'GET', url: v1('/groups') },
  importContact: {
    // The entry is the body as it stands, so 'all' stays among the groups here, while `importEdit`
    // filters it out for version 2.
    call: (done, failed) =>
      ContactsAPI.importContact(
        { firstname: 'Ann', lastname: 'Lee', phone: '5555550100', groups: ['all', 3] },
        done,
        failed,
      ),
    method: 'POST',
    url: v1('/contact'),
    body: { firstname: 'Ann', lastname: 'Lee', phone: '5555550100', groups: ['all', 3] },
  },
  addContact: {
    call: (done, failed) => ContactsAPI.addContact(fields, done, failed),
    method: 'POST',
    url: v1('/contact'),
    body: fields,
  },
  updateContact: {
    call: (done, failed) => ContactsAPI.updateContact(7, fields, done, failed),
    method: 'PUT',
    url: v1('/contact/7'),
    body: fields,
  },
  addContactsToGroups: {
    call: (done, failed) => ContactsAPI.addContactsToGroups([1, 2], [3], done, failed),
    method: 'POST',
    url: v1('/contact/groups'),
    body: { groups: [3], contacts: [1, 2] },
  },
  deleteContact: {
    call: (done, failed) => ContactsAPI.deleteContact(7, done, failed),
    method: 'DELETE',
    url: v1('/contact/7'),
  },
  deleteContacts: {
    call: (done, failed) => ContactsAPI.deleteContacts([1, 2], done, failed),
    method: 'DELETE',
    url: v1('/contact'),
    body: { uuids: [1, 2] },
  },
};

/**
 * The runner expects exactly one request for each row. A version-2 import reads the labels before
 * it adds, and a person's update sends a request for each part, so neither fits this table.
 */
const VERSION_2: Record<string, Row> = {
  getContactById: {
    call: (done, failed) => ContactsAPI.getContactById('p7', done, failed),
    method: 'GET',
    url: v2('/person/p7'),
  },
  addGroup: {
    call: (done) => ContactsAPI.addGroup({ name: 'Team' }, done),
    method: 'POST',
    url: v2('/group'),
    body: { data: { listName: 'Team' } },
  },
  renameGroup: {
    call: (done) => ContactsAPI.renameGroup('g4', 'Crew', done),
    method: 'PUT',
    url: v2('/group/g4'),
    body: { data: { listName: 'Crew' } },
  },
  deleteGroupById: {
    call: (done) => ContactsAPI.deleteGroupById('g4', done),
    method: 'DELETE',
    url: v2('/group/g4'),
  },
  'getContactsRange of all, no order, no search': {
    // 'all' has no segment of its own here, where the version-1 path spells it out as
    // `/contacts/all`.
    call: (done, failed) => ContactsAPI.getContactsRange('all', 1, '', undefined, done, failed),
    method: 'GET',
    url: v2('/persons'),
    search: '?search=',
    range: 'records=1-10',
  },
  'getContactsRange of all by creation': {
    call: (done, failed) =>
      ContactsAPI.getContactsRange('all', 1, 'created_at', 'ann', done, failed),
    method: 'GET',
    url: v2('/persons/created_at'),
    search: '?search=ann',
    range: 'records=1-10',
  },
  'getContactsRange of a group, sorted by a column, 20 at a time': {
    // A group's persons are listed beneath the group's own path, and the order is a column id
    // instead of a field name.
    call: (done, failed) => ContactsAPI.getContactsRange('g4', 21, 'col2', '', done, failed, 20),
    method: 'GET',
    url: v2('/group/g4/persons/col2'),
    search: '?search=',
    range: 'records=21-40',
  },
  getGroups: { call: (done) => ContactsAPI.getGroups(done), method: 'GET', url: v2('/groups') },
  addContact: {
    // The column values are spread into `data` beside the three lists, so a column id must not be
    // `emails`, `phones` or `groups`.
    call: (done, failed) => ContactsAPI.addContact(edit, done, failed),
    method: 'POST',
    url: v2('/person/full-data'),
    body: {
      data: {
        col2: 'Ann',
        col1: 'Lee',
        col5: 'Acme',
        emails: [
          { id: 'k3', label_id: 'l1', val: 'ann@example.test', isNew: true, deleted: false },
        ],
        phones: [{ id: 'k1', label_id: 'l1', val: '5555550100', isNew: true, deleted: false }],
        groups: ['g1'],
      },
    },
  },
  addContactsToGroups: {
    // Version 2 changes both the method and the key: PUT with `persons`, where version 1 uses POST
    // with `contacts`.
    call: (done, failed) => ContactsAPI.addContactsToGroups(['p1', 'p2'], ['g3'], done, failed),
    method: 'PUT',
    url: v2('/person/groups'),
    body: { groups: ['g3'], persons: ['p1', 'p2'] },
  },
  deleteContact: {
    call: (done, failed) => ContactsAPI.deleteContact('p7', done, failed),
    method: 'DELETE',
    url: v2('/person/p7'),
  },
  deleteContacts: {
    call: (done, failed) => ContactsAPI.deleteContacts(['p1', 'p2'], done, failed),
    method: 'DELETE',
    url: v2('/person'),
    body: { uuids: ['p1', 'p2'] },
  },
  getColumns: { call: (done) => ContactsAPI.getColumns(done), method: 'GET', url: v2('/columns') },
  getSortOptions: {
    call: (done) => ContactsAPI.getSortOptions(done),
    method: 'GET',
    url: v2('/columns'),
  },
  getLabels: { call: (done) => ContactsAPI.getLabels(done), method: 'GET', url: v2('/labels') },
};

describe.each([
  ['version 1 on the 2.0 base', 1, VERSION_1],
  ['version 2 on the 3.0 base', 2, VERSION_2],
] as const)('%s', (_, version, rows) => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    signInWithVersion(version);
    // One answer serves both tables: an empty `results` list is enough for each operation to call
    // `done`.
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    let answered = 0;
    // The failure callback does nothing, so a failed call shows up as `answered` staying at 0.
    row.call(
      () => (answered += 1),
      () => undefined,
    );
    await net.settle();

    expect(net.requests.map(sent)).toEqual([
      {
        method: row.method,
        url: row.url,
        search: row.search ?? '',
        range: row.range ?? null,
        body: row.body,
      },
    ]);
    expect(answered).toBe(1);
    expect(alerts()).toEqual([]);
  });
});

describe('page size of contact lists', () => {
  it('follows the user’s items-per-page setting', async () => {
    signInWithVersion(2);
    storageSet('items_per_page', 50);
    const net = installFakeFetch(() => ({ json: { results: { persons: [] } } }));
    ContactsAPI.getContactsRange('all', 51, '', '', () => undefined);
    await net.settle();
    // No size is passed, so the stored 50 decides: 51 + 50 - 1 = 100.
    expect(net.requests[0]?.headers.get('Range')).toBe('records=51-100');
  });
});

describe('version 1 has no columns and no labels', () => {
  it.each([
    ['getColumns', (done: (value: unknown) => void) => ContactsAPI.getColumns(done)],
    ['getLabels', (done: (value: unknown) => void) => ContactsAPI.getLabels(done)],
  ])('%s answers false without a request', async (_, call) => {
    signInWithVersion(1);
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    const answers: unknown[] = [];
    call((value) => answers.push(value));
    await net.settle();
    // The callback still runs once. `labelList` later turns this `false` into an empty list.
    expect(answers).toEqual([false]);
    expect(net.requests).toHaveLength(0);
  });

  it('sorts by the fixed fields', async () => {
    signInWithVersion(1);
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    const options: [string, string][][] = [];
    // Spreading the map into pairs keeps its insertion order, so the comparison also checks the
    // order in which the options are offered.
    ContactsAPI.getSortOptions((map) => options.push([...map]));
    await net.settle();
    expect(options).toEqual([
      [
        ['firstname', 'First name'],
        ['lastname', 'Last name'],
        ['phone', 'Phone'],
        ['email', 'E-mail'],
        ['extra1', 'Miscellaneous'],
      ],
    ]);
    expect(net.requests).toHaveLength(0);
  });
});

describe('ids in paths', () => {
  it('keep to their own segment', async () => {
    signInWithVersion(2);
    const net = installFakeFetch(() => ({ json: { results: {} } }));
    // Left as it is, this id would climb out of `/person`, and its `?` would start a query.
    // Encoding `/`, `?` and `=` keeps the whole text in one segment, and the dots then have no
    // special meaning.
    ContactsAPI.deleteContact('../group/9?x=1', () => undefined);
    await net.settle();
    expect(net.requests[0]?.url.href).toBe(v2('/person/..%2Fgroup%2F9%3Fx%3D1'));
  });
});
