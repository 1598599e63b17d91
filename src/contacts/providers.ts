import { addCache } from '../service/cache';
import { registerDataProvider } from '../service/providers';
import { ContactsAPI } from './contacts-api';

// The account-wide data read through the contacts interface: the groups, and the phone
// and e-mail labels of version-2 accounts.

export function registerContactProviders(): void {
  registerDataProvider('AllGroups', (callback) => {
    ContactsAPI.getGroups((groups) => {
      addCache('AllGroups', groups);
      callback(groups);
    });
  });

  registerDataProvider('Labels', (callback) => {
    ContactsAPI.getLabels((response) => {
      // Version 1 has no labels: nothing to keep, and nothing for the next read to miss.
      if (response === false) {
        callback([]);
        return;
      }
      const labels = response.results?.[0] ?? [];
      addCache('Labels', labels);
      callback(labels);
    });
  });
}
