import { callApi } from '../requests';

// The terms of service a new account must accept before anything else.

interface TermsBody {
  readonly results?: { readonly termsofservice?: unknown } | null;
}

/** The terms as the service's markup (to be sanitised before it is shown). */
export async function fetchTerms(signal?: AbortSignal): Promise<string> {
  const { body } = await callApi<TermsBody | null>({ path: '/termsofservice', signal });
  const terms = body?.results?.termsofservice;
  return typeof terms === 'string' ? terms : '';
}

export async function acceptTerms(signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'POST', path: '/termsofservice', body: { agrees: true }, signal });
}
