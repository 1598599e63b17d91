import type { Id } from '../../contacts';
import {
  listRecipients,
  type RecipientResult,
  type ResultsType,
} from '../../service/api/broadcasts';
import { textOf } from '../../service/format';
import { PAGE_OF_ALL, type RangedRecords } from '../../service/requests';
import { type DetailsState, flag } from './broadcast-rules';

// Sending a completed broadcast again to the recipients it did not reach: which results are
// failures, the contacts they name (each once, whichever channels failed), and the walk over
// the broadcast's results that finds them.

export const RESEND_FAILED = 'Resend to failed';

/**
 * Delivery codes of a call, text or e-mail that did not reach the person. Sends still under
 * way (dialing, queued, enroute) and outcomes nobody reported (unknown) are not failures:
 * sending those again could reach a person twice.
 */
export const FAILED_CODES: ReadonlySet<string> = new Set([
  'busy',
  'no_answer',
  'not_connected',
  'undeliverable',
  'non_mobile',
]);

export function isFailedResult(result: RecipientResult): boolean {
  return !flag(result.successful) && FAILED_CODES.has(textOf(result.status));
}

function contactOf(result: RecipientResult): Id | null {
  const id = result.contact_id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

export interface FailedContacts {
  /** The contacts to send to again, each once, in the order the results name them. */
  readonly contacts: readonly Id[];
  /** Recipients who failed and are no contact now (deleted since), each once. */
  readonly withoutContact: number;
}

/**
 * The contacts among the results whose delivery failed, on any channel. A recipient who is
 * no contact any more is counted once by number or address.
 */
export function failedContacts(results: Iterable<RecipientResult>): FailedContacts {
  const contacts = new Map<string, Id>();
  const others = new Set<string>();
  let unnamed = 0;
  for (const result of results) {
    if (!isFailedResult(result)) continue;
    const contact = contactOf(result);
    if (contact !== null) {
      if (!contacts.has(String(contact))) contacts.set(String(contact), contact);
      continue;
    }
    const key = textOf(result.phone).trim() || textOf(result.email).trim().toLowerCase();
    if (key === '') unnamed += 1;
    else others.add(key);
  }
  return { contacts: [...contacts.values()], withoutContact: others.size + unnamed };
}

/**
 * The channels whose results a resend to the failed reads: those of a completed broadcast
 * that can be resent, for an account whose broadcasts the combined form sets up. None when
 * the resend is not offered.
 */
export function resendFailedChannels(state: DetailsState, combinedForm: boolean): ResultsType[] {
  const resend = state.buttons.some(
    (button) => button.action === 'edit' && button.verb === 'Resend',
  );
  if (!combinedForm || !resend) return [];
  return state.buttons.flatMap((button) => (button.action === 'results' ? [button.type] : []));
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** What the user is told when some or all of the failed recipients cannot be sent to. */
export function withoutContactText({ contacts, withoutContact }: FailedContacts): string {
  if (contacts.length === 0) return 'The recipients who failed are no longer among your contacts.';
  return (
    `${String(withoutContact)} ${plural(withoutContact, 'recipient', 'recipients')} who failed ` +
    `${plural(withoutContact, 'is', 'are')} no longer among your contacts; the broadcast is set ` +
    `up for the other ${String(contacts.length)}.`
  );
}

export const NONE_FAILED = "None of this broadcast's recipients failed.";

// ---------------------------------------------------------------------------------------
// Reading the results.

/** How far a read has come: results read of the total of every channel. */
export type ReadProgress = (read: number, total: number) => void;

interface ChannelWalk {
  readonly type: ResultsType;
  next: number;
  more: boolean;
}

/** Whether a range answered from `first` leaves results after it to read. */
function moreAfter(answer: RangedRecords<unknown>, first: number): boolean {
  // A partial answer without a total, or an empty one, cannot move the walk on.
  if (!answer.partial || answer.total === null || answer.records.length === 0) return false;
  return first + PAGE_OF_ALL <= answer.total;
}

/** Ends the walk once the user has moved on, before another range is asked for. */
function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new DOMException('The read was given up', 'AbortError');
}

/**
 * Reads the results of the channels a hundred at a time: the first hundred of every channel
 * first, so that the whole count is known before the rest is read and the progress only
 * grows. `take` sees each range as it comes; when it answers true the walk ends there.
 */
async function walkResults(
  channels: readonly ResultsType[],
  broadcastId: string,
  signal: AbortSignal,
  take: (records: readonly RecipientResult[]) => boolean,
  progress: ReadProgress = () => undefined,
): Promise<void> {
  const walks: ChannelWalk[] = [];
  let read = 0;
  let total = 0;
  for (const type of channels) {
    stopIfAborted(signal);
    const answer = await listRecipients(
      type,
      broadcastId,
      { first: 1, count: PAGE_OF_ALL },
      signal,
    );
    read += answer.records.length;
    total += answer.total ?? answer.records.length;
    if (take(answer.records)) return;
    walks.push({ type, next: 1 + PAGE_OF_ALL, more: moreAfter(answer, 1) });
  }
  progress(read, Math.max(total, read));
  for (const walk of walks) {
    while (walk.more) {
      stopIfAborted(signal);
      const first = walk.next;
      const answer = await listRecipients(
        walk.type,
        broadcastId,
        { first, count: PAGE_OF_ALL },
        signal,
      );
      read += answer.records.length;
      if (take(answer.records)) return;
      walk.more = moreAfter(answer, first);
      walk.next = first + PAGE_OF_ALL;
      progress(read, Math.max(total, read));
    }
  }
}

/** Whether any result of the channels is a failure of a contact; stops at the first. */
export async function hasFailedContact(
  channels: readonly ResultsType[],
  broadcastId: string,
  signal: AbortSignal,
): Promise<boolean> {
  let found = false;
  await walkResults(channels, broadcastId, signal, (records) => {
    found = failedContacts(records).contacts.length > 0;
    return found;
  });
  return found;
}

/** Every result of the channels, kept down to the failures. */
export async function readFailedContacts(
  channels: readonly ResultsType[],
  broadcastId: string,
  signal: AbortSignal,
  progress: ReadProgress,
): Promise<FailedContacts> {
  const failed: RecipientResult[] = [];
  await walkResults(
    channels,
    broadcastId,
    signal,
    (records) => {
      failed.push(...records.filter(isFailedResult));
      return false;
    },
    progress,
  );
  return failedContacts(failed);
}
