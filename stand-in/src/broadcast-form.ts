import { DateTime } from 'luxon';
import type { Channel } from './broadcast-results';

// The setup a broadcast was made with, in the shape the combined broadcast form submits:
// the service keeps it and hands it back so the app can refill the form for an edit or a
// resend. Dates are stored as their parts and times as the form's own fields.

export const frequencies = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'] as const;
export type Frequency = (typeof frequencies)[number];
export const weekdays = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
export type Weekday = (typeof weekdays)[number];

export interface RecurRule {
  readonly frequency: Frequency;
  readonly interval: number;
  readonly days: readonly Weekday[];
  readonly exclude_weekends: boolean;
  /** null for a plan that never ends. */
  readonly ends_after: number | null;
}

export interface FormInput {
  readonly uuid: string | null;
  /** Which form made it: "app-" and the app's version, or the web site's own name. */
  readonly builder: string;
  readonly name: string;
  readonly channels: readonly Channel[];
  /** The (first) send, as wall-clock time in the broadcast's zone. */
  readonly send: DateTime;
  readonly recur: RecurRule | null;
  readonly callerid: number | null;
  readonly recording: number | null;
  /** Options of a polling call, indexed by the key to press; entry 0 is unused. */
  readonly polling: readonly string[] | null;
  readonly text_message: string;
  readonly email_from: string;
  readonly email_subject: string;
  readonly emailbody: string;
  /** Whom it went to; all contacts unless given. */
  readonly recipients?: FormRecipients;
  /** The labels whose phones the call went to; none for any phone. */
  readonly call_labels?: readonly string[];
  /** Answering-machine detection of the call; on unless turned off. */
  readonly amd?: boolean;
  /** Sent at once rather than at `send`. */
  readonly send_now?: boolean;
  readonly confirm_late_hours?: boolean;
  /** How the text went out; from the shared short code without a keyword unless given. */
  readonly text_setup?: TextSetup;
}

export interface TextSetup {
  /** "80123", or the phone of the vanity number it was sent from. */
  readonly number_to_use: string;
  /** The keyword's id, for the shared short code. */
  readonly kw_to_use?: string;
  /** The suffix appended to the message; "" for none. */
  readonly text_suffix: string;
  readonly labels?: readonly string[];
}

/** The recipients as the form picks them: all contacts, some groups or some contacts. */
export type FormRecipients =
  | { readonly all: true }
  | { readonly groups: readonly string[] }
  | { readonly contacts: readonly string[] };

// The form's time zone codes; a zone it does not offer is stored without one.
const ZONE_CODES: Readonly<Record<string, string>> = {
  'America/Halifax': '-4',
  'America/Puerto_Rico': '-4',
  'America/New_York': '-5',
  'America/Detroit': '-5',
  'America/Toronto': '-5',
  'America/Chicago': '-6',
  'America/Denver': '-7',
  'America/Phoenix': '-75',
  'America/Los_Angeles': '-8',
  'America/Anchorage': '-9',
  'Pacific/Honolulu': '-11',
};

export function zoneCode(zone: string): string {
  return ZONE_CODES[zone] ?? '';
}

/** The zone of a form's zone code: the first listed with it; null for a code not offered. */
export function zoneOfCode(code: string): string | null {
  return Object.entries(ZONE_CODES).find(([, own]) => own === code)?.[0] ?? null;
}

function recipientFields(recipients: FormRecipients | undefined): Record<string, unknown> {
  if (recipients === undefined || 'all' in recipients) return { 'all-contacts': true };
  return 'groups' in recipients
    ? { groups: [...recipients.groups] }
    : { contacts: [...recipients.contacts] };
}

function clock(at: DateTime, confirmLateHours = false) {
  return {
    hour: String(at.hour % 12 === 0 ? 12 : at.hour % 12),
    min: String(at.minute),
    ampm: at.hour < 12 ? 'am' : 'pm',
    timezone: zoneCode(at.zoneName ?? ''),
    confirm_late_hours: confirmLateHours ? 'accept' : false,
  };
}

const dateParts = (at: DateTime) => ({ year: at.year, month: at.month, day: at.day });

/** The rule as an iCalendar RRULE, as the service stores it beside the form's fields. */
export function rruleOf(rule: RecurRule): string {
  const parts = [`FREQ=${rule.frequency}`, `INTERVAL=${String(rule.interval)}`];
  const days = rule.exclude_weekends
    ? rule.days.filter((d) => d !== 'SA' && d !== 'SU')
    : rule.days;
  if (rule.frequency === 'WEEKLY' && days.length > 0) parts.push(`BYDAY=${days.join(',')}`);
  if (rule.frequency === 'DAILY' && rule.exclude_weekends) parts.push('BYDAY=MO,TU,WE,TH,FR');
  if (rule.ends_after !== null) parts.push(`COUNT=${String(rule.ends_after)}`);
  return parts.join(';');
}

function textFields(input: FormInput): Record<string, unknown> {
  const setup = input.text_setup;
  const labels = setup?.labels ?? [];
  return {
    use: true,
    ...(labels.length === 0 ? {} : { labels: [...labels] }),
    number_to_use: setup?.number_to_use ?? '80123',
    ...(setup?.kw_to_use === undefined ? {} : { kw_to_use: setup.kw_to_use }),
    message: input.text_message,
    // The form sends false for a suffix it leaves off.
    text_suffix: setup === undefined || setup.text_suffix === '' ? false : setup.text_suffix,
  };
}

export function setupForm(input: FormInput): Record<string, unknown> {
  const uses = (channel: Channel) => input.channels.includes(channel);
  const polling = input.polling;
  const call = uses('call')
    ? {
        use: true,
        ...(input.call_labels === undefined || input.call_labels.length === 0
          ? {}
          : { labels: [...input.call_labels] }),
        callerid: input.callerid === null ? '' : String(input.callerid),
        amd: input.amd === false ? 'no' : 'yes',
        advanced:
          polling === null
            ? {}
            : {
                type: { polling: 'polling' },
                polling: {
                  options: String(polling.length - 1),
                  option: [...polling],
                  action: 'message',
                  gender: 'M',
                  message: 'polling',
                },
              },
      }
    : { use: false };
  const rule = input.recur;
  return {
    uuid: input.uuid ?? '',
    builder: input.builder,
    name: input.name,
    ...recipientFields(input.recipients),
    call,
    recordings: input.recording === null ? [] : [String(input.recording)],
    text: uses('text') ? textFields(input) : { use: false },
    email: uses('email')
      ? { use: true, from: input.email_from, subject: input.email_subject, body: input.emailbody }
      : { use: false },
    alert: ['push'],
    time:
      rule !== null
        ? { 'send-at': 'recurring' }
        : input.send_now === true
          ? { 'send-at': 'now' }
          : {
              'send-at': 'later',
              ...dateParts(input.send),
              ...clock(input.send, input.confirm_late_hours),
            },
    ...(rule === null
      ? {}
      : {
          recur: {
            date: dateParts(input.send),
            time: clock(input.send),
            interval: String(rule.interval),
            frequency: rule.frequency,
            days: [...rule.days],
            exclude_weekends: rule.exclude_weekends ? '1' : false,
            day_of_month: String(input.send.day),
            ends: rule.ends_after === null ? 'never' : 'after',
            ends_after: rule.ends_after === null ? '' : String(rule.ends_after),
            ends_on: { year: 0 },
            rrule: rruleOf(rule),
          },
        }),
  };
}

const STEP: Readonly<Record<Frequency, 'days' | 'weeks' | 'months' | 'years'>> = {
  DAILY: 'days',
  WEEKLY: 'weeks',
  MONTHLY: 'months',
  YEARLY: 'years',
};

/**
 * The first send of the plan after `now`, counting whole steps on from `from` (wall-clock in
 * `zone`), so a monthly plan on the 31st keeps to the month's end. Sends that fall on a
 * Saturday or Sunday are skipped when the plan excludes weekends. null when `from` cannot be
 * read or the step is not a whole number of at least 1.
 */
export function nextSendAfter(
  from: string,
  zone: string,
  frequency: Frequency,
  interval: number,
  excludeWeekends: boolean,
  now: DateTime,
): DateTime | null {
  const start = DateTime.fromSQL(from, { zone });
  if (!start.isValid || !Number.isInteger(interval) || interval < 1) return null;
  const unit = STEP[frequency];
  // Start close, so a plan paused for years does not take years of steps.
  const behind = Math.floor(now.diff(start, unit).as(unit) / interval);
  for (let k = Math.max(0, behind - 1); k < behind + 1_000; k++) {
    const at = start.plus({ [unit]: k * interval });
    if (at > now && !(excludeWeekends && at.weekday >= 6)) return at;
  }
  return null;
}
