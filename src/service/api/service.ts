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

/** A combined broadcast; with a `uuid` it replaces the stored broadcast of that id. */
export type CombinedBroadcast = Readonly<Record<string, unknown>> & {
  readonly uuid?: string | null;
};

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
    const uuid = payload.uuid;
    const path =
      uuid === undefined || uuid === null || uuid === '' ? '' : `/${encodeURIComponent(uuid)}`;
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
