import { config } from '../service/config';
import { requestHeaders } from '../service/headers';
import { logError } from '../service/log';

// The searchable contact select: a drop-down that asks the service for matching contacts
// as the user types. Pages hand it their select and what to do with a pick; the widget
// itself is loaded on first use.

/** Which value the options carry: the contact's id, or one of its phones. */
export type ContactSearchField = 'uuid' | 'phone';

export interface ContactOption {
  readonly id: string;
  readonly text: string;
}

export const SEARCH_PLACEHOLDER = 'Search for Contacts';
export const CONTACT_NOT_FOUND = 'Contact not found';
/** The pause after the last key before the service is asked. */
export const SEARCH_PAUSE_MS = 250;
/** The result list is never lower than this. */
export const MIN_LIST_HEIGHT = 132;

/** "…/twowaytexting/contacts?phone=&search=ann" on the API base. */
export function contactSearchUrl(field: ContactSearchField, search: string): string {
  const query = new URLSearchParams([
    [field, ''],
    ['search', search],
  ]);
  return `${config.apiBaseUrl}/twowaytexting/contacts?${query.toString()}`;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The options of an answer, bare or in the `results` envelope; rows without a value drop. */
export function contactOptions(body: unknown): ContactOption[] {
  const rows: unknown =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as { results?: unknown }).results
      : body;
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { id, text } = row as { id?: unknown; text?: unknown };
    const value = textOf(id).trim();
    return value === '' ? [] : [{ id: value, text: textOf(text) || value }];
  });
}

/** Asks the service for the contacts matching a text. Rejects on a failed request. */
export async function searchContacts(
  field: ContactSearchField,
  search: string,
  signal?: AbortSignal,
): Promise<ContactOption[]> {
  const headers = new Headers({ Accept: 'application/json' });
  for (const [name, value] of requestHeaders()) headers.set(name, value);
  const response = await fetch(contactSearchUrl(field, search), {
    headers,
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw new Error(`contact search answered ${String(response.status)}`);
  return contactOptions(await response.json());
}

/**
 * The height the result list may take: what is left of the window below the field and
 * its search box, less a margin and the footer, but never under the minimum.
 */
export function listHeight(
  windowHeight: number,
  fieldBottom: number,
  searchBoxHeight: number,
  footerHeight: number,
): number {
  return Math.max(
    MIN_LIST_HEIGHT,
    windowHeight - (fieldBottom + searchBoxHeight + 20 + footerHeight),
  );
}

export interface ContactSelectOptions {
  readonly field: ContactSearchField;
  /** Runs with the picked option's value (an id or a phone) and its text. */
  readonly onPick: (value: string, option: ContactOption) => void;
}

export interface ContactSelect {
  /** Empties the field and forgets the last answers. */
  clear(): void;
  destroy(): void;
}

function footerHeight(doc: Document): number {
  const footer = doc.querySelector<HTMLElement>('footer, .app-footer');
  if (!footer || footer.hidden) return 0;
  return footer.getBoundingClientRect().height;
}

function optionElement(doc: Document, text: string, className: string): HTMLDivElement {
  const element = doc.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

/** Turns a select into a contact search. Resolves once the widget is in place. */
export async function attachContactSelect(
  select: HTMLSelectElement,
  options: ContactSelectOptions,
): Promise<ContactSelect> {
  const { default: TomSelect } = await import('tom-select');
  await import('tom-select/dist/css/tom-select.css').catch((error: unknown) =>
    logError('The contact search styles did not load', error),
  );
  const doc = select.ownerDocument;
  const view = doc.defaultView;
  let pending: AbortController | undefined;
  let byValue = new Map<string, ContactOption>();

  const widget = new TomSelect(select, {
    valueField: 'id',
    labelField: 'text',
    searchField: ['text'],
    placeholder: SEARCH_PLACEHOLDER,
    create: false,
    maxItems: 1,
    loadThrottle: SEARCH_PAUSE_MS,
    // The pause is the load's alone; the widget would otherwise wait before it too.
    refreshThrottle: 0,
    // The service has done the matching; a phone typed as digits would not match the
    // formatted text here.
    score: () => () => 1,
    shouldLoad: (query: string) => query.trim() !== '',
    load(query: string, callback: (options: ContactOption[], optgroups: never[]) => void) {
      pending?.abort();
      const controller = new AbortController();
      pending = controller;
      searchContacts(options.field, query, controller.signal).then(
        (found) => {
          if (controller.signal.aborted) return;
          widget.clearOptions();
          byValue = new Map(found.map((option) => [option.id, option]));
          callback(found, []);
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          logError('The contact search failed', error);
          callback([], []);
        },
      );
    },
    render: {
      option: (data: ContactOption) => optionElement(doc, data.text, 'contact-option'),
      item: (data: ContactOption) => optionElement(doc, data.text, 'contact-item'),
      no_results: () => optionElement(doc, CONTACT_NOT_FOUND, 'no-results'),
      loading: () => optionElement(doc, 'Searching...', 'loading'),
    },
    onDropdownOpen(dropdown: HTMLDivElement) {
      const content = dropdown.querySelector<HTMLElement>('.ts-dropdown-content');
      if (!content || !view) return;
      const size = () => {
        const field = widget.wrapper.getBoundingClientRect();
        const search = dropdown.querySelector('.dropdown-input')?.getBoundingClientRect();
        const height = listHeight(
          view.innerHeight,
          field.bottom,
          search?.height ?? 0,
          footerHeight(doc),
        );
        content.style.minHeight = `${String(MIN_LIST_HEIGHT)}px`;
        content.style.maxHeight = `${String(height)}px`;
      };
      size();
      view.setTimeout(size, 200);
    },
    onChange(value: string | number) {
      const picked = byValue.get(textOf(value));
      if (!picked) return;
      options.onPick(picked.id, picked);
    },
  });

  return {
    clear() {
      pending?.abort();
      widget.clear();
      widget.setTextboxValue('');
      widget.clearOptions();
      byValue = new Map();
    },
    destroy() {
      pending?.abort();
      widget.destroy();
    },
  };
}
