import { ContactsAPI, type ContactGroup, type ContactRecord, type Id } from '../../contacts';
import { asPromise } from '../../contacts/promised';
import { platform } from '../../platform';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { getDataAsync } from '../../service/providers';
import { FailedRequest } from '../../service/transport';
import { LoadPage, revealPage, type Visit } from '../../shell';
import { textOf } from '../../service/format';
import { action, part } from '../../shell/page-dom';
import { maskPhoneFields } from '../../shell/phone-mask';
import { SingleFlight } from '../../shell/single-flight';
import { addNewGroup } from './contact-actions';
import { fitsPhoneMask, groupOptions, type GroupRefField } from './contact-editor-rules';

// What the two contact editors share: the preload, the group select, delete, back, the
// guard that keeps a save or a delete from going out twice, and the phone mask that leaves
// numbers it cannot hold alone.

export const EDITOR_TITLE = 'Contact';

export const ADD_HEADING = 'Add Contact';
export const UPDATE_HEADING = 'Update Contact';
export const DELETE_QUESTION = 'Do you really want to delete this contact?';
export const DELETE_TITLE = 'Confirm deletion';

/** The contact a page was opened with; anything without an id opens an empty form. */
export function contactParam(params: unknown): ContactRecord | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const id = (params as { id?: unknown }).id;
  return textOf(id) === '' ? undefined : (params as ContactRecord);
}

export function isGroupList(value: unknown): value is readonly ContactGroup[] {
  return Array.isArray(value);
}

/**
 * Both editors: empty the form, make sure the groups are cached, then read them fresh. A
 * failed read is alerted and the editor does not open.
 */
export function editorPreload(reset: () => void): () => Promise<readonly ContactGroup[]> {
  return async () => {
    reset();
    await getDataAsync('AllGroups');
    return asPromise<readonly ContactGroup[]>((done, failed) =>
      ContactsAPI.getGroups(done, failed),
    );
  };
}

/** The page's heading, submit and delete buttons for adding or for changing a contact. */
export function showMode(page: HTMLElement, editing: boolean): void {
  const text = editing ? UPDATE_HEADING : ADD_HEADING;
  part(page, '.contact-editor-heading').textContent = text;
  action(page, 'submit').textContent = text;
  action(page, 'delete').hidden = !editing;
}

/**
 * Fills the group select; with no groups the select gives way to "Add New Group". Hands
 * back the groups by option value, so a save sends each id as the service gave it.
 */
export function fillGroups(
  page: HTMLElement,
  groups: readonly ContactGroup[],
  contact: ContactRecord | undefined,
  field: GroupRefField,
): ReadonlyMap<string, Id> {
  const select = part<HTMLSelectElement>(page, 'select[name="groups"]');
  const doc = page.ownerDocument;
  select.replaceChildren(
    ...groupOptions(groups, contact, field).map(({ value, text, selected }) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = text;
      option.selected = selected;
      return option;
    }),
  );
  part(page, '.contact-editor-groups').hidden = groups.length === 0;
  action(page, 'add-group').hidden = groups.length > 0;
  return new Map(groups.map((group) => [textOf(group.id), group.id]));
}

export function selectedGroups(page: HTMLElement, ids: ReadonlyMap<string, Id>): Id[] {
  const select = part<HTMLSelectElement>(page, 'select[name="groups"]');
  return [...select.selectedOptions].map((option) => ids.get(option.value) ?? option.value);
}

/** A failed save or delete: the default failure alert; what was typed stays. */
export function editorFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('The contact could not be saved', error);
  }
}

export interface EditorBinding {
  /** Runs when the form is sent and the browser's own field checks pass. */
  readonly save: () => void;
  /** The contact shown (none when adding) and the visit showing it. */
  readonly current: () => { readonly id: Id | undefined; readonly visit: Visit | undefined };
}

/** One save at a time: the submit button stays disabled while a save is out. */
export function saveFlight(page: HTMLElement): SingleFlight {
  return new SingleFlight(() => [action(page, 'submit')]);
}

/**
 * What both editors do with their form and buttons: send, delete (asked first, then the
 * contact goes and the list it came from shows again), back, a new group.
 */
export function bindEditor(page: HTMLElement, binding: EditorBinding): void {
  action(page, 'back').addEventListener('click', () => revealPage('_back'));
  action(page, 'add-group').addEventListener('click', addNewGroup);
  const form = part<HTMLFormElement>(page, 'form');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    binding.save();
  });
  const deleting = new SingleFlight(() => [action(page, 'delete')]);
  action(page, 'delete').addEventListener('click', () => {
    const { id, visit } = binding.current();
    if (id === undefined || deleting.busy) return;
    platform().dialogs.confirm(
      DELETE_QUESTION,
      (button) => {
        if (button !== 1 || visit?.signal.aborted === true) return;
        void deleting.run(async () => {
          ShowLoading('Removing Contact...');
          try {
            await asPromise((done, failed) => ContactsAPI.deleteContact(id, done, failed));
          } catch (error) {
            editorFailure(error);
            return;
          }
          if (visit?.signal.aborted !== true) LoadPage('_back');
        });
      },
      DELETE_TITLE,
      ['Delete', 'Cancel'],
    );
  });
}

/**
 * Puts the phone mask on a field whose value it can hold. A stored number it cannot hold
 * (a country code, an extension, another length) stays as shown, so it goes back to the
 * service as it came unless the user changes it; the mask comes on once the field is
 * emptied or holds ten plain digits.
 */
export function maskWhenItFits(input: HTMLInputElement): void {
  const attach = (): boolean => {
    if (!fitsPhoneMask(input.value)) return false;
    maskPhoneFields([input]).catch((error: unknown) => {
      logError('The phone mask could not be loaded', error);
    });
    return true;
  };
  if (attach()) return;
  const onInput = () => {
    if (attach()) input.removeEventListener('input', onInput);
  };
  input.addEventListener('input', onInput);
}

/** A fresh copy of a field, without the mask or listeners an earlier opening put on it. */
export function freshInput(input: HTMLInputElement): HTMLInputElement {
  const copy = input.cloneNode(false) as HTMLInputElement;
  input.replaceWith(copy);
  return copy;
}
