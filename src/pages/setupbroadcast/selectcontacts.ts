import { ContactsAPI, type ContactRecord } from '../../contacts';
import { asToldPromise } from '../../contacts/promised';
import { listenPage } from '../../events';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { formatPhone, textOf } from '../../service/format';
import type { RangedRecords } from '../../service/requests';
import { noParams, pageModule, revealPage, setTitle } from '../../shell';
import { EndlessList } from '../../shell/endless-list';
import { action, part } from '../../shell/page-dom';
import {
  isPicked,
  pickedContacts,
  rememberNumbers,
  setPickedContacts,
  withCount,
  withPick,
} from './picked-contacts';
import template from './selectcontacts.html?raw';
import './setupbroadcast.css';

// The contact picker: every contact with a phone, twenty at a time as the page is scrolled,
// narrowed by a search. Ticks go straight into the picked contacts, which the broadcast
// form reads when it shows again.

export const PICKER_SIZE = 20;
/** How long the search waits after the last key before it reads again. */
export const SEARCH_PAUSE_MS = 500;
export const TITLE = 'Choose contacts';
export const USE_SELECTED = 'Use selected';

/** The phones of a contact of either generation that are not empty. */
export function phonesOf(contact: ContactRecord): string[] {
  const phones: unknown[] = Array.isArray(contact.phone)
    ? contact.phone.map((entry: { readonly phone?: unknown }) => entry.phone)
    : [contact.phone];
  return phones.map(textOf).filter((phone) => phone !== '');
}

/** "First Last": both names trimmed together; empty without either. */
export function nameOf(contact: ContactRecord): string {
  return `${textOf(contact.firstname)} ${textOf(contact.lastname)}`.trim();
}

/** The contact of each row's box, its id as the contact list gave it (a number or a text). */
const rowContacts = new WeakMap<HTMLInputElement, ContactRecord>();

function pickRow(contact: ContactRecord, doc: Document): HTMLElement | null {
  const phones = phonesOf(contact);
  if (phones.length === 0) return null;
  const item = doc.createElement('li');
  const label = doc.createElement('label');
  label.className = 'pick-row';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.value = String(contact.id);
  rowContacts.set(box, contact);
  box.checked = isPicked(pickedContacts(), contact.id);
  const text = doc.createElement('span');
  text.className = 'pick-row-label';
  const name = nameOf(contact);
  if (name !== '') text.append(name, ' ');
  // Each number stays on one line; a long list wraps between them.
  const numbers = doc.createElement('em');
  phones.forEach((phone, index) => {
    const number = doc.createElement('span');
    number.className = 'pick-row-phones';
    number.textContent = formatPhone(phone);
    numbers.append(...(index > 0 ? [', ', number] : [number]));
  });
  text.append(numbers);
  label.append(box, text);
  item.append(label);
  item.dataset.id = String(contact.id);
  return item;
}

function readContacts(
  search: string,
  first: number,
  count: number,
  signal: AbortSignal,
): Promise<RangedRecords<ContactRecord>> {
  return asToldPromise(
    (done, failed) =>
      ContactsAPI.getContactsRange(
        'all',
        first,
        '',
        search,
        (response, partial, total) => done({ records: response?.results ?? [], partial, total }),
        failed,
        count,
      ),
    signal,
  );
}

export default pageModule<'setupbroadcast--selectcontacts'>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const search = part<HTMLInputElement>(page, 'input[type="search"]');
    const rows = part<HTMLUListElement>(page, '.pick-list');
    const useSelected = action(page, 'use-selected');
    const list = new EndlessList<ContactRecord>(page, {
      list: rows,
      // The list scrolls on its own, between the search and the button that takes the picks.
      scroller: rows,
      size: PICKER_SIZE,
      loadingText: 'Loading Contacts...',
      empty: 'You currently have no contacts',
      read: (first, count, signal) => readContacts(search.value, first, count, signal),
      row: (contact) => pickRow(contact, doc),
    });

    const showCounts = () => {
      const count = pickedContacts().length;
      setTitle(withCount(TITLE, count));
      useSelected.textContent = withCount(USE_SELECTED, count);
    };

    let pause: ReturnType<typeof setTimeout> | undefined;
    const searchLater = () => {
      clearTimeout(pause);
      pause = setTimeout(() => list.restart(), SEARCH_PAUSE_MS);
    };
    for (const type of ['keyup', 'change', 'input']) search.addEventListener(type, searchLater);
    search.addEventListener('keydown', (event) => {
      // The keyboard's search key would send the page's form, where there is none to send.
      if (event.key === 'Enter') event.preventDefault();
    });

    rows.addEventListener('change', (event) => {
      const box = event.target;
      if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
      const contact = rowContacts.get(box);
      if (contact && box.checked) rememberNumbers(contact);
      setPickedContacts(withPick(pickedContacts(), contact?.id ?? box.value, box.checked));
      showCounts();
    });

    useSelected.addEventListener('click', () => {
      if (pickedContacts().length === 0) showAlert('Please select contacts', ERROR_TITLE);
      else revealPage('_back');
    });

    // The form may have changed the picks (cleared them) since the rows were drawn.
    listenPage(page, 'showPage', () => {
      const picked = pickedContacts();
      for (const box of rows.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
        box.checked = isPicked(picked, box.value);
      }
      showCounts();
    });

    return {
      load() {
        clearTimeout(pause);
        search.value = '';
        part(page, '.form-control-clear').classList.add('hidden');
        rows.scrollTop = 0;
        list.restart();
      },
    };
  },
});
