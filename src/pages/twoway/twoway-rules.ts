import { DateTime } from 'luxon';
import type { ThreadMessage, TwowayReply, TwowayThread } from '../../service/api/inboundtexting';
import { formatPhone, textOf } from '../../service/format';
import { phoneKey } from '../../service/phone-key';
import type { KeywordRecord, Permissions, VanityNumberRecord } from '../../service/models';

// The rules of two-way texting, as pure functions: the thread list's number filter and last
// message, the conversation's number and keyword choices, what a send needs, the reply it
// posts, what the shared thread learns from the messages, which messages a refresh adds,
// and the texts the pages show.

export const SHORT_CODE = '80123';
export const DISABLE_SHORT_CODE = 'DISABLE_80123';

export const ALL_NUMBERS = 'All Numbers';
export const NO_THREADS = 'You currently have no 2 way SMS';
export const NEW_MESSAGE = 'New message';
export const SELECT_KEYWORD = 'Select Keyword';
export const SELECT_NUMBER = 'Select number';
export const NO_SAVED_REPLIES = 'Create your first saved reply by clicking the button below:';
export const SAVED_REPLY_HEADING = 'Saved Reply';
export const NEW_REPLY_HEADING = 'Create new reply';
export const TYPING_SUFFIX = ' is typing a message…';

export const NO_RECIPIENT = 'Please Select Contacts Or Enter New Phone Number';
export const NO_KEYWORD = 'Please Select the Keyword to use';
export const NO_NUMBER = 'Please Select the Number to use';

/** Messages read at a time, newest first. */
export const PAGE_OF_MESSAGES = 50;

export interface Choice {
  readonly value: string;
  readonly text: string;
}

export const shortCodeBarred = (perms: Permissions | undefined) =>
  perms?.[DISABLE_SHORT_CODE] === true;

/** "(800) 555-0190 (Brevora Demo)", or the phone alone without a nickname. */
export function numberLabel(number: VanityNumberRecord): string {
  const nickname = textOf(number.nickname);
  const phone = formatPhone(number.phone);
  return nickname === '' ? phone : `${phone} (${nickname})`;
}

/**
 * The thread list's filter: "All Numbers", then 80123 where a thread used it and the
 * account may, then each vanity number a thread used, by its phone.
 */
export function numberFilter(
  threads: readonly TwowayThread[],
  vanity: readonly VanityNumberRecord[],
  perms: Permissions | undefined,
): Choice[] {
  const used = new Set(threads.flatMap((thread) => (thread.our_phones ?? []).map(textOf)));
  const choices: Choice[] = [{ value: '', text: ALL_NUMBERS }];
  if (used.has(SHORT_CODE) && !shortCodeBarred(perms)) {
    choices.push({ value: SHORT_CODE, text: SHORT_CODE });
  }
  const seen = new Set<string>();
  for (const number of vanity) {
    const phone = textOf(number.phone);
    if (!used.has(phone) || seen.has(phone)) continue;
    seen.add(phone);
    choices.push({ value: phone, text: numberLabel(number) });
  }
  return choices;
}

/** Whether a thread shows under the filter's value ("" for all of them). */
export function threadMatches(thread: TwowayThread, filter: string): boolean {
  return filter === '' || (thread.our_phones ?? []).map(textOf).includes(filter);
}

// A missing time counts as "0": below any time the service writes.
const timeOf = (value: string | null | undefined) => textOf(value) || '0';

/** The thread with its latest text either way; a tie goes to the received one. */
export function withLastMessage(thread: TwowayThread): TwowayThread {
  const sentLast = timeOf(thread.last_sent_timestamp) > timeOf(thread.last_received_timestamp);
  return {
    ...thread,
    last_message: sentLast ? thread.last_sent_message : thread.last_received_message,
    last_message_timestamp: sentLast ? thread.last_sent_timestamp : thread.last_received_timestamp,
  };
}

/** The unread badge's text; empty for none. */
export function unreadText(thread: TwowayThread): string {
  const count = Number(thread.unread_total ?? 0);
  return Number.isFinite(count) && count > 0 ? String(count) : '';
}

/** The thread of a phone, or one holding only the phone when the list has none. */
export function threadOf(threads: readonly TwowayThread[], phone: string): TwowayThread {
  return threads.find((thread) => textOf(thread.phone) === phone) ?? { phone };
}

const isActive = (keyword: KeywordRecord) => textOf(keyword.status) === 'active';

/** The active keywords, offered by word and valued by id. */
export function keywordChoices(keywords: readonly KeywordRecord[]): Choice[] {
  return keywords
    .filter(isActive)
    .map((keyword) => ({ value: textOf(keyword.id), text: textOf(keyword.keyword) }));
}

/** The id of the keyword the thread's latest text used, when it is active; else "". */
export function defaultKeyword(keywords: readonly KeywordRecord[], thread: TwowayThread): string {
  const word = textOf(thread.last_sent_keyword);
  if (word === '') return '';
  const found = keywords.find((keyword) => textOf(keyword.keyword) === word);
  return found !== undefined && isActive(found) ? textOf(found.id) : '';
}

/** The vanity numbers, each once by id, labelled as `label` says. */
function eachNumberOnce(
  vanity: readonly VanityNumberRecord[],
  label: (number: VanityNumberRecord) => string,
): Choice[] {
  const seen = new Set<string>();
  const choices: Choice[] = [];
  for (const number of vanity) {
    const id = textOf(number.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    choices.push({ value: id, text: label(number) });
  }
  return choices;
}

/** The number picker's entries: each vanity number once, with its nickname. */
export const pickerNumbers = (vanity: readonly VanityNumberRecord[]) =>
  eachNumberOnce(vanity, numberLabel);

/** "Number To Use": 80123 unless barred, then every vanity number by its phone. */
export function numberChoices(
  vanity: readonly VanityNumberRecord[],
  perms: Permissions | undefined,
): Choice[] {
  const numbers = eachNumberOnce(vanity, (number) => formatPhone(number.phone));
  return shortCodeBarred(perms) ? numbers : [{ value: SHORT_CODE, text: SHORT_CODE }, ...numbers];
}

/**
 * The number selected at first: the last vanity number the thread's latest text went
 * from, else 80123, else (when barred) the first vanity number; "" when there is none.
 */
export function initialNumber(
  vanity: readonly VanityNumberRecord[],
  thread: TwowayThread | null,
  perms: Permissions | undefined,
): string {
  const phone = textOf(thread?.last_sent_phone);
  const last = phone === '' ? undefined : vanity.findLast((n) => textOf(n.phone) === phone);
  if (last !== undefined) return textOf(last.id);
  if (!shortCodeBarred(perms)) return SHORT_CODE;
  return textOf(vanity[0]?.id);
}

/** What the conversation knows of the sender when Send is pressed. */
export interface SendState {
  readonly recipients: readonly string[];
  readonly numberId: string;
  readonly shortCode: boolean;
  readonly keywordId: string;
  readonly message: string;
  readonly mediaId: string;
}

/** The field a send problem points at. */
export type ProblemField = 'to' | 'keyword' | 'number';

export interface SendProblem {
  readonly message: string;
  readonly field: ProblemField;
}

/** The first thing missing for a send, in the order the alerts come; null when none is. */
export function sendProblem(state: SendState): SendProblem | null {
  if (!state.recipients.some((phone) => phone.trim() !== '')) {
    return { message: NO_RECIPIENT, field: 'to' };
  }
  if (state.shortCode && state.keywordId === '') return { message: NO_KEYWORD, field: 'keyword' };
  if (!state.shortCode && state.numberId === '') return { message: NO_NUMBER, field: 'number' };
  return null;
}

/** With neither a text nor media there is nothing to send. */
export const hasContent = (state: Pick<SendState, 'message' | 'mediaId'>) =>
  state.message.trim() !== '' || state.mediaId !== '';

export function replyBody(state: SendState): TwowayReply {
  return {
    name: '2-Way Reply',
    scheduled_from: '2way',
    ...(state.numberId === '' ? {} : { vanitynumber_id: state.numberId }),
    keyword_id: state.keywordId === '' ? null : state.keywordId,
    media_id: state.mediaId,
    messages: state.message,
    contacts: state.recipients.filter((phone) => phone.trim() !== '').map((phone) => ({ phone })),
    send_immediately: true,
    concatenate_sms: true,
  };
}

/** A message whose `to` is the contact was sent by the account. */
export const isSent = (message: ThreadMessage, contactPhone: string) =>
  phoneKey(message.to) === phoneKey(contactPhone);

/** The thread as its messages (newest first) tell it: the latest text each way. */
export function threadFromMessages(
  thread: TwowayThread,
  messages: readonly ThreadMessage[],
  contactPhone: string,
): TwowayThread {
  const sent = messages.find((message) => isSent(message, contactPhone));
  const received = messages.find((message) => !isSent(message, contactPhone));
  return {
    ...thread,
    ...(sent === undefined
      ? {}
      : { last_sent_message: sent.message ?? '', last_sent_timestamp: sent.timestamp ?? null }),
    ...(received === undefined
      ? {}
      : {
          last_received_message: received.message ?? '',
          last_received_timestamp: received.timestamp ?? null,
        }),
  };
}

/** What tells two messages apart: the service's id, or else all that the message holds. */
export function messageKey(message: ThreadMessage): string {
  const id = textOf(message.id);
  if (id !== '') return `#${id}`;
  return JSON.stringify([
    textOf(message.to),
    textOf(message.from),
    textOf(message.timestamp),
    textOf(message.message),
    (message.media ?? []).map((media) => textOf(media.uuid)),
  ]);
}

/** How many messages a newer answer must match where the shown ones begin. */
const MATCHED = 5;

/**
 * How many messages at the start of a fresh answer (newest first) are newer than those
 * shown (newest first): the answer's messages before the place where the shown ones begin.
 * Null when the shown ones are not in the answer at all (more arrived than it holds, or
 * the shown ones were deleted): the list is then drawn afresh.
 */
export function newerCount(
  shown: readonly ThreadMessage[],
  answer: readonly ThreadMessage[],
): number | null {
  if (shown.length === 0) return answer.length;
  const shownKeys = shown.slice(0, MATCHED).map(messageKey);
  const answerKeys = answer.map(messageKey);
  for (let start = 0; start < answerKeys.length; start++) {
    const window = Math.min(shownKeys.length, answerKeys.length - start);
    let same = true;
    for (let at = 0; at < window && same; at++) same = answerKeys[start + at] === shownKeys[at];
    if (same) return start;
  }
  return null;
}

/** "Tom Baker, Ann is typing a message…"; empty when nobody is. */
export function typingText(names: readonly string[]): string {
  return names.length === 0 ? '' : `${names.join(', ')}${TYPING_SUFFIX}`;
}

export const JUST_NOW = 'just now';
const JUST_NOW_SECONDS = 45;

/** The service's time as relative words: "5 minutes ago". Its times are UTC. */
export function relativeTime(timestamp: unknown, now: DateTime = DateTime.now()): string {
  const text = textOf(timestamp).trim();
  if (text === '') return '';
  let moment = DateTime.fromSQL(text, { zone: 'utc' });
  if (!moment.isValid) moment = DateTime.fromISO(text, { zone: 'utc' });
  if (!moment.isValid) return text;
  // A moment ago, or a clock a little ahead of the device's, is "just now".
  if (now.diff(moment).as('seconds') < JUST_NOW_SECONDS) return JUST_NOW;
  return moment.toRelative({ base: now, locale: 'en-US' }) ?? text;
}

/** The saved-reply form's heading: the name being typed, else what the form is for. */
export function replyFormHeading(name: string, existing: boolean): string {
  if (name.trim() !== '') return name;
  return existing ? SAVED_REPLY_HEADING : NEW_REPLY_HEADING;
}

/** The message with a saved reply put after it. */
export function insertedText(message: string, reply: string): string {
  return `${message} ${reply}`.trim();
}

/** A US phone number as typed, or null: its value and its national form. */
export function parsedPhone(
  text: string,
): { readonly digits: string; readonly label: string } | null {
  if (!/^[\d\s().+-]+$/.test(text.trim())) return null;
  const digits = phoneKey(text);
  if (!/^[2-9]\d{2}[2-9]\d{6}$/.test(digits)) return null;
  return { digits, label: formatPhone(digits) };
}
