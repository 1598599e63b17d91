import { addressBookFailureText } from '../../contacts/device-import';
import { platform } from '../../platform';
import type { AddressBookAnswer } from '../../platform/types';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { HideLoading, ShowLoading } from '../../service/loading';
import { LoadPage } from '../../shell';

// "Add Contacts From Phone" on the groups page: reads the device's address book and opens
// the import list with it. Settles once the address book has answered.

export async function startDeviceImport(): Promise<void> {
  ShowLoading('Importing Contacts...');
  // Asked before anything else: a browser opens its picker only straight from the tap.
  const answer = await platform()
    .addressBook.findAll()
    .catch((): AddressBookAnswer => ({ ok: false, error: 'unknown' }));
  if (answer.ok) {
    HideLoading();
    LoadPage('importcontacts', answer.contacts);
    return;
  }
  showAlert(addressBookFailureText(answer.error), ERROR_TITLE);
  HideLoading();
}
