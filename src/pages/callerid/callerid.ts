import { platform } from '../../platform';
import {
  addCallerId,
  addCallerIdToVerify,
  type AddedCallerId,
  forgetNumbers,
  type NewCallerId,
  verifyCallerId,
} from '../../service/api/callerids';
import { digitsOnly } from '../../service/format';
import type { Account, CallerIdRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { currentPageId, LoadPage, noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { anyGranted } from '../../shell/permissions';
import { recordIdOf, recordRow, type RecordRowContent } from '../../shell/record-row';
import { callerIdRow, FIRST_NICKNAME } from './callerid-rules';
import { EDIT_NUMBER_PERMS } from '.';
import template from './callerid.html?raw';
import './callerid.css';

// "My Numbers": the account's caller IDs and the form that adds one. An account that must
// prove its numbers adds through the PIN the service calls or texts to the number; the code
// field then takes the place of the add form until the PIN is right.

interface NumbersData {
  readonly callerIds: readonly CallerIdRecord[];
  readonly account: Account;
}

/** A row that opens nothing, for a user who may not change the numbers. */
function plainRow(doc: Document, content: RecordRowContent): HTMLLIElement {
  const item = doc.createElement('li');
  const row = doc.createElement('div');
  row.className = 'record-row';
  const title = doc.createElement('span');
  title.className = 'record-row-title';
  title.textContent = content.title;
  row.append(title);
  if (content.meta !== undefined && content.meta !== '') {
    const meta = doc.createElement('small');
    meta.className = 'record-row-meta';
    meta.textContent = content.meta;
    row.append(meta);
  }
  item.append(row);
  return item;
}

export default pageModule<'callerid', NumbersData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const numbers = part(page, '.callerid-numbers');
    const list = part(page, 'ul.callerid-list');
    const addForm = part<HTMLFormElement>(page, 'form.callerid-add-form');
    const name = part<HTMLInputElement>(addForm, 'input[name="name"]');
    const phone = part<HTMLInputElement>(addForm, 'input[name="phone"]');
    const byText = part<HTMLInputElement>(addForm, 'input[name="type"][value="text"]');
    const addButton = part<HTMLButtonElement>(addForm, 'button.callerid-add');
    const verificationOnly = [
      ...addForm.querySelectorAll<HTMLElement>('.callerid-verification-only'),
    ];
    const verifyForm = part<HTMLFormElement>(page, 'form.callerid-verify-form');
    const pin = part<HTMLInputElement>(verifyForm, 'input[name="pin"]');
    let needsVerification = false;
    let records: readonly CallerIdRecord[] = [];
    let verificationId = '';

    // Opened afresh, unless the user has gone elsewhere meanwhile (the page may have been
    // left and shown again as it was, which keeps the code field).
    const refreshIfShown = () => {
      if (currentPageId() === 'callerid') LoadPage('_refresh');
    };

    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      const record = records.find((each) => String(each.id) === id);
      if (record) LoadPage('callerid--details', record);
    });

    bindForm<NewCallerId, AddedCallerId>(addForm, {
      nativeChecks: true,
      read: () => ({
        name: name.value,
        phone: digitsOnly(phone.value),
        // "call" goes even while the choice is hidden.
        type: byText.checked ? 'text' : 'call',
      }),
      loadingText: 'Adding Number...',
      submit: (values, signal) =>
        (needsVerification ? addCallerIdToVerify : addCallerId)(values, signal),
      done: (added) => {
        forgetNumbers();
        if (added.approved) {
          refreshIfShown();
          return;
        }
        verificationId = added.id;
        addForm.hidden = true;
        verifyForm.reset();
        verifyForm.hidden = false;
        pin.focus();
      },
    });

    bindForm<string, void>(verifyForm, {
      nativeChecks: true,
      read: () => pin.value,
      loadingText: 'Verifying PIN...',
      submit: (typed, signal) => verifyCallerId(verificationId, typed, signal),
      done: () => {
        platform().analytics.trackEvent('GAEvent', 'verifiedphone');
        forgetNumbers();
        refreshIfShown();
      },
    });

    return {
      preload: async () => {
        const [callerIds, account] = await Promise.all([
          getDataAsync('CallerID'),
          getDataAsync('Account'),
        ]);
        return { callerIds, account };
      },
      load(_visit, { callerIds, account }) {
        needsVerification = account.needs_phone_verification === true;
        records = callerIds;
        addForm.reset();
        verifyForm.reset();
        verificationId = '';
        addButton.textContent = needsVerification ? 'Verify Number' : 'Add Number';
        for (const element of verificationOnly) element.hidden = !needsVerification;
        verifyForm.hidden = true;
        addForm.hidden = false;

        // Only a user who may change the numbers opens one.
        const opens = anyGranted(account.perms, EDIT_NUMBER_PERMS);
        list.replaceChildren(
          ...callerIds.map((record) => (opens ? recordRow : plainRow)(doc, callerIdRow(record))),
        );
        numbers.hidden = callerIds.length === 0;
        if (callerIds.length === 0) name.value = FIRST_NICKNAME;
      },
    };
  },
});
