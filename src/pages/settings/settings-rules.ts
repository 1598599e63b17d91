import type { ProfileChanges } from '../../service/api/account-settings';
import type { PhoneInRecord, TwoFactorRecord } from '../../service/api/account-extras';
import { formatPhone, textOf } from '../../service/format';
import type { SerializedRecord } from '../../service/serialize';

// The rules of the settings pages: what the profile form sends, the two-factor step to
// open on, and what the phone-in and referral pages show and share.

const PROFILE_TEXT_KEYS = [
  'firstname',
  'lastname',
  'company',
  'category_id',
  'company_size',
  'default_timezone',
  'contact_phone',
  'email',
  'address1',
  'city',
  'state',
  'zipcode',
] as const;

/**
 * The PUT /account body of the serialised profile form: its profile keys and nothing
 * else (the service refuses any other), the newsletter box as "1" or false.
 */
export function profilePayload(form: SerializedRecord): ProfileChanges {
  const changes: Record<string, string | false> = {};
  for (const key of PROFILE_TEXT_KEYS) {
    const value = form[key];
    if (typeof value === 'string') changes[key] = value;
  }
  if ('esubscribe' in form) changes.esubscribe = form.esubscribe === '1' ? '1' : false;
  return changes;
}

export type TwoFactorStep = 'init' | 'phone' | 'verify' | 'update';

/** The step the two-factor page opens on: `update` while it is on, else `init`. */
export function openingStep(record: TwoFactorRecord): TwoFactorStep {
  return textOf(record.enabled_at) === '' ? 'init' : 'update';
}

export const PIN_NOT_SET = 'Not set';

/** The phone-in access details as they are shared. */
export function phoneInShareText(record: PhoneInRecord): string {
  const pin = textOf(record.pin);
  return [
    'Phone-in access Info:',
    `Call In Number: ${formatPhone(record.number)}`,
    `Account Number: ${textOf(record.userid)}`,
    `PIN Number: ${pin === '' ? PIN_NOT_SET : pin}`,
  ].join('\n');
}

export function referralShareText(link: unknown): string {
  return `Brevora: Redeem your referral earnings now!\n\n${textOf(link)}`;
}

/** A referral field shows, and the parts that depend on it, unless it is empty, zero or false. */
export function isShownValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return text !== '' && !(/^[+-]?\d*\.?\d+$/.test(text) && Number(text) === 0);
  }
  return value === true;
}

export const SAVED_MESSAGE = 'Settings saved';
export const PASSWORD_UPDATED = 'Password updated';
export const REDEEMED_MESSAGE = 'Amount Redeemed';
export const SUCCESS_TITLE = 'Success';
