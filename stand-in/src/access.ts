import type { Db } from './db';
import type { ListQuery } from './lists';

// Sub-accounts and permission groups. A sub-account is an account with a parent: it signs
// in with its own e-mail and password and works on its owner's data. A permission group is
// an owner's named set of rights; a sub-account holds the rights of the groups it is in
// (accounts.ts, `rightsOf`). Passwords stay in the accounts table and never leave it.

export interface SubAccountRecord {
  id: number;
  name: string;
  email: string;
}

export interface PermissionGroupRecord {
  id: number;
  role_name: string;
  description: string;
  users_count: number;
}

export const SUB_ACCOUNT_COLUMNS = 'id, name, email';

export const GROUP_COLUMNS = `id, role_name, description,
  (SELECT COUNT(*) FROM permission_group_members m WHERE m.group_id = permission_groups.id)
    AS users_count`;

export function subAccountList(ownerId: number): ListQuery {
  return {
    columns: SUB_ACCOUNT_COLUMNS,
    from: 'accounts',
    where: 'parent_id = ?',
    orderBy: 'id',
    params: [ownerId],
  };
}

export function groupList(ownerId: number): ListQuery {
  return {
    columns: GROUP_COLUMNS,
    from: 'permission_groups',
    where: 'account_id = ?',
    orderBy: 'id',
    params: [ownerId],
  };
}

export function findSubAccount(db: Db, ownerId: number, id: number): SubAccountRecord | undefined {
  return db
    .prepare<[number, number], SubAccountRecord>(
      `SELECT ${SUB_ACCOUNT_COLUMNS} FROM accounts WHERE id = ? AND parent_id = ?`,
    )
    .get(id, ownerId);
}

export function findGroup(db: Db, ownerId: number, id: number): PermissionGroupRecord | undefined {
  return db
    .prepare<[number, number], PermissionGroupRecord>(
      `SELECT ${GROUP_COLUMNS} FROM permission_groups WHERE id = ? AND account_id = ?`,
    )
    .get(id, ownerId);
}

/** The owner's group of that name, whatever its case. */
export function findGroupByName(
  db: Db,
  ownerId: number,
  roleName: string,
): PermissionGroupRecord | undefined {
  return db
    .prepare<[number, string], PermissionGroupRecord>(
      `SELECT ${GROUP_COLUMNS} FROM permission_groups
       WHERE account_id = ? AND role_name = ? COLLATE NOCASE`,
    )
    .get(ownerId, roleName);
}

export interface NewSubAccount {
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
}

/**
 * Adds a sub-account under the owner. It takes its owner's generation and verification
 * rule, owes no terms of its own and has no second factor until it sets one up.
 */
export function insertSubAccount(
  db: Db,
  ownerId: number,
  account: NewSubAccount,
  createdAt: string,
): number {
  const { changes, lastInsertRowid } = db
    .prepare(
      `INSERT INTO accounts (email, password_hash, name, parent_id, needs_phone_verification,
         contacts_version, inboundtexting_version, created_at)
       SELECT @email, @password_hash, @name, id, needs_phone_verification, contacts_version,
         inboundtexting_version, @created_at
       FROM accounts WHERE id = @owner AND parent_id IS NULL`,
    )
    .run({
      email: account.email,
      password_hash: account.passwordHash,
      name: account.name,
      created_at: createdAt,
      owner: ownerId,
    });
  // Sub-accounts hang off an owning account only, never off another sub-account.
  if (changes === 0) throw new Error(`No owning account ${String(ownerId)}`);
  return Number(lastInsertRowid);
}

export function insertGroup(
  db: Db,
  ownerId: number,
  roleName: string,
  description: string,
  createdAt: string,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO permission_groups (account_id, role_name, description, created_at)
       VALUES (?, ?, ?, ?)`,
    )
    .run(ownerId, roleName, description, createdAt);
  return Number(lastInsertRowid);
}

/** The group grants exactly these rights from the next request on. */
export function setGroupRights(db: Db, groupId: number, rights: readonly string[]): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO permission_group_rights (group_id, name) VALUES (?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM permission_group_rights WHERE group_id = ?').run(groupId);
    for (const name of rights) insert.run(groupId, name);
  })();
}

/** The group holds exactly these sub-accounts from the next request on. */
export function setGroupMembers(db: Db, groupId: number, accountIds: readonly number[]): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO permission_group_members (group_id, account_id) VALUES (?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM permission_group_members WHERE group_id = ?').run(groupId);
    for (const id of accountIds) insert.run(groupId, id);
  })();
}

export function groupRightNames(db: Db, groupId: number): string[] {
  return db
    .prepare<[number], { name: string }>(
      'SELECT name FROM permission_group_rights WHERE group_id = ? ORDER BY name',
    )
    .all(groupId)
    .map((row) => row.name);
}

export function groupMemberEmails(db: Db, groupId: number): string[] {
  return db
    .prepare<[number], { email: string }>(
      `SELECT a.email FROM permission_group_members m JOIN accounts a ON a.id = m.account_id
       WHERE m.group_id = ? ORDER BY a.id`,
    )
    .all(groupId)
    .map((row) => row.email);
}
