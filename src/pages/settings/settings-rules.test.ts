import { describe, expect, it } from 'vitest';
import type { SerializedRecord } from '../../service/serialize';
import {
  isShownValue,
  openingStep,
  phoneInShareText,
  profilePayload,
  referralShareText,
} from './settings-rules';

describe('profilePayload', () => {
  const form: SerializedRecord = {
    firstname: 'Dana',
    lastname: 'Demo',
    company: '',
    category_id: '3',
    company_size: '1 - 100',
    default_timezone: '-75',
    contact_phone: '(555) 555-0142',
    email: 'dana@brevora.test',
    address1: '12 Harbor Street',
    city: 'Portland',
    state: 'ME',
    zipcode: '04101',
    esubscribe: '1',
  };

  it('sends every profile key as the form holds it, the zone by its code', () => {
    expect(profilePayload(form)).toEqual(form);
  });

  it.each<[string, SerializedRecord, Record<string, unknown>]>([
    ['an unticked box as false', { esubscribe: false }, { esubscribe: false }],
    ['a ticked box as "1"', { esubscribe: '1' }, { esubscribe: '1' }],
    ['no box, no key', { firstname: 'Dana' }, { firstname: 'Dana' }],
    // The service refuses a body with any key but the profile's.
    ['no key of another field', { firstname: 'Dana', items_per_page: '20' }, { firstname: 'Dana' }],
    ['no nested value', { firstname: { x: '1' } }, {}],
  ])('sends %s', (_case, fields, expected) => {
    expect(profilePayload(fields)).toEqual(expected);
  });
});

describe('openingStep', () => {
  it.each([
    ['on', { phone: '5555550144', enabled_at: '2026-03-02 15:20:00' }, 'update'],
    ['off', { phone: '5555550142' }, 'init'],
    ['off, said as null', { phone: '5555550142', enabled_at: null }, 'init'],
    ['off, said as empty', { phone: '', enabled_at: '' }, 'init'],
  ] as const)('opens a set-up that is %s on %s', (_case, record, step) => {
    expect(openingStep(record)).toBe(step);
  });
});

describe('phoneInShareText', () => {
  it.each([
    [
      'with a PIN',
      { number: '8005550177', userid: '100001', pin: '4821' },
      'Phone-in access Info:\nCall In Number: (800) 555-0177\nAccount Number: 100001\nPIN Number: 4821',
    ],
    [
      'without a PIN',
      { number: '8005550177', userid: 100002, pin: '' },
      'Phone-in access Info:\nCall In Number: (800) 555-0177\nAccount Number: 100002\nPIN Number: Not set',
    ],
    [
      'with nothing known',
      {},
      'Phone-in access Info:\nCall In Number: \nAccount Number: \nPIN Number: Not set',
    ],
    [
      'with a PIN given as a number',
      { number: '8005550177', userid: '1', pin: 42 },
      'Phone-in access Info:\nCall In Number: (800) 555-0177\nAccount Number: 1\nPIN Number: 42',
    ],
  ])('%s', (_case, record, text) => {
    expect(phoneInShareText(record)).toBe(text);
  });
});

describe('referralShareText', () => {
  it('puts the link after a blank line', () => {
    expect(referralShareText('https://brevora.test/?ref=BRV00001')).toBe(
      'Brevora: Redeem your referral earnings now!\n\nhttps://brevora.test/?ref=BRV00001',
    );
  });
});

describe('isShownValue', () => {
  it.each<[unknown, boolean, string]>([
    [50, true, 'an amount'],
    ['12.50', true, 'an amount as text'],
    [true, true, 'a set flag'],
    ['https://brevora.test/?ref=1', true, 'a link'],
    [0, false, 'zero'],
    ['0', false, 'zero as text'],
    ['0.00', false, 'zero with cents'],
    [false, false, 'a flag not set'],
    ['', false, 'empty'],
    ['  ', false, 'blanks'],
    [null, false, 'null'],
    [undefined, false, 'missing'],
    [Number.NaN, false, 'not a number'],
    [{}, false, 'a record'],
  ])('%j is %s (%s)', (value, shown) => {
    expect(isShownValue(value)).toBe(shown);
  });
});
