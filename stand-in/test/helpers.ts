import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
import { migrate, schemaVersion } from '../src/db';
import { buildServer, type ServerOptions } from '../src/server';
import { loadSettings, type Settings } from '../src/settings';

// Matchers typed as unknown, so they can sit in typed expectations.
export const anyNumber: unknown = expect.any(Number);
export const anyString: unknown = expect.any(String);

/** The stand-in's defaults, untouched by the environment the tests run in. */
export const defaults: Settings = loadSettings({});

export const DEMO = 'demo@brevora.test';
export const CLASSIC = 'classic@brevora.test';
export const SECURE = 'secure@brevora.test';
export const NEW = 'new@brevora.test';
export const LIMITED = 'limited@brevora.test';

export function basic(email: string, password = defaults.demoPassword): string {
  return `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;
}

const open: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A stand-in on a fresh in-memory database, closed after the test. */
export async function startApp(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    db: ':memory:',
    distDir: options.distDir ?? tempFolder(),
    ...options,
    settings: { ...defaults, ...options.settings },
  });
  open.push(app);
  return app;
}

/**
 * Sets rights as the stand-in keeps them (true grants): an owning account's on itself, a
 * sub-account's through a permission group of its own, which its owner's rights still bound.
 */
export function setRights(
  db: Database.Database,
  email: string,
  rights: Record<string, boolean>,
): void {
  const account = db
    .prepare<[string], { id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM accounts WHERE email = ?',
    )
    .get(email);
  if (account === undefined) throw new Error(`No account ${email}`);
  if (account.parent_id === null) {
    const set = db.prepare(
      'INSERT OR REPLACE INTO account_perms (account_id, name, granted) VALUES (?, ?, ?)',
    );
    for (const [right, granted] of Object.entries(rights))
      set.run(account.id, right, Number(granted));
    return;
  }
  const roleName = `Rights under test of ${email}`;
  db.prepare(
    `INSERT OR IGNORE INTO permission_groups (account_id, role_name, description, created_at)
     VALUES (?, ?, '', '2026-01-01T00:00:00.000Z')`,
  ).run(account.parent_id, roleName);
  const group = db
    .prepare<[number, string], { id: number }>(
      'SELECT id FROM permission_groups WHERE account_id = ? AND role_name = ?',
    )
    .get(account.parent_id, roleName);
  if (group === undefined) throw new Error(`No group ${roleName}`);
  db.prepare(
    'INSERT OR IGNORE INTO permission_group_members (group_id, account_id) VALUES (?, ?)',
  ).run(group.id, account.id);
  const grant = db.prepare(
    'INSERT OR IGNORE INTO permission_group_rights (group_id, name) VALUES (?, ?)',
  );
  // A right taken away goes from every group the sub-account is in.
  const withdraw = db.prepare(
    `DELETE FROM permission_group_rights WHERE name = ?
     AND group_id IN (SELECT group_id FROM permission_group_members WHERE account_id = ?)`,
  );
  for (const [right, granted] of Object.entries(rights)) {
    if (granted) grant.run(group.id, right);
    else withdraw.run(right, account.id);
  }
}

/** A stand-in on a database file, with the account's rights set as given (true grants). */
export async function startWithRights(
  email: string,
  rights: Record<string, boolean>,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const file = join(tempFolder(), 'rights.sqlite');
  const app = await startApp({ ...options, db: file });
  const db = new Database(file);
  setRights(db, email, rights);
  db.close();
  return app;
}

/** An empty folder, removed after the test. */
export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stand-in-test-'));
  folders.push(folder);
  return folder;
}

/** Collects log lines, for what the stand-in writes to its log. */
export function logSink(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

export interface Envelope {
  results?: unknown;
  error_msg?: string;
  twofactor?: boolean;
  message?: string;
}

export function json(response: LightMyRequestResponse): Envelope & Record<string, unknown> {
  return response.json<Envelope & Record<string, unknown>>();
}

/** `results.error` of a refusal, or undefined. */
export function errorOf(response: LightMyRequestResponse): unknown {
  const results = json(response).results;
  return typeof results === 'object' && results !== null && 'error' in results
    ? results.error
    : undefined;
}

/** `results` as a record. */
export function results(response: LightMyRequestResponse): Record<string, unknown> {
  const value = json(response).results;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`results is not a record: ${response.body}`);
  }
  return value as Record<string, unknown>;
}

/** `results` as a list. */
export function resultList(response: LightMyRequestResponse): Record<string, unknown>[] {
  const value = json(response).results;
  if (!Array.isArray(value)) throw new Error(`results is not a list: ${response.body}`);
  return value as Record<string, unknown>[];
}

export const BIG = 'big@brevora.test';

export type App = Awaited<ReturnType<typeof startApp>>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request as `email`, with a JSON body when one is given. */
export function call(
  app: App,
  method: Method,
  url: string,
  email: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { authorization: basic(email), ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** The schema version just before the one that made `table`. */
export function versionBefore(table: string): number {
  const probe = new Database(':memory:');
  try {
    for (let version = 1; version <= schemaVersion; version++) {
      migrate(probe, version);
      const made = probe
        .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?")
        .get(table);
      if (made !== undefined) return version - 1;
    }
    throw new Error(`no migration makes ${table}`);
  } finally {
    probe.close();
  }
}
