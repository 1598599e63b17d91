/*
 * Checks the pure functions of the address-book import along the way a number takes, from raw text
 * to listed row to sent entry, and then the error grouping and the texts shown. No network,
 * account or cache is involved, so the tests need no set-up and can run in any order. The contact
 * and entry helpers build their input.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBookContact, AddressBookErrorKind } from '../platform/types';
import {
  addImportError,
  addressBookFailureText,
  compareCodeUnits,
  contactOfEntry,
  type DeviceImportEntry,
  errorBadge,
  importDigits,
  importEntry,
  importProgress,
  importQuestion,
  importRows,
  type ImportErrors,
  importSummary,
} from './device-import';

/**
 * Names left out become null. Because ?? replaces only null and undefined, an empty string stays
 * empty, which the case of an empty display name below depends on.
 */
function contact(
  id: string,
  numbers: readonly string[],
  names: Partial<{
    displayName: string | null;
    formatted: string | null;
    givenName: string | null;
    familyName: string | null;
  }> = {},
): AddressBookContact {
  return {
    id,
    displayName: names.displayName ?? null,
    name: {
      formatted: names.formatted ?? null,
      givenName: names.givenName ?? null,
      familyName: names.familyName ?? null,
    },
    phoneNumbers: numbers.map((value) => ({ value })),
  };
}

// Punctuation is dropped before the digits are counted: '+1 (617) 555-0100' has eleven, and its
// leading 1 is cut off. Eleven digits starting with 4, or twelve of any kind, must give null
// rather than a shortened number.
describe('importDigits', () => {
  it.each<[string, string, string | null]>([
    ['ten digits', '6175550100', '6175550100'],
    ['ten digits with hyphens', '617-555-0100', '6175550100'],
    ['+1 and ten more digits', '+1 (617) 555-0100', '6175550100'],
    ['eleven digits starting with 1', '16175550100', '6175550100'],
    ['eleven digits starting with 4', '46175550100', null],
    ['twelve digits', '116175550100', null],
    ['seven digits', '555-0100', null],
    ['no digits', 'call me', null],
  ])('%s', (_, number, digits) => {
    expect(importDigits(number)).toBe(digits);
  });
});

describe('importRows', () => {
  it('gives one row per usable number, with the names of its contact', () => {
    const rows = importRows([
      contact('7', ['+16175550100', '312-555-0199', '555-0100'], {
        displayName: 'Ann Lee',
        givenName: 'Ann',
        familyName: 'Lee',
      }),
    ]);
    // Three numbers give two rows, since '555-0100' has only seven digits. Both rows repeat the
    // contact's id, so an id does not identify a row.
    expect(rows).toEqual([
      {
        id: '7',
        displayName: 'Ann Lee',
        firstName: 'Ann',
        lastName: 'Lee',
        phone: '(617) 555-0100',
      },
      {
        id: '7',
        displayName: 'Ann Lee',
        firstName: 'Ann',
        lastName: 'Lee',
        phone: '(312) 555-0199',
      },
    ]);
  });

  it('shows and sends the same ten digits for two numbers that share them', () => {
    // A row holds the formatted text and importEntry strips it again: '+1 617 555 0100' becomes
    // '(617) 555-0100' and then '6175550100'. Equal numbers are not merged, so both rows stay.
    const rows = importRows([contact('1', ['+1 617 555 0100', '617.555.0100'])]);
    expect(rows.map((row) => row.phone)).toEqual(['(617) 555-0100', '(617) 555-0100']);
    expect(rows.map((row) => importEntry(row).phone)).toEqual(['6175550100', '6175550100']);
  });

  // The fallback is taken for any falsy text, so '' counts as missing just as null does. A given
  // name alone does not become the title.
  it.each<[string, Parameters<typeof contact>[2], string]>([
    ['the display name first', { displayName: 'Shown', formatted: 'Formatted' }, 'Shown'],
    ['the formatted name without one', { formatted: 'Formatted' }, 'Formatted'],
    [
      'the formatted name for an empty one',
      { displayName: '', formatted: 'Formatted' },
      'Formatted',
    ],
    ['nothing without either', { givenName: 'Ann' }, ''],
  ])('titles a row with %s', (_, names, title) => {
    expect(importRows([contact('1', ['6175550100'], names)])[0]?.displayName).toBe(title);
  });

  it('leaves out contacts without numbers and keeps markup in names as text', () => {
    const rows = importRows([
      contact('1', []),
      contact('2', ['6175550100'], { displayName: '<img src=x onerror=alert(1)>' }),
    ]);
    // Contact 1 has no number and so no row. The name of contact 2 must come through character for
    // character, because nothing is escaped at this stage; that is left to whoever displays it.
    expect(rows.map((row) => row.displayName)).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('sorts by code unit, upper case first, keeping the book order of equal names', () => {
    const rows = importRows([
      contact('1', ['6175550101'], { displayName: 'bob' }),
      contact('2', ['6175550102'], { displayName: 'Bob' }),
      contact('3', ['6175550103'], { displayName: 'Émile' }),
      contact('4', ['6175550104'], { displayName: 'Zed' }),
      contact('5', ['6175550105', '6175550106'], { displayName: 'Bob' }),
      contact('6', ['6175550107'], {}),
    ]);
    // The untitled row leads because an empty text sorts before every other. 'É' is code unit 201
    // and so follows even 'b', which is 98. The three 'Bob' rows compare as equal and keep their
    // input order, which relies on the sort being stable.
    expect(rows.map((row) => [row.displayName, row.phone.slice(-4)])).toEqual([
      ['', '0107'],
      ['Bob', '0102'],
      ['Bob', '0105'],
      ['Bob', '0106'],
      ['Zed', '0104'],
      ['bob', '0101'],
      ['Émile', '0103'],
    ]);
  });

  it('compares as the texts stand, not as a locale would', () => {
    // 'Z' is code unit 90 and 'a' is 97, so 'Zed' comes first, where a locale would put 'apple'
    // first. A text that merely extends another, as 'ab' does 'a', comes after it.
    expect(compareCodeUnits('Zed', 'apple')).toBeLessThan(0);
    expect(compareCodeUnits('a', 'a')).toBe(0);
    expect(compareCodeUnits('ab', 'a')).toBeGreaterThan(0);
  });
});

describe('import entries and errors', () => {
  const entry = (phone: string, displayname: string): DeviceImportEntry => ({
    phone,
    firstname: '',
    lastname: '',
    displayname,
  });

  it('sends the digits, the names and the groups', () => {
    // One contact with one usable number gives exactly one row, which is what makes the row!
    // assertion below hold.
    const [row] = importRows([
      contact('1', ['1-617-555-0100'], { displayName: 'A B', givenName: 'A', familyName: 'B' }),
    ]);
    const sent = importEntry(row!);
    expect(sent).toEqual({
      phone: '6175550100',
      firstname: 'A',
      lastname: 'B',
      displayname: 'A B',
    });
    // The displayname is dropped here, as it only serves to list the entry, and group ids pass
    // unchanged whether numbers or strings.
    expect(contactOfEntry(sent, [3, 'x'])).toEqual({
      firstname: 'A',
      lastname: 'B',
      phone: '6175550100',
      groups: [3, 'x'],
    });
  });

  it('groups failures by message in the order the messages first came', () => {
    const errors: ImportErrors = new Map();
    addImportError(errors, 'Invalid phone number', entry('1', 'a'));
    addImportError(errors, 'Unknown group: 9', entry('2', 'b'));
    addImportError(errors, 'Invalid phone number', entry('3', 'c'));
    addImportError(errors, 'Invalid phone number', entry('4', 'd'));
    // A Map iterates its keys in the order they were first set, and adding to an existing list
    // does not move its key. 'Invalid phone number' therefore stays first although two of its
    // entries came after the other message.
    expect([...errors].map(([message, list]) => [message, list.map((e) => e.phone)])).toEqual([
      ['Invalid phone number', ['1', '3', '4']],
      ['Unknown group: 9', ['2']],
    ]);
    expect(errorBadge(errors.get('Invalid phone number')!.length)).toBe('3 #');
  });
});

describe('texts', () => {
  it.each<[AddressBookErrorKind, string]>([
    ['invalid-argument', ' Please contact us to let us know about it.'],
    ['io-error', ' Please contact us to let us know about it.'],
    ['timeout', ' Timeout. Please try again.'],
    ['pending-operation', ' Pending Operation. Please try again.'],
    ['not-supported', ' This is not supported on this device.'],
    ['permission-denied', ' Allow Brevora to Access Contact in your Settings.'],
    ['operation-cancelled', ' Please try again.'],
    ['unknown', ' Please try again.'],
  ])('%s', (kind, reason) => {
    // The reasons are joined to the fixed sentence by plain concatenation, so each one in the
    // table has to bring its own leading space.
    expect(addressBookFailureText(kind)).toBe(`Cannot access contact information.${reason}`);
  });

  it('counts in the question, the progress and the summary', () => {
    expect(importQuestion(2)).toBe('Do you really want to import 2 number(s)?');
    // The index is printed as given, so the caller must count from 1; counting from 0 would show
    // 0/3 for the first entry.
    expect(importProgress(1, 3)).toBe('Adding Contact 1/3...');
    expect(importSummary(0)).toBe('0 contact(s) were added.');
  });
});
