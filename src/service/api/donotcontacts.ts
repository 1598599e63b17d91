import { callApi, callRanged, type RangedRecords } from '../requests';

// The do-not-contact list: the numbers the service must never call or text.

export type DncType = 'calls' | 'texts' | 'both';

export interface DncEntry {
  readonly id?: number | string | null;
  readonly phone?: string | number | null;
  readonly type?: string | null;
}

const DNC_TYPES: readonly string[] = ['calls', 'texts', 'both'];

export const isDncType = (value: unknown): value is DncType =>
  typeof value === 'string' && DNC_TYPES.includes(value);

interface AddAnswer {
  readonly results?: { readonly error?: { readonly message?: unknown } | null } | null;
}

/** The message the service put in a successful answer, if any. */
export function answerError(body: unknown): string | null {
  const message = (body as AddAnswer | null | undefined)?.results?.error?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function listDoNotContacts(
  range: { readonly first: number; readonly count: number },
  signal?: AbortSignal,
): Promise<RangedRecords<DncEntry>> {
  return callRanged<DncEntry>({ path: '/donotcontacts', range, signal });
}

/**
 * Adds the numbers of the text, one a line, for the channels. The service can take some
 * and refuse others in one successful answer; its message about the refused ones, or null.
 */
export async function addDoNotContacts(
  dnc: DncType,
  numbers: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi({
    method: 'POST',
    path: '/donotcontacts',
    body: { dnc, numbers },
    signal,
  });
  return answerError(body);
}

export async function removeDoNotContact(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: `/donotcontacts/${encodeURIComponent(id)}`, signal });
}
