/*
 * Carries an address book import through two registered pages, which pass data on as page
 * parameters. loadList turns the contacts it is given into ticked rows; addSelected asks for
 * confirmation, and runImport then adds the entries strictly one after another. finishImport opens
 * the contacts if nothing was refused, otherwise the errors page with an ImportOutcome whose
 * callback leads to the contacts later. The list page's functions share one module-level state
 * object, where rows and boxes match by index and so must be replaced together.
 */
import { ContactsAPI } from '../../contacts';
import type { ContactGroup, Id } from '../../contacts';
import {
  addImportError,
  contactOfEntry,
  type DeviceImportEntry,
  errorBadge,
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
import { removeCache } from '../../service/cache';
import { describeRequestError } from '../../service/errors';
import { formatPhone } from '../../service/format';
import { HideLoading, isLoadingShown, ShowLoading } from '../../service/loading';
import { getData } from '../../service/providers';
import { LoadPage, registerPage } from '../../shell';
import { icon } from '../../shell/icons';
import { ALL, CONTACTS_PAGE, resetContactsStart } from '../contactgroups/contact-groups';
import { IMPORT_PAGE } from './import-contacts-start';
import { action, pageElement, part } from '../../shell/page-dom';

// The device import: the usable numbers of the address book to tick, the groups to put
// them in, the one-by-one adding, and the page listing what the service refused.

export { IMPORT_PAGE };
export const ERRORS_PAGE = 'importcontacts-errors';
export const SUCCESS_TITLE = 'Success';

/** What the errors page is opened with. */
export interface ImportOutcome {
  readonly successMessage: string;
  /**
   * The refused entries by the message describing why, so entries with the same message share one
   * section on the errors page.
   */
  readonly errorMessages: ReadonlyMap<string, readonly DeviceImportEntry[]>;
  /** Opens the contacts the import went to. */
  readonly showImported: () => void;
}

// ---------------------------------------------------------------------------------------
// The list page.

interface ListState {
  /**
   * rows[i] is drawn with the checkbox boxes[i]; addSelected relies on this pairing.
   */
  rows: readonly ImportRow[];
  boxes: readonly HTMLInputElement[];
  groups: readonly ContactGroup[];
  /** The question before an import is open. */
  confirming: boolean;
  /** The import under way, counted so that an abandoned one stays quiet. */
  running: number | null;
  /**
   * Number of the latest run, raised at each start and not lowered when a run ends, so a late
   * answer can't match a newer run.
   */
  runs: number;
}

const freshState = (): ListState => ({
  rows: [],
  boxes: [],
  groups: [],
  confirming: false,
  running: null,
  runs: 0,
});

const state: ListState = freshState();

/**
 * Page parameters arrive untyped, so the shape is checked at run time. Only the outer shape is
 * tested: the items inside phoneNumbers are not looked at.
 */
function isAddressBookContact(value: unknown): value is AddressBookContact {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<AddressBookContact>;
  return (
    typeof record.name === 'object' && record.name !== null && Array.isArray(record.phoneNumbers)
  );
}

/**
 * Builds one row, ticked from the start. The index makes the ids unique, so row 0 is labelled by
 * importcontacts-row-0-title and importcontacts-row-0-phone. Names go in through textContent, so
 * markup in a contact's name shows as plain text.
 */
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

/**
 * Each option carries the group's position rather than its id, because option values are strings
 * and an id would lose its own type. state.groups must therefore change together with the options:
 * value "2" means state.groups[2].
 */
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

/**
 * Anything but an array of contacts gives an empty list and shows the empty notice. The rows are
 * usable before the groups arrive.
 */
function loadList(params: unknown): void {
  const page = pageElement(IMPORT_PAGE);
  const doc = page.ownerDocument;
  const contacts = Array.isArray(params) ? params.filter(isAddressBookContact) : [];
  state.rows = importRows(contacts);
  const items = state.rows.map((row, index) => rowElement(doc, row, index));
  state.boxes = items.map((item) => part<HTMLInputElement>(item, 'input'));
  part(page, '.import-contacts-list').replaceChildren(...items);
  part(page, '.import-contacts-empty').hidden = state.rows.length > 0;
  // Clears the groups of an earlier visit, so until the answer comes no group can be chosen and
  // chosenGroups returns an empty list.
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
  const target = groups[0] ?? ALL;
  return () => {
    resetContactsStart();
    LoadPage(CONTACTS_PAGE, target);
  };
}

/**
 * Closes a run. Running is cleared first, which frees "Add Selected" for the next import. The
 * caches are dropped before a page opens, and stay if nothing was added.
 */
function finishImport(added: number, errors: ImportErrors, groups: readonly Id[]): void {
  state.running = null;
  HideLoading();
  if (added > 0) {
    // The groups' counts and the account's contact total have changed.
    removeCache('AllGroups');
    removeCache('Account');
  }
  const successMessage = importSummary(added);
  const showImported = importedContacts(groups);
  if (errors.size === 0) {
    // The page opens before the alert, so the message is raised over the contacts and not over the
    // import list.
    showImported();
    showAlert(successMessage, SUCCESS_TITLE);
    return;
  }
  // Every finished import puts the contacts page back at its first contact; without
  // errors, showImported has done so.
  resetContactsStart();
  LoadPage(ERRORS_PAGE, {
    successMessage,
    errorMessages: errors,
    showImported,
  } satisfies ImportOutcome);
}

/**
 * Adds the entries one at a time: each callback, success or failure, starts the next index, so a
 * refusal is noted and the rest still go through. With three entries, next runs for 0, 1 and 2
 * with progress 1 to 3; index 3 finds no entry and finishes. An empty list finishes at once with 0
 * added.
 */
function runImport(entries: readonly DeviceImportEntry[], groups: readonly Id[]): void {
  const run = ++state.runs;
  state.running = run;
  const errors: ImportErrors = new Map();
  let added = 0;
  const next = (index: number): void => {
    // A callback of a run that is no longer the current one stops here, before it can show
    // progress or open a page.
    if (state.running !== run) return;
    const entry = entries[index];
    if (!entry) {
      finishImport(added, errors, groups);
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
    );
  };
  next(0);
}

/**
 * An import holds "Add Selected" while its loading indicator shows. A version-2 import
 * whose label read fails is ended by the default failure handling, which hides the
 * indicator and calls neither of our callbacks: the button then works again.
 */
function importUnderWay(): boolean {
  return state.running !== null && isLoadingShown();
}

function addSelected(page: HTMLElement): void {
  if (state.confirming || importUnderWay()) return;
  // The ticked entries are fixed before the question opens, so its count matches what is imported.
  // The groups are read later, when the answer is OK.
  const entries = state.rows.flatMap((row, index) =>
    state.boxes[index]?.checked ? [importEntry(row)] : [],
  );
  state.confirming = true;
  platform().dialogs.confirm(
    importQuestion(entries.length),
    (button) => {
      state.confirming = false;
      // Buttons count from 1 in the order of the labels, so 1 is OK; any other answer imports
      // nothing.
      if (button === 1) runImport(entries, chosenGroups(page));
    },
    undefined,
    ['OK', 'Cancel'],
    {
      // Without this, a question closed without a button would leave confirming set and "Add
      // Selected" dead.
      onDismiss: () => {
        state.confirming = false;
      },
    },
  );
}

function initList(): void {
  const page = pageElement(IMPORT_PAGE);
  action(page, 'select-all').addEventListener('click', () => tickAll(true));
  action(page, 'deselect-all').addEventListener('click', () => tickAll(false));
  action(page, 'add-selected').addEventListener('click', () => addSelected(page));
}

// ---------------------------------------------------------------------------------------
// The errors page.

let shownOutcome: ImportOutcome | null = null;

function isOutcome(value: unknown): value is ImportOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const outcome = value as Partial<ImportOutcome>;
  return (
    typeof outcome.successMessage === 'string' &&
    outcome.errorMessages instanceof Map &&
    typeof outcome.showImported === 'function'
  );
}

/**
 * One section per message, open from the start, with the number of its entries in the badge. The
 * spaces between the spans keep the texts apart when read as plain text.
 */
export function errorSection(
  doc: Document,
  message: string,
  entries: readonly DeviceImportEntry[],
): HTMLDetailsElement {
  const section = doc.createElement('details');
  section.className = 'import-error';
  section.open = true;
  const summary = doc.createElement('summary');
  const text = doc.createElement('span');
  text.className = 'import-error-message';
  text.textContent = message;
  const badge = doc.createElement('span');
  badge.className = 'import-error-badge';
  badge.textContent = errorBadge(entries.length);
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('import-error-arrow');
  summary.append(arrow, text, ' ', badge);
  const list = doc.createElement('ul');
  list.className = 'import-error-entries';
  for (const entry of entries) {
    const item = doc.createElement('li');
    const name = doc.createElement('span');
    name.className = 'import-error-name';
    name.textContent = entry.displayname;
    const phone = doc.createElement('span');
    phone.className = 'import-error-phone';
    phone.textContent = formatPhone(entry.phone);
    item.append(name, ' ', phone);
    list.append(item);
  }
  section.append(summary, list);
  return section;
}

function loadErrors(params: unknown): void {
  const page = pageElement(ERRORS_PAGE);
  const doc = page.ownerDocument;
  // Parameters that are no outcome clear the previous one, leaving an empty summary, no sections
  // and a hidden button.
  shownOutcome = isOutcome(params) ? params : null;
  part(page, '.import-errors-summary').textContent = shownOutcome?.successMessage ?? '';
  part(page, '.import-errors-sections').replaceChildren(
    ...[...(shownOutcome?.errorMessages ?? [])].map(([message, entries]) =>
      errorSection(doc, message, entries),
    ),
  );
  action(page, 'show-imported').hidden = shownOutcome === null;
}

function initErrors(): void {
  const page = pageElement(ERRORS_PAGE);
  // Looks up shownOutcome at the click, so this one listener serves whichever outcome was loaded
  // last.
  action(page, 'show-imported').addEventListener('click', () => shownOutcome?.showImported());
}

export const importListPage = { init: initList, load: loadList } as const;
export const importErrorsPage = { init: initErrors, load: loadErrors } as const;

/** Test hook: the state of a fresh start. */
export function resetImportForTests(): void {
  // Copies into the existing object, since the functions above hold the constant itself. Running
  // becomes null, which also silences a run still waiting for an answer.
  Object.assign(state, freshState());
  shownOutcome = null;
}

// Registration happens as a side effect of importing this module, so it must be imported before
// either page is opened.
registerPage(IMPORT_PAGE, 'Import Contacts', initList, loadList);
registerPage(ERRORS_PAGE, 'Import Errors', initErrors, loadErrors);
