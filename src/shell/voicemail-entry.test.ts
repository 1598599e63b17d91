import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../events';
import type { Account } from '../service/models';
import { resetMarkupSetupsForTests, setUpDocument, setUpPlacedMarkup } from './markup-setup';
import { bindVoicemailEntries, hasVanityNumbers } from './voicemail-entry';

// The menu's "Voicemails" entry shows only for an account with vanity numbers.

const ENTRY =
  '<button class="menu-entry" data-page="voicemails">Voicemails</button>' +
  '<button class="menu-entry" data-page="contactgroups">Contacts</button>';

const account = (total: unknown): Account =>
  ({ id: 1, statistics: { vanity_numbers: { total } } }) as Account;

let bindings: AbortController;

beforeEach(() => {
  resetMarkupSetupsForTests();
  bindings = new AbortController();
  document.body.innerHTML = `<div id="menu">${ENTRY}</div>`;
  bindVoicemailEntries(bindings.signal);
  setUpDocument();
});

afterEach(() => bindings.abort());

const hidden = (root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLElement>('.menu-entry')].map((entry) => entry.hidden);

describe('the voicemail entry', () => {
  it.each<[string, unknown, boolean]>([
    ['no vanity number', 0, false],
    ['a count sent as text', '0', false],
    ['two numbers', 2, true],
    ['figures without the count', undefined, true],
  ])('with %s shows: %s', (_case, total, shown) => {
    expect(hasVanityNumbers(account(total))).toBe(shown);
  });

  it('is hidden at a login without numbers, shown at the next with some, and nothing else moves', () => {
    expect(hidden()).toEqual([false, false]);
    emit('login', account(0));
    expect(hidden()).toEqual([true, false]);
    emit('logout', undefined);
    expect(hidden()).toEqual([true, false]);
    emit('login', account(1));
    expect(hidden()).toEqual([false, false]);
  });

  it('is hidden on a menu placed after the login', () => {
    emit('login', account(0));
    const later = document.createElement('section');
    later.innerHTML = ENTRY;
    document.body.append(later);
    setUpPlacedMarkup(later);
    expect(hidden(later)).toEqual([true, false]);
  });
});
