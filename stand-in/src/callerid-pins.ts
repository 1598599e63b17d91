import type { Db } from './db';
import { randomDigits, sameText, sha256 } from './tokens';

// The PIN that proves a new caller ID: the service calls or texts it to the number, and the
// number becomes usable once the PIN comes back. Only its hash is kept. It lasts ten
// minutes, and the sixth wrong try voids it; adding the number again sends a new one.

export const PIN_LIFETIME_MS = 10 * 60_000;
export const PIN_LENGTH = 6;
/** The wrong try that voids the PIN. */
export const VOIDING_TRY = 6;

export interface StoredPin {
  readonly pin_hash: string;
  readonly expires_at: number;
  readonly wrong_tries: number;
}

/** What a typed PIN does: verifies the number, or is refused for one of these reasons. */
export type PinVerdict = 'right' | 'wrong' | 'voided' | 'expired' | 'none';

/** Bound to its number, so one number's hash says nothing about another's. */
export function pinHash(callerId: number, pin: string): string {
  return sha256(`${String(callerId)}:${pin}`);
}

/** The verdict on a typed PIN (by its hash) against the PIN waiting, if any. */
export function pinVerdict(
  stored: StoredPin | undefined,
  typedHash: string,
  now: number,
): PinVerdict {
  if (stored === undefined) return 'none';
  if (stored.expires_at <= now) return 'expired';
  if (sameText(typedHash, stored.pin_hash)) return 'right';
  return stored.wrong_tries + 1 >= VOIDING_TRY ? 'voided' : 'wrong';
}

/** The user's words for each refusal. */
export const PIN_REFUSALS: Readonly<Record<Exclude<PinVerdict, 'right'>, string>> = {
  wrong: 'Invalid verification code',
  voided: 'Too many wrong codes: this code no longer works. Add the number again for a new one.',
  expired: 'This verification code has expired. Add the number again for a new one.',
  none: 'No verification code is waiting for this number. Add the number again for a new one.',
};

/** A new PIN for the number, in place of any before it; the caller sends it. */
export function issuePin(db: Db, callerId: number, now = Date.now()): string {
  const pin = randomDigits(PIN_LENGTH);
  db.prepare(
    `INSERT INTO callerid_pins (callerid_id, pin_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (callerid_id) DO UPDATE SET pin_hash = excluded.pin_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(callerId, pinHash(callerId, pin), now + PIN_LIFETIME_MS);
  return pin;
}

/** Judges the typed PIN and keeps count: a PIN that is right, voided or expired is gone. */
export function checkPin(db: Db, callerId: number, pin: string, now = Date.now()): PinVerdict {
  const stored = db
    .prepare<[number], StoredPin>(
      'SELECT pin_hash, expires_at, wrong_tries FROM callerid_pins WHERE callerid_id = ?',
    )
    .get(callerId);
  const verdict = pinVerdict(stored, pinHash(callerId, pin), now);
  if (verdict === 'wrong') {
    db.prepare('UPDATE callerid_pins SET wrong_tries = wrong_tries + 1 WHERE callerid_id = ?').run(
      callerId,
    );
  } else if (verdict !== 'none') {
    db.prepare('DELETE FROM callerid_pins WHERE callerid_id = ?').run(callerId);
  }
  return verdict;
}
