import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../fake';
import type { Dialogs } from '../types';
import { createWebDialogs } from './dialogs';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function openDialog(): HTMLDialogElement {
  const dialog = document.querySelector('dialog');
  if (!dialog) throw new Error('no dialog in the document');
  return dialog;
}

describe('in-page dialogs', () => {
  it('are built on the next turn, with the text as text and the first button primary', async () => {
    const dialogs = createWebDialogs(document);
    dialogs.confirm('<img src=x onerror="window.hit=1">', undefined, 'Remove <b>it</b>', [
      'Yes',
      'No',
    ]);
    expect(document.querySelector('dialog')).toBeNull();
    await nextTurn();

    const dialog = openDialog();
    expect(dialog.querySelector('img, b')).toBeNull();
    expect(dialog.querySelector('.app-dialog-message')?.textContent).toBe(
      '<img src=x onerror="window.hit=1">',
    );
    expect(dialog.querySelector('h2')?.textContent).toBe('Remove <b>it</b>');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.classList.contains('btn-primary')])).toEqual([
      ['Yes', true],
      ['No', false],
    ]);
  });

  it('pass the pressed button counting from 1, and the typed text of a prompt', async () => {
    const dialogs = createWebDialogs(document);
    const answers: unknown[] = [];
    dialogs.prompt('Enter page from 1 to 3', (answer) => answers.push(answer), 'Go To Page', [
      'Go To',
      'Cancel',
    ]);
    await nextTurn();
    const dialog = openDialog();
    const input = dialog.querySelector('input');
    if (!input) throw new Error('no field');
    input.value = '2';
    dialog.close('1');
    await nextTurn();
    expect(answers).toEqual([{ buttonIndex: 1, input1: '2' }]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('let a picker pick one entry, shown as text, the first picked at first', async () => {
    const dialogs = createWebDialogs(document);
    const answers: unknown[] = [];
    const choices = [
      { value: '1', text: '(800) 555-0190 (<b>Front</b>)' },
      { value: '2', text: '(207) 555-0191' },
    ];
    dialogs.pick('Select number', choices, (answer) => answers.push(answer), ['Send', 'Cancel']);
    const dialog = await vi.waitFor(openDialog);
    expect(dialog.querySelector('b')).toBeNull();
    const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => [radio.value, radio.checked])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(dialog.textContent).toContain('(800) 555-0190 (<b>Front</b>)');
    expect(document.activeElement).toBe(radios[0]);
    radios[1]?.click();
    dialog.close('1');
    await nextTurn();
    dialogs.pick('Select number', choices, (answer) => answers.push(answer), ['Send', 'Cancel']);
    (await vi.waitFor(openDialog)).close('2');
    await nextTurn();
    expect(answers).toEqual([
      { buttonIndex: 1, value: '2' },
      { buttonIndex: 2, value: '' },
    ]);
  });

  // Escape acknowledges an alert like its one button, so flows that move on from the
  // callback go on; a confirm or prompt dismissed this way answers nothing. The fake the
  // other tests run on must agree.
  const web = async (show: (dialogs: Dialogs) => void) => {
    show(createWebDialogs(document));
    (await vi.waitFor(openDialog)).close();
    await nextTurn();
    expect(document.querySelector('dialog')).toBeNull();
  };
  const fake = (show: (dialogs: Dialogs) => void) => {
    const dialogs = new FakeDialogs();
    show(dialogs);
    dialogs.last.dismiss();
    expect(dialogs.open).toEqual([]);
    return Promise.resolve();
  };
  describe.each([
    ['web', web],
    ['fake', fake],
  ])('%s dialogs dismissed without a button', (_, dismiss) => {
    it.each<[string, (dialogs: Dialogs, callback: () => void) => void, number]>([
      ['an alert runs its callback', (d, callback) => d.alert('Saved', callback, 'Done'), 1],
      ['a confirm runs nothing', (d, callback) => d.confirm('Remove?', callback), 0],
      ['a prompt runs nothing', (d, callback) => d.prompt('Page?', callback), 0],
      [
        'a picker runs nothing',
        (d, callback) => d.pick('Select number', [{ value: '1', text: 'One' }], callback),
        0,
      ],
    ])('%s', async (_, show, calls) => {
      const callback = vi.fn();
      await dismiss((dialogs) => show(dialogs, callback));
      expect(callback).toHaveBeenCalledTimes(calls);
    });
  });
});
