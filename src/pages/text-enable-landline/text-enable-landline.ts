import { listen } from '../../events';
import { platform } from '../../platform';
import { fileTicket, type Ticket } from '../../service/api/support';
import { handleRequestErrorThen } from '../../service/errors';
import { textOf } from '../../service/format';
import { HideLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { Account, VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { formFieldPairs } from '../../service/serialize';
import { FailedRequest } from '../../service/transport';
import { noParams, openPageByName, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { maskPhoneFields } from '../../shell/phone-mask';
import { recordIdOf, recordRow } from '../../shell/record-row';
import {
  FAILED_MESSAGE,
  landlineRow,
  landlineTicket,
  textEnabledLandlines,
} from './landline-rules';
import template from './text-enable-landline.html?raw';
import './text-enable-landline.css';

// The landlines of the account already enabled for texting, and the form that asks the
// support team to enable another. The request goes as a ticket; once it has been received
// the form gives way to the confirmation for as long as that account stays signed in.

interface LandlineData {
  readonly numbers: readonly VanityNumberRecord[];
  readonly account: Account;
}

export default pageModule<'text-enable-landline', LandlineData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const numbersSection = part(page, '.landline-numbers');
    const list = part(page, 'ul.landline-list');
    const form = part<HTMLFormElement>(page, 'form.landline-form');
    const number = part<HTMLInputElement>(form, '#landline-number');
    const firstName = part<HTMLInputElement>(form, '#landline-first-name');
    const lastName = part<HTMLInputElement>(form, '#landline-last-name');
    const thanks = part(page, '.landline-thanks');
    // Its name does not end in "phone", so the shell does not mask it by itself.
    maskPhoneFields([number]).catch((error: unknown) =>
      logError('The landline number could not be masked', error),
    );

    /** The names come from the account at the first opening after each sign-in. */
    let namesFilled = false;
    /** The account whose request was received, until it signs out. */
    let receivedFor: string | null = null;
    let shownAccount: string | null = null;

    const showForm = (received: boolean) => {
      form.hidden = received;
      thanks.hidden = !received;
    };
    listen('login', () => {
      namesFilled = false;
    });
    listen('logout', () => {
      receivedFor = null;
      namesFilled = false;
      form.reset();
      showForm(false);
    });

    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      // The number's details and settings, which for a landline hold only the SMS settings.
      if (id !== null) openPageByName('showvanity', id);
    });

    bindForm<Ticket, void>(form, {
      nativeChecks: true,
      read: (filled) => landlineTicket(formFieldPairs(filled)),
      loadingText: 'Loading...',
      submit: (ticket, signal) => fileTicket(ticket, signal),
      done: () => {
        receivedFor = shownAccount;
        showForm(true);
      },
      failed: (error) => {
        const awry = () => {
          HideLoading();
          platform().dialogs.alert(FAILED_MESSAGE);
        };
        if (error instanceof FailedRequest) handleRequestErrorThen(error, awry);
        else {
          logError('The landline request could not be sent', error);
          awry();
        }
      },
    });

    return {
      preload: async () => {
        const [numbers, account] = await Promise.all([
          getDataAsync('Vanity'),
          getDataAsync('Account'),
        ]);
        return { numbers, account };
      },
      load(_visit, { numbers, account }) {
        shownAccount = textOf(account.id);
        const landlines = textEnabledLandlines(numbers);
        numbersSection.hidden = landlines.length === 0;
        list.replaceChildren(...landlines.map((landline) => recordRow(doc, landlineRow(landline))));
        if (!namesFilled) {
          firstName.value = textOf(account.account?.firstname);
          lastName.value = textOf(account.account?.lastname);
          namesFilled = true;
        }
        showForm(receivedFor !== null && receivedFor === shownAccount);
      },
    };
  },
});
