import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from './format-date';

describe('formatDate', () => {
  // Summer "now" with winter dates: the zone's offset must come from each date, not today.
  const NOW = Date.UTC(2024, 5, 15, 12, 0);
  beforeEach(() => {
    Settings.defaultZone = 'America/New_York';
    Settings.now = () => NOW;
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
    Settings.now = () => Date.now();
  });

  it.each<[unknown, string | undefined, string, string]>([
    ['2024-03-07 13:05:09', undefined, '3/7/2024 01:05 PM', 'the default pattern, no zeros on M/D'],
    ['2024-12-25 00:30:00', undefined, '12/25/2024 12:30 AM', 'half past midnight is 12:30 AM'],
    ['2024-03-07T13:05:09', undefined, '3/7/2024 01:05 PM', 'ISO without an offset is local'],
    ['2024-03-07T18:05:09Z', undefined, '3/7/2024 01:05 PM', 'ISO in UTC shows in the zone'],
    ['2024-03-07', 'MM/DD/YYYY', '03/07/2024', 'a date alone, padded tokens'],
    ['2024-03-07 13:05:09', 'YYYY-MM-DD HH:mm:ss', '2024-03-07 13:05:09', 'a 24-hour pattern'],
    ['2024-03-07 13:05:09', 'h:mm a', '1:05 pm', 'lower-case am/pm and an unpadded hour'],
    ['2024-03-07 13:05:09', 'MMM D, YY', 'Mar 7, 24', 'month names and a two-digit year'],
    ['2024-03-07 13:05:09', 'dddd [at] H', 'Thursday at 13', 'bracketed text is copied'],
    ['2024-03-07 13:05:09', 'M/D/Y (z)', '3/7/2024 (EST)', 'the zone abbreviation'],
    ['2024-03-07 13:05:09', "M/D 'Q' x", "3/7 'Q' x", 'other letters and quotes are copied'],
    [new Date(Date.UTC(2024, 6, 4, 16, 0)), undefined, '7/4/2024 12:00 PM', 'a Date'],
    [Date.UTC(2024, 6, 4, 16, 0), undefined, '7/4/2024 12:00 PM', 'epoch milliseconds'],
    ['not a date', undefined, '', 'unparseable text gives the empty text'],
    ['2024-02-30 10:00:00', undefined, '', 'an impossible day gives the empty text'],
    ['', undefined, '', 'the empty text'],
    [undefined, undefined, '', 'nothing'],
    [{}, undefined, '', 'a record'],
  ])('%s with %s → %s (%s)', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });
});
