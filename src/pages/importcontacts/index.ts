import type { AddressBookContact } from '../../platform/types';
import { definePage } from '../../shell';
import type { ImportOutcome } from './importcontacts-errors';

// Contacts from the device's address book.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** What the address book gave. */
    importcontacts: readonly AddressBookContact[];
    'importcontacts-errors': ImportOutcome | undefined;
  }
}

export const importcontactsPages = [
  definePage({
    id: 'importcontacts',
    title: 'Import Contacts',
    perms: ['EDIT_CONTACTS'],
    module: () => import('./importcontacts'),
  }),
  definePage({
    id: 'importcontacts-errors',
    title: 'Import Errors',
    perms: ['EDIT_CONTACTS'],
    module: () => import('./importcontacts-errors'),
  }),
];
