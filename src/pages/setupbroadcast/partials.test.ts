/*
 * Tests how `expandParts` replaces placeholder divs with named pieces of markup, and that it
 * throws when a piece or one of its values is missing. Both tests share one small set of pieces.
 */
import { describe, expect, it } from 'vitest';
import { expandParts } from './partials';

describe('expandParts', () => {
  const parts = {
    gender: '<input name="x[__OPTION__][gender]">',
    prompt: '<input value="__MESSAGE__"><span>__PROMPT__</span>',
  };

  it('writes each placeholder out with its own values, wherever it is and however it wraps', () => {
    // The second placeholder spans several lines. Its `data-option` has no matching token in the
    // piece and is ignored, and the last div stays because it has no `data-part`.
    const markup = [
      '<form>',
      '  <div data-part="gender" data-option="optout"></div>',
      '  <div',
      '    data-part="prompt"',
      '    data-option="record"',
      '    data-message="record"',
      '    data-prompt="Record A Message Prompt"',
      '  ></div>',
      '  <div data-part="gender" data-option="listen"></div>',
      '  <div class="kept"></div>',
      '</form>',
    ].join('\n');
    expect(expandParts(markup, parts)).toBe(
      [
        '<form>',
        '  <input name="x[optout][gender]">',
        '  <input value="record"><span>Record A Message Prompt</span>',
        '  <input name="x[listen][gender]">',
        '  <div class="kept"></div>',
        '</form>',
      ].join('\n'),
    );
  });

  // In the second row `__MESSAGE__` gets its value but `__PROMPT__` has none, so the leftover
  // token is found and named in the error.
  it.each([
    [
      'an unknown piece',
      '<div data-part="nothing"></div>',
      /No piece of markup is called "nothing"/,
    ],
    [
      'a missing value',
      '<div data-part="prompt" data-message="m"></div>',
      /needs a value for __PROMPT__/,
    ],
  ])('refuses %s rather than leave a hole in the page', (_name, markup, error) => {
    expect(() => expandParts(markup, parts)).toThrow(error);
  });
});
