import { type DateTime, Info } from 'luxon';

// Whether a broadcast reaches its recipients within their own waking hours. A number's
// zones come from its leading digits (country and area code) through libphonenumber's
// time-zone map (zone-data.ts loads it); everything here is pure.
//
// The rules:
// - Within hours is 8:00 AM up to, not including, 9:00 PM on the recipient's clock: a call
//   at 8:00 AM is fine, one at 9:00 PM is not.
// - An area code that spans zones (605: Central and Mountain) counts as outside when the
//   moment is outside in any of them, as we cannot tell which side the number is on.
// - A number whose zones are known only for its whole country, where the country's clocks
//   differ (the +1 region without a known area code), has no zone: it is not counted as
//   outside, and is told apart as unchecked. So is a number the map does not know.

export const HOURS_START = 8;
export const HOURS_END = 21;
/** How far ahead the earliest time that reaches everyone is looked for. */
export const SEARCH_DAYS = 2;

/** Leading digits (country code first, no "+") → zones joined by "&", as the map has it. */
export type ZoneTable = Readonly<Record<string, string>>;

/** The number as the map keys it: country code and national number, digits only. */
export function e164Digits(phone: string, countryCode?: string | number | null): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  const country = String(countryCode ?? '').replace(/\D/g, '');
  if (country !== '' && country !== '1') return `${country}${digits}`;
  // Numbers of the +1 region are kept without their country code; others carry theirs.
  if (digits.length === 10) return `1${digits}`;
  return digits;
}

/** One number of a contact: a flat contact has one, a person any number, each labelled. */
export interface NumberChoice {
  readonly phone: string;
  /** A person's number's country; absent or 1 for the +1 region. */
  readonly countryCode?: string | number | null | undefined;
  readonly labelId?: string | number | undefined;
}

/**
 * The number the service calls for a contact, as the map keys it: the first, or with
 * labels chosen, the first under one of them; null for a contact it does not call.
 */
export function calledNumber(
  choices: readonly NumberChoice[],
  labels: readonly string[],
): string | null {
  const wanted = new Set(labels);
  for (const choice of choices) {
    if (wanted.size > 0 && !wanted.has(String(choice.labelId ?? ''))) continue;
    const digits = e164Digits(choice.phone, choice.countryCode);
    if (digits !== '') return digits;
  }
  return null;
}

export interface NumberZones {
  readonly zones: readonly string[];
  /** Known only for the number's whole country, not its area. */
  readonly countryOnly: boolean;
}

/** The zones of a number by its longest known prefix, or null when the map has none. */
export function zonesOfNumber(digits: string, table: ZoneTable): NumberZones | null {
  let found: string | undefined;
  let foundLength = 0;
  let shortest = 0;
  for (let length = digits.length; length > 0; length--) {
    const zones = table[digits.slice(0, length)];
    if (zones === undefined) continue;
    if (found === undefined) {
      found = zones;
      foundLength = length;
    }
    shortest = length;
  }
  if (found === undefined) return null;
  const zones = found.split('&').filter((zone) => Info.isValidIANAZone(zone));
  if (zones.length === 0) return null;
  // Country codes are a prefix code: the shortest match is the country's own entry.
  return { zones, countryOnly: foundLength === shortest };
}

/**
 * The zones to judge a number by at the moment, or null when it has no zone of its own: a
 * country-wide entry counts only while all its zones show the same time (the United
 * Kingdom's), not for the +1 region, which spans a dozen.
 */
export function zonesToJudge(
  found: NumberZones | null,
  moment: DateTime,
): readonly string[] | null {
  if (found === null) return null;
  if (!found.countryOnly) return found.zones;
  const offsets = new Set(found.zones.map((zone) => moment.setZone(zone).offset));
  return offsets.size === 1 ? found.zones : null;
}

/** Minutes since midnight on the zone's clock at the moment. */
export function localMinutes(moment: DateTime, zone: string): number {
  const local = moment.setZone(zone);
  return local.hour * 60 + local.minute;
}

export function isWithinHours(moment: DateTime, zone: string): boolean {
  const minutes = localMinutes(moment, zone);
  return minutes >= HOURS_START * 60 && minutes < HOURS_END * 60;
}

export function isOutsideHours(moment: DateTime, zones: readonly string[]): boolean {
  return zones.some((zone) => !isWithinHours(moment, zone));
}

/** The first moment at or after `from` that is within hours in every zone, or null. */
export function earliestWithinHours(from: DateTime, zones: readonly string[]): DateTime | null {
  const distinct = [...new Set(zones)];
  const start = from.startOf('minute');
  if (distinct.every((zone) => isWithinHours(start, zone))) return start;
  // Where every window is open at once, one of them has just opened: the answer is
  // always some zone's 8:00 AM.
  const candidates: DateTime[] = [];
  for (const zone of distinct) {
    const local = start.setZone(zone).startOf('day');
    for (let day = 0; day <= SEARCH_DAYS; day++) {
      const opening = local.plus({ days: day }).set({ hour: HOURS_START });
      if (opening >= start) candidates.push(opening);
    }
  }
  candidates.sort((a, b) => a.toMillis() - b.toMillis());
  return candidates.find((moment) => distinct.every((zone) => isWithinHours(moment, zone))) ?? null;
}

export interface HoursCheck {
  /** Numbers checked, each once. */
  readonly total: number;
  /** The numbers the moment reaches before 8 AM or after 9 PM their time. */
  readonly outside: readonly string[];
  /** Numbers without a zone of their own, not checked. */
  readonly unchecked: number;
  /** The first moment at or after the chosen one that is within hours for all; null if none. */
  readonly earliest: DateTime | null;
}

/** Checks each distinct number (as `e164Digits` gives them) at the moment. */
export function checkRecipientHours(
  numbers: readonly string[],
  table: ZoneTable,
  moment: DateTime,
): HoursCheck {
  const distinct = [...new Set(numbers.filter((number) => number !== ''))];
  const outside: string[] = [];
  const allZones = new Set<string>();
  let unchecked = 0;
  for (const number of distinct) {
    const zones = zonesToJudge(zonesOfNumber(number, table), moment);
    if (zones === null) {
      unchecked += 1;
      continue;
    }
    for (const zone of zones) allZones.add(zone);
    if (isOutsideHours(moment, zones)) outside.push(number);
  }
  return {
    total: distinct.length,
    outside,
    unchecked,
    earliest: outside.length === 0 ? moment : earliestWithinHours(moment, [...allZones]),
  };
}

const plural = (count: number, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

/** "12 recipients would get this before 8 AM or after 9 PM their time". */
export function outsideText(count: number): string {
  return `${plural(count, 'recipient')} would get this before 8 AM or after 9 PM their time`;
}

/** "3 recipients have no local time zone known from their number and were not checked." */
export function uncheckedText(count: number): string {
  const have = count === 1 ? 'has' : 'have';
  return `${plural(count, 'recipient')} ${have} no local time zone known from their number and ${count === 1 ? 'was' : 'were'} not checked.`;
}

/**
 * "Earliest time that reaches everyone within hours: 11:00 AM Eastern Time", on the clock of
 * the schedule's zone; with the date when it falls on another day than the chosen moment.
 */
export function earliestText(
  earliest: DateTime | null,
  chosen: DateTime,
  zone: string,
  zoneLabel: string,
): string {
  if (earliest === null) return 'No time in the next two days reaches everyone within hours.';
  const local = earliest.setZone(zone).setLocale('en-US');
  const sameDay = local.hasSame(chosen.setZone(zone), 'day');
  const when = local.toFormat(sameDay ? 'h:mm a' : 'MM/dd/yyyy h:mm a');
  return `Earliest time that reaches everyone within hours: ${when} ${zoneLabel}`;
}
