/*
 * Turns the serialised fields of the combined form into the record the service takes, or into a
 * FormProblem with the message to show. combinedPayload runs the checks in a fixed order and
 * returns at the first failure; timingOf adds the schedule check, and the small builders then
 * shape the call, text, e-mail and recurrence. The readers at the top accept a missing or
 * differently shaped value and give an empty one, so the builders need no checks of their own.
 * Nothing is kept between calls, and the input record is not changed.
 */
import type { Id } from '../../contacts';
import type {
  AdvancedCall,
  AdvancedOption,
  AlertChannel,
  ClockFields,
  CombinedBroadcast,
  CombinedCall,
  CombinedEmail,
  CombinedRecur,
  CombinedText,
  CombinedTime,
  DateParts,
  PromptSettings,
  Switch,
} from '../../service/api/service';
import type { SerializedRecord, SerializedValue } from '../../service/serialize';
import { DEFAULT_SMS_SUFFIX } from '../../service/sms-limits';
import { FormProblem } from '../../shell/form';
import { ALL_CONTACTS } from './recipient-chooser';
import { SHORT_CODE } from './text-payload';

// The combined form sends its fields as they are named: the serialised `service` record,
// checked and adjusted in a fixed order (what is on, who receives it, when it goes out)
// into the record the service takes.

export const NO_TYPE =
  'Please choose what type of broadcast you would like to send (Voice, Text, or both)';
export const NO_GROUP = 'Please choose Contact Group';
export const NO_CALL_SETUP = 'Please choose Caller ID and Recording';
export const NO_KEYWORD = 'Please choose Keyword';
export const NO_DATE = 'Please pick date and time';

/**
 * advancedOf writes these five names out by hand, so a new option has to be added there as well as
 * here.
 */
export const ADVANCED_OPTIONS: readonly AdvancedOption[] = [
  'optout',
  'record',
  'polling',
  'ptt',
  'listen',
];

/**
 * What the checks need to know beyond the form's own fields.
 */
export interface SubmitContext {
  /** The contacts picked one by one; they win over the groups. */
  readonly picked: readonly Id[];
  /** The form is marked `has-email-senders`. */
  readonly hasEmailSenders: boolean;
}

// ---- Reading the serialised record ----------------------------------------------------

const isRecord = (value: SerializedValue | undefined): value is SerializedRecord =>
  typeof value === 'object' && !Array.isArray(value);

/**
 * The empty record for a missing section lets callers read its fields straight away; each then
 * comes out undefined.
 */
const recordOf = (value: SerializedValue | undefined): SerializedRecord =>
  isRecord(value) ? value : {};

/**
 * Lists, records and the false of an unticked box all read as an empty text.
 */
const textOf = (value: SerializedValue | undefined): string =>
  typeof value === 'string' ? value : '';

/**
 * The cast does not check the text against T: a ticked box passes its value on as it is, and
 * anything that is not a text counts as off.
 */
const switchOf = <T extends string>(value: SerializedValue | undefined): Switch<T> =>
  typeof value === 'string' ? (value as T) : false;

/** A list field's texts; undefined when it holds none (the service hears it as absent). */
function listOf(value: SerializedValue | undefined): string[] | undefined {
  // A single text is not taken as a list of one; the field has to arrive as an array.
  if (!Array.isArray(value)) return undefined;
  // Drops false entries but keeps empty texts, so [''] stays a list of one.
  const texts = value.filter((entry): entry is string => typeof entry === 'string');
  return texts.length > 0 ? texts : undefined;
}

/** Leaves out the keys whose value is undefined, so JSON never carries them. */
function defined<T extends object>(record: T): T {
  // Looks at the top level only, which is why nested records such as the call go through it on
  // their own. Values of false and '' are kept, since they mean "off" and "blank".
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** "2021-07-04" as {year: 2021, month: 7, day: 4}; null for anything else. */
export function dateParts(date: string): DateParts | null {
  // Surrounding spaces are ignored, and month and day may have one digit: "2021-7-4" reads the
  // same as "2021-07-04".
  const found = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (!found) return null;
  return { year: Number(found[1]), month: Number(found[2]), day: Number(found[3]) };
}

/**
 * The three fields that all five advanced options share; advancedOf spreads them and adds what is
 * particular to an option.
 */
function prompt(record: SerializedRecord): PromptSettings {
  return {
    action: textOf(record.action),
    gender: textOf(record.gender),
    message: textOf(record.message),
  };
}

/** The polling texts indexed 0 to 6: entry 0 empty, a missing one "". */
function pollingTexts(value: SerializedValue | undefined): string[] {
  const list = Array.isArray(value) ? value : [];
  // Builds exactly seven entries by position. Filtering out the blanks would shift the rest: ['',
  // 'Yes', '', 'Later'] has to keep "Later" at index 3.
  return Array.from({ length: 7 }, (_, index) => textOf(list[index]));
}

/**
 * Gives the full shape even when the form holds no advanced section: switches false, texts empty.
 */
function advancedOf(value: SerializedValue | undefined): AdvancedCall {
  const advanced = recordOf(value);
  // The switches sit together under `type`, apart from each option's settings. The settings are
  // therefore sent even while their switch is off.
  const type = recordOf(advanced.type);
  const option = (name: AdvancedOption) => recordOf(advanced[name]);
  const polling = option('polling');
  const ptt = option('ptt');
  return {
    type: {
      optout: switchOf<'optout'>(type.optout),
      record: switchOf<'record'>(type.record),
      polling: switchOf<'polling'>(type.polling),
      ptt: switchOf<'ptt'>(type.ptt),
      listen: switchOf<'listen'>(type.listen),
    },
    optout: { ...prompt(option('optout')), when: textOf(option('optout').when) },
    record: prompt(option('record')),
    polling: {
      ...prompt(polling),
      options: textOf(polling.options),
      option: pollingTexts(polling.option),
    },
    ptt: {
      ...prompt(ptt),
      callerid: textOf(ptt.callerid),
      ringtone: textOf(ptt.ringtone),
      cpm: textOf(ptt.cpm),
    },
    listen: prompt(option('listen')),
  };
}

/**
 * Called only once the call is ticked and has its caller ID and recording, so `use` is a constant;
 * `amd` is fixed too, whatever the field holds.
 */
function callOf(record: SerializedRecord): CombinedCall {
  return defined({
    use: 'true',
    labels: listOf(record.labels),
    callerid: textOf(record.callerid),
    amd: 'yes',
    advanced: advancedOf(record.advanced),
  });
}

/** The suffix box sends its text; one the account never filled in is the default suffix. */
function suffixOf(value: SerializedValue | undefined): Switch {
  if (typeof value !== 'string') return false;
  // "on" is what a browser submits for a ticked box without a value of its own. Other texts go out
  // untrimmed, so the space that separates a suffix from the message survives.
  return value === '' || value === 'on' ? DEFAULT_SMS_SUFFIX : value;
}

function textRecordOf(record: SerializedRecord): CombinedText {
  // A blank keyword or medium is left out of the record, while the other blank texts are sent as
  // ''.
  const keyword = textOf(record.kw_to_use);
  const media = textOf(record.media);
  return defined({
    use: 'true',
    shortcode: textOf(record.shortcode),
    labels: listOf(record.labels),
    number_to_use: textOf(record.number_to_use),
    kw_to_use: keyword === '' ? undefined : keyword,
    message: textOf(record.message),
    text_suffix: suffixOf(record.text_suffix),
    media: media === '' ? undefined : media,
  });
}

/**
 * Unlike the call and the text, the e-mail is built even when off. Its `from` is left out when the
 * form has no such text, but a blank one is kept.
 */
function emailOf(record: SerializedRecord, on: boolean): CombinedEmail {
  return defined({
    use: on ? 'true' : false,
    labels: listOf(record.labels),
    from: typeof record.from === 'string' ? record.from : undefined,
    subject: textOf(record.subject),
    body: textOf(record.body),
  });
}

/**
 * Shared by the later send and the recurrence, whose forms use the same field names.
 */
function clockOf(record: SerializedRecord): ClockFields {
  return {
    hour: textOf(record.hour),
    min: textOf(record.min),
    ampm: textOf(record.ampm),
    confirm_late_hours: switchOf<'accept'>(record.confirm_late_hours),
    timezone: textOf(record.timezone),
  };
}

/**
 * Both dates stay texts here. timingOf replaces them with parts only when the broadcast really
 * recurs.
 */
function recurAsEntered(record: SerializedRecord): CombinedRecur {
  return defined({
    date: textOf(record.date),
    ...clockOf(record),
    interval: textOf(record.interval),
    frequency: textOf(record.frequency),
    exclude_weekends: switchOf<'1'>(record.exclude_weekends),
    days: listOf(record.days),
    day_of_month: textOf(record.day_of_month),
    ends: textOf(record.ends),
    ends_on: textOf(record.ends_on),
    ends_after: { occurrences: textOf(recordOf(record.ends_after).occurrences) },
  });
}

const ALERTS: readonly AlertChannel[] = ['push', 'email', 'sms'];

function alertsOf(value: SerializedValue | undefined): AlertChannel[] | undefined {
  // Entries outside ALERTS are dropped, so the cast to AlertChannel holds for what remains.
  const picked = listOf(value)?.filter((entry): entry is AlertChannel =>
    (ALERTS as readonly string[]).includes(entry),
  );
  // An empty result becomes undefined, which makes `defined` leave the key out.
  return picked !== undefined && picked.length > 0 ? picked : undefined;
}

// ---- The adjustments ------------------------------------------------------------------

type Timing = { time: CombinedTime; recur: CombinedRecur } | FormProblem;

/**
 * Decides between the three timings and returns both blocks together, because the recurrence is
 * sent with each of them.
 */
function timingOf(service: SerializedRecord): Timing {
  const time = recordOf(service.time);
  const recur = recurAsEntered(recordOf(service.recur));
  const sendAt = textOf(time['send-at']);
  if (sendAt === 'recurring') {
    const start = dateParts(textOf(recordOf(service.recur).date));
    // Only the start date is required. An end date that is blank or unreadable becomes { year: 0 }
    // below instead of stopping the form.
    if (start === null) return new FormProblem(NO_DATE);
    const ends = dateParts(typeof recur.ends_on === 'string' ? recur.ends_on : '');
    // The clock fields are copied into `time` and also stay at the top level through the spread.
    const { hour, min, ampm, timezone, confirm_late_hours } = recur;
    return {
      time: { 'send-at': 'recurring' },
      recur: {
        ...recur,
        date: start,
        ends_on: ends ?? { year: 0 },
        time: { hour, min, ampm, timezone, confirm_late_hours },
      },
    };
  }
  if (sendAt === 'later') {
    const day = dateParts(textOf(time.date));
    if (day === null) return new FormProblem(NO_DATE);
    // The clock texts and the numeric date parts are merged into one flat record; the date text
    // itself is not carried over.
    return { time: { 'send-at': 'later', ...clockOf(time), ...day }, recur };
  }
  // Also reached when the field is missing or holds some other text, so "now" is the fallback.
  return { time: { 'send-at': 'now' }, recur };
}

/**
 * The record to send, or the first problem that stops the submission: nothing to send,
 * no recipients, a call without caller ID or recording, a text from the short code without
 * a keyword, a schedule without its date.
 */
export function combinedPayload(
  service: SerializedRecord,
  context: SubmitContext,
): CombinedBroadcast | FormProblem {
  // A section absent from the form reads as an empty record and therefore as switched off.
  const call = recordOf(service.call);
  const text = recordOf(service.text);
  const email = recordOf(service.email);
  const voiceOn = call.use === 'true';
  const textOn = text.use === 'true';
  const emailOn = email.use === 'true';

  // Having e-mail senders is enough to pass, even with the e-mail unticked.
  if (!voiceOn && !textOn && !emailOn && !context.hasEmailSenders) return new FormProblem(NO_TYPE);
  const groups = listOf(service.groups) ?? [];
  if (groups.length === 0 && context.picked.length === 0) return new FormProblem(NO_GROUP);
  const recordings = listOf(service.recordings);
  // Only the first recording is tested. The fallback to '' covers a missing list, so both cases
  // give the same problem.
  if (voiceOn && (textOf(call.callerid) === '' || (recordings?.[0] ?? '') === '')) {
    return new FormProblem(NO_CALL_SETUP);
  }
  // Any number other than the short code goes through without a keyword.
  if (textOn && textOf(text.kw_to_use) === '' && textOf(text.number_to_use) === SHORT_CODE) {
    return new FormProblem(NO_KEYWORD);
  }

  // Exactly one kind of recipient is sent. Picked contacts beat everything, then "all contacts"
  // beats the groups listed with it: ['all', '7'] sends only the all-contacts mark.
  const picked = context.picked.length > 0;
  const allContacts = !picked && groups.includes(ALL_CONTACTS);
  // The schedule is checked last, so a missing date is reported only when everything before it is
  // in order.
  const timing = timingOf(service);
  if (timing instanceof FormProblem) return timing;

  // Mapped rather than read through listOf, so an entry that is not a text becomes '' and the
  // positions stay as they were.
  const voicemail = service['recordings-voicemail'];
  return defined({
    uuid: textOf(service.uuid),
    builder: textOf(service.builder),
    name: textOf(service.name),
    groups: picked || allContacts ? undefined : groups,
    'all-contacts': allContacts ? (true as const) : undefined,
    contacts: picked ? context.picked : undefined,
    recordings,
    'recordings-voicemail': Array.isArray(voicemail)
      ? voicemail.map((entry) => textOf(entry))
      : undefined,
    call: voiceOn ? callOf(call) : undefined,
    text: textOn ? textRecordOf(text) : undefined,
    email: emailOf(email, emailOn),
    alert: alertsOf(service.alert),
    time: timing.time,
    recur: timing.recur,
  });
}

/** The success alert: a recurring broadcast says so. */
export function successMessage(payload: CombinedBroadcast): string {
  // Reads the finished record, not the form, so the message matches what was sent.
  return payload.time['send-at'] === 'recurring'
    ? 'Recurring Broadcast is scheduled'
    : 'Broadcast was scheduled';
}
