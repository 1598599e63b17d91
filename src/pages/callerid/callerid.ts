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
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { anyGranted } from '../../shell/permissions';
import { recordIdOf, recordRow, type RecordRowContent } from '../../shell/record-row';
import { callerIdRow, FIRST_NICKNAME } from './callerid-rules';
import { EDIT_NUMBER_PERMS } from '.';
import template from './callerid.html?raw';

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
    let shown: { readonly visit: Visit<undefined>; readonly needsVerification: boolean } | null =
      null;
    let records: readonly CallerIdRecord[] = [];
    let verificationId = '';

    const refreshIfShown = (visit: Visit<undefined> | undefined) => {
      if (visit?.signal.aborted === false) LoadPage('_refresh');
    };

    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      const record = records.find((each) => String(each.id) === id);
      if (record) LoadPage('callerid--details', record);
    });

    bindForm<NewCallerId, { added: AddedCallerId; visit: Visit<undefined> | undefined }>(addForm, {
      nativeChecks: true,
      read: () => ({
        name: name.value,
        phone: digitsOnly(phone.value),
        // "call" goes even while the choice is hidden.
        type: byText.checked ? 'text' : 'call',
      }),
      loadingText: 'Adding Number...',
      submit: async (values, signal) => {
        const visit = shown?.visit;
        const add = shown?.needsVerification === true ? addCallerIdToVerify : addCallerId;
        return { added: await add(values, signal), visit };
      },
      done: ({ added, visit }) => {
        forgetNumbers();
        if (added.approved) {
          refreshIfShown(visit);
          return;
        }
        verificationId = added.id;
        addForm.hidden = true;
        verifyForm.reset();
        verifyForm.hidden = false;
        pin.focus();
      },
    });

    bindForm<string, Visit<undefined> | undefined>(verifyForm, {
      nativeChecks: true,
      read: () => pin.value,
      loadingText: 'Verifying PIN...',
      submit: async (typed, signal) => {
        const visit = shown?.visit;
        await verifyCallerId(verificationId, typed, signal);
        return visit;
      },
      done: (visit) => {
        platform().analytics.trackEvent('GAEvent', 'verifiedphone');
        forgetNumbers();
        refreshIfShown(visit);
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
      load(visit, { callerIds, account }) {
        const needsVerification = account.needs_phone_verification === true;
        shown = { visit, needsVerification };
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
