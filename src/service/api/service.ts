import { config } from '../config';
import { callApi } from '../requests';
import type { BroadcastRecord } from './broadcasts';

// The broadcasts of the account as a whole: the latest sent and the next upcoming ones for
// the home page, and the submissions of the broadcast forms. Version-2 accounts submit on
// the 3.0 base (`BroadcastAPI`), the others on the 2.0 base.

export interface RecentBroadcasts {
  /** Newest first. */
  readonly completed: readonly BroadcastRecord[];
  /** Soonest first. */
  readonly upcoming: readonly BroadcastRecord[];
}

interface RecentBody {
  readonly results?: { readonly completed?: unknown; readonly upcoming?: unknown } | null;
}

function records(value: unknown): BroadcastRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is BroadcastRecord => typeof item === 'object' && item !== null);
}

/** Up to `count` broadcasts of each kind. */
export async function listRecentBroadcasts(
  count: number,
  signal?: AbortSignal,
): Promise<RecentBroadcasts> {
  const { body } = await callApi<RecentBody | null>({
    path: '/service',
    range: { first: 1, count },
    signal,
  });
  return {
    completed: records(body?.results?.completed),
    upcoming: records(body?.results?.upcoming),
  };
}

/** When a broadcast goes out: at once, or at a UTC time ("YYYY-MM-DDTHH:mm:ss+0000"). */
export type Timing =
  | { readonly send_immediately: true }
  | {
      readonly send_immediately: false;
      readonly send_at: string;
      /** Whether the user accepted a send during late hours. */
      readonly confirm_late_hours: boolean;
    };

/** Who a version-2 broadcast goes to: exactly one of the three. */
export type Recipients =
  | { readonly contacts: readonly (string | number)[] }
  | { readonly all_contacts: true }
  | { readonly groups: readonly string[] };

interface CallBasics {
  readonly name: string;
  readonly callerid_id: string;
  readonly recording_id: string;
  /** The free service's limits apply. */
  readonly service_type?: 'free';
}

/** A voice broadcast as a version-2 account submits it. */
export type CallBroadcast = CallBasics &
  Timing &
  Recipients & {
    /** Answering machines get the message after the greeting. */
    readonly use_amd: true;
    readonly labels: readonly string[];
  };

/** One recipient of a version-1 broadcast: a picked contact's id, or a group member's phone. */
export type RecipientV1 = string | number | { readonly phone: unknown };

/** A voice broadcast as a version-1 account submits it. */
export type CallBroadcastV1 = CallBasics & Timing & { readonly contacts: readonly RecipientV1[] };

/** When a text goes out: as a call's timing, without the late-hours answer. */
export type TextTiming =
  | { readonly send_immediately: true }
  | { readonly send_immediately: false; readonly send_at: string };

/** The sender of a first-generation text: a vanity number, or the short code's keyword. */
export type TextSender = { readonly vanitynumber_id: string } | { readonly keyword_id: string };

/** A text broadcast of a version-2 account. */
export type TextBroadcast = TextTiming &
  TextSender & {
    readonly name: string;
    /** As typed, not trimmed. */
    readonly message: string;
    /** The account's suffix when it is added, else "". */
    readonly text_suffix: string;
    readonly labels: readonly string[];
    readonly shortcode_id: string;
  } & (
    { readonly contacts: readonly (string | number)[] } | { readonly groups: readonly string[] }
  );

/** A text broadcast of a version-1 account. */
export type TextBroadcastV1 = TextTiming &
  TextSender & {
    readonly name: string;
    readonly messages: readonly [string];
    readonly text_suffix: string;
    readonly contacts: readonly RecipientV1[];
  };

/** A field the form sends as its text when set, false when its box is unticked. */
export type Switch<T extends string = string> = T | false;

export type AdvancedOption = 'optout' | 'record' | 'polling' | 'ptt' | 'listen';

/** The prompt settings every advanced option carries. */
export interface PromptSettings {
  /** "message" (recorded into the message) or "defaults" (the prompt is played). */
  readonly action: string;
  /** "M" or "F". */
  readonly gender: string;
  readonly message: string;
}

export interface AdvancedCall {
  readonly type: { readonly [K in AdvancedOption]: Switch<K> };
  readonly optout: PromptSettings & { readonly when: string };
  readonly record: PromptSettings;
  readonly polling: PromptSettings & {
    /** "1" to "6". */
    readonly options: string;
    /** Entry 0 empty, then the texts of options 1 to 6; "" beyond the maximum. */
    readonly option: readonly string[];
  };
  readonly ptt: PromptSettings & {
    readonly callerid: string;
    /** "0" (none) to "6". */
    readonly ringtone: string;
    readonly cpm: string;
  };
  readonly listen: PromptSettings;
}

export interface CombinedCall {
  readonly use: 'true';
  readonly labels?: readonly string[];
  readonly callerid: string;
  readonly amd: 'yes';
  readonly advanced: AdvancedCall;
}

export interface CombinedText {
  readonly use: 'true';
  readonly shortcode: string;
  readonly labels?: readonly string[];
  /** "80123" or a vanity number's phone. */
  readonly number_to_use: string;
  readonly kw_to_use?: string;
  readonly message: string;
  readonly text_suffix: Switch;
  /** The attached media's uuid. */
  readonly media?: string;
}

export interface CombinedEmail {
  readonly use: Switch<'true'>;
  readonly labels?: readonly string[];
  /** A sender's uuid, "" for the service's default sender. */
  readonly from?: string;
  readonly subject: string;
  readonly body: string;
}

export interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface ClockFields {
  readonly hour: string;
  readonly min: string;
  /** "am" or "pm". */
  readonly ampm: string;
  readonly confirm_late_hours: Switch<'accept'>;
  /** The form's zone code, such as "-5". */
  readonly timezone: string;
}

export type CombinedTime =
  | { readonly 'send-at': 'now' }
  | ({ readonly 'send-at': 'later' } & ClockFields & DateParts)
  | { readonly 'send-at': 'recurring' };

/** The recurrence as entered; its dates as parts and its time added when it is the timing. */
export interface CombinedRecur extends ClockFields {
  readonly date: string | DateParts;
  readonly interval: string;
  /** DAILY, WEEKLY, MONTHLY or YEARLY. */
  readonly frequency: string;
  readonly exclude_weekends: Switch<'1'>;
  readonly days?: readonly string[];
  readonly day_of_month: string;
  /** "never", "on" or "after". */
  readonly ends: string;
  readonly ends_on: string | DateParts | { readonly year: 0 };
  readonly ends_after: { readonly occurrences: string };
  readonly time?: ClockFields;
}

export type AlertChannel = 'push' | 'email' | 'sms';

/** A combined broadcast; a non-empty `uuid` replaces the stored broadcast of that id. */
export interface CombinedBroadcast {
  readonly uuid: string;
  /** "app-" and the app's version. */
  readonly builder: string;
  readonly name: string;
  readonly groups?: readonly string[];
  readonly 'all-contacts'?: true;
  readonly contacts?: readonly (string | number)[];
  readonly recordings?: readonly string[];
  readonly 'recordings-voicemail'?: readonly string[];
  readonly call?: CombinedCall;
  readonly text?: CombinedText;
  readonly email: CombinedEmail;
  readonly alert?: readonly AlertChannel[];
  readonly time: CombinedTime;
  readonly recur: CombinedRecur;
}

/** The service's answer to a submission, passed on as it came. */
export type SubmissionAnswer = unknown;

async function submit(
  call: { readonly url: string } | { readonly path: string },
  payload: unknown,
  signal?: AbortSignal,
): Promise<SubmissionAnswer> {
  const { body } = await callApi({ method: 'POST', ...call, body: payload, signal });
  return body;
}

/** The submissions of version-2 accounts, on the 3.0 base. */
export const BroadcastAPI = {
  get serverAddress(): string {
    return config.apiV3Base;
  },
  broadcastTxtMessage(payload: TextBroadcast, signal?: AbortSignal): Promise<SubmissionAnswer> {
    return submit({ url: `${BroadcastAPI.serverAddress}/service/text` }, payload, signal);
  },
  broadcastCallMessage(payload: CallBroadcast, signal?: AbortSignal): Promise<SubmissionAnswer> {
    return submit({ url: `${BroadcastAPI.serverAddress}/service/call` }, payload, signal);
  },
  broadcastMessage(payload: CombinedBroadcast, signal?: AbortSignal): Promise<SubmissionAnswer> {
    const path = payload.uuid === '' ? '' : `/${encodeURIComponent(payload.uuid)}`;
    return submit({ url: `${BroadcastAPI.serverAddress}/service${path}` }, payload, signal);
  },
};

/** A text broadcast of a version-1 account, on the 2.0 base. */
export function sendTextBroadcastV1(
  payload: TextBroadcastV1,
  signal?: AbortSignal,
): Promise<SubmissionAnswer> {
  return submit({ path: '/service/text' }, payload, signal);
}

/** A voice broadcast of a version-1 account, on the 2.0 base. */
export function sendCallBroadcastV1(
  payload: CallBroadcastV1,
  signal?: AbortSignal,
): Promise<SubmissionAnswer> {
  return submit({ path: '/service/call' }, payload, signal);
}
