import { type RangedRecords, callRanged } from '../requests';

// The account's conference line (the `Conference` provider reads it from /conference), the
// calls held on it and who took part in each.

/** The line as the service sends it under `results.plan`. */
export interface ConferencePlan {
  /** US dial-in number, digits. */
  readonly number?: unknown;
  /** Canadian dial-in number, digits. */
  readonly canadian_number?: unknown;
  /** The participants' access code. */
  readonly pin?: unknown;
  readonly moderator_pin?: unknown;
  /** The most participants that may be on the call at once. */
  readonly users_allowed?: unknown;
  /** Keypad command to what it does, in the line's order. */
  readonly commands?: unknown;
}

/** What /conference answers. */
export interface ConferenceData {
  readonly plan?: ConferencePlan;
}

export interface ConferenceCall {
  readonly uuid: string;
  readonly start_time?: string | null;
  readonly total_attendees?: number | string | null;
}

export interface ConferenceAttendee {
  readonly uuid: string;
  /** As the line heard the caller; shown as it comes. */
  readonly phone?: string | number | null;
  readonly joined_time?: string | null;
  readonly left_time?: string | null;
}

interface Range {
  readonly first: number;
  readonly count: number;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The line of the `Conference` data; null when the answer holds none (or is not a record). */
export function conferencePlanOf(data: ConferenceData | undefined): ConferencePlan | null {
  return isRecord(data) && isRecord(data.plan) ? data.plan : null;
}

export function listConferenceCalls(
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<ConferenceCall>> {
  return callRanged<ConferenceCall>({ path: '/conference/calls', range, signal });
}

export function listConferenceAttendees(
  call: string,
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<ConferenceAttendee>> {
  return callRanged<ConferenceAttendee>({
    path: `/conference/call/${encodeURIComponent(call)}/attendees`,
    range,
    signal,
  });
}
