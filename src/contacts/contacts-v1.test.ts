/*
 * Exercises the flat-contact back end directly, without the ContactsAPI front or a signed-in
 * account, against a fake fetch that supplies the replies. The reading tests make one call, let
 * the network settle and compare what the callback collected.
 */
import { describe, expect, it } from 'vitest';
import { installFakeFetch } from '../test/fake-fetch';
import { ContactsAPIV2 } from './contacts-v1';

// Version-1 answers reach the pages as the service gave them.

const contact = {
  id: 7,
  firstname: 'Ann',
  lastname: '<i>Lee</i>',
  phone: '5555550100',
  extension: '',
  email: 'ann@example.test',
  extra1: 'VIP & co',
  groups: [{ id: 3, name: 'Team' }],
};

describe('reading flat contacts', () => {
  it('hands on one contact as the whole answer', async () => {
    const net = installFakeFetch(() => ({ json: { results: contact } }));
    const answers: unknown[] = [];
    ContactsAPIV2.getContactById(7, (response) => answers.push(response));
    await net.settle();
    expect(answers).toEqual([{ results: contact }]);
  });

  it('hands on a page of contacts with the 206 flag and the total', async () => {
    const net = installFakeFetch(() => ({
      status: 206,
      json: { results: [contact] },
      headers: { 'X-Total-Count': '12' },
    }));
    const answers: unknown[] = [];
    // Collecting the whole argument list checks body, flag and total together: status 206 becomes
    // true, and the header text '12' arrives as the number 12.
    ContactsAPIV2.getContactsRange('all', 1, '', undefined, (...args) => answers.push(args));
    await net.settle();
    expect(answers).toEqual([[{ results: [contact] }, true, 12]]);
  });

  it('hands on the group records as they come', async () => {
    const groups = [{ id: 3, name: 'Team', contacts_count: 5 }];
    const net = installFakeFetch(() => ({ json: { results: groups } }));
    const answers: unknown[] = [];
    ContactsAPIV2.getGroups((list) => answers.push(list));
    await net.settle();
    // The bare array is expected because getGroups takes the list out of results, unlike the two
    // reads above.
    expect(answers).toEqual([groups]);
  });
});

describe('writing needs the right shape', () => {
  it('refuses a version-2 edit', () => {
    installFakeFetch(() => ({ json: {} }));
    const edit = { person: {}, phones: [], emails: [], groups: [] };
    // The shape check throws while addContact is still running, before a request is made, so there
    // is nothing to settle here.
    expect(() => ContactsAPIV2.addContact(edit, () => undefined)).toThrow(TypeError);
  });
});
