import type {
  ConferenceAttendee,
  ConferenceCall,
  ConferencePlan,
} from '../../service/api/conference';
import { formatDate } from '../../service/format-date';
import { digitsOnly, formatPhone, textOf } from '../../service/format';

// What the conference pages show of the line, its calls and their attendees.

export type Country = 'us' | 'ca';
export const COUNTRIES: readonly Country[] = ['us', 'ca'];

export const INVITATION_SUBJECT = 'Conference Call Reminder';
export const NO_CALLS = "You currently don't have any conference calls history.";
export const NO_ATTENDEES = 'There was no attendees to attend this conference.';

export const isCountry = (value: unknown): value is Country => COUNTRIES.includes(value as Country);

export function introText(usersAllowed: unknown): string {
  return (
    'You currently have conference calling enabled on your account. Use the information ' +
    'below to start or join a conference call at any time. Remember with your plan you can ' +
    `have up to ${textOf(usersAllowed)} participants join at any time.`
  );
}

/** The dial-in number of the country, as the service gives it. */
export function dialInOf(plan: ConferencePlan, country: Country): unknown {
  return country === 'us' ? plan.number : plan.canadian_number;
}

/** The `tel:` address of a dial-in number: its digits, nothing else. */
export function telAddress(number: unknown): string {
  return `tel:${digitsOnly(number)}`;
}

/**
 * What the participants need to join from the country: the number and the access code.
 * The moderator PIN is never part of it.
 */
export function detailsText(plan: ConferencePlan, country: Country): string {
  return `Dial-In #: ${formatPhone(dialInOf(plan, country))}\nPIN: ${textOf(plan.pin)}`;
}

/** The invitation's name and message: the subject, a line break and the details. */
export function invitationOf(details: string): { name: string; message: string } {
  return { name: INVITATION_SUBJECT, message: `${INVITATION_SUBJECT}\n${details}` };
}

/** The keypad commands in the line's order, each with what it does. */
export function commandEntries(commands: unknown): (readonly [string, string])[] {
  if (typeof commands !== 'object' || commands === null || Array.isArray(commands)) return [];
  return Object.entries(commands as Record<string, unknown>).map(
    ([command, description]) => [command, textOf(description)] as const,
  );
}

export interface CallRow {
  readonly uuid: string;
  readonly title: string;
  readonly attendees: string;
}

export function callRow(call: ConferenceCall): CallRow {
  return {
    uuid: textOf(call.uuid),
    title: formatDate(call.start_time),
    attendees: textOf(call.total_attendees ?? 0),
  };
}

/** A time of day on the 12-hour clock without AM or PM: 13:05 is "01:05". */
export const clockTime = (value: unknown): string => formatDate(value, 'hh:mm');

export interface AttendeeRow {
  readonly uuid: string;
  readonly phone: string;
  readonly times: string;
}

export function attendeeRow(attendee: ConferenceAttendee): AttendeeRow {
  return {
    uuid: textOf(attendee.uuid),
    phone: textOf(attendee.phone),
    times: `${clockTime(attendee.joined_time)} - ${clockTime(attendee.left_time)}`,
  };
}
