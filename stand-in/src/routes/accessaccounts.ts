import type { FastifyPluginCallback } from 'fastify';
import {
  findGroup,
  findGroupByName,
  findSubAccount,
  groupList,
  insertGroup,
  insertSubAccount,
  subAccountList,
  type PermissionGroupRecord,
  type SubAccountRecord,
} from '../access';
import { dataOwnerId, findAccountByEmail } from '../accounts';
import { signedIn } from '../auth';
import { isEmailAddress } from '../contact-rules';
import type { Context } from '../context';
import { badRequest, notFound, success } from '../envelope';
import { listSource } from '../lists';
import { hashPassword } from '../passwords';
import { sendRanged } from '../ranged';
import {
  envelope,
  integer,
  listOf,
  MAX_EMAIL_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import { NUMBER_ID } from './contact-schemas';

// The owner's sub-accounts and permission groups, for anyone holding VIEWEDIT_ACCESS:
// listed, added, renamed and removed. Which rights a group grants and who is in it are set
// on the web site (the control surface plays it here). A password goes in and is never
// handed out.

export const INVALID_EMAIL = 'Email is not valid.';
export const EMAIL_TAKEN = 'This e-mail address is already in use.';
export const SHORT_PASSWORD = 'Please make sure your password is at least 6 characters long.';
export const LONG_NAME = 'The nickname can be at most 100 characters long.';
export const BLANK_ROLE_NAME = 'Please give the permission group a name.';
export const LONG_ROLE_NAME = 'The name of a permission group can be at most 100 characters long.';
export const ROLE_NAME_TAKEN = 'There is already a permission group of that name.';
export const OWN_ACCOUNT = 'You cannot delete the account you are signed in with.';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 100;

/** The address as it is kept (trimmed), or the refusal. */
export function checkedEmail(email: string): string {
  const trimmed = email.trim();
  if (!isEmailAddress(trimmed, MAX_EMAIL_TEXT)) throw badRequest(INVALID_EMAIL);
  return trimmed;
}

/**
 * The new password, or null to keep the one there is: a change leaves an empty password
 * as it was, while a new sub-account needs one. Counted in characters, not bytes.
 */
export function checkedPassword(password: string | undefined, isNew: boolean): string | null {
  if ((password === undefined || password === '') && !isNew) return null;
  if ([...(password ?? '')].length < MIN_PASSWORD_LENGTH) throw badRequest(SHORT_PASSWORD);
  return password ?? null;
}

/** The nickname as kept; a sub-account may go without one. */
export function checkedNickname(name: string): string {
  const trimmed = name.trim();
  if ([...trimmed].length > MAX_NAME_LENGTH) throw badRequest(LONG_NAME);
  return trimmed;
}

export function checkedRoleName(roleName: string): string {
  const trimmed = roleName.trim();
  if (trimmed === '') throw badRequest(BLANK_ROLE_NAME);
  if ([...trimmed].length > MAX_NAME_LENGTH) throw badRequest(LONG_ROLE_NAME);
  return trimmed;
}

interface SubAccountBody {
  name?: string;
  email?: string;
  password?: string;
}

interface GroupBody {
  role_name: string;
}

const subAccountSchema = open({ id: integer, name: text, email: text });
const groupSchema = open({
  id: integer,
  role_name: text,
  description: text,
  users_count: integer,
});

const subAccountFields = {
  name: textUpTo(MAX_SHORT_TEXT),
  email: textUpTo(MAX_EMAIL_TEXT),
  password: textUpTo(MAX_SHORT_TEXT),
};

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: NUMBER_ID } },
  required: ['id'],
};

const config = { permission: 'VIEWEDIT_ACCESS' };

export const accessaccountsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const { db } = ctx;

  /** The address is not any account's but this one's. */
  function ensureUnused(email: string, except?: number): void {
    const holder = findAccountByEmail(db, email);
    if (holder !== undefined && holder.id !== except) throw badRequest(EMAIL_TAKEN);
  }

  function subAccountOf(owner: number, id: string): SubAccountRecord {
    const found = findSubAccount(db, owner, Number(id));
    if (found === undefined) throw notFound('Sub-account not found');
    return found;
  }

  function groupOf(owner: number, id: string): PermissionGroupRecord {
    const found = findGroup(db, owner, Number(id));
    if (found === undefined) throw notFound('Permission group not found');
    return found;
  }

  function ensureNameFree(owner: number, roleName: string, except?: number): void {
    const holder = findGroupByName(db, owner, roleName);
    if (holder !== undefined && holder.id !== except) throw badRequest(ROLE_NAME_TAKEN);
  }

  app.get(
    '/accessaccounts',
    {
      config,
      schema: {
        summary: "The owner's sub-accounts (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(subAccountSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<SubAccountRecord, SubAccountRecord>(db, subAccountList(owner), (row) => row),
      );
    },
  );

  app.get(
    '/accessaccounts/groups',
    {
      config,
      schema: {
        summary: "The owner's permission groups, with how many sub-accounts each holds (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(groupSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<PermissionGroupRecord, PermissionGroupRecord>(
          db,
          groupList(owner),
          (row) => row,
        ),
      );
    },
  );

  app.post<{ Body: SubAccountBody }>(
    '/accessaccount',
    {
      config,
      schema: {
        summary: 'Add a sub-account',
        description:
          'email (used by no account yet), password (at least 6 characters) and an optional ' +
          'name. The new sub-account is in no permission group, so it may do nothing yet.',
        querystring: noQuery,
        body: {
          type: 'object',
          properties: subAccountFields,
          required: ['email', 'password'],
          additionalProperties: false,
        },
        response: { 200: envelope(subAccountSchema) },
      },
    },
    async (request) => {
      const owner = dataOwnerId(signedIn(request));
      const email = checkedEmail(request.body.email ?? '');
      const name = checkedNickname(request.body.name ?? '');
      const password = checkedPassword(request.body.password, true) ?? '';
      ensureUnused(email);
      const passwordHash = await hashPassword(password);
      // Checked again after the hash: no await lies between this check and the insert.
      ensureUnused(email);
      const id = insertSubAccount(
        db,
        owner,
        { email, name, passwordHash },
        new Date().toISOString(),
      );
      return success(subAccountOf(owner, String(id)));
    },
  );

  app.put<{ Params: { id: string }; Body: SubAccountBody }>(
    '/accessaccount/:id',
    {
      config,
      schema: {
        summary: "Change a sub-account's name, e-mail or password",
        description:
          'Any of name, email and password; a key left out, or an empty password, keeps ' +
          'what there is.',
        params: idParams,
        querystring: noQuery,
        body: { type: 'object', properties: subAccountFields, additionalProperties: false },
        response: { 200: envelope(subAccountSchema) },
      },
    },
    async (request) => {
      const owner = dataOwnerId(signedIn(request));
      const { id } = subAccountOf(owner, request.params.id);
      const body = request.body;
      const email = body.email === undefined ? undefined : checkedEmail(body.email);
      const name = body.name === undefined ? undefined : checkedNickname(body.name);
      const password = checkedPassword(body.password, false);
      if (email !== undefined) ensureUnused(email, id);
      const passwordHash = password === null ? null : await hashPassword(password);
      // The sub-account may have gone, or its address been taken, while the hash was made.
      subAccountOf(owner, request.params.id);
      if (email !== undefined) ensureUnused(email, id);
      db.prepare(
        `UPDATE accounts SET email = COALESCE(?, email), name = COALESCE(?, name),
           password_hash = COALESCE(?, password_hash)
         WHERE id = ? AND parent_id = ?`,
      ).run(email ?? null, name ?? null, passwordHash, id, owner);
      return success(subAccountOf(owner, request.params.id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/accessaccount/:id',
    {
      config,
      schema: {
        summary: 'Remove a sub-account',
        description: "Its owner's data stays; the account signed in cannot remove itself.",
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      if (Number(request.params.id) === user.id) throw badRequest(OWN_ACCOUNT);
      const owner = dataOwnerId(user);
      const { id } = subAccountOf(owner, request.params.id);
      db.prepare('DELETE FROM accounts WHERE id = ? AND parent_id = ?').run(id, owner);
      return success({ id });
    },
  );

  app.post<{ Body: GroupBody }>(
    '/accessaccounts/group',
    {
      config,
      schema: {
        summary: 'Add a permission group',
        description:
          "role_name, unique among the owner's groups. A new group grants nothing and holds " +
          'nobody until its rights and members are set on the web site.',
        querystring: noQuery,
        body: {
          type: 'object',
          properties: { role_name: textUpTo(MAX_SHORT_TEXT) },
          required: ['role_name'],
          additionalProperties: false,
        },
        response: { 200: envelope(groupSchema) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const roleName = checkedRoleName(request.body.role_name);
      ensureNameFree(owner, roleName);
      const id = insertGroup(db, owner, roleName, '', new Date().toISOString());
      return success(groupOf(owner, String(id)));
    },
  );

  app.put<{ Params: { id: string }; Body: GroupBody }>(
    '/accessaccounts/group/:id',
    {
      config,
      schema: {
        summary: 'Rename a permission group',
        params: idParams,
        querystring: noQuery,
        body: {
          type: 'object',
          properties: { role_name: textUpTo(MAX_SHORT_TEXT) },
          required: ['role_name'],
          additionalProperties: false,
        },
        response: { 200: envelope(groupSchema) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const { id } = groupOf(owner, request.params.id);
      const roleName = checkedRoleName(request.body.role_name);
      ensureNameFree(owner, roleName, id);
      db.prepare('UPDATE permission_groups SET role_name = ? WHERE id = ? AND account_id = ?').run(
        roleName,
        id,
        owner,
      );
      return success(groupOf(owner, request.params.id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/accessaccounts/group/:id',
    {
      config,
      schema: {
        summary: 'Remove a permission group',
        description: 'Its members lose the rights it granted them from the next request on.',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const { id } = groupOf(owner, request.params.id);
      db.prepare('DELETE FROM permission_groups WHERE id = ? AND account_id = ?').run(id, owner);
      return success({ id });
    },
  );
  done();
};
