import { describe, expect, it, vi } from 'vitest';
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

  it('run nothing when dismissed without a button', async () => {
    const callback = vi.fn();
    createWebDialogs(document).alert('Saved', callback, 'Done');
    await nextTurn();
    openDialog().close();
    await nextTurn();
    expect(callback).not.toHaveBeenCalled();
  });
});
