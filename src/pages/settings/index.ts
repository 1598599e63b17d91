import { definePage } from '../../shell';

// The account's settings: the profile with the device's own settings, the password, the
// two-factor set-up, phone-in access and the referral programme.

declare module '../../shell/page-kit' {
  interface PageParams {
    settings: undefined;
    'settings--password': undefined;
    'settings--2fa': undefined;
    'settings--phone-in-system': undefined;
    'settings--referrals': undefined;
  }
}

const personalInfo = ['VIEWEDIT_PERSONALINFO'];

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
];
