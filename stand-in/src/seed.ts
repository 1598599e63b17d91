import { readFileSync } from 'node:fs';
import { isProfileValue, type ProfileValue } from './accounts';
import type { Db } from './db';
import { dncTypes, type DncType } from './donotcontacts';
import { hashPassword } from './passwords';
import {
  checkAccessSeeds,
  readAccessSeeds,
  writeAccessSeeds,
  type AccessSeeds,
} from './seed-access';
import { checkAreaSeeds, readAreaSeeds, writeAreaSeeds, type AreaSeeds } from './seed-areas';
import { generateManyBroadcasts, MANY_BROADCASTS } from './seed-broadcasts';
import {
  checkContactSeeds,
  generatePersons,
  readContactSeeds,
  writeContactSeeds,
  type ContactSeeds,
} from './seed-contacts';
import { bool, list, nullable, num, obj, type Obj, oneOf, SeedError, str } from './seed-read';
import type { Settings } from './settings';
import { readVanitySeeds, writeVanitySeeds, type VanitySeeds } from './seed-vanity';

// First-run data comes from the JSON files in seed/. They are checked as they are read, so
// a typo in a data file stops the start with its place named instead of seeding nonsense.

export interface AccountPlan {
  readonly credits_available: number;
  readonly monthly_users: number | null;
  readonly conference_plan: string | null;
  readonly credit_plan: string | null;
  readonly mms_price: number;
  readonly ptt_balance: number;
}

export interface AccountLimits {
  readonly max_sms_credits: number;
  readonly max_mms_credits: number;
  readonly sms_suffix: string;
  readonly max_email_length: number;
}

/** The counts of areas the stand-in does not hold as records; the others are counted. */
export interface AccountStatisticsSeed {
  readonly new_texts: number;
}

export interface AccountSeed {
  readonly email: string;
  /** What the account shows off; printed at start. */
  readonly note: string;
  readonly name: string;
  /** E-mail of the owning account for a sub-account, whose data is the owner's. */
  readonly parent: string | null;
  readonly twofactor_required: boolean;
  readonly needs_termsofservice: boolean;
  readonly needs_phone_verification: boolean;
  readonly contacts_version: number;
  readonly inboundtexting_version: number;
  readonly profile: Readonly<Record<string, ProfileValue>>;
  /** An owning account's rights; null for a sub-account, whose groups give its rights. */
  readonly perms: Readonly<Record<string, boolean>> | null;
  /** Own figures of an owning account; null for a sub-account. */
  readonly statistics: AccountStatisticsSeed | null;
  readonly plan: AccountPlan | null;
  readonly limits: AccountLimits | null;
}

export interface DncSeed {
  readonly account: string;
  readonly phone: string;
  readonly type: DncType;
}

export interface ArticleSeed {
  readonly kind: 'pages' | 'posts';
  readonly slug: string;
  readonly status: string;
  readonly title: string;
  readonly content: string;
}

function readPlan(value: unknown, where: string): AccountPlan {
  const o = obj(value, where);
  return {
    credits_available: num(o, 'credits_available', where),
    monthly_users: nullable(o, 'monthly_users', where, (p) => num(p, 'monthly_users', where)),
    conference_plan: nullable(o, 'conference_plan', where, (p) => str(p, 'conference_plan', where)),
    credit_plan: nullable(o, 'credit_plan', where, (p) => str(p, 'credit_plan', where)),
    mms_price: num(o, 'mms_price', where),
    ptt_balance: num(o, 'ptt_balance', where),
  };
}

function readLimits(value: unknown, where: string): AccountLimits {
  const o = obj(value, where);
  return {
    max_sms_credits: num(o, 'max_sms_credits', where),
    max_mms_credits: num(o, 'max_mms_credits', where),
    sms_suffix: str(o, 'sms_suffix', where),
    max_email_length: num(o, 'max_email_length', where),
  };
}

function readStatistics(value: unknown, where: string): AccountStatisticsSeed {
  const o = obj(value, where);
  return {
    new_texts: num(o, 'new_texts', where),
  };
}

function readProfile(value: unknown, where: string): Record<string, ProfileValue> {
  const profile: Record<string, ProfileValue> = {};
  for (const [key, field] of Object.entries(obj(value, where))) {
    if (!isProfileValue(field)) {
      throw new SeedError(`${where}.${key}: expected text, a number, true/false or null`);
    }
    profile[key] = field;
  }
  return profile;
}

function readPerms(value: unknown, where: string): Record<string, boolean> {
  const perms: Record<string, boolean> = {};
  for (const [key, granted] of Object.entries(obj(value, where))) {
    if (typeof granted !== 'boolean') throw new SeedError(`${where}.${key}: expected true/false`);
    perms[key] = granted;
  }
  return perms;
}

function readOwnPerms(o: Obj, parent: string | null, where: string) {
  if (parent === null) return readPerms(o.perms, `${where}.perms`);
  if (o.perms !== null) {
    throw new SeedError(`${where}.perms: a sub-account's rights come from its permission groups`);
  }
  return null;
}

export function readAccountSeeds(data: unknown): AccountSeed[] {
  const accounts = list(data, 'accounts').map((entry, index): AccountSeed => {
    const where = `accounts[${String(index)}]`;
    const o = obj(entry, where);
    const parent = nullable(o, 'parent', where, (a) => str(a, 'parent', where));
    const own = <T>(key: string, read: (v: unknown, w: string) => T): T | null => {
      if (parent !== null) {
        if (o[key] !== null) throw new SeedError(`${where}.${key}: a sub-account uses its owner's`);
        return null;
      }
      return read(o[key], `${where}.${key}`);
    };
    return {
      email: str(o, 'email', where),
      note: str(o, 'note', where),
      name: str(o, 'name', where),
      parent,
      twofactor_required: bool(o, 'twofactor_required', where),
      needs_termsofservice: bool(o, 'needs_termsofservice', where),
      needs_phone_verification: bool(o, 'needs_phone_verification', where),
      contacts_version: num(o, 'contacts_version', where),
      inboundtexting_version: num(o, 'inboundtexting_version', where),
      profile: readProfile(o.profile, `${where}.profile`),
      perms: readOwnPerms(o, parent, where),
      statistics: own('statistics', readStatistics),
      plan: own('plan', readPlan),
      limits: own('limits', readLimits),
    };
  });
  const emails = new Set(accounts.map((account) => account.email.toLowerCase()));
  for (const account of accounts) {
    if (account.parent !== null && !emails.has(account.parent.toLowerCase())) {
      throw new SeedError(`accounts: ${account.email} names an unknown owner ${account.parent}`);
    }
  }
  return accounts;
}

export function readDncSeeds(data: unknown): DncSeed[] {
  return list(data, 'donotcontacts').map((entry, index) => {
    const where = `donotcontacts[${String(index)}]`;
    const o = obj(entry, where);
    const phone = str(o, 'phone', where);
    if (!/^\d{10}$/.test(phone)) throw new SeedError(`${where}.phone: expected ten digits`);
    return {
      account: str(o, 'account', where),
      phone,
      type: oneOf(dncTypes, str(o, 'type', where), `${where}.type`),
    };
  });
}

export function readArticleSeeds(data: unknown): ArticleSeed[] {
  return list(data, 'articles').map((entry, index) => {
    const where = `articles[${String(index)}]`;
    const o = obj(entry, where);
    return {
      kind: oneOf(['pages', 'posts'] as const, str(o, 'kind', where), `${where}.kind`),
      slug: str(o, 'slug', where),
      status: str(o, 'status', where),
      title: str(o, 'title', where),
      content: str(o, 'content', where),
    };
  });
}

function readSeedFile(name: string): unknown {
  const url = new URL(`./seed/${name}`, import.meta.url);
  try {
    return JSON.parse(readFileSync(url, 'utf8')) as unknown;
  } catch (error) {
    throw new SeedError(`seed/${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface SeedData {
  readonly accounts: readonly AccountSeed[];
  readonly donotcontacts: readonly DncSeed[];
  readonly articles: readonly ArticleSeed[];
  readonly areas: AreaSeeds;
  readonly contacts: ContactSeeds;
  /** The numbers' voicemails, settings and notifications. */
  readonly vanity: VanitySeeds;
  readonly access: AccessSeeds;
}

export interface SeedOptions {
  /** Also generate the persons of the accounts listed as generated (slow-ish: 100,000s). */
  readonly big?: boolean;
  /** Also generate the completed broadcasts of the account that shows the reports at scale. */
  readonly manyBroadcasts?: boolean;
}

let cached: SeedData | undefined;

export function loadSeedData(): SeedData {
  cached ??= {
    accounts: readAccountSeeds(readSeedFile('accounts.json')),
    donotcontacts: readDncSeeds(readSeedFile('donotcontacts.json')),
    articles: readArticleSeeds(readSeedFile('articles.json')),
    areas: readAreaSeeds(readSeedFile),
    contacts: readContactSeeds(readSeedFile),
    vanity: readVanitySeeds(readSeedFile),
    access: readAccessSeeds(readSeedFile('access.json')),
  };
  return cached;
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined;
}

const noStatistics: AccountStatisticsSeed = { new_texts: 0 };

/** Fills an empty database; every account gets the demo password. */
export async function seedDatabase(
  db: Db,
  settings: Pick<Settings, 'demoPassword'>,
  data: SeedData = loadSeedData(),
  options: SeedOptions = {},
): Promise<void> {
  (await prepareSeed(settings, data, options))(db);
}

/** E-mails of the accounts whose persons are generated on request. */
export function generatedAccounts(data: SeedData = loadSeedData()): string[] {
  return data.contacts.generated.map((seed) => seed.account.toLowerCase());
}

/** The e-mail of the account whose broadcasts are generated on request. */
export function manyBroadcastsAccount(): string {
  return MANY_BROADCASTS.account;
}

/** Generates the persons of those accounts that have none yet; answers how many were added. */
export function seedGeneratedPersons(db: Db, data: SeedData = loadSeedData()): number {
  return data.contacts.generated.reduce((added, seed) => added + generatePersons(db, seed), 0);
}

// Every demo account signs in with the same password, so one hash serves them all; it is
// made once per process and password rather than again at each reset.
const demoHashes = new Map<string, Promise<string>>();

function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
    hash.catch(() => demoHashes.delete(password));
  }
  return hash;
}

/**
 * Does the slow part of seeding (hashing) ahead, and gives the step that writes the data:
 * synchronous, so no request runs between emptying a database and filling it again.
 */
export async function prepareSeed(
  settings: Pick<Settings, 'demoPassword'>,
  data: SeedData = loadSeedData(),
  options: SeedOptions = {},
): Promise<(db: Db) => void> {
  const emails = new Set(data.accounts.map((account) => account.email.toLowerCase()));
  const stray = data.donotcontacts.find((entry) => !emails.has(entry.account.toLowerCase()));
  if (stray !== undefined) throw new SeedError(`donotcontacts: unknown account ${stray.account}`);
  checkAreaSeeds(
    data.areas,
    data.accounts.map((account) => ({
      email: account.email,
      parent: account.parent,
      twofactor_required: account.twofactor_required,
      conference_plan: account.plan?.conference_plan ?? null,
      category_id: account.profile.category_id,
    })),
  );

  checkContactSeeds(data.contacts, data.accounts);
  checkAccessSeeds(data.access, data.accounts);

  // Hash first: scrypt runs off the main thread, the inserts then run in one transaction.
  const passwordHash = await demoPasswordHash(settings.demoPassword);
  return (db) => {
    writeSeed(db, data, passwordHash);
    if (options.big === true) seedGeneratedPersons(db, data);
    if (options.manyBroadcasts === true) generateManyBroadcasts(db);
  };
}

function writeSeed(db: Db, data: SeedData, passwordHash: string): void {
  const seededAt = new Date();
  const now = seededAt.toISOString();

  const insertAccount = db.prepare(`
    INSERT INTO accounts (email, password_hash, name, twofactor_required, needs_termsofservice,
      needs_phone_verification, contacts_version, inboundtexting_version, profile,
      credits_available, monthly_users, conference_plan, credit_plan, mms_price, ptt_balance,
      max_sms_credits, max_mms_credits, sms_suffix, max_email_length, created_at)
    VALUES (@email, @password_hash, @name, @twofactor_required, @needs_termsofservice,
      @needs_phone_verification, @contacts_version, @inboundtexting_version, @profile,
      @credits_available, @monthly_users, @conference_plan, @credit_plan, @mms_price,
      @ptt_balance, @max_sms_credits, @max_mms_credits, @sms_suffix, @max_email_length,
      @created_at)`);
  const setParent = db.prepare(
    'UPDATE accounts SET parent_id = (SELECT id FROM accounts WHERE email = ?) WHERE email = ?',
  );
  const insertPerm = db.prepare(
    'INSERT INTO account_perms (account_id, name, granted) VALUES (?, ?, ?)',
  );
  const insertStatistics = db.prepare(`
    INSERT INTO account_statistics (account_id, new_texts)
    VALUES (@account_id, @new_texts)`);
  const insertDnc = db.prepare(`
    INSERT INTO do_not_contacts (account_id, phone, type, created_at)
    VALUES ((SELECT id FROM accounts WHERE email = ?), ?, ?, ?)`);
  const insertArticle = db.prepare(
    'INSERT INTO articles (kind, slug, status, title, content) VALUES (?, ?, ?, ?, ?)',
  );

  db.transaction(() => {
    data.accounts.forEach((account) => {
      const plan = account.plan;
      const limits = account.limits;
      const { lastInsertRowid } = insertAccount.run({
        email: account.email,
        password_hash: passwordHash,
        name: account.name,
        twofactor_required: Number(account.twofactor_required),
        needs_termsofservice: Number(account.needs_termsofservice),
        needs_phone_verification: Number(account.needs_phone_verification),
        contacts_version: account.contacts_version,
        inboundtexting_version: account.inboundtexting_version,
        profile: JSON.stringify(account.profile),
        credits_available: plan?.credits_available ?? 0,
        monthly_users: plan?.monthly_users ?? null,
        conference_plan: plan?.conference_plan ?? null,
        credit_plan: plan?.credit_plan ?? null,
        mms_price: plan?.mms_price ?? 0,
        ptt_balance: plan?.ptt_balance ?? 0,
        max_sms_credits: limits?.max_sms_credits ?? 1,
        max_mms_credits: limits?.max_mms_credits ?? 1,
        sms_suffix: limits?.sms_suffix ?? '',
        max_email_length: limits?.max_email_length ?? 2000,
        created_at: now,
      });
      for (const [name, granted] of Object.entries(account.perms ?? {})) {
        insertPerm.run(lastInsertRowid, name, Number(granted));
      }
      insertStatistics.run({
        account_id: lastInsertRowid,
        ...(account.statistics ?? noStatistics),
      });
    });
    for (const account of data.accounts) {
      if (account.parent !== null) setParent.run(account.parent, account.email);
    }
    writeAccessSeeds(db, data.access, passwordHash, now);
    for (const entry of data.donotcontacts) {
      insertDnc.run(entry.account, entry.phone, entry.type, now);
    }
    for (const article of data.articles) {
      insertArticle.run(article.kind, article.slug, article.status, article.title, article.content);
    }
    // Contacts first: a seeded broadcast may have gone to them.
    writeContactSeeds(db, data.contacts);
    writeAreaSeeds(db, data.areas, seededAt);
    writeVanitySeeds(db, data.vanity, seededAt);
  })();
}

export { SeedError };
