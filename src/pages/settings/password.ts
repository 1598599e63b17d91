import { changePassword, type PasswordChange } from '../../service/api/account-settings';
import { showAlert } from '../../service/alert';
import { currentToken, readBasicToken, storeCredential } from '../../service/credential-change';
import { storageGet } from '../../service/storage';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { PASSWORD_UPDATED, SUCCESS_TITLE } from './settings-rules';
import template from './password.html?raw';

// The password change. Nothing is checked here: the service judges the current password
// and the new one with its confirmation. The new credential is stored before anything
// else, so the next request already signs in with it.

export default pageModule<'settings--password'>({
  template,
  params: noParams,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.password-form');
    const email = part<HTMLInputElement>(form, 'input[name="email"]');
    const secrets = [...form.querySelectorAll<HTMLInputElement>('input[type="password"]')];
    const field = (name: string) => part<HTMLInputElement>(form, `input[name="${name}"]`);
    let shown: Visit | undefined;

    bindForm<PasswordChange, string | null>(form, {
      read: () => ({
        email: email.value,
        current_password: field('current_password').value,
        new_password: field('new_password').value,
        confirm_password: field('confirm_password').value,
      }),
      submit: (change, signal) => changePassword(change, signal),
      done: (message, change) => {
        // The address the service knows this device by; the last one typed at login else.
        const signedIn = readBasicToken(currentToken())?.email ?? storageGet('user_email', '');
        storeCredential(signedIn, change.new_password);
        for (const secret of secrets) secret.value = '';
        const visit = shown;
        showAlert(message ?? PASSWORD_UPDATED, SUCCESS_TITLE, () => {
          if (visit?.signal.aborted !== true) LoadPage('_back');
        });
      },
    });

    return {
      load(visit) {
        shown = visit;
        // Each opening starts blank, as the login page does.
        for (const secret of secrets) secret.value = '';
      },
    };
  },
});
