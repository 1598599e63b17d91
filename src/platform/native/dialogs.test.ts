import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../fake';
import type { PromptAnswer } from '../types';
import { createNativeDialogs, type DialogSource } from './dialogs';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The Dialog plugin answering as the user would; every call is recorded. */
function system(answers: { confirm?: boolean; prompt?: { value: string; cancelled: boolean } }) {
  const source = {
    alert: vi.fn<DialogSource['alert']>(() => Promise.resolve()),
    confirm: vi.fn<DialogSource['confirm']>(() =>
      Promise.resolve({ value: answers.confirm ?? true }),
    ),
    prompt: vi.fn<DialogSource['prompt']>(() =>
      Promise.resolve(answers.prompt ?? { value: '', cancelled: true }),
    ),
  };
  return source;
}

describe('the native dialogs', () => {
  it('show an alert with its title and button, and call back once it is closed', async () => {
    const source = system({});
    const done = vi.fn();
    createNativeDialogs(new FakeDialogs(), source).alert('Saved', done, 'Success', 'Fine');
    expect(done).not.toHaveBeenCalled();
    await settled();
    expect(source.alert).toHaveBeenCalledWith({
      title: 'Success',
      message: 'Saved',
      buttonTitle: 'Fine',
    });
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['the first button', ['Delete', 'Cancel'], true, 1],
    ['the second button (or a dismissal)', ['Delete', 'Cancel'], false, 2],
    ['the default buttons', undefined, true, 1],
  ])('answer a confirmation with %s', async (_case, labels, pressedOk, expected) => {
    const source = system({ confirm: pressedOk });
    const pressed = vi.fn();
    createNativeDialogs(new FakeDialogs(), source).confirm(
      'Delete it?',
      pressed,
      'Confirm deletion',
      labels,
    );
    await settled();
    const [ok, cancel] = labels ?? ['OK', 'Cancel'];
    expect(source.confirm).toHaveBeenCalledWith({
      title: 'Confirm deletion',
      message: 'Delete it?',
      okButtonTitle: ok,
      cancelButtonTitle: cancel,
    });
    expect(pressed).toHaveBeenCalledWith(expected);
  });

  it('show a one-button question as an alert, whose closing is its button', async () => {
    const source = system({});
    const pressed = vi.fn();
    createNativeDialogs(new FakeDialogs(), source).confirm('Update now', pressed, 'Version 5', [
      'OK',
    ]);
    await settled();
    expect(source.confirm).not.toHaveBeenCalled();
    expect(source.alert).toHaveBeenCalledWith({
      title: 'Version 5',
      message: 'Update now',
      buttonTitle: 'OK',
    });
    expect(pressed).toHaveBeenCalledWith(1);
  });

  it('leave a question of three buttons to the in-page dialogs', async () => {
    const source = system({});
    const inPage = new FakeDialogs();
    const pressed = vi.fn();
    createNativeDialogs(inPage, source).confirm('Rate us?', pressed, 'Enjoying it?', [
      'Rate',
      'Later',
      'No thanks',
    ]);
    await settled();
    expect(source.confirm).not.toHaveBeenCalled();
    expect(inPage.open.map((dialog) => dialog.buttons)).toEqual([['Rate', 'Later', 'No thanks']]);
    inPage.open[0]?.press(3);
    expect(pressed).toHaveBeenCalledWith(3);
  });

  it.each([
    [
      'typed text with the first button',
      { value: '3', cancelled: false },
      { buttonIndex: 1, input1: '3' },
    ],
    [
      'nothing with the second',
      { value: 'ignored', cancelled: true },
      { buttonIndex: 2, input1: '' },
    ],
  ])('answer a prompt with %s', async (_case, answer, expected) => {
    const source = system({ prompt: answer });
    const answers: PromptAnswer[] = [];
    createNativeDialogs(new FakeDialogs(), source).prompt(
      'Enter page from 1 to 3',
      (a) => answers.push(a),
      'Go To Page',
      ['Go To', 'Cancel'],
      '1',
    );
    await settled();
    expect(source.prompt).toHaveBeenCalledWith({
      title: 'Go To Page',
      message: 'Enter page from 1 to 3',
      okButtonTitle: 'Go To',
      cancelButtonTitle: 'Cancel',
      inputText: '1',
      inputPlaceholder: '1',
    });
    expect(answers).toEqual([expected]);
  });

  it('show the dialog in the page when the system fails to', async () => {
    const source = system({});
    source.confirm.mockRejectedValue(new Error('no activity'));
    const inPage = new FakeDialogs();
    const log = vi.fn();
    const pressed = vi.fn();
    createNativeDialogs(inPage, source, log).confirm('Log out?', pressed, 'Confirm Logout', [
      'Logout',
      'Cancel',
    ]);
    await settled();
    expect(log).toHaveBeenCalledOnce();
    expect(inPage.open.map((dialog) => dialog.title)).toEqual(['Confirm Logout']);
    inPage.open[0]?.press(1);
    expect(pressed).toHaveBeenCalledWith(1);
  });
});
