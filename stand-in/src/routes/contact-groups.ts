import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { signedIn } from '../auth';
import { contactsVersionOf, type ContactsVersion } from '../contacts';
import type { ApiBase, Context } from '../context';
import { badRequest, notFound, success } from '../envelope';
import * as flat from '../flat-contacts';
import * as persons from '../persons';
import {
  body,
  envelope,
  listOf,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  text,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import {
  EDIT,
  flatGroupSchema,
  NUMBER_ID,
  onOwnBase,
  ownerOf,
  pathParams,
  personGroupSchema,
  UUID,
  VIEW_FOR_BROADCASTS,
} from './contact-schemas';

// Contact groups, on the same paths for both generations; the account's generation picks
// the records. Version 1 lists {id, name, contacts_count} as `results` and takes {name};
// version 2 lists {id, listName, user_count} as `results[0]` and takes {data: {listName}}.

interface GroupBody {
  name?: string;
  data?: { listName: string };
}

const groupName = textUpTo(MAX_SHORT_TEXT);
const groupBody = body({ name: groupName, data: body({ listName: groupName }, ['listName']) });
const groupParams = pathParams({ id: `^(${NUMBER_ID.slice(1, -1)}|${UUID.slice(1, -1)})$` });

/** Either generation's answer: a version-1 record, or version 2's list of one record. */
const oneGroup: JsonSchema = { anyOf: [flatGroupSchema, listOf(personGroupSchema)] };

function versionOf(ctx: Context, request: FastifyRequest): ContactsVersion {
  return contactsVersionOf(ctx.db, signedIn(request));
}

/** The name in the form of the account's generation. */
function nameIn(version: ContactsVersion, sent: GroupBody): string {
  const name = version === 2 ? sent.data?.listName : sent.name;
  if (name === undefined) {
    throw badRequest(
      version === 2
        ? 'Give the name as {"data": {"listName": …}} (contacts version 2)'
        : 'Give the name as {"name": …} (contacts version 1)',
    );
  }
  return name;
}

function flatId(id: string): number {
  const number = flat.numericId(id);
  if (number === null) throw notFound('Group not found');
  return number;
}

/**
 * The group routes of the generation whose contacts `base` serves: the same paths on both
 * bases, each for its own generation, as the app calls them.
 */
export function contactGroupsOn(base: ApiBase): FastifyPluginCallback<Context> {
  return onOwnBase(base, 'contact groups', contactGroupsRoutes);
}

const contactGroupsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/groups',
    {
      config: VIEW_FOR_BROADCASTS,
      schema: {
        summary: "The account's contact groups, by name, with their contact counts",
        querystring: noQuery,
        response: {
          200: envelope({ anyOf: [listOf(flatGroupSchema), listOf(listOf(personGroupSchema))] }),
        },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      return versionOf(ctx, request) === 2
        ? success([persons.groupsOf(ctx.db, owner)])
        : success(flat.groupList(ctx.db, owner));
    },
  );

  app.post<{ Body: GroupBody }>(
    '/group',
    {
      config: EDIT,
      schema: {
        summary: 'Add a group',
        querystring: noQuery,
        body: groupBody,
        response: { 200: envelope(oneGroup) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const version = versionOf(ctx, request);
      const name = nameIn(version, request.body);
      return version === 2
        ? success([persons.createGroup(ctx.db, owner, name)])
        : success(flat.createGroup(ctx.db, owner, name));
    },
  );

  app.put<{ Params: { id: string }; Body: GroupBody }>(
    '/group/:id',
    {
      config: EDIT,
      schema: {
        summary: 'Rename a group',
        params: groupParams,
        querystring: noQuery,
        body: groupBody,
        response: { 200: envelope(oneGroup) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const version = versionOf(ctx, request);
      const name = nameIn(version, request.body);
      const { id } = request.params;
      return version === 2
        ? success([persons.renameGroup(ctx.db, owner, id, name)])
        : success(flat.renameGroup(ctx.db, owner, flatId(id), name));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/group/:id',
    {
      config: EDIT,
      schema: {
        summary: 'Delete a group; its contacts stay',
        params: groupParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: { anyOf: [text, { type: 'integer' }] } })) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const { id } = request.params;
      if (versionOf(ctx, request) === 2) {
        persons.deleteGroup(ctx.db, owner, id);
        return success({ id });
      }
      const number = flatId(id);
      flat.deleteGroup(ctx.db, owner, number);
      return success({ id: number });
    },
  );
  done();
};
