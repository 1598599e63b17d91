import { credentials, credentialStore, makeBasicToken } from './credentials';

// Changing the signed-in credential from a settings page: what the current one says, and a
// new one put in its place. Kept apart from the credential store, which the first screen
// loads, because only the account's own settings ever change it in place.

export interface BasicCredential {
  readonly email: string;
  readonly password: string;
}

/** The e-mail and password of a Basic token, split at the first colon; null for any other. */
export function readBasicToken(token: string | null): BasicCredential | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(token ?? '');
  if (match?.[1] === undefined) return null;
  let text: string;
  try {
    const binary = atob(match[1]);
    text = new TextDecoder('utf-8', { fatal: true }).decode(
      Uint8Array.from(binary, (char) => char.charCodeAt(0)),
    );
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { email: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The signed-in credential, from memory or the store. */
export function currentToken(): string | null {
  return credentials.token ?? (credentialStore.get('authtoken') || null);
}

/** Signs this device in with a new credential: in memory at once, in the store soon after. */
export function storeCredential(email: string, password: string): void {
  credentials.token = makeBasicToken(email, password);
  void credentialStore.set('authtoken', credentials.token);
}
