import { definePage } from '../../shell';

// Sign-up: the two-step form that makes an account and signs in with it, then the first
// caller ID, added and proven by the PIN sent to it.

export interface AddPhoneParams {
  /** The number typed at sign-up. */
  readonly phonenumber?: string;
}

declare module '../../shell/page-kit' {
  interface PageParams {
    signup: undefined;
    signupaddphone: AddPhoneParams | undefined;
    /** The verification id of the number added. */
    signupverifyphone: string | undefined;
  }
}

export const signupPages = [
  definePage({ id: 'signup', title: 'Create Account', module: () => import('./signup') }),
  definePage({
    id: 'signupaddphone',
    title: 'Add Phone Number',
    module: () => import('./signupaddphone'),
  }),
  definePage({
    id: 'signupverifyphone',
    title: 'Verify Phone Number',
    module: () => import('./signupverifyphone'),
  }),
];
