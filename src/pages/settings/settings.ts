import { emit } from '../../events';
import { saveAccount } from '../../service/api/account-settings';
import { addCache } from '../../service/cache';
import { currentToken, readBasicToken, storeCredential } from '../../service/credential-change';
import { textOf } from '../../service/format';
import type { Account } from '../../service/models';
import type { ServiceRecord } from '../../service/provider-names';
import { getDataAsync } from '../../service/providers';
import { serializeObject } from '../../service/serialize';
import { storageSet } from '../../service/storage';
import { LoadPage, noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { profilePayload } from './settings-rules';
import template from './settings.html?raw';
import './settings.css';

// The account's profile. Its fields are filled from the account at every `login`, like
// every settings form; saving raises `login` again with the saved account, so everything
// that shows the account (the menu's title, the gate, the forms) follows.

interface SettingsData {
  readonly categories: readonly ServiceRecord[];
  readonly account: Account;
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const choice = doc.createElement('option');
  choice.value = value;
  choice.textContent = label;
  return choice;
}

/**
 * Signs this device in under the saved address before anything else is asked of the
 * service: the old address no longer signs in.
 */
function followSignInAddress(account: Account): void {
  const email = textOf(account.account?.email);
  const signedIn = readBasicToken(currentToken());
  if (email === '' || signedIn === null || signedIn.email === email) return;
  storeCredential(email, signedIn.password);
  storageSet('user_email', email);
}

export default pageModule<'settings', SettingsData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form.profile-form');
    const categories = part<HTMLSelectElement>(form, 'select[name="category_id"]');

    bindForm<ReturnType<typeof profilePayload>, Account>(form, {
      read: (filled) => profilePayload(serializeObject(filled)),
      submit: (changes, signal) => saveAccount(changes, signal),
      done: (account) => {
        followSignInAddress(account);
        addCache('Account', account);
        emit('login', account);
        LoadPage('home');
      },
    });

    return {
      preload: async () => {
        const [categoryList, account] = await Promise.all([
          getDataAsync('Categories'),
          getDataAsync('Account'),
        ]);
        return { categories: categoryList, account };
      },
      load(_visit, data) {
        const chosen = textOf(data.account.account?.category_id);
        categories.replaceChildren(
          option(doc, '', ''),
          ...data.categories.map((category) =>
            option(doc, textOf(category.id), textOf(category.category)),
          ),
        );
        categories.value = chosen;
      },
    };
  },
});
