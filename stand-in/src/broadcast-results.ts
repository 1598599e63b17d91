import type { Db } from './db';
import { generatedPerson } from './generated-persons';
import { noteDelivery } from './outbox';

// What happened to each recipient of a sent broadcast, channel by channel: a status code,
// whether the delivery succeeded, and the carrier's or the mail server's own words.

export const channelNames = ['call', 'text', 'email'] as const;
export type Channel = (typeof channelNames)[number];

export const callCodes = ['live_answer', 'vm', 'busy', 'no_answer', 'dialing', 'not_connected'];
export const textCodes = [
  'queued',
  'delivered',
  'undeliverable',
  'enroute',
  'unknown',
  'non_mobile',
];
export const emailCodes = ['queued', 'delivered', 'undeliverable'];

/** A person was reached: answered, a message left on the machine, or the text or mail delivered. */
const SUCCESSFUL = new Set(['live_answer', 'vm', 'delivered']);

export function isSuccessful(code: string): boolean {
  return SUCCESSFUL.has(code);
}

const DETAILS: Readonly<Record<Channel, Readonly<Record<string, string>>>> = {
  call: {
    live_answer: 'Answered by a person; the message played to the end.',
    vm: 'Message left on the answering machine.',
    busy: 'The line was busy on every attempt.',
    no_answer: 'No answer after 3 attempts.',
    not_connected: 'The number is not in service.',
  },
  text: {
    delivered: 'Delivered to the handset.',
    undeliverable: 'The carrier refused the message.',
    enroute: 'Accepted by the carrier, not yet delivered.',
    unknown: 'The carrier did not report an outcome.',
    non_mobile: 'The number is a landline; texts cannot reach it.',
  },
  email: {
    delivered: 'Delivered to the mailbox.',
    undeliverable: 'The mailbox does not exist.',
  },
};

/** The service's words for a code; none while a send is still under way or for a code it does not know. */
export function detailOf(channel: Channel, code: string): string {
  return DETAILS[channel][code] ?? '';
}

/** How a broadcast's sends usually turn out, cycled over its recipients. */
const USUAL: Readonly<Record<Channel, readonly string[]>> = {
  call: [
    'live_answer',
    'live_answer',
    'vm',
    'live_answer',
    'no_answer',
    'busy',
    'live_answer',
    'not_connected',
  ],
  text: [
    'delivered',
    'delivered',
    'delivered',
    'undeliverable',
    'delivered',
    'enroute',
    'delivered',
    'non_mobile',
  ],
  email: ['delivered', 'delivered', 'undeliverable', 'delivered', 'queued'],
};

export interface Outcome {
  readonly code: string;
  readonly successful: boolean;
  readonly detail: string;
}

export interface Recipient {
  readonly phone: string;
  readonly email: string;
  readonly firstname: string;
  readonly lastname: string;
  /** The key of the person reached; absent for anyone else. */
  readonly personKey?: number;
  /** Only the channels the recipient was sent on. */
  readonly outcomes: Partial<Record<Channel, Outcome>>;
}

export function outcome(channel: Channel, code: string): Outcome {
  return { code, successful: isSuccessful(code), detail: detailOf(channel, code) };
}

export type StatusCycles = Partial<Record<Channel, readonly string[]>>;

/** The outcome of the k-th recipient (from 0) on a channel: the k-th code of its cycle. */
export function outcomeAt(channel: Channel, k: number, cycles: StatusCycles = {}): Outcome {
  const cycle = cycles[channel] ?? USUAL[channel];
  return outcome(channel, cycle[k % cycle.length] ?? 'unknown');
}

/**
 * `count` recipients made from the generated persons from number `first` on, each sent on
 * every channel; the k-th takes the k-th code of its channel's cycle (the usual one unless
 * given). A broadcast by e-mail alone reaches people by address only.
 */
export function generatedRecipients(
  channels: readonly Channel[],
  count: number,
  first: number,
  cycles: StatusCycles = {},
): Recipient[] {
  const emailOnly = channels.length === 1 && channels[0] === 'email';
  return Array.from({ length: count }, (_, k) => {
    const person = generatedPerson(first + k);
    const email = channels.includes('email')
      ? (person.email ??
        `${person.firstname}.${person.lastname}.${String(first + k)}@example.test`.toLowerCase())
      : (person.email ?? '');
    const outcomes: Partial<Record<Channel, Outcome>> = {};
    for (const channel of channels) outcomes[channel] = outcomeAt(channel, k, cycles);
    return {
      phone: emailOnly ? '' : person.phone,
      email,
      firstname: person.firstname,
      lastname: person.lastname,
      outcomes,
    };
  });
}

/** A prepared insert of a broadcast's recipients, numbered from 1 in the order given. */
export function recipientInserter(
  db: Db,
): (broadcastId: number, list: readonly Recipient[]) => void {
  const insert = db.prepare(`
    INSERT INTO broadcast_recipients (broadcast_id, position, person_id, phone, email, firstname,
      lastname, call_code, call_ok, call_detail, text_code, text_ok, text_detail, email_code,
      email_ok, email_detail)
    VALUES (@broadcast_id, @position, @person_id, @phone, @email, @firstname, @lastname,
      @call_code, @call_ok, @call_detail, @text_code, @text_ok, @text_detail, @email_code,
      @email_ok, @email_detail)`);
  const columns = (recipient: Recipient, channel: Channel) => {
    const found = recipient.outcomes[channel];
    return {
      [`${channel}_code`]: found?.code ?? null,
      [`${channel}_ok`]: found?.successful === true ? 1 : 0,
      [`${channel}_detail`]: found?.detail ?? '',
    };
  };
  return (broadcastId, list) => {
    list.forEach((recipient, index) => {
      insert.run({
        broadcast_id: broadcastId,
        position: index + 1,
        person_id: recipient.personKey ?? null,
        phone: recipient.phone,
        email: recipient.email,
        firstname: recipient.firstname,
        lastname: recipient.lastname,
        ...columns(recipient, 'call'),
        ...columns(recipient, 'text'),
        ...columns(recipient, 'email'),
      });
    });
  };
}

/** One recipient as the results list hands it out, for one channel. */
export interface RecipientResult {
  id: number;
  /** The person reached, as the contacts API names it; null when it is no contact now. */
  contact_id: string | null;
  phone: string;
  email: string;
  firstname: string;
  lastname: string;
  call_status: string;
  text_status: string;
  email_status: string;
  successful: boolean;
  status: string;
}

export interface RecipientRow {
  id: number;
  contact_id: string | null;
  phone: string;
  email: string;
  firstname: string;
  lastname: string;
  call_detail: string;
  text_detail: string;
  email_detail: string;
  code: string;
  ok: number;
}

export function recipientResult(row: RecipientRow): RecipientResult {
  return {
    id: row.id,
    contact_id: row.contact_id,
    phone: row.phone,
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    call_status: row.call_detail,
    text_status: row.text_detail,
    email_status: row.email_detail,
    successful: row.ok === 1,
    status: row.code,
  };
}

/** The columns of one channel; the names are constants, never request text. */
export const channelColumns: Readonly<
  Record<Channel, { code: string; ok: string; detail: string }>
> = {
  call: { code: 'call_code', ok: 'call_ok', detail: 'call_detail' },
  text: { code: 'text_code', ok: 'text_ok', detail: 'text_detail' },
  email: { code: 'email_code', ok: 'email_ok', detail: 'email_detail' },
};

/**
 * Sends a broadcast to the recipients stored with it: on each channel, each recipient with
 * an address for it (a phone for calls and texts, an e-mail address for e-mails) gets the
 * outcome of its place in the usual cycle. Answers how many recipients there were.
 */
export function deliverStored(db: Db, broadcastId: number, channels: readonly Channel[]): number {
  const rows = db
    .prepare<[number], { id: number; phone: string; email: string }>(
      'SELECT id, phone, email FROM broadcast_recipients WHERE broadcast_id = ? ORDER BY position',
    )
    .all(broadcastId);
  for (const channel of channels) {
    const { code, ok, detail } = channelColumns[channel];
    const update = db.prepare(
      `UPDATE broadcast_recipients SET ${code} = ?, ${ok} = ?, ${detail} = ? WHERE id = ?`,
    );
    const reached = rows.filter((row) => (channel === 'email' ? row.email : row.phone) !== '');
    reached.forEach((row, k) => {
      const sent = outcomeAt(channel, k);
      update.run(sent.code, Number(sent.successful), sent.detail, row.id);
    });
  }
  noteDelivery(db, broadcastId, channels, rows);
  return rows.length;
}
