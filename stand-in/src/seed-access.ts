import { insertGroup, insertSubAccount, setGroupMembers, setGroupRights } from './access';
import type { Db } from './db';
import { isRight } from './rights';
import { entries, obj, SeedError, str, strList } from './seed-read';

// The seed of sub-accounts and permission groups (seed/access.json): further sub-accounts
// beyond those in accounts.json, each named by e-mail under its owner, and each owner's
// groups with the rights they grant and the sub-accounts in them.

export interface SubAccountSeed {
  readonly owner: string;
  readonly email: string;
  readonly name: string;
}

export interface PermissionGroupSeed {
  readonly owner: string;
  readonly role_name: string;
  readonly description: string;
  readonly rights: readonly string[];
  /** E-mails of the owner's sub-accounts. */
  readonly members: readonly string[];
}

export interface AccessSeeds {
  readonly subaccounts: readonly SubAccountSeed[];
  readonly groups: readonly PermissionGroupSeed[];
}

export function readAccessSeeds(data: unknown): AccessSeeds {
  const o = obj(data, 'access');
  return {
    subaccounts: entries(o.subaccounts, 'access.subaccounts').map(({ o: entry, where }) => ({
      owner: str(entry, 'owner', where),
      email: str(entry, 'email', where),
      name: str(entry, 'name', where),
    })),
    groups: entries(o.groups, 'access.groups').map(({ o: entry, where }) => {
      const rights = strList(entry, 'rights', where);
      const unknown = rights.find((name) => !isRight(name));
      if (unknown !== undefined) throw new SeedError(`${where}.rights: unknown right ${unknown}`);
      return {
        owner: str(entry, 'owner', where),
        role_name: str(entry, 'role_name', where),
        description: str(entry, 'description', where),
        rights,
        members: strList(entry, 'members', where),
      };
    }),
  };
}

/** The accounts of accounts.json, as far as the access seed needs them. */
export interface AccessSeedAccount {
  readonly email: string;
  readonly parent: string | null;
}

/** Every name points where it should: owners own, members belong to the group's owner. */
export function checkAccessSeeds(
  access: AccessSeeds,
  accounts: readonly AccessSeedAccount[],
): void {
  const key = (email: string) => email.toLowerCase();
  const parents = new Map(accounts.map((account) => [key(account.email), account.parent]));
  const isOwner = (email: string) => parents.has(key(email)) && parents.get(key(email)) === null;
  access.subaccounts.forEach((sub, index) => {
    const where = `access.subaccounts[${String(index)}]`;
    if (!isOwner(sub.owner)) throw new SeedError(`${where}.owner: no owning account ${sub.owner}`);
    if (parents.has(key(sub.email))) throw new SeedError(`${where}.email: ${sub.email} is taken`);
    parents.set(key(sub.email), sub.owner);
  });
  const names = new Set<string>();
  access.groups.forEach((group, index) => {
    const where = `access.groups[${String(index)}]`;
    if (!isOwner(group.owner)) {
      throw new SeedError(`${where}.owner: no owning account ${group.owner}`);
    }
    const name = `${key(group.owner)}\u0000${key(group.role_name)}`;
    if (names.has(name)) throw new SeedError(`${where}.role_name: ${group.role_name} twice`);
    names.add(name);
    for (const member of group.members) {
      const parent = parents.get(key(member));
      if (parent === undefined || parent === null || key(parent) !== key(group.owner)) {
        throw new SeedError(`${where}.members: ${member} is no sub-account of ${group.owner}`);
      }
    }
  });
}

const idOf = (db: Db, email: string): number => {
  const row = db
    .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?')
    .get(email);
  if (row === undefined) throw new SeedError(`access: no account ${email}`);
  return row.id;
};

/** Writes the seed; the accounts of accounts.json are in already. */
export function writeAccessSeeds(
  db: Db,
  access: AccessSeeds,
  passwordHash: string,
  now: string,
): void {
  for (const sub of access.subaccounts) {
    insertSubAccount(
      db,
      idOf(db, sub.owner),
      { email: sub.email, name: sub.name, passwordHash },
      now,
    );
  }
  for (const group of access.groups) {
    const id = insertGroup(db, idOf(db, group.owner), group.role_name, group.description, now);
    setGroupRights(db, id, group.rights);
    setGroupMembers(
      db,
      id,
      group.members.map((email) => idOf(db, email)),
    );
  }
}
