import { platform } from '../../platform';
import { verifyTwofactorCode } from '../../service/api/twofactor';
import { credentials, credentialStore } from '../../service/credentials';
import { LoadPage, noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './twofactor.html?raw';

// The PIN check of an account with two-factor sign-in. The hash it hands out signs every
// later request of this device.

export default pageModule<'twofactor'>({
  template,
  params: noParams,
  init(page) {
    const code = part<HTMLInputElement>(page, 'input[name="twofactor_code"]');
    bindForm(part<HTMLFormElement>(page, 'form'), {
      read: () => code.value,
      loadingText: 'Verifying PIN...',
      submit: (typed, signal) => verifyTwofactorCode(typed, signal),
      done: (hash) => {
        platform().analytics.trackEvent('GAEvent', 'twofactor');
        credentials.twofactor = hash;
        void credentialStore.set('authtwofactor', hash ?? '');
        LoadPage('home');
      },
    });
    return {
      load: () => {
        code.value = '';
      },
    };
  },
});
