import type { PickerChoice } from '../types';

// The list of an in-page picker: one radio button a choice, the first picked at first,
// each choice's text set as text.

/** Puts the list in a dialog's form; the answer reads the picked choice's value. */
export function choiceList(
  choices: readonly PickerChoice[],
  title: string,
): (form: HTMLFormElement, id: string) => () => string {
  return (form, id) => {
    const doc = form.ownerDocument;
    const list = doc.createElement('fieldset');
    list.className = 'app-dialog-choices';
    const legend = doc.createElement('legend');
    legend.className = 'visually-hidden';
    legend.textContent = title;
    list.append(legend);
    choices.forEach((choice, index) => {
      const label = doc.createElement('label');
      label.className = 'app-dialog-choice';
      const radio = doc.createElement('input');
      radio.type = 'radio';
      radio.name = `${id}-choice`;
      radio.value = choice.value;
      radio.checked = index === 0;
      const text = doc.createElement('span');
      text.textContent = choice.text;
      label.append(radio, text);
      list.append(label);
    });
    form.append(list);
    return () => list.querySelector<HTMLInputElement>('input:checked')?.value ?? '';
  };
}
