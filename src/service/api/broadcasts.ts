import { callApi, callRanged, type RangedRecords } from '../requests';

// The broadcasts as the reports list them: the completed, upcoming and recurring lists,
// pausing, resuming and cancelling one, and the recipients of one broadcast on one channel
// with the outcome of each delivery.

/** A broadcast as the service lists it. Every field may be missing; pages pass it on whole. */
export interface BroadcastRecord {
  readonly id?: number | string | null;
  readonly uuid?: string | number | null;
  readonly name?: string | null;
  /** "Call,Text", with "(recurring)" after the channels of a recurring broadcast. */
  readonly service?: string | null;
  readonly send_at?: string | null;
  readonly next_send_at?: string | null;
  readonly timezone?: string | null;
  readonly is_pause_member?: boolean | number | string | null;
  readonly total_recipients?: number | string | null;
  readonly credit_cost?: number | string | null;
  readonly text_message?: string | null;
  readonly emailbody?: string | null;
  readonly recording_id?: number | string | null;
  readonly recur?: { readonly html?: string | null; readonly nextsend_at?: string | null } | null;
  readonly form?: unknown;
  readonly [field: string]: unknown;
}

export interface RecipientResult {
  /** The contact the recipient was reached as; null or absent for one who is no contact. */
  readonly contact_id?: string | number | null;
  readonly phone?: string | number | null;
  readonly email?: string | null;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly call_status?: string | null;
  readonly text_status?: string | null;
  readonly email_status?: string | null;
  readonly successful?: boolean | number | string | null;
  readonly status?: string | null;
  readonly [field: string]: unknown;
}

export type ReportTab = 'completed' | 'upcoming' | 'recurring';
export type ResultsType = 'call' | 'text' | 'email';

export const REPORT_TABS: readonly ReportTab[] = ['completed', 'upcoming', 'recurring'];

export const isReportTab = (value: unknown): value is ReportTab =>
  typeof value === 'string' && (REPORT_TABS as readonly string[]).includes(value);

export interface Range {
  readonly first: number;
  readonly count: number;
}

/** An id as one path segment: it cannot add segments or a query of its own. */
const segment = (id: string | number) => encodeURIComponent(String(id));

/** One range of a report tab's broadcasts. */
export function listBroadcasts(
  tab: ReportTab,
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<BroadcastRecord>> {
  return callRanged<BroadcastRecord>({ path: `/service/${tab}`, range, signal });
}

/** One range of the recipients of a broadcast on one channel. */
export function listRecipients(
  type: ResultsType,
  broadcastId: string | number,
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<RecipientResult>> {
  return callRanged<RecipientResult>({
    path: `/service/${type}/${segment(broadcastId)}/recipients`,
    range,
    signal,
  });
}

/** Pauses or resumes a recurring broadcast. */
export async function setBroadcastPaused(
  broadcastId: string | number,
  paused: boolean,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: 'PUT',
    path: `/service/${segment(broadcastId)}`,
    body: { action: paused ? 'pause' : 'resume' },
    signal,
  });
}

/** Cancels an upcoming or recurring broadcast. */
export async function cancelBroadcast(
  broadcastId: string | number,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'DELETE', path: `/service/${segment(broadcastId)}`, signal });
}
