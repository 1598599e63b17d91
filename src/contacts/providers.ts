import { cacheAndPass, registerDataProvider } from '../service/providers';

// The account-wide data read through the contacts interface: the groups, and the phone
// and e-mail labels of version-2 accounts. The interface's code comes with the first read.

const contactsInterface = () => import('./contacts-api');

export function registerContactProviders(): void {
  // A caller that handles the failure itself (a page's preload) hears of it; the others
  // get the default alert.
  registerDataProvider('AllGroups', (callback, error) => {
    void contactsInterface().then(({ ContactsAPI }) =>
      ContactsAPI.getGroups(cacheAndPass('AllGroups', callback), error),
    );
  });

  registerDataProvider('Labels', (callback) => {
    void Promise.all([contactsInterface(), import('./labels')]).then(
      ([{ ContactsAPI }, { labelList }]) =>
        ContactsAPI.getLabels((response) => {
          // Version 1 has no labels: nothing to keep, and nothing for the next read to miss.
          if (response === false) {
            callback([]);
            return;
          }
          cacheAndPass('Labels', callback)(labelList(response) ?? []);
        }),
    );
  });
}
