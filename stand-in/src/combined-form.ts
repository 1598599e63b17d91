import { DateTime } from 'luxon';
import {
  type Frequency,
  frequencies,
  nextSendAfter,
  type RecurRule,
  type Weekday,
  weekdays,
  zoneOfCode,
} from './broadcast-form';
import type { Channel } from './broadcast-results';
import { badRequest } from './envelope';

// The record the combined broadcast form posts, read into what the service acts on: the
// channels, the timing and the recurrence. Pure rules; what needs the account's own records
// is in combined-broadcasts. Selection values come as texts, date parts as numbers.

/** A tick box as the form serialises it: "true" (or true) when ticked. */
export type Flag = string | boolean;

export interface ClockFields {
  readonly hour?: string;
  readonly min?: string;
  readonly ampm?: string;
  readonly timezone?: string;
  readonly confirm_late_hours?: Flag;
}

export interface DateParts {
  readonly year?: number;
  readonly month?: number;
  readonly day?: number;
}

export interface TimeFields extends ClockFields, DateParts {
  readonly 'send-at'?: string;
}

export interface RecurFields extends ClockFields {
  readonly date?: DateParts | string;
  readonly time?: ClockFields;
  readonly interval?: string;
  readonly frequency?: string;
  readonly exclude_weekends?: Flag;
  readonly days?: readonly string[];
  readonly day_of_month?: string;
  readonly ends?: string;
  readonly ends_on?: DateParts | string;
  readonly ends_after?: { readonly occurrences?: string } | string;
}

export const isOn = (flag: Flag | undefined): boolean => flag === true || flag === 'true';

/** The channels the record ticks, in the service's order. */
export function channelsOf(record: {
  call?: { use?: Flag };
  text?: { use?: Flag };
  email?: { use?: Flag };
}): Channel[] {
  const on: Channel[] = [];
  if (isOn(record.call?.use)) on.push('call');
  if (isOn(record.text?.use)) on.push('text');
  if (isOn(record.email?.use)) on.push('email');
  if (on.length === 0) {
    throw badRequest(
      'Please choose what type of broadcast you would like to send (Voice, Text, or both)',
    );
  }
  return on;
}

const PICK_DATE = 'Please pick date and time';

/** The wall-clock moment of a date and a form clock in the zone of its code. */
export function wallClock(date: DateParts | undefined, clock: ClockFields): DateTime {
  if (date?.year === undefined || date.month === undefined || date.day === undefined) {
    throw badRequest(PICK_DATE);
  }
  const hour12 = Number(clock.hour);
  const minute = Number(clock.min);
  if (!Number.isInteger(hour12) || hour12 < 1 || hour12 > 12) {
    throw badRequest('The hour is 1 to 12');
  }
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw badRequest('The minute is 0 to 59');
  }
  if (clock.ampm !== 'am' && clock.ampm !== 'pm') throw badRequest('Pick AM or PM');
  const zone = zoneOfCode(clock.timezone ?? '');
  if (zone === null) throw badRequest('Please select a time zone');
  // 12 AM is midnight, 12 PM noon.
  const hour = (hour12 % 12) + (clock.ampm === 'pm' ? 12 : 0);
  const { year, month, day } = date;
  const at = DateTime.fromObject({ year, month, day, hour, minute }, { zone });
  if (!at.isValid || at.day !== day) throw badRequest(`Not a date: ${dateText(date)}`);
  return at;
}

function dateText({ year, month, day }: DateParts): string {
  return [year, month, day].map((part) => String(part ?? '')).join('-');
}

/** A date as its parts: stored parts, or "YYYY-MM-DD" as typed. */
export function datePartsOf(value: DateParts | string | undefined): DateParts | undefined {
  if (typeof value !== 'string') return value;
  const found = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value);
  if (found === null) return undefined;
  const [, year, month, day] = found.map(Number);
  return { year, month, day };
}

export type Timing =
  | { readonly kind: 'now' }
  | { readonly kind: 'later'; readonly at: DateTime; readonly confirmLateHours: boolean }
  | {
      readonly kind: 'recurring';
      readonly first: DateTime;
      readonly rule: RecurRule;
      readonly endsOn: DateTime | null;
    };

/** When the record sends: now, once later, or on a plan. */
export function timingOf(time: TimeFields | undefined, recur: RecurFields | undefined): Timing {
  const sendAt = time?.['send-at'] ?? 'now';
  if (sendAt === 'now') return { kind: 'now' };
  if (sendAt === 'later') {
    return {
      kind: 'later',
      at: wallClock(time, time ?? {}),
      confirmLateHours: time?.confirm_late_hours === 'accept',
    };
  }
  if (recur === undefined) throw badRequest(PICK_DATE);
  const clock = recur.time ?? recur;
  const first = wallClock(datePartsOf(recur.date), clock);
  const { rule, endsOn } = recurRuleOf(recur, first);
  return { kind: 'recurring', first, rule, endsOn };
}

const isFrequency = (value: unknown): value is Frequency => frequencies.some((f) => f === value);
const isWeekday = (value: unknown): value is Weekday => weekdays.some((d) => d === value);
/** More sends than any plan the form offers needs; keeps a plan's arithmetic bounded. */
export const MAX_OCCURRENCES = 1000;

/** The plan of the recurrence fields, first sending at `first`. */
export function recurRuleOf(
  recur: RecurFields,
  first: DateTime,
): { rule: RecurRule; endsOn: DateTime | null } {
  const interval = Number(recur.interval);
  if (!/^\d+$/.test(recur.interval ?? '') || interval < 1 || interval > 99) {
    throw badRequest('Repeat every 1 to 99 days, weeks, months or years');
  }
  if (!isFrequency(recur.frequency)) throw badRequest('Repeat by day, week, month or year');
  const frequency = recur.frequency;
  const excludeWeekends = recur.exclude_weekends === '1' || recur.exclude_weekends === true;
  const days = frequency === 'WEEKLY' ? (recur.days ?? []) : [];
  if (!days.every(isWeekday) || new Set(days).size !== days.length) {
    throw badRequest('Repeat on days from SU, MO, TU, WE, TH, FR and SA, each once');
  }
  if (frequency === 'WEEKLY' && days.length === 0) throw badRequest('Choose the days to repeat on');
  if (excludeWeekends && days.some((day) => day === 'SA' || day === 'SU')) {
    throw badRequest('Saturday and Sunday cannot be picked while weekends are excluded');
  }
  if (frequency === 'MONTHLY') {
    const day = Number(recur.day_of_month);
    if (!Number.isInteger(day) || day < 1 || day > 31) {
      throw badRequest('The day of the month is 1 to 31');
    }
  }
  let endsAfter: number | null = null;
  let endsOn: DateTime | null = null;
  if (recur.ends === 'after') {
    const given = recur.ends_after;
    const text = typeof given === 'object' ? given.occurrences : given;
    endsAfter = Number(text);
    if (!/^\d+$/.test(text ?? '') || endsAfter < 1 || endsAfter > MAX_OCCURRENCES) {
      throw badRequest(`Ends after 1 to ${String(MAX_OCCURRENCES)} occurrences`);
    }
  } else if (recur.ends === 'on') {
    const parts = datePartsOf(recur.ends_on);
    if (parts?.year === undefined || parts.year === 0) throw badRequest('Pick the end date');
    const { year, month, day } = parts;
    endsOn = DateTime.fromObject({ year, month, day }, { zone: first.zone }).endOf('day');
    if (!endsOn.isValid || endsOn.day !== day) throw badRequest('The end date is not a date');
    if (endsOn < first) throw badRequest('The end date is before the start date');
  } else if (recur.ends !== 'never') {
    throw badRequest('Say when the plan ends: never, on a date or after occurrences');
  }
  return {
    rule: {
      frequency,
      interval,
      days: days.filter(isWeekday),
      exclude_weekends: excludeWeekends,
      ends_after: endsAfter,
    },
    endsOn,
  };
}

const DAY_NAMES: Readonly<Record<Weekday, string>> = {
  SU: 'Sunday',
  MO: 'Monday',
  TU: 'Tuesday',
  WE: 'Wednesday',
  TH: 'Thursday',
  FR: 'Friday',
  SA: 'Saturday',
};
const UNITS: Readonly<Record<Frequency, string>> = {
  DAILY: 'day',
  WEEKLY: 'week',
  MONTHLY: 'month',
  YEARLY: 'year',
};

function joined(words: readonly string[]): string {
  if (words.length < 2) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1] ?? ''}`;
}

/** The plan in words, as the reports show it: "<p>Every week on <b>Monday</b> at 9:00 AM, until cancelled</p>". */
export function recurHtml(rule: RecurRule, first: DateTime, endsOn: DateTime | null): string {
  const unit = UNITS[rule.frequency];
  let every = rule.interval === 1 ? `Every ${unit}` : `Every ${String(rule.interval)} ${unit}s`;
  if (rule.frequency === 'DAILY' && rule.exclude_weekends && rule.interval === 1) {
    every = 'Every weekday';
  }
  const on =
    rule.frequency === 'WEEKLY'
      ? ` on <b>${joined(rule.days.map((day) => DAY_NAMES[day]))}</b>`
      : rule.frequency === 'MONTHLY'
        ? ` on day <b>${String(first.day)}</b>`
        : rule.frequency === 'YEARLY'
          ? ` on <b>${first.toFormat('MMMM d')}</b>`
          : '';
  const end =
    rule.ends_after !== null
      ? `ends after ${String(rule.ends_after)} occurrence${rule.ends_after === 1 ? '' : 's'}`
      : endsOn !== null
        ? `ends on ${endsOn.toFormat('MMMM d, yyyy')}`
        : 'until cancelled';
  return `<p>${every}${on} at ${first.toFormat('h:mm a')}, ${end}</p>`;
}

const SENDS_ON: Readonly<Record<Weekday, number>> = {
  MO: 1,
  TU: 2,
  WE: 3,
  TH: 4,
  FR: 5,
  SA: 6,
  SU: 7,
};

/** Whether the plan sends on the day of `at`. */
function sendsOnDay(rule: RecurRule, at: DateTime): boolean {
  if (rule.exclude_weekends && at.weekday >= 6) return false;
  if (rule.frequency === 'WEEKLY') return rule.days.some((day) => SENDS_ON[day] === at.weekday);
  return true;
}

/**
 * The plan's first send: the start, or for a weekly plan the first of its days on or after
 * it (a plan that excludes weekends moves on to the Monday).
 */
export function firstSendOf(rule: RecurRule, start: DateTime): DateTime {
  let at = start;
  for (let step = 0; step < 7 && !sendsOnDay(rule, at); step++) at = at.plus({ days: 1 });
  return at;
}

/**
 * The next send at or after `now`: the first send while it lies ahead, else the first send
 * after now of the plan (weekly plans by day); null once the plan has ended.
 */
export function nextSendOf(
  rule: RecurRule,
  first: DateTime,
  endsOn: DateTime | null,
  now: DateTime,
): DateTime | null {
  let next: DateTime | null = first;
  if (first <= now) {
    if (rule.frequency === 'WEEKLY') {
      // Day by day from today, on the weeks the interval keeps.
      next = null;
      const from = now.setZone(first.zone).set({ hour: first.hour, minute: first.minute });
      for (let step = 0; step < 7 * rule.interval + 7; step++) {
        const at = from.plus({ days: step });
        const weeks = Math.floor(at.startOf('week').diff(first.startOf('week'), 'weeks').weeks);
        if (at > now && weeks % rule.interval === 0 && sendsOnDay(rule, at)) {
          next = at;
          break;
        }
      }
    } else {
      next = nextSendAfter(
        first.toFormat('yyyy-MM-dd HH:mm:ss'),
        first.zoneName ?? 'UTC',
        rule.frequency,
        rule.interval,
        rule.exclude_weekends,
        now,
      );
    }
  }
  if (next === null || (endsOn !== null && next > endsOn)) return null;
  return next;
}
