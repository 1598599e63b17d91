import { addCallerIdToVerify, type VerifyMethod } from '../../service/api/callerids';
import { digitsOnly, formatPhone } from '../../service/format';
import { LoadPage, pageModule, recordParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import type { AddPhoneParams } from '.';
import template from './signupaddphone.html?raw';

// The new account's first caller ID: the number typed at sign-up, added to be proven by
// the PIN the service calls or texts to it. The service judges the fields.

interface AddValues {
  readonly name: string;
  readonly phone: string;
  readonly type: VerifyMethod;
}

export default pageModule<'signupaddphone'>({
  template,
  params: (raw) => recordParam<AddPhoneParams>(raw),
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.signupaddphone-form');
    const name = part<HTMLInputElement>(form, 'input[name="name"]');
    const phone = part<HTMLInputElement>(form, 'input[name="phone"]');
    const byText = part<HTMLInputElement>(form, 'input[name="type"][value="text"]');

    bindForm<AddValues, string | null>(form, {
      read: () => ({
        name: name.value,
        phone: digitsOnly(phone.value),
        type: byText.checked ? 'text' : 'call',
      }),
      loadingText: 'Adding Number...',
      submit: async (values, signal) => {
        const added = await addCallerIdToVerify(values, signal);
        return added.approved ? null : added.id;
      },
      // A number the service approves at once needs no code.
      done: (id) => (id === null ? LoadPage('home') : LoadPage('signupverifyphone', id)),
    });

    return {
      load(visit) {
        form.reset();
        phone.value = formatPhone(digitsOnly(visit.params?.phonenumber));
      },
    };
  },
});
