import type { FastifyPluginCallback } from 'fastify';
import {
  findGroupByName,
  findSubAccount,
  groupMemberEmails,
  groupRightNames,
  insertGroup,
  setGroupMembers,
  setGroupRights,
} from '../access';
import { dataOwnerId, findAccountByEmail } from '../accounts';
import type { Context } from '../context';
import { failure, success } from '../envelope';
import { RIGHTS } from '../rights';
import { envelope, integer, listOf, noQuery, open, text } from '../schemas';

// The web site's access page, played for tests: it sets which rights one of an owner's
// permission groups grants and which of the owner's sub-accounts are in it. A group named
// for the first time is made. What it sets holds from the next request on.

interface AccessBody {
  /** The owner, or one of its sub-accounts (which names its owner). */
  readonly account: string;
  readonly group: string;
  readonly description?: string;
  /** Replaces the rights the group grants. */
  readonly rights?: readonly string[];
  /** Replaces the group's members: e-mails of the owner's sub-accounts. */
  readonly members?: readonly string[];
}

export const accessControlRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const { db } = ctx;
  app.post<{ Body: AccessBody }>(
    '/_control/access',
    {
      schema: {
        hide: true,
        querystring: noQuery,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            group: { type: 'string', minLength: 1, maxLength: 100 },
            description: { type: 'string', maxLength: 1000 },
            rights: {
              type: 'array',
              maxItems: RIGHTS.length,
              items: { type: 'string', enum: [...RIGHTS] },
            },
            members: {
              type: 'array',
              maxItems: 1000,
              items: { type: 'string', minLength: 1, maxLength: 254 },
            },
          },
          required: ['account', 'group'],
          additionalProperties: false,
        },
        response: {
          200: envelope(
            open({
              id: integer,
              role_name: text,
              description: text,
              users_count: integer,
              rights: listOf(text),
              members: listOf(text),
            }),
          ),
        },
      },
    },
    (request, reply) => {
      const { account: email, group: roleName, description, rights, members } = request.body;
      const account = findAccountByEmail(db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      const memberIds: number[] = [];
      for (const member of members ?? []) {
        const found = findAccountByEmail(db, member);
        if (found === undefined || findSubAccount(db, owner, found.id) === undefined) {
          return reply.code(400).send(failure(`${member} is no sub-account of ${email}`));
        }
        memberIds.push(found.id);
      }
      const id = db.transaction(() => {
        const groupId =
          findGroupByName(db, owner, roleName)?.id ??
          insertGroup(db, owner, roleName, description ?? '', new Date().toISOString());
        if (description !== undefined) {
          db.prepare('UPDATE permission_groups SET description = ? WHERE id = ?').run(
            description,
            groupId,
          );
        }
        if (rights !== undefined) setGroupRights(db, groupId, rights);
        if (members !== undefined) setGroupMembers(db, groupId, memberIds);
        return groupId;
      })();
      const group = findGroupByName(db, owner, roleName);
      return success({
        ...group,
        rights: groupRightNames(db, id),
        members: groupMemberEmails(db, id),
      });
    },
  );
  done();
};
