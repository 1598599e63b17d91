import { platform } from '../../platform';
import {
  type PhoneInRecord,
  updatePhoneInCallerId,
  updatePhoneInPin,
} from '../../service/api/account-extras';
import { removeCache } from '../../service/cache';
import { digitsOnly, formatPhone, textOf } from '../../service/format';
import type { CallerIdRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { serializeObject } from '../../service/serialize';
import { noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { anyGranted } from '../../shell/permissions';
import { phoneInShareText, SAVED_MESSAGE } from './settings-rules';
import template from './phone-in-system.html?raw';
import './settings.css';

// How to reach the service by telephone, with the two settings of it: the PIN (for the
// personal information right) and the caller ID of broadcasts started by phone (for the
// numbers' edit rights). Each form sends only its own field.

interface PhoneInData {
  readonly phoneInSystem: PhoneInRecord;
  readonly callerId: readonly CallerIdRecord[];
}

export const CALLER_ID_RIGHTS = ['EDIT_PHONENUMBERS', 'EDIT_MYPHONENUMBERS'];

/** The form's one field as the form serialises it; "" when it sends none. */
function sentField(form: HTMLFormElement, name: string): string {
  return textOf(serializeObject(form)[name]);
}

function saved(message: string | null): void {
  platform().dialogs.alert(message ?? SAVED_MESSAGE);
  removeCache('PhoneInSystem');
}

export default pageModule<'settings--phone-in-system', PhoneInData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const pinForm = part<HTMLFormElement>(page, 'form.phone-in-pin-form');
    const callerIdForm = part<HTMLFormElement>(page, 'form.phone-in-callerid-form');
    const pin = part<HTMLInputElement>(pinForm, 'input[name="pin"]');
    const callerIds = part<HTMLSelectElement>(callerIdForm, 'select[name="phone_id"]');
    const dial = part<HTMLAnchorElement>(page, 'a.phone-in-dial');
    const userid = part(page, '.phone-in-userid');
    const share = part(page, '.phone-in-share');

    bindForm(pinForm, {
      read: (form) => sentField(form, 'pin'),
      submit: (typed, signal) => updatePhoneInPin(typed, signal),
      done: saved,
    });
    bindForm(callerIdForm, {
      read: (form) => sentField(form, 'phone_id'),
      ready: (chosen) => chosen !== '',
      submit: (chosen, signal) => updatePhoneInCallerId(chosen, signal),
      done: saved,
    });

    return {
      preload: async () => {
        // Without the rights to choose one, the caller IDs are neither shown nor read: the
        // service would refuse them and take the whole page down with the refusal.
        const account = await getDataAsync('Account');
        const [phoneInSystem, callerId] = await Promise.all([
          getDataAsync('PhoneInSystem'),
          anyGranted(account.perms, CALLER_ID_RIGHTS)
            ? getDataAsync('CallerID')
            : Promise.resolve([]),
        ]);
        return { phoneInSystem, callerId };
      },
      load(_visit, { phoneInSystem: record, callerId }) {
        for (const shown of page.querySelectorAll('.phone-in-number')) {
          shown.textContent = formatPhone(record.number);
        }
        dial.href = `tel:${digitsOnly(record.number)}`;
        userid.textContent = textOf(record.userid);
        pin.value = textOf(record.pin);
        callerIds.replaceChildren(
          ...callerId.map((each) => {
            const choice = doc.createElement('option');
            choice.value = textOf(each.id);
            choice.textContent = formatPhone(each.phone);
            return choice;
          }),
        );
        callerIds.value = textOf(record.phone_id);
        share.setAttribute('title', phoneInShareText(record));
      },
    };
  },
});
