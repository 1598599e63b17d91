import { serviceErrorText } from '../errors';
import { callApi, resultsList } from '../requests';

// The voicemails left on the account's vanity numbers: all of them, one number's, and the
// deletion of one.

export interface Voicemail {
  /** Also the `voicemail.uuid` of the live event that says it was heard. */
  readonly id: string;
  readonly vanity_id?: number | string | null;
  readonly from_phone?: string | number | null;
  readonly to_phone?: string | number | null;
  readonly created_at?: string | null;
  /** Seconds. */
  readonly duration?: number | string | null;
  /** The audio; empty once the service no longer keeps it. */
  readonly url?: string | null;
  readonly unread?: boolean | null;
}

/** Every voicemail, or the reason the service gave in a successful answer instead. */
export type AllVoicemails =
  { readonly voicemails: readonly Voicemail[] } | { readonly problem: string };

const hasError = (body: unknown): boolean => {
  const results = (body as { results?: unknown } | null)?.results;
  return typeof results === 'object' && results !== null && 'error' in results;
};

export async function listAllVoicemails(signal?: AbortSignal): Promise<AllVoicemails> {
  const { body } = await callApi({ path: '/vanitynumber/voicemails', signal });
  if (hasError(body)) {
    return { problem: serviceErrorText(body) ?? 'The voicemails could not be read.' };
  }
  return { voicemails: resultsList<Voicemail>(body) };
}

const numberPath = (vanityId: string) => `/vanitynumber/${encodeURIComponent(vanityId)}`;

export async function listNumberVoicemails(
  vanityId: string,
  signal?: AbortSignal,
): Promise<Voicemail[]> {
  const { body } = await callApi({ path: `${numberPath(vanityId)}/voicemails`, signal });
  return resultsList<Voicemail>(body);
}

export async function deleteVoicemail(
  vanityId: string,
  id: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: 'DELETE',
    path: `${numberPath(vanityId)}/voicemail/${encodeURIComponent(id)}`,
    signal,
  });
}
