import type { MediaFile } from '../models';
import { callApi, callRanged, type RangedRecords } from '../requests';

// Two-way texting of the second generation of inbound texting: the threads (the
// `2WayPhones` provider), one thread's messages, deleting a thread, the reply sent from a
// conversation, and the saved replies (the `2WayTemplates` provider) written and deleted.

/** One conversation thread, one per contact phone, as the service lists it. */
export interface TwowayThread {
  /** The contact's phone: the thread's key. */
  readonly phone: string;
  /** The account's numbers that took part; the shared short code among them, maybe. */
  readonly our_phones?: readonly string[] | null;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly last_sent_message?: string | null;
  readonly last_sent_timestamp?: string | null;
  readonly last_received_message?: string | null;
  readonly last_received_timestamp?: string | null;
  readonly unread_total?: number | string | null;
  /** The keyword word of the latest text sent. */
  readonly last_sent_keyword?: string | null;
  /** The account's number the latest text went from. */
  readonly last_sent_phone?: string | null;
  readonly is_donotcontact?: boolean | null;
  /** Added by the app when it lists the threads: the latest text either way, and its time. */
  readonly last_message?: string | null;
  readonly last_message_timestamp?: string | null;
}

/** One message of a thread. One whose `to` is the contact's phone was sent by the account. */
export interface ThreadMessage {
  /** The service's own id of the message, where it gives one. */
  readonly id?: number | string | null;
  readonly to?: string | number | null;
  readonly from?: string | number | null;
  readonly message?: string | null;
  readonly media?: readonly MediaFile[] | null;
  readonly timestamp?: string | null;
}

/** A saved reply; an empty id for one not saved yet. */
export interface SavedReply {
  readonly id: number | string;
  readonly title: string;
  readonly content: string;
}

/** The reply from a conversation, as POST /service/text takes it. */
export interface TwowayReply {
  readonly name: '2-Way Reply';
  readonly scheduled_from: '2way';
  /** Left out when the text goes from the shared short code. */
  readonly vanitynumber_id?: string;
  readonly keyword_id: string | null;
  /** The attached media's uuid; empty for none. */
  readonly media_id: string;
  readonly messages: string;
  readonly contacts: readonly { readonly phone: string }[];
  readonly send_immediately: true;
  readonly concatenate_sms: true;
}

const phonePath = (kind: 'thread' | 'phone', phone: string) =>
  `/inboundtexting/${kind}/${encodeURIComponent(phone)}`;

/** Messages `first` to `first + count - 1` of the thread, newest first. */
export function readThread(
  phone: string,
  range: { readonly first: number; readonly count: number },
  signal?: AbortSignal,
): Promise<RangedRecords<ThreadMessage>> {
  return callRanged<ThreadMessage>({ path: phonePath('thread', phone), range, signal });
}

export async function deleteThread(phone: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: phonePath('phone', phone), signal });
}

export async function sendTwowayReply(reply: TwowayReply, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'POST', path: '/service/text', body: reply, signal });
}

export async function saveSavedReply(reply: SavedReply, signal?: AbortSignal): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/twowaytexting/templates',
    body: { id: reply.id, title: reply.title, content: reply.content },
    signal,
  });
}

export async function deleteSavedReply(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({
    method: 'DELETE',
    path: `/twowaytexting/templates/${encodeURIComponent(id)}`,
    signal,
  });
}
