import { type AccountRow, dataOwnerId, findAccount, visibleRecords } from './accounts';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest } from './envelope';
import { batchedListSource, type SqlValue } from './lists';
import type { RangedSource } from './ranged';
import { countSegments } from './sms-segments';
import { type TextSender, senderOf } from './text-broadcasts';
import { normalisePhone } from './routes/donotcontacts';

// Two-way texting: one thread per contact phone, holding the texts sent to the contact and
// received from it. Everything the thread list shows (the latest text each way, the numbers
// used, the unread count) is read from the messages, so a sent or received text shows in
// the list at once. A thread goes when it is deleted; it never stands without messages.

export const SHARED_SHORT_CODE = '80123';
/** Most recipients one reply goes to. */
export const MAX_REPLY_PHONES = 100;
/** Longest text one message holds, received or sent. */
export const MAX_TWOWAY_MESSAGE = 1600;
export const MAX_GENERATED = 10_000;

export type Direction = 'sent' | 'received';

/** One media file of a message, as the media library keeps it. */
export interface MessageMediaRow {
  readonly message_id: number;
  readonly uuid: string;
  readonly name: string;
  readonly mime_type: string;
  readonly ratio: number | null;
  readonly created_at: string;
}

/** A message as the thread read answers it; `to` is the contact for a sent one. */
export interface ThreadMessage<M> {
  readonly id: number;
  readonly to: string;
  readonly from: string;
  readonly message: string;
  readonly media: M[];
  readonly timestamp: string;
}

interface MessageRow {
  id: number;
  direction: Direction;
  phone: string;
  our_phone: string;
  message: string;
  created_at: string;
}

export interface Thread {
  phone: string;
  our_phones: string[];
  firstname: string;
  lastname: string;
  last_sent_message: string | null;
  last_sent_timestamp: string | null;
  last_received_message: string | null;
  last_received_timestamp: string | null;
  unread_total: number;
  last_sent_keyword: string | null;
  last_sent_phone: string | null;
  is_donotcontact: boolean;
}

interface ThreadRow extends Omit<Thread, 'our_phones' | 'is_donotcontact'> {
  our_phones: string | null;
  is_donotcontact: number;
}

/** The thread's phone as ten digits; anything that is not a US phone is refused. */
export function threadPhone(text: string, field = 'phone'): string {
  const phone = normalisePhone(text.trim());
  if (phone === null) throw badRequest(`${field}: expected a US phone of ten digits`);
  return phone;
}

// The latest message each way: a subquery per thread, served by twoway_messages_latest.
const latest = (direction: Direction) =>
  `(SELECT id FROM twoway_messages WHERE thread_id = t.id AND direction = '${direction}'
     ORDER BY created_at DESC, id DESC LIMIT 1)`;

const THREAD_COLUMNS = `t.phone, t.firstname, t.lastname,
  s.message AS last_sent_message, s.created_at AS last_sent_timestamp,
  s.keyword AS last_sent_keyword, s.our_phone AS last_sent_phone,
  r.message AS last_received_message, r.created_at AS last_received_timestamp,
  (SELECT COUNT(*) FROM twoway_messages u WHERE u.thread_id = t.id AND u.unread = 1)
    AS unread_total,
  (SELECT json_group_array(our_phone) FROM (
     SELECT our_phone FROM twoway_messages WHERE thread_id = t.id
     GROUP BY our_phone ORDER BY MAX(created_at) DESC, MAX(id) DESC)) AS our_phones,
  EXISTS (SELECT 1 FROM do_not_contacts d
    WHERE d.account_id = t.account_id AND d.phone = t.phone AND d.type IN ('texts', 'both'))
    AS is_donotcontact`;

const THREAD_FROM = `twoway_threads t
  LEFT JOIN twoway_messages s ON s.id = ${latest('sent')}
  LEFT JOIN twoway_messages r ON r.id = ${latest('received')}`;

function threadOf(row: ThreadRow): Thread {
  let phones: unknown;
  try {
    phones = JSON.parse(row.our_phones ?? '[]');
  } catch {
    phones = [];
  }
  return {
    ...row,
    our_phones: Array.isArray(phones) ? phones.filter((p) => typeof p === 'string') : [],
    is_donotcontact: row.is_donotcontact === 1,
  };
}

/** The account's threads, latest activity first (the latest text either way). */
export function threadList(db: Db, owner: number): RangedSource<Thread> {
  return batchedListSource<ThreadRow, Thread>(
    db,
    {
      columns: THREAD_COLUMNS,
      from: THREAD_FROM,
      where: 't.account_id = ?',
      orderBy: `MAX(COALESCE(s.created_at, ''), COALESCE(r.created_at, '')) DESC, t.id`,
      params: [owner],
    },
    (rows) => rows.map(threadOf),
  );
}

export function findThread(db: Db, owner: number, phone: string): Thread | undefined {
  const row = db
    .prepare<[number, string], ThreadRow>(
      `SELECT ${THREAD_COLUMNS} FROM ${THREAD_FROM} WHERE t.account_id = ? AND t.phone = ?`,
    )
    .get(owner, phone);
  return row === undefined ? undefined : threadOf(row);
}

function threadId(db: Db, owner: number, phone: string): number | undefined {
  return db
    .prepare<[number, string], { id: number }>(
      'SELECT id FROM twoway_threads WHERE account_id = ? AND phone = ?',
    )
    .get(owner, phone)?.id;
}

/** The name the account keeps for the phone, from its contacts of either generation. */
export function contactNameOf(
  db: Db,
  owner: number,
  phone: string,
): { firstname: string; lastname: string } {
  const account = findAccount(db, owner);
  if (account?.contacts_version === 2) {
    const row = db
      .prepare<[number, string], { firstname: string | null; lastname: string | null }>(
        `SELECT
           (SELECT value FROM person_values WHERE person_id = p.id AND column_id = 'col2')
             AS firstname,
           (SELECT value FROM person_values WHERE person_id = p.id AND column_id = 'col1')
             AS lastname
         FROM persons p JOIN person_phones pp ON pp.person_id = p.id
         WHERE p.account_id = ? AND pp.phone = ? AND pp.country_code IS NULL
         ORDER BY p.id LIMIT 1`,
      )
      .get(owner, phone);
    return { firstname: row?.firstname ?? '', lastname: row?.lastname ?? '' };
  }
  const row = db
    .prepare<[number, string], { firstname: string; lastname: string }>(
      'SELECT firstname, lastname FROM contacts WHERE account_id = ? AND phone = ? ORDER BY id LIMIT 1',
    )
    .get(owner, phone);
  return { firstname: row?.firstname ?? '', lastname: row?.lastname ?? '' };
}

/** The thread of the phone, made (named after the contact, when known) if there is none. */
function ensureThread(db: Db, owner: number, phone: string): number {
  const found = threadId(db, owner, phone);
  if (found !== undefined) return found;
  const { firstname, lastname } = contactNameOf(db, owner, phone);
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO twoway_threads (account_id, phone, firstname, lastname) VALUES (?, ?, ?, ?)',
    )
    .run(owner, phone, firstname, lastname);
  return Number(lastInsertRowid);
}

export interface NewMessage {
  readonly phone: string;
  readonly direction: Direction;
  readonly ourPhone: string;
  readonly message: string;
  readonly keyword?: string | null;
  readonly unread?: boolean;
  readonly createdAt: string;
  /** Ids in media_files, in the order shown. */
  readonly mediaIds?: readonly number[];
}

/** Stores one message in its thread; answers its id. */
export function addMessage(db: Db, owner: number, added: NewMessage): number {
  const thread = ensureThread(db, owner, added.phone);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO twoway_messages
         (account_id, thread_id, direction, our_phone, message, keyword, unread, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      owner,
      thread,
      added.direction,
      added.ourPhone,
      added.message,
      added.keyword ?? null,
      added.unread === true ? 1 : 0,
      added.createdAt,
    );
  const id = Number(lastInsertRowid);
  const media = db.prepare(
    'INSERT INTO twoway_message_media (message_id, position, media_id) VALUES (?, ?, ?)',
  );
  (added.mediaIds ?? []).forEach((mediaId, position) => media.run(id, position, mediaId));
  return id;
}

/**
 * The thread's messages, newest first, each with its media. A phone without a thread has
 * none. `toMedia` shapes a media row as the caller answers it (its address is the caller's).
 */
export function threadMessages<M>(
  db: Db,
  owner: number,
  phone: string,
  toMedia: (row: MessageMediaRow) => M,
): RangedSource<ThreadMessage<M>> {
  const thread = threadId(db, owner, phone) ?? 0;
  const mediaOf = (ids: readonly number[]) => {
    const rows = db
      .prepare<[string], MessageMediaRow>(
        `SELECT mm.message_id, f.uuid, f.name, f.mime_type, f.ratio, f.created_at
         FROM twoway_message_media mm JOIN media_files f ON f.id = mm.media_id
         WHERE mm.message_id IN (SELECT value FROM json_each(?))
         ORDER BY mm.message_id, mm.position`,
      )
      .all(JSON.stringify(ids));
    const byMessage = new Map<number, M[]>();
    for (const row of rows) {
      const list = byMessage.get(row.message_id) ?? [];
      list.push(toMedia(row));
      byMessage.set(row.message_id, list);
    }
    return byMessage;
  };
  return batchedListSource<MessageRow, ThreadMessage<M>>(
    db,
    {
      columns: 'm.id, m.direction, t.phone, m.our_phone, m.message, m.created_at',
      from: 'twoway_messages m JOIN twoway_threads t ON t.id = m.thread_id',
      where: 'm.thread_id = ?',
      orderBy: 'm.created_at DESC, m.id DESC',
      reverseOrderBy: 'm.created_at ASC, m.id ASC',
      params: [thread] satisfies SqlValue[],
    },
    (rows) => {
      const media = mediaOf(rows.map((row) => row.id));
      return rows.map((row) => ({
        id: row.id,
        to: row.direction === 'sent' ? row.phone : row.our_phone,
        from: row.direction === 'sent' ? row.our_phone : row.phone,
        message: row.message,
        media: media.get(row.id) ?? [],
        timestamp: row.created_at,
      }));
    },
  );
}

/** Marks the thread's received texts read; answers how many were unread. */
export function markThreadRead(db: Db, owner: number, phone: string): number {
  return db
    .prepare(
      `UPDATE twoway_messages SET unread = 0
       WHERE account_id = ? AND unread = 1
         AND thread_id = (SELECT id FROM twoway_threads WHERE account_id = ? AND phone = ?)`,
    )
    .run(owner, owner, phone).changes;
}

/** Marks every received text of the account read; answers how many were unread. */
export function markAllRead(db: Db, owner: number): number {
  return db
    .prepare('UPDATE twoway_messages SET unread = 0 WHERE account_id = ? AND unread = 1')
    .run(owner).changes;
}

/** Deletes the thread with its messages; answers null when there was none. */
export function deleteThread(db: Db, owner: number, phone: string): { unread: number } | null {
  const thread = findThread(db, owner, phone);
  if (thread === undefined) return null;
  db.prepare('DELETE FROM twoway_threads WHERE account_id = ? AND phone = ?').run(owner, phone);
  return { unread: thread.unread_total };
}

/** The received texts of the account that nobody has read yet. */
export function unreadTexts(db: Db, owner: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM twoway_messages WHERE account_id = ? AND unread = 1',
      )
      .get(owner)?.n ?? 0
  );
}

/** The account's number a text to it arrived on: a vanity number of its, or 80123. */
export function receivingNumber(db: Db, owner: number, to: string | undefined): string {
  if (to === undefined) {
    const first = db
      .prepare<[number], { phone: string }>(
        'SELECT phone FROM vanity_numbers WHERE account_id = ? ORDER BY id LIMIT 1',
      )
      .get(owner);
    return first?.phone ?? SHARED_SHORT_CODE;
  }
  if (to.trim() === SHARED_SHORT_CODE) return SHARED_SHORT_CODE;
  const phone = threadPhone(to, 'to');
  const own = db
    .prepare<[number, string], { phone: string }>(
      'SELECT phone FROM vanity_numbers WHERE account_id = ? AND phone = ?',
    )
    .get(owner, phone);
  if (own === undefined) throw badRequest(`to: ${phone} is not one of the account's numbers`);
  return own.phone;
}

/** The ids of the media named by uuid that the user may attach; refuses any other. */
export function attachableMedia(db: Db, user: AccountRow, uuids: readonly string[]): number[] {
  const scope = visibleRecords(db, user, 'VIEW_MEDIA');
  const find = db.prepare<unknown[], { id: number }>(
    `SELECT id FROM media_files WHERE uuid = ? AND (${scope.where})`,
  );
  return uuids.map((uuid) => {
    const row = find.get(uuid, ...scope.params);
    if (row === undefined) throw badRequest(`Unknown media: ${uuid}`);
    return row.id;
  });
}

// ---------------------------------------------------------------------------------------
// A reply sent from a conversation.

/** POST /service/text with `scheduled_from` "2way", as far as the rules read it. */
export interface TwowayReplyBody {
  readonly name?: string;
  readonly vanitynumber_id?: number | string;
  readonly keyword_id?: number | string | null;
  readonly media_id?: string;
  readonly messages?: string | readonly string[];
  readonly contacts?: readonly (number | string | { readonly phone: string })[];
}

export interface TwowayReply {
  readonly sender: TextSender;
  readonly ourPhone: string;
  readonly keyword: string | null;
  readonly message: string;
  readonly mediaIds: readonly number[];
  readonly phones: readonly string[];
}

function replyText(messages: TwowayReplyBody['messages']): string {
  if (messages === undefined) return '';
  if (typeof messages === 'string') return messages;
  if (messages.length > 1) throw badRequest('Send one message: messages holds a single text');
  return messages[0] ?? '';
}

function replyPhones(db: Db, owner: number, contacts: TwowayReplyBody['contacts']): string[] {
  const phones = new Set<string>();
  for (const entry of contacts ?? []) {
    if (typeof entry !== 'object') throw badRequest('contacts: each one is {phone}');
    phones.add(threadPhone(entry.phone, 'contacts'));
  }
  if (phones.size === 0) throw badRequest('Choose whom to text: contacts holds no phone');
  if (phones.size > MAX_REPLY_PHONES) {
    throw badRequest(`A reply goes to at most ${String(MAX_REPLY_PHONES)} phones`);
  }
  const blocked = db.prepare<[number, string], { phone: string }>(
    `SELECT phone FROM do_not_contacts WHERE account_id = ? AND phone = ?
       AND type IN ('texts', 'both')`,
  );
  for (const phone of phones) {
    if (blocked.get(owner, phone) !== undefined) {
      throw badRequest(`${phone} is on the do-not-contact list and cannot be texted`);
    }
  }
  return [...phones];
}

/** The segments a text may take: with media, what the account's MMS allows. */
function allowedSegments(user: AccountRow, db: Db, media: boolean): number {
  const owner = findAccount(db, dataOwnerId(user));
  if (media) return Math.max(1, (owner?.max_mms_credits ?? 1) - 1);
  return owner?.max_sms_credits ?? 1;
}

/** Checks a reply against the rules; refuses it with 400 and the reason. */
export function checkedReply(db: Db, user: AccountRow, sent: TwowayReplyBody): TwowayReply {
  const owner = dataOwnerId(user);
  if ((findAccount(db, owner)?.inboundtexting_version ?? 1) < 2) {
    throw badRequest(
      'This account answers its texts from its keywords (incoming texts), not in two-way conversations',
    );
  }
  const keywordId = sent.keyword_id ?? undefined;
  const vanityId = sent.vanitynumber_id;
  if (
    (keywordId === undefined || keywordId === '') &&
    (vanityId === undefined || vanityId === '')
  ) {
    throw badRequest(
      'Choose the number to send from: vanitynumber_id, or keyword_id for the shared short code 80123',
    );
  }
  const sender = senderOf(
    db,
    user,
    {
      ...(keywordId === undefined ? {} : { keyword_id: keywordId }),
      ...(vanityId === undefined ? {} : { vanitynumber_id: vanityId }),
    },
    false,
  );
  const message = replyText(sent.messages);
  const mediaUuid = (sent.media_id ?? '').trim();
  const mediaIds = mediaUuid === '' ? [] : attachableMedia(db, user, [mediaUuid]);
  if (message.trim() === '' && mediaIds.length === 0) {
    throw badRequest('Write a message or attach media');
  }
  if (message.length > MAX_TWOWAY_MESSAGE) {
    throw badRequest(`The message is longer than ${String(MAX_TWOWAY_MESSAGE)} characters`);
  }
  const most = allowedSegments(user, db, mediaIds.length > 0);
  const { segments } = countSegments(message);
  if (segments > most) {
    throw badRequest(
      `The message takes ${String(segments)} segments; this account sends at most ${String(most)} at a time`,
    );
  }
  const phones = replyPhones(db, owner, sent.contacts);
  const keyword =
    sender.kind === 'shortcode'
      ? (db
          .prepare<[number], { keyword: string }>('SELECT keyword FROM keywords WHERE id = ?')
          .get(sender.keywordId)?.keyword ?? null)
      : null;
  return {
    sender,
    ourPhone: sender.kind === 'shortcode' ? SHARED_SHORT_CODE : sender.phone,
    keyword,
    message,
    mediaIds,
    phones,
  };
}

/** Puts the reply into the thread of each of its phones; answers the message ids. */
export function storeReply(db: Db, owner: number, reply: TwowayReply, now: Date): number[] {
  const createdAt = serviceTime(now);
  return db.transaction(() =>
    reply.phones.map((phone) =>
      addMessage(db, owner, {
        phone,
        direction: 'sent',
        ourPhone: reply.ourPhone,
        message: reply.message,
        keyword: reply.keyword,
        createdAt,
        mediaIds: reply.mediaIds,
      }),
    ),
  )();
}

/**
 * Fills one thread with `count` messages, a minute apart up to now, received and sent in
 * turn and all read: a conversation long enough to page through.
 */
export function generateMessages(
  db: Db,
  owner: number,
  phone: string,
  count: number,
  now: Date,
): void {
  const ourPhone = receivingNumber(db, owner, undefined);
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const at = new Date(now.getTime() - (count - index) * 60_000);
      const direction: Direction = index % 2 === 0 ? 'received' : 'sent';
      addMessage(db, owner, {
        phone,
        direction,
        ourPhone,
        message: `Message ${String(index + 1)} of ${String(count)}`,
        createdAt: serviceTime(at),
      });
    }
  })();
}
