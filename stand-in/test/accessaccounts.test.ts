import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { subAccountRights } from '../src/rights';
import {
  checkedPassword,
  EMAIL_TAKEN,
  INVALID_EMAIL,
  OWN_ACCOUNT,
  ROLE_NAME_TAKEN,
  SHORT_PASSWORD,
  BLANK_ROLE_NAME,
} from '../src/routes/accessaccounts';
import {
  anyNumber,
  type App,
  basic,
  call,
  CLASSIC,
  DEMO,
  defaults,
  errorOf,
  json,
  LIMITED,
  resultList,
  results,
  setRights,
  startApp,
  tempFolder,
  versionBefore,
} from './helpers';

// Sub-accounts and permission groups: the eight routes, the rights a sub-account holds
// through its groups, the seed, and the control call that plays the web site's access page.

const PASSWORD = defaults.demoPassword;
const NO_PERMISSION = 'You do not have permission to do this.';

async function list(app: App, url: string, who = DEMO, range = 'records=1-100') {
  const response = await app.inject({
    url: `/2.0${url}`,
    headers: { authorization: basic(who), range },
  });
  return { response, records: resultList(response) };
}

const subAccounts = async (app: App, who = DEMO) =>
  (await list(app, '/accessaccounts', who)).records;
const groups = async (app: App, who = DEMO) =>
  (await list(app, '/accessaccounts/groups', who)).records;

const named = async (app: App, roleName: string) => {
  const group = (await groups(app)).find((each) => each.role_name === roleName);
  if (group === undefined) throw new Error(`No group ${roleName}`);
  return group;
};

const perms = async (app: App, who: string) =>
  results(await call(app, 'GET', '/2.0/account', who)).perms as Record<string, boolean>;

const granted = async (app: App, who: string) =>
  Object.entries(await perms(app, who))
    .filter(([, on]) => on)
    .map(([name]) => name);

const signsIn = async (app: App, email: string, password: string) =>
  (await app.inject({ url: '/2.0/account', headers: { authorization: basic(email, password) } }))
    .statusCode;

async function addSubAccount(app: App, body: Record<string, unknown>, who = DEMO) {
  const response = await call(app, 'POST', '/2.0/accessaccount', who, body);
  return { response, record: response.statusCode === 200 ? results(response) : {} };
}

const grant = (app: App, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/_control/access', payload: body });

describe('the seed', () => {
  it('gives demo@ fourteen sub-accounts, one unnamed, paged by the service, with no password', async () => {
    const app = await startApp();
    const first = await list(app, '/accessaccounts', DEMO, 'records=1-10');
    expect(first.response.statusCode).toBe(206);
    expect(first.response.headers['x-total-count']).toBe('14');
    expect(first.records).toHaveLength(10);
    const all = await subAccounts(app);
    expect(all).toHaveLength(14);
    expect(all.filter((sub) => sub.name === '')).toHaveLength(1);
    expect(all.map((sub) => sub.email)).toContain(LIMITED);
    for (const sub of all) expect(Object.keys(sub).sort()).toEqual(['email', 'id', 'name']);
    expect(first.response.body).not.toMatch(/password|scrypt/i);
  });

  it('gives demo@ groups of 3, 2, 0, 1 and 2 members, limited@ among those of "Contacts only"', async () => {
    const app = await startApp();
    expect(
      (await groups(app)).map(({ role_name, users_count }) => [role_name, users_count]),
    ).toEqual([
      ['Contacts only', 3],
      ['Broadcasters', 2],
      ['Billing', 0],
      ['Office staff', 1],
      ['Two-way texting', 2],
    ]);
    expect(await granted(app, LIMITED)).toEqual(['VIEW_CONTACTS']);
  });

  it('shows an owner none of the sub-accounts and groups of another', async () => {
    const app = await startApp();
    expect(await subAccounts(app, CLASSIC)).toEqual([]);
    expect(await groups(app, CLASSIC)).toEqual([]);
  });

  it('lets every seeded sub-account sign in, each with the rights of its groups only', async () => {
    const app = await startApp();
    expect(await granted(app, 'drew@team.brevora.test')).toEqual(
      [
        'ACCESS_MMS',
        'EDIT_MYRECORDINGS',
        'VIEW_CONTACTS',
        'VIEW_MYMEDIA',
        'VIEW_MYRECORDINGS',
        'VIEW_RECORDINGS',
        'VIEW_REPORTS',
        'VIEW_SETUPSERVICE',
      ].sort(),
    );
    expect(await granted(app, 'frontdesk@team.brevora.test')).toEqual([]);
  });
});

describe('the routes', () => {
  const ROUTES: readonly [string, string, unknown?][] = [
    ['GET', '/2.0/accessaccounts'],
    ['GET', '/2.0/accessaccounts/groups'],
    ['POST', '/2.0/accessaccount', { email: 'x@example.test', password: 'secret1' }],
    ['PUT', '/2.0/accessaccount/1', { name: 'x' }],
    ['DELETE', '/2.0/accessaccount/1'],
    ['POST', '/2.0/accessaccounts/group', { role_name: 'x' }],
    ['PUT', '/2.0/accessaccounts/group/1', { role_name: 'x' }],
    ['DELETE', '/2.0/accessaccounts/group/1'],
  ];

  it.each(ROUTES)('refuse %s %s to a user without VIEWEDIT_ACCESS', async (method, url, body) => {
    const app = await startApp();
    const before = await subAccounts(app);
    const response = await call(app, method as 'GET', url, LIMITED, body);
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe(NO_PERMISSION);
    expect(await subAccounts(app)).toEqual(before);
  });

  it("serve a sub-account holding VIEWEDIT_ACCESS its owner's", async () => {
    const app = await startApp({ control: true });
    await grant(app, {
      account: DEMO,
      group: 'Admins',
      rights: ['VIEWEDIT_ACCESS'],
      members: [LIMITED],
    });
    expect(await subAccounts(app, LIMITED)).toEqual(await subAccounts(app));
  });
});

describe('adding a sub-account', () => {
  it('keeps a hash, answers no password, and the new one signs in holding nothing', async () => {
    const app = await startApp();
    const { response, record } = await addSubAccount(app, {
      name: '  Nova Newhire ',
      email: ' nova@team.brevora.test ',
      password: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect(record).toEqual({
      id: anyNumber,
      name: 'Nova Newhire',
      email: 'nova@team.brevora.test',
    });
    expect(response.body).not.toContain(PASSWORD);
    expect(await signsIn(app, 'nova@team.brevora.test', PASSWORD)).toBe(200);
    expect(await granted(app, 'nova@team.brevora.test')).toEqual([]);
    // It works on its owner's data.
    const owner = results(await call(app, 'GET', '/2.0/account', DEMO));
    const sub = results(await call(app, 'GET', '/2.0/account', 'nova@team.brevora.test'));
    expect(sub.statistics).toEqual(owner.statistics);
    expect(sub.contacts_version).toBe(2);
    expect((await subAccounts(app)).at(-1)).toEqual(record);
  });

  it('takes a sub-account without a name', async () => {
    const app = await startApp();
    const { response, record } = await addSubAccount(app, {
      email: 'quiet@team.brevora.test',
      password: 'secret',
    });
    expect(response.statusCode).toBe(200);
    expect(record.name).toBe('');
  });

  it.each([
    ['an address that is not one', { email: 'not-an-address', password: 'secret1' }, INVALID_EMAIL],
    ["an owner's address", { email: CLASSIC, password: 'secret1' }, EMAIL_TAKEN],
    [
      'its own owner’s address in capitals',
      { email: DEMO.toUpperCase(), password: 'secret1' },
      EMAIL_TAKEN,
    ],
    ["another sub-account's address", { email: LIMITED, password: 'secret1' }, EMAIL_TAKEN],
    [
      'a password of five characters',
      { email: 'a@team.brevora.test', password: '12345' },
      SHORT_PASSWORD,
    ],
    [
      'five characters made of several bytes',
      { email: 'a@team.brevora.test', password: '🔑🔑🔑🔑🔑' },
      SHORT_PASSWORD,
    ],
    ['an empty password', { email: 'a@team.brevora.test', password: '' }, SHORT_PASSWORD],
  ])('refuses %s', async (_why, body, message) => {
    const app = await startApp();
    const { response } = await addSubAccount(app, body);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(message);
    expect(await subAccounts(app)).toHaveLength(14);
  });

  it.each([
    ['no password', { email: 'a@team.brevora.test' }],
    [
      'rights of its own',
      { email: 'a@team.brevora.test', password: 'secret1', perms: { VIEW_REPORTS: true } },
    ],
    [
      'an owner of its choosing',
      { email: 'a@team.brevora.test', password: 'secret1', parent_id: 2 },
    ],
  ])('refuses a body with %s', async (_why, body) => {
    const app = await startApp();
    const { response } = await addSubAccount(app, body);
    expect(response.statusCode).toBe(400);
    expect(await subAccounts(app)).toHaveLength(14);
  });

  it('adds one of two requests racing for the same address', async () => {
    const app = await startApp();
    const body = { email: 'twin@team.brevora.test', password: 'secret1' };
    const answers = await Promise.all([addSubAccount(app, body), addSubAccount(app, body)]);
    expect(answers.map(({ response }) => response.statusCode).sort()).toEqual([200, 400]);
    expect((await subAccounts(app)).filter((sub) => sub.email === body.email)).toHaveLength(1);
  });
});

describe('changing a sub-account', () => {
  async function limitedId(app: App): Promise<number> {
    const found = (await subAccounts(app)).find((sub) => sub.email === LIMITED);
    return found?.id as number;
  }

  it('keeps the old password when the new one is empty, and the name and e-mail as sent', async () => {
    const app = await startApp();
    const id = await limitedId(app);
    const response = await call(app, 'PUT', `/2.0/accessaccount/${String(id)}`, DEMO, {
      name: 'Lee Renamed',
      email: LIMITED,
      password: '',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toEqual({ id, name: 'Lee Renamed', email: LIMITED });
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(200);
  });

  it('replaces the password: the old one no longer signs in, the new one does', async () => {
    const app = await startApp();
    const id = await limitedId(app);
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(200);
    const response = await call(app, 'PUT', `/2.0/accessaccount/${String(id)}`, DEMO, {
      name: 'Lee Limited',
      email: LIMITED,
      password: 'brand-new',
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('brand-new');
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(401);
    expect(await signsIn(app, LIMITED, 'brand-new')).toBe(200);
  });

  it('moves the sign-in to a new address', async () => {
    const app = await startApp();
    const id = await limitedId(app);
    await call(app, 'PUT', `/2.0/accessaccount/${String(id)}`, DEMO, {
      email: 'lee@team.brevora.test',
    });
    expect(await signsIn(app, 'lee@team.brevora.test', PASSWORD)).toBe(200);
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(401);
    expect((await subAccounts(app)).find((sub) => sub.id === id)?.name).toBe('Lee Limited');
  });

  it.each([
    ['an address in use', { email: CLASSIC }, EMAIL_TAKEN],
    ['a short new password', { password: 'abc' }, SHORT_PASSWORD],
    ['an address that is not one', { email: 'lee at team' }, INVALID_EMAIL],
  ])('refuses %s and changes nothing', async (_why, body, message) => {
    const app = await startApp();
    const id = await limitedId(app);
    const before = await subAccounts(app);
    const response = await call(app, 'PUT', `/2.0/accessaccount/${String(id)}`, DEMO, body);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(message);
    expect(await subAccounts(app)).toEqual(before);
  });

  it("finds no account of another owner's, nor the owner itself", async () => {
    const app = await startApp();
    const owner = results(await call(app, 'GET', '/2.0/account', DEMO)).id as number;
    const id = await limitedId(app);
    for (const [who, target] of [
      [CLASSIC, id],
      [DEMO, owner],
    ] as const) {
      const response = await call(app, 'PUT', `/2.0/accessaccount/${String(target)}`, who, {
        password: 'taken-over',
      });
      expect(response.statusCode).toBe(404);
    }
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(200);
    expect(await signsIn(app, DEMO, PASSWORD)).toBe(200);
  });
});

describe('removing a sub-account', () => {
  it('removes it: it no longer signs in, and its groups count one fewer', async () => {
    const app = await startApp();
    const limited = (await subAccounts(app)).find((sub) => sub.email === LIMITED);
    const response = await call(app, 'DELETE', `/2.0/accessaccount/${String(limited?.id)}`, DEMO);
    expect(response.statusCode).toBe(200);
    expect(await subAccounts(app)).toHaveLength(13);
    expect(await signsIn(app, LIMITED, PASSWORD)).toBe(401);
    expect((await named(app, 'Contacts only')).users_count).toBe(2);
  });

  it('refuses to remove the account signed in, owner or sub-account', async () => {
    const app = await startApp({ control: true });
    await grant(app, {
      account: DEMO,
      group: 'Admins',
      rights: ['VIEWEDIT_ACCESS'],
      members: [LIMITED],
    });
    const own = async (who: string) => results(await call(app, 'GET', '/2.0/account', who)).id;
    for (const who of [LIMITED, DEMO]) {
      const response = await call(
        app,
        'DELETE',
        `/2.0/accessaccount/${String(await own(who))}`,
        who,
      );
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe(OWN_ACCOUNT);
      expect(await signsIn(app, who, PASSWORD)).toBe(200);
    }
  });
});

describe('permission groups', () => {
  it('adds a group that grants nothing and holds nobody, renames it and removes it', async () => {
    const app = await startApp();
    const added = await call(app, 'POST', '/2.0/accessaccounts/group', DEMO, {
      role_name: ' Ushers ',
    });
    expect(added.statusCode).toBe(200);
    const group = results(added);
    expect(group).toEqual({
      id: anyNumber,
      role_name: 'Ushers',
      description: '',
      users_count: 0,
    });
    const url = `/2.0/accessaccounts/group/${String(group.id)}`;
    const renamed = await call(app, 'PUT', url, DEMO, { role_name: 'Greeters' });
    expect(results(renamed)).toMatchObject({ id: group.id, role_name: 'Greeters' });
    expect((await call(app, 'DELETE', url, DEMO)).statusCode).toBe(200);
    expect((await groups(app)).map((each) => each.role_name)).toEqual([
      'Contacts only',
      'Broadcasters',
      'Billing',
      'Office staff',
      'Two-way texting',
    ]);
  });

  it.each([
    ['a blank name', '   ', BLANK_ROLE_NAME],
    ["another group's name, in other capitals", 'contacts ONLY', ROLE_NAME_TAKEN],
  ])('refuses %s', async (_why, roleName, message) => {
    const app = await startApp();
    const billing = await named(app, 'Billing');
    for (const [method, url] of [
      ['POST', '/2.0/accessaccounts/group'],
      ['PUT', `/2.0/accessaccounts/group/${String(billing.id)}`],
    ] as const) {
      const response = await call(app, method, url, DEMO, { role_name: roleName });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe(message);
    }
    expect((await named(app, 'Billing')).role_name).toBe('Billing');
  });

  it('keeps its own name when renamed in other capitals', async () => {
    const app = await startApp();
    const billing = await named(app, 'Billing');
    const response = await call(
      app,
      'PUT',
      `/2.0/accessaccounts/group/${String(billing.id)}`,
      DEMO,
      {
        role_name: 'BILLING',
      },
    );
    expect(results(response).role_name).toBe('BILLING');
  });

  it('takes its rights away from its members on the next request once removed', async () => {
    const app = await startApp();
    expect(await granted(app, LIMITED)).toEqual(['VIEW_CONTACTS']);
    const group = await named(app, 'Contacts only');
    await call(app, 'DELETE', `/2.0/accessaccounts/group/${String(group.id)}`, DEMO);
    expect(await granted(app, LIMITED)).toEqual([]);
    expect((await call(app, 'GET', '/3.0/persons', LIMITED)).statusCode).toBe(403);
  });

  it("finds no group of another owner's", async () => {
    const app = await startApp();
    const group = await named(app, 'Contacts only');
    const url = `/2.0/accessaccounts/group/${String(group.id)}`;
    expect((await call(app, 'PUT', url, CLASSIC, { role_name: 'Mine' })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', url, CLASSIC)).statusCode).toBe(404);
    expect((await named(app, 'Contacts only')).users_count).toBe(3);
  });
});

describe("a sub-account's rights", () => {
  it("are the union of its groups', from the next request on", async () => {
    const app = await startApp({ control: true });
    expect((await call(app, 'GET', '/2.0/keywords/all', LIMITED)).statusCode).toBe(403);
    const answer = await grant(app, {
      account: LIMITED,
      group: 'Keywords',
      rights: ['VIEW_KEYWORDS'],
      members: [LIMITED],
    });
    expect(answer.statusCode).toBe(200);
    expect(json(answer).results).toMatchObject({
      role_name: 'Keywords',
      users_count: 1,
      rights: ['VIEW_KEYWORDS'],
      members: [LIMITED],
    });
    expect(await granted(app, LIMITED)).toEqual(['VIEW_CONTACTS', 'VIEW_KEYWORDS']);
    expect((await call(app, 'GET', '/2.0/keywords/all', LIMITED)).statusCode).toBe(200);
  });

  it("are never more than its owner's, and bound by its owner's restrictions", async () => {
    const file = join(tempFolder(), 'owner.sqlite');
    const app = await startApp({ db: file, control: true });
    await grant(app, {
      account: DEMO,
      group: 'Contacts only',
      rights: ['VIEW_CONTACTS', 'VIEW_REPORTS'],
    });
    expect(await granted(app, LIMITED)).toEqual(['VIEW_CONTACTS', 'VIEW_REPORTS']);
    const db = new Database(file);
    setRights(db, DEMO, { VIEW_REPORTS: false, DISABLE_80123: true });
    db.close();
    expect(await granted(app, LIMITED)).toEqual(['DISABLE_80123', 'VIEW_CONTACTS']);
    expect((await call(app, 'GET', '/2.0/service/completed', LIMITED)).statusCode).toBe(403);
  });

  it.each([
    // owner, groups grant, expected: a right needs both; a restriction either
    [{ VIEW_REPORTS: true }, ['VIEW_REPORTS'], { VIEW_REPORTS: true }],
    [{ VIEW_REPORTS: false }, ['VIEW_REPORTS'], { VIEW_REPORTS: false }],
    [{ VIEW_REPORTS: true }, [], { VIEW_REPORTS: false }],
    [{}, ['VIEW_REPORTS'], { VIEW_REPORTS: false }],
    [{ DISABLE_80123: true }, [], { DISABLE_80123: true }],
    [{ DISABLE_80123: false }, ['DISABLE_80123'], { DISABLE_80123: true }],
    [{ DISABLE_80123: false }, [], { DISABLE_80123: false }],
  ])('with the owner holding %j and groups granting %j: %j', (owner, grants, expected) => {
    expect(subAccountRights(owner, new Set(grants))).toMatchObject(expected);
  });

  it('name every right, granted or not', () => {
    const rights = subAccountRights({}, new Set());
    expect(Object.keys(rights)).toContain('VIEWEDIT_ACCESS');
    expect(Object.values(rights).every((on) => !on)).toBe(true);
  });
});

describe('the access page of the web site, played by control', () => {
  it.each([
    ['an unknown right', { account: DEMO, group: 'X', rights: ['VIEW_EVERYTHING'] }, 400],
    ['a member of another owner', { account: CLASSIC, group: 'X', members: [LIMITED] }, 400],
    ['the owner as a member', { account: DEMO, group: 'X', members: [DEMO] }, 400],
    ['an unknown account', { account: 'nobody@brevora.test', group: 'X' }, 404],
  ])('refuses %s', async (_why, body, status) => {
    const app = await startApp({ control: true });
    const answer = await grant(app, body);
    expect(answer.statusCode).toBe(status);
    expect(await groups(app)).toHaveLength(5);
  });

  it('is not there without control', async () => {
    const app = await startApp();
    const answer = await grant(app, { account: DEMO, group: 'X', rights: ['VIEW_REPORTS'] });
    expect(answer.statusCode).toBe(404);
  });
});

describe('the schema', () => {
  it('moves the rights once kept on sub-accounts into a group of their own', () => {
    const db = new Database(':memory:');
    migrate(db, versionBefore('permission_groups'));
    const add = db.prepare(
      `INSERT INTO accounts (email, password_hash, name, parent_id, created_at)
       VALUES (?, 'x', ?, ?, '2026-01-01')`,
    );
    const owner = Number(add.run('o@b.test', 'Owner', null).lastInsertRowid);
    const sub = Number(add.run('s@b.test', 'Sub', owner).lastInsertRowid);
    const perm = db.prepare(
      'INSERT INTO account_perms (account_id, name, granted) VALUES (?, ?, ?)',
    );
    perm.run(owner, 'VIEW_REPORTS', 1);
    perm.run(sub, 'VIEW_REPORTS', 1);
    perm.run(sub, 'VIEW_CONTACTS', 0);
    migrate(db);
    expect(
      db
        .prepare(
          `SELECT g.account_id, g.role_name, r.name FROM permission_groups g
           JOIN permission_group_rights r ON r.group_id = g.id
           JOIN permission_group_members m ON m.group_id = g.id AND m.account_id = ?`,
        )
        .all(sub),
    ).toEqual([{ account_id: owner, role_name: 'Rights of s@b.test', name: 'VIEW_REPORTS' }]);
    expect(db.prepare('SELECT account_id FROM account_perms').all()).toEqual([
      { account_id: owner },
    ]);
    db.close();
  });
});

describe('checkedPassword', () => {
  it.each([
    // password, new, kept: null keeps the old one
    ['', false, null],
    [undefined, false, null],
    ['secret', false, 'secret'],
    ['secret', true, 'secret'],
    ['      ', true, '      '],
  ] as const)('%j (new: %s) gives %j', (password, isNew, kept) => {
    expect(checkedPassword(password, isNew)).toBe(kept);
  });

  it.each([
    ['', true],
    ['12345', true],
    ['12345', false],
  ] as const)('refuses %j (new: %s)', (password, isNew) => {
    expect(() => checkedPassword(password, isNew)).toThrow(SHORT_PASSWORD);
  });
});
