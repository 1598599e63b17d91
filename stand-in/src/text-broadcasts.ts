import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import { type AccountRow, dataOwnerId, findAccount, isGranted } from './accounts';
import { type FormRecipients, setupForm } from './broadcast-form';
import { deliverStored, recipientInserter } from './broadcast-results';
import { type Broadcast, broadcastInserter, broadcastRecord, findBroadcastRow } from './broadcasts';
import {
  type CallRecipient,
  chargeCredits,
  type Schedule,
  sendMomentOf,
  zoneOf,
} from './call-broadcasts';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest } from './envelope';
import { numericId } from './flat-contacts';
import { countSegments } from './sms-segments';

// Text broadcasts set up through the API, by the text form of either generation. The rules:
// - The number it goes from: the shared short code 80123 with one of the account's active
//   keywords (keyword_id), unless the account has DISABLE_80123; or one of the account's
//   vanity numbers (vanitynumber_id). The second generation's form names no vanity number,
//   so without a keyword its text goes from the account's first vanity number.
// - Length: the message followed by its suffix, exactly as sent (the message is kept and
//   sent untrimmed), in segments as carriers count them; at most the account's
//   max_sms_credits segments.
// - Cost: one credit per segment for each recipient, taken when the broadcast is accepted and
//   given back when it is cancelled before it is sent.
// - Recipients and send time as for calls: each number once, at most 10,000; a person on
//   their first phone (under one of the chosen labels, when labels are chosen).

export const SHARED_SHORT_CODE = '80123';
/** Longer than any message an account may send; the segment check decides below it. */
export const MAX_MESSAGE_TEXT = 10_000;
export const DISABLE_SHARED_SHORT_CODE = 'DISABLE_80123';

/** The number a text goes from. */
export type TextSender =
  | { readonly kind: 'shortcode'; readonly keywordId: number }
  | { readonly kind: 'vanity'; readonly id: number; readonly phone: string };

export interface SenderChoice {
  readonly keyword_id?: number | string;
  readonly vanitynumber_id?: number | string;
}

/** One credit per segment for each recipient. */
export function textCost(recipients: number, segments: number): number {
  return recipients * segments;
}

function plural(count: number, word: string): string {
  return `${String(count)} ${word}${count === 1 ? '' : 's'}`;
}

/** The segments of the text as sent; refuses one longer than the account may send. */
export function checkedSegments(message: string, suffix: string, maxSegments: number): number {
  const { segments } = countSegments(message + suffix);
  if (segments > maxSegments) {
    throw badRequest(
      `The message takes ${plural(segments, 'segment')}; this account sends at most ${plural(maxSegments, 'segment')} at a time`,
    );
  }
  return segments;
}

export function checkedMessage(message: string | undefined): string {
  if (message === undefined || message.trim() === '') {
    throw badRequest('The Message field is required.');
  }
  return message;
}

/** A text of the first generation from the short code: its keyword, ": " and the rest. */
export const KEYWORD_TEXT_LENGTH = 160;

/**
 * On the first generation a text from the shared short code opens with its keyword and
 * ": ", and all of it, suffix included, must fit one text of 160 characters.
 */
export function checkedKeywordText(
  db: Db,
  sender: TextSender,
  message: string,
  suffix: string,
): void {
  if (sender.kind !== 'shortcode') return;
  const keyword =
    db
      .prepare<[number], { keyword: string }>('SELECT keyword FROM keywords WHERE id = ?')
      .get(sender.keywordId)?.keyword ?? '';
  const length = keyword.length + 2 + message.length + suffix.length;
  if (length > KEYWORD_TEXT_LENGTH) {
    throw badRequest(
      `With its keyword ${keyword} the text takes ${String(length)} characters; at most ${String(KEYWORD_TEXT_LENGTH)} fit`,
    );
  }
}

interface VanityRow {
  id: number;
  phone: string;
}

/** A sub-account is held to its owner's bar as well as its own. */
export function sharedShortCodeDisabled(db: Db, user: AccountRow): boolean {
  return [user.id, dataOwnerId(user)].some((id) => isGranted(db, id, DISABLE_SHARED_SHORT_CODE));
}

function keywordSender(db: Db, user: AccountRow, id: number | string): TextSender {
  if (sharedShortCodeDisabled(db, user)) {
    throw badRequest(
      'This account may not send from the shared short code 80123; send from one of its vanity numbers (vanitynumber_id)',
    );
  }
  const key = numericId(id);
  const row =
    key === null
      ? undefined
      : db
          .prepare<[number, number], { id: number; keyword: string; status: string }>(
            'SELECT id, keyword, status FROM keywords WHERE id = ? AND account_id = ?',
          )
          .get(key, dataOwnerId(user));
  if (row === undefined) throw badRequest(`Unknown keyword: ${String(id)}`);
  if (row.status !== 'active') throw badRequest(`The keyword ${row.keyword} is not active`);
  return { kind: 'shortcode', keywordId: row.id };
}

function vanitySender(db: Db, owner: number, id: number | string): TextSender {
  const key = numericId(id);
  const row =
    key === null
      ? undefined
      : db
          .prepare<[number, number], VanityRow>(
            'SELECT id, phone FROM vanity_numbers WHERE id = ? AND account_id = ?',
          )
          .get(key, owner);
  if (row === undefined) throw badRequest(`Unknown vanity number: ${String(id)}`);
  return { kind: 'vanity', ...row };
}

/**
 * The number the text goes from: the one named, or with `firstVanity`, when none is, the
 * account's first vanity number.
 */
export function senderOf(
  db: Db,
  user: AccountRow,
  choice: SenderChoice,
  firstVanity: boolean,
): TextSender {
  const keyword = choice.keyword_id;
  const vanity = choice.vanitynumber_id;
  const given = (value: number | string | undefined) => value !== undefined && value !== '';
  if (given(keyword) && given(vanity)) {
    throw badRequest('Give only one of keyword_id and vanitynumber_id');
  }
  if (keyword !== undefined && given(keyword)) return keywordSender(db, user, keyword);
  const owner = dataOwnerId(user);
  if (vanity !== undefined && given(vanity)) return vanitySender(db, owner, vanity);
  if (firstVanity) {
    const first = db
      .prepare<[number], VanityRow>(
        'SELECT id, phone FROM vanity_numbers WHERE account_id = ? ORDER BY id LIMIT 1',
      )
      .get(owner);
    if (first !== undefined) return { kind: 'vanity', ...first };
    throw badRequest(
      sharedShortCodeDisabled(db, user)
        ? 'This account has no vanity number to send from and may not send from the shared short code 80123'
        : 'Choose a keyword for the shared short code 80123 (keyword_id); this account has no vanity number to send from',
    );
  }
  throw badRequest(
    'Choose the number to send from: keyword_id for the shared short code 80123, or vanitynumber_id',
  );
}

/** The segments one text of the account may take. */
export function maxSegmentsOf(db: Db, user: AccountRow): number {
  return findAccount(db, dataOwnerId(user))?.max_sms_credits ?? 1;
}

export interface TextBroadcast {
  readonly user: AccountRow;
  readonly name: string;
  readonly message: string;
  /** Appended to the message when it is sent; "" for none. */
  readonly suffix: string;
  readonly segments: number;
  readonly sender: TextSender;
  readonly schedule: Schedule;
  readonly recipients: readonly CallRecipient[];
  readonly form: {
    readonly recipients: FormRecipients;
    readonly labels: readonly string[];
    readonly builder: string;
  };
}

/**
 * Accepts a text broadcast: checks the account's credits, charges it, stores it with its
 * recipients and sends it when it is due now; all in one transaction, so a refusal leaves
 * nothing behind. Answers the stored broadcast.
 */
export function submitTextBroadcast(db: Db, text: TextBroadcast, now: Date): Broadcast {
  const owner = dataOwnerId(text.user);
  const zone = zoneOf(text.user);
  const { send, sentNow } = sendMomentOf(text.schedule, now, zone);
  const cost = textCost(text.recipients.length, text.segments);
  const uuid = randomUUID();
  const form = setupForm({
    uuid,
    builder: text.form.builder,
    name: text.name,
    channels: ['text'],
    send: DateTime.fromSQL(send.local, { zone }),
    recur: null,
    callerid: null,
    recording: null,
    polling: null,
    text_message: text.message,
    email_from: '',
    email_subject: '',
    emailbody: '',
    recipients: text.form.recipients,
    send_now: text.schedule.now,
    text_setup: {
      number_to_use: text.sender.kind === 'vanity' ? text.sender.phone : SHARED_SHORT_CODE,
      ...(text.sender.kind === 'shortcode' ? { kw_to_use: String(text.sender.keywordId) } : {}),
      text_suffix: text.suffix,
      labels: text.form.labels,
    },
  });

  const id = db.transaction(() => {
    chargeCredits(db, owner, cost);
    const stored = broadcastInserter(db)({
      uuid,
      account_id: owner,
      name: text.name,
      channels: ['text'],
      recurring: false,
      send,
      next_send_at: null,
      timezone: zone,
      paused: false,
      total_recipients: text.recipients.length,
      credit_cost: cost,
      text_message: text.message,
      email_subject: '',
      emailbody: '',
      email_sender_id: null,
      recording_id: null,
      recur_html: null,
      form,
      submitted_at: serviceTime(now),
      charged: cost,
    });
    recipientInserter(db)(
      stored,
      text.recipients.map((recipient) => ({ ...recipient, outcomes: {} })),
    );
    if (sentNow) deliverStored(db, stored, ['text']);
    return stored;
  })();
  const row = findBroadcastRow(db, owner, id);
  if (row === undefined) throw new Error('the stored broadcast is gone');
  return broadcastRecord(row);
}
