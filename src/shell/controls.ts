import { platform } from '../platform';
import { addMarkupSetup } from './markup-setup';

// Behaviours of controls inside pages: collapsible sections driven by a checkbox, alert
// buttons, clearable inputs and fields that show other elements by their value.

/** How long a collapse input stays disabled, so a double tap toggles its section once. */
export const COLLAPSE_GUARD_MS = 350;

const COLLAPSE = '[data-toggle="collapse-checkbox"]';

function isToggleInput(value: unknown): value is HTMLInputElement {
  return value instanceof HTMLInputElement && (value.type === 'checkbox' || value.type === 'radio');
}

function collapseTarget(input: HTMLInputElement, doc: Document): HTMLElement | null {
  const container = input.closest(COLLAPSE);
  const selector =
    input.getAttribute('data-target') ??
    container?.getAttribute('data-target') ??
    container?.getAttribute('href') ??
    null;
  if (!selector) return null;
  try {
    return doc.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

function applyCollapse(input: HTMLInputElement, doc: Document): void {
  const target = collapseTarget(input, doc);
  if (!target) return;
  target.classList.toggle('hidden', !input.checked);
  input.setAttribute('aria-expanded', String(input.checked));
}

/** The other collapse radios of the input's group, which lose their tick without a change. */
function groupMates(input: HTMLInputElement, doc: Document): HTMLInputElement[] {
  if (input.type !== 'radio' || input.name === '') return [];
  const scope = input.form ?? doc;
  return [...scope.querySelectorAll<HTMLInputElement>(`${COLLAPSE} input[type="radio"]`)].filter(
    (other) => other !== input && other.name === input.name,
  );
}

export function bindCollapseCheckboxes(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (!isToggleInput(input) || !input.closest(COLLAPSE)) return;
      // A second tap right after the first is ignored. The switch still belongs to its form
      // meanwhile: a form sent within the guard sends it as it stands.
      input.disabled = true;
      input.dataset.collapseGuard = 'true';
      applyCollapse(input, doc);
      for (const other of groupMates(input, doc)) applyCollapse(other, doc);
      setTimeout(() => {
        input.disabled = false;
        delete input.dataset.collapseGuard;
      }, COLLAPSE_GUARD_MS);
    },
    { signal },
  );
}

export function bindAlertToggles(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const toggle =
        event.target instanceof Element ? event.target.closest('[data-toggle="alert"]') : null;
      if (!toggle) return;
      event.preventDefault();
      platform().dialogs.alert(toggle.getAttribute('title') ?? '');
    },
    { signal },
  );
}

// Clearable inputs: a `has-clear` box holds an input and its `form-control-clear` button.

function clearButtonOf(input: HTMLInputElement): HTMLElement | null {
  return input.closest('.has-clear')?.querySelector<HTMLElement>('.form-control-clear') ?? null;
}

function updateClearButton(input: HTMLInputElement): void {
  clearButtonOf(input)?.classList.toggle('hidden', input.value === '');
}

export function bindClearableInputs(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'input',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.closest('.has-clear')) {
        updateClearButton(event.target);
      }
    },
    { signal },
  );
  doc.addEventListener(
    'click',
    (event) => {
      const button =
        event.target instanceof Element ? event.target.closest('.form-control-clear') : null;
      const input = button?.closest('.has-clear')?.querySelector('input');
      if (!input) return;
      event.preventDefault();
      input.value = '';
      input.dispatchEvent(new Event('change', { bubbles: true }));
      updateClearButton(input);
      input.focus();
    },
    { signal },
  );
  addMarkupSetup((root) => {
    for (const input of root.querySelectorAll<HTMLInputElement>('.has-clear input')) {
      updateClearButton(input);
    }
  }, signal);
}

// Show-when fields: a field marked `data-trigger-show-when` named N shows, among the
// elements whose `data-show-when` starts with "N=", the one equal to "N=" and its value.

type ValueField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isValueField(value: unknown): value is ValueField {
  return (
    value instanceof HTMLInputElement ||
    value instanceof HTMLSelectElement ||
    value instanceof HTMLTextAreaElement
  );
}

/** "ON"/"OFF" for a checkbox, the value otherwise. */
export function showWhenValue(field: ValueField): string {
  if (field instanceof HTMLInputElement && field.type === 'checkbox') {
    return field.checked ? 'ON' : 'OFF';
  }
  return field.value;
}

export function applyShowWhen(field: ValueField, doc: Document = document): void {
  if (field instanceof HTMLInputElement && field.type === 'radio' && !field.checked) return;
  const prefix = `${field.name}=`;
  const shown = prefix + showWhenValue(field);
  // Forms of the same shape sit on several pages; a field drives only its own page.
  const scope: ParentNode = field.closest('.app-page') ?? doc;
  for (const element of scope.querySelectorAll<HTMLElement>('[data-show-when]')) {
    const rule = element.dataset.showWhen ?? '';
    if (!rule.startsWith(prefix)) continue;
    const on = rule === shown;
    if (element instanceof HTMLOptionElement) element.disabled = !on;
    else element.classList.toggle('hidden', !on);
  }
}

export function bindShowWhen(signal: AbortSignal, doc: Document = document): void {
  const onChange = (event: Event) => {
    const field = event.target;
    if (isValueField(field) && field.hasAttribute('data-trigger-show-when')) {
      applyShowWhen(field, doc);
    }
  };
  doc.addEventListener('change', onChange, { signal });
  doc.addEventListener('input', onChange, { signal });
  addMarkupSetup((root) => {
    for (const field of root.querySelectorAll('[data-trigger-show-when]')) {
      if (isValueField(field)) applyShowWhen(field, doc);
    }
  }, signal);
}
