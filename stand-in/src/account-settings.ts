import { findAccount, profileOf, type AccountRow, type ProfileValue } from './accounts';
import { zoneOfCode } from './broadcast-form';
import type { Db } from './db';
import { badRequest } from './envelope';
import type { JsonSchema } from './schemas';

// What a user may change of their own account: the profile (the keys of the settings form,
// nothing else) and the password. Rights, credits and flags are the service's, never the
// user's, so a body naming any of them is refused whole.

export const COMPANY_SIZES: readonly string[] = [
  '',
  '1 - 100',
  '100 - 1,000',
  '1,000 - 10,000',
  '10,000 - 50,000',
  '50,000 - 100,000',
  '100,000+',
];

const upTo = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });
const NAME = upTo(255);

/** The body of PUT /account: the profile keys only, each as the settings form sends it. */
export const profileBodySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    firstname: NAME,
    lastname: NAME,
    company: NAME,
    category_id: { anyOf: [upTo(64), { type: 'integer' }, { type: 'null' }] },
    company_size: upTo(64),
    default_timezone: { anyOf: [upTo(64), { type: 'integer' }] },
    contact_phone: upTo(30),
    email: upTo(254),
    address1: NAME,
    city: NAME,
    state: NAME,
    zipcode: NAME,
    // A ticked box sends its value "1", an unticked one false.
    esubscribe: { enum: ['1', false, true] },
  },
  examples: [
    {
      firstname: 'Dana',
      lastname: 'Demo',
      company: 'Brevora Demo Co.',
      category_id: '3',
      company_size: '1 - 100',
      default_timezone: '-75',
      contact_phone: '(555) 555-0142',
      esubscribe: '1',
    },
  ],
};

export interface ProfileBody {
  readonly firstname?: string;
  readonly lastname?: string;
  readonly company?: string;
  readonly category_id?: string | number | null;
  readonly company_size?: string;
  readonly default_timezone?: string | number;
  readonly contact_phone?: string;
  readonly email?: string;
  readonly address1?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zipcode?: string;
  readonly esubscribe?: '1' | boolean;
}

/** The sign-up's own test of an address: something, an "@", a host with a dot. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(text);
}

function categoryOf(db: Db, value: string | number | null): number | '' {
  if (value === null || value === '') return '';
  const id = typeof value === 'number' ? value : /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  const known =
    Number.isSafeInteger(id) && db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id);
  if (!known) throw badRequest('Unknown organization type');
  return id;
}

function timezoneOf(value: string | number): string {
  const code = String(value).trim();
  if (code !== '' && zoneOfCode(code) === null) throw badRequest('Unknown time zone');
  return code;
}

/**
 * The account as a save leaves it: the profile with the keys sent put in, the sign-in
 * address, and the display name made of the profile's names when a name was sent.
 * Refuses what the form could not have sent and an address another account signs in with.
 */
export function savedProfile(
  db: Db,
  user: AccountRow,
  sent: ProfileBody,
): {
  readonly email: string;
  readonly name: string;
  readonly profile: Record<string, ProfileValue>;
} {
  const profile: Record<string, ProfileValue> = { ...profileOf(user) };
  for (const [key, value] of Object.entries(sent) as [keyof ProfileBody, unknown][]) {
    if (typeof value === 'string') profile[key] = value.trim();
  }
  if (sent.category_id !== undefined) profile.category_id = categoryOf(db, sent.category_id);
  if (sent.default_timezone !== undefined) {
    profile.default_timezone = timezoneOf(sent.default_timezone);
  }
  if (sent.company_size !== undefined && !COMPANY_SIZES.includes(profile.company_size as string)) {
    throw badRequest('Unknown organization size');
  }
  if (sent.esubscribe !== undefined) profile.esubscribe = sent.esubscribe === false ? false : '1';

  const email = sent.email === undefined ? user.email : sent.email.trim();
  if (!isEmailAddress(email)) throw badRequest('Email is not valid.');
  const holder = db
    .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?')
    .get(email);
  if (holder !== undefined && holder.id !== user.id) {
    throw badRequest('This e-mail address is already in use.');
  }
  // The address lives on the account, where signing in finds it.
  delete profile.email;

  const named = sent.firstname !== undefined || sent.lastname !== undefined;
  const text = (value: ProfileValue | undefined) => (typeof value === 'string' ? value : '');
  const name = named ? `${text(profile.firstname)} ${text(profile.lastname)}`.trim() : user.name;
  return { email, name, profile };
}

/** Writes a save; the account as it is afterwards. */
export function writeProfile(db: Db, user: AccountRow, sent: ProfileBody): AccountRow {
  const saved = savedProfile(db, user, sent);
  try {
    db.prepare('UPDATE accounts SET email = ?, name = ?, profile = ? WHERE id = ?').run(
      saved.email,
      saved.name,
      JSON.stringify(saved.profile),
      user.id,
    );
  } catch (error) {
    // Taken between the check and the write.
    if (error instanceof Error && /UNIQUE/.test(error.message)) {
      throw badRequest('This e-mail address is already in use.');
    }
    throw error;
  }
  const after = findAccount(db, user.id);
  if (after === undefined) throw new Error('the account went away while it was saved');
  return after;
}

export const MIN_PASSWORD_LENGTH = 6;

/** What is wrong with a new password and its confirmation, in the sign-up's words; or null. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return 'Please make sure your password is at least 6 characters long.';
  }
  if (password !== confirmation) return 'Password mismatch.';
  return null;
}
