import { DateTime } from 'luxon';

// When a broadcast goes out: the schedule fields of the voice and text forms turned into
// the service's UTC send time, and the hours the service counts as late.

/** The zones the voice and text forms offer, by their label; Eastern comes preselected. */
export const TIME_ZONES: readonly (readonly [label: string, zone: string])[] = [
  ['Atlantic Time', 'America/Halifax'],
  ['Eastern Time', 'America/New_York'],
  ['Central Time', 'America/Chicago'],
  ['Mountain Time', 'America/Denver'],
  ['Pacific Time', 'America/Los_Angeles'],
  ['Alaskan Time', 'America/Anchorage'],
  ['Hawaiian Time', 'Pacific/Honolulu'],
  ['Arizona Time', 'America/Phoenix'],
];

export const DEFAULT_ZONE = 'America/New_York';
/** The earliest date the date field offers. */
export const EARLIEST_DATE = '2015-04-01';

export type Meridiem = 'AM' | 'PM';

/** The schedule fields as the form holds them. */
export interface ScheduleFields {
  /** YYYY-MM-DD; empty while no date is picked. */
  readonly date: string;
  /** 1 to 12. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
  readonly meridiem: Meridiem;
  /** An IANA zone of the list. */
  readonly zone: string;
}

/** The hour on a 24-hour clock: 12 AM is 0, 12 PM is 12, 1 PM is 13. */
export function hourOfDay(hour: number, meridiem: Meridiem): number {
  const hours = meridiem === 'PM' ? hour + 12 : hour;
  if (hours === 12) return 0;
  if (hours === 24) return 12;
  return hours;
}

/** 10 PM to 5:59 AM, judged by the hour alone. */
export function isLateHour(hour: number, meridiem: Meridiem): boolean {
  return meridiem === 'PM' ? hour === 10 || hour === 11 : hour < 6 || hour === 12;
}

const SEND_AT_FORMAT = "yyyy-MM-dd'T'HH:mm:ss'+0000'";

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const readsAs = (moment: DateTime, clock: WallClock) =>
  moment.year === clock.year &&
  moment.month === clock.month &&
  moment.day === clock.day &&
  moment.hour === clock.hour &&
  moment.minute === clock.minute;

/**
 * The moment a wall-clock time is read in the zone. When the clock shows it twice (the
 * hour repeated as summer time ends), the first time is meant; when the clock skips it
 * (the hour lost as summer time starts), the time is read with the offset in force just
 * before, which lands as far past the change as the time lay past its start: 2:30 AM on a
 * spring-forward night is 3:30 AM summer time. null when the date or the zone cannot be read.
 */
export function momentOfWallClock(clock: WallClock, zone: string): DateTime | null {
  const local = DateTime.fromObject({ ...clock, second: 0, millisecond: 0 }, { zone });
  if (!local.isValid) return null;
  const asUtc = DateTime.fromObject({ ...clock, second: 0, millisecond: 0 }, { zone: 'UTC' });
  // The offsets in force around the day; a change of offset happens at most once in it.
  const offsets = new Set([
    local.minus({ days: 1 }).offset,
    local.offset,
    local.plus({ days: 1 }).offset,
  ]);
  const readings = [...offsets]
    .map((offset) => asUtc.minus({ minutes: offset }).setZone(zone))
    .filter((moment) => readsAs(moment, clock))
    .sort((a, b) => a.toMillis() - b.toMillis());
  return readings[0] ?? local;
}

/** The problem that stops the submission, or the service's send time. */
export type SendAt = { readonly ok: true; readonly sendAt: string } | { readonly ok: false };

/**
 * The schedule as the service takes it: "YYYY-MM-DDTHH:mm:ss+0000" in UTC. 2021-07-04,
 * 9:05 PM, Eastern Time gives 2021-07-05T01:05:00+0000. Not ok without a readable date.
 * Whether the time lies ahead is for the service to judge.
 */
export function sendAtOf(fields: ScheduleFields): SendAt {
  const moment = scheduledMoment(fields);
  if (moment === null) return { ok: false };
  return { ok: true, sendAt: moment.toUTC().toFormat(SEND_AT_FORMAT) };
}

/** The moment the schedule fields name; null without a readable date. */
export function scheduledMoment(fields: ScheduleFields): DateTime | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fields.date);
  if (!date) return null;
  return momentOfWallClock(
    {
      year: Number(date[1]),
      month: Number(date[2]),
      day: Number(date[3]),
      hour: hourOfDay(fields.hour, fields.meridiem),
      minute: fields.minute,
    },
    fields.zone,
  );
}

/** "Eastern Time" for America/New_York; the zone's own name when the list lacks it. */
export function zoneLabel(zone: string): string {
  return TIME_ZONES.find(([, listed]) => listed === zone)?.[0] ?? zone;
}
