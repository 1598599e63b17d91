import { callApi } from '../requests';
import type { SerializedRecord } from '../serialize';

// POST /account on the 3.0 base: sign-up. The form goes as it was typed, both of its steps,
// with where the app runs. A refusal (an address in use, say) comes back in the service's
// own words.

export type SignupRequest = SerializedRecord & { readonly referring_url: string };

export async function createAccount(request: SignupRequest, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'POST', path: '/account', v3: true, body: request, signal });
}
