import { callApi } from '../requests';

// POST /forgot-password: the e-mail with the steps to reset a password.

interface ResetAnswer {
  readonly message?: unknown;
}

/** Asks for the reset e-mail; the service's own message, when it sent one. */
export async function sendPasswordReset(
  email: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi<ResetAnswer | null>({
    method: 'POST',
    path: '/forgot-password',
    body: { email },
    signal,
  });
  return typeof body?.message === 'string' && body.message !== '' ? body.message : null;
}
