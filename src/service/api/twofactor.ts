import { callApi } from '../requests';

// POST /twofactor: the PIN check of a sign-in, and signed-in addresses of the web site's
// member area.

interface PinAnswer {
  readonly results?: { readonly hash?: unknown } | null;
}

/** Checks the PIN; the device's two-factor hash when the service handed one out. */
export async function verifyTwofactorCode(
  code: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi<PinAnswer | null>({
    method: 'POST',
    path: '/twofactor',
    body: { twofactor_code: code },
    signal,
  });
  const hash = body?.results?.hash;
  return typeof hash === 'string' && hash !== '' ? hash : null;
}

export interface SignedInAddress {
  readonly url: string;
  readonly fallback: string | undefined;
}

interface ConnectAnswer {
  readonly results?: {
    readonly connect_url?: unknown;
    readonly connect_fallback_url?: unknown;
  } | null;
}

/** An address that opens the member-area path already signed in; null when none came. */
export async function fetchSignedInAddress(
  path: string,
  signal?: AbortSignal,
): Promise<SignedInAddress | null> {
  const { body } = await callApi<ConnectAnswer | null>({
    method: 'POST',
    path: '/twofactor',
    body: { redirect: path },
    signal,
  });
  const url = body?.results?.connect_url;
  const fallback = body?.results?.connect_fallback_url;
  if (typeof url !== 'string' || url === '') return null;
  return { url, fallback: typeof fallback === 'string' ? fallback : undefined };
}
