/*
 * Sends new labels through a fake fetch and checks what the caller or the user gets back, then
 * checks how `labelList` reads a list out of an answer. The network tests install the fake first,
 * make the call, and wait for `settle` before they look at requests, collected labels or alerts.
 * `labelList` is a plain function of its argument and needs none of that.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../service/config';
import { installFakeFetch, type Reply } from '../test/fake-fetch';
import { labelList } from './labels';
import type { Label, LabelsResponse } from './models';
import { alerts, fake, sent } from '../test/contacts';
import { ContactsAPIV3 } from './persons';

describe('adding a label', () => {
  it('posts the name and hands on the new label', async () => {
    const net = installFakeFetch(() => ({ json: { results: [{ id: 'l5', name: 'Work' }] } }));
    const labels: Label[] = [];
    ContactsAPIV3.addLabel('Work', (label) => labels.push(label));
    await net.settle();
    expect(net.requests.map(sent)).toEqual([
      {
        method: 'POST',
        url: `${config.apiV3Base}/label`,
        search: '',
        range: null,
        body: { data: { name: 'Work' } },
      },
    ]);
    expect(labels).toEqual([{ id: 'l5', name: 'Work' }]);
  });

  it.each<[string, Reply]>([
    ['a label without id', { json: { results: [{ name: 'Work' }] } }],
    ['an empty list', { json: { results: [] } }],
    ['no results', { json: {} }],
    ['no body', { status: 204 }],
  ])('treats an answer with %s as a failure', async (_, reply) => {
    // None of these answers has an error status. They fail because `createdLabel` finds no string
    // or number id in `results[0]`, so `addLabel` skips its callback and gives the error handler
    // '(unknown)', which is shown after "Server error: ".
    const net = installFakeFetch(() => reply);
    const labels: Label[] = [];
    ContactsAPIV3.addLabel('Work', (label) => labels.push(label));
    await net.settle();
    expect(labels).toEqual([]);
    expect(alerts()).toEqual(['Server error: (unknown)']);
    expect(fake().dialogs.shown[0]?.title).toBe('Error');
  });

  it('alerts the service’s message when the add is refused', async () => {
    const net = installFakeFetch(() => ({
      status: 400,
      json: { results: { error: 'Label exists' } },
    }));
    const labels: Label[] = [];
    ContactsAPIV3.addLabel('Work', (label) => labels.push(label));
    await net.settle();
    expect(labels).toEqual([]);
    expect(alerts()).toEqual(['Label exists']);
  });
});

// No list and an empty list have to stay apart: `[[]]` gives `[]`, whereas an answer of `{}` gives
// undefined.
describe('labelList', () => {
  const work: Label = { id: 'l1', name: 'Work' };
  it.each<[string, LabelsResponse | false, readonly Label[] | undefined]>([
    ['the first element of the answer', { results: [[work]] }, [work]],
    ['an empty list', { results: [[]] }, []],
    ['a version-1 account has none', false, []],
    ['an answer without results holds no list', {}, undefined],
    ['nor one whose first element is no list', { results: [{} as readonly Label[]] }, undefined],
  ])('%s', (_, answer, expected) => {
    expect(labelList(answer)).toEqual(expected);
  });
});
