/*
 * Fills the version-1 contact form, saves it as an add or an update, and registers the page. Each
 * load starts a new opening: it raises the counter, resets both in-flight guards and stores the
 * contact's id and the group map. A save reads the form and that shared state, and its callbacks
 * compare the counter before leaving the page. The init step binds the form and buttons once the
 * page element exists.
 */
import { ContactsAPI, type Contact, type Id } from '../../contacts';
import { platform } from '../../platform';
import { removeCache } from '../../service/cache';
import { ShowLoading } from '../../service/loading';
import { LoadPage, registerPage } from '../../shell';
import {
  bindEditor,
  contactParam,
  EDITOR_TITLE,
  EDITOR_V1,
  editorPreload,
  fillGroups,
  freshInput,
  InFlight,
  isGroupList,
  maskWhenItFits,
  selectedGroups,
  showMode,
} from './contact-editor';
import { action, pageElement, part, textOf } from '../../shell/page-dom';
import { v1Body } from './contact-editor-rules';

// The contact editor of version-1 accounts: one phone with its own extension field, the
// names, one e-mail, a miscellaneous text and the groups.

interface V1State {
  /** The contact being changed; undefined when adding. */
  id: Id | undefined;
  /**
   * Leads from an option's string value back to the id as the service gave it, so that a numeric
   * id is sent as a number.
   */
  groupIds: ReadonlyMap<string, Id>;
  /** Counts openings, so an answer meant for an earlier one is not acted on. */
  opening: number;
}

const state: V1State = { id: undefined, groupIds: new Map(), opening: 0 };

const page = () => pageElement(EDITOR_V1);
const form = () => part<HTMLFormElement>(page(), 'form');
const field = (name: string) => part<HTMLInputElement>(form(), `input[name="${name}"]`);

const saving = new InFlight(() => action(page(), 'submit'));
const deleting = new InFlight(() => action(page(), 'delete'));

function resetForm(): void {
  form().reset();
  part(page(), 'select[name="groups"]').replaceChildren();
}

function save(): void {
  // Remembers which opening the save belongs to. If the editor is opened again before the answer,
  // say 3 becomes 4, the caches are still dropped but the user is not sent back from the newer
  // form.
  const opening = state.opening;
  const stillOpen = () => opening === state.opening;
  const body = v1Body({
    firstname: field('firstname').value,
    lastname: field('lastname').value,
    phone: field('phone_number').value,
    extension: field('extension').value,
    email: field('email').value,
    extra1: field('extra1').value,
    groups: selectedGroups(page(), state.groupIds),
  });
  const id = state.id;
  // Stops a second submit while one is under way; without it a double tap would add the contact
  // twice.
  if (!saving.start()) return;
  if (id === undefined) {
    ShowLoading('Adding Contact...');
    ContactsAPI.addContact(
      body,
      () => {
        platform().analytics.trackEvent('GAEvent', 'addedcontacts');
        removeCache('Account');
        removeCache('AllGroups');
        if (stillOpen()) LoadPage('_back');
      },
      saving.failed,
    );
  } else {
    ShowLoading('Updating Contact...');
    ContactsAPI.updateContact(
      id,
      body,
      () => {
        // Group counts may have changed with the membership. Unlike an add, an update leaves the
        // Account entry alone.
        removeCache('AllGroups');
        if (stillOpen()) LoadPage('_back');
      },
      saving.failed,
    );
  }
}

function init(): void {
  const root = page();
  bindEditor(root, {
    save,
    // A function, so that the id and opening are read when needed; at binding time no contact is
    // loaded yet.
    current: () => ({ id: state.id, opening: state.opening }),
    deleting,
  });
}

function load(params: unknown, preloaded: unknown): void {
  state.opening += 1;
  saving.reset();
  deleting.reset();
  const root = page();
  const contact = contactParam(params) as Contact | undefined;
  // An undefined id is what makes save add instead of update, so it must be overwritten on each
  // load.
  state.id = contact?.id;
  showMode(root, contact !== undefined);
  // A new field each time: the mask an earlier opening put on it would keep its number.
  const phone = freshInput(field('phone_number'));
  phone.value = textOf(contact?.phone);
  field('firstname').value = textOf(contact?.firstname);
  field('lastname').value = textOf(contact?.lastname);
  field('extension').value = textOf(contact?.extension);
  field('email').value = textOf(contact?.email);
  field('extra1').value = textOf(contact?.extra1);
  maskWhenItFits(phone);
  // Anything but a group list counts as no groups, and the form still opens.
  state.groupIds = fillGroups(root, isGroupList(preloaded) ? preloaded : [], contact, 'id');
}

export const editorV1Page = { init, load, preload: editorPreload(resetForm) } as const;

/** Test hook: the state of a fresh start. */
export function resetEditorV1ForTests(): void {
  state.id = undefined;
  state.groupIds = new Map();
  state.opening = 0;
}

registerPage(EDITOR_V1, EDITOR_TITLE, init, load, editorV1Page.preload);
