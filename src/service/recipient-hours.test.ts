import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { realZoneTable } from '../test/zone-table';
import {
  calledNumber,
  checkRecipientHours,
  e164Digits,
  earliestText,
  earliestWithinHours,
  isWithinHours,
  outsideText,
  uncheckedText,
  zonesOfNumber,
  zonesToJudge,
} from './recipient-hours';

// The moments are written as instants, so nothing here reads the machine's clock or zone.
const at = (iso: string) => DateTime.fromISO(iso, { setZone: true });
const table = realZoneTable();

const BOSTON = '16175550101';
const SEATTLE = '12065550101';
const SIOUX_FALLS = '16055550101'; // 605: Central and Mountain
const PHOENIX = '16025550101';
const NO_AREA = '15555550101'; // 555 is no area code
const LONDON = '442079460101';

describe('the number as the zone map keys it', () => {
  it.each<[string, string | number | undefined, string, string]>([
    ['(617) 555-0101', undefined, BOSTON, 'a +1 number kept without its country code'],
    ['16175550101', undefined, BOSTON, 'a +1 number with it'],
    ['6175550101', 1, BOSTON, 'a person\u2019s number of the +1 region'],
    ['6175550101', '1', BOSTON, 'its country code as text'],
    ['2079460101', 44, LONDON, 'a person\u2019s number of another country'],
    ['442079460101', undefined, LONDON, 'a flat contact outside +1 carries its code'],
    ['', undefined, '', 'no number'],
    ['ext.', undefined, '', 'no digits'],
  ])('%j (country %j) is %j: %s', (phone, country, expected) => {
    expect(e164Digits(phone, country)).toBe(expected);
  });
});

describe('the zones of a number', () => {
  it.each([
    [BOSTON, ['America/New_York'], false],
    [SEATTLE, ['America/Los_Angeles'], false],
    [SIOUX_FALLS, ['America/Denver', 'America/North_Dakota/Center'], false],
    [LONDON, ['Europe/London'], false],
  ])('%s lies in %j (country-wide only: %s)', (number, zones, countryOnly) => {
    expect(zonesOfNumber(number, table)).toEqual({ zones, countryOnly });
  });

  it('a +1 number without a known area code is known only for the whole region', () => {
    expect(zonesOfNumber(NO_AREA, table)).toMatchObject({ countryOnly: true });
    expect(zonesToJudge(zonesOfNumber(NO_AREA, table), at('2027-06-15T12:00:00Z'))).toBeNull();
  });

  it('a country-wide entry whose clocks agree is judged by them', () => {
    const found = zonesOfNumber('447700900101', { '44': 'Europe/London&Europe/Jersey' });
    expect(found).toEqual({ zones: ['Europe/London', 'Europe/Jersey'], countryOnly: true });
    expect(zonesToJudge(found, at('2027-06-15T12:00:00Z'))).toEqual(found?.zones);
  });

  it.each(['', '999', '0000000000'])('%j has no zone at all', (number) => {
    expect(zonesOfNumber(number, table)).toBeNull();
  });

  it.each<[string, string[], string[], string | null]>([
    ['no labels chosen: the first number', [], ['1', '2'], BOSTON],
    ['a label chosen: the first under it', ['cell'], ['home', 'cell'], SEATTLE],
    ['no number under the labels', ['work'], ['home', 'cell'], null],
  ])('the called number, %s', (_case, labels, numberLabels, expected) => {
    const choices = [
      { phone: '6175550101', labelId: numberLabels[0] },
      { phone: '2065550101', countryCode: 1, labelId: numberLabels[1] },
    ];
    expect(calledNumber(choices, labels)).toBe(expected);
  });

  it('skips empty numbers', () => {
    expect(calledNumber([{ phone: '' }, { phone: '206-555-0101' }], [])).toBe(SEATTLE);
  });

  it('drops zone names the clock library cannot read', () => {
    expect(zonesOfNumber('1999', { '1': 'A&B', '1999': 'Mars/Olympus&America/Denver' })).toEqual({
      zones: ['America/Denver'],
      countryOnly: false,
    });
    expect(zonesOfNumber('1999', { '1999': 'Mars/Olympus' })).toBeNull();
  });
});

describe('within hours', () => {
  it.each([
    ['2027-06-15T07:59:00-04:00', 'America/New_York', false, 'a minute before 8 AM'],
    ['2027-06-15T08:00:00-04:00', 'America/New_York', true, '8:00 AM is within'],
    ['2027-06-15T20:59:00-04:00', 'America/New_York', true, 'a minute before 9 PM'],
    ['2027-06-15T21:00:00-04:00', 'America/New_York', false, '9:00 PM is outside'],
    ['2027-06-15T00:00:00-04:00', 'America/New_York', false, 'midnight'],
    // 2027-03-14: clocks in the US go from 2:00 to 3:00 AM.
    ['2027-03-14T12:00:00Z', 'America/New_York', true, '8:00 AM summer time on the change day'],
    ['2027-03-14T11:30:00Z', 'America/New_York', false, '7:30 AM summer time, 6:30 by the old'],
    ['2027-03-14T12:00:00Z', 'America/Phoenix', false, 'Arizona keeps standard time: 5 AM'],
    ['2027-11-07T12:30:00Z', 'America/New_York', false, 'fall back: 7:30 AM standard time'],
    ['2027-11-07T13:00:00Z', 'America/New_York', true, 'fall back: 8:00 AM standard time'],
  ])('%s in %s: %s (%s)', (iso, zone, within) => {
    expect(isWithinHours(at(iso), zone)).toBe(within);
  });
});

describe('the earliest time that reaches everyone', () => {
  it.each<[string, string[], string | null, string]>([
    ['2027-06-15T09:00:00-04:00', ['America/New_York'], '2027-06-15T13:00:00.000Z', 'now'],
    [
      '2027-06-15T09:00:00-04:00',
      ['America/New_York', 'America/Los_Angeles'],
      '2027-06-15T15:00:00.000Z',
      '8 AM in Seattle',
    ],
    [
      '2027-06-15T21:30:00-04:00',
      ['America/New_York', 'America/Los_Angeles'],
      '2027-06-16T15:00:00.000Z',
      'the next morning in Seattle',
    ],
    [
      '2027-03-14T01:00:00-05:00',
      ['America/New_York'],
      '2027-03-14T12:00:00.000Z',
      'the change day: 8 AM is an hour earlier in UTC',
    ],
    [
      '2027-11-07T01:00:00-04:00',
      ['America/New_York'],
      '2027-11-07T13:00:00.000Z',
      'fall back: 8 AM is an hour later in UTC',
    ],
    [
      '2027-06-15T06:00:00-04:00',
      ['America/New_York', 'Pacific/Honolulu'],
      '2027-06-15T18:00:00.000Z',
      'six hours apart: 8 AM in Honolulu',
    ],
    [
      '2027-06-15T12:00:00Z',
      ['America/New_York', 'Asia/Tokyo', 'Europe/London'],
      null,
      'no common window',
    ],
  ])('from %s for %j: %s (%s)', (from, zones, expected) => {
    expect(earliestWithinHours(at(from), zones)?.toUTC().toISO() ?? null).toBe(expected);
  });
});

describe('checking the recipients', () => {
  const recipients = [BOSTON, '16175550102', SEATTLE, '12065550102', '12065550103'];

  it.each([
    ['9:00 AM Eastern', '2027-06-15T09:00:00-04:00', [SEATTLE, '12065550102', '12065550103']],
    ['9:30 PM Eastern', '2027-06-15T21:30:00-04:00', [BOSTON, '16175550102']],
    ['2:00 PM Eastern', '2027-06-15T14:00:00-04:00', []],
  ])('at %s warns about %j', (_label, iso, outside) => {
    const check = checkRecipientHours(recipients, table, at(iso));
    expect(check).toMatchObject({ total: 5, unchecked: 0 });
    expect(check.outside).toEqual(outside);
  });

  it('gives the earliest time, which is the chosen one when none is outside', () => {
    const check = checkRecipientHours(recipients, table, at('2027-06-15T14:00:00-04:00'));
    expect(check.earliest?.toUTC().toISO()).toBe('2027-06-15T18:00:00.000Z');
    expect(
      checkRecipientHours(recipients, table, at('2027-06-15T09:00:00-04:00'))
        .earliest?.toUTC()
        .toISO(),
    ).toBe('2027-06-15T15:00:00.000Z');
  });

  it.each([
    ['2027-06-15T08:30:00-05:00', true, 'Mountain reads 7:30 AM'],
    ['2027-06-15T09:00:00-05:00', false, 'Mountain reads 8:00 AM'],
  ])('an area code over two zones at %s is outside: %s (%s)', (iso, outside) => {
    expect(checkRecipientHours([SIOUX_FALLS], table, at(iso)).outside).toHaveLength(
      outside ? 1 : 0,
    );
  });

  it('counts each number once and sets aside those without a zone', () => {
    const check = checkRecipientHours(
      [SEATTLE, SEATTLE, NO_AREA, '', '999', PHOENIX],
      table,
      at('2027-03-14T08:00:00-04:00'),
    );
    expect(check).toMatchObject({ total: 4, unchecked: 2, outside: [SEATTLE, PHOENIX] });
  });
});

describe('the words', () => {
  it.each([
    [1, '1 recipient would get this before 8 AM or after 9 PM their time'],
    [12, '12 recipients would get this before 8 AM or after 9 PM their time'],
  ])('%i outside', (count, text) => {
    expect(outsideText(count)).toBe(text);
  });

  it.each([
    [1, '1 recipient has no local time zone known from their number and was not checked.'],
    [3, '3 recipients have no local time zone known from their number and were not checked.'],
  ])('%i unchecked', (count, text) => {
    expect(uncheckedText(count)).toBe(text);
  });

  const chosen = at('2027-06-15T09:00:00-04:00');
  it.each([
    [
      '2027-06-15T15:00:00Z',
      'Earliest time that reaches everyone within hours: 11:00 AM Eastern Time',
    ],
    [
      '2027-06-16T15:00:00Z',
      'Earliest time that reaches everyone within hours: 06/16/2027 11:00 AM Eastern Time',
    ],
  ])('the earliest at %s', (iso, text) => {
    expect(earliestText(at(iso), chosen, 'America/New_York', 'Eastern Time')).toBe(text);
  });

  it('says when no time reaches everyone', () => {
    expect(earliestText(null, chosen, 'America/New_York', 'Eastern Time')).toBe(
      'No time in the next two days reaches everyone within hours.',
    );
  });
});
