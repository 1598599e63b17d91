import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressBookErrorKind } from '../../platform/types';
import type * as ConfigModule from '../../service/config';
import type { BuildConfig } from '../../service/config';
import { addCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import { actionOf, prepareContactsPages } from '../../test/contacts';
import { installFakeFetch } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';

// "Add Contacts From Phone" on the groups page, in the phone build and in the extension
// build, which has no address book to read.

const build = vi.hoisted(() => ({ isExtension: false }));

vi.mock('../../service/config', async (importOriginal) => {
  const actual = await importOriginal<typeof ConfigModule>();
  const config = new Proxy(
    { ...actual.config },
    {
      get: (target, key: keyof BuildConfig) =>
        key === 'isExtension' ? build.isExtension : target[key],
    },
  );
  return { ...actual, config };
});

const importButton = () => actionOf('contactgroups', 'import');
const loadingText = () => document.querySelector('#loading .loading-status')?.textContent;

async function openGroups(isExtension = false) {
  build.isExtension = isExtension;
  await prepareContactsPages();
  addCache('Account', { id: 1, contacts_version: 1, statistics: { contacts: { total: 1 } } });
  addCache('AllGroups', []);
  const net = installFakeFetch(() => ({ json: { results: [] } }));
  LoadPage('contactgroups');
  await net.settle();
  return net;
}

beforeEach(() => {
  fake().addressBook.contacts = [
    {
      id: '1',
      displayName: 'Zoe Park',
      name: { formatted: null, givenName: 'Zoe', familyName: 'Park' },
      phoneNumbers: [{ value: '+1 617 555 0101' }],
    },
  ];
});

afterEach(() => {
  setPageOpener(undefined);
});

describe('Add Contacts From Phone', () => {
  it('is not offered in the extension build', async () => {
    await openGroups(true);
    expect(importButton().hidden).toBe(true);
  });

  it('opens the import list with the address book in the phone build', async () => {
    const net = await openGroups();
    expect(importButton().hidden).toBe(false);
    importButton().click();
    expect(loadingText()).toBe('Importing Contacts...');
    await net.settle();
    expect(currentPage()).toBe('importcontacts');
    expect(document.querySelector('#importcontacts .import-row-title')?.textContent).toBe(
      'Zoe Park',
    );
    expect(isLoadingShown()).toBe(false);
  });

  it.each<[AddressBookErrorKind, string]>([
    ['permission-denied', ' Allow Brevora to Access Contact in your Settings.'],
    ['not-supported', ' This is not supported on this device.'],
    ['timeout', ' Timeout. Please try again.'],
  ])('says why the address book could not be read: %s', async (kind, reason) => {
    const net = await openGroups();
    fake().addressBook.failWith = kind;
    importButton().click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      message: `Cannot access contact information.${reason}`,
      title: 'Error',
    });
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('contactgroups');
    expect(importButton().disabled).toBe(false);
  });

  it('reads the address book once for a double tap', async () => {
    const net = await openGroups();
    importButton().click();
    importButton().click();
    await net.settle();
    expect(fake().addressBook.reads).toBe(1);
  });
});
