import {
  credentials,
  credentialStore,
  handOverTypedSignIn,
  makeBasicToken,
} from '../../service/credentials';
import { storageGet, storageSet } from '../../service/storage';
import { LoadPage, noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './login.html?raw';

// The login page makes no request: it stores the credential and opens home, whose account
// load is the real check.

/** The login form's verdict on what was typed: an error text, or null to go on. */
export function loginProblem(email: string, password: string): string | null {
  if (email === '') return 'Error while logging in: E-Mail address field is blank.';
  if (password === '') return 'Error while logging in: Password field is blank.';
  return null;
}

export default pageModule<'login'>({
  template,
  params: noParams,
  init(page) {
    const email = part<HTMLInputElement>(page, 'input[name="email"]');
    const password = part<HTMLInputElement>(page, 'input[name="password"]');
    // The reset page starts with the address typed here.
    const forgot = part(page, '[data-page="forgot_password"]');
    const passAddress = () => forgot.setAttribute('data-page-param', JSON.stringify(email.value));
    email.addEventListener('input', passAddress);
    // Sign-up starts with what was typed here.
    part(page, '[data-page="signup"]').addEventListener('click', () =>
      handOverTypedSignIn({ email: email.value, password: password.value }),
    );

    bindForm(part<HTMLFormElement>(page, 'form'), {
      read: () => ({ email: email.value, password: password.value }),
      checks: [(typed) => loginProblem(typed.email, typed.password)],
      problemTitle: 'Login Error',
      submit: (typed) => {
        document.body.classList.remove('hidden-footer');
        credentials.token = makeBasicToken(typed.email, typed.password);
        void credentialStore.set('authtoken', credentials.token);
        storageSet('user_email', typed.email);
      },
      done: () => LoadPage('home'),
    });

    return {
      load: () => {
        for (const input of page.querySelectorAll('input')) input.value = '';
        email.value = storageGet('user_email', '');
        passAddress();
      },
    };
  },
});
