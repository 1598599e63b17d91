import type { Dialogs, PickerAnswer, PromptAnswer } from '../types';

// In-page modal dialogs built on <dialog>. Every text is set as text, never parsed as
// markup. A dialog is built on the next turn of the event loop, like the native ones,
// so code after the call runs first.

export const DEFAULT_ALERT_TITLE = 'Alert';

interface DialogSpec {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'picker';
  readonly message: string;
  readonly title: string | undefined;
  readonly buttons: readonly string[];
  readonly defaultText?: string;
  /**
   * Puts a picker's list in the form; answers what the field's text then is: the picked
   * entry's value.
   */
  readonly list?: (form: HTMLFormElement, id: string) => () => string;
  /** Called with the pressed button (from 1) and the field's text; never on Escape. */
  readonly onButton: (buttonIndex: number, text: string) => void;
  readonly onDismiss?: (() => void) | undefined;
}

let nextId = 0;

function buildDialog(doc: Document, spec: DialogSpec): HTMLDialogElement {
  const id = `app-dialog-${String(++nextId)}`;
  const dialog = doc.createElement('dialog');
  dialog.className = `app-dialog app-dialog-${spec.kind}`;
  dialog.setAttribute('aria-describedby', `${id}-message`);

  const form = doc.createElement('form');
  form.method = 'dialog';

  if (spec.title) {
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.className = 'app-dialog-title';
    heading.textContent = spec.title;
    form.append(heading);
    dialog.setAttribute('aria-labelledby', heading.id);
  } else {
    dialog.setAttribute('aria-label', spec.message);
  }

  const message = doc.createElement('p');
  message.id = `${id}-message`;
  message.className = 'app-dialog-message';
  // Alerts keep the message's line breaks; the other kinds show it as one text.
  if (spec.kind === 'alert') message.classList.add('keep-lines');
  message.textContent = spec.kind === 'alert' ? spec.message : spec.message.replace(/\s+/g, ' ');
  if (spec.message !== '') form.append(message);
  else dialog.removeAttribute('aria-describedby');

  const picked = spec.list?.(form, id);

  let input: HTMLInputElement | undefined;
  if (spec.kind === 'prompt') {
    input = doc.createElement('input');
    input.type = 'text';
    input.className = 'app-dialog-input';
    input.value = spec.defaultText ?? '';
    input.placeholder = spec.defaultText ?? '';
    input.setAttribute('aria-labelledby', message.id);
    form.append(input);
  }

  const row = doc.createElement('div');
  row.className = 'app-dialog-buttons';
  spec.buttons.forEach((label, index) => {
    const button = doc.createElement('button');
    button.type = 'submit';
    button.value = String(index + 1);
    button.className = index === 0 ? 'btn btn-primary' : 'btn';
    button.textContent = label;
    row.append(button);
  });
  form.append(row);
  dialog.append(form);

  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  dialog.addEventListener('close', () => {
    const pressed = Number.parseInt(dialog.returnValue, 10);
    const text = picked?.() ?? input?.value ?? '';
    dialog.remove();
    if (opener?.isConnected) opener.focus();
    if (pressed >= 1) spec.onButton(pressed, text);
    else spec.onDismiss?.();
  });
  return dialog;
}

function show(doc: Document, spec: DialogSpec): void {
  setTimeout(() => {
    const dialog = buildDialog(doc, spec);
    dialog.returnValue = '';
    doc.body.append(dialog);
    dialog.showModal();
    const focusTarget =
      dialog.querySelector<HTMLElement>('.app-dialog-input') ??
      dialog.querySelector<HTMLElement>('.app-dialog-choice input:checked') ??
      dialog.querySelector<HTMLElement>('.btn-primary');
    focusTarget?.focus();
  }, 0);
}

const labelsOr = (labels: readonly string[] | undefined, fallback: readonly string[]) =>
  labels && labels.length > 0 ? labels : fallback;

export function createWebDialogs(doc: Document = document): Dialogs {
  return {
    alert(message, callback, title = DEFAULT_ALERT_TITLE, buttonLabel = 'OK') {
      show(doc, {
        kind: 'alert',
        message,
        title,
        buttons: [buttonLabel],
        onButton: () => callback?.(),
        // An alert only informs: Escape acknowledges it like its one button, so flows that
        // move on from the callback are not left behind.
        onDismiss: () => callback?.(),
      });
    },
    confirm(message, callback, title = 'Confirm', buttonLabels, options = {}) {
      show(doc, {
        kind: 'confirm',
        message,
        title,
        buttons: labelsOr(buttonLabels, ['OK', 'Cancel']),
        onButton: (index) => callback?.(index),
        onDismiss: options.onDismiss,
      });
    },
    prompt(message, callback, title = 'Prompt', buttonLabels, defaultText = '') {
      show(doc, {
        kind: 'prompt',
        message,
        title,
        buttons: labelsOr(buttonLabels, ['OK', 'Cancel']),
        defaultText,
        onButton: (index, text) => {
          const answer: PromptAnswer = { buttonIndex: index, input1: index === 1 ? text : '' };
          callback?.(answer);
        },
      });
    },
    pick(title, choices, callback, buttonLabels, options = {}) {
      // The list comes with the first picker, not with the app's first load; when it cannot
      // come (offline), the question goes unanswered as a dismissed one does.
      import('./dialog-choices').then(
        ({ choiceList }) =>
          show(doc, {
            kind: 'picker',
            message: '',
            title,
            buttons: labelsOr(buttonLabels, ['OK', 'Cancel']),
            list: choiceList(choices, title),
            onButton: (index, value) => {
              const answer: PickerAnswer = { buttonIndex: index, value: index === 1 ? value : '' };
              callback?.(answer);
            },
            onDismiss: options.onDismiss,
          }),
        () => options.onDismiss?.(),
      );
    },
  };
}
