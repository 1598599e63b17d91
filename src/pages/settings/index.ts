import type { PermissionGroup, SubAccount } from '../../service/api/accessaccounts';
import { definePage } from '../../shell';

// The account's settings: the profile with the device's own settings, the password, the
// two-factor set-up, phone-in access, the referral programme, and the sub-accounts and
// permission groups, with one sub-account or group to add, rename or remove.

declare module '../../shell/page-kit' {
  interface PageParams {
    settings: undefined;
    'settings--password': undefined;
    'settings--2fa': undefined;
    'settings--phone-in-system': undefined;
    'settings--referrals': undefined;
    'settings--accessaccounts': undefined;
    /** The sub-account to change; nothing for a new one. */
    'settings--accessaccounts--user': SubAccount | undefined;
    /** The permission group to change; nothing for a new one. */
    'settings--accessaccounts--group': PermissionGroup | undefined;
  }
}

const personalInfo = ['VIEWEDIT_PERSONALINFO'];
const accessPerms = ['VIEWEDIT_ACCESS'];

export const settingsPages = [
  definePage({ id: 'settings', title: 'Settings', module: () => import('./settings') }),
  definePage({
    id: 'settings--password',
    title: 'Change Password',
    perms: personalInfo,
    module: () => import('./password'),
  }),
  definePage({
    id: 'settings--2fa',
    title: 'Two Factor Authentication',
    perms: personalInfo,
    module: () => import('./2fa'),
  }),
  // The page is for everyone; each of its forms needs its own right.
  definePage({
    id: 'settings--phone-in-system',
    title: 'Phone-In System',
    module: () => import('./phone-in-system'),
  }),
  definePage({
    id: 'settings--referrals',
    title: 'Refer a Friend',
    perms: personalInfo,
    module: () => import('./referrals'),
  }),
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
