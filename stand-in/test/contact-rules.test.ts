/*
 * Calls the contact rules directly, without starting an app, and compares their whole return
 * values, mostly by table. The tables cover phone numbers as typed, search texts, e-mail
 * addresses, the options a contact search offers and persons generated from a number. Phone
 * reading has three outcomes, an object, 'empty' or 'invalid', so a blank field can be told from a
 * wrong one. The option tests share one person with two phones and one e-mail, and vary it by
 * copying.
 */
import { describe, expect, it } from 'vitest';
import {
  containsPattern,
  formatPhone,
  isEmailAddress,
  optionText,
  readPhone,
  searchDigits,
} from '../src/contact-rules';
import { generatedPerson } from '../src/generated-persons';
import { personOptions, phoneText } from '../src/routes/contact-search';
import { generatedUuid } from '../src/seed-contacts';
import type { Person } from '../src/persons';

describe('readPhone', () => {
  // A leading 1, with or without a plus, is dropped and country_code stays null; another region
  // keeps its code as a number. So '+44 20 7946 0958' reads as phone '2079460958' with
  // country_code 44. A missing extension is an empty string, not null.
  it.each([
    // reason, text, reading
    ['digits only', '5555550100', { phone: '5555550100', extension: '', country_code: null }],
    ['the mask', '(555) 555-0100', { phone: '5555550100', extension: '', country_code: null }],
    ['a leading 1', '1 555 555 0100', { phone: '5555550100', extension: '', country_code: null }],
    [
      '+1 without a blank',
      '+15555550100',
      { phone: '5555550100', extension: '', country_code: null },
    ],
    [
      '+1 with blanks',
      '+1 555 555 0100',
      { phone: '5555550100', extension: '', country_code: null },
    ],
    [
      'an extension',
      '(555) 555-0100 x12',
      { phone: '5555550100', extension: '12', country_code: null },
    ],
    ['ext.', '5555550100 ext. 7', { phone: '5555550100', extension: '7', country_code: null }],
    [
      'EXT in capitals',
      '5555550100 EXT 7',
      { phone: '5555550100', extension: '7', country_code: null },
    ],
    [
      'x without blanks',
      '5555550100x7',
      { phone: '5555550100', extension: '7', country_code: null },
    ],
    [
      'an extension of ten digits',
      '5555550100 x1234567890',
      { phone: '5555550100', extension: '1234567890', country_code: null },
    ],
    ['+1 with dots', '+1.555.555.0100', { phone: '5555550100', extension: '', country_code: null }],
    [
      'another region, as the editor shows it',
      '+44 2079460958 x12',
      { phone: '2079460958', extension: '12', country_code: 44 },
    ],
    [
      'another region, spaced',
      '+44 20 7946 0958',
      { phone: '2079460958', extension: '', country_code: 44 },
    ],
  ])('%s: reads %j', (_why, text, reading) => {
    expect(readPhone(text)).toEqual(reading);
  });

  // Several rows sit just outside a rule: 555555010 has nine digits, 25555550100 has eleven but
  // does not begin with 1, and the extension 12345678901 is one digit over the ten accepted above.
  // '+442079460958' has no separator to show where the country code ends.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['12345', 'invalid'],
    ['555555010', 'invalid'],
    ['25555550100', 'invalid'],
    ['555-CALL-NOW', 'invalid'],
    ['+442079460958', 'invalid'],
    ['+44 12', 'invalid'],
    ['+0 2079460958', 'invalid'],
    ['5555550100; DROP TABLE persons', 'invalid'],
    ['5555550100 x12345678901', 'invalid'],
    ['5555550100 y12', 'invalid'],
    ['x12', 'invalid'],
    ['+4420 7946 0958', 'invalid'],
  ])('refuses %j as %s', (text, reading) => {
    expect(readPhone(text)).toBe(reading);
  });

  // Texts that cost a backtracking pattern the square of their length (seconds at this
  // size); read in one pass they take no time. The bound is a ceiling, not a benchmark.
  const LONG = 100_000;
  it.each([
    ['a run of blanks between two digits', `1${' '.repeat(LONG)}1`],
    ['a run of blanks before an extension mark', `1${' '.repeat(LONG)}x`],
    ['blanks after a country code, then broken lines', `+1${' '.repeat(LONG)}\nx\ny`],
    ['a run of extension marks', `${'x'.repeat(LONG)}1`],
    ['separators after a country code', `+44${'-'.repeat(LONG)}1`],
  ])('reads %s at once', (_why, text) => {
    const start = performance.now();
    // The result is checked as well as the time, so a quick but wrong reading fails too.
    expect(readPhone(text)).toBe('invalid');
    expect(performance.now() - start).toBeLessThan(1000);
  });
});

describe('search texts', () => {
  // Null means the text is no number search: one letter is enough, even beside digits as in 'Ann
  // 2', and so is having no digit at all. Part of a number is fine, so '(207) 555-01' becomes
  // '20755501'.
  it.each([
    ['555', '555'],
    ['(207) 555-01', '20755501'],
    ['+44 20', '4420'],
    ['Ann 2', null],
    ['ann', null],
    ['---', null],
  ])('searches numbers for %j: %j', (text, digits) => {
    expect(searchDigits(text)).toBe(digits);
  });

  // The outer percent signs match whatever surrounds the text, while a typed percent sign,
  // underscore or backslash is escaped to stand for itself. With the source escapes resolved,
  // '100%' becomes %100\%%, where only the first and last signs are wildcards.
  it.each([
    ['ann', '%ann%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('matches %j literally', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe('e-mail addresses', () => {
  // No maximum is passed here, so the default applies. The row of 90 letters is well formed but
  // 103 characters long, and is refused for its length.
  it.each([
    ['ann@example.test', true],
    ['a.b+c@mail.example.test', true],
    ['ann@example', false],
    ['ann example@x.test', false],
    ['@example.test', false],
    ['ann@.test', false],
    [`${'a'.repeat(90)}@example.test`, false],
    ['', false],
    ['a@b', false],
    ['no-at.test', false],
    ['a@@b.test', false],
  ])('%j is an address: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });

  it.each([
    [`${'a'.repeat(87)}@example.test`, 100, true],
    [`${'a'.repeat(88)}@example.test`, 100, false],
    [`${'a'.repeat(88)}@example.test`, 254, true],
    ['a@b', 254, false],
  ])('%j is an address of at most %d characters: %s', (text, max, valid) => {
    expect(isEmailAddress(text, max)).toBe(valid);
  });
});

describe('search options', () => {
  const person: Person = {
    id: 'p1',
    created_at: '',
    updated_at: '',
    columns: [
      { id: 'col2', value: '<i>Ann</i>' },
      { id: 'col1', value: 'Lee' },
    ],
    phones: [
      { uuid: 'a', phone: '2075550100' },
      { uuid: 'b', phone: '2079460958', extension: '12', country_code: 44 },
    ],
    emails: [{ uuid: 'c', email: 'ann@example.test' }],
    groups: [],
  };

  it('formats numbers of both regions', () => {
    // Only a full ten-digit number takes the mask; a shorter one is returned unchanged.
    expect(formatPhone('2075550100')).toBe('(207) 555-0100');
    expect(formatPhone('20755')).toBe('20755');
    expect(phoneText({ uuid: 'x', phone: '2075550100', extension: '4' })).toBe('(207) 555-0100 x4');
  });

  it('offers a person once by id, with the first phone, names as they are', () => {
    expect(personOptions(person, 'uuid')).toEqual([
      { id: 'p1', text: '<i>Ann</i> Lee - (207) 555-0100' },
    ]);
  });

  it('offers every phone for a name, only the matching ones for a number', () => {
    // 'ann' is no number search, so both phones are offered, the second with its country code in
    // the id. '7946' is one, and occurs only in 2079460958.
    expect(personOptions(person, 'phone', 'ann').map((o) => o.id)).toEqual([
      '2075550100',
      '+442079460958',
    ]);
    expect(personOptions(person, 'phone', '7946')).toEqual([
      { id: '+442079460958', text: '<i>Ann</i> Lee - +44 2079460958 x12' },
    ]);
  });

  it('falls back on the e-mail, then on the name alone', () => {
    expect(personOptions({ ...person, phones: [] }, 'uuid')[0]?.text).toBe(
      '<i>Ann</i> Lee - ann@example.test',
    );
    // The dash belongs between two parts; when either is empty the other stands alone.
    expect(optionText('', '(207) 555-0100')).toBe('(207) 555-0100');
    expect(optionText('Ann', '')).toBe('Ann');
  });
});

describe('generated persons', () => {
  it('are the same for the same number and differ between numbers', () => {
    expect(generatedPerson(100_000)).toEqual(generatedPerson(100_000));
    // The number fills the trailing digits of the phone, so 7 ends in 0000007.
    expect(generatedPerson(7).phone).toBe('5550000007');
    expect(generatedPerson(7)).not.toEqual(generatedPerson(8));
    expect(generatedPerson(3).email).toMatch(/@example\.test$/);
    // Not every generated person has an e-mail address: number 3 has one, number 4 has null.
    expect(generatedPerson(4).email).toBeNull();
    // The arguments appear in hexadecimal at fixed places: 6 in the first group, 1 in the second
    // and 255 as ff in the last. The 4 and the 8 that open the third and fourth groups are the
    // version and variant marks of a uuid.
    expect(generatedUuid(6, 1, 255)).toBe('00000006-0001-4000-8000-0000000000ff');
  });
});
