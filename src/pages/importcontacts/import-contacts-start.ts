import { addressBookFailureText } from '../../contacts/device-import';
import { platform } from '../../platform';
import type { AddressBookAnswer } from '../../platform/types';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { HideLoading, ShowLoading } from '../../service/loading';
import { LoadPage } from '../../shell';

// "Add Contacts From Phone": reads the device's address book and opens the import list
// with it. Kept apart from the list page so the groups page can start it without pulling
// in the page that opens the groups page again.

export const IMPORT_PAGE = 'importcontacts';

/** True while the address book is being read, so a second tap opens no second picker. */
let reading = false;

export function startDeviceImport(): void {
  if (reading) return;
  reading = true;
  ShowLoading('Importing Contacts...');
  // Asked before anything else: a browser opens its picker only straight from the tap.
  void platform()
    .addressBook.findAll()
    .catch((): AddressBookAnswer => ({ ok: false, error: 'unknown' }))
    .then((answer) => {
      reading = false;
      if (answer.ok) {
        HideLoading();
        LoadPage(IMPORT_PAGE, answer.contacts);
        return;
      }
      showAlert(addressBookFailureText(answer.error), ERROR_TITLE);
      HideLoading();
    });
}

/** Test hook: the state of a fresh start. */
export function resetDeviceImportStartForTests(): void {
  reading = false;
}
