import { attachContactSelect, type ContactSelect } from '../../contacts/contact-select';
import { platform } from '../../platform';
import { apiDelete, apiPost } from '../../service/requests';
import { handleRequestError } from '../../service/errors';
import { formatPhone } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { servicePagedList, setPagingStart, startWithin } from '../../service/paging';
import { pageSize } from '../../service/user-settings';
import { LoadPage, registerPage } from '../../shell';
import { icon } from '../../shell/icons';
import { textOf } from '../../shell/page-dom';

// The do-not-contact list: the numbers the service must never call or text, a page at a
// time, with the form that adds numbers and a trash button on every row.

export type DncType = 'calls' | 'texts' | 'both';

export interface DncEntry {
  readonly id?: number | string | null;
  readonly phone?: string | number | null;
  readonly type?: string | null;
}

export interface AddAnswer {
  readonly results?: { readonly error?: { readonly message?: unknown } | null } | null;
}

export const PAGE_ID = 'dnclist';
export const EMPTY_LIST_TEXT =
  "You currently don't have any phone numbers in your Do Not Contact list.";
export const NO_CHANNEL_MESSAGE = 'Please choose which canal(s) to block.';
export const REMOVE_MESSAGE = 'Are you sure you want to remove this number?';
export const REMOVE_TITLE = 'Remove Number';

const DNC_TYPES: readonly string[] = ['calls', 'texts', 'both'];
export const isDncType = (value: unknown): value is DncType =>
  typeof value === 'string' && DNC_TYPES.includes(value);

// ---------------------------------------------------------------------------------------
// Rules.

/** Lines of the numbers box that hold something. */
export function numberCount(text: string): number {
  return text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '').length;
}

export interface SubmitState {
  readonly label: string;
  readonly disabled: boolean;
}

/** "Add 3 numbers", or "Add number" for one or none; nothing to send disables it. */
export function submitState(text: string): SubmitState {
  const count = numberCount(text);
  return {
    label: count >= 2 ? `Add ${String(count)} numbers` : 'Add number',
    disabled: count === 0,
  };
}

/** The box with a picked phone on a line of its own at the end. */
export function appendNumber(text: string, phone: string): string {
  if (text === '') return phone;
  return /[\r\n]$/.test(text) ? `${text}${phone}` : `${text}\n${phone}`;
}

/** The message the service put in a successful answer, if any. */
export function answerError(body: unknown): string | null {
  const message = (body as AddAnswer | null | undefined)?.results?.error?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export interface DncRow {
  readonly id: string | null;
  readonly title: string;
  readonly meta: string;
}

export function dncRow(entry: DncEntry): DncRow {
  const id = textOf(entry.id).trim();
  return {
    id: id === '' ? null : id,
    title: formatPhone(entry.phone),
    meta: textOf(entry.type).toUpperCase(),
  };
}

// ---------------------------------------------------------------------------------------
// The page.

interface Parts {
  readonly page: HTMLElement;
  readonly form: HTMLFormElement;
  readonly numbers: HTMLTextAreaElement;
  readonly submit: HTMLButtonElement;
  readonly list: HTMLUListElement;
  readonly search: HTMLSelectElement;
}

function parts(): Parts {
  const page = document.getElementById(PAGE_ID);
  if (!page) throw new Error(`Page ${PAGE_ID} is missing`);
  const part = <T extends Element>(selector: string): T => {
    const element = page.querySelector<T>(selector);
    if (!element) throw new Error(`${selector} is missing on ${PAGE_ID}`);
    return element;
  };
  return {
    page,
    form: part('form.dnc-form'),
    numbers: part('textarea.dnc-numbers'),
    submit: part('button.dnc-submit'),
    list: part('ul.dnc-list'),
    search: part('select.dnc-contact-search'),
  };
}

/** True from a submit until its answer; the button stays disabled meanwhile. */
let adding = false;
let contactSearch: ContactSelect | undefined;
let contactSearchReady: Promise<void> | undefined;
const idOfRow = new WeakMap<Element, string>();

function relabel({ numbers, submit }: Parts): void {
  const { label, disabled } = submitState(numbers.value);
  submit.textContent = label;
  submit.disabled = disabled || adding;
}

export function dncRowElement(entry: DncEntry, doc: Document = document): HTMLLIElement {
  const row = dncRow(entry);
  const item = doc.createElement('li');
  item.className = 'dnc-row';
  const title = doc.createElement('span');
  title.className = 'dnc-row-phone';
  title.textContent = row.title;
  const meta = doc.createElement('span');
  meta.className = 'dnc-row-type';
  meta.textContent = row.meta;
  item.append(title, meta);
  if (row.id !== null) {
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'dnc-remove';
    remove.setAttribute('aria-label', `Remove ${row.title}`);
    remove.append(icon(doc, 'trash'));
    idOfRow.set(remove, row.id);
    item.append(remove);
  }
  return item;
}

function emptyList(doc: Document = document): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'list-empty';
  const emphasis = doc.createElement('em');
  emphasis.textContent = EMPTY_LIST_TEXT;
  item.append(emphasis);
  return item;
}

function resetForm(shown: Parts): void {
  shown.form.reset();
  // A reset puts back the markup's state; say so in case the markup lost its default.
  const both = shown.form.querySelector<HTMLInputElement>('input[name="dnc"][value="both"]');
  if (both) both.checked = true;
  shown.numbers.value = '';
  relabel(shown);
}

function selectedType(form: HTMLFormElement): DncType | null {
  const checked = form.querySelector<HTMLInputElement>('input[name="dnc"]:checked');
  return checked && isDncType(checked.value) ? checked.value : null;
}

function addNumbers(shown: Parts): void {
  if (adding) return;
  const dnc = selectedType(shown.form);
  const numbers = shown.numbers.value;
  if (dnc === null) {
    platform().dialogs.alert(NO_CHANNEL_MESSAGE);
    return;
  }
  if (submitState(numbers).disabled) return;
  adding = true;
  relabel(shown);
  ShowLoading('Adding Number(s)...');
  apiPost(
    '/donotcontacts',
    { dnc, numbers },
    (body) => {
      adding = false;
      const message = answerError(body);
      if (message !== null) {
        HideLoading();
        platform().dialogs.alert(message);
      }
      LoadPage(PAGE_ID);
    },
    (request, textStatus, errorThrown) => {
      // The page stays as it is, so the typed numbers can be sent again.
      adding = false;
      relabel(shown);
      handleRequestError(request, textStatus, errorThrown);
    },
  );
}

function removeNumber(id: string): void {
  platform().dialogs.confirm(
    REMOVE_MESSAGE,
    (pressed) => {
      if (pressed !== 1) return;
      ShowLoading('Removing Number...');
      apiDelete(`/donotcontacts/${encodeURIComponent(id)}`, () => LoadPage(PAGE_ID));
    },
    REMOVE_TITLE,
    ['Yes', 'No'],
  );
}

function bindContactSearch(shown: Parts): void {
  contactSearchReady = attachContactSelect(shown.search, {
    field: 'phone',
    onPick: (phone) => {
      shown.numbers.value = appendNumber(shown.numbers.value, phone);
      relabel(shown);
      contactSearch?.clear();
    },
  }).then(
    (select) => {
      contactSearch = select;
    },
    (error: unknown) => logError('The contact search could not be set up', error),
  );
}

function initDnc(): void {
  const shown = parts();
  for (const name of ['input', 'keyup', 'change'] as const) {
    shown.numbers.addEventListener(name, () => relabel(shown));
  }
  shown.form.addEventListener('submit', (event) => {
    event.preventDefault();
    addNumbers(shown);
  });
  shown.list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button.dnc-remove');
    const id = button ? idOfRow.get(button) : undefined;
    if (id !== undefined) removeNumber(id);
  });
  bindContactSearch(shown);
}

function loadDnc(): void {
  const shown = parts();
  resetForm(shown);
  contactSearch?.clear();
  servicePagedList<DncEntry>({
    page: shown.page,
    path: '/donotcontacts',
    list: shown.list,
    render: (entry) => dncRowElement(entry),
    empty: () => emptyList(),
    onLoaded: (records, { start, total }) => {
      // The last entry of the last page was removed: show the new last page instead. Only
      // ever an earlier one, so a total that disagrees with the rows cannot loop.
      const within = records.length === 0 ? startWithin(start, pageSize(), total) : start;
      if (within < start) {
        setPagingStart(shown.page, within);
        LoadPage(PAGE_ID);
      }
    },
  });
  ShowLoading('Loading DNC List...');
}

export const dncPage = { init: initDnc, load: loadDnc } as const;

/** Test hook: the state of a fresh start; resolves once the contact search is in place. */
export async function resetDncForTests(): Promise<void> {
  await contactSearchReady;
  contactSearch?.destroy();
  contactSearch = undefined;
  contactSearchReady = undefined;
  adding = false;
}

/** Resolves once the contact search of the shown page is ready. */
export function contactSearchLoaded(): Promise<void> {
  return contactSearchReady ?? Promise.resolve();
}

registerPage(PAGE_ID, 'Do Not Contact', initDnc, loadDnc);
