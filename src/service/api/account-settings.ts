import type { Account, ResultsBody } from '../models';
import { callApi } from '../requests';

// PUT /account and PUT /account/password: the user's own profile and password. (The
// account itself is read by the loader in account.ts.)

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What PUT /account takes: the profile keys, each as the settings form sends it. */
export interface ProfileChanges {
  readonly firstname?: string;
  readonly lastname?: string;
  readonly company?: string;
  readonly category_id?: string;
  readonly company_size?: string;
  readonly default_timezone?: string;
  readonly contact_phone?: string;
  readonly email?: string;
  readonly address1?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zipcode?: string;
  /** "1" when ticked, false when not. */
  readonly esubscribe?: '1' | false;
}

/** Saves the profile; the account record as the service now has it. */
export async function saveAccount(changes: ProfileChanges, signal?: AbortSignal): Promise<Account> {
  const { body } = await callApi<ResultsBody<Account> | null>({
    method: 'PUT',
    path: '/account',
    body: changes,
    signal,
  });
  const account = body?.results;
  if (!isRecord(account)) throw new Error('The saved account came back without its record');
  return account;
}

export interface PasswordChange {
  /** The account's address, for the device's password manager; the service signs in by the credential. */
  readonly email: string;
  readonly current_password: string;
  readonly new_password: string;
  readonly confirm_password: string;
}

/** Changes the password; the service's confirmation text, when it sends one. */
export async function changePassword(
  change: PasswordChange,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi<ResultsBody<{ readonly message?: unknown }> | null>({
    method: 'PUT',
    path: '/account/password',
    body: change,
    signal,
  });
  return messageOf(body);
}

/** `results.message` of an answer, when it is a text that says something. */
export function messageOf(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.results)) return null;
  const message = body.results.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
