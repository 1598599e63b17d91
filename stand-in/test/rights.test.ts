import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESTRICTIONS, RIGHTS } from '../src/rights';
import { buildServer } from '../src/server';
import { operationsOf, readDescription, type Operation } from './fuzz-kit';
import { basic, DEMO, defaults, SECURE, setRights } from './helpers';

// Every operation of the description that needs a right, tried by a sub-account of demo@
// (who holds every right) that lacks exactly that right: each must be refused. And the
// account's `perms` must say what the guard then does: granted alone, a right lets the
// sub-account through; held by the groups but not by the owner, it does not; and for
// every seeded account, each operation is let through exactly when `perms` holds one of
// its rights.

const NO_PERMISSION = 'You do not have permission to do this.';
const WALKER = 'walker@team.brevora.test';
const GROUP = 'Walk';

let app: FastifyInstance;
let db: Database.Database;
let operations: Operation[] = [];
// The helpers' folders go after each test; this stand-in serves the whole file.
const folder = mkdtempSync(join(tmpdir(), 'stand-in-rights-'));

beforeAll(async () => {
  const file = join(folder, 'rights.sqlite');
  app = await buildServer({
    db: file,
    control: true,
    distDir: folder,
    settings: defaults,
  });
  db = new Database(file);
  operations = operationsOf(await readDescription(app)).filter(
    (op) => /^\/[23]\.0\//.test(op.path) && op.rights.length > 0,
  );
  const added = await app.inject({
    method: 'POST',
    url: '/2.0/accessaccount',
    headers: { authorization: basic(DEMO) },
    payload: { name: 'Walker', email: WALKER, password: defaults.demoPassword },
  });
  if (added.statusCode !== 200) throw new Error(`No walker: ${added.body}`);
  await setGroup([]);
});

afterAll(async () => {
  db.close();
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

async function setGroup(rights: readonly string[]): Promise<void> {
  const answer = await app.inject({
    method: 'POST',
    url: '/_control/access',
    payload: { account: DEMO, group: GROUP, rights, members: [WALKER] },
  });
  if (answer.statusCode !== 200) throw new Error(`/_control/access: ${answer.body}`);
}

/** The operation with a value in every path place; no body, so nothing gets past the guard far. */
function tryOperation(op: Operation, who: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: op.method,
    url: op.path.replace(/\{[^}]+\}/g, '0'),
    headers: { authorization: basic(who) },
  });
}

function refusedByGuard(response: LightMyRequestResponse): boolean {
  if (response.statusCode !== 403) return false;
  const body = response.json<{ results?: { error?: unknown } }>();
  return body.results?.error === NO_PERMISSION;
}

async function permsOf(who: string): Promise<Record<string, boolean>> {
  const response = await app.inject({
    url: '/2.0/account',
    headers: { authorization: basic(who) },
  });
  if (response.statusCode !== 200) throw new Error(`GET /account as ${who}: ${response.body}`);
  return response.json<{ results: { perms: Record<string, boolean> } }>().results.perms;
}

/** A disagreement of the guard with `perms` (read now unless given), as a line, or null. */
async function disagreement(
  op: Operation,
  who: string,
  setting: string,
  given?: Record<string, boolean>,
): Promise<string | null> {
  const perms = given ?? (await permsOf(who));
  const allowed = op.rights.some((right) => perms[right] === true);
  const refused = refusedByGuard(await tryOperation(op, who));
  if (allowed !== refused) return null;
  return `${op.name} as ${who} (${setting}): perms ${allowed ? 'allow' : 'refuse'}, the guard ${
    refused ? 'refuses' : 'lets through'
  }`;
}

describe('the rights of every operation', () => {
  it('are named by the description, the sub-accounts routes among them', () => {
    const names = operations.map((op) => op.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /2.0/accessaccounts',
        'DELETE /2.0/accessaccounts/group/{id}',
        'GET /3.0/persons',
        'POST /2.0/donotcontacts',
      ]),
    );
    for (const op of operations) {
      expect(op.rights.filter((right) => !(RIGHTS as readonly string[]).includes(right))).toEqual(
        [],
      );
    }
  });

  it('refuse each operation to a sub-account holding every right but its own', async () => {
    const missed: string[] = [];
    for (const op of operations) {
      await setGroup(
        RIGHTS.filter((right) => !op.rights.includes(right) && !RESTRICTIONS.has(right)),
      );
      if (!refusedByGuard(await tryOperation(op, WALKER))) missed.push(op.name);
    }
    const refused = operations.length - missed.length;
    console.log(
      `rights: ${String(refused)} of ${String(operations.length)} right-bearing operations refused to a sub-account without their right`,
    );
    expect(missed).toEqual([]);
  });

  it('agree with perms: a right alone lets through, a right the owner lacks does not', async () => {
    const found: string[] = [];
    let checks = 0;
    for (const op of operations) {
      for (const right of op.rights) {
        await setGroup([right]);
        const alone = await disagreement(op, WALKER, `the group grants ${right}`);
        setRights(db, DEMO, { [right]: false });
        const barred = await disagreement(op, WALKER, `the owner lacks ${right}`);
        setRights(db, DEMO, { [right]: true });
        checks += 2;
        found.push(...[alone, barred].filter((line) => line !== null));
      }
    }
    console.log(
      `rights: perms and the guard disagree ${String(found.length)} times in ${String(checks)} checks`,
    );
    expect(found).toEqual([]);
  });

  it(
    'agree with perms for every seeded account on every operation',
    { timeout: 60_000 },
    async () => {
      const accounts = db
        .prepare<[string], { email: string }>(
          'SELECT email FROM accounts WHERE email != ? AND twofactor_required = 0 ORDER BY id',
        )
        .all(SECURE)
        .map((row) => row.email);
      const found: string[] = [];
      for (const who of accounts) {
        // Nothing changes an account's rights during this pass.
        const perms = await permsOf(who);
        for (const op of operations) {
          const line = await disagreement(op, who, 'as seeded', perms);
          if (line !== null) found.push(line);
        }
      }
      console.log(
        `rights: perms and the guard disagree ${String(found.length)} times over ${String(accounts.length)} seeded accounts`,
      );
      expect(found).toEqual([]);
    },
  );
});
