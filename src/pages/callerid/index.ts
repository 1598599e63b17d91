import type { CallerIdRecord } from '../../service/models';
import { definePage } from '../../shell';

// The account's caller IDs: the numbers its calls may show, added at once or proven by a
// PIN, and one number to rename or remove.

declare module '../../shell/page-kit' {
  interface PageParams {
    callerid: undefined;
    /** The caller ID as the list gave it. */
    'callerid--details': CallerIdRecord | undefined;
  }
}

/** The rights to change the numbers; the second one covers only the user's own. */
export const EDIT_NUMBER_PERMS = ['EDIT_PHONENUMBERS', 'EDIT_MYPHONENUMBERS'];

export const calleridPages = [
  definePage({
    id: 'callerid',
    title: 'My Numbers',
    perms: ['VIEW_PHONENUMBERS', 'VIEW_MYPHONENUMBERS'],
    module: () => import('./callerid'),
  }),
  definePage({
    id: 'callerid--details',
    title: 'View Number',
    perms: EDIT_NUMBER_PERMS,
    module: () => import('./details'),
  }),
];
