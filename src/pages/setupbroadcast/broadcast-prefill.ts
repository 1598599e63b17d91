import { emit, emitPage, listenPage } from '../../events';
import { config } from '../../service/config';
import { setTitle } from '../../shell';
import { MediaWidget } from '../../shell/media-widget';
import { setPickedContacts } from './picked-contacts';
import {
  BUILDER_LINK,
  BUILDER_NOTICE,
  type BroadcastToEdit,
  type FieldText,
  prefillPlan,
  type PrefillPlan,
  type ScheduleVerb,
  type TimingTab,
} from './prefill-rules';

// Filling the combined form from a stored broadcast, the last step of the form's load: an
// upcoming or recurring one is edited in place (it keeps its uuid), a completed one is set
// up again as a new broadcast. The form keeps its own behaviours; the prefill only sets
// values the way the user would, so that each field's rules run as they do on a tap.

/** What the form lends the prefill of its own behaviour. */
export interface PrefillHost {
  /** The form whose fields carry the `service[...]` names. */
  readonly form: HTMLFormElement;
  /** Shows the timing tab, which writes its value into `service[time][send-at]`. */
  selectTiming(tab: TimingTab): void;
  /** Hides the timing tab until the next load shows all three again. */
  hideTiming(tab: TimingTab): void;
  /** Names the schedule buttons: verb + " Broadcast" and verb + " Recurring Broadcast". */
  setVerb(verb: ScheduleVerb): void;
}

export interface PrefillBuild {
  readonly appVersion: string;
}

const NOTICE = '.builder-notice';

/** The builder notice, hidden; the form places it at the head of its fields. */
export function builderNoticeElement(doc: Document = document): HTMLElement {
  const notice = doc.createElement('div');
  notice.className = 'builder-notice';
  notice.setAttribute('role', 'note');
  notice.hidden = true;
  const text = doc.createElement('p');
  text.textContent = BUILDER_NOTICE;
  const link = doc.createElement('button');
  link.type = 'button';
  link.className = 'link-button builder-notice-link';
  link.textContent = BUILDER_LINK;
  notice.append(text, link);
  return notice;
}

const pageOf = (form: HTMLFormElement): ParentNode => form.closest('.app-page') ?? form;

function notice(form: HTMLFormElement): HTMLElement | null {
  return pageOf(form).querySelector<HTMLElement>(NOTICE);
}

/** The header of each form being edited, which the shell replaces at every showing. */
const editTitles = new WeakMap<HTMLFormElement, string>();
const keptTitles = new WeakSet<HTMLFormElement>();

function keepTitle(form: HTMLFormElement, title: string): void {
  editTitles.set(form, title);
  const page = form.closest('.app-page');
  if (!page || keptTitles.has(form)) return;
  keptTitles.add(form);
  // Back from the contact picker shows the form without its load: the header stays.
  listenPage(page, 'showPage', () => {
    const wanted = editTitles.get(form);
    const shown = document.getElementById('header-title')?.textContent;
    if (wanted !== undefined && shown !== wanted) setTitle(wanted);
  });
}

/** The load's reset: a new broadcast, with no notice and the page's own header. */
export function clearPrefill(form: HTMLFormElement): void {
  editTitles.delete(form);
  const element = notice(form);
  if (element) element.hidden = true;
}

// ---------------------------------------------------------------------------------------
// The field walk.

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isFormField(element: Element): element is FormField {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

const isBox = (field: FormField, type: 'radio' | 'checkbox'): field is HTMLInputElement =>
  field instanceof HTMLInputElement && field.type === type;

function fieldsByName(form: HTMLFormElement): Map<string, FormField[]> {
  const byName = new Map<string, FormField[]>();
  for (const element of Array.from(form.elements)) {
    if (!isFormField(element) || element.name === '') continue;
    const list = byName.get(element.name);
    if (list) list.push(element);
    else byName.set(element.name, [element]);
  }
  return byName;
}

const raiseChange = (field: FormField) =>
  field.dispatchEvent(new Event('change', { bubbles: true }));

function selectRadio(radios: readonly FormField[], text: string): void {
  const radio = radios.find((field) => isBox(field, 'radio') && field.value === text);
  if (!radio || !isBox(radio, 'radio') || radio.checked) return;
  radio.checked = true;
  // Its section or settings show by its value, as after a tap.
  raiseChange(radio);
}

/** A list field (a multi-select, or a row of boxes of one name) takes all its texts. */
function setList(fields: readonly FormField[], texts: readonly string[]): void {
  const [first] = fields;
  if (!first) return;
  if (fields.every((field) => isBox(field, 'checkbox'))) {
    for (const box of fields) {
      const ticked = texts.includes(box.value);
      if (box.checked === ticked) continue;
      box.checked = ticked;
      raiseChange(box);
    }
    return;
  }
  if (first instanceof HTMLSelectElement) {
    for (const option of Array.from(first.options)) option.selected = texts.includes(option.value);
    if (!first.multiple) first.value = texts.find((text) => text !== '') ?? texts[0] ?? '';
  } else {
    first.value = texts[0] ?? '';
  }
  raiseChange(first);
}

const isBoxRow = (name: string, fields: readonly FormField[]) =>
  name.endsWith('[]') && fields.every((field) => isBox(field, 'checkbox'));

/** Puts the texts into the form's fields, in the pairs' order, as the user would. */
export function fillFields(form: HTMLFormElement, pairs: readonly FieldText[]): void {
  const byName = fieldsByName(form);
  const lists = new Map<string, string[]>();
  const collect = (name: string, text: string) => {
    const list = lists.get(name);
    if (list) list.push(text);
    else lists.set(name, [text]);
  };
  for (const [name, text] of pairs) {
    const fields = byName.get(name);
    const [field] = fields ?? [];
    if (!fields || !field) continue;
    if (isBox(field, 'radio')) {
      selectRadio(fields, text);
    } else if (isBoxRow(name, fields)) {
      collect(name, text);
    } else if (fields.length > 1) {
      // Such as the suffix box behind its hidden field of the same name: it keeps its default.
      continue;
    } else if (isBox(field, 'checkbox')) {
      // A tap runs what ticking does: opening its section, enabling the E-mail box.
      if (field.value === text && !field.checked) field.click();
    } else if (name.endsWith('[]')) {
      collect(name, text);
    } else {
      field.value = text;
      raiseChange(field);
    }
  }
  for (const [name, texts] of lists) setList(byName.get(name) ?? [], texts);
}

// ---------------------------------------------------------------------------------------
// The prefill.

function setUuidField(form: HTMLFormElement, uuid: string): void {
  const field = form.elements.namedItem('service[uuid]');
  if (field instanceof HTMLInputElement) field.value = uuid;
}

function applyPlan(host: PrefillHost, plan: PrefillPlan): void {
  const { form } = host;
  host.setVerb(plan.verb);
  setTitle(plan.title);
  keepTitle(form, plan.title);
  setUuidField(form, plan.uuidField);
  const element = notice(form);
  element?.querySelector('.builder-notice-link')?.setAttribute('brv-href', plan.webPath);
  if (plan.timing) {
    host.selectTiming(plan.timing.select);
    for (const tab of plan.timing.hide) host.hideTiming(tab);
  }
  if (plan.contacts) setPickedContacts(plan.contacts);
  if (element) element.hidden = !plan.builderNotice;
}

async function attachMedia(uuid: string, signal: AbortSignal, doc: Document): Promise<void> {
  const media = await MediaWidget.get(uuid);
  // An answer for an opening the user has left attaches nothing to the next one.
  if (media && !signal.aborted) emit('media.selected', media, doc);
}

/**
 * Fills the form from the broadcast held for `edit.uuid`, after the load has reset it.
 * Without such a broadcast the form stays a new one. Settles once the attached media has
 * been looked up; fails with the library's read failure.
 */
export function prefillBroadcast(
  host: PrefillHost,
  edit: BroadcastToEdit | undefined,
  signal: AbortSignal,
  build: PrefillBuild = config,
): Promise<void> {
  const plan = edit
    ? prefillPlan(edit.uuid, edit.broadcast, build.appVersion, edit.contacts)
    : null;
  if (!plan || signal.aborted) return Promise.resolve();
  const { form } = host;
  applyPlan(host, plan);
  const media = plan.mediaUuid
    ? attachMedia(plan.mediaUuid, signal, form.ownerDocument)
    : Promise.resolve();
  fillFields(form, plan.fields);
  // The count of picked contacts and the rules that hang on the fields catch up.
  emitPage(form, 'showPage', undefined);
  return media;
}
