import { definePage } from '../../shell';

// Signing in and out: the login page, the PIN check, the password reset and logout.

declare module '../../shell/page-kit' {
  interface PageParams {
    login: undefined;
    twofactor: undefined;
    /** The address typed on the login page. */
    forgot_password: string | undefined;
    logout: undefined;
  }
}

export const loginPages = [
  definePage({ id: 'login', title: 'Brevora', module: () => import('./login') }),
  definePage({
    id: 'twofactor',
    title: 'Verify Phone Number',
    module: () => import('./twofactor'),
  }),
  definePage({
    id: 'forgot_password',
    title: 'Reset Your Password',
    module: () => import('./forgot_password'),
  }),
  definePage({ id: 'logout', title: 'Logout', module: () => import('./logout') }),
];
