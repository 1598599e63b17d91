import type { FastifyPluginCallback } from 'fastify';
import { ALL_GROUP } from '../contacts';
import type { Context } from '../context';
import { badRequest, notFound, success } from '../envelope';
import {
  addContact,
  addToGroups,
  contactIdsOf,
  contactList,
  deleteContacts,
  findContact,
  findGroup,
  groupIdsOf,
  isContactOrder,
  updateContact,
  type ContactInput,
} from '../flat-contacts';
import { sendRanged } from '../ranged';
import {
  body,
  envelope,
  integer,
  listOf,
  MAX_EMAIL_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import {
  anyId,
  EDIT,
  forGeneration,
  idListOf,
  listQuery,
  NUMBER_ID,
  orderPattern,
  ownerOf,
  pathParams,
  VIEW,
  VIEW_FOR_BROADCASTS,
} from './contact-schemas';

// Flat contacts, for accounts of contacts version 1. The group routes both generations
// share are in contact-groups.

const contactSchema = open({
  id: integer,
  firstname: text,
  lastname: text,
  phone: text,
  extension: text,
  email: text,
  extra1: text,
  groups: listOf(open({ id: integer, name: text })),
  created_at: text,
  updated_at: text,
});

const contactBody = (required: string[]) =>
  body(
    {
      firstname: textUpTo(MAX_SHORT_TEXT),
      lastname: textUpTo(MAX_SHORT_TEXT),
      phone: textUpTo(MAX_PHONE_TEXT),
      extension: textUpTo(MAX_PHONE_TEXT),
      email: textUpTo(MAX_EMAIL_TEXT),
      extra1: textUpTo(MAX_SHORT_TEXT),
      groups: idListOf(anyId),
    },
    required,
  );

const idParams = pathParams({ id: NUMBER_ID });

function contactOr404(ctx: Context, owner: number, id: string) {
  const contact = findContact(ctx.db, owner, Number(id));
  if (contact === undefined) throw notFound('Contact not found');
  return contact;
}

const routes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  // The voice form of this generation expands the groups it sends to by the first list.
  const lists = [
    {
      url: '/contacts/:group',
      summary: "A group's contacts, or all (ranged)",
      config: VIEW_FOR_BROADCASTS,
    },
    {
      url: '/contacts/:group/:order',
      summary: "A group's contacts, or all, sorted (ranged)",
      config: VIEW,
    },
  ];
  for (const list of lists) {
    app.get<{ Params: { group: string; order?: string }; Querystring: { search?: string } }>(
      list.url,
      {
        config: list.config,
        schema: {
          summary: list.summary,
          params: paramsOf(list.url, {
            group: { type: 'string', pattern: `^(all|${NUMBER_ID.slice(1, -1)})$` },
            order: { type: 'string', pattern: orderPattern },
          }),
          querystring: listQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(listOf(contactSchema)) },
        },
      },
      (request, reply) => {
        const owner = ownerOf(request);
        const order = request.params.order ?? '';
        if (!isContactOrder(order)) throw badRequest(`Unknown sort order: ${order}`);
        const { group } = request.params;
        const groupId = group === ALL_GROUP ? null : Number(group);
        if (groupId !== null && findGroup(ctx.db, owner, groupId) === undefined) {
          throw notFound('Group not found');
        }
        const search = request.query.search ?? '';
        return sendRanged(request, reply, contactList(ctx.db, owner, { groupId, order, search }));
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/contact/:id',
    {
      config: VIEW,
      schema: {
        summary: 'One contact',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(contactSchema) },
      },
    },
    (request) => success(contactOr404(ctx, ownerOf(request), request.params.id)),
  );

  app.post<{ Body: ContactInput }>(
    '/contact',
    {
      config: EDIT,
      schema: {
        summary: 'Add a contact; only the phone is required',
        querystring: noQuery,
        body: contactBody(['phone']),
        response: { 200: envelope(contactSchema) },
      },
    },
    (request) => success(addContact(ctx.db, ownerOf(request), request.body)),
  );

  app.put<{ Params: { id: string }; Body: ContactInput }>(
    '/contact/:id',
    {
      config: EDIT,
      schema: {
        summary: 'Change the fields given; groups, when given, become exactly those',
        querystring: noQuery,
        params: idParams,
        body: contactBody([]),
        response: { 200: envelope(contactSchema) },
      },
    },
    (request) =>
      success(updateContact(ctx.db, ownerOf(request), Number(request.params.id), request.body)),
  );

  app.delete<{ Params: { id: string } }>(
    '/contact/:id',
    {
      config: EDIT,
      schema: {
        summary: 'Delete a contact; it leaves its groups',
        querystring: noQuery,
        params: idParams,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const { id } = contactOr404(ctx, owner, request.params.id);
      deleteContacts(ctx.db, owner, [id]);
      return success({ id });
    },
  );

  app.delete<{ Body: { uuids: (number | string)[] } }>(
    '/contact',
    {
      config: EDIT,
      schema: {
        summary: 'Delete several contacts; an unknown id deletes none',
        querystring: noQuery,
        body: body({ uuids: idListOf(anyId, 1) }, ['uuids']),
        response: { 200: envelope(open({ deleted: integer })) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const ids = contactIdsOf(ctx.db, owner, request.body.uuids);
      return success({ deleted: deleteContacts(ctx.db, owner, ids) });
    },
  );

  app.post<{ Body: { groups: (number | string)[]; contacts: (number | string)[] } }>(
    '/contact/groups',
    {
      config: EDIT,
      schema: {
        summary: 'Put contacts into groups as well',
        querystring: noQuery,
        body: body({ groups: idListOf(anyId), contacts: idListOf(anyId) }, ['groups', 'contacts']),
        response: { 200: envelope(open({ added: integer })) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const groups = groupIdsOf(ctx.db, owner, request.body.groups);
      const contacts = contactIdsOf(ctx.db, owner, request.body.contacts);
      return success({ added: addToGroups(ctx.db, contacts, groups) });
    },
  );
  done();
};

export const contactsV1Routes = forGeneration(1, routes);
