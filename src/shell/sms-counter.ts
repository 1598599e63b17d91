import { platform } from '../platform';
import type { Account } from '../service/models';
import {
  type Count,
  countMessage,
  creditExplanation,
  DEFAULT_EMAIL_LENGTH,
  DEFAULT_SMS_LIMITS,
  emailLimit,
  plainText,
  type SmsLimits,
  smsLimits,
} from '../service/sms-limits';
import emailMarkup from './email-counter.part.html?raw';
import { setUpPlacedMarkup } from './markup-setup';
import smsMarkup from './sms-counter.part.html?raw';

// The message counters. Every `sms-counter` element (a message text area with its counter
// area and, optionally, the suffix box) shows the characters and credits its message uses
// and limits typing to what the account may send; every `email-counter` element limits and
// counts an e-mail body. A binding is made once per element; sms-counter-binding.ts says
// when (and loads this module only once there is a counter to bind).
//
// Media is attached when the field's form holds a non-empty `service[text][media]` field,
// or when the field's page says so in its `data-mediaid` (the uuid of the attached media,
// "" for none). That is the page of the field, not whichever page is shown: a picker shown
// over the form must not change the form's count.
//
// Writes to a message field's `value` by the app (a template put in, a prefill) are counted
// like typing: each bound text area gets its own `value` accessor over the native one, the
// way form libraries track a field's value. Text put in by the app is never cut.

const SMS_COUNTER = '.sms-counter';
const EMAIL_COUNTER = '.email-counter';
export const MEDIA_FIELD = 'service[text][media]';
/** The e-mail text area grows up to the screen less this. */
export const EMAIL_GROWTH_MARGIN_PX = 144;

interface MessageField {
  readonly root: HTMLElement;
  readonly area: HTMLTextAreaElement;
  readonly counter: HTMLElement | null;
  readonly characters: HTMLElement | null;
  readonly credits: HTMLElement | null;
  readonly remaining: HTMLElement | null;
  readonly suffixBox: HTMLInputElement | null;
  /** The last count; its tail is where the next one starts from. */
  last: Count | null;
}

interface EmailField {
  readonly area: HTMLTextAreaElement;
  readonly characters: HTMLElement | null;
  readonly remaining: HTMLElement | null;
}

interface ValueAccessor {
  readonly get: (this: HTMLTextAreaElement) => string;
  readonly set: (this: HTMLTextAreaElement, text: string) => void;
}

/** The native `value` accessor of a text area, found on its prototype chain. */
function nativeValue(area: HTMLTextAreaElement): ValueAccessor | undefined {
  let proto = Object.getPrototypeOf(area) as object | null;
  while (proto) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'value');
    if (descriptor?.get && descriptor.set) return descriptor as unknown as ValueAccessor;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

/** Calls `written` after every write to the field's `value` from script. */
function watchValueWrites(area: HTMLTextAreaElement, written: () => void): void {
  const native = nativeValue(area);
  if (!native) return;
  Object.defineProperty(area, 'value', {
    configurable: true,
    enumerable: true,
    get(this: HTMLTextAreaElement) {
      return native.get.call(this);
    },
    set(this: HTMLTextAreaElement, text: string) {
      native.set.call(this, text);
      written();
    },
  });
}

/** Writes the field's text past the watcher, so a replacement is not counted twice. */
function writeText(area: HTMLTextAreaElement, text: string): void {
  const native = nativeValue(area);
  if (native) native.set.call(area, text);
  else area.value = text;
}

/**
 * Typographic characters turned plain; the field is written only when one was there.
 * Answers the field's text as it then stands.
 */
export function replaceTypographic(area: HTMLTextAreaElement): string {
  const text = area.value;
  const plain = plainText(text);
  if (plain === text) return text;
  const focused = area.ownerDocument.activeElement === area;
  const caret = area.selectionEnd;
  writeText(area, plain);
  // The caret stays after the character it followed; an ellipsis grows by two before it.
  if (focused) {
    const at = plainText(text.slice(0, caret)).length;
    area.setSelectionRange(at, at);
  }
  return plain;
}

function hasValue(element: Element): boolean {
  return 'value' in element && typeof element.value === 'string' && element.value !== '';
}

/** Media is attached to the message of this field (see above). */
export function mediaAttached(area: HTMLTextAreaElement): boolean {
  const form = area.form;
  if (form) {
    for (const element of form.elements) {
      if (element.getAttribute('name') === MEDIA_FIELD && hasValue(element)) return true;
    }
  }
  const page = area.closest<HTMLElement>('.app-page');
  return (page?.dataset.mediaid ?? '') !== '';
}

/** The form field of the given name, searched in the form or else the document. */
function namedField(scope: ParentNode, name: string): Element | undefined {
  for (const element of scope.querySelectorAll('select, input')) {
    if (element.getAttribute('name') === name) return element;
  }
  return undefined;
}

/** Writes only a changed text: the count runs on every keystroke. */
function setText(element: HTMLElement | null, text: string | number): void {
  const value = String(text);
  if (element && element.textContent !== value) element.textContent = value;
}

/** Each text area marked `sms-counter` or `email-counter`, counted as the user writes. */
export class SmsCounter {
  private limits: SmsLimits = DEFAULT_SMS_LIMITS;
  private emailLength = DEFAULT_EMAIL_LENGTH;
  /** The suffix the account gave, once one has signed in. */
  private signedInSuffix: string | null = null;
  private readonly bound = new WeakSet<Element>();
  private readonly messages = new Set<MessageField>();

  constructor(
    private readonly doc: Document = document,
    private readonly signal?: AbortSignal,
  ) {}

  /** Binds every counter in the root that is not bound yet. */
  bind(root: ParentNode): void {
    for (const element of withRoot(root, SMS_COUNTER)) {
      if (this.bound.has(element)) continue;
      this.bound.add(element);
      this.bindMessage(element);
    }
    for (const element of withRoot(root, EMAIL_COUNTER)) {
      if (this.bound.has(element)) continue;
      this.bound.add(element);
      this.bindEmail(element);
    }
    // A template arriving after sign-in shows the account's suffix like the others.
    if (this.signedInSuffix !== null) writeSuffix(root, this.signedInSuffix);
  }

  /** The account's values; the counts take them at their next recalculation. */
  login(account: Account): void {
    this.limits = smsLimits(account);
    this.emailLength = emailLimit(account, this.emailLength);
    this.signedInSuffix = this.limits.suffix;
    writeSuffix(this.doc, this.limits.suffix);
  }

  /** Counts every bound message field again. */
  recountAll(): void {
    for (const field of this.messages) {
      if (field.root.isConnected) this.recount(field);
    }
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler, this.signal ? { signal: this.signal } : {});
  }

  /** Recounts on the next turn, once the form has put back its initial values. */
  private onReset(area: HTMLTextAreaElement, recount: () => void): void {
    const form = area.form;
    if (!form) return;
    this.listen(form, 'reset', (event) => {
      if (event.target === form) setTimeout(recount, 0);
    });
  }

  private bindMessage(root: HTMLElement): void {
    const area = root.querySelector('textarea');
    if (!area) return;
    const field: MessageField = {
      root,
      area,
      counter: root.querySelector('.sms-count'),
      characters: root.querySelector('.sms-characters'),
      credits: root.querySelector('.sms-credits'),
      remaining: root.querySelector('.sms-remaining'),
      suffixBox: root.querySelector('.sms-suffix-value'),
      last: null,
    };
    this.messages.add(field);
    const changed = () => this.recount(field, replaceTypographic(area));
    this.listen(area, 'input', changed);
    this.listen(area, 'change', changed);
    watchValueWrites(area, () => {
      if (!this.signal?.aborted) changed();
    });
    if (field.suffixBox) this.listen(field.suffixBox, 'change', () => this.recount(field));
    const keywords = root.getAttribute('keyword-select');
    const keywordList = keywords ? namedField(area.form ?? root.ownerDocument, keywords) : null;
    if (keywordList) this.listen(keywordList, 'change', () => this.recount(field));
    this.onReset(area, () => this.recount(field));
    const help = root.querySelector('.sms-credits-help');
    if (help) this.listen(help, 'click', () => this.explain(field));
    this.recount(field);
  }

  /** Counts the field, whose text the caller may have just read. */
  private recount(field: MessageField, text = field.area.value): Count {
    const count = countMessage({
      text,
      limits: this.limits,
      media: mediaAttached(field.area),
      suffixTicked: field.suffixBox?.checked ?? false,
      previousTail: field.last?.tail ?? '',
    });
    field.last = count;
    if (field.area.maxLength !== count.typingLimit) field.area.maxLength = count.typingLimit;
    setText(field.characters, count.charactersUsed);
    setText(field.credits, count.creditsUsed);
    setText(field.remaining, count.remaining);
    field.counter?.classList.toggle('warning', count.mark === 'warning');
    field.counter?.classList.toggle('exceeded', count.mark === 'exceeded');
    return count;
  }

  private explain(field: MessageField): void {
    const count = this.recount(field);
    const text = creditExplanation({
      rawText: field.area.value,
      measured: count.measured,
      limits: this.limits,
      media: mediaAttached(field.area),
    });
    // An explanation, not an error: the platform's own alert title.
    platform().dialogs.alert(text);
  }

  private bindEmail(root: HTMLElement): void {
    const area = root.querySelector('textarea');
    if (!area) return;
    const field: EmailField = {
      area,
      characters: root.querySelector('.email-characters'),
      remaining: root.querySelector('.email-remaining'),
    };
    const count = () => this.countEmail(field);
    this.listen(area, 'input', () => {
      count();
      growWithContent(area);
    });
    this.listen(area, 'change', count);
    watchValueWrites(area, () => {
      if (!this.signal?.aborted) count();
    });
    this.onReset(area, count);
    count();
  }

  private countEmail(field: EmailField): void {
    if (field.area.maxLength !== this.emailLength) field.area.maxLength = this.emailLength;
    const used = field.area.value.trim().length;
    setText(field.characters, used);
    setText(field.remaining, this.emailLength - used);
  }
}

/** The elements of the root that match, the root itself first when it does. */
export function withRoot(root: ParentNode, selector: string): HTMLElement[] {
  const inside = [...root.querySelectorAll<HTMLElement>(selector)];
  return root instanceof HTMLElement && root.matches(selector) ? [root, ...inside] : inside;
}

/** The suffix into every suffix label and as the value of every suffix box in the root. */
function writeSuffix(root: ParentNode, suffix: string): void {
  for (const label of root.querySelectorAll<HTMLElement>('.sms-suffix')) label.textContent = suffix;
  for (const box of root.querySelectorAll<HTMLInputElement>('.sms-suffix-value'))
    box.value = suffix;
}

/** The text area's height follows its content, up to the screen less the margin. */
export function growWithContent(area: HTMLTextAreaElement): void {
  const view = area.ownerDocument.defaultView;
  const most = (view?.innerHeight ?? 0) - EMAIL_GROWTH_MARGIN_PX;
  area.style.height = 'auto';
  area.style.height = `${String(Math.max(0, Math.min(area.scrollHeight, most)))}px`;
}

// ---- Placing the markup --------------------------------------------------------------

const ID_PREFIX = /^[A-Za-z][\w-]*$/;

function placeMarkup(slot: HTMLElement, markup: string, idPrefix: string): HTMLElement {
  if (!ID_PREFIX.test(idPrefix)) throw new Error(`Unusable id prefix ${idPrefix}`);
  const template = slot.ownerDocument.createElement('template');
  // The markup is the app's own file; only the checked prefix goes in.
  template.innerHTML = markup.replaceAll('__ID__', idPrefix);
  const placed = template.content.firstElementChild;
  if (!(placed instanceof HTMLElement)) throw new Error('The counter markup is empty');
  slot.replaceChildren(placed);
  return placed;
}

export interface SmsCounterPlacement {
  /** Prefix of the ids inside, unique on the page. */
  readonly idPrefix: string;
  /** The message field's name, such as `service[text][message]`. */
  readonly name: string;
  /** The text area's label. */
  readonly label: string;
  /** The form's keyword list, by name. */
  readonly keywordSelect?: string;
  /** The suffix box's name; null leaves the box out. */
  readonly suffixName?: string | null;
  /** The conversation bar's variant: "Credits:" and the remaining counter. */
  readonly conversation?: boolean;
}

/**
 * Puts a message field with its counter into the slot. Forms place it from their init, after
 * their template was set up, so the piece is set up here like a template (icons, counter).
 */
export function placeSmsCounter(slot: HTMLElement, options: SmsCounterPlacement): HTMLElement {
  const root = placeMarkup(slot, smsMarkup, options.idPrefix);
  const area = root.querySelector('textarea');
  area?.setAttribute('name', options.name);
  setText(root.querySelector('.message-label'), options.label);
  if (options.keywordSelect) root.setAttribute('keyword-select', options.keywordSelect);
  if (options.conversation) setText(root.querySelector('.sms-credits-caption'), 'Credits:');
  else root.querySelector('.sms-remaining-item')?.remove();
  if (options.suffixName === null) root.querySelector('.sms-suffix-row')?.remove();
  else if (options.suffixName) {
    root.querySelector('.sms-suffix-value')?.setAttribute('name', options.suffixName);
  }
  setUpPlacedMarkup(root);
  return root;
}

export interface EmailCounterPlacement {
  readonly idPrefix: string;
  readonly name: string;
  readonly label: string;
}

export function placeEmailCounter(slot: HTMLElement, options: EmailCounterPlacement): HTMLElement {
  const root = placeMarkup(slot, emailMarkup, options.idPrefix);
  root.querySelector('textarea')?.setAttribute('name', options.name);
  setText(root.querySelector('.message-label'), options.label);
  setUpPlacedMarkup(root);
  return root;
}
