/*
 * Pins the combined form's pure rules with small tables of inputs and results: the state of the
 * E-mail box, prompt paths, site addresses, polling options, MMS prices and zone codes.
 */
import { describe, expect, it } from 'vitest';
import {
  emailBoxState,
  mmsCents,
  pollingOptionShown,
  promptPath,
  siteAddress,
  zoneOfCode,
} from './combined-rules';

describe('the E-mail box', () => {
  it.each([
    ['voice ticked', true, false, false, false, 'enabled', 'default-sender'],
    ['text ticked', false, true, false, true, 'enabled', 'default-sender'],
    ['senders alone', false, false, true, false, 'enabled', 'choose'],
    ['nothing, unticked', false, false, false, false, 'disable', 'choose'],
    ['nothing, ticked', false, false, false, true, 'untick-then-disable', 'choose'],
  ] as const)('%s', (_reason, voice, text, hasSenders, ticked, box, emptyFrom) => {
    // With neither voice nor text the empty "From" entry is "choose", even when senders keep the
    // box enabled.
    expect(emailBoxState({ voice, text, hasSenders, ticked })).toEqual({ box, emptyFrom });
  });
});

describe('the prompts', () => {
  it.each([
    ['optout', 'optnotreceive', 'M', '/advanced/optnotreceive_m.mp3'],
    ['optout', 'optnotreceive', 'F', '/advanced/optnotreceive_f.mp3'],
    ['ptt', 'pttmessage3', 'F', '/advanced/pttmessage3_f.mp3'],
    ['listen', 'repeat', 'M', '/advanced/repeat_m.mp3'],
    ['listen', 'record', 'M', null],
  ])('%s %s %s', (option, message, gender, expected) => {
    // The last row pairs a real message with the wrong option. Both must match, so the result is
    // null.
    expect(promptPath(option, message, gender)).toBe(expected);
  });

  it('joins the site and the path with one slash', () => {
    expect(siteAddress('https://site.test', '/onhold/elevator.mp3')).toBe(
      'https://site.test/onhold/elevator.mp3',
    );
    // A trailing slash on the base must not double the one in the path.
    expect(siteAddress('https://site.test/', '/a.mp3')).toBe('https://site.test/a.mp3');
  });
});

describe('small rules', () => {
  it.each([
    [1, 2, true],
    [2, 2, true],
    [3, 2, false],
  ])('polling option %i of %i shows: %s', (number, maximum, shown) => {
    // The maximum itself still shows: 2 of 2 is true.
    expect(pollingOptionShown(number, maximum)).toBe(shown);
  });

  // Half cents survive, and a missing price counts as zero.
  it.each([
    [0.05, '5¢'],
    [0.025, '2.5¢'],
    [undefined, '0¢'],
  ])('MMS price %s', (price, text) => expect(mmsCents(price)).toBe(text));

  // An unknown code falls back to Eastern.
  it.each([
    ['-5', 'America/New_York'],
    ['-75', 'America/Phoenix'],
    ['', 'America/New_York'],
  ])('zone code %s', (code, zone) => expect(zoneOfCode(code)).toBe(zone));
});
