import type { PermissionGroup, SubAccount } from '../../service/api/accessaccounts';
import { definePage } from '../../shell';

// Account settings: the sub-accounts and permission groups, with one sub-account or group
// to add, rename or remove.

declare module '../../shell/page-kit' {
  interface PageParams {
    'settings--accessaccounts': undefined;
    /** The sub-account to change; nothing for a new one. */
    'settings--accessaccounts--user': SubAccount | undefined;
    /** The permission group to change; nothing for a new one. */
    'settings--accessaccounts--group': PermissionGroup | undefined;
  }
}

const accessPerms = ['VIEWEDIT_ACCESS'];

export const accessaccountsPages = [
  definePage({
    id: 'settings--accessaccounts',
    title: 'Sub-Accounts',
    perms: accessPerms,
    module: () => import('./accessaccounts'),
  }),
  definePage({
    id: 'settings--accessaccounts--user',
    title: 'Sub-Account',
    perms: accessPerms,
    module: () => import('./accessaccounts--user'),
  }),
  definePage({
    id: 'settings--accessaccounts--group',
    title: 'Group',
    perms: accessPerms,
    module: () => import('./accessaccounts--group'),
  }),
];
