import type { IncomingReply, IncomingText } from '../../service/api/incoming';
import { formatDate } from '../../service/format-date';
import { formatPhone, textOf } from '../../service/format';
import type { KeywordRecord } from '../../service/models';
import type { RecordRowContent } from '../../shell/record-row';

// The rules of the incoming texts and the reply: the rows, the keywords a reply may go
// from, the counter under the message and what the reply sends.

export const DELETE_MESSAGE = 'Do you really want to delete this text?';
export const DELETE_TITLE = 'Confirm deletion';
export const NO_KEYWORD_MESSAGE = 'Please choose Keyword';
export const BLANK_REPLY_MESSAGE = 'Please enter a message.';
export const SENT_MESSAGE = 'Your message has been sent.';
export const SENT_TITLE = 'Success';
export const REPLY_NAME = 'Incoming Text Reply';

/** What a reply may hold before a keyword takes its share. */
export const REPLY_LENGTH = 157;
/** The list is paged by 10, whatever the user's page size. */
export const PAGE_SIZE = 10;

export function incomingRow(text: IncomingText): RecordRowContent {
  return {
    id: textOf(text.id),
    title: formatPhone(text.from_number),
    meta: formatDate(text.created_at),
  };
}

export interface IncomingDetails {
  readonly from: string;
  readonly to: string;
  readonly time: string;
  readonly message: string;
}

/** The rows of one text: the sender formatted, the receiving number as the service gives it. */
export function incomingDetails(text: IncomingText): IncomingDetails {
  return {
    from: formatPhone(text.from_number),
    to: textOf(text.to_number),
    time: formatDate(text.created_at),
    message: textOf(text.message),
  };
}

/** The keywords a reply can go from, in the order of the data. */
export function activeKeywords(keywords: readonly KeywordRecord[]): KeywordRecord[] {
  return keywords.filter((keyword) => textOf(keyword.status) === 'active');
}

/** What the keyword takes from the message: its length and two more; none before a pick. */
export function keywordAllowance(keyword: string | null): number {
  return keyword === null ? 0 : keyword.length + 2;
}

export interface ReplyCount {
  /** The most the field takes. */
  readonly limit: number;
  readonly text: string;
}

export function replyCount(allowance: number, length: number): ReplyCount {
  const limit = Math.max(0, REPLY_LENGTH - allowance);
  return { limit, text: `${String(limit - length)} characters remaining` };
}

/** The message cut to the limit, never through the middle of a character. */
export function cutToLimit(message: string, limit: number): string {
  if (message.length <= limit) return message;
  const last = message.charCodeAt(limit - 1);
  const splitsPair = limit > 0 && last >= 0xd800 && last <= 0xdbff;
  return message.slice(0, splitsPair ? limit - 1 : limit);
}

/** The first problem of a reply: no keyword, then a message of only blanks. */
export function replyProblem(keywordId: string, message: string): string | null {
  if (keywordId === '') return NO_KEYWORD_MESSAGE;
  if (message.trim() === '') return BLANK_REPLY_MESSAGE;
  return null;
}

export function replyBody(
  keywordId: number | string,
  message: string,
  phone: string,
): IncomingReply {
  return {
    name: REPLY_NAME,
    keyword_id: keywordId,
    messages: [message],
    contacts: [{ phone }],
    send_immediately: true,
  };
}
