import { AccountInfo } from '../service/api/account';
import { addCache, type CacheName, getCache, hasCache, removeCache } from '../service/cache';
import { defaultFailure } from './request';
import type { ContactsBackend, ContactsOperations } from './backend';

// The one contacts interface pages use. Each operation first finds the back end of the
// signed-in account (kept in the cache as "ContactsAPI"), then hands its arguments on.
// The hand-over always happens after the caller's own code has returned. A write that
// succeeds drops from the cache what it changed (the groups, the account's contact total)
// before its caller hears of it, so no page has to remember to.

/** The back ends whose code has come, so that later calls wait for no module load. */
const loaded: { persons?: ContactsBackend; flat?: ContactsBackend } = {};

/**
 * Version 2 reads persons on the 3.0 base; any other version flat contacts on the 2.0 base.
 * Each comes with the first page that needs it, not with the app's first download.
 */
export async function backendFor(contactsVersion: number): Promise<ContactsBackend> {
  if (contactsVersion === 2) {
    loaded.persons ??= (await import('./persons')).ContactsAPIV3;
    return loaded.persons;
  }
  loaded.flat ??= (await import('./contacts-v1')).ContactsAPIV2;
  return loaded.flat;
}

/**
 * Fetches both back ends' code ahead of need (home does, while the account loads), so
 * that the first call through the interface waits for no download. Settles either way.
 */
export async function fetchBackends(): Promise<void> {
  await Promise.allSettled([backendFor(2), backendFor(1)]);
}

let resolving: Promise<ContactsBackend> | undefined;

export function _getAPIObject(): Promise<ContactsBackend> {
  const cached = getCache<ContactsBackend>('ContactsAPI');
  if (cached) return Promise.resolve(cached);
  // Calls made while the account is still loading wait for that one load. Once the
  // account is cached a new resolution costs nothing, so a load that never answered
  // (the account loader does not report failures) cannot hold later calls.
  if (resolving && !hasCache('Account')) return resolving;
  const resolution = AccountInfo.getContactVersion().then(async (version) => {
    const backend = await backendFor(version);
    addCache('ContactsAPI', backend);
    if (resolving === resolution) resolving = undefined;
    return backend;
  });
  resolving = resolution;
  return resolution;
}

/** What a write changes of the account-wide data: the groups' counts, the contact total. */
const GROUPS = ['AllGroups'] as const;
const GROUPS_AND_TOTAL = ['AllGroups', 'Account'] as const;

/** Hands the answer on once the cache has let go of what the write changed. */
function dropping<T>(names: readonly CacheName[], done: (value: T) => void): (value: T) => void {
  return (value) => {
    for (const name of names) removeCache(name);
    done(value);
  };
}

function forward(call: (backend: ContactsBackend) => void): void {
  void _getAPIObject().then(call);
}

export const ContactsAPI: ContactsOperations & { _getAPIObject: typeof _getAPIObject } = {
  _getAPIObject,

  getContactById(id, done, failed) {
    forward((api) => api.getContactById(id, done, failed));
  },
  addGroup(group, done) {
    forward((api) => api.addGroup(group, dropping(GROUPS, done)));
  },
  renameGroup(id, name, done) {
    forward((api) => api.renameGroup(id, name, dropping(GROUPS, done)));
  },
  deleteGroupById(id, done) {
    forward((api) => api.deleteGroupById(id, dropping(GROUPS, done)));
  },
  getContactsRange(group, first, order, search, done, failed, count) {
    forward((api) => api.getContactsRange(group, first, order, search, done, failed, count));
  },
  getGroups(done, failed) {
    forward((api) => api.getGroups(done, failed));
  },
  importContact(entry, done, failed, ended) {
    forward((api) => api.importContact(entry, dropping(GROUPS_AND_TOTAL, done), failed, ended));
  },
  addContact(contact, done, failed) {
    forward((api) => api.addContact(contact, dropping(GROUPS_AND_TOTAL, done), failed));
  },
  updateContact(id, contact, done, failed) {
    forward((api) =>
      api.updateContact(id, contact, dropping(GROUPS, done), (request, status, thrown, written) => {
        // Some of an update's requests may have gone through, the groups' among them.
        removeCache('AllGroups');
        (failed ?? defaultFailure)(request, status, thrown, written);
      }),
    );
  },
  addContactsToGroups(contactIds, groupIds, done, failed) {
    forward((api) =>
      api.addContactsToGroups(contactIds, groupIds, dropping(GROUPS_AND_TOTAL, done), failed),
    );
  },
  deleteContact(id, done, failed) {
    forward((api) => api.deleteContact(id, dropping(GROUPS_AND_TOTAL, done), failed));
  },
  deleteContacts(ids, done, failed) {
    forward((api) => api.deleteContacts(ids, dropping(GROUPS_AND_TOTAL, done), failed));
  },
  getColumns(done) {
    forward((api) => api.getColumns(done));
  },
  getSortOptions(done) {
    forward((api) => api.getSortOptions(done));
  },
  getLabels(done) {
    forward((api) => api.getLabels(done));
  },
};
