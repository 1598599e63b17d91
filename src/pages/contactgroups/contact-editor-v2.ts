/*
 * Draws and saves the contact form with service-defined text columns and typed phone and e-mail
 * rows. One module-level state object is shared by all functions: load raises its opening counter,
 * empties the form and asks for columns and types in parallel, and the form becomes savable once
 * both are drawn. Each row keeps its own input element and type, and values are read from the
 * inputs only when a save collects them. Callbacks that arrive late compare the opening they
 * captured with the current one before they touch the page. Init wires the lasting buttons and
 * must run before the form is used.
 */
import {
  ContactsAPI,
  ContactsAPIV3,
  type Column,
  type ContactEdit,
  type Id,
  type Label,
  labelList,
  type LabelRef,
  type PersonEmail,
  type PersonPhone,
  type PersonView,
} from '../../contacts';
import { platform } from '../../platform';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { removeCache } from '../../service/cache';
import { HideLoading, ShowLoading } from '../../service/loading';
import { LoadPage, registerPage } from '../../shell';
import { icon } from '../../shell/icons';
import {
  bindEditor,
  contactParam,
  EDITOR_TITLE,
  EDITOR_V2,
  editorPreload,
  fillGroups,
  InFlight,
  isGroupList,
  maskWhenItFits,
  selectedGroups,
  showMode,
} from './contact-editor';
import { action, pageElement, part, textOf } from '../../shell/page-dom';
import {
  checkLabelName,
  collectEntries,
  type EditorRow,
  type LabelHolder,
  preselectLabel,
  saveProblem,
  shownPhone,
} from './contact-editor-rules';

// The contact editor of version-2 accounts: the account's text columns, any number of
// phones and e-mails each under a type (the service calls types labels), and the groups.

export const NO_LABELS = 'NO LABELS DATA';
export const CREATE_ITEM = '+ Create';
export const CREATE_MESSAGE = 'Types are used to organize your Phone and E-mail addresses.';
export const CREATE_TITLE = 'Add a Type';

export type Kind = 'phone' | 'email';
const KINDS: readonly Kind[] = ['phone', 'email'];

interface KindTexts {
  readonly caption: string;
  readonly inputType: string;
  readonly placeholder: string;
  readonly deleteLabel: string;
}

const TEXTS: Readonly<Record<Kind, KindTexts>> = {
  phone: {
    caption: 'Phone Number',
    inputType: 'tel',
    placeholder: '(999) 999-9999',
    deleteLabel: 'Delete phone number',
  },
  email: {
    caption: 'E-Mail',
    inputType: 'email',
    placeholder: 'name@example.com',
    deleteLabel: 'Delete e-mail address',
  },
};

/**
 * Applied as the input's maxLength, which limits typing only. A longer stored address is still
 * shown in full, because the value is set by script.
 */
const MAX_EMAIL_LENGTH = 100;

/** The drop-down of a row that has several types to choose from. */
interface LabelPicker {
  readonly toggle: HTMLButtonElement;
  readonly menu: HTMLElement;
  /**
   * Held apart from the type items so that a newly created type can be inserted just before it.
   */
  readonly create: HTMLButtonElement;
}

/**
 * A row on the form. Removed rows stay in state.rows with deleted set, so the save still sees them
 * and row indexes are never reused within an opening.
 */
interface Row {
  readonly kind: Kind;
  /**
   * The service's uuid for a stored entry, or a generated "new-N" for a row added on the form;
   * isNew tells the two apart.
   */
  readonly key: Id;
  label: LabelHolder | null;
  readonly isNew: boolean;
  deleted: boolean;
  readonly element: HTMLLIElement;
  readonly input: HTMLInputElement;
  /**
   * Undefined when the account has exactly one type and the row was drawn with a plain caption.
   */
  readonly picker: LabelPicker | undefined;
}

interface ColumnField {
  /**
   * The column's id as text. It serves as the key both for reading the contact's value and for the
   * person object that is saved.
   */
  readonly id: string;
  readonly input: HTMLInputElement;
}

interface V2State {
  id: Id | undefined;
  /**
   * Maps option values to group ids in the form the service gave them, so that a save does not
   * send the text version.
   */
  groupIds: ReadonlyMap<string, Id>;
  columns: ColumnField[];
  rows: Record<Kind, Row[]>;
  /** Counts openings, so an answer meant for an earlier one is not drawn or acted on. */
  opening: number;
  /** The columns and types have been drawn: the form can be saved. */
  ready: boolean;
  /**
   * Keeps counting across openings; clearForm leaves it alone, so generated keys do not repeat
   * from one contact to the next.
   */
  nextKey: number;
}

const state: V2State = {
  id: undefined,
  groupIds: new Map(),
  columns: [],
  rows: { phone: [], email: [] },
  opening: 0,
  ready: false,
  nextKey: 0,
};

const page = () => pageElement(EDITOR_V2);
const area = (kind: Kind) => part(page(), `[data-area="${kind}"]`);

const saving = new InFlight(() => action(page(), 'submit'));
const deleting = new InFlight(() => action(page(), 'delete'));

/**
 * Increments before use, so the first key after a fresh start is new-1 and the next new-2.
 */
function newKey(): string {
  state.nextKey += 1;
  return `new-${String(state.nextKey)}`;
}

/**
 * Resolves a stored entry's type reference. Ids are compared as text, so 7 and "7" match. The name
 * in the account's list wins over the one stored with the entry, which is used only when the list
 * lacks that id. Without a reference the holder has an empty name and no id.
 */
function holderOf(ref: LabelRef | undefined, labels: readonly Label[]): LabelHolder {
  if (ref === undefined || textOf(ref.uuid) === '') return { name: '' };
  const known = labels.find((label) => textOf(label.id) === textOf(ref.uuid));
  return { id: ref.uuid, name: known?.name ?? textOf(ref.name) };
}

// ---------------------------------------------------------------------------------------
// The type drop-down.

function pickers(): LabelPicker[] {
  return KINDS.flatMap((kind) => state.rows[kind])
    .map((row) => row.picker)
    .filter((picker) => picker !== undefined);
}

function closeMenu(picker: LabelPicker, focusToggle = false): void {
  // Returning early for a closed menu also keeps focus where it is, even if focusToggle was
  // passed.
  if (picker.menu.hidden) return;
  picker.menu.hidden = true;
  picker.toggle.setAttribute('aria-expanded', 'false');
  // The focused item has just been hidden with its menu, so keyboard users would lose their place
  // without this.
  if (focusToggle) picker.toggle.focus();
}

function closeMenus(except?: LabelPicker): void {
  for (const picker of pickers()) if (picker !== except) closeMenu(picker);
}

function menuItems(picker: LabelPicker): HTMLButtonElement[] {
  return [...picker.menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
}

/**
 * At most one menu is open at a time. The menu must be unhidden before its first item is focused,
 * since hidden elements cannot take focus; with no types, that first item is the create item.
 */
function openMenu(picker: LabelPicker): void {
  closeMenus(picker);
  picker.menu.hidden = false;
  picker.toggle.setAttribute('aria-expanded', 'true');
  menuItems(picker)[0]?.focus();
}

/**
 * Brings the row's visible texts in line with row.label and must run after each change to it. "No
 * Type" appears in the drop-down only; the hidden name of a single-type row stays empty instead.
 */
function showLabel(row: Row): void {
  const name = row.label?.name ?? '';
  const shown = name === '' ? 'No Type' : name;
  if (row.picker) {
    part(row.picker.toggle, '.label-picker-name').textContent = shown;
    row.picker.toggle.setAttribute('aria-label', `${TEXTS[row.kind].caption} type: ${shown}`);
  }
  const hiddenName = row.element.querySelector('.label-name');
  if (hiddenName) hiddenName.textContent = name;
}

function setLabel(row: Row, label: Label): void {
  row.label = { id: label.id, name: label.name };
  showLabel(row);
}

function menuItem(doc: Document, text: string, onChoose: () => void): HTMLButtonElement {
  const item = doc.createElement('button');
  item.type = 'button';
  item.setAttribute('role', 'menuitem');
  item.tabIndex = -1;
  item.className = 'label-picker-item';
  item.textContent = text;
  item.addEventListener('click', onChoose);
  return item;
}

function labelItem(row: Row, picker: LabelPicker, label: Label): HTMLButtonElement {
  return menuItem(row.element.ownerDocument, label.name, () => {
    setLabel(row, label);
    closeMenu(picker, true);
  });
}

/**
 * Asks for a name, has the service add the type, then selects it on this row. Nothing on the row
 * changes until the service answers, so a cancelled prompt or a rejected name leaves the previous
 * type in place.
 */
function createLabel(row: Row, picker: LabelPicker): void {
  const opening = state.opening;
  platform().dialogs.prompt(
    CREATE_MESSAGE,
    ({ buttonIndex, input1 }) => {
      // Button numbers start at 1, in the order of the list below: 1 is Save, and other values end
      // the dialog without a change.
      if (buttonIndex !== 1) return;
      const checked = checkLabelName(input1);
      if (!checked.ok) {
        // A null message means the name was refused without anything to tell the user.
        if (checked.message !== null) showAlert(checked.message, ERROR_TITLE);
        return;
      }
      ContactsAPIV3.addLabel(checked.name, (label) => {
        // The form may have been reopened while the request was out; the row then belongs to an
        // earlier opening and is left alone.
        if (opening !== state.opening) return;
        setLabel(row, label);
        // Inserting before the create item keeps that item last. Only this row's menu gains the
        // new entry here.
        picker.create.before(labelItem(row, picker, label));
      });
    },
    CREATE_TITLE,
    ['Save', 'Cancel'],
    '',
  );
}

function onMenuKey(picker: LabelPicker, event: KeyboardEvent): void {
  const items = menuItems(picker);
  const at = items.findIndex((item) => item === event.target);
  if (event.key === 'Escape') {
    event.preventDefault();
    closeMenu(picker, true);
  } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative, so focus wraps at both ends. With 4
    // items, up from 0 gives (0 - 1 + 4) % 4 = 3, and down from 3 gives (3 + 1 + 4) % 4 = 0.
    items[(at + step + items.length) % items.length]?.focus();
  } else if (event.key === 'Tab') {
    // The default action is not prevented, so Tab still moves focus on, and the toggle is not
    // focused.
    closeMenu(picker);
  }
}

/**
 * Connects the elements made by appendRow to their row. It runs once per row, as a second run
 * would double the listeners; rows without a picker are skipped.
 */
function buildPicker(row: Row, labels: readonly Label[], menuId: string): void {
  const picker = row.picker;
  if (!picker) return;
  picker.toggle.addEventListener('click', () => {
    if (picker.menu.hidden) openMenu(picker);
    else closeMenu(picker);
  });
  picker.menu.addEventListener('keydown', (event) => onMenuKey(picker, event));
  picker.menu.id = menuId;
  picker.toggle.setAttribute('aria-controls', menuId);
  picker.create.addEventListener('click', () => {
    // The menu closes first, so focus is back on the toggle when the prompt opens.
    closeMenu(picker, true);
    createLabel(row, picker);
  });
  picker.menu.replaceChildren(
    ...labels.map((label) => labelItem(row, picker, label)),
    picker.create,
  );
}

// ---------------------------------------------------------------------------------------
// Rows.

interface RowSpec {
  readonly key: Id;
  readonly label: LabelHolder | null;
  readonly isNew: boolean;
  readonly value: string;
  /** One type for the whole account: a caption instead of the drop-down, no delete icon. */
  readonly single: boolean;
  readonly labels: readonly Label[];
  readonly required: boolean;
}

/**
 * Hides the row rather than dropping it, so the save can still see that a stored entry was
 * removed.
 */
function removeRow(kind: Kind, row: Row): void {
  row.deleted = true;
  row.element.hidden = true;
  row.input.required = false;
  // A removed row is no longer checked by the form, whatever it holds.
  row.input.disabled = true;
  // The delete button that had focus is now hidden, so focus goes to the button that adds a row of
  // this kind.
  action(page(), `add-${kind}`).focus();
}

/**
 * Builds a row's elements, records it in state.rows and puts it at the end of its area. With
 * spec.single it gets a caption and no delete button, otherwise a type drop-down and a delete
 * button.
 */
function appendRow(kind: Kind, spec: RowSpec): Row {
  const doc = page().ownerDocument;
  const texts = TEXTS[kind];
  // Removed rows count too, so input ids stay unique within an opening. The third phone row of
  // opening 4 gets showcontact-v2-phone-4-2.
  const index = state.rows[kind].length;
  const inputId = `showcontact-v2-${kind}-${String(state.opening)}-${String(index)}`;
  const element = doc.createElement('li');
  element.className = 'editor-row';

  const input = doc.createElement('input');
  input.id = inputId;
  input.type = texts.inputType;
  input.name = `${kind}-entry`;
  input.placeholder = texts.placeholder;
  input.autocomplete = 'off';
  input.required = spec.required;
  if (kind === 'email') input.maxLength = MAX_EMAIL_LENGTH;

  let picker: LabelPicker | undefined;
  if (spec.single) {
    element.classList.add('single-label');
    const caption = doc.createElement('label');
    caption.htmlFor = inputId;
    caption.textContent = texts.caption;
    if (kind === 'phone') {
      const mark = doc.createElement('span');
      mark.className = 'required-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = ' *';
      caption.append(mark);
    }
    // Filled by showLabel with the type's name, though it stays hidden from the user.
    const name = doc.createElement('span');
    name.className = 'label-name';
    name.hidden = true;
    element.append(caption, name, input);
  } else {
    input.setAttribute('aria-label', texts.caption);
    const holder = doc.createElement('div');
    holder.className = 'label-picker';
    const toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.className = 'label-picker-toggle';
    toggle.setAttribute('aria-haspopup', 'menu');
    toggle.setAttribute('aria-expanded', 'false');
    const toggleName = doc.createElement('span');
    toggleName.className = 'label-picker-name';
    const caret = doc.createElement('span');
    caret.className = 'label-picker-caret';
    caret.setAttribute('aria-hidden', 'true');
    caret.append(icon(doc, 'caret-down'));
    toggle.append(toggleName, caret);
    const menu = doc.createElement('div');
    menu.className = 'label-picker-menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', 'Types');
    menu.hidden = true;
    // The handler is empty because the row does not exist yet; buildPicker adds the real one.
    const create = menuItem(doc, CREATE_ITEM, () => undefined);
    create.classList.add('label-picker-create');
    holder.append(toggle, menu);
    picker = { toggle, menu, create };

    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'editor-row-delete';
    remove.setAttribute('aria-label', texts.deleteLabel);
    remove.append(icon(doc, 'cross'));
    element.append(holder, input, remove);
  }

  const row: Row = {
    kind,
    key: spec.key,
    label: spec.label,
    isNew: spec.isNew,
    deleted: false,
    element,
    input,
    picker,
  };
  // Needs the finished row object, since the menu's listeners change row.label through it.
  buildPicker(row, spec.labels, `${inputId}-types`);
  element
    .querySelector('.editor-row-delete')
    ?.addEventListener('click', () => removeRow(kind, row));
  showLabel(row);
  state.rows[kind].push(row);
  area(kind).append(element);
  // The value must be in place before the mask is considered: maskWhenItFits looks at the current
  // value, and an empty field would get the mask even if the number to come does not fit it.
  input.value = spec.value;
  if (kind === 'phone') maskWhenItFits(input);
  return row;
}

/**
 * Turns a missing or non-array list into an empty one. The elements themselves are not checked;
 * the cast only tells the compiler their type.
 */
function entriesOf<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function noLabelsNote(kind: Kind): void {
  const note = page().ownerDocument.createElement('li');
  note.className = 'editor-no-labels';
  note.textContent = NO_LABELS;
  area(kind).append(note);
}

/**
 * Draws both areas according to the types the service returned. Undefined gives a note in each
 * area that has stored entries, and no rows; one type gives captioned rows; an empty list or
 * several types give drop-downs. For a contact with one phone and no e-mail in a single-type
 * account, the phone row is followed by an empty e-mail row with a generated key.
 */
function drawRows(contact: PersonView | undefined, labels: readonly Label[] | undefined): void {
  const single = labels?.length === 1;
  const phones = entriesOf<PersonPhone>(contact?.phone);
  const emails = entriesOf<PersonEmail>(contact?.emails);
  const loaded: Record<Kind, { key: Id; label: LabelRef | undefined; value: string }[]> = {
    phone: phones.map((entry) => ({
      key: entry.uuid,
      label: entry.label,
      value: shownPhone(entry),
    })),
    email: emails.map((entry) => ({
      key: entry.uuid,
      label: entry.label,
      value: textOf(entry.email),
    })),
  };
  for (const kind of KINDS) {
    const entries = loaded[kind];
    if (labels === undefined) {
      if (entries.length > 0) noLabelsNote(kind);
    } else {
      for (const entry of entries) {
        appendRow(kind, {
          key: entry.key,
          label: holderOf(entry.label, labels),
          isNew: false,
          value: entry.value,
          single,
          labels,
          required: false,
        });
      }
      const only = labels[0];
      // A single-type account gets an empty row to type into when nothing is stored. Testing only
      // as well satisfies the compiler that the element exists.
      if (single && only && entries.length === 0) {
        appendRow(kind, {
          key: newKey(),
          label: { id: only.id, name: only.name },
          isNew: true,
          value: '',
          single,
          labels,
          required: false,
        });
      }
    }
    part(page(), `[data-area-head="${kind}"]`).hidden = single;
  }
}

/**
 * Asks for the types again on each click, so a type created since the form was drawn is offered
 * too. The row appears, and takes focus, only when the answer arrives.
 */
function addRowFromLink(kind: Kind): void {
  const opening = state.opening;
  ContactsAPI.getLabels((answer) => {
    if (opening !== state.opening) return;
    const labels = labelList(answer) ?? [];
    // Evaluated after the answer, so rows added or removed while waiting are taken into account.
    // With no match the row starts with a null label and shows "No Type".
    const label = preselectLabel(labels, state.rows[kind]);
    const row = appendRow(kind, {
      key: newKey(),
      label: label ? { id: label.id, name: label.name } : null,
      isNew: true,
      value: '',
      single: false,
      labels,
      required: kind === 'phone',
    });
    row.input.focus();
  });
}

// ---------------------------------------------------------------------------------------
// Columns.

function drawColumns(columns: readonly Column[], contact: PersonView | undefined): void {
  const doc = page().ownerDocument;
  const holder = part(page(), '.contact-editor-columns');
  const fields: ColumnField[] = [];
  const parts: HTMLElement[] = [];
  columns
    .filter((column) => column.type === 'char')
    .forEach((column, index) => {
      const id = textOf(column.id);
      // The index counts text columns only, after the filter. For columns of type char, date, char
      // the ids end in 0 and 1.
      const inputId = `showcontact-v2-column-${String(index)}`;
      const label = doc.createElement('label');
      label.htmlFor = inputId;
      label.textContent = column.name;
      const input = doc.createElement('input');
      input.id = inputId;
      input.type = 'text';
      input.dataset.column = id;
      input.value = textOf(contact?.[id]);
      parts.push(label, input);
      fields.push({ id, input });
    });
  // The inputs on the page and the list that a save reads are replaced together, so they describe
  // the same columns.
  holder.replaceChildren(...parts);
  state.columns = fields;
}

// ---------------------------------------------------------------------------------------
// Saving.

function rowsOf(kind: Kind): EditorRow[] {
  // Takes a snapshot with the text as typed at this moment. Removed rows are included with their
  // flag for collectEntries to judge.
  return state.rows[kind].map((row) => ({
    key: row.key,
    label: row.label,
    isNew: row.isNew,
    deleted: row.deleted,
    value: row.input.value,
  }));
}

/** What a save would send, or the reason it may not. */
export function currentEdit(): { edit: ContactEdit } | { problem: string } {
  const phones = collectEntries(rowsOf('phone'));
  const emails = collectEntries(rowsOf('email'));
  const problem = saveProblem(phones, emails);
  if (problem !== null) return { problem };
  const person = Object.fromEntries(state.columns.map((field) => [field.id, field.input.value]));
  const groups = selectedGroups(page(), state.groupIds);
  const id = state.id;
  // The id key is left out altogether for a new contact; save chooses between adding and updating
  // by its absence.
  return { edit: { ...(id === undefined ? {} : { id }), person, phones, emails, groups } };
}

/**
 * Checks, then sends. The order matters: the flight starts only after the form has passed, so a
 * reported problem does not leave the form locked as if a save were running.
 */
function save(): void {
  if (!state.ready || saving.active) return;
  const planned = currentEdit();
  if ('problem' in planned) {
    showAlert(planned.problem, ERROR_TITLE);
    return;
  }
  const { edit } = planned;
  const opening = state.opening;
  // A save may succeed after the user has opened another contact. The page then must not go back,
  // although an update still clears the cached groups.
  const stillOpen = () => opening === state.opening;
  if (!saving.start()) return;
  if (edit.id === undefined) {
    ShowLoading('Adding Contact...');
    removeCache('Account');
    removeCache('AllGroups');
    ContactsAPI.addContact(
      edit,
      () => {
        if (stillOpen()) LoadPage('_back');
      },
      saving.failed,
    );
  } else {
    ShowLoading('Updating Contact...');
    ContactsAPI.updateContact(
      edit.id,
      edit,
      () => {
        removeCache('AllGroups');
        if (stillOpen()) LoadPage('_back');
      },
      saving.failed,
    );
  }
}

// ---------------------------------------------------------------------------------------
// The page.

function clearForm(): void {
  // Must come before the rows are reset, because it finds the open menus through state.rows.
  closeMenus();
  state.columns = [];
  state.rows = { phone: [], email: [] };
  // Blocks saving until load has drawn both the columns and the rows again.
  state.ready = false;
  part(page(), '.contact-editor-columns').replaceChildren();
  for (const kind of KINDS) {
    area(kind).replaceChildren();
    part(page(), `[data-area-head="${kind}"]`).hidden = false;
  }
  part(page(), 'select[name="groups"]').replaceChildren();
}

function init(): void {
  const root = page();
  bindEditor(root, {
    save,
    // A function rather than a value, because init runs before a contact is loaded and the id
    // changes with each opening.
    current: () => ({ id: state.id, opening: state.opening }),
    deleting,
  });
  for (const kind of KINDS) {
    action(root, `add-${kind}`).addEventListener('click', () => addRowFromLink(kind));
  }
  // A tap anywhere but on a drop-down closes the open one.
  root.addEventListener('click', (event) => {
    // An event target need not be an Element, and only elements have closest.
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.label-picker')) closeMenus();
  });
}

function load(params: unknown, preloaded: unknown): void {
  // Raised before anything else, so answers still on their way for the previous contact no longer
  // match and are dropped.
  state.opening += 1;
  const opening = state.opening;
  clearForm();
  // Both flights outlive an opening, so one still active from the previous contact would make save
  // return at once on this one.
  saving.reset();
  deleting.reset();
  const root = page();
  const contact = contactParam(params) as PersonView | undefined;
  state.id = contact?.id;
  showMode(root, contact !== undefined);
  // A preload result that is not a list counts as no groups, which shows the button for adding a
  // group instead of the select.
  state.groupIds = fillGroups(root, isGroupList(preloaded) ? preloaded : [], contact, 'uuid');
  const submit = action(root, 'submit');
  submit.disabled = true;

  // The two answers can come in either order. Each sets its flag and calls drawn, and only the
  // second call gets past the check and enables the submit button.
  let columnsDrawn = false;
  let rowsDrawn = false;
  const drawn = () => {
    if (!columnsDrawn || !rowsDrawn || opening !== state.opening) return;
    state.ready = true;
    submit.disabled = false;
    // A delete or save begun meanwhile shows its own indicator; it hides that one itself.
    if (!saving.active && !deleting.active) HideLoading();
  };
  ContactsAPI.getColumns((columns) => {
    if (opening !== state.opening) return;
    // A false answer is treated as no columns, so the form still becomes ready with its phones,
    // e-mails and groups.
    drawColumns(columns === false ? [] : columns, contact);
    columnsDrawn = true;
    drawn();
  });
  ContactsAPI.getLabels((answer) => {
    if (opening !== state.opening) return;
    drawRows(contact, labelList(answer));
    rowsDrawn = true;
    drawn();
  });
}

export const editorV2Page = { init, load, preload: editorPreload(clearForm) } as const;

/** Test hook: the state of a fresh start. */
export function resetEditorV2ForTests(): void {
  // Only the state object is reset; elements already on the page and the two flights are left as
  // they are.
  state.id = undefined;
  state.groupIds = new Map();
  state.columns = [];
  state.rows = { phone: [], email: [] };
  state.opening = 0;
  state.ready = false;
  state.nextKey = 0;
}

// Runs on import, so loading this module is enough to make the page known to the shell.
registerPage(EDITOR_V2, EDITOR_TITLE, init, load, editorV2Page.preload);
