import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// The schema grows by migrations, applied in order at start; `PRAGMA user_version` records
// how many have run. Append new ones at the end and never edit one that has shipped.

type Migration = (db: Db) => void;

const migrations: readonly Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        parent_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        twofactor_required INTEGER NOT NULL DEFAULT 0 CHECK (twofactor_required IN (0, 1)),
        needs_termsofservice INTEGER NOT NULL DEFAULT 0 CHECK (needs_termsofservice IN (0, 1)),
        needs_phone_verification INTEGER NOT NULL DEFAULT 0
          CHECK (needs_phone_verification IN (0, 1)),
        contacts_version INTEGER NOT NULL DEFAULT 1,
        inboundtexting_version INTEGER NOT NULL DEFAULT 1,
        profile TEXT NOT NULL DEFAULT '{}',
        credits_available REAL NOT NULL DEFAULT 0,
        monthly_users INTEGER,
        conference_plan TEXT,
        credit_plan TEXT,
        mms_price REAL NOT NULL DEFAULT 0,
        ptt_balance REAL NOT NULL DEFAULT 0,
        max_sms_credits INTEGER NOT NULL DEFAULT 1,
        max_mms_credits INTEGER NOT NULL DEFAULT 1,
        sms_suffix TEXT NOT NULL DEFAULT '',
        max_email_length INTEGER NOT NULL DEFAULT 2000,
        created_at TEXT NOT NULL
      );
      CREATE TABLE account_perms (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        granted INTEGER NOT NULL CHECK (granted IN (0, 1)),
        PRIMARY KEY (account_id, name)
      );
      -- Counts of the areas the stand-in does not hold yet; they move to real tables as
      -- those areas arrive.
      CREATE TABLE account_statistics (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        contacts INTEGER NOT NULL DEFAULT 0,
        recordings INTEGER NOT NULL DEFAULT 0,
        broadcasts INTEGER NOT NULL DEFAULT 0,
        callerids INTEGER NOT NULL DEFAULT 0,
        vanity_numbers INTEGER NOT NULL DEFAULT 0,
        new_texts INTEGER NOT NULL DEFAULT 0,
        new_voicemails INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE twofactor_hashes (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE twofactor_codes (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE connect_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    db.exec(`
      CREATE TABLE do_not_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('calls', 'texts', 'both')),
        created_at TEXT NOT NULL,
        UNIQUE (account_id, phone)
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('pages', 'posts')),
        slug TEXT NOT NULL,
        status TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        UNIQUE (kind, slug)
      );
    `);
  },
];

export const schemaVersion = migrations.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > migrations.length) {
    throw new Error(
      `database schema version ${String(current)} is newer than this stand-in knows (${String(migrations.length)})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version];
    if (step === undefined) break;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${String(version + 1)}`);
    })();
  }
}

/** `:memory:` or a file path; the file's folder is created when missing. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Drops every table and builds the schema afresh. */
export function recreateSchema(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Names come from the schema itself, never from a request.
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      // AUTOINCREMENT counters outlive their tables unless cleared.
      const counters = db
        .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (counters !== undefined) db.exec('DELETE FROM sqlite_sequence');
      db.pragma('user_version = 0');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  migrate(db);
}
