import { describe, expect, it, vi } from 'vitest';
import type { ShareStep } from '../platform/fake';
import { bindShareControls, COPIED_MESSAGE, labelShareControls, shareText } from './share';
import { fake } from './testing';

describe('shareText', () => {
  it.each<[string, boolean, ShareStep[], ShareStep[], string | null]>([
    ['the share sheet', true, ['sheet'], ['sheet'], null],
    ['the system share after a failed sheet', true, ['system'], ['sheet', 'system'], null],
    ['the system share when there is no sheet', false, ['system', 'sheet'], ['system'], null],
    ['the clipboard', false, ['clipboard'], ['system', 'clipboard'], null],
    [
      'an alert with the text when nothing works',
      false,
      [],
      ['system', 'clipboard', 'clipboard'],
      'https://example.test/r/42',
    ],
  ])('ends with %s', async (_case, hasSheet, working, tried, alert) => {
    const { share, dialogs } = fake();
    share.hasShareSheet = hasSheet;
    for (const step of working) share.working.add(step);
    await shareText('https://example.test/r/42');
    expect(share.tried.map((t) => t.step)).toEqual(tried);
    expect(dialogs.shown.map((d) => d.message)).toEqual(alert === null ? [] : [alert]);
    expect(document.querySelector('.share-copy-field')).toBeNull();
  });

  it('copies through a selected field as the last resort and says "Copied!"', async () => {
    const { share, dialogs } = fake();
    const copy = vi
      .spyOn(share, 'copyToClipboard')
      .mockRejectedValueOnce(new Error('denied'))
      .mockImplementationOnce((text) => {
        const field = document.querySelector<HTMLTextAreaElement>('.share-copy-field');
        expect(field?.value).toBe(text);
        return Promise.resolve();
      });
    await shareText('code 1234');
    expect(copy).toHaveBeenCalledTimes(2);
    expect(dialogs.last.message).toBe(COPIED_MESSAGE);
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
