import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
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

/** A stand-in on a database file, with the account's rights set as given (true grants). */
export async function startWithRights(
  email: string,
  rights: Record<string, boolean>,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const file = join(tempFolder(), 'rights.sqlite');
  const app = await startApp({ ...options, db: file });
  const db = new Database(file);
  const set = db.prepare(
    `INSERT OR REPLACE INTO account_perms (account_id, name, granted)
     VALUES ((SELECT id FROM accounts WHERE email = ?), ?, ?)`,
  );
  for (const [right, granted] of Object.entries(rights)) set.run(email, right, Number(granted));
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
