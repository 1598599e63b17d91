import { callApi, callRanged, type RangedRecords } from '../requests';

// Incoming texts: what people texted to the keywords of a first-generation account, and
// the reply to one, sent from a keyword as a text broadcast to its sender.

export interface IncomingText {
  readonly id: number | string;
  readonly from_number?: string | number | null;
  /** The number that received it, as the service gives it. */
  readonly to_number?: string | number | null;
  readonly created_at?: string | null;
  readonly message?: string | null;
}

/** The reply to one incoming text, as POST /service/text takes it. */
export interface IncomingReply {
  readonly name: 'Incoming Text Reply';
  readonly keyword_id: number | string;
  readonly messages: readonly [string];
  readonly contacts: readonly [{ readonly phone: string }];
  readonly send_immediately: true;
}

const textPath = (id: string) => `/incoming/text/${encodeURIComponent(id)}`;

export function listIncomingTexts(
  range: { readonly first: number; readonly count: number },
  signal?: AbortSignal,
): Promise<RangedRecords<IncomingText>> {
  return callRanged<IncomingText>({ path: '/incoming/texts', range, signal });
}

function isIncomingText(value: unknown): value is IncomingText {
  return typeof value === 'object' && value !== null && 'id' in value;
}

export async function getIncomingText(id: string, signal?: AbortSignal): Promise<IncomingText> {
  const { body } = await callApi<{ readonly results?: unknown } | null>({
    path: textPath(id),
    signal,
  });
  const text = body?.results;
  if (!isIncomingText(text)) throw new Error('The incoming text was answered without its record');
  return text;
}

export async function deleteIncomingText(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: textPath(id), signal });
}

export async function replyToIncomingText(
  reply: IncomingReply,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'POST', path: '/service/text', body: reply, signal });
}
