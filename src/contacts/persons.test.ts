/*
 * Checks reading and writing of version-2 persons against a fake fetch. Reads are followed from
 * the service's nested answers to the views, groups and columns that callers receive. An update is
 * first checked as a plan from `updateRequests`, then as the requests that `updateContact` sends
 * all together, and last by what it reports when some of them fail. That report comes once, after
 * the last answer, and names the phones and e-mails that were written, so a caller can tell what
 * the service already holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../service/config';
import { installFakeFetch, type Reply, type SeenRequest } from '../test/fake-fetch';
import type { UpdateResult } from './backend';
import type { ContactEdit } from './models';
import { alerts, sent, signInWithVersion } from '../test/contacts';
import { ContactsAPIV3, updateRequests } from './persons';

const v2 = (path: string) => `${config.apiV3Base}${path}`;

const person = {
  id: 'p1',
  created_at: '2024-01-02 10:00:00',
  updated_at: '2024-02-03 11:00:00',
  columns: [
    { id: 'col2', value: 'Ann' },
    { id: 'col1', value: 'Lee' },
  ],
  phones: [{ uuid: 'ph1', phone: '5555550100', label: { uuid: 'l1' } }],
  emails: [],
  groups: [{ uuid: 'g1' }],
};

/**
 * `person` as callers see it: `col2` also gives `firstname` and `col1` gives `lastname`. There is
 * no `miscellaneous` field because the person has no such column.
 */
const view = {
  id: 'p1',
  created_at: '2024-01-02 10:00:00',
  updated_at: '2024-02-03 11:00:00',
  col2: 'Ann',
  col1: 'Lee',
  firstname: 'Ann',
  lastname: 'Lee',
  phone: person.phones,
  emails: [],
  groups: [{ uuid: 'g1' }],
};

describe('reading persons', () => {
  it('hands out one person as a view, keeping the rest of the answer', async () => {
    const net = installFakeFetch(() => ({ json: { results: person, message: 'ok' } }));
    const answers: unknown[] = [];
    ContactsAPIV3.getContactById('p1', (response) => answers.push(response));
    await net.settle();
    expect(answers).toEqual([{ results: view, message: 'ok' }]);
  });

  it('hands out a page of persons as views, with the 206 flag and the total', async () => {
    const net = installFakeFetch(() => ({
      status: 206,
      json: { results: { persons: [person] } },
      headers: { 'X-Total-Count': '31' },
    }));
    const answers: unknown[] = [];
    ContactsAPIV3.getContactsRange('all', 1, '', '', (...args) => answers.push(args));
    await net.settle();
    // The persons move from `results.persons` straight into `results`. The flag is true because
    // the status was 206, and the total is the header's text turned into a number.
    expect(answers).toEqual([[{ results: [view] }, true, 31]]);
  });

  it('gives an empty page when the answer lists no persons', async () => {
    const net = installFakeFetch(() => ({ json: { results: {} } }));
    const answers: unknown[] = [];
    ContactsAPIV3.getContactsRange('all', 1, '', '', (...args) => answers.push(args));
    await net.settle();
    // Without the count header the total is null, not 0, so an unknown total stays distinct from
    // an empty list.
    expect(answers).toEqual([[{ results: [] }, false, null]]);
  });

  it('turns the service’s group records into contact groups', async () => {
    const net = installFakeFetch(() => ({
      json: { results: [[{ id: 'g1', listName: 'Team <A>', user_count: 3, extra: 1 }]] },
    }));
    const answers: unknown[] = [];
    ContactsAPIV3.getGroups((groups) => answers.push(groups));
    await net.settle();
    // The groups sit one level down, in `results[0]`. Only the three known fields are taken over,
    // so `extra` is dropped.
    expect(answers).toEqual([[{ id: 'g1', name: 'Team <A>', contacts_count: 3 }]]);
  });
});

describe('columns and sort options', () => {
  const columns = [
    { id: 'col2', name: 'First Name', type: 'char' },
    { id: 'col1', name: 'Last Name', type: 'char' },
    { id: 'col9', name: 'Birthday', type: 'date' },
  ];

  it('reads the columns once and keeps them', async () => {
    signInWithVersion(2);
    const net = installFakeFetch(() => ({ json: { results: [columns, []] } }));
    const answers: unknown[] = [];
    ContactsAPIV3.getColumns((list) => answers.push(list));
    await net.settle();
    // Nothing waits after this second call, so the kept list has to be handed out before
    // `getColumns` returns.
    ContactsAPIV3.getColumns((list) => answers.push(list));
    expect(answers).toEqual([columns, columns]);
    expect(net.requests).toHaveLength(1);
  });

  it('sorts by every column in list order, then by creation and last change', async () => {
    signInWithVersion(2);
    const net = installFakeFetch(() => ({ json: { results: [columns] } }));
    const options: [string, string][][] = [];
    ContactsAPIV3.getSortOptions((map) => options.push([...map]));
    await net.settle();
    // The date column is offered as well: sorting doesn't depend on a column's type. The last two
    // entries come from no column.
    expect(options).toEqual([
      [
        ['col2', 'First Name'],
        ['col1', 'Last Name'],
        ['col9', 'Birthday'],
        ['created_at', 'Last Created'],
        ['updated_at', 'Last Updated'],
      ],
    ]);
  });
});

const editOf = (changes: Partial<ContactEdit>): ContactEdit => ({
  person: { col2: 'Ann', col1: 'Lee' },
  phones: [],
  emails: [],
  groups: [],
  ...changes,
});

// `updateRequests` only plans, so no fake fetch is needed. The columns come first and the groups
// last in each plan, even when there are no groups, and an entry's request stands between them.
// The flags choose its method: new and kept is POST, existing and kept is PUT, existing and
// deleted is DELETE, new and deleted is nothing.
describe('the requests of an update', () => {
  it.each([
    [
      'an existing entry is written again even when unchanged',
      editOf({ emails: [{ id: 'e1', label_id: 'l1', val: 'a@x.test', isNew: false }] }),
      ['PUT', '/person/p1/device/email/e1', { data: { email: 'a@x.test', label_id: 'l1' } }],
    ],
    [
      'an emptied existing entry is deleted, its empty value and label in the body',
      editOf({ phones: [{ id: 'ph1', label_id: 'l2', val: '', isNew: false, deleted: true }] }),
      ['DELETE', '/person/p1/device/phone/ph1', { data: { phone: '', label_id: 'l2' } }],
    ],
    [
      'a new entry is posted to the list',
      editOf({ phones: [{ id: 'k1', label_id: 'l1', val: '5555550100', isNew: true }] }),
      ['POST', '/person/p1/device/phone', { data: { phone: '5555550100', label_id: 'l1' } }],
    ],
    [
      'an entry added and removed in the editor sends nothing',
      editOf({
        emails: [{ id: 'k2', label_id: 'l1', val: 'b@x.test', isNew: true, deleted: true }],
      }),
      undefined,
    ],
  ] as const)('%s', (_, edit, entryRequest) => {
    const planned = updateRequests('p1', edit).map(({ method, path, body }) => [
      method,
      path,
      body,
    ]);
    expect(planned).toEqual([
      ['PUT', '/person/p1', { data: { col2: 'Ann', col1: 'Lee' } }],
      ...(entryRequest ? [entryRequest] : []),
      ['POST', '/person/p1/groups', { groups: [] }],
    ]);
  });
});

describe('updating a person', () => {
  // Covers the four flag combinations among the e-mails. Of the six entries only k2 sends nothing,
  // which leaves five entry requests and, with columns and groups, seven in all.
  const edit = editOf({
    emails: [
      { id: 'e1', label_id: 'l1', val: 'ann@example.test', isNew: false, deleted: false },
      { id: 'e2', label_id: 'l2', val: '', isNew: false, deleted: true },
      { id: 'k1', label_id: 'l3', val: 'new@example.test', isNew: true, deleted: false },
      { id: 'k2', label_id: 'l4', val: 'gone@example.test', isNew: true, deleted: true },
    ],
    phones: [
      { id: 'ph1', label_id: 'l1', val: '5555550100', isNew: false, deleted: false },
      { id: 'k3', label_id: 'l2', val: '2025550123', isNew: true, deleted: false },
    ],
    groups: ['g1', 'g2'],
  });

  // The order matters to the failure tests below, which pick requests by position: the second is
  // the PUT of e-mail e1 and the fifth the PUT of phone ph1.
  const expected: [string, string, unknown][] = [
    ['PUT', '/person/p1', { data: { col2: 'Ann', col1: 'Lee' } }],
    ['PUT', '/person/p1/device/email/e1', { data: { email: 'ann@example.test', label_id: 'l1' } }],
    ['DELETE', '/person/p1/device/email/e2', { data: { email: '', label_id: 'l2' } }],
    ['POST', '/person/p1/device/email', { data: { email: 'new@example.test', label_id: 'l3' } }],
    ['PUT', '/person/p1/device/phone/ph1', { data: { phone: '5555550100', label_id: 'l1' } }],
    ['POST', '/person/p1/device/phone', { data: { phone: '2025550123', label_id: 'l2' } }],
    ['POST', '/person/p1/groups', { groups: ['g1', 'g2'] }],
  ];

  const asSent = (requests: SeenRequest[]) =>
    requests.map(sent).map(({ method, url, body }) => [method, url, body]);

  it('sends everything at once, in order, on the 3.0 base, and hands on every answer', async () => {
    let n = 0;
    const net = installFakeFetch(() => ({ json: { results: { n: (n += 1) } } }));
    const results: UpdateResult[] = [];
    ContactsAPIV3.updateContact('p1', edit, (responses) => results.push(responses));
    // Checked before any answer can arrive, so no request may wait for an earlier one to finish.
    expect(net.requests).toHaveLength(expected.length);
    await net.settle();

    expect(asSent(net.requests)).toEqual(
      expected.map(([method, path, body]) => [method, v2(path), body]),
    );
    // The callback runs once with one array. Its answers stand in the order of the requests, so
    // the first holds n = 1 and the seventh n = 7.
    expect(results).toEqual([expected.map((_, i) => ({ results: { n: i + 1 } }))]);
  });

  // Returns a fresh responder each time, so the count starts at zero in each test. Two different
  // failures let a test see which of them is reported.
  const failSecondAndFifth = () => {
    let n = 0;
    return (): Reply => {
      n += 1;
      if (n === 2) return { status: 409, json: { results: { error: 'E-mail in use' } } };
      if (n === 5) return { status: 500, json: { results: { error: 'Broken' } } };
      return { json: { results: {} } };
    };
  };

  it('tells the caller of the first failure once, after all were sent', async () => {
    const net = installFakeFetch(failSecondAndFifth());
    const failures: number[] = [];
    let done = 0;
    ContactsAPIV3.updateContact(
      'p1',
      edit,
      () => (done += 1),
      (request) => failures.push(request.status),
    );
    await net.settle();
    expect(net.requests).toHaveLength(expected.length);
    // Only the 409 of the second request arrives; the 500 of the fifth is dropped. A caller with
    // its own failure callback also takes over telling the user, hence no alert.
    expect(failures).toEqual([409]);
    expect(done).toBe(0);
    expect(alerts()).toEqual([]);
  });

  it('alerts the first failure once when the caller has no failure callback', async () => {
    const net = installFakeFetch(failSecondAndFifth());
    ContactsAPIV3.updateContact('p1', edit, () => undefined);
    await net.settle();
    expect(alerts()).toEqual(['E-mail in use']);
  });
});

describe('what a failed update reports', () => {
  const existing = { id: 'ph1', label_id: 'l1', val: '5555550100', isNew: false, deleted: false };
  const added = { id: 'k1', label_id: 'l2', val: '2025550123', isNew: true, deleted: false };
  // Still has its number, unlike `emptied`, whose value is blank. Both are existing and deleted,
  // so both must be reported as deletions.
  const removed = { id: 'ph2', label_id: 'l3', val: '6175550100', isNew: false, deleted: true };
  const emptied = { id: 'ph3', label_id: 'l4', val: '', isNew: false, deleted: true };
  const email = { id: 'e1', label_id: 'l1', val: 'a@x.test', isNew: true, deleted: false };

  // Refuses the requests that match and accepts the others. An accepted POST is answered with a
  // uuid made from the last path segment, so `/person/p1/device/phone` gives `new-phone`, which
  // lets a test tell whose answer was reported.
  const refuse =
    (match: (request: SeenRequest) => boolean) =>
    (request: SeenRequest): Reply => {
      if (match(request)) return { status: 500, json: { results: { error: 'Broken' } } };
      const uuid =
        request.method === 'POST'
          ? `new-${request.url.pathname.split('/').at(-1) ?? ''}`
          : undefined;
      return { json: { results: uuid ? { uuid } : {} } };
    };
  // The path has to end at the person, since a kept phone is also a PUT, but to
  // `/person/p1/device/phone/ph1`.
  const columnsPut = (request: SeenRequest) =>
    request.method === 'PUT' && request.url.pathname.endsWith('/person/p1');

  // Each row gives the changes, the requests to refuse and the entries to be reported. Only phones
  // and e-mails are listed: the groups request succeeds in the first four rows and appears in none
  // of them. A new entry keeps the editor's key as `id`, with the service's uuid inside `answer`,
  // so a caller can match the two. When nothing was written the list is empty, not undefined.
  it.each<[string, Partial<ContactEdit>, (request: SeenRequest) => boolean, unknown[]]>([
    [
      'an added phone went through while the columns failed',
      { phones: [existing, added] },
      columnsPut,
      [
        { kind: 'phone', id: 'ph1', isNew: false, deleted: false, answer: { results: {} } },
        {
          kind: 'phone',
          id: 'k1',
          isNew: true,
          deleted: false,
          answer: { results: { uuid: 'new-phone' } },
        },
      ],
    ],
    [
      'a removed phone went through while the columns failed',
      { phones: [removed] },
      columnsPut,
      [{ kind: 'phone', id: 'ph2', isNew: false, deleted: true, answer: { results: {} } }],
    ],
    [
      'an emptied phone went through while the columns failed',
      { phones: [emptied] },
      columnsPut,
      [{ kind: 'phone', id: 'ph3', isNew: false, deleted: true, answer: { results: {} } }],
    ],
    [
      'an added e-mail went through, the added phone did not',
      { emails: [email], phones: [added] },
      (request) => request.url.pathname.endsWith('/device/phone'),
      [
        {
          kind: 'email',
          id: 'e1',
          isNew: true,
          deleted: false,
          answer: { results: { uuid: 'new-email' } },
        },
      ],
    ],
    ['nothing went through', { phones: [existing, added, removed] }, () => true, []],
  ])('%s', async (_, changes, fails, written) => {
    const net = installFakeFetch(refuse(fails));
    const failures: unknown[][] = [];
    let done = 0;
    ContactsAPIV3.updateContact(
      'p1',
      editOf(changes),
      () => (done += 1),
      (request, textStatus, errorThrown, entries) =>
        failures.push([request.status, textStatus, entries]),
    );
    await net.settle();
    expect(done).toBe(0);
    expect(failures).toEqual([[500, 'error', written]]);
    expect(alerts()).toEqual([]);
  });

  it('reports only once every request has been answered', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const net = installFakeFetch(refuse(columnsPut));
    // Keeps the fake fetch so that the wrapper below can pass each call on to it. Only the POST of
    // the new phone is held back first.
    const answer = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      if (input.endsWith('/device/phone')) await held;
      return answer(input, init);
    });
    const reports: unknown[] = [];
    ContactsAPIV3.updateContact(
      'p1',
      editOf({ phones: [added] }),
      () => undefined,
      (...args) => reports.push(args[3]),
    );
    await net.settle();
    // The columns have already failed by now, but the phone is still unanswered. A report at this
    // point couldn't say whether k1 was written.
    expect(reports).toEqual([]);
    release();
    await net.settle();
    expect(reports).toEqual([[expect.objectContaining({ id: 'k1', isNew: true })]]);
  });
});

describe('writing needs the right shape', () => {
  it('refuses flat contact fields', () => {
    installFakeFetch(() => ({ json: {} }));
    // The error is thrown by the call itself, not passed to a failure callback, so the call has to
    // be wrapped in a function for `toThrow` to catch it.
    expect(() => ContactsAPIV3.addContact({ firstname: 'Ann' }, () => undefined)).toThrow(
      TypeError,
    );
  });
});
