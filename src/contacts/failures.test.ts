/*
 * Refuses requests made through ContactsAPI, for both account versions, and records whether the
 * given callback or the alert hears of it. Two tables hold one call per operation, split by
 * whether the call passes a failure callback on, and the parameterised tests run through them.
 * getContactsRange has a test of its own because there both are told.
 */
import { describe, expect, it } from 'vitest';
import type { FailCallback } from '../service/requests';
import { installFakeFetch } from '../test/fake-fetch';
import { ContactsAPI } from './contacts-api';
import type { ContactEdit } from './models';
import { alerts, signInWithVersion } from '../test/contacts';

// Where a failed request goes: the caller's failure callback replaces the default alert,
// except for contact pages, which are alerted first and then handed to the callback.

const edit: ContactEdit = { person: { col2: 'Ann' }, phones: [], emails: [], groups: [] };

/**
 * The version selects the contact's shape, since version 2 is given a ContactEdit and version 1
 * flat fields.
 */
type Call = (version: 1 | 2, failed?: FailCallback) => void;
const noop = () => undefined;

const WITH_CALLBACK: Record<string, Call> = {
  getContactById: (_, failed) => ContactsAPI.getContactById(7, noop, failed),
  importContact: (_, failed) =>
    ContactsAPI.importContact(
      { firstname: 'A', lastname: 'B', phone: '5555550100', groups: [] },
      noop,
      failed,
    ),
  addContact: (version, failed) =>
    ContactsAPI.addContact(version === 2 ? edit : { phone: '5555550100' }, noop, failed),
  updateContact: (version, failed) =>
    ContactsAPI.updateContact(7, version === 2 ? edit : { phone: '5555550100' }, noop, failed),
  addContactsToGroups: (_, failed) => ContactsAPI.addContactsToGroups([1], [2], noop, failed),
  deleteContact: (_, failed) => ContactsAPI.deleteContact(7, noop, failed),
  deleteContacts: (_, failed) => ContactsAPI.deleteContacts([7], noop, failed),
};

/**
 * The three group writes have no failure parameter at all; getGroups does have one, but is called
 * here without it.
 */
const WITHOUT_CALLBACK: Record<string, Call> = {
  addGroup: () => ContactsAPI.addGroup({ name: 'Team' }, noop),
  renameGroup: () => ContactsAPI.renameGroup(4, 'Crew', noop),
  deleteGroupById: () => ContactsAPI.deleteGroupById(4, noop),
  getGroups: () => ContactsAPI.getGroups(noop),
};

/** Labels answer for the import; every other request is refused. */
const refuseAllButLabels = () =>
  installFakeFetch((request) =>
    request.url.pathname.endsWith('/labels')
      ? { json: { results: [[{ id: 'l1', name: 'Mobile' }]] } }
      : { status: 409, json: { results: { error: 'Refused' } } },
  );

describe.each([1, 2] as const)('version %s', (version) => {
  it.each(Object.entries(WITH_CALLBACK))(
    '%s hands a failure to the given callback instead of alerting',
    async (_, call) => {
      signInWithVersion(version);
      // The labels must answer because a version-2 import reads them first; if that read were
      // refused, it would be alerted and the given callback would not run.
      const net = refuseAllButLabels();
      const failures: [number, string, string][] = [];
      call(version, (request, textStatus, errorThrown) =>
        failures.push([request.status, textStatus, errorThrown]),
      );
      await net.settle();
      // The single expected entry also shows that the callback runs once. The wording of the third
      // argument is left open.
      expect(failures).toEqual([[409, 'error', expect.any(String)]]);
      expect(alerts()).toEqual([]);
    },
  );

  // The operations from the first table run again here without a callback, since leaving it out
  // must bring back the default alert, whose text comes from results.error.
  it.each(Object.entries({ ...WITH_CALLBACK, ...WITHOUT_CALLBACK }))(
    '%s alerts a failure when no callback is given',
    async (_, call) => {
      signInWithVersion(version);
      const net = refuseAllButLabels();
      call(version);
      await net.settle();
      expect(alerts()).toEqual(['Refused']);
    },
  );

  it('getContactsRange alerts a failure and then hands it to the callback', async () => {
    signInWithVersion(version);
    const net = refuseAllButLabels();
    const seen: [number, string[]][] = [];
    // The alerts are read inside the callback, not after settling, so the recorded list proves
    // that the alert was already out when the callback ran.
    ContactsAPI.getContactsRange('all', 1, '', '', noop, (request) =>
      seen.push([request.status, alerts()]),
    );
    await net.settle();
    expect(seen).toEqual([[409, ['Refused']]]);
  });
});
