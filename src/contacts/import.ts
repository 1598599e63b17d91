import type { FailCallback } from '../service/requests';
import type { Done } from './backend';
import { FIRST_NAME_COLUMN, LAST_NAME_COLUMN } from './columns';
import { firstLabelId } from './labels';
import type {
  ContactEdit,
  ContactFields,
  DeviceEntry,
  Id,
  ImportEntry,
  LabelsResponse,
  ServiceResponse,
} from './models';

// Adding one contact of the device's address book. A person gets the number as its one
// phone, under the account's first label.

type AddContact<C> = (contact: C, done: Done<ServiceResponse>, failed?: FailCallback) => void;
type GetLabels = (done: (response: LabelsResponse) => void, failed?: () => void) => void;

/** The version-2 edit for an imported entry; "all" is no group a person can be put in. */
export function importEdit(entry: ImportEntry, labelId: Id | undefined): ContactEdit {
  const phone: DeviceEntry =
    labelId === undefined
      ? { val: entry.phone, isNew: true }
      : { val: entry.phone, label_id: labelId, isNew: true };
  return {
    person: { [FIRST_NAME_COLUMN]: entry.firstname, [LAST_NAME_COLUMN]: entry.lastname },
    emails: [],
    phones: [phone],
    groups: entry.groups.filter((group) => String(group) !== 'all'),
  };
}

/** Version 1: the entry is the new contact's body as it is. */
export function importContactV1(
  addContact: AddContact<ContactFields>,
  entry: ImportEntry,
  done: Done<ServiceResponse>,
  failed?: FailCallback,
): void {
  addContact(entry, done, failed);
}

/**
 * Version 2: the labels first, then the add. A failed label read is alerted and ends the
 * import of this entry without calling done or failed; `ended` hears of it.
 */
export function importContactV2(
  getLabels: GetLabels,
  addContact: AddContact<ContactEdit>,
  entry: ImportEntry,
  done: Done<ServiceResponse>,
  failed?: FailCallback,
  ended?: () => void,
): void {
  getLabels((response) => {
    addContact(importEdit(entry, firstLabelId(response)), done, failed);
  }, ended);
}
