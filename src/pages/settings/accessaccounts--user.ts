import {
  deleteSubAccount,
  saveSubAccount,
  type SubAccount,
  type SubAccountFields,
} from '../../service/api/accessaccounts';
import { pageModule, recordParam, type Visit } from '../../shell';
import { SingleFlight } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { bindDelete, bindSave } from './access-actions';
import {
  CHANGES_SAVED,
  DELETE_SUB_ACCOUNT,
  SUB_ACCOUNT_CREATED,
  subAccountForm,
} from './access-rules';
import template from './accessaccounts--user.html?raw';

// One sub-account: its nickname, e-mail and a new password, or a new sub-account. The
// password field is never filled in: left empty, the service keeps the password there is.
// Its permission groups are assigned on the web site.

interface Saved extends SubAccountFields {
  readonly id: string | null;
}

export default pageModule<'settings--accessaccounts--user'>({
  template,
  params: (raw) => recordParam<SubAccount>(raw),
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.access-user-form');
    const name = part<HTMLInputElement>(form, 'input[name="name"]');
    const email = part<HTMLInputElement>(form, 'input[name="email"]');
    const password = part<HTMLInputElement>(form, 'input[name="password"]');
    const save = part<HTMLButtonElement>(form, 'button[type="submit"]');
    const remove = action(form, 'delete');
    const flight = new SingleFlight(() => [save, remove]);
    let id: string | null = null;
    let visit: Visit<unknown> | undefined;
    const shown = () => visit;

    bindSave<Saved>(form, {
      flight,
      shown,
      read: () => ({ id, name: name.value, email: email.value, password: password.value }),
      submit: ({ id: saving, ...fields }, signal) => saveSubAccount(saving, fields, signal),
      saved: (values) => (values.id === null ? SUB_ACCOUNT_CREATED : CHANGES_SAVED),
    });
    bindDelete(remove, {
      flight,
      shown,
      message: DELETE_SUB_ACCOUNT,
      loadingText: 'Deleting Sub-Account...',
      id: () => id,
      remove: (target) => deleteSubAccount(target),
    });

    return {
      load(opened) {
        visit = opened;
        const shownRecord = subAccountForm(opened.params);
        id = shownRecord.id;
        name.value = shownRecord.name;
        email.value = shownRecord.email;
        password.value = shownRecord.password;
        remove.hidden = id === null;
      },
    };
  },
});
