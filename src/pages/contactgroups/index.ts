import type { ContactRecord } from '../../contacts';
import type { KEEP_POSITION } from '../../service/paging';
import { definePage } from '../../shell';

// The account's contacts: the groups, the contacts of one group, and the contact editors
// of both generations of the contact model.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** `KEEP_POSITION` when paging reopens it. */
    contactgroups: typeof KEEP_POSITION | undefined;
    /** The group's id, or "all". */
    'contactgroups--contacts': string | undefined;
    /** The contact to change; none to add one. */
    'contactgroups--showcontact': ContactRecord | undefined;
    'contactgroups--showcontact_v2': ContactRecord | undefined;
  }
}

const perms = ['VIEW_CONTACTS'];

export const contactgroupsPages = [
  definePage({
    id: 'contactgroups',
    title: 'Contact Groups',
    perms,
    module: () => import('./contactgroups'),
  }),
  definePage({
    id: 'contactgroups--contacts',
    title: 'Contacts',
    perms,
    module: () => import('./contacts'),
  }),
  definePage({
    id: 'contactgroups--showcontact',
    title: 'Contact',
    perms,
    module: () => import('./showcontact'),
  }),
  definePage({
    id: 'contactgroups--showcontact_v2',
    title: 'Contact',
    perms,
    module: () => import('./showcontact_v2'),
  }),
];
