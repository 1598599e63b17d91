/*
 * Binds and draws two linked pages: a click on a group row passes its id to `LoadPage`, and the
 * contacts page then reads that group's contacts range by range. The `init` functions attach
 * listeners, while the `load` functions run on a visit and redraw from fresh answers.
 * `contactsState` is shared by both pages and holds group, position, sort and selection; the
 * contacts page's ticks and labels are drawn from it by `syncChecks`. Changes to groups or
 * contacts go through `ContactsAPI`, and their success callbacks drop the cached data they made
 * stale before a page is loaded again.
 */
import { listenPage } from '../../events';
import { ContactsAPI } from '../../contacts';
import {
  attachContactSelect,
  CONTACT_NOT_FOUND,
  SEARCH_PLACEHOLDER,
  type ContactSelect,
} from '../../contacts/contact-select';
import type { ContactGroup, ContactRecord, Id } from '../../contacts';
import { platform } from '../../platform';
import { AccountInfo } from '../../service/account';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { removeCache } from '../../service/cache';
import { config } from '../../service/config';
import { handleRequestError } from '../../service/errors';
import { formatPhone } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { Account } from '../../service/models';
import {
  devicePagedList,
  KEEP_POSITION,
  Paginator,
  pagingState,
  setPagingStart,
  startWithin,
} from '../../service/paging';
import { getData, type ProviderError } from '../../service/providers';
import { pageSize } from '../../service/user-settings';
import { LoadPage, registerPage, revealPage } from '../../shell';
import { icon } from '../../shell/icons';
import { groupOptionText } from './contact-editor-rules';
import { startDeviceImport } from '../importcontacts/import-contacts-start';
import { action, pageElement, part, textOf } from '../../shell/page-dom';

// The entry to the account's contacts: the list of groups, and the contacts of one group
// (or of all contacts) a page at a time, with sorting and a selection mode for deleting
// contacts or adding them to groups.

export const GROUPS_PAGE = 'contactgroups';
export const CONTACTS_PAGE = 'contactgroups--contacts';
/**
 * Stands in the place of a group id: as the row id on the groups page, as the page parameter and
 * as the group handed to `getContactsRange`.
 */
export const ALL = 'all';

export const NO_CONTACTS = 'You currently have no contacts';
export const NO_DETAILS = 'Click to edit';
export const NOTHING_SELECTED = 'No Contacts have been selected';
export const GROUP_NAME_REQUIRED = 'The Name field is required.';
export const RENAME_REQUIRED = 'Please enter a name for this group.';

/** How long a finger rests on a row before selection mode starts. */
const LONG_PRESS_MS = 600;

// ---------------------------------------------------------------------------------------
// Small rules.

/** Every whitespace character turned into a blank, then trimmed. */
export function cleanGroupName(entry: string): string {
  // Replaces character by character, so a line break becomes one blank but a run of three blanks
  // stays three. An entry of whitespace alone ends up empty, which `addNewGroup` refuses.
  return entry.replace(/\s/g, ' ').trim();
}

/** First and last name joined by a blank, trimmed. */
export function nameLine(contact: ContactRecord): string {
  // The trim removes the blank left over when one of the names is missing: "Solo" without a last
  // name gives "Solo " first.
  return `${textOf(contact.firstname)} ${textOf(contact.lastname)}`.trim();
}

/** The first entry of a ", " list, followed by ", …" when more followed it. */
export function firstOfList(joined: string): string {
  // For "a, b, c" the comma is at 1, so "a" is kept and the result is "a, …".
  const comma = joined.indexOf(',');
  return comma < 0 ? joined : `${joined.slice(0, comma)}, …`;
}

/**
 * Lets a field that is a list, a single value or absent be handled in one way. An empty string
 * becomes a list of one, which `detailLine` filters out later.
 */
function entries(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  return value === undefined || value === null ? [] : [value];
}

/**
 * An entry may be a record such as `{ phone: … }` or the bare value. The null check is needed
 * because `typeof null` is also "object".
 */
function fieldOf(entry: unknown, field: string): string {
  if (typeof entry === 'object' && entry !== null) {
    return textOf((entry as Record<string, unknown>)[field]);
  }
  return textOf(entry);
}

/** The italic line of a row: the first phone, else the first e-mail, else "Click to edit". */
export function detailLine(contact: ContactRecord): string {
  // Blank phones are dropped after formatting, so a record whose phones are all empty falls
  // through to its e-mails. Two phones are joined and then cut back: "(555) 555-0100, (555)
  // 555-0101" becomes "(555) 555-0100, …".
  const phones = entries(contact.phone)
    .map((entry) => formatPhone(fieldOf(entry, 'phone')))
    .filter((phone) => phone !== '');
  if (phones.length > 0) return firstOfList(phones.join(', '));
  const record = contact as Record<string, unknown>;
  // A defined `emails` decides alone; the single `email` is looked at just when the record has no
  // `emails` field.
  const emails = (record.emails !== undefined ? entries(record.emails) : entries(record.email))
    .map((entry) => fieldOf(entry, 'email'))
    .filter((email) => email !== '');
  if (emails.length > 0) return firstOfList(emails.join(', '));
  return NO_DETAILS;
}

/**
 * Zero gives the plain wording, so the buttons read sensibly on entering selection mode, before a
 * row is ticked.
 */
export function selectionLabels(count: number): { add: string; delete: string } {
  if (count > 0) {
    return {
      add: `Add ${String(count)} Contact(s) To Group`,
      delete: `Delete ${String(count)} Contact(s)`,
    };
  }
  return { add: 'Add Contacts To Group', delete: 'Delete Contacts' };
}

export function deleteQuestion(count: number): string {
  return `Do you really want to delete ${String(count)}${count === 1 ? ' contact' : ' contacts'}?`;
}

// ---------------------------------------------------------------------------------------
// Shared page helpers.

/** An alert without a title of its own. */
function notice(message: string): void {
  HideLoading();
  platform().dialogs.alert(message);
}

/** Opens the contact editor of the account's contacts generation. */
function openEditor(contact?: unknown): void {
  // The editor page depends on the account's contacts version, which arrives asynchronously, so
  // the page opens after this call has returned. Without a contact the editor is opened with no
  // parameter, as the button for adding a contact does.
  void AccountInfo.getContactVersion().then((version) => {
    LoadPage(
      version === 2 ? 'contactgroups--showcontact_v2' : 'contactgroups--showcontact',
      contact,
    );
  });
}

/**
 * The record is read again by its id, so the editor gets the service's current data and not the
 * fields drawn in the row.
 */
function openContact(id: Id): void {
  ShowLoading('Loading Contact...');
  ContactsAPI.getContactById(id, (response) => {
    HideLoading();
    openEditor(response?.results);
  });
}

// The contact search of the groups page: a picked contact is read afresh and opened in
// the editor; one that can no longer be read (deleted meanwhile) is "Contact not found".
let contactSearch: ContactSelect | undefined;
/**
 * Kept so that the reset can wait for an attachment still under way.
 */
let contactSearchReady: Promise<void> | undefined;

function openSearchedContact(id: string): void {
  ShowLoading('Loading Contact...');
  ContactsAPI.getContactById(
    id,
    (response) => {
      HideLoading();
      contactSearch?.clear();
      openEditor(response?.results);
    },
    () => {
      HideLoading();
      platform().dialogs.alert(CONTACT_NOT_FOUND);
      contactSearch?.clear();
    },
  );
}

/**
 * Builds the search field and its hidden label, tied together by id, and replaces what the slot
 * held. Attaching is asynchronous: until it finishes, `contactSearch` is undefined, hence the
 * optional calls elsewhere. If it fails, the error is logged and the rest of the page goes on
 * working.
 */
function bindContactSearch(page: HTMLElement): void {
  const slot = part(page, '[data-contact-search-slot]');
  const doc = page.ownerDocument;
  const label = doc.createElement('label');
  label.className = 'visually-hidden';
  label.htmlFor = 'contactgroups-search';
  label.textContent = SEARCH_PLACEHOLDER;
  const select = doc.createElement('select');
  select.id = 'contactgroups-search';
  select.className = 'contact-search';
  slot.replaceChildren(label, select);
  contactSearchReady = attachContactSelect(select, {
    field: 'uuid',
    onPick: (id) => openSearchedContact(id),
  }).then(
    (attached) => {
      contactSearch = attached;
    },
    (error: unknown) => logError('The contact search could not be set up', error),
  );
}

/** Test hook: the state of a fresh start. */
export async function resetGroupsSearchForTests(): Promise<void> {
  // Waiting comes first; an attachment that finished after the reset would otherwise fill
  // `contactSearch` again.
  await contactSearchReady;
  contactSearch?.destroy();
  contactSearch = undefined;
  contactSearchReady = undefined;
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
        // The cached groups lack the new one, and the groups page gets its list through the same
        // key, so the entry is dropped before the page is loaded.
        removeCache('AllGroups');
        LoadPage(GROUPS_PAGE);
      });
    },
    'Group name',
  );
}

/**
 * Builds the row used by both pages. The id goes into `data-id`, which the click handlers read
 * back through `closest('.contact-row')`. Titles come in as nodes, so names given as text nodes
 * are not parsed as markup. Without `meta` there is no count element; an empty string still makes
 * an empty one.
 */
function listRow(doc: Document, id: string, title: Node[], meta?: string): HTMLLIElement {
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
  // Hidden from assistive technology because the tick is announced through `aria-pressed` on the
  // button, set by `syncChecks`.
  box.setAttribute('aria-hidden', 'true');
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('contact-row-arrow');
  button.append(box, arrow);
  item.append(button);
  return item;
}

// ---------------------------------------------------------------------------------------
// The groups page.

interface GroupsPreload {
  readonly account: Account;
  readonly groups: readonly ContactGroup[];
}

/**
 * Asks for the account and the groups at the same time and calls `done` once both are there,
 * whichever comes last. If either fails, `done` does not get its pair and the page is not given
 * half its data.
 */
function preloadGroups(done: (data?: unknown) => void): void {
  let account: Account | undefined;
  let groups: readonly ContactGroup[] | undefined;
  let failed = false;
  const ready = () => {
    // An empty group list is still truthy, so an account without groups gets through.
    if (account && groups) done({ account, groups } satisfies GroupsPreload);
  };
  const fail: ProviderError = (request, textStatus = '', errorThrown = '') => {
    // Both reads share this handler, and the flag keeps a double failure from being reported
    // twice.
    if (failed) return;
    failed = true;
    HideLoading();
    if (request) handleRequestError(request, textStatus, errorThrown);
  };
  getData(
    'Account',
    (value) => {
      account = value;
      ready();
    },
    fail,
  );
  getData(
    'AllGroups',
    (value) => {
      groups = value;
      ready();
    },
    fail,
  );
}

function isGroupsPreload(value: unknown): value is GroupsPreload {
  return typeof value === 'object' && value !== null && 'account' in value && 'groups' in value;
}

function groupRow(doc: Document, group: ContactGroup): HTMLLIElement {
  return listRow(
    doc,
    textOf(group.id),
    [doc.createTextNode(group.name)],
    String(group.contacts_count),
  );
}

function initGroups(): void {
  const page = pageElement(GROUPS_PAGE);
  part(page, '.contact-group-list').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const id = target?.closest<HTMLElement>('.contact-row')?.dataset.id;
    if (id === undefined) return;
    // Opening a group from the list begins at its first contact. The position is held in two
    // places, the page's paging state and `contactsState`, and both are set before loading,
    // because `loadContacts` keeps the position it finds.
    setPagingStart(pageElement(CONTACTS_PAGE), 1);
    contactsState.start = 1;
    LoadPage(CONTACTS_PAGE, id);
  });
  action(page, 'add-contact').addEventListener('click', () => openEditor());
  action(page, 'add-group').addEventListener('click', addNewGroup);
  action(page, 'import').addEventListener('click', startDeviceImport);
  action(page, 'dnc').addEventListener('click', () => LoadPage('dnclist'));
  action(page, 'back').addEventListener('click', () => revealPage('_back'));
  action(page, 'import').hidden = config.isExtension;
  bindContactSearch(page);
}

function loadGroups(_params: unknown, preloaded: unknown): void {
  const page = pageElement(GROUPS_PAGE);
  Paginator.of(page)?.hide();
  contactSearch?.clear();
  // Without the preloaded pair there is nothing to draw. This return comes before `ShowLoading`,
  // so no loading message is left standing.
  if (!isGroupsPreload(preloaded)) return;
  ShowLoading('Get groups…');
  const doc = page.ownerDocument;
  const list = part(page, '.contact-group-list');
  const { start } = pagingState(page);
  // The list may have become shorter since the last visit, so the kept start is fitted to the
  // present number of groups before `KEEP_POSITION` relies on it.
  setPagingStart(page, startWithin(start, pageSize(), preloaded.groups.length));
  devicePagedList({
    page,
    list,
    params: KEEP_POSITION,
    records: preloaded.groups,
    render: (group) => groupRow(doc, group),
    // Draws nothing for an empty list, as the "All Contacts" row put in below is there even
    // without groups.
    empty: () => doc.createDocumentFragment(),
  });
  const total = preloaded.account.statistics?.contacts?.total;
  // Added after the list has been drawn, and outside `records`, so this row takes no place in the
  // paging. An unknown total leaves the count blank, while a total of 0 is shown as "0".
  list.prepend(
    listRow(
      doc,
      ALL,
      [doc.createTextNode('All Contacts')],
      total === undefined ? '' : String(total),
    ),
  );
  HideLoading();
}

// ---------------------------------------------------------------------------------------
// The contacts page.

type SelectionKind = 'delete' | 'add' | 'both';

/**
 * `start` counts from 1. `total` is null until a read has been answered, and `selecting` is null
 * outside selection mode. `selection` holds ids as strings in the order they were ticked,
 * including contacts on pages not shown at the moment.
 */
interface ContactsState {
  group: string;
  start: number;
  total: number | null;
  orderBy: string;
  selecting: SelectionKind | null;
  selection: string[];
  /** Counts page reads, so that only the newest answer is drawn. */
  read: number;
}

const contactsState: ContactsState = {
  group: ALL,
  start: 1,
  total: null,
  orderBy: '',
  selecting: null,
  selection: [],
  read: 0,
};

/** The kept position and sort of the contacts page. */
export function contactsPageState(): Readonly<ContactsState> {
  // This is the live object, not a copy, so a caller that holds on to it sees later changes.
  return contactsState;
}

/** The contacts page opens at its first contact next time. */
export function resetContactsStart(): void {
  setPagingStart(pageElement(CONTACTS_PAGE), 1);
  contactsState.start = 1;
}

function contactRow(doc: Document, contact: ContactRecord): HTMLLIElement {
  const title: Node[] = [];
  const name = nameLine(contact);
  // The line break goes with the name, so a contact without a name starts directly with its detail
  // line.
  if (name !== '') title.push(doc.createTextNode(name), doc.createElement('br'));
  const detail = doc.createElement('em');
  detail.textContent = detailLine(contact);
  title.push(detail);
  return listRow(doc, textOf(contact.id), title);
}

/**
 * Brings rows and button labels in line with `contactsState.selection`; call it after changing the
 * selection, the mode or the rows. Outside selection mode `aria-pressed` is removed, since the
 * rows then open a contact and are not toggles.
 */
function syncChecks(page: HTMLElement): void {
  for (const row of page.querySelectorAll<HTMLElement>('.group-contact-list .contact-row')) {
    const checked = contactsState.selection.includes(row.dataset.id ?? '');
    row.classList.toggle('checked', checked);
    if (contactsState.selecting) row.setAttribute('aria-pressed', String(checked));
    else row.removeAttribute('aria-pressed');
  }
  const labels = selectionLabels(contactsState.selection.length);
  action(page, 'add-selected').textContent = labels.add;
  action(page, 'delete-selected').textContent = labels.delete;
}

/**
 * Starts with nothing ticked and no group chosen, also when the mode is already on, which the pull
 * handler uses to empty the selection. With 'delete' the group picker and the add button are
 * hidden, with 'add' the delete button is, and 'both' shows everything.
 */
function enterSelection(page: HTMLElement, kind: SelectionKind): void {
  contactsState.selecting = kind;
  contactsState.selection = [];
  for (const option of part<HTMLSelectElement>(page, 'select[name="groups"]').options) {
    option.selected = false;
  }
  page.classList.add('selecting', 'disable-pull-to-refresh');
  part(page, '.group-contacts-sort').hidden = true;
  part(page, '.group-contacts-buttons').hidden = true;
  part(page, '.group-contacts-actions').hidden = false;
  part(page, '.group-contacts-groups').hidden = kind === 'delete';
  action(page, 'add-selected').hidden = kind === 'delete';
  action(page, 'delete-selected').hidden = kind === 'add';
  syncChecks(page);
}

/**
 * Switches the mode off but leaves the ids in `selection`; they are emptied by `enterSelection`
 * and `loadContacts`.
 */
function leaveSelection(page: HTMLElement): void {
  contactsState.selecting = null;
  page.classList.remove('selecting', 'disable-pull-to-refresh');
  part(page, '.group-contacts-sort').hidden = false;
  part(page, '.group-contacts-buttons').hidden = false;
  part(page, '.group-contacts-actions').hidden = true;
  syncChecks(page);
}

/**
 * Reads the range at the current start, group and sort, and replaces the rows when the answer
 * comes. The values are taken into locals first, so the answer is judged by what was asked and not
 * by later changes.
 */
function readPage(page: HTMLElement): void {
  const size = pageSize();
  const start = contactsState.start;
  const group = contactsState.group;
  const read = ++contactsState.read;
  const paginator = Paginator.of(page);
  const go = (next: number) => {
    contactsState.start = next;
    readPage(page);
  };
  ContactsAPI.getContactsRange(
    group,
    start,
    contactsState.orderBy,
    undefined,
    (response, partial, total) => {
      // If read 1 is answered after read 2 has begun, 1 differs from the counter's 2 and the late
      // answer is dropped, along with its paging and its `HideLoading`.
      if (read !== contactsState.read) return;
      const records = response?.results ?? [];
      // Without a reported total, the contacts up to the end of this range are counted: a start of
      // 21 with 5 records gives 20 + 5 = 25.
      const known = total ?? start - 1 + records.length;
      contactsState.total = known;
      const within = records.length === 0 ? startWithin(start, size, known) : start;
      // Reading again requires a strictly smaller start, so the retries come to an end; an empty
      // group at start 1 goes on to the "no contacts" line. The loading message stays up
      // meanwhile.
      if (within < start) {
        // The page shown last has been emptied (its contacts deleted): show the last one.
        go(within);
        return;
      }
      if (partial) paginator?.show(start, size, known, go);
      else paginator?.hide();
      const doc = page.ownerDocument;
      const list = part(page, '.group-contact-list');
      if (records.length === 0) {
        const item = doc.createElement('li');
        item.className = 'list-empty';
        const strong = doc.createElement('strong');
        strong.textContent = NO_CONTACTS;
        item.append(strong);
        list.replaceChildren(item);
      } else {
        list.replaceChildren(...records.map((record) => contactRow(doc, record)));
      }
      HideLoading();
      // The rows are new and carry no ticks yet. Since the selection is kept by id, contacts
      // ticked earlier are marked again when their page comes back.
      syncChecks(page);
    },
  );
}

function fillSort(page: HTMLElement): void {
  ContactsAPI.getSortOptions((options) => {
    const select = part<HTMLSelectElement>(page, 'select[name="orderBy"]');
    const doc = page.ownerDocument;
    const placeholder = doc.createElement('option');
    placeholder.value = '';
    placeholder.textContent = 'Sort by';
    const rows = [placeholder];
    for (const [key, label] of options) {
      const option = doc.createElement('option');
      option.value = key;
      option.textContent = label;
      rows.push(option);
    }
    select.replaceChildren(...rows);
    // Set after the options are in place, because a select cannot take a value it has no option
    // for. The sort kept from an earlier visit is thus shown again.
    select.value = contactsState.orderBy;
  });
}

function fillGroups(page: HTMLElement, group: string): void {
  ContactsAPI.getGroups((groups) => {
    // Another group may have been opened while this answer was on its way; its title and buttons
    // must not be overwritten with those of the old one.
    if (contactsState.group !== group) return;
    const doc = page.ownerDocument;
    part(page, 'select[name="groups"]').replaceChildren(
      ...groups.map((each) => {
        const option = doc.createElement('option');
        option.value = textOf(each.id);
        option.textContent = groupOptionText(each);
        return option;
      }),
    );
    // Ids are compared as text, since the service may send numbers while `group` came from a data
    // attribute.
    const shown = groups.find((each) => textOf(each.id) === group);
    part(page, '.group-contacts-title').textContent =
      group === ALL ? 'All Contacts' : (shown?.name ?? '');
    // Adding from this button is offered from "All Contacts" when there is at least one group to
    // add to.
    action(page, 'select-add').hidden = group !== ALL || groups.length === 0;
  });
}

function toggleContact(page: HTMLElement, id: string): void {
  const at = contactsState.selection.indexOf(id);
  if (at < 0) contactsState.selection.push(id);
  else contactsState.selection.splice(at, 1);
  syncChecks(page);
}

function deleteSelected(page: HTMLElement): void {
  // A copy, so that the number in the question, the ids sent and the number in the final message
  // agree even if the ticks change in between.
  const ids = [...contactsState.selection];
  if (ids.length === 0) {
    notice(NOTHING_SELECTED);
    return;
  }
  platform().dialogs.confirm(
    deleteQuestion(ids.length),
    (button) => {
      if (button !== 1) return;
      ShowLoading('Removing Contacts...');
      // The steps that end the selection are in the success callback, so a failed deletion leaves
      // the mode and the ticks as they were.
      ContactsAPI.deleteContacts(ids, () => {
        // Deleting changes the account's contact total as well as the counts per group, and the
        // groups page shows both.
        removeCache('Account');
        removeCache('AllGroups');
        notice(`${String(ids.length)} Contact(s) have been deleted`);
        LoadPage('_refresh');
        leaveSelection(page);
      });
    },
    'Confirm deletion',
    ['Delete', 'Cancel'],
  );
}

function addSelected(page: HTMLElement): void {
  const ids = [...contactsState.selection];
  if (ids.length === 0) {
    notice(NOTHING_SELECTED);
    return;
  }
  // Choosing no group gives an empty list, which is sent all the same and reported as "0
  // group(s)".
  const groups = [...part<HTMLSelectElement>(page, 'select[name="groups"]').selectedOptions].map(
    (option) => option.value,
  );
  ShowLoading('Adding Contacts to Group(s)...');
  ContactsAPI.addContactsToGroups(ids, groups, () => {
    removeCache('Account');
    removeCache('AllGroups');
    HideLoading();
    platform().dialogs.alert(
      `${String(ids.length)} Contact(s) have been added to ${String(groups.length)} group(s)`,
    );
    leaveSelection(page);
  });
}

/**
 * The group is noted before the dialog opens, so the answer applies to the group the question was
 * about. The prompt starts with the current title as its text.
 */
function renameGroup(page: HTMLElement): void {
  const group = contactsState.group;
  platform().dialogs.prompt(
    'Please enter a name for this group',
    ({ buttonIndex, input1 }) => {
      if (buttonIndex !== 1) return;
      // The trim serves this check alone; the name is sent as it was typed.
      if (input1.trim() === '') {
        notice(RENAME_REQUIRED);
        return;
      }
      ShowLoading('Saving Group...');
      ContactsAPI.renameGroup(group, input1, () => {
        removeCache('AllGroups');
        HideLoading();
        // Loading the page again fetches the groups anew, and `fillGroups` takes the new title
        // from them.
        LoadPage(CONTACTS_PAGE, group);
      });
    },
    'Rename Group',
    ['Save', 'Cancel'],
    part(page, '.group-contacts-title').textContent,
  );
}

function deleteGroup(): void {
  const group = contactsState.group;
  platform().dialogs.confirm(
    'Are you sure you want to remove the group?',
    (button) => {
      if (button !== 1) return;
      ShowLoading('Removing Group...');
      ContactsAPI.deleteGroupById(group, () => {
        removeCache('AllGroups');
        LoadPage('_back');
      });
    },
    'Remove Group',
    ['Yes', 'No'],
  );
}

/**
 * The listeners sit on the list and not on the rows, so they outlast each redraw by `readPage`. A
 * press that lasts long enough starts selection mode; `pressed` then tells the click handler that
 * this press has been used up.
 */
function bindRows(page: HTMLElement): void {
  const list = part(page, '.group-contact-list');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;
  const rowOf = (event: Event) =>
    event.target instanceof Element ? event.target.closest<HTMLElement>('.contact-row') : null;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  list.addEventListener('pointerdown', (event) => {
    const row = rowOf(event);
    // A long press may end without a click, for example after sliding off the list. Clearing the
    // flag here keeps it from swallowing the next real click.
    pressed = false;
    if (!row || contactsState.selecting) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      pressed = true;
      enterSelection(page, 'both');
    }, LONG_PRESS_MS);
  });
  for (const name of ['pointerup', 'pointerleave', 'pointercancel', 'pointermove'] as const) {
    list.addEventListener(name, (event) => {
      // Small tremors of a resting finger do not end the press. The distance is per event: a move
      // of 3 and 3 gives 18 and is ignored, while 3 and 4 gives 25 and cancels.
      if (name === 'pointermove' && event.movementX ** 2 + event.movementY ** 2 < 25) return;
      cancel();
    });
  }
  list.addEventListener('contextmenu', (event) => {
    // A long press can also bring up the browser's context menu, which would cover the selection
    // that has just started.
    if (rowOf(event)) event.preventDefault();
  });
  list.addEventListener('click', (event) => {
    const id = rowOf(event)?.dataset.id;
    if (pressed) {
      // The click that ends a long press only started selection mode.
      pressed = false;
      return;
    }
    // Clicks beside the rows, or on the "no contacts" line, carry no id.
    if (id === undefined) return;
    if (contactsState.selecting) toggleContact(page, id);
    else openContact(id);
  });
}

function initContacts(): void {
  const page = pageElement(CONTACTS_PAGE);
  bindRows(page);
  part<HTMLSelectElement>(page, 'select[name="orderBy"]').addEventListener('change', (event) => {
    contactsState.orderBy = (event.target as HTMLSelectElement).value;
    // The order changes but the start is kept, so the same positions are read in the new order.
    readPage(page);
  });
  action(page, 'select-add').addEventListener('click', () => enterSelection(page, 'add'));
  action(page, 'select-delete').addEventListener('click', () => enterSelection(page, 'delete'));
  action(page, 'cancel-selection').addEventListener('click', () => leaveSelection(page));
  action(page, 'delete-selected').addEventListener('click', () => deleteSelected(page));
  action(page, 'add-selected').addEventListener('click', () => addSelected(page));
  action(page, 'rename').addEventListener('click', () => renameGroup(page));
  action(page, 'delete-group').addEventListener('click', deleteGroup);
  action(page, 'back').addEventListener('click', () => LoadPage('_back'));
  // Acts in selection mode alone: entering the same kind again empties the ticks, and one read
  // refreshes the rows without leaving the mode.
  listenPage(page, 'pull-to-refresh', () => {
    if (!contactsState.selecting) return;
    enterSelection(page, contactsState.selecting);
    readPage(page);
  });
}

/**
 * Without a parameter the page shows all contacts. The selection is emptied before
 * `leaveSelection`, whose `syncChecks` then writes the plain labels, and the group is set before
 * `fillGroups` and `readPage`, which both work from it. The start is left alone, so coming back
 * keeps the position.
 */
function loadContacts(params: unknown): void {
  const page = pageElement(CONTACTS_PAGE);
  const group = textOf(params) === '' ? ALL : textOf(params);
  contactsState.selection = [];
  Paginator.of(page)?.hide();
  contactsState.group = group;
  action(page, 'rename').hidden = group === ALL;
  action(page, 'delete-group').hidden = group === ALL;
  // A first setting from the group alone; `fillGroups` hides the button later if there turn out to
  // be no groups.
  action(page, 'select-add').hidden = group !== ALL;
  // Takes away the former group's rows at once, so they cannot be clicked under the new title
  // while the read is running.
  part(page, '.group-contact-list').replaceChildren();
  part(page, '.group-contacts-title').textContent = group === ALL ? 'All Contacts' : '';
  leaveSelection(page);
  fillGroups(page, group);
  ShowLoading('Loading Contacts...');
  readPage(page);
  fillSort(page);
}

export const groupsPage = { init: initGroups, load: loadGroups, preload: preloadGroups } as const;
export const contactsPage = { init: initContacts, load: loadContacts } as const;

// Runs on import, so loading this module is enough to make both pages known to the shell. The
// groups page alone brings a preload step.
registerPage(GROUPS_PAGE, 'Contact Groups', initGroups, loadGroups, preloadGroups);
registerPage(CONTACTS_PAGE, 'Contacts', initContacts, loadContacts);
