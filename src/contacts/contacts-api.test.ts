/*
 * Follows calls through `ContactsAPI` to the back end it picks, with the network faked. The pick
 * depends on the account's `contacts_version` and is kept in the cache under “ContactsAPI”, so the
 * tests steer it by filling or clearing that cache before they call. Operations start after the
 * calling code has returned, which is why the tests wait for `net.settle()` before they look at
 * requests or answers. The last group checks which cache entries a write drops, and that they are
 * gone by the time the caller is told.
 */
import { describe, expect, it } from 'vitest';
import { registerAccountProvider } from '../service/api/account';
import { addCache, clearCache, getCache } from '../service/cache';
import { config } from '../service/config';
import { installFakeFetch } from '../test/fake-fetch';
import { _getAPIObject, ContactsAPI } from './contacts-api';
import { signInWithVersion } from '../test/contacts';
import { ContactsAPIV2 } from './contacts-v1';
import { ContactsAPIV3 } from './persons';

describe('picking the back end', () => {
  // Only 2, as a number or as text, picks `ContactsAPIV3`; a missing, empty or higher version
  // falls back to `ContactsAPIV2`. The class names run one ahead of the contacts version they
  // serve.
  it.each([
    [2, ContactsAPIV3],
    ['2', ContactsAPIV3],
    [1, ContactsAPIV2],
    [undefined, ContactsAPIV2],
    [3, ContactsAPIV2],
    ['', ContactsAPIV2],
  ])('contacts_version %j', async (version, backend) => {
    signInWithVersion(version);
    // A request would stay unanswered here, so the pick can resolve only from the account that is
    // already at hand.
    installFakeFetch(() => 'never');
    await expect(_getAPIObject()).resolves.toBe(backend);
    expect(getCache('ContactsAPI')).toBe(backend);
  });

  it('loads the account once, then keeps the choice until the cache is cleared', async () => {
    clearCache();
    registerAccountProvider();
    // The fake answer reads this variable at each request, so changing it later changes what the
    // next account load reports.
    let version = 2;
    const net = installFakeFetch((request) =>
      request.url.pathname.endsWith('/account')
        ? { json: { results: { id: version, contacts_version: version } } }
        : { json: { results: [] } },
    );
    const paths = () => net.requests.map((request) => request.url.href);

    for (let i = 0; i < 3; i++) {
      ContactsAPI.getGroups(() => undefined);
      await net.settle();
    }
    // One account load serves three calls, while the group list itself is asked for again each
    // time.
    expect(paths()).toEqual([
      `${config.apiBaseUrl}/account`,
      `${config.apiV3Base}/groups`,
      `${config.apiV3Base}/groups`,
      `${config.apiV3Base}/groups`,
    ]);

    // This forgets both the account and the chosen back end; changing `version` alone would leave
    // the old choice in use.
    clearCache();
    version = 1;
    ContactsAPI.getGroups(() => undefined);
    ContactsAPI.getColumns(() => undefined);
    await net.settle();
    // The first four requests belong to the part above. `getColumns` adds none, since version 1
    // has no columns to ask for.
    expect(paths().slice(4)).toEqual([
      `${config.apiBaseUrl}/account`,
      `${config.apiBaseUrl}/groups`,
    ]);
    expect(getCache('ContactsAPI')).toBe(ContactsAPIV2);
  });

  it('lets calls made while the account loads share that one load, in call order', async () => {
    clearCache();
    registerAccountProvider();
    const net = installFakeFetch((request) =>
      request.url.pathname.endsWith('/account')
        ? { json: { results: { id: 1, contacts_version: 2 } } }
        : { json: { results: [] } },
    );
    const answered: string[] = [];
    // All three calls are made before the account has answered, so none of them finds a back end
    // in the cache.
    ContactsAPI.getLabels(() => answered.push('labels'));
    ContactsAPI.getGroups(() => answered.push('groups'));
    ContactsAPI.getColumns(() => answered.push('columns'));
    await net.settle();
    expect(net.requests.map((request) => request.url.pathname)).toEqual([
      '/2.0/account',
      '/3.0/labels',
      '/3.0/groups',
      '/3.0/columns',
    ]);
    expect(answered).toEqual(['labels', 'groups', 'columns']);
  });

  it('is not held by an account load that never answered once the account is cached', async () => {
    clearCache();
    registerAccountProvider();
    const net = installFakeFetch((request) =>
      request.url.pathname.endsWith('/account') ? 'never' : { json: { results: [] } },
    );
    ContactsAPI.getGroups(() => undefined);
    await net.settle();
    // The first load is still hanging at this point. The second call has to look in the cache
    // again instead of joining that load, and so it reaches the groups without another account
    // request.
    addCache('Account', { id: 1, contacts_version: 1 });
    const groups: unknown[] = [];
    ContactsAPI.getGroups((list) => groups.push(list));
    await net.settle();
    expect(groups).toEqual([[]]);
    expect(net.requests.map((request) => request.url.pathname)).toEqual([
      '/2.0/account',
      '/2.0/groups',
    ]);
  });

  it('never runs the operation inside the caller’s own call', async () => {
    signInWithVersion(2);
    addCache('ContactsAPI', ContactsAPIV3);
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    const answers: unknown[] = [];
    ContactsAPI.getSortOptions(() => answers.push('sort'));
    ContactsAPI.getColumns(() => answers.push('columns'));
    expect(net.requests).toHaveLength(0);
    // The columns are cached after both calls have returned, yet the operations still find them
    // and send no request. Had `getColumns` run inside the call, it would have missed them and
    // asked the service.
    addCache('Columns', []);
    await net.settle();
    expect(answers).toEqual(['sort', 'columns']);
    expect(net.requests).toHaveLength(0);
  });
});

describe('a write through the interface', () => {
  type Write = (done: () => void, failed: () => void) => void;
  // Each row holds the operation's name, the call, and the cache entries that must be gone
  // afterwards.
  const writes: [string, Write, string[]][] = [
    ['addGroup', (done) => ContactsAPI.addGroup({ name: 'Choir' }, done), ['AllGroups']],
    ['renameGroup', (done) => ContactsAPI.renameGroup(7, 'Band', done), ['AllGroups']],
    ['deleteGroupById', (done) => ContactsAPI.deleteGroupById(7, done), ['AllGroups']],
    [
      'addContact',
      (done, failed) => ContactsAPI.addContact({ firstname: 'Ann' }, done, failed),
      ['AllGroups', 'Account'],
    ],
    [
      'updateContact',
      (done, failed) => ContactsAPI.updateContact(3, { firstname: 'Ann' }, done, failed),
      ['AllGroups'],
    ],
    [
      'addContactsToGroups',
      (done, failed) => ContactsAPI.addContactsToGroups([3], [7], done, failed),
      ['AllGroups', 'Account'],
    ],
    [
      'deleteContact',
      (done, failed) => ContactsAPI.deleteContact(3, done, failed),
      ['AllGroups', 'Account'],
    ],
    [
      'deleteContacts',
      (done, failed) => ContactsAPI.deleteContacts([3, 4], done, failed),
      ['AllGroups', 'Account'],
    ],
  ];

  const cached = () =>
    (['AllGroups', 'Account', 'CallerID'] as const).filter((name) => getCache(name) !== undefined);

  it.each(writes)(
    '%s drops what it changed before its caller hears of it',
    async (_name, write, dropped) => {
      signInWithVersion(1);
      addCache('AllGroups', [{ id: 7 }]);
      addCache('CallerID', [1]);
      const net = installFakeFetch(() => ({ json: { results: {} } }));
      let seen: string[] = [];
      // The cache is looked at inside the `done` callback, not after the wait, so an entry dropped
      // only after the caller was told would still show up and fail the test.
      write(
        () => (seen = cached()),
        () => undefined,
      );
      await net.settle();
      // “CallerID” is in no row's list, so it must survive each write: clearing the whole cache
      // would fail here. Both lists keep the same fixed order, which lets them be compared
      // directly.
      const kept = ['AllGroups', 'Account', 'CallerID'].filter((name) => !dropped.includes(name));
      expect(seen).toEqual(kept);
    },
  );

  it('drops nothing when the service refuses it, but the groups after a refused update', async () => {
    signInWithVersion(1);
    addCache('AllGroups', [{ id: 7 }]);
    const net = installFakeFetch(() => ({ status: 400, json: { results: { error: 'No' } } }));
    ContactsAPI.deleteContact(
      3,
      () => undefined,
      () => undefined,
    );
    await net.settle();
    expect(cached()).toEqual(['AllGroups', 'Account']);
    ContactsAPI.updateContact(
      3,
      { firstname: 'Ann' },
      () => undefined,
      () => undefined,
    );
    await net.settle();
    // A refused update drops the groups all the same, unlike the refused delete above. On version
    // 2 an update is several requests, and some may have gone through before the one that failed.
    expect(cached()).toEqual(['Account']);
  });
});
