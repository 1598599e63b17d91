import {
  attachContactSelect,
  type ContactSelect,
  loadSearchWidget,
} from '../../shell/contact-select';
import { platform } from '../../platform';
import {
  addDoNotContacts,
  type DncEntry,
  type DncType,
  isDncType,
  listDoNotContacts,
  removeDoNotContact,
} from '../../service/api/donotcontacts';
import { handleRequestError } from '../../service/errors';
import { formatPhone, textOf } from '../../service/format';
import { ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, noParams, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { icon } from '../../shell/icons';
import { part } from '../../shell/page-dom';
import { ServiceList } from '../../shell/paged-list';
import template from './dnclist.html?raw';
import './dnclist.css';

// The do-not-contact list: the numbers the service must never call or text, a page at a
// time, with the form that adds numbers and a trash button on every row.

export const PAGE_ID = 'dnclist';
export const EMPTY_LIST_TEXT =
  "You currently don't have any phone numbers in your Do Not Contact list.";
export const NO_CHANNEL_MESSAGE = 'Please choose which canal(s) to block.';
export const REMOVE_MESSAGE = 'Are you sure you want to remove this number?';
export const REMOVE_TITLE = 'Remove Number';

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

const idOfRow = new WeakMap<Element, string>();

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

function reportFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else logError('The do-not-contact list could not be changed', error);
}

function removeNumber(id: string): void {
  platform().dialogs.confirm(
    REMOVE_MESSAGE,
    (pressed) => {
      if (pressed !== 1) return;
      ShowLoading('Removing Number...');
      removeDoNotContact(id).then(() => LoadPage(PAGE_ID), reportFailure);
    },
    REMOVE_TITLE,
    ['Yes', 'No'],
  );
}

interface AddValues {
  readonly dnc: DncType | null;
  readonly numbers: string;
}

export default pageModule<'dnclist'>({
  template,
  prefetch: loadSearchWidget,
  params: noParams,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.dnc-form');
    const numbers = part<HTMLTextAreaElement>(page, 'textarea.dnc-numbers');
    const submit = part<HTMLButtonElement>(page, 'button.dnc-submit');
    const list = part(page, 'ul.dnc-list');

    const adding = bindForm<AddValues, string | null>(form, {
      read: () => {
        const checked = form.querySelector<HTMLInputElement>('input[name="dnc"]:checked');
        return {
          dnc: checked && isDncType(checked.value) ? checked.value : null,
          numbers: numbers.value,
        };
      },
      checks: [(values) => (values.dnc === null ? NO_CHANNEL_MESSAGE : null)],
      problemTitle: null,
      // Without a number the button is disabled, and Enter does nothing either.
      ready: (values) => values.dnc === null || !submitState(values.numbers).disabled,
      loadingText: 'Adding Number(s)...',
      submit: (values, signal) =>
        values.dnc === null ? null : addDoNotContacts(values.dnc, values.numbers, signal),
      done: (message) => {
        if (message !== null) platform().dialogs.alert(message);
        LoadPage(PAGE_ID);
      },
      failed: (error) => {
        // The page stays as it is, so the typed numbers can be sent again.
        relabel();
        reportFailure(error);
      },
    });

    function relabel(): void {
      const { label, disabled } = submitState(numbers.value);
      submit.textContent = label;
      submit.disabled = disabled || adding.busy;
    }

    for (const name of ['input', 'keyup', 'change'] as const) {
      numbers.addEventListener(name, relabel);
    }
    list.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button.dnc-remove');
      const id = button ? idOfRow.get(button) : undefined;
      if (id !== undefined) removeNumber(id);
    });

    let search: ContactSelect | undefined;
    attachContactSelect(part<HTMLSelectElement>(page, 'select.dnc-contact-search'), {
      field: 'phone',
      onPick: (phone) => {
        numbers.value = appendNumber(numbers.value, phone);
        relabel();
        search?.clear();
      },
    }).then(
      (select) => {
        search = select;
      },
      (error: unknown) => logError('The contact search could not be set up', error),
    );

    const entries = new ServiceList<DncEntry>(page, {
      list,
      row: (entry) => dncRowElement(entry),
      empty: EMPTY_LIST_TEXT,
      loadingText: 'Loading DNC List...',
    });

    return {
      load: (visit) => {
        form.reset();
        // A reset puts back the markup's state; say so in case the markup lost its default.
        const both = form.querySelector<HTMLInputElement>('input[name="dnc"][value="both"]');
        if (both) both.checked = true;
        numbers.value = '';
        relabel();
        search?.clear();
        return entries.open(visit, listDoNotContacts);
      },
    };
  },
});
