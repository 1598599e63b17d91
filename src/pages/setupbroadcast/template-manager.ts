import { platform } from '../../platform';
import {
  deleteTemplate,
  saveTemplate,
  type TemplateData,
  type TemplateKind,
  type TemplateParts,
  updateTemplate,
} from '../../service/api/templates';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { action, part } from '../../shell/page-dom';
import { SingleFlight } from '../../shell/single-flight';
import { placePartial } from './partials';
import { sameName, type TemplateEntry, templateEntries } from './template-entries';
import markup from './template-manager.part.html?raw';

// Saved and earlier messages of one message section of a broadcast form: the box that
// opens the list, the list (templates, then earlier messages), "Delete template" and
// "Update template" while a template is picked, and "Save As Template" below the message.
//
//   const templates = new TemplateManager({
//     kind: 'email',
//     slot: part(form, '.email-templates'),        // box, list and the two buttons
//     saveSlot: part(form, '.email-template-save'), // below the message field
//     idPrefix: 'both-email',
//     fields: { message: body, from, subject },
//   });
//   templates.fill(data.emailTemplates);            // each load
//   templates.close();                              // after a send: list shut, message empty
//
// A form binds it once (in init) and fills it at each load. Picking an entry writes every
// field given (an entry without the part empties it) and raises `change` on it, so the
// counters recount; a text section gives only its message.

export const TEMPLATE_TEXTS = {
  text: {
    box: 'Use A Previous Text Message',
    templates: 'SMS Templates',
    previous: 'Previous Text Messages',
  },
  email: {
    box: 'Use A Previous E-mail Message',
    templates: 'E-mail Templates',
    previous: 'Previous E-mail Messages',
  },
} as const satisfies Record<TemplateKind, Record<string, string>>;

export const NO_MESSAGE = 'Please enter a message for this template.';
export const NAME_PROMPT = 'Please enter a name for this template';
export const NO_NAME = 'Please enter a name for this template.';
export const DUPLICATE_NAME = 'Template with this name already exists.';
export const SAVE_REFUSED = 'An error occurred.';
export const DELETE_QUESTION = 'Do you really want to delete this template?';

const CACHE_NAMES = { text: 'TextTemplates', email: 'EmailTemplates' } as const;

/** The fields of a section that a template carries. */
export interface TemplateFields {
  readonly message: HTMLTextAreaElement | HTMLInputElement;
  readonly from?: HTMLSelectElement;
  readonly subject?: HTMLInputElement;
}

export interface TemplateManagerOptions {
  readonly kind: TemplateKind;
  /** Gets the box, the list and the delete and update buttons. */
  readonly slot: HTMLElement;
  /** Gets "Save As Template"; the form puts it below the message field. */
  readonly saveSlot: HTMLElement;
  /** Makes the ids of this copy unique in the document. */
  readonly idPrefix: string;
  readonly fields: TemplateFields;
}

type PartName = keyof TemplateFields;

/** Writes a field; a list without the value falls back to its empty entry. */
function writeField(
  field: HTMLTextAreaElement | HTMLInputElement | HTMLSelectElement,
  text: string,
) {
  field.value = text;
  if (field instanceof HTMLSelectElement && field.value !== text) field.value = '';
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export class TemplateManager {
  readonly saveButton: HTMLButtonElement;
  private readonly kind: TemplateKind;
  private readonly fields: TemplateFields;
  private readonly chooser: HTMLElement;
  private readonly box: HTMLInputElement;
  private readonly picker: HTMLElement;
  private readonly list: HTMLSelectElement;
  private readonly first: HTMLOptionElement;
  private readonly templateGroup: HTMLOptGroupElement;
  private readonly previousGroup: HTMLOptGroupElement;
  private readonly actions: HTMLElement;
  private readonly updateButton: HTMLButtonElement;
  private readonly deleteButton: HTMLButtonElement;
  /** What each option carries; never in the markup. */
  private readonly entries = new WeakMap<HTMLOptionElement, TemplateEntry>();
  private readonly flight: SingleFlight;

  constructor(options: TemplateManagerOptions) {
    const { slot, kind } = options;
    this.kind = kind;
    this.fields = options.fields;
    placePartial(slot, markup, options.idPrefix);
    const doc = slot.ownerDocument;
    const texts = TEMPLATE_TEXTS[kind];
    this.chooser = part(slot, '.template-chooser');
    this.box = part<HTMLInputElement>(slot, '.template-use');
    part(slot, '.template-use-text').textContent = texts.box;
    this.picker = part(slot, '.template-picker');
    this.list = part<HTMLSelectElement>(slot, '.template-list');
    this.first = part<HTMLOptionElement>(this.list, 'option');
    this.templateGroup = doc.createElement('optgroup');
    this.templateGroup.label = texts.templates;
    this.previousGroup = doc.createElement('optgroup');
    this.previousGroup.label = texts.previous;
    this.actions = part(slot, '.template-actions');
    this.updateButton = action(slot, 'update-template');
    this.deleteButton = action(slot, 'delete-template');

    this.saveButton = doc.createElement('button');
    this.saveButton.type = 'button';
    this.saveButton.className = 'btn btn-link template-save';
    this.saveButton.dataset.action = 'save-template';
    this.saveButton.textContent = 'Save As Template';
    options.saveSlot.replaceChildren(this.saveButton);

    this.flight = new SingleFlight(() => [this.saveButton, this.updateButton, this.deleteButton]);

    this.box.addEventListener('change', () => this.boxChanged());
    this.list.addEventListener('change', () => this.picked());
    this.saveButton.addEventListener('click', () => this.save());
    this.updateButton.addEventListener('click', () => this.save());
    this.deleteButton.addEventListener('click', () => this.remove());
    // A form put back to its first values unticks the box; the list follows it.
    this.box.form?.addEventListener('reset', () => setTimeout(() => this.showPicker(), 0));
    this.showGroups();
  }

  /** A form's load: the list closed and filled afresh with the kind's data. */
  fill(data: TemplateData | null | undefined): void {
    const { templates, previous } = templateEntries(data);
    this.box.checked = false;
    this.templateGroup.replaceChildren(...templates.map((entry) => this.option(entry)));
    this.previousGroup.replaceChildren(...previous.map((entry) => this.option(entry)));
    this.list.selectedIndex = 0;
    this.showGroups();
    this.showPicker();
  }

  /** As unticking the box: the list closes, back on "Create A New Message", no message. */
  close(): void {
    this.box.checked = false;
    this.boxChanged();
  }

  /** The entry picked in the list; null for "Create A New Message". */
  selectedEntry(): TemplateEntry | null {
    const option = this.selectedOption();
    return option ? (this.entries.get(option) ?? null) : null;
  }

  private selectedOption(): HTMLOptionElement | undefined {
    return this.list.options[this.list.selectedIndex];
  }

  private option(entry: TemplateEntry): HTMLOptionElement {
    const option = this.list.ownerDocument.createElement('option');
    option.textContent = entry.label;
    // Earlier messages have no value of their own: they are told apart by what they carry.
    option.value = entry.kind === 'template' ? entry.value : '';
    this.entries.set(option, entry);
    return option;
  }

  /** Empty groups are left out (a hidden option group still shows in some pickers). */
  private showGroups(): void {
    const groups = [this.templateGroup, this.previousGroup].filter(
      (group) => group.children.length > 0,
    );
    const selected = this.selectedOption() ?? this.first;
    this.list.replaceChildren(this.first, ...groups);
    selected.selected = true;
    this.chooser.hidden = groups.length === 0;
  }

  private showPicker(): void {
    this.picker.hidden = !this.box.checked;
    this.showActions();
  }

  private showActions(): void {
    this.actions.hidden = this.selectedTemplateId() === null;
  }

  private selectedTemplateId(): string | null {
    const entry = this.selectedEntry();
    return entry?.kind === 'template' ? entry.templateId : null;
  }

  private boxChanged(): void {
    if (!this.box.checked) {
      this.list.selectedIndex = 0;
      writeField(this.fields.message, '');
    }
    this.showPicker();
  }

  private picked(): void {
    const parts = this.selectedEntry()?.parts ?? {};
    for (const [name, field] of Object.entries(this.fields) as [
      PartName,
      TemplateFields[PartName],
    ][]) {
      if (field) writeField(field, parts[name] ?? '');
    }
    this.showActions();
  }

  private gatherParts(): TemplateParts {
    const { message, from, subject } = this.fields;
    return {
      message: message.value,
      ...(from ? { from: from.value } : {}),
      ...(subject ? { subject: subject.value } : {}),
    };
  }

  /** "Save As Template" and "Update template": an update while a template is picked. */
  private save(): void {
    if (this.flight.busy) return;
    const parts = this.gatherParts();
    if (parts.message.trim() === '') {
      platform().dialogs.alert(NO_MESSAGE);
      return;
    }
    platform().dialogs.prompt(
      NAME_PROMPT,
      ({ buttonIndex, input1 }) => {
        if (buttonIndex !== 1) return;
        void this.flight.run(() => this.send(input1.trim(), parts));
      },
      'Save As Template',
      ['Save', 'Cancel'],
      this.selectedEntry()?.label ?? '',
    );
  }

  private async send(name: string, parts: TemplateParts): Promise<void> {
    const dialogs = platform().dialogs;
    if (name === '') {
      dialogs.alert(NO_NAME);
      return;
    }
    const selected = this.selectedOption();
    const taken = [...this.templateGroup.querySelectorAll('option')].some(
      (option) => option !== selected && sameName(this.entries.get(option)?.label ?? '', name),
    );
    if (taken) {
      dialogs.alert(DUPLICATE_NAME);
      return;
    }
    const uuid = this.selectedTemplateId();
    const body = { name, ...parts };
    ShowLoading('Saving Template...');
    try {
      const answer =
        uuid === null
          ? await saveTemplate(this.kind, body)
          : await updateTemplate(this.kind, uuid, body);
      HideLoading();
      if (!answer.ok) {
        dialogs.alert(answer.error ?? SAVE_REFUSED);
        return;
      }
      if (uuid !== null) selected?.remove();
      const option = this.option({
        kind: 'template',
        label: name,
        value: answer.uuid ?? uuid ?? name,
        templateId: answer.uuid ?? uuid,
        parts,
      });
      this.templateGroup.append(option);
      this.showGroups();
      setTimeout(() => {
        if (!option.isConnected) return;
        option.selected = true;
        this.showActions();
      }, 0);
    } catch (error) {
      this.failed(error);
    } finally {
      // Whatever the answer, the service may hold other templates than the cache now.
      removeCache(CACHE_NAMES[this.kind]);
    }
  }

  private remove(): void {
    if (this.flight.busy) return;
    platform().dialogs.confirm(
      DELETE_QUESTION,
      (button) => {
        if (button !== 1) return;
        void this.flight.run(() => this.sendDelete());
      },
      'Confirm deletion',
      ['Delete', 'Cancel'],
    );
  }

  private async sendDelete(): Promise<void> {
    const option = this.selectedOption();
    const uuid = this.selectedTemplateId();
    if (!option || uuid === null) return;
    ShowLoading('Deleting Template...');
    try {
      await deleteTemplate(this.kind, uuid);
      HideLoading();
      removeCache(CACHE_NAMES[this.kind]);
      option.remove();
      this.list.selectedIndex = 0;
      this.showGroups();
      this.list.dispatchEvent(new Event('change', { bubbles: true }));
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    if (error instanceof FailedRequest) {
      handleRequestError(error);
      return;
    }
    HideLoading();
    logError('A template could not be saved or deleted', error);
  }
}
