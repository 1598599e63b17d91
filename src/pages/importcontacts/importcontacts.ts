import { ContactsAPI } from '../../contacts';
import type { ContactGroup, Id } from '../../contacts';
import {
  addImportError,
  contactOfEntry,
  type DeviceImportEntry,
  importEntry,
  importProgress,
  importQuestion,
  importRows,
  type ImportErrors,
  type ImportRow,
  importSummary,
} from '../../contacts/device-import';
import { platform } from '../../platform';
import type { AddressBookContact } from '../../platform/types';
import { showAlert } from '../../service/alert';
import { describeRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { getData } from '../../service/providers';
import { LoadPage, pageModule } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { restartLists } from '../../shell/paged-list';
import { SingleFlight } from '../../shell/single-flight';
import type { ImportOutcome } from './importcontacts-errors';
import template from './importcontacts.html?raw';
import './importcontacts.css';

// The device import: the usable numbers of the address book to tick, the groups to put
// them in, and the one-by-one adding; what the service refused is listed on the errors
// page.

export const SUCCESS_TITLE = 'Success';
const CONTACTS_PAGE = 'contactgroups--contacts';

export function isAddressBookContact(value: unknown): value is AddressBookContact {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<AddressBookContact>;
  return (
    typeof record.name === 'object' && record.name !== null && Array.isArray(record.phoneNumbers)
  );
}

export function rowElement(doc: Document, row: ImportRow, index: number): HTMLLIElement {
  const id = `importcontacts-row-${String(index)}`;
  const item = doc.createElement('li');
  const label = doc.createElement('label');
  label.className = 'import-row';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  box.setAttribute('aria-labelledby', `${id}-title ${id}-phone`);
  const title = doc.createElement('span');
  title.id = `${id}-title`;
  title.className = 'import-row-title';
  title.textContent = row.displayName;
  const phone = doc.createElement('span');
  phone.id = `${id}-phone`;
  phone.className = 'import-row-meta';
  phone.textContent = row.phone;
  label.append(box, title, phone);
  item.append(label);
  return item;
}

interface ListState {
  rows: readonly ImportRow[];
  boxes: readonly HTMLInputElement[];
  groups: readonly ContactGroup[];
  /** The question before an import is open. */
  confirming: boolean;
}

function createImportList(page: HTMLElement) {
  const state: ListState = { rows: [], boxes: [], groups: [], confirming: false };
  // One import at a time, from the question until its last entry is answered.
  const importing = new SingleFlight(() => [action(page, 'add-selected')]);

  function fillGroups(page: HTMLElement, groups: readonly ContactGroup[]): void {
    state.groups = groups;
    const doc = page.ownerDocument;
    part(page, 'select[name="groups"]').replaceChildren(
      ...groups.map((group, index) => {
        const option = doc.createElement('option');
        option.value = String(index);
        option.textContent = group.name;
        return option;
      }),
    );
  }

  /** The ids of the chosen groups, as the service gave them. */
  function chosenGroups(page: HTMLElement): Id[] {
    const select = part<HTMLSelectElement>(page, 'select[name="groups"]');
    return [...select.selectedOptions].flatMap((option) => {
      const group = state.groups[Number(option.value)];
      return group ? [group.id] : [];
    });
  }

  function loadList(contacts: readonly AddressBookContact[]): void {
    const doc = page.ownerDocument;
    state.rows = importRows(contacts);
    const items = state.rows.map((row, index) => rowElement(doc, row, index));
    state.boxes = items.map((item) => part<HTMLInputElement>(item, 'input'));
    part(page, '.import-contacts-list').replaceChildren(...items);
    part(page, '.import-contacts-empty').hidden = state.rows.length > 0;
    fillGroups(page, []);
    ShowLoading('Loading Groups...');
    getData('AllGroups', (groups) => {
      fillGroups(page, groups);
      HideLoading();
    });
  }

  function tickAll(checked: boolean): void {
    for (const box of state.boxes) box.checked = checked;
  }

  /** Where the imported contacts are shown: the first chosen group, else all contacts. */
  function importedContacts(groups: readonly Id[]): () => void {
    const target = groups[0] ?? 'all';
    return () => {
      restartLists(CONTACTS_PAGE);
      LoadPage(CONTACTS_PAGE, String(target));
    };
  }

  function finishImport(added: number, errors: ImportErrors, groups: readonly Id[]): void {
    HideLoading();
    const successMessage = importSummary(added);
    const showImported = importedContacts(groups);
    if (errors.size === 0) {
      showImported();
      showAlert(successMessage, SUCCESS_TITLE);
      return;
    }
    // Every finished import puts the contacts page back at its first contact; without
    // errors, showImported has done so.
    restartLists(CONTACTS_PAGE);
    LoadPage('importcontacts-errors', {
      successMessage,
      errorMessages: errors,
      showImported,
    } satisfies ImportOutcome);
  }

  /**
   * Sends the entries one after the other; settles when the last is answered, or when one
   * could not be tried (the reason told already: no summary follows).
   */
  function runImport(entries: readonly DeviceImportEntry[], groups: readonly Id[]): Promise<void> {
    const errors: ImportErrors = new Map();
    let added = 0;
    return new Promise((settled) => {
      const next = (index: number): void => {
        const entry = entries[index];
        if (!entry) {
          finishImport(added, errors, groups);
          settled();
          return;
        }
        ShowLoading(importProgress(index + 1, entries.length));
        ContactsAPI.importContact(
          contactOfEntry(entry, groups),
          () => {
            platform().analytics.trackEvent('GAEvent', 'addedcontacts');
            added += 1;
            next(index + 1);
          },
          (request, textStatus, errorThrown) => {
            addImportError(errors, describeRequestError(request, textStatus, errorThrown), entry);
            next(index + 1);
          },
          settled,
        );
      };
      next(0);
    });
  }

  function addSelected(page: HTMLElement): void {
    if (state.confirming || importing.busy) return;
    const entries = state.rows.flatMap((row, index) =>
      state.boxes[index]?.checked ? [importEntry(row)] : [],
    );
    state.confirming = true;
    platform().dialogs.confirm(
      importQuestion(entries.length),
      (button) => {
        state.confirming = false;
        if (button === 1) void importing.run(() => runImport(entries, chosenGroups(page)));
      },
      undefined,
      ['OK', 'Cancel'],
      {
        onDismiss: () => {
          state.confirming = false;
        },
      },
    );
  }

  action(page, 'select-all').addEventListener('click', () => tickAll(true));
  action(page, 'deselect-all').addEventListener('click', () => tickAll(false));
  action(page, 'add-selected').addEventListener('click', () => addSelected(page));
  return { load: loadList };
}

export default pageModule<'importcontacts'>({
  template,
  params: (raw) => (Array.isArray(raw) ? raw.filter(isAddressBookContact) : []),
  init(page) {
    const list = createImportList(page);
    return { load: (visit) => list.load(visit.params) };
  },
});
