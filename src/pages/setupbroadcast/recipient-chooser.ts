import type { ContactGroup, Id, Label } from '../../contacts';
import { listenPage } from '../../events';
import { LoadPage, revealPage } from '../../shell';
import { part } from '../../shell/page-dom';
import { placePartial } from './partials';
import { emptyPickedContacts, pickedContacts, pickedCountText } from './picked-contacts';
import markup from './recipient-chooser.part.html?raw';

// Who a broadcast form sends to: contact groups ("All Contacts" first), or contacts picked
// one by one, which take the groups' place while there are any; and, for version-2
// accounts with more than one label, the labels of the numbers to use.

export const ALL_CONTACTS = 'all';
export const PICKER = 'setupbroadcast--selectcontacts';

export interface ChooserData {
  readonly groups: readonly ContactGroup[];
  /** The account's number of contacts. */
  readonly contactTotal: number;
  /** Empty for version-1 accounts. */
  readonly labels: readonly Label[];
}

export interface Choice {
  readonly value: string;
  readonly text: string;
}

/** "All Contacts (N)" and then each group as its name and number of contacts. */
export function groupChoices(groups: readonly ContactGroup[], contactTotal: number): Choice[] {
  return [
    { value: ALL_CONTACTS, text: `All Contacts (${String(contactTotal)})` },
    ...groups.map((group) => ({
      value: String(group.id),
      text: `${group.name} (${String(group.contacts_count)})`,
    })),
  ];
}

/** The labels to choose from: none unless there are two or more. */
export function labelChoices(labels: readonly Label[]): Choice[] {
  return labels.length > 1
    ? labels.map((label) => ({ value: String(label.id), text: label.name }))
    : [];
}

function choiceRow(choice: Choice, name: string, doc: Document): HTMLElement {
  const row = doc.createElement('label');
  row.className = 'choice-row';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.name = name;
  box.value = choice.value;
  const text = doc.createElement('span');
  text.textContent = choice.text;
  row.append(box, text);
  return row;
}

const ticked = (list: HTMLElement) => [
  ...[...list.querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.value),
  // Read from the options themselves: a test document's selectedOptions can lag behind.
  ...[...list.querySelectorAll('select')].flatMap((select) =>
    [...select.options].filter((entry) => entry.selected).map((entry) => entry.value),
  ),
];

function choiceOption(choice: Choice, doc: Document): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.value = choice.value;
  entry.textContent = choice.text;
  return entry;
}

export interface ChooserOptions {
  /**
   * The name of a multiple-choice list holding the groups, for a form that sends its
   * fields as named (`service[groups][]`); otherwise a row of boxes named "groups" each.
   */
  readonly groupsField?: string;
}

export class RecipientChooser {
  private readonly groups: HTMLElement;
  private readonly groupList: HTMLElement;
  private readonly labels: HTMLElement;
  private readonly labelList: HTMLElement;
  private readonly count: HTMLElement;
  /** Until the picker is first opened after a load: its first opening starts it afresh. */
  private contactInit = true;

  constructor(
    slot: HTMLElement,
    /** The form's page, whose showing brings the count up to date. */
    page: HTMLElement,
    idPrefix: string,
    private readonly options: ChooserOptions = {},
  ) {
    placePartial(slot, markup, idPrefix);
    this.groups = part(slot, '.recipient-groups');
    this.groupList = part(slot, '[data-list="groups"]');
    this.labels = part(slot, '.recipient-labels');
    this.labelList = part(slot, '[data-list="labels"]');
    this.count = part(slot, '.recipient-count');
    slot.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[data-action]') : null;
      const name = button?.getAttribute('data-action');
      if (name !== undefined && name !== null) event.preventDefault();
      if (name === 'select-contacts' || name === 'edit-contacts') this.openPicker();
      else if (name === 'clear-contacts') {
        emptyPickedContacts();
        this.showCount();
      }
    });
    listenPage(page, 'showPage', () => this.showCount());
  }

  /** A form's load: nothing picked, and the picker starts afresh when next opened. */
  reset(): void {
    emptyPickedContacts();
    this.contactInit = true;
    this.showCount();
  }

  fill(data: ChooserData): void {
    const doc = this.groupList.ownerDocument;
    const choices = groupChoices(data.groups, data.contactTotal);
    const field = this.options.groupsField;
    if (field === undefined) {
      this.groupList.replaceChildren(...choices.map((choice) => choiceRow(choice, 'groups', doc)));
    } else {
      const list = doc.createElement('select');
      list.multiple = true;
      list.name = field;
      list.className = 'choice-select';
      list.size = Math.min(choices.length, 6);
      list.setAttribute(
        'aria-labelledby',
        this.groupList.closest('fieldset')?.getAttribute('aria-labelledby') ?? '',
      );
      list.append(...choices.map((choice) => choiceOption(choice, doc)));
      this.groupList.replaceChildren(list);
    }
    const labels = labelChoices(data.labels);
    this.labelList.replaceChildren(...labels.map((choice) => choiceRow(choice, 'labels', doc)));
    this.labels.hidden = labels.length === 0;
  }

  /** The ticked groups, "all" among them when All Contacts is ticked; kept while hidden. */
  selectedGroups(): string[] {
    return ticked(this.groupList);
  }

  selectedLabels(): string[] {
    return this.labels.hidden ? [] : ticked(this.labelList);
  }

  picked(): readonly Id[] {
    return pickedContacts();
  }

  /** The groups while nothing is picked, else the count of picked contacts. */
  showCount(): void {
    const count = pickedContacts().length;
    this.groups.hidden = count > 0;
    this.count.hidden = count === 0;
    part(this.count, '.recipient-count-text').textContent = pickedCountText(count);
  }

  private openPicker(): void {
    if (this.contactInit) {
      this.contactInit = false;
      LoadPage(PICKER);
    } else {
      revealPage(PICKER);
    }
  }
}
