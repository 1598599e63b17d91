import { ContactsAPI, type ContactGroup, type ContactRecord } from '../../contacts';
import { asPromise, asToldPromise } from '../../contacts/promised';
import { listenPage } from '../../events';
import { platform } from '../../platform';
import { handleRequestError, ReportedFailure } from '../../service/errors';
import { formatPhone, textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, textParam, type Visit } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { emptyRow, type ListAnswer, ServiceList } from '../../shell/paged-list';
import { SingleFlight } from '../../shell/single-flight';
import { ALL, CONTACTS_PAGE, latestTap, listRow, openContact } from './contact-actions';
import { groupOptionText } from './contact-editor-rules';
import template from './contacts.html?raw';
import './contactgroups.css';

// The contacts of one group (or of all contacts) a page at a time, paged by the service,
// with sorting and a selection mode for deleting contacts or adding them to groups. Paging
// reads in place; the position and the sort order stay with the page between visits.

export const NO_CONTACTS = 'You currently have no contacts';
export const NO_DETAILS = 'Click to edit';
export const NOTHING_SELECTED = 'No Contacts have been selected';
export const RENAME_REQUIRED = 'Please enter a name for this group.';

/** How long a finger rests on a row before selection mode starts. */
const LONG_PRESS_MS = 600;

// ---------------------------------------------------------------------------------------
// Rules.

/** First and last name joined by a blank, trimmed. */
export function nameLine(contact: ContactRecord): string {
  return `${textOf(contact.firstname)} ${textOf(contact.lastname)}`.trim();
}

/** The first entry of a ", " list, followed by ", …" when more followed it. */
export function firstOfList(joined: string): string {
  const comma = joined.indexOf(',');
  return comma < 0 ? joined : `${joined.slice(0, comma)}, …`;
}

function entries(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  return value === undefined || value === null ? [] : [value];
}

function fieldOf(entry: unknown, field: string): string {
  if (typeof entry === 'object' && entry !== null) {
    return textOf((entry as Record<string, unknown>)[field]);
  }
  return textOf(entry);
}

/** The italic line of a row: the first phone, else the first e-mail, else "Click to edit". */
export function detailLine(contact: ContactRecord): string {
  const phones = entries(contact.phone)
    .map((entry) => formatPhone(fieldOf(entry, 'phone')))
    .filter((phone) => phone !== '');
  if (phones.length > 0) return firstOfList(phones.join(', '));
  const record = contact as Record<string, unknown>;
  const emails = (record.emails !== undefined ? entries(record.emails) : entries(record.email))
    .map((entry) => fieldOf(entry, 'email'))
    .filter((email) => email !== '');
  if (emails.length > 0) return firstOfList(emails.join(', '));
  return NO_DETAILS;
}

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
// The page.

type SelectionKind = 'delete' | 'add' | 'both';

/** An alert without a title of its own. */
function notice(message: string): void {
  HideLoading();
  platform().dialogs.alert(message);
}

function failed(error: unknown): void {
  if (error instanceof ReportedFailure) return;
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('The contacts could not be changed', error);
  }
}

function contactRow(doc: Document, contact: ContactRecord): HTMLLIElement {
  const title: Node[] = [];
  const name = nameLine(contact);
  if (name !== '') title.push(doc.createTextNode(name), doc.createElement('br'));
  const detail = doc.createElement('em');
  detail.textContent = detailLine(contact);
  title.push(detail);
  return listRow(doc, textOf(contact.id), title);
}

class ContactsPage {
  private group = ALL;
  private orderBy = '';
  private selecting: SelectionKind | null = null;
  private selection: string[] = [];
  private visit: Visit<string | undefined> | undefined;
  private readonly list: HTMLElement;
  private readonly contacts: ServiceList<ContactRecord>;
  /** A contact tapped is opened unless another was tapped since or the page was left. */
  private readonly tap = latestTap(() => this.visit);
  /** One change of the selected contacts at a time: a second tap sends nothing. */
  private readonly changing: SingleFlight;

  constructor(private readonly page: HTMLElement) {
    this.list = part(page, '.group-contact-list');
    this.changing = new SingleFlight(() => [
      action(page, 'add-selected'),
      action(page, 'delete-selected'),
    ]);
    this.contacts = new ServiceList<ContactRecord>(page, {
      list: this.list,
      row: (contact) => contactRow(page.ownerDocument, contact),
      empty: () => emptyRow(this.list, NO_CONTACTS, 'strong'),
      loadingText: 'Loading Contacts...',
      paging: 'read',
      drawn: () => this.syncChecks(),
    });
    this.bindRows();
    part<HTMLSelectElement>(page, 'select[name="orderBy"]').addEventListener('change', (event) => {
      this.orderBy = (event.target as HTMLSelectElement).value;
      void this.contacts.read();
    });
    action(page, 'select-add').addEventListener('click', () => this.enterSelection('add'));
    action(page, 'select-delete').addEventListener('click', () => this.enterSelection('delete'));
    action(page, 'cancel-selection').addEventListener('click', () => this.leaveSelection());
    action(page, 'delete-selected').addEventListener('click', () => this.deleteSelected());
    action(page, 'add-selected').addEventListener('click', () => this.addSelected());
    action(page, 'rename').addEventListener('click', () => this.renameGroup());
    action(page, 'delete-group').addEventListener('click', () => this.deleteGroup());
    action(page, 'back').addEventListener('click', () => LoadPage('_back'));
    listenPage(page, 'pull-to-refresh', () => {
      if (!this.selecting) return;
      this.enterSelection(this.selecting);
      void this.contacts.read();
    });
  }

  load(visit: Visit<string | undefined>): Promise<void> {
    this.visit = visit;
    const group = visit.params === undefined || visit.params === '' ? ALL : visit.params;
    this.selection = [];
    this.group = group;
    action(this.page, 'rename').hidden = group === ALL;
    action(this.page, 'delete-group').hidden = group === ALL;
    action(this.page, 'select-add').hidden = group !== ALL;
    this.list.replaceChildren();
    part(this.page, '.group-contacts-title').textContent = group === ALL ? 'All Contacts' : '';
    this.leaveSelection();
    this.fillGroups(visit, group);
    const reading = this.contacts.open(
      visit,
      (range, signal) => this.read(range.first, signal),
      group,
    );
    this.fillSort();
    return reading;
  }

  private read(first: number, signal: AbortSignal): Promise<ListAnswer<ContactRecord>> {
    const group = this.group;
    return asToldPromise<ListAnswer<ContactRecord>>(
      (done, fail) =>
        ContactsAPI.getContactsRange(
          group,
          first,
          this.orderBy,
          undefined,
          (response, partial, total) => done({ records: response?.results ?? [], partial, total }),
          fail,
        ),
      signal,
    );
  }

  private fillSort(): void {
    ContactsAPI.getSortOptions((options) => {
      const select = part<HTMLSelectElement>(this.page, 'select[name="orderBy"]');
      const doc = this.page.ownerDocument;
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
      select.value = this.orderBy;
    });
  }

  private fillGroups(visit: Visit<string | undefined>, group: string): void {
    ContactsAPI.getGroups((groups: readonly ContactGroup[]) => {
      if (visit.signal.aborted) return;
      const doc = this.page.ownerDocument;
      part(this.page, 'select[name="groups"]').replaceChildren(
        ...groups.map((each) => {
          const option = doc.createElement('option');
          option.value = textOf(each.id);
          option.textContent = groupOptionText(each);
          return option;
        }),
      );
      const shown = groups.find((each) => textOf(each.id) === group);
      part(this.page, '.group-contacts-title').textContent =
        group === ALL ? 'All Contacts' : (shown?.name ?? '');
      action(this.page, 'select-add').hidden = group !== ALL || groups.length === 0;
    });
  }

  private syncChecks(): void {
    for (const row of this.list.querySelectorAll<HTMLElement>('.contact-row')) {
      const checked = this.selection.includes(row.dataset.id ?? '');
      row.classList.toggle('checked', checked);
      if (this.selecting) row.setAttribute('aria-pressed', String(checked));
      else row.removeAttribute('aria-pressed');
    }
    const labels = selectionLabels(this.selection.length);
    action(this.page, 'add-selected').textContent = labels.add;
    action(this.page, 'delete-selected').textContent = labels.delete;
  }

  private enterSelection(kind: SelectionKind): void {
    this.selecting = kind;
    this.selection = [];
    for (const option of part<HTMLSelectElement>(this.page, 'select[name="groups"]').options) {
      option.selected = false;
    }
    this.page.classList.add('selecting', 'disable-pull-to-refresh');
    part(this.page, '.group-contacts-sort').hidden = true;
    part(this.page, '.group-contacts-buttons').hidden = true;
    part(this.page, '.group-contacts-actions').hidden = false;
    part(this.page, '.group-contacts-groups').hidden = kind === 'delete';
    action(this.page, 'add-selected').hidden = kind === 'delete';
    action(this.page, 'delete-selected').hidden = kind === 'add';
    this.syncChecks();
  }

  private leaveSelection(): void {
    this.selecting = null;
    this.page.classList.remove('selecting', 'disable-pull-to-refresh');
    part(this.page, '.group-contacts-sort').hidden = false;
    part(this.page, '.group-contacts-buttons').hidden = false;
    part(this.page, '.group-contacts-actions').hidden = true;
    this.syncChecks();
  }

  private toggleContact(id: string): void {
    const at = this.selection.indexOf(id);
    if (at < 0) this.selection.push(id);
    else this.selection.splice(at, 1);
    this.syncChecks();
  }

  private deleteSelected(): void {
    if (this.changing.busy) return;
    const ids = [...this.selection];
    if (ids.length === 0) {
      notice(NOTHING_SELECTED);
      return;
    }
    platform().dialogs.confirm(
      deleteQuestion(ids.length),
      (button) => {
        if (button !== 1) return;
        void this.changing.run(() => {
          ShowLoading('Removing Contacts...');
          return asPromise((done, fail) => ContactsAPI.deleteContacts(ids, done, fail)).then(() => {
            notice(`${String(ids.length)} Contact(s) have been deleted`);
            LoadPage('_refresh');
            this.leaveSelection();
          }, failed);
        });
      },
      'Confirm deletion',
      ['Delete', 'Cancel'],
    );
  }

  private addSelected(): void {
    if (this.changing.busy) return;
    const ids = [...this.selection];
    if (ids.length === 0) {
      notice(NOTHING_SELECTED);
      return;
    }
    const groups = [
      ...part<HTMLSelectElement>(this.page, 'select[name="groups"]').selectedOptions,
    ].map((option) => option.value);
    void this.changing.run(() => {
      ShowLoading('Adding Contacts to Group(s)...');
      return asPromise((done, fail) =>
        ContactsAPI.addContactsToGroups(ids, groups, done, fail),
      ).then(() => {
        HideLoading();
        platform().dialogs.alert(
          `${String(ids.length)} Contact(s) have been added to ${String(groups.length)} group(s)`,
        );
        this.leaveSelection();
      }, failed);
    });
  }

  private renameGroup(): void {
    const group = this.group;
    platform().dialogs.prompt(
      'Please enter a name for this group',
      ({ buttonIndex, input1 }) => {
        if (buttonIndex !== 1) return;
        if (input1.trim() === '') {
          notice(RENAME_REQUIRED);
          return;
        }
        ShowLoading('Saving Group...');
        ContactsAPI.renameGroup(group, input1, () => {
          HideLoading();
          LoadPage(CONTACTS_PAGE, group);
        });
      },
      'Rename Group',
      ['Save', 'Cancel'],
      part(this.page, '.group-contacts-title').textContent,
    );
  }

  private deleteGroup(): void {
    const group = this.group;
    platform().dialogs.confirm(
      'Are you sure you want to remove the group?',
      (button) => {
        if (button !== 1) return;
        ShowLoading('Removing Group...');
        ContactsAPI.deleteGroupById(group, () => {
          LoadPage('_back');
        });
      },
      'Remove Group',
      ['Yes', 'No'],
    );
  }

  private bindRows(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pressed = false;
    const rowOf = (event: Event) =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('.contact-row') : null;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    this.list.addEventListener('pointerdown', (event) => {
      const row = rowOf(event);
      pressed = false;
      if (!row || this.selecting) return;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        pressed = true;
        this.enterSelection('both');
      }, LONG_PRESS_MS);
    });
    for (const name of ['pointerup', 'pointerleave', 'pointercancel', 'pointermove'] as const) {
      this.list.addEventListener(name, (event) => {
        if (name === 'pointermove' && event.movementX ** 2 + event.movementY ** 2 < 25) return;
        cancel();
      });
    }
    this.list.addEventListener('contextmenu', (event) => {
      if (rowOf(event)) event.preventDefault();
    });
    this.list.addEventListener('click', (event) => {
      const id = rowOf(event)?.dataset.id;
      if (pressed) {
        // The click that ends a long press only started selection mode.
        pressed = false;
        return;
      }
      if (id === undefined) return;
      if (this.selecting) this.toggleContact(id);
      else openContact(id, this.tap());
    });
  }
}

export default pageModule<'contactgroups--contacts'>({
  template,
  params: textParam,
  init(page) {
    const contacts = new ContactsPage(page);
    return { load: (visit) => contacts.load(visit) };
  },
});
