import { listenPage } from '../events';
import { platform } from '../platform';
import { config } from '../service/config';
import { textOf } from '../service/format';
import { logError } from '../service/log';
import { icon } from './icons';
import { send } from '../service/transport';
import type * as TomSelectModule from 'tom-select';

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

/**
 * Asks the service for the contacts matching a text. Rejects with the request's failure:
 * an error answer, no answer in time, or the signal aborting it.
 */
export async function searchContacts(
  field: ContactSearchField,
  search: string,
  signal?: AbortSignal,
): Promise<ContactOption[]> {
  if (signal?.aborted) throw new DOMException('The search was aborted.', 'AbortError');
  const { body } = await send({
    method: 'GET',
    url: contactSearchUrl(field, search),
    ...(signal ? { signal } : {}),
  });
  return contactOptions(body);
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

/** Where the field is brought before the list opens: this far below the page top. */
export const TOP_MARGIN = 20;
/** The settling time of the list and the keyboard before they are measured again. */
const SETTLE_MS = 200;

/**
 * How far the page scrolls before the list opens: to put the field 20 pixels below the
 * page top when asked to, else just enough for the field and the list's minimum height to
 * fit above the footer (0 when they fit already).
 */
export function openingScroll(
  fieldTop: number,
  pageTop: number,
  visibleBottom: number,
  toTop: boolean,
): number {
  if (toTop) return fieldTop - pageTop - TOP_MARGIN;
  return Math.max(0, fieldTop + MIN_LIST_HEIGHT - visibleBottom);
}

/**
 * The bottom padding a page needs for its field to be scrolled to 20 pixels below its
 * top: the view's height beyond what lies below that point in the content.
 */
export function pagePadding(
  fieldOffset: number,
  contentHeight: number,
  viewHeight: number,
): number {
  return Math.max(0, Math.ceil(fieldOffset - TOP_MARGIN + viewHeight - contentHeight));
}

export interface ContactSelectOptions {
  readonly field: ContactSearchField;
  /** Bring the field to the top of the page when the list opens. */
  readonly scrollToTop?: boolean;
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
/** The search widget's code and styles, fetched ahead of the page that shows it. */
export function loadSearchWidget(): Promise<[typeof TomSelectModule, unknown]> {
  return Promise.all([
    import('tom-select'),
    import('tom-select/dist/css/tom-select.css').catch((error: unknown) =>
      logError('The contact search styles did not load', error),
    ),
  ]);
}

export async function attachContactSelect(
  select: HTMLSelectElement,
  options: ContactSelectOptions,
): Promise<ContactSelect> {
  const [{ default: TomSelect }] = await loadSearchWidget();
  const doc = select.ownerDocument;
  const view = doc.defaultView;
  const page = select.closest<HTMLElement>('.app-page');
  let pending: AbortController | undefined;
  let byValue = new Map<string, ContactOption>();
  let isOpen = false;
  let closeOnScrollFrom = Number.POSITIVE_INFINITY;
  let resizeList: (() => void) | undefined;

  /** Scrolls the page so that the field and the list fit, as the opening rule says. */
  const bringIntoView = () => {
    if (!page || !view) return;
    const field = widget.wrapper.getBoundingClientRect();
    const by = openingScroll(
      field.top,
      page.getBoundingClientRect().top,
      view.innerHeight - footerHeight(doc),
      options.scrollToTop === true,
    );
    if (by !== 0) page.scrollTop += by;
  };

  /** Gives the page room below so that the field can always reach the top. */
  const fitPage = () => {
    if (!page) return;
    page.style.paddingBottom = '';
    const offset =
      widget.wrapper.getBoundingClientRect().top -
      page.getBoundingClientRect().top +
      page.scrollTop;
    const padding = pagePadding(offset, page.scrollHeight, page.clientHeight);
    page.style.paddingBottom = padding > 0 ? `${String(padding)}px` : '';
  };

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
      isOpen = true;
      bringIntoView();
      closeOnScrollFrom = Date.now() + SETTLE_MS;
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
      resizeList = size;
      size();
      view.setTimeout(size, SETTLE_MS);
    },
    onDropdownClose() {
      isOpen = false;
      resizeList = undefined;
      closeOnScrollFrom = Number.POSITIVE_INFINITY;
      // Closing the list puts the on-screen keyboard away.
      const focused = doc.activeElement;
      if (focused instanceof HTMLElement && widget.wrapper.contains(focused)) focused.blur();
    },
    onChange(value: string | number) {
      const picked = byValue.get(textOf(value));
      if (!picked) return;
      options.onPick(picked.id, picked);
    },
  });

  // The widget's field is the control, named by the select's label, which the widget hands
  // over to it; the select stays only to hold the value, out of the accessibility tree so
  // that it is neither a second control nor one without a name.
  select.setAttribute('aria-hidden', 'true');
  const magnifier = icon(doc, 'search');
  magnifier.classList.add('contact-search-icon');
  widget.wrapper.prepend(magnifier);

  // From a moment after opening, scrolling the page closes the list.
  const closeOnScroll = () => {
    if (isOpen && Date.now() >= closeOnScrollFrom) widget.close();
  };
  page?.addEventListener('scroll', closeOnScroll, { passive: true });
  platform().keyboard.onChange((open) => {
    if (!isOpen) return;
    if (!open) {
      widget.close();
      return;
    }
    view?.setTimeout(() => {
      if (!isOpen) return;
      bringIntoView();
      resizeList?.();
    }, SETTLE_MS);
  });
  const stopShowing = page
    ? listenPage(page, 'showPage', () => {
        fitPage();
        clearSelect();
      })
    : undefined;

  function clearSelect(): void {
    pending?.abort();
    widget.clear();
    widget.setTextboxValue('');
    widget.clearOptions();
    byValue = new Map();
  }

  return {
    clear: clearSelect,
    destroy() {
      pending?.abort();
      isOpen = false;
      stopShowing?.();
      page?.removeEventListener('scroll', closeOnScroll);
      widget.destroy();
    },
  };
}
