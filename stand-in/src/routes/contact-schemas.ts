import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import {
  CONTACTS_BASE,
  contactsVersionOf,
  generationRefusal,
  type ContactsVersion,
} from '../contacts';
import type { ApiBase, Context } from '../context';
import { notFound } from '../envelope';
import { integer, MAX_ID_TEXT, open, text, textUpTo, type JsonSchema } from '../schemas';

// Schemas and checks the contact routes of both generations share.

export const VIEW = { permission: 'VIEW_CONTACTS' };
export const EDIT = { permission: 'EDIT_CONTACTS' };
/** The reads the broadcast forms make to choose recipients: the contacts pages' or theirs. */
export const VIEW_FOR_BROADCASTS = { permission: ['VIEW_CONTACTS', 'VIEW_SETUPSERVICE'] };

export const MAX_SEARCH = 200;
/** Ids in one request, at most: a selection spanning many pages still fits. */
export const MAX_IDS = 10_000;

/** The query of a contact list: the search text, nothing else. */
export const listQuery: JsonSchema = {
  type: 'object',
  properties: { search: { type: 'string', maxLength: MAX_SEARCH } },
  additionalProperties: false,
};

export const NUMBER_ID = '^[1-9][0-9]{0,14}$';
export const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export function pathParams(properties: Record<string, string>): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(properties).map(([name, pattern]) => [name, { type: 'string', pattern }]),
    ),
    required: Object.keys(properties),
  };
}

/** An id as a client may send it in a body: a number, or text. */
export const anyId: JsonSchema = {
  anyOf: [{ type: 'integer', minimum: 1 }, textUpTo(MAX_ID_TEXT)],
};

export function idListOf(items: JsonSchema, minItems = 0): JsonSchema {
  return { type: 'array', items, minItems, maxItems: MAX_IDS };
}

/** The sort order in a list path: a word, checked against the account's orders after. */
export const orderPattern = '^[A-Za-z0-9_]{1,40}$';

/** A version-1 group as it is listed. */
export const flatGroupSchema = open({ id: integer, name: text, contacts_count: integer });

/** A version-2 group as it is listed. */
export const personGroupSchema = open({
  id: text,
  uuid: text,
  listName: text,
  user_count: integer,
});

/** The account whose contacts a request works on. */
export function ownerOf(request: FastifyRequest): number {
  return dataOwnerId(signedIn(request));
}

/**
 * Registers routes that serve one generation only; an account of the other generation is
 * told so before its input is judged.
 */
export function forGeneration(
  version: ContactsVersion,
  routes: FastifyPluginCallback<Context>,
): FastifyPluginCallback<Context> {
  return (app, ctx, done) => {
    app.addHook('preValidation', (request, _reply, next) => {
      const refusal = request.user && generationRefusal(ctx.db, request.user, version);
      if (refusal) next(refusal);
      else next();
    });
    routes(app, ctx, done);
  };
}

/**
 * Registers routes served on the same paths of both bases, each base for the accounts of
 * the generation whose contacts it serves. An account of the other generation is told where
 * `what` are, before its input is judged.
 */
export function onOwnBase(
  base: ApiBase,
  what: string,
  routes: FastifyPluginCallback<Context>,
  /** Requests served on this base whatever the account's generation. */
  everyGeneration: (request: FastifyRequest) => boolean = () => false,
): FastifyPluginCallback<Context> {
  return (app, ctx, done) => {
    app.addHook('preValidation', (request, _reply, next) => {
      const own = request.user && CONTACTS_BASE[contactsVersionOf(ctx.db, request.user)];
      if (own && own !== base && !everyGeneration(request)) {
        next(notFound(`This account's ${what} are on the ${own} base`));
      } else next();
    });
    routes(app, ctx, done);
  };
}
