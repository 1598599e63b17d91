/*
 * Checks how the date, 12-hour time and zone fields become a UTC send time, and the hour rules
 * that conversion and the late-hours question rest on. The functions are called directly with
 * plain values, so no form and no current time play a part. Expected times are whole strings, so a
 * change of format fails here as well as a wrong moment.
 */
import { describe, expect, it } from 'vitest';
import { hourOfDay, isLateHour, type Meridiem, sendAtOf } from './schedule';

describe('the schedule conversion', () => {
  // On 2021-11-07 in New York, 1:30 AM read at offsets -240 and -300 minutes gives 05:30 and 06:30
  // UTC; both show 1:30 on that clock, and sorting puts 05:30 first.
  it.each<[string, number, number, Meridiem, string, string]>([
    ['2021-07-04', 9, 5, 'PM', 'America/New_York', '2021-07-05T01:05:00+0000'],
    ['2021-01-15', 12, 0, 'AM', 'America/Los_Angeles', '2021-01-15T08:00:00+0000'],
    ['2021-01-15', 12, 30, 'PM', 'America/Chicago', '2021-01-15T18:30:00+0000'],
    ['2021-01-15', 11, 59, 'PM', 'Pacific/Honolulu', '2021-01-16T09:59:00+0000'],
    ['2021-07-04', 9, 5, 'PM', 'America/Phoenix', '2021-07-05T04:05:00+0000'],
    ['2021-12-31', 8, 0, 'PM', 'America/Halifax', '2022-01-01T00:00:00+0000'],
    // Spring forward (2:00 AM becomes 3:00 AM): before, after, and in the lost hour.
    ['2021-03-14', 1, 59, 'AM', 'America/New_York', '2021-03-14T06:59:00+0000'],
    ['2021-03-14', 3, 0, 'AM', 'America/New_York', '2021-03-14T07:00:00+0000'],
    ['2021-03-14', 2, 30, 'AM', 'America/New_York', '2021-03-14T07:30:00+0000'],
    // Fall back (2:00 AM summer time becomes 1:00 AM): 1:30 AM comes twice; the first counts.
    ['2021-11-07', 1, 30, 'AM', 'America/New_York', '2021-11-07T05:30:00+0000'],
    ['2021-11-07', 12, 59, 'AM', 'America/New_York', '2021-11-07T04:59:00+0000'],
    ['2021-11-07', 2, 0, 'AM', 'America/New_York', '2021-11-07T07:00:00+0000'],
    ['2021-11-07', 1, 15, 'AM', 'America/Los_Angeles', '2021-11-07T08:15:00+0000'],
  ])('%s %i:%i %s in %s is %s', (date, hour, minute, meridiem, zone, expected) => {
    expect(sendAtOf({ date, hour, minute, meridiem, zone })).toEqual({
      ok: true,
      sendAt: expected,
    });
  });

  // 2021-02-30 has the right shape and is refused because no such day exists; the other three fail
  // the pattern.
  it.each(['', '2021-02-30', '04/07/2021', '2021-7-4'])('refuses the date %j', (date) => {
    expect(
      sendAtOf({ date, hour: 12, minute: 0, meridiem: 'PM', zone: 'America/New_York' }),
    ).toEqual({ ok: false });
  });

  it('reads the hours of the clock: 12 AM is 00 and 12 PM is 12', () => {
    const hours = [12, 1, 11].flatMap((hour) =>
      (['AM', 'PM'] as const).map((m) => hourOfDay(hour, m)),
    );
    expect(hours).toEqual([0, 12, 1, 13, 11, 23]);
  });
});

describe('late hours', () => {
  it('are 10 PM to 5:59 AM, by the hour alone', () => {
    // Hours run from 12 to 11 so the result comes out in clock order; the missing 6 AM and 9 PM
    // fix both edges.
    const late = (['AM', 'PM'] as const).flatMap((meridiem) =>
      [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
        .filter((hour) => isLateHour(hour, meridiem))
        .map((hour) => `${String(hour)} ${meridiem}`),
    );
    expect(late).toEqual(['12 AM', '1 AM', '2 AM', '3 AM', '4 AM', '5 AM', '10 PM', '11 PM']);
  });
});
