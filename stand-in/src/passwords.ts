import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
// scrypt is slow on purpose, so a password that verified once is remembered for the life
// of the process, under a keyed fingerprint rather than the password itself.

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p }, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

export const MIN_PASSWORD_LENGTH = 6;

/** What is wrong with a new password and its confirmation, in the words sign-up uses. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Please make sure your password is at least ${String(MIN_PASSWORD_LENGTH)} characters long.`;
  }
  if (password !== confirmation) return 'Password mismatch.';
  return null;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST.N, COST.r, COST.p);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface StoredHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [parts[1], parts[2], parts[3]].map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  const sane = (n: number | undefined, max: number): n is number =>
    n !== undefined && Number.isInteger(n) && n >= 1 && n <= max;
  if (!sane(N, 1 << 20) || (N & (N - 1)) !== 0 || N < 2) return null;
  if (!sane(r, 32) || !sane(p, 16) || key.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, key };
}

export class PasswordVerifier {
  readonly #fingerprintKey = randomBytes(32);
  readonly #verified = new Set<string>();
  readonly #maxRemembered: number;
  #decoy: Promise<string> | undefined;

  constructor(maxRemembered = 1000) {
    this.#maxRemembered = maxRemembered;
  }

  /** True when `password` matches the stored hash; a malformed hash matches nothing. */
  async verify(password: string, stored: string): Promise<boolean> {
    const fingerprint = createHmac('sha256', this.#fingerprintKey)
      .update(stored)
      .update('\0')
      .update(password, 'utf8')
      .digest('base64');
    if (this.#verified.has(fingerprint)) return true;
    const parsed = parseStored(stored);
    if (parsed === null) return false;
    const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p);
    if (!timingSafeEqual(key, parsed.key)) return false;
    if (this.#verified.size >= this.#maxRemembered) this.#verified.clear();
    this.#verified.add(fingerprint);
    return true;
  }

  /** Spends the same work as a failed check, so unknown e-mail addresses don't answer faster. */
  async decoy(password: string): Promise<false> {
    this.#decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await this.verify(password, await this.#decoy);
    return false;
  }

  forget(): void {
    this.#verified.clear();
  }
}
