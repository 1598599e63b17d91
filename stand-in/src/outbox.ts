import type { Channel } from './broadcast-results';
import type { Db } from './db';

// What the stand-in "sent": every call, text and e-mail that went out to a recipient, kept
// in memory while the stand-in runs with --control, so that tests can see what a person
// would have received. Nothing leaves the machine; a reset empties it.

export interface SentMessage {
  readonly channel: Channel;
  /** The account it went out for (its owner, for a sub-account's broadcast). */
  readonly account: string;
  /** The number or address it went out from. */
  readonly from: string;
  /** Ten digits for a call or text, the address for an e-mail. */
  readonly to: string;
  /** An e-mail's subject; "" for calls and texts. */
  readonly subject: string;
  /** The text as delivered, the e-mail's body, or the name of the recording played. */
  readonly message: string;
  readonly sent_at: string;
  /** The broadcast it was part of; null for a message of the service's own (a PIN). */
  readonly broadcast_id: number | null;
}

/** The newest this many are kept; a bigger broadcast pushes the oldest out. */
export const OUTBOX_LIMIT = 20_000;

export class Outbox {
  private sent: SentMessage[] = [];

  add(messages: readonly SentMessage[]): void {
    this.sent.push(...messages);
    if (this.sent.length > OUTBOX_LIMIT) this.sent = this.sent.slice(-OUTBOX_LIMIT);
  }

  /** Everything sent, oldest first; only what went to `to` when it is given. */
  list(to?: string): SentMessage[] {
    if (to === undefined) return [...this.sent];
    const wanted = addressKey(to);
    return this.sent.filter((message) => addressKey(message.to) === wanted);
  }

  clear(): void {
    this.sent = [];
  }
}

/** A phone by its ten digits (a leading 1 dropped), an address whatever its case. */
export function addressKey(address: string): string {
  if (address.includes('@')) return address.trim().toLowerCase();
  const digits = address.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
}

// The outbox of each database that has one: deliveries are made deep in the broadcast code,
// which knows the database but not the server it runs in.
const outboxes = new WeakMap<Db, Outbox>();

export function keepOutbox(db: Db, outbox: Outbox): void {
  outboxes.set(db, outbox);
}

/** Notes one message the service sent of its own accord, when the database has an outbox. */
export function noteMessage(db: Db, message: Omit<SentMessage, 'sent_at' | 'broadcast_id'>): void {
  outboxes.get(db)?.add([{ ...message, sent_at: new Date().toISOString(), broadcast_id: null }]);
}

interface DeliveredBroadcast {
  account: string;
  text_message: string;
  email_subject: string;
  emailbody: string;
  form: string;
  recording: string | null;
  callerid: string | null;
  sender: string | null;
  keyword: string | null;
}

interface FormSetup {
  readonly call?: { readonly callerid?: unknown };
  readonly text?: {
    readonly number_to_use?: unknown;
    readonly kw_to_use?: unknown;
    readonly text_suffix?: unknown;
  };
}

function readForm(text: string): FormSetup {
  try {
    const form: unknown = JSON.parse(text);
    return typeof form === 'object' && form !== null ? form : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A short-code text opens with its keyword, so the recipient knows who sent it. */
export function deliveredText(keyword: string | null, message: string, suffix: string): string {
  return `${keyword === null ? '' : `${keyword}: `}${message}${suffix}`;
}

/**
 * Notes a broadcast's delivery to these recipients on these channels in the outbox of the
 * database, when it has one.
 */
export function noteDelivery(
  db: Db,
  broadcastId: number,
  channels: readonly Channel[],
  recipients: readonly { readonly phone: string; readonly email: string }[],
): void {
  const outbox = outboxes.get(db);
  if (outbox === undefined) return;
  const row = db
    .prepare<[number], DeliveredBroadcast>(
      `SELECT a.email AS account, b.text_message, b.email_subject, b.emailbody, b.form,
         r.name AS recording,
         (SELECT c.phone FROM callerids c WHERE c.account_id = b.account_id
            AND c.id = CAST(json_extract(b.form, '$.call.callerid') AS INTEGER)) AS callerid,
         s.email AS sender,
         (SELECT k.keyword FROM keywords k WHERE k.account_id = b.account_id
            AND k.id = CAST(json_extract(b.form, '$.text.kw_to_use') AS INTEGER)) AS keyword
       FROM broadcasts b
       JOIN accounts a ON a.id = b.account_id
       LEFT JOIN recordings r ON r.id = b.recording_id
       LEFT JOIN email_senders s ON s.id = b.email_sender_id
       WHERE b.id = ?`,
    )
    .get(broadcastId);
  if (row === undefined) return;
  const form = readForm(row.form);
  const sentAt = new Date().toISOString();
  const base = { account: row.account, sent_at: sentAt, broadcast_id: broadcastId };
  const messages: SentMessage[] = [];
  for (const channel of channels) {
    for (const recipient of recipients) {
      if (channel === 'email') {
        if (recipient.email === '') continue;
        messages.push({
          ...base,
          channel,
          from: row.sender ?? '',
          to: recipient.email,
          subject: row.email_subject,
          message: row.emailbody,
        });
      } else if (recipient.phone !== '') {
        const text = channel === 'text';
        messages.push({
          ...base,
          channel,
          from: text ? textOf(form.text?.number_to_use) || '80123' : (row.callerid ?? ''),
          to: recipient.phone,
          subject: '',
          message: text
            ? deliveredText(row.keyword, row.text_message, textOf(form.text?.text_suffix))
            : (row.recording ?? ''),
        });
      }
    }
  }
  outbox.add(messages);
}

/** The service's own line, that PINs are called and texted from. */
export const SERVICE_LINE = '8005550100';

/**
 * Notes a call or text of the service's own, not part of any broadcast (a caller ID's PIN),
 * in the outbox of the database, when it has one.
 */
export function noteServiceMessage(
  db: Db,
  message: Pick<SentMessage, 'channel' | 'account' | 'to' | 'message'>,
): void {
  outboxes.get(db)?.add([
    {
      ...message,
      from: SERVICE_LINE,
      subject: '',
      sent_at: new Date().toISOString(),
      broadcast_id: null,
    },
  ]);
}
