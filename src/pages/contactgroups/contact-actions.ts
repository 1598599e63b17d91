import { ContactsAPI, type ContactRecord, type Id } from '../../contacts';
import { platform } from '../../platform';
import { AccountInfo } from '../../service/api/account';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { HideLoading, ShowLoading } from '../../service/loading';
import { LoadPage } from '../../shell';
import { icon } from '../../shell/icons';

// What the contacts pages share: opening a contact in the editor of the account's
// contacts generation, a new group, and the rows of the groups and contacts lists.

export const GROUPS_PAGE = 'contactgroups';
export const CONTACTS_PAGE = 'contactgroups--contacts';
export const ALL = 'all';

export const GROUP_NAME_REQUIRED = 'The Name field is required.';

/** Every whitespace character turned into a blank, then trimmed. */
export function cleanGroupName(entry: string): string {
  return entry.replace(/\s/g, ' ').trim();
}

/** Whether an answer is still wanted: not once the user has moved on or tapped again. */
export type StillWanted = () => boolean;

const always: StillWanted = () => true;

/** Opens the contact editor of the account's contacts generation. */
export function openEditor(contact?: ContactRecord, wanted: StillWanted = always): void {
  void AccountInfo.getContactVersion().then((version) => {
    if (!wanted()) return;
    if (version === 2) LoadPage('contactgroups--showcontact_v2', contact);
    else LoadPage('contactgroups--showcontact', contact);
  });
}

/** Reads the contact afresh and opens it in the editor, unless it is no longer wanted. */
export function openContact(id: Id, wanted: StillWanted = always): void {
  ShowLoading('Loading Contact...');
  ContactsAPI.getContactById(id, (response) => {
    if (!wanted()) return;
    HideLoading();
    openEditor(response?.results, wanted);
  });
}

/**
 * The taps of one list: each makes the one before it unwanted, and so does the end of the
 * visit the list was shown in.
 */
export function latestTap(
  visit: () => { readonly signal: AbortSignal } | undefined,
): () => StillWanted {
  let taps = 0;
  return () => {
    taps += 1;
    const mine = taps;
    const shown = visit();
    return () => mine === taps && shown?.signal.aborted !== true;
  };
}

/** "Add New Group": asks for the name and creates the group. */
export function addNewGroup(): void {
  platform().dialogs.prompt(
    '',
    ({ buttonIndex, input1 }) => {
      if (buttonIndex !== 1) return;
      const name = cleanGroupName(input1);
      if (name === '') {
        showAlert(GROUP_NAME_REQUIRED, ERROR_TITLE);
        return;
      }
      ShowLoading('Creating Group...');
      ContactsAPI.addGroup({ name }, () => {
        LoadPage('contactgroups');
      });
    },
    'Group name',
  );
}

/** A row of the groups or contacts list: the title, a count, a check box and an arrow. */
export function listRow(doc: Document, id: string, title: Node[], meta?: string): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'contact-row';
  button.dataset.id = id;
  const label = doc.createElement('span');
  label.className = 'contact-row-title';
  label.append(...title);
  button.append(label);
  if (meta !== undefined) {
    const count = doc.createElement('span');
    count.className = 'contact-row-meta';
    count.textContent = meta;
    button.append(count);
  }
  const box = doc.createElement('span');
  box.className = 'contact-row-check';
  box.setAttribute('aria-hidden', 'true');
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('contact-row-arrow');
  button.append(box, arrow);
  item.append(button);
  return item;
}
