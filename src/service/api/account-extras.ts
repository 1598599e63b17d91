import { callApi } from '../requests';
import { messageOf } from './account-settings';

// The account settings beside the profile: the set-up of two-factor sign-in, phone-in
// access and the referral programme. Their records are read through the `TwoFactor`,
// `PhoneInSystem` and `Referrals` providers; the changes are here.

/** GET /account/twofactor: the phone that receives the codes; `enabled_at` while it is on. */
export interface TwoFactorRecord {
  readonly phone?: string | null;
  readonly enabled_at?: string | null;
  readonly [field: string]: unknown;
}

/** GET /phone-in. */
export interface PhoneInRecord {
  /** The toll-free number to call in on. */
  readonly number?: string | null;
  /** The account number typed on the phone. */
  readonly userid?: string | number | null;
  /** May be empty: none is set. */
  readonly pin?: string | number | null;
  /** The caller ID of broadcasts started by phone. */
  readonly phone_id?: string | number | null;
  readonly [field: string]: unknown;
}

/** GET /referrals: shown field by field, by name. */
export interface ReferralRecord {
  readonly amountByReferral?: number | string | null;
  readonly limit?: number | string | null;
  readonly referralLink?: string | null;
  readonly amountEarned?: number | string | null;
  readonly amountUnredeemed?: number | string | null;
  readonly hasUnredeemed?: boolean | null;
  readonly [field: string]: unknown;
}

interface PhoneAnswer {
  readonly results?: { readonly phone?: unknown; readonly hash?: unknown } | null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Texts a code to the phone; the number as the service keeps it (null when it did not say). */
export async function sendTwofactorCode(
  phone: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi<PhoneAnswer | null>({
    method: 'POST',
    path: '/account/twofactor',
    body: { phone },
    signal,
  });
  return textOrNull(body?.results?.phone);
}

/** Turns two-factor sign-in on with the texted code; the device's hash when one came. */
export async function enableTwofactor(
  phone: string,
  code: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi<PhoneAnswer | null>({
    method: 'POST',
    path: '/account/twofactor/verify',
    body: { phone, code },
    signal,
  });
  return textOrNull(body?.results?.hash);
}

export async function disableTwofactor(signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: '/account/twofactor', signal });
}

/** Sets the phone-in PIN; the service's confirmation text, when it sends one. */
export async function updatePhoneInPin(pin: string, signal?: AbortSignal): Promise<string | null> {
  const { body } = await callApi({ method: 'PUT', path: '/phone-in/pin', body: { pin }, signal });
  return messageOf(body);
}

/** Sets the caller ID of phone-in broadcasts; the service's confirmation, when it sends one. */
export async function updatePhoneInCallerId(
  phoneId: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const { body } = await callApi({
    method: 'PUT',
    path: '/phone-in/caller-id',
    body: { phone_id: phoneId },
    signal,
  });
  return messageOf(body);
}

/** Pays out the unredeemed earnings; the service's confirmation, when it sends one. */
export async function redeemReferrals(signal?: AbortSignal): Promise<string | null> {
  const { body } = await callApi({ method: 'POST', path: '/referrals/redeem', body: {}, signal });
  return messageOf(body);
}
