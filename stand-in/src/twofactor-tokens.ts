import type { FastifyBaseLogger } from 'fastify';
import type { AccountRow } from './accounts';
import type { Db } from './db';
import { noteMessage } from './outbox';
import type { Settings } from './settings';
import { newToken, randomDigits, sameText, sha256 } from './tokens';

// The second factor: codes (fixed by the settings, or random per issue and "texted" to the
// log), the device hashes handed out for a right code, and the one-time tokens of signed-in
// member-area links. Only hashes are stored.

const CODE_LIFETIME_MS = 10 * 60_000;
const CONNECT_LIFETIME_MS = 2 * 60_000;

/**
 * Sends the account a code, as the service texts one when the code is asked for. With a
 * fixed code there is nothing to send; a random code stays valid until used or expired.
 */
export function issueCode(
  db: Db,
  settings: Pick<Settings, 'twofactorCode'>,
  account: AccountRow,
  log: FastifyBaseLogger,
  now = Date.now(),
): void {
  if (settings.twofactorCode !== '') return;
  const pending = db
    .prepare<[number, number], { expires_at: number }>(
      'SELECT expires_at FROM twofactor_codes WHERE account_id = ? AND expires_at > ?',
    )
    .get(account.id, now);
  if (pending !== undefined) return;
  const code = randomDigits(6);
  db.prepare(
    `INSERT INTO twofactor_codes (account_id, code_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at`,
  ).run(account.id, sha256(code), now + CODE_LIFETIME_MS);
  // Stands in for the text message: the developer reads the code here.
  log.warn(`two-factor code for ${account.email}: ${code}`);
}

/** True for the code the account was sent; a random code is used up by the check. */
export function acceptCode(
  db: Db,
  settings: Pick<Settings, 'twofactorCode'>,
  account: AccountRow,
  code: string,
  now = Date.now(),
): boolean {
  if (settings.twofactorCode !== '') return sameText(code, settings.twofactorCode);
  const pending = db
    .prepare<[number, number], { code_hash: string }>(
      'SELECT code_hash FROM twofactor_codes WHERE account_id = ? AND expires_at > ?',
    )
    .get(account.id, now);
  if (pending === undefined || !sameText(sha256(code), pending.code_hash)) return false;
  db.prepare('DELETE FROM twofactor_codes WHERE account_id = ?').run(account.id);
  return true;
}

/** A new device hash for X-2factor-hash. */
export function createDeviceHash(db: Db, account: AccountRow): string {
  const hash = newToken();
  db.prepare(
    'INSERT INTO twofactor_hashes (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  ).run(sha256(hash), account.id, new Date().toISOString());
  return hash;
}

export function isDeviceHashValid(db: Db, account: AccountRow, hash: string): boolean {
  if (hash === '') return false;
  const row = db
    .prepare('SELECT 1 FROM twofactor_hashes WHERE token_hash = ? AND account_id = ?')
    .get(sha256(hash), account.id);
  return row !== undefined;
}

/** A one-time token that signs `account` into the member-area `path`. */
export function createConnectToken(
  db: Db,
  account: AccountRow,
  path: string,
  now = Date.now(),
): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO connect_tokens (token_hash, account_id, path, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), account.id, path, now + CONNECT_LIFETIME_MS);
  return token;
}

/** The account a token signs in at `path`, or undefined; the token is spent either way. */
export function consumeConnectToken(
  db: Db,
  token: string,
  path: string,
  now = Date.now(),
): number | undefined {
  const row = db
    .prepare<[string], { account_id: number; path: string; expires_at: number }>(
      'DELETE FROM connect_tokens WHERE token_hash = ? RETURNING account_id, path, expires_at',
    )
    .get(sha256(token));
  if (row === undefined || row.expires_at <= now || row.path !== path) return undefined;
  return row.account_id;
}

/** The service texts its codes from the shared short code. */
const SERVICE_SHORT_CODE = '80123';

/** Wrong tries a set-up code takes; the last one voids it. */
export const SETUP_CODE_TRIES = 5;

/**
 * Texts a code to the phone being set up for two-factor sign-in, replacing any code sent
 * before: the fixed code of the settings, else a random one (written to the log, as the
 * sign-in code is). Only its hash is kept, with the phone it went to.
 */
export function issueSetupCode(
  db: Db,
  settings: Pick<Settings, 'twofactorCode'>,
  account: AccountRow,
  phone: string,
  log: FastifyBaseLogger,
  now = Date.now(),
): void {
  const fixed = settings.twofactorCode !== '';
  const code = fixed ? settings.twofactorCode : randomDigits(6);
  db.prepare(
    `INSERT INTO twofactor_setup_codes (account_id, phone, code_hash, expires_at, tries_left)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET phone = excluded.phone,
       code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       tries_left = excluded.tries_left`,
  ).run(account.id, phone, sha256(code), now + CODE_LIFETIME_MS, SETUP_CODE_TRIES);
  noteMessage(db, {
    channel: 'text',
    account: account.email,
    from: SERVICE_SHORT_CODE,
    to: phone,
    subject: '',
    message: `Your Brevora verification code is ${code}`,
  });
  if (!fixed) log.warn(`two-factor set-up code for ${account.email}: ${code}`);
}

/**
 * True when the code is the one texted to this phone and still good; it is used up then. A
 * wrong code or another phone costs a try, and the last try voids the code.
 */
export function acceptSetupCode(
  db: Db,
  account: AccountRow,
  phone: string,
  code: string,
  now = Date.now(),
): boolean {
  return db.transaction(() => {
    const pending = db
      .prepare<[number, number], { phone: string; code_hash: string; tries_left: number }>(
        `SELECT phone, code_hash, tries_left FROM twofactor_setup_codes
         WHERE account_id = ? AND expires_at > ? AND tries_left > 0`,
      )
      .get(account.id, now);
    if (pending === undefined) return false;
    const right = sameText(sha256(code), pending.code_hash) && pending.phone === phone;
    if (right || pending.tries_left <= 1) {
      db.prepare('DELETE FROM twofactor_setup_codes WHERE account_id = ?').run(account.id);
    } else {
      db.prepare(
        'UPDATE twofactor_setup_codes SET tries_left = tries_left - 1 WHERE account_id = ?',
      ).run(account.id);
    }
    return right;
  })();
}

/** Every device hash of the account, and any set-up code, forgotten. */
export function forgetDeviceHashes(db: Db, account: AccountRow): void {
  db.prepare('DELETE FROM twofactor_hashes WHERE account_id = ?').run(account.id);
  db.prepare('DELETE FROM twofactor_setup_codes WHERE account_id = ?').run(account.id);
}
