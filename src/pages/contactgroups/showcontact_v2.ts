import {
  ContactsAPI,
  ContactsAPIV3,
  type Column,
  type ContactEdit,
  type ContactGroup,
  type ContactRecord,
  type Id,
  type Label,
  labelList,
  type LabelRef,
  type PersonEmail,
  type PersonPhone,
  type PersonView,
  type WrittenEntry,
} from '../../contacts';
import { platform } from '../../platform';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { ShowLoading } from '../../service/loading';
import { FailedRequest, type FailureKind } from '../../service/transport';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { textOf } from '../../service/format';
import { action, part } from '../../shell/page-dom';
import {
  bindEditor,
  contactParam,
  editorFailure,
  editorPreload,
  fillGroups,
  maskWhenItFits,
  saveFlight,
  selectedGroups,
  showMode,
} from './contact-editor';
import {
  checkLabelName,
  collectEntries,
  type EditorRow,
  type LabelHolder,
  preselectLabel,
  saveProblem,
  shownPhone,
} from './contact-editor-rules';
import { icon } from '../../shell/icons';
import template from './showcontact_v2.html?raw';
import './contactgroups.css';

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

const MAX_EMAIL_LENGTH = 100;

/** The drop-down of a row that has several types to choose from. */
interface LabelPicker {
  readonly toggle: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly create: HTMLButtonElement;
}

interface Row {
  readonly kind: Kind;
  key: Id;
  label: LabelHolder | null;
  isNew: boolean;
  deleted: boolean;
  readonly element: HTMLLIElement;
  readonly input: HTMLInputElement;
  readonly picker: LabelPicker | undefined;
}

interface ColumnField {
  readonly id: string;
  readonly input: HTMLInputElement;
}

interface V2State {
  id: Id | undefined;
  groupIds: ReadonlyMap<string, Id>;
  columns: ColumnField[];
  rows: Record<Kind, Row[]>;
  /** The opening shown; an answer meant for an earlier one is not drawn or acted on. */
  visit: Visit<ContactRecord | undefined> | undefined;
  /** The columns and types have been drawn: the form can be saved. */
  ready: boolean;
  /** Row keys of the editor's own for rows the service does not know yet. */
  nextKey: number;
  /** Counts the rows ever drawn, so that no two fields share an id. */
  nextField: number;
}

/** Whether the answer of a request made during `visit` still counts. */
const current = (visit: Visit | undefined) => visit !== undefined && !visit.signal.aborted;

function createEditor(root: HTMLElement) {
  const state: V2State = {
    id: undefined,
    groupIds: new Map(),
    columns: [],
    rows: { phone: [], email: [] },
    visit: undefined,
    ready: false,
    nextKey: 0,
    nextField: 0,
  };

  const area = (kind: Kind) => part(root, `[data-area="${kind}"]`);

  const saving = saveFlight(root);

  function newKey(): string {
    state.nextKey += 1;
    return `new-${String(state.nextKey)}`;
  }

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
    if (picker.menu.hidden) return;
    picker.menu.hidden = true;
    picker.toggle.setAttribute('aria-expanded', 'false');
    if (focusToggle) picker.toggle.focus();
  }

  function closeMenus(except?: LabelPicker): void {
    for (const picker of pickers()) if (picker !== except) closeMenu(picker);
  }

  function menuItems(picker: LabelPicker): HTMLButtonElement[] {
    return [...picker.menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
  }

  function openMenu(picker: LabelPicker): void {
    closeMenus(picker);
    picker.menu.hidden = false;
    picker.toggle.setAttribute('aria-expanded', 'true');
    menuItems(picker)[0]?.focus();
  }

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

  function createLabel(row: Row, picker: LabelPicker): void {
    const visit = state.visit;
    platform().dialogs.prompt(
      CREATE_MESSAGE,
      ({ buttonIndex, input1 }) => {
        if (buttonIndex !== 1) return;
        const checked = checkLabelName(input1);
        if (!checked.ok) {
          if (checked.message !== null) showAlert(checked.message, ERROR_TITLE);
          return;
        }
        ContactsAPIV3.addLabel(checked.name, (label) => {
          if (!current(visit)) return;
          setLabel(row, label);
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
      items[(at + step + items.length) % items.length]?.focus();
    } else if (event.key === 'Tab') {
      closeMenu(picker);
    }
  }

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

  function removeRow(kind: Kind, row: Row): void {
    row.deleted = true;
    row.element.hidden = true;
    row.input.required = false;
    // A removed row is no longer checked by the form, whatever it holds.
    row.input.disabled = true;
    action(root, `add-${kind}`).focus();
  }

  function appendRow(kind: Kind, spec: RowSpec): Row {
    const doc = root.ownerDocument;
    const texts = TEXTS[kind];
    state.nextField += 1;
    const inputId = `showcontact-v2-${kind}-${String(state.nextField)}`;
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
    buildPicker(row, spec.labels, `${inputId}-types`);
    element
      .querySelector('.editor-row-delete')
      ?.addEventListener('click', () => removeRow(kind, row));
    showLabel(row);
    state.rows[kind].push(row);
    area(kind).append(element);
    input.value = spec.value;
    if (kind === 'phone') maskWhenItFits(input);
    return row;
  }

  function entriesOf<T>(value: unknown): readonly T[] {
    return Array.isArray(value) ? (value as T[]) : [];
  }

  function noLabelsNote(kind: Kind): void {
    const note = root.ownerDocument.createElement('li');
    note.className = 'editor-no-labels';
    note.textContent = NO_LABELS;
    area(kind).append(note);
  }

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
      part(root, `[data-area-head="${kind}"]`).hidden = single;
    }
  }

  function addRowFromLink(kind: Kind): void {
    const visit = state.visit;
    ContactsAPI.getLabels((answer) => {
      if (!current(visit)) return;
      const labels = labelList(answer) ?? [];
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
    const doc = root.ownerDocument;
    const holder = part(root, '.contact-editor-columns');
    const fields: ColumnField[] = [];
    const parts: HTMLElement[] = [];
    columns
      .filter((column) => column.type === 'char')
      .forEach((column, index) => {
        const id = textOf(column.id);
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
    holder.replaceChildren(...parts);
    state.columns = fields;
  }

  // ---------------------------------------------------------------------------------------
  // Saving.

  function rowsOf(kind: Kind): EditorRow[] {
    return state.rows[kind].map((row) => ({
      key: row.key,
      label: row.label,
      isNew: row.isNew,
      deleted: row.deleted,
      value: row.input.value,
    }));
  }

  /** What a save would send, or the reason it may not. */
  function currentEdit(): { edit: ContactEdit } | { problem: string } {
    const phones = collectEntries(rowsOf('phone'));
    const emails = collectEntries(rowsOf('email'));
    const problem = saveProblem(phones, emails);
    if (problem !== null) return { problem };
    const person = Object.fromEntries(state.columns.map((field) => [field.id, field.input.value]));
    const groups = selectedGroups(root, state.groupIds);
    const id = state.id;
    return { edit: { ...(id === undefined ? {} : { id }), person, phones, emails, groups } };
  }

  /**
   * After an update that went through only in part, the entries written meanwhile lose
   * their marks, so that saving again sends only what is still to do: an added one is now
   * the service's (under the uuid it was given), a removed one is gone from the form, and
   * an emptied one is gone from the service while its field stays, as a new empty row.
   */
  function keepWritten(written: readonly WrittenEntry[]): void {
    for (const entry of written) {
      const rows = state.rows[entry.kind];
      const row = rows.find((each) => textOf(each.key) === textOf(entry.id));
      if (!row) continue;
      if (entry.deleted) {
        if (row.deleted) {
          rows.splice(rows.indexOf(row), 1);
          row.element.remove();
        } else {
          row.key = newKey();
          row.isNew = true;
        }
      } else if (entry.isNew) {
        const uuid = addedUuid(entry.answer);
        if (uuid !== undefined) {
          row.key = uuid;
          row.isNew = false;
          // Emptied now, it is removed like any stored entry.
          row.input.required = false;
        }
      }
    }
  }

  /** Sends the edit; an update that fails says which entries went through all the same. */
  function send(edit: ContactEdit): Promise<void> {
    return new Promise((resolve, reject) => {
      const failed = (
        request: FailedRequest['request'],
        textStatus: string,
        errorThrown: string,
        written: readonly WrittenEntry[] = [],
      ) => {
        reject(
          new PartlySaved(
            new FailedRequest(request, textStatus as FailureKind, errorThrown),
            written,
          ),
        );
      };
      if (edit.id === undefined) {
        ShowLoading('Adding Contact...');
        ContactsAPI.addContact(edit, () => resolve(), failed);
      } else {
        ShowLoading('Updating Contact...');
        ContactsAPI.updateContact(edit.id, edit, () => resolve(), failed);
      }
    });
  }

  function save(): void {
    if (!state.ready || saving.busy) return;
    const planned = currentEdit();
    if ('problem' in planned) {
      showAlert(planned.problem, ERROR_TITLE);
      return;
    }
    const visit = state.visit;
    void saving.run(() =>
      send(planned.edit).then(
        () => {
          if (current(visit)) LoadPage('_back');
        },
        (error: unknown) => {
          if (!(error instanceof PartlySaved)) {
            editorFailure(error);
            return;
          }
          if (current(visit)) keepWritten(error.written);
          editorFailure(error.failure);
        },
      ),
    );
  }

  // ---------------------------------------------------------------------------------------
  // The page.

  function clearForm(): void {
    closeMenus();
    state.columns = [];
    state.rows = { phone: [], email: [] };
    state.ready = false;
    part(root, '.contact-editor-columns').replaceChildren();
    for (const kind of KINDS) {
      area(kind).replaceChildren();
      part(root, `[data-area-head="${kind}"]`).hidden = false;
    }
    part(root, 'select[name="groups"]').replaceChildren();
  }

  bindEditor(root, {
    save,
    current: () => ({ id: state.id, visit: state.visit }),
  });
  for (const kind of KINDS) {
    action(root, `add-${kind}`).addEventListener('click', () => addRowFromLink(kind));
  }
  // A tap anywhere but on a drop-down closes the open one.
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.label-picker')) closeMenus();
  });

  /**
   * Draws the form for the contact (none when adding); it can be saved once its columns and
   * rows are drawn, and the loading indicator stays up until then.
   */
  function load(
    visit: Visit<ContactRecord | undefined>,
    groups: readonly ContactGroup[],
  ): Promise<void> {
    state.visit = visit;
    clearForm();
    const contact = visit.params as PersonView | undefined;
    state.id = contact?.id;
    showMode(root, contact !== undefined);
    state.groupIds = fillGroups(root, groups, contact, 'uuid');
    const submit = action(root, 'submit');
    submit.disabled = true;

    // Answers meant for an earlier opening are dropped; their promises are left unsettled.
    const columns = new Promise<void>((drawn) => {
      ContactsAPI.getColumns((list) => {
        if (!current(visit)) return;
        drawColumns(list === false ? [] : list, contact);
        drawn();
      });
    });
    const rows = new Promise<void>((drawn) => {
      ContactsAPI.getLabels((answer) => {
        if (!current(visit)) return;
        drawRows(contact, labelList(answer));
        drawn();
      });
    });
    return Promise.all([columns, rows]).then(() => {
      if (!current(visit)) return;
      state.ready = true;
      submit.disabled = saving.busy;
    });
  }

  return { preload: editorPreload(clearForm), load };
}

/** An update that failed after some of its entries were written. */
class PartlySaved extends Error {
  constructor(
    readonly failure: FailedRequest,
    readonly written: readonly WrittenEntry[],
  ) {
    super(failure.message);
    this.name = 'PartlySaved';
  }
}

/** The uuid an added entry got, from the service's answer. */
function addedUuid(answer: unknown): string | undefined {
  const results =
    typeof answer === 'object' && answer !== null
      ? (answer as { results?: unknown }).results
      : undefined;
  const uuid =
    typeof results === 'object' && results !== null
      ? (results as { uuid?: unknown }).uuid
      : undefined;
  return typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
}

export default pageModule<'contactgroups--showcontact_v2', readonly ContactGroup[]>({
  template,
  params: contactParam,
  init: (page) => createEditor(page),
});
