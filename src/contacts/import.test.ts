/*
 * Follows one device contact through ContactsAPI.importContact for both account versions, checking
 * the requests sent and which callback hears the outcome. Version 1 needs a single POST, while
 * version 2 reads the labels before it posts the person, so it can fail at either step. importWith
 * gives each step its own reply; a test signs in before calling it and settles the network before
 * looking at the results.
 */
import { describe, expect, it } from 'vitest';
import type { FailCallback } from '../service/requests';
import { config } from '../service/config';
import { installFakeFetch, type Reply } from '../test/fake-fetch';
import { ContactsAPI } from './contacts-api';
import type { ImportEntry } from './models';
import { alerts, sent, signInWithVersion } from '../test/contacts';

/**
 * The group 'all' tells the versions apart: version 1 posts it with the others, while version 2
 * leaves it out and sends [3, 'g7'].
 */
const entry: ImportEntry = {
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '5555550100',
  groups: ['all', 3, 'g7'],
};

/**
 * Returns before any callback has run, because ContactsAPI hands over only after a promise. The
 * outcome object is filled in place, so it is complete once the caller has awaited net.settle().
 */
function importWith(labels: Reply, add: Reply = { json: { results: { id: 'p9' } } }) {
  const net = installFakeFetch((request) =>
    request.url.pathname.endsWith('/labels') ? labels : add,
  );
  const outcome = { done: [] as unknown[], failed: [] as number[], ended: 0 };
  const failed: FailCallback = (request) => outcome.failed.push(request.status);
  ContactsAPI.importContact(
    entry,
    (response) => outcome.done.push(response),
    failed,
    () => (outcome.ended += 1),
  );
  return { net, outcome };
}

describe('importing a device contact', () => {
  it('version 1: posts the entry as it is', async () => {
    signInWithVersion(1);
    // The 500 is meant for the label request, which version 1 must not make; the list of requests
    // below would show it.
    const { net, outcome } = importWith({ status: 500 });
    await net.settle();
    expect(net.requests.map(sent).map(({ method, url, body }) => [method, url, body])).toEqual([
      ['POST', `${config.apiBaseUrl}/contact`, entry],
    ]);
    expect(outcome.done).toEqual([{ results: { id: 'p9' } }]);
  });

  it('version 2: reads the labels, then adds the person with its phone under the first one', async () => {
    signInWithVersion(2);
    const { net, outcome } = importWith({
      json: {
        results: [
          [
            { id: 'l4', name: 'Mobile' },
            { id: 'l5', name: 'Home' },
          ],
        ],
      },
    });
    await net.settle();
    // The read has to come first because the POST carries the id it yields: 'l4', the first label,
    // and not 'l5'. The first name goes out as col2 and the last name as col1.
    expect(net.requests.map(sent).map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', `${config.apiV3Base}/labels`, undefined],
      [
        'POST',
        `${config.apiV3Base}/person/full-data`,
        {
          data: {
            col2: 'Ann',
            col1: 'Lee',
            emails: [],
            phones: [{ val: '5555550100', label_id: 'l4', isNew: true }],
            groups: [3, 'g7'],
          },
        },
      ],
    ]);
    expect(outcome.done).toEqual([{ results: { id: 'p9' } }]);
  });

  it.each<[string, Reply]>([
    ['an empty label list', { json: { results: [[]] } }],
    ['no label list', { json: { results: [] } }],
  ])('version 2 with %s: the phone goes without a label', async (_, labels) => {
    signInWithVersion(2);
    const { net } = importWith(labels);
    await net.settle();
    // Index 0 is the label read, so the add is the second request.
    const body = net.requests[1]?.body as { data: { phones: unknown[] } };
    expect(body.data.phones).toEqual([{ val: '5555550100', isNew: true }]);
  });

  it('version 2: a failed label read is alerted and ends there, which the caller hears', async () => {
    signInWithVersion(2);
    const { net, outcome } = importWith({ status: 503, json: { results: { error: 'Down' } } });
    await net.settle();
    expect(net.requests).toHaveLength(1);
    expect(alerts()).toEqual(['Down']);
    // Neither done nor failed runs when the labels cannot be read, so ended is the only callback
    // that tells the caller this entry is over.
    expect(outcome).toEqual({ done: [], failed: [], ended: 1 });
  });

  it.each([1, 2] as const)('version %s: a failed add goes to the failure callback', async (v) => {
    signInWithVersion(v);
    // The same replies serve both versions, since version 1 does not ask for labels. With failed
    // called, ended stays at 0, so the caller hears of the failure once.
    const { net, outcome } = importWith(
      { json: { results: [[{ id: 'l4', name: 'Mobile' }]] } },
      { status: 400, json: { results: { error: 'Invalid phone' } } },
    );
    await net.settle();
    expect(outcome).toEqual({ done: [], failed: [400], ended: 0 });
    expect(alerts()).toEqual([]);
  });
});
