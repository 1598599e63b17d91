import { platform } from '../../platform';
import { sendPasswordReset } from '../../service/api/forgot-password';
import { LoadPage, pageModule, textParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './forgot_password.html?raw';

// The request for the e-mail with the steps to reset a password.

export const RESET_SENT_MESSAGE =
  "Your e-mail address has been located and we've sent you an email with the steps to take to reset your password.\n\nBe sure to check your junk mail folder if you don't see the email. Contact support if you need further assistance.\n\nThank You!";

export default pageModule<'forgot_password'>({
  template,
  params: textParam,
  init(page) {
    const email = part<HTMLInputElement>(page, 'input[name="email"]');
    bindForm(part<HTMLFormElement>(page, 'form'), {
      read: () => email.value,
      loadingText: 'Sending password...',
      submit: (typed, signal) => sendPasswordReset(typed, signal),
      done: (message) => {
        platform().analytics.trackEvent('GAEvent', 'forgotPassword');
        platform().dialogs.alert(message ?? RESET_SENT_MESSAGE);
        LoadPage('login');
      },
    });
    return {
      load: (visit) => {
        email.value = visit.params ?? '';
      },
    };
  },
});
