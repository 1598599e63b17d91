import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareStep } from '../platform/fake';
import { bindShareControls, COPIED_MESSAGE, labelShareControls, shareText } from './share';
import { fake } from '../test/shell';

/** The document's copy command, which the test document lacks. */
function stubCopyCommand(copy: () => boolean) {
  const command = vi.fn((name: string) => name === 'copy' && copy());
  Object.defineProperty(document, 'execCommand', { value: command, configurable: true });
  return command;
}

describe('shareText', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand');
  });

  it.each<[string, boolean, ShareStep[], ShareStep[], string | null]>([
    ['the share sheet', true, ['sheet'], ['sheet'], null],
    ['the system share after a failed sheet', true, ['system'], ['sheet', 'system'], null],
    ['the system share when there is no sheet', false, ['system', 'sheet'], ['system'], null],
    ['the clipboard', false, ['clipboard'], ['system', 'clipboard'], null],
    [
      'an alert with the text when nothing works',
      false,
      [],
      ['system', 'clipboard'],
      'https://example.test/r/42',
    ],
  ])('ends with %s', async (_case, hasSheet, working, tried, alert) => {
    stubCopyCommand(() => false);
    const { share, dialogs } = fake();
    share.hasShareSheet = hasSheet;
    for (const step of working) share.working.add(step);
    await shareText('https://example.test/r/42');
    expect(share.tried.map((t) => t.step)).toEqual(tried);
    expect(dialogs.shown.map((d) => d.message)).toEqual(alert === null ? [] : [alert]);
    expect(document.querySelector('.share-copy-field')).toBeNull();
  });

  it('copies a selected field with the copy command as the last resort and says "Copied!"', async () => {
    const { share, dialogs } = fake();
    const command = stubCopyCommand(() => {
      const field = document.querySelector<HTMLTextAreaElement>('.share-copy-field');
      expect(field?.value).toBe('code 1234');
      expect([field?.selectionStart, field?.selectionEnd]).toEqual([0, 'code 1234'.length]);
      return true;
    });
    await shareText('code 1234');
    expect(share.tried.map((t) => t.step)).toEqual(['system', 'clipboard']);
    expect(command).toHaveBeenCalledWith('copy');
    expect(dialogs.last.message).toBe(COPIED_MESSAGE);
    expect(document.querySelector('.share-copy-field')).toBeNull();
  });

  it('shows the text when the copy command is missing', async () => {
    await shareText('code 1234');
    expect(fake().dialogs.last.message).toBe('code 1234');
    expect(document.querySelector('.share-copy-field')).toBeNull();
  });
});

describe('share controls', () => {
  const markup = `<button data-toggle="share" title="Join at example.test">
      <span class="verb-icon"></span><span class="verb"></span></button>`;

  it.each([
    [true, false, 'Share', 'icon-share'],
    [true, true, 'Copy', 'icon-copy'],
    [false, false, 'Copy', 'icon-copy'],
  ])('sheet %s, extension %s: reads %s', (hasSheet, isExtension, verb, icon) => {
    document.body.innerHTML = markup;
    fake().share.hasShareSheet = hasSheet;
    labelShareControls({ isExtension });
    expect(document.querySelector('.verb')?.textContent).toBe(verb);
    expect(document.querySelector('.verb-icon')?.className).toBe(`verb-icon ${icon}`);
  });

  it('a click shares the title', async () => {
    document.body.innerHTML = markup;
    const bindings = new AbortController();
    fake().share.working.add('system');
    bindShareControls({ isExtension: false }, bindings.signal);
    document.querySelector<HTMLElement>('.verb')?.click();
    await vi.waitFor(() =>
      expect(fake().share.tried).toEqual([{ step: 'system', text: 'Join at example.test' }]),
    );
    bindings.abort();
  });
});
