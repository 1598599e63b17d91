import type { FastifyPluginCallback } from 'fastify';
import { ALL_GROUP } from '../contacts';
import type { Context } from '../context';
import { badRequest, notFound, success } from '../envelope';
import {
  addDevice,
  addLabel,
  addToGroups,
  columnsOf,
  createPerson,
  deleteDevice,
  deletePerson,
  deletePersons,
  findPerson,
  groupKeysOf,
  labelsOf,
  personKeysOf,
  personList,
  personOrders,
  setGroups,
  updateDevice,
  updateValues,
  type DeviceKind,
  type DeviceInput,
} from '../persons';
import { sendRanged } from '../ranged';
import {
  body,
  boolean,
  envelope,
  integer,
  listOf,
  noQuery,
  open,
  MAX_EMAIL_TEXT,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import {
  EDIT,
  forGeneration,
  idListOf,
  listQuery,
  orderPattern,
  ownerOf,
  pathParams,
  UUID,
  VIEW,
  VIEW_FOR_BROADCASTS,
} from './contact-schemas';

// Persons, for accounts of contacts version 2: the lists, one person, its phones and
// e-mails ("devices"), its groups, and the account's columns and labels. The group routes
// both generations share are in contact-groups.

const labelRefSchema = open({ uuid: text, name: text });
const phoneSchema = open({
  uuid: text,
  phone: text,
  extension: text,
  country_code: integer,
  label: labelRefSchema,
});
const emailSchema = open({ uuid: text, email: text, label: labelRefSchema });
const groupRefSchema = open({ uuid: text, listName: text });
const personSchema = open({
  id: text,
  created_at: text,
  updated_at: text,
  columns: listOf(open({ id: text, value: text })),
  phones: listOf(phoneSchema),
  emails: listOf(emailSchema),
  groups: listOf(groupRefSchema),
});
const columnSchema = open({ id: text, name: text, type: text });
const labelSchema = open({ id: text, name: text });

/** A label id as sent: text, a number (never one of ours), or nothing. */
const labelId: JsonSchema = { anyOf: [textUpTo(MAX_ID_TEXT), integer, { type: 'null' }] };

/** The editor's own key of a new row: whatever it counts with. */
const rowKey: JsonSchema = { anyOf: [textUpTo(MAX_ID_TEXT), integer] };

/** A phone number or an e-mail address: the longer of the two bounds. */
const deviceValue = textUpTo(Math.max(MAX_PHONE_TEXT, MAX_EMAIL_TEXT));

/** One phone or e-mail row of an editor, as POST /person/full-data takes it. */
const deviceEntry = body(
  { id: rowKey, label_id: labelId, val: deviceValue, isNew: boolean, deleted: boolean },
  ['val'],
);

/** Phones or e-mails of one new person: more than anyone types, far fewer than a body holds. */
const MAX_DEVICE_ENTRIES = 100;
const deviceEntries: JsonSchema = { ...listOf(deviceEntry), maxItems: MAX_DEVICE_ENTRIES };

const columnValue = textUpTo(MAX_SHORT_TEXT);
const columnKey = textUpTo(MAX_ID_TEXT);

/** Column id → value; the keys are checked against the account's columns. */
const columnValues: JsonSchema = {
  type: 'object',
  propertyNames: columnKey,
  additionalProperties: columnValue,
};

const DEVICE_TEXT: Record<DeviceKind, JsonSchema> = {
  phone: textUpTo(MAX_PHONE_TEXT),
  email: textUpTo(MAX_EMAIL_TEXT),
};

interface DeviceEntry {
  val: string;
  label_id?: string | number | null;
  deleted?: boolean;
}

interface DeviceBody {
  data: Partial<Record<DeviceKind, string>> & { label_id?: string | number | null };
}

interface FullData {
  phones?: DeviceEntry[];
  emails?: DeviceEntry[];
  groups?: string[];
  [column: string]: unknown;
}

const personParams = pathParams({ id: UUID });
const deviceParams = pathParams({ id: UUID, entry: UUID });
const groupList = idListOf(textUpTo(MAX_ID_TEXT));

function entriesOf(entries: DeviceEntry[] | undefined): DeviceInput[] {
  // A row the editor removed is not sent; should one come anyway, it is left out.
  return (entries ?? [])
    .filter((entry) => entry.deleted !== true)
    .map((entry) => ({ value: entry.val, label_id: entry.label_id }));
}

function columnsOfData(data: FullData): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'phones' || key === 'emails' || key === 'groups') continue;
    // The schema lets only texts through; this keeps the type honest.
    if (typeof value !== 'string') throw badRequest(`${key} must be text`);
    values[key] = value;
  }
  return values;
}

const routes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const lists = [
    { url: '/persons', summary: 'All persons (ranged)' },
    { url: '/persons/:order', summary: 'All persons, sorted (ranged)' },
    { url: '/group/:id/persons', summary: "A group's persons (ranged)" },
    { url: '/group/:id/persons/:order', summary: "A group's persons, sorted (ranged)" },
  ];
  for (const list of lists) {
    app.get<{ Params: { id?: string; order?: string }; Querystring: { search?: string } }>(
      list.url,
      {
        config: VIEW,
        schema: {
          summary: list.summary,
          params: paramsOf(list.url, {
            id: { type: 'string', pattern: `^(all|${UUID.slice(1, -1)})$` },
            order: { type: 'string', pattern: orderPattern },
          }),
          querystring: listQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(open({ persons: listOf(personSchema) })) },
        },
      },
      (request, reply) => {
        const owner = ownerOf(request);
        const order = request.params.order ?? '';
        if (order !== '' && !personOrders(ctx.db, owner).includes(order)) {
          throw badRequest(`Unknown sort order: ${order}`);
        }
        const group = request.params.id ?? ALL_GROUP;
        const source = personList(ctx.db, owner, {
          groupUuid: group === ALL_GROUP ? null : group,
          order,
          search: request.query.search ?? '',
        });
        return sendRanged(request, reply, source, (persons) => ({ persons }));
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/person/:id',
    {
      config: VIEW,
      schema: {
        summary: 'One person',
        params: personParams,
        querystring: noQuery,
        response: { 200: envelope(personSchema) },
      },
    },
    (request) => {
      const person = findPerson(ctx.db, ownerOf(request), request.params.id);
      if (person === undefined) throw notFound('Contact not found');
      return success(person);
    },
  );

  app.post<{ Body: { data: FullData } }>(
    '/person/full-data',
    {
      config: EDIT,
      schema: {
        summary: 'Add a person with its columns, phones, e-mails and groups',
        querystring: noQuery,
        body: body(
          {
            data: {
              type: 'object',
              properties: {
                phones: deviceEntries,
                emails: deviceEntries,
                groups: groupList,
              },
              propertyNames: columnKey,
              additionalProperties: columnValue,
            },
          },
          ['data'],
        ),
        response: { 200: envelope(personSchema) },
      },
    },
    (request) => {
      const { data } = request.body;
      const person = createPerson(ctx.db, ownerOf(request), {
        values: columnsOfData(data),
        phones: entriesOf(data.phones),
        emails: entriesOf(data.emails),
        groups: data.groups ?? [],
      });
      return success(person);
    },
  );

  app.put<{ Params: { id: string }; Body: { data: Record<string, string> } }>(
    '/person/:id',
    {
      config: EDIT,
      schema: {
        summary: "Set the person's columns given; an empty value clears one",
        params: personParams,
        querystring: noQuery,
        body: body({ data: columnValues }, ['data']),
        response: { 200: envelope(personSchema) },
      },
    },
    (request) =>
      success(updateValues(ctx.db, ownerOf(request), request.params.id, request.body.data)),
  );

  app.delete<{ Params: { id: string } }>(
    '/person/:id',
    {
      config: EDIT,
      schema: {
        summary: 'Delete a person; it leaves its groups',
        params: personParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: text })) },
      },
    },
    (request) => {
      deletePerson(ctx.db, ownerOf(request), request.params.id);
      return success({ id: request.params.id });
    },
  );

  app.delete<{ Body: { uuids: string[] } }>(
    '/person',
    {
      config: EDIT,
      schema: {
        summary: 'Delete several persons; an unknown id deletes none',
        querystring: noQuery,
        body: body({ uuids: idListOf(textUpTo(MAX_ID_TEXT), 1) }, ['uuids']),
        response: { 200: envelope(open({ deleted: integer })) },
      },
    },
    (request) => {
      const keys = personKeysOf(ctx.db, ownerOf(request), request.body.uuids);
      return success({ deleted: deletePersons(ctx.db, keys) });
    },
  );

  const kinds: { kind: DeviceKind; schema: JsonSchema; one: string; many: string }[] = [
    { kind: 'phone', schema: phoneSchema, one: 'a phone number', many: 'phone numbers' },
    { kind: 'email', schema: emailSchema, one: 'an e-mail address', many: 'e-mail addresses' },
  ];
  for (const { kind, schema, one, many } of kinds) {
    const deviceBody = (required: boolean) =>
      body(
        { data: body({ [kind]: DEVICE_TEXT[kind], label_id: labelId }, required ? [kind] : []) },
        required ? ['data'] : [],
      );
    const input = ({ data }: DeviceBody): DeviceInput => ({
      value: data[kind] ?? '',
      label_id: data.label_id,
    });

    app.post<{ Params: { id: string }; Body: DeviceBody }>(
      `/person/:id/device/${kind}`,
      {
        config: EDIT,
        schema: {
          summary: `Add ${one} to a person`,
          params: personParams,
          querystring: noQuery,
          body: deviceBody(true),
          response: { 200: envelope(schema) },
        },
      },
      (request) =>
        success(addDevice(ctx.db, ownerOf(request), request.params.id, kind, input(request.body))),
    );

    app.put<{ Params: { id: string; entry: string }; Body: DeviceBody }>(
      `/person/:id/device/${kind}/:entry`,
      {
        config: EDIT,
        schema: {
          summary: `Change one of a person's ${many}`,
          params: deviceParams,
          querystring: noQuery,
          body: deviceBody(true),
          response: { 200: envelope(schema) },
        },
      },
      (request) => {
        const { id, entry } = request.params;
        return success(
          updateDevice(ctx.db, ownerOf(request), id, kind, entry, input(request.body)),
        );
      },
    );

    app.delete<{ Params: { id: string; entry: string } }>(
      `/person/:id/device/${kind}/:entry`,
      {
        config: EDIT,
        // The editor sends the entry's last value along; a bare DELETE does as well.
        preValidation: (request, _reply, next) => {
          request.body ??= {};
          next();
        },
        schema: {
          summary: `Remove one of a person's ${many}; a body, if sent, is not needed`,
          params: deviceParams,
          querystring: noQuery,
          body: deviceBody(false),
          response: { 200: envelope(open({ uuid: text })) },
        },
      },
      (request) => {
        const { id, entry } = request.params;
        deleteDevice(ctx.db, ownerOf(request), id, kind, entry);
        return success({ uuid: entry });
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/person/:id/groups',
    {
      config: VIEW,
      schema: {
        summary: "A person's groups",
        params: personParams,
        querystring: noQuery,
        response: { 200: envelope(listOf(groupRefSchema)) },
      },
    },
    (request) => {
      const person = findPerson(ctx.db, ownerOf(request), request.params.id);
      if (person === undefined) throw notFound('Contact not found');
      return success(person.groups);
    },
  );

  app.post<{ Params: { id: string }; Body: { groups: string[] } }>(
    '/person/:id/groups',
    {
      config: EDIT,
      schema: {
        summary: "The person's groups become exactly these",
        params: personParams,
        querystring: noQuery,
        body: body({ groups: groupList }, ['groups']),
        response: { 200: envelope(listOf(groupRefSchema)) },
      },
    },
    (request) =>
      success(setGroups(ctx.db, ownerOf(request), request.params.id, request.body.groups)),
  );

  app.put<{ Body: { groups: string[]; persons: string[] } }>(
    '/person/groups',
    {
      config: EDIT,
      schema: {
        summary: 'Put persons into groups as well',
        querystring: noQuery,
        body: body({ groups: groupList, persons: groupList }, ['groups', 'persons']),
        response: { 200: envelope(open({ added: integer })) },
      },
    },
    (request) => {
      const owner = ownerOf(request);
      const groups = groupKeysOf(ctx.db, owner, request.body.groups);
      const persons = personKeysOf(ctx.db, owner, request.body.persons);
      return success({ added: addToGroups(ctx.db, persons, groups) });
    },
  );

  // Home reads the columns of every account of this generation, whatever its rights.
  app.get(
    '/columns',
    {
      schema: {
        summary: "The account's contact columns; results[0] is the list",
        querystring: noQuery,
        response: { 200: envelope(listOf(listOf(columnSchema))) },
      },
    },
    (request) => success([columnsOf(ctx.db, ownerOf(request))]),
  );

  app.get(
    '/labels',
    {
      config: VIEW_FOR_BROADCASTS,
      schema: {
        summary: 'The types of phones and e-mails; results[0] is the list, oldest first',
        querystring: noQuery,
        response: { 200: envelope(listOf(listOf(labelSchema))) },
      },
    },
    (request) => success([labelsOf(ctx.db, ownerOf(request))]),
  );

  app.post<{ Body: { data: { name: string } } }>(
    '/label',
    {
      config: EDIT,
      schema: {
        summary: 'Add a type of phones and e-mails; results[0] is the new one',
        querystring: noQuery,
        body: body({ data: body({ name: textUpTo(MAX_SHORT_TEXT) }, ['name']) }, ['data']),
        response: { 200: envelope(listOf(labelSchema)) },
      },
    },
    (request) => success([addLabel(ctx.db, ownerOf(request), request.body.data.name)]),
  );
  done();
};

export const personsRoutes = forGeneration(2, routes);
