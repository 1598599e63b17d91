import { cacheAndPass, registerDataProvider } from '../service/providers';
import { ContactsAPI } from './contacts-api';
import { labelList } from './labels';

// The account-wide data read through the contacts interface: the groups, and the phone
// and e-mail labels of version-2 accounts.

export function registerContactProviders(): void {
  // A caller that handles the failure itself (a page's preload) hears of it; the others
  // get the default alert.
  registerDataProvider('AllGroups', (callback, error) => {
    ContactsAPI.getGroups(cacheAndPass('AllGroups', callback), error);
  });

  registerDataProvider('Labels', (callback) => {
    ContactsAPI.getLabels((response) => {
      // Version 1 has no labels: nothing to keep, and nothing for the next read to miss.
      if (response === false) {
        callback([]);
        return;
      }
      cacheAndPass('Labels', callback)(labelList(response) ?? []);
    });
  });
}
