import { describe, expect, it } from 'vitest';
import {
  capitalize,
  contactLabelHtml,
  digitsOnly,
  formatDuration,
  formatPhone,
  isBlank,
  isInteger,
  padZeros,
  statusLabel,
} from './format';

describe('formatPhone', () => {
  it.each<[unknown, string, string]>([
    ['15555550142', '(555) 555-0142', 'a leading country code 1 is dropped'],
    ['5555550142', '(555) 555-0142', 'ten digits'],
    ['5555550', '(555) 555-0', 'seven digits give a short last group'],
    ['555555014', '(555) 555-014', 'nine digits give a short last group'],
    ['555555014299', '(555) 555-0142', 'digits beyond the tenth are dropped'],
    ['1555555014299', '(555) 555-0142', 'a leading 1 of a longer run is dropped too'],
    ['555-0142', '555-0142', 'a text with a hyphen is left alone'],
    ['555014', '555014', 'six digits are left alone'],
    ['+15555550142', '+15555550142', 'a plus sign is not a digit'],
    [undefined, '', 'nothing gives the empty text'],
    [null, '', 'null gives the empty text'],
    [5555550142, '(555) 555-0142', 'a number is read as its digits'],
  ])('%s → %s (%s)', (value, expected) => {
    expect(formatPhone(value)).toBe(expected);
  });
});

describe('padZeros and formatDuration', () => {
  it.each<[number | string, number, string]>([
    [5, 2, '05'],
    [12, 2, '12'],
    [7, 4, '0007'],
    [7, 6, '00007'],
    [123, 2, '23'],
    ['9', 3, '009'],
    [1, 0, ''],
  ])('padZeros(%s, %s) → %s', (value, width, expected) => {
    expect(padZeros(value, width)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [59, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [0, '0:00'],
    [3725, '62:05'],
    [65.9, '1:05'],
    ['65', '1:05'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [-5, ''],
  ])('formatDuration(%s) → %s', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('statusLabel', () => {
  it.each<[unknown, string]>([
    ['live_answer', 'Live Answer'],
    ['vm', 'Voicemail'],
    ['busy', 'Busy'],
    ['no_answer', 'No Answer'],
    ['dialing', 'Dialing'],
    ['not_connected', 'Not Connected'],
    ['queued', 'Queued'],
    ['delivered', 'Delivered'],
    ['undeliverable', 'Undeliverable'],
    ['enroute', 'Enroute'],
    ['unknown', 'Unknown'],
    ['non_mobile', 'Non Mobile'],
    ['failed', 'failed'],
    ['toString', 'toString'],
    ['VM', 'VM'],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (code, expected) => {
    expect(statusLabel(code)).toBe(expected);
  });
});

describe('contactLabelHtml', () => {
  const render = (contact: Parameters<typeof contactLabelHtml>[0]) => {
    const holder = document.createElement('div');
    holder.append(contactLabelHtml(contact));
    return holder;
  };

  it.each([
    [
      { firstname: 'Ann', lastname: 'Lee', phone: '5555550142' },
      'Ann Lee',
      'Ann Lee (555) 555-0142',
    ],
    [{ firstname: '', lastname: 'Lee', phone: '5555550142' }, 'Lee', 'Lee (555) 555-0142'],
    [{ firstname: 'Ann', lastname: null, phone: '' }, 'Ann', 'Ann '],
    [{ phone: '15555550142' }, null, '(555) 555-0142'],
  ])('%o shows the name %s', (contact, name, text) => {
    const holder = render(contact);
    expect(holder.querySelector('.name')?.textContent ?? null).toBe(name);
    expect(holder.querySelectorAll('.phone')).toHaveLength(1);
    expect(holder.textContent).toBe(text);
  });

  it('shows markup in a name as text', () => {
    const holder = render({ firstname: '<img src=x onerror=alert(1)>', phone: '<b>5</b>' });
    expect(holder.querySelector('img, b')).toBeNull();
    expect(holder.querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(holder.querySelector('.phone')?.textContent).toBe('<b>5</b>');
  });
});

describe('text helpers', () => {
  it.each<[unknown, string]>([
    ['(555) 555-0142', '5555550142'],
    ['a1b2c3', '123'],
    ['١٢٣', ''],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('digitsOnly(%s) → %s', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['a', false],
    [' ', false],
    ['', true],
    [undefined, true],
    [null, true],
    [0, true],
    [['a'], true],
  ])('isBlank(%o) → %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [42, true],
    [-7, true],
    ['42', true],
    [' 42 ', true],
    ['-2147483648', true],
    ['2147483647', true],
    ['2147483648', false],
    [-2147483649, false],
    ['5.0', true],
    ['1e3', true],
    [4.5, false],
    ['4.5', false],
    ['', false],
    [' ', false],
    ['12abc', false],
    ['0x10', false],
    ['Infinity', false],
    [Number.NaN, false],
    [null, false],
    [true, false],
  ])('isInteger(%o) → %s', (value, expected) => {
    expect(isInteger(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['hello world', 'Hello world'],
    ['hELLO', 'HELLO'],
    ['élan', 'Élan'],
    ['1st', '1st'],
    ['', ''],
    [undefined, ''],
  ])('capitalize(%s) → %s', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
