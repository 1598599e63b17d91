import { platform } from '../../platform';
import { verifyCallerId } from '../../service/api/callerids';
import { removeCache } from '../../service/cache';
import { clearHistory, LoadPage, pageModule, textParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './signupverifyphone.html?raw';

// The PIN that proves the new account's first number. A wrong one is the service's to say,
// and the page stays for another try.

export default pageModule<'signupverifyphone'>({
  template,
  params: textParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.signupverifyphone-form');
    const pin = part<HTMLInputElement>(form, 'input[name="pin"]');
    let id = '';

    bindForm<string, void>(form, {
      read: () => pin.value,
      loadingText: 'Verifying PIN...',
      submit: (typed, signal) => verifyCallerId(id, typed, signal),
      done: () => {
        platform().analytics.trackEvent('GAEvent', 'verifiedphone');
        removeCache('CallerID');
        clearHistory();
        LoadPage('home');
        form.reset();
      },
    });

    return {
      load(visit) {
        id = visit.params ?? '';
        form.reset();
      },
    };
  },
});
