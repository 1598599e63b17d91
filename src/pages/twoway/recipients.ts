import { phoneKey } from '../../service/phone-key';
import { logError } from '../../service/log';
import {
  type ContactOption,
  loadSearchWidget,
  SEARCH_PAUSE_MS,
  searchContacts,
} from '../../shell/contact-select';
import { parsedPhone } from './twoway-rules';

// The To field of a new message: contacts found by what is typed, and phones typed in. A
// typed entry ends at a comma or a blank, and becomes a recipient only when it is a phone
// that is not chosen already: its value is the text as typed, its label the phone in the
// national form. The service's option texts are shown as they come, as text.

export const TO_PLACEHOLDER = 'Select Contacts Or Enter New Phone Number';

export interface RecipientField {
  /** The chosen recipients' values, in the order chosen. */
  values(): string[];
  /** Empties the field (and tells the page, as a change does). */
  clear(): void;
  focus(): void;
  disable(disabled: boolean): void;
}

export interface RecipientOptions {
  /** Runs on every change of the chosen recipients. */
  readonly changed: (values: string[]) => void;
}

function textElement(doc: Document, text: string, className: string): HTMLDivElement {
  const element = doc.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

/** Whether a typed text would be a new recipient, beside those chosen. */
export function acceptsTyped(typed: string, chosen: readonly string[]): boolean {
  const phone = parsedPhone(typed);
  return phone !== null && !chosen.some((value) => phoneKey(value) === phone.digits);
}

/** Turns the select into the To field; resolves once the widget is in place. */
export async function attachRecipientField(
  select: HTMLSelectElement,
  options: RecipientOptions,
): Promise<RecipientField> {
  const [{ default: TomSelect }] = await loadSearchWidget();
  const doc = select.ownerDocument;
  let pending: AbortController | undefined;
  const chosen = (): string[] => {
    const value = widget.getValue();
    return Array.isArray(value) ? value : value === '' ? [] : [value];
  };

  const widget = new TomSelect(select, {
    valueField: 'id',
    labelField: 'text',
    searchField: ['text'],
    placeholder: TO_PLACEHOLDER,
    maxItems: null,
    delimiter: ',',
    persist: false,
    loadThrottle: SEARCH_PAUSE_MS,
    refreshThrottle: 0,
    // The service has done the matching.
    score: () => () => 1,
    shouldLoad: (query: string) => query.trim() !== '',
    createFilter: (input: string) => acceptsTyped(input, chosen()),
    create: (input: string, made: (option: ContactOption) => void) => {
      made({ id: input, text: parsedPhone(input)?.label ?? input });
      return true;
    },
    load(query: string, callback: (found: ContactOption[], groups: never[]) => void) {
      pending?.abort();
      const controller = new AbortController();
      pending = controller;
      searchContacts('phone', query, controller.signal).then(
        (found) => {
          if (controller.signal.aborted) return;
          callback(
            found.filter(
              (option) => !chosen().some((value) => phoneKey(value) === phoneKey(option.id)),
            ),
            [],
          );
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          logError('The contact search failed', error);
          callback([], []);
        },
      );
    },
    render: {
      option: (data: ContactOption) => textElement(doc, data.text, 'contact-option'),
      item: (data: ContactOption) => textElement(doc, data.text, 'contact-item'),
      option_create: (data: { input: string }) =>
        textElement(doc, `Add ${parsedPhone(data.input)?.label ?? data.input}`, 'create'),
      no_results: () => null,
      loading: () => textElement(doc, 'Searching...', 'loading'),
    },
    onChange: () => options.changed(chosen()),
  });

  // A blank ends a typed phone as a comma does; in a name it is only a blank.
  widget.control_input.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== ' ') return;
    const typed = widget.control_input.value;
    if (!acceptsTyped(typed, chosen())) return;
    event.preventDefault();
    widget.createItem(typed);
  });
  // The widget's field is the control, named by the select's label; the select only holds
  // the values.
  select.setAttribute('aria-hidden', 'true');

  return {
    values: chosen,
    clear() {
      pending?.abort();
      widget.clear(true);
      widget.setTextboxValue('');
      widget.clearOptions();
      options.changed([]);
    },
    focus: () => widget.focus(),
    disable: (disabled) => (disabled ? widget.disable() : widget.enable()),
  };
}
