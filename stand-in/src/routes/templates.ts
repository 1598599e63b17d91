import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, success } from '../envelope';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import {
  body,
  envelope,
  integer,
  listOf,
  MAX_ID_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import {
  createTemplate,
  deleteTemplate,
  MAX_TEMPLATE_NAME,
  type TemplateKind,
  type TemplateParts,
  updateTemplate,
} from '../templates';
import { MAX_MESSAGE_TEXT } from '../text-broadcasts';
import { UUID } from './contact-schemas';

// Saved messages. A broadcast form's templates come with the messages of the account's
// earlier broadcasts, latest first and each once; the two-way replies are a list of their own.
// The forms save, update and delete templates one kind at a time (the rules are in
// templates.ts); each answer is result "ok" with the template's uuid.

export interface MessageTemplate {
  uuid: string;
  name: string;
  /** The saved parts as JSON text, as the forms read them. */
  meta: string;
}

export interface PreviousMessage {
  message: string;
  sent_at: string;
  subject?: string;
  /** The sender's uuid; "" for the service's default sender. */
  from?: string;
}

export interface SavedReply {
  id: number;
  title: string;
  content: string;
}

export interface TemplateData {
  templates: MessageTemplate[];
  previous: PreviousMessage[];
}

/** How many earlier messages are offered. */
export const PREVIOUS_MESSAGES = 25;

function previousMessages(db: Db, owner: number, kind: TemplateKind): PreviousMessage[] {
  // Only broadcasts already sent; the latest sending of each message gives its date.
  // Broadcasts of two zones can go out at the same instant; the later wall-clock time is
  // listed first then, so the order never depends on how SQLite happens to group rows.
  if (kind === 'text') {
    return db
      .prepare<[number, string, number], PreviousMessage>(
        `SELECT text_message AS message, send_at AS sent_at, MAX(send_at_utc) AS latest
         FROM broadcasts
         WHERE account_id = ? AND (',' || channels || ',') LIKE '%,text,%'
           AND text_message <> '' AND send_at_utc <= ?
         GROUP BY text_message ORDER BY latest DESC, sent_at DESC LIMIT ?`,
      )
      .all(owner, serviceTime(), PREVIOUS_MESSAGES)
      .map(({ message, sent_at }) => ({ message, sent_at }));
  }
  return db
    .prepare<[number, string, number], Required<PreviousMessage>>(
      `SELECT b.emailbody AS message, b.email_subject AS subject, COALESCE(s.uuid, '') AS "from",
         b.send_at AS sent_at, MAX(b.send_at_utc) AS latest
       FROM broadcasts b LEFT JOIN email_senders s ON s.id = b.email_sender_id
       WHERE b.account_id = ? AND (',' || b.channels || ',') LIKE '%,email,%'
         AND b.emailbody <> '' AND b.send_at_utc <= ?
       GROUP BY b.emailbody, b.email_subject, s.uuid ORDER BY latest DESC, sent_at DESC LIMIT ?`,
    )
    .all(owner, serviceTime(), PREVIOUS_MESSAGES)
    .map(({ message, subject, from, sent_at }) => ({ message, subject, from, sent_at }));
}

export function templateData(db: Db, owner: number, kind: TemplateKind): TemplateData {
  const templates = db
    .prepare<[number, string], MessageTemplate>(
      `SELECT uuid, name, meta FROM message_templates WHERE account_id = ? AND kind = ?
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(owner, kind);
  return { templates, previous: previousMessages(db, owner, kind) };
}

const templateDataSchema = open({
  templates: listOf(open({ uuid: text, name: text, meta: text })),
  previous: listOf(open({ message: text, sent_at: text, subject: text, from: text })),
});

const replySchema = open({ id: integer, title: text, content: text });

const answerSchema = envelope(open({ result: text, uuid: text }));

const SETUP = { permission: 'VIEW_SETUPSERVICE' };

// The examples name the fields of a request that is accepted as it is.
const partsBody: Readonly<Record<TemplateKind, JsonSchema>> = {
  text: {
    ...body({ name: textUpTo(MAX_SHORT_TEXT), message: textUpTo(MAX_MESSAGE_TEXT) }),
    examples: [{ name: 'Storm closing', message: 'The office is closed today.' }],
  },
  email: {
    ...body({
      name: textUpTo(MAX_SHORT_TEXT),
      from: textUpTo(MAX_ID_TEXT),
      subject: textUpTo(MAX_SHORT_TEXT),
      message: textUpTo(MAX_MESSAGE_TEXT),
    }),
    examples: [
      {
        name: 'Storm closing',
        from: '',
        subject: 'Closed today',
        message: 'The office is closed today because of the storm.',
      },
    ],
  },
};

const RULES =
  `name (1 to ${String(MAX_TEMPLATE_NAME)} characters once trimmed, kept trimmed) not held by ` +
  'another template of the kind in any case or spacing, and a message that is not blank, kept ' +
  'as written. A refusal carries its reason in error_msg as well.';

export const templatesRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const kinds = [
    { url: '/service/texts/templates', kind: 'text' },
    { url: '/service/emails/templates', kind: 'email' },
  ] as const;
  for (const { url, kind } of kinds) {
    app.get(
      url,
      {
        config: { permission: 'VIEW_SETUPSERVICE' },
        schema: {
          summary: `Saved ${kind} templates and earlier ${kind} messages`,
          querystring: noQuery,
          response: { 200: envelope(templateDataSchema) },
        },
      },
      (request) => success(templateData(ctx.db, dataOwnerId(signedIn(request)), kind)),
    );

    const one = `${url.slice(0, -1)}/:uuid`;
    const params = paramsOf(one, { uuid: { type: 'string', pattern: UUID } });
    const parts = (sent: TemplateParts): TemplateParts =>
      kind === 'text' ? { name: sent.name, message: sent.message } : sent;
    app.post<{ Body: TemplateParts }>(
      url.slice(0, -1),
      {
        config: SETUP,
        schema: {
          summary: `Save a new ${kind} template`,
          description: RULES,
          querystring: noQuery,
          body: partsBody[kind],
          response: { 200: answerSchema },
        },
      },
      (request) =>
        success(createTemplate(ctx.db, dataOwnerId(signedIn(request)), kind, parts(request.body))),
    );
    app.put<{ Params: { uuid: string }; Body: TemplateParts }>(
      one,
      {
        config: SETUP,
        schema: {
          summary: `Replace the name and parts of one of the account's ${kind} templates`,
          description: RULES,
          params,
          querystring: noQuery,
          body: partsBody[kind],
          response: { 200: answerSchema },
        },
      },
      (request) =>
        success(
          updateTemplate(
            ctx.db,
            dataOwnerId(signedIn(request)),
            kind,
            request.params.uuid,
            parts(request.body),
          ),
        ),
    );
    app.delete<{ Params: { uuid: string } }>(
      one,
      {
        config: SETUP,
        schema: {
          summary: `Delete one of the account's ${kind} templates`,
          params,
          querystring: noQuery,
          response: { 200: answerSchema },
        },
      },
      (request) =>
        success(deleteTemplate(ctx.db, dataOwnerId(signedIn(request)), kind, request.params.uuid)),
    );
  }

  app.get(
    '/twowaytexting/templates',
    {
      config: { permission: 'VIEW_2WAY' },
      schema: {
        summary: 'Saved replies of two-way texting (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(replySchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<SavedReply, SavedReply>(
          ctx.db,
          {
            columns: 'id, title, content',
            from: 'twoway_templates',
            where: 'account_id = ?',
            orderBy: 'id',
            params: [owner],
          },
          (row) => row,
        ),
      );
    },
  );

  app.post<{ Body: SavedReplyBody }>(
    '/twowaytexting/templates',
    {
      config: { permission: 'VIEW_2WAY' },
      schema: {
        summary: 'Save a reply: a new one without id (or with an empty one), else that one',
        description: `title and content are required and not blank; title up to ${String(MAX_REPLY_TITLE)} characters, content up to ${String(MAX_REPLY_CONTENT)}. Both are kept trimmed.`,
        querystring: noQuery,
        body: {
          ...body(
            {
              id: { anyOf: [integer, textUpTo(MAX_ID_TEXT)] },
              title: textUpTo(MAX_SHORT_TEXT),
              content: textUpTo(MAX_REPLY_CONTENT * 2),
            },
            ['title', 'content'],
          ),
          examples: [{ id: '', title: 'Directions', content: 'Take exit 7 off Route 1.' }],
        },
        response: { 200: envelope(replySchema) },
      },
    },
    (request) => success(saveReply(ctx.db, dataOwnerId(signedIn(request)), request.body)),
  );

  app.delete<{ Params: { id: string } }>(
    '/twowaytexting/templates/:id',
    {
      config: { permission: 'VIEW_2WAY' },
      schema: {
        summary: 'Delete a saved reply',
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
          required: ['id'],
        },
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const id = Number(request.params.id);
      const { changes } = ctx.db
        .prepare('DELETE FROM twoway_templates WHERE id = ? AND account_id = ?')
        .run(id, dataOwnerId(signedIn(request)));
      if (changes === 0) throw notFound('Saved reply not found');
      return success({ id });
    },
  );
  done();
};

interface SavedReplyBody {
  id?: number | string;
  title: string;
  content: string;
}

export const MAX_REPLY_TITLE = 255;
export const MAX_REPLY_CONTENT = 1600;

/** Checks and stores a saved reply, new or changed; answers it as kept. */
export function saveReply(db: Db, owner: number, sent: SavedReplyBody): SavedReply {
  const title = sent.title.trim();
  const content = sent.content.trim();
  if (title === '') throw badRequest('The Name field is required.');
  if (title.length > MAX_REPLY_TITLE) {
    throw badRequest(`The name is longer than ${String(MAX_REPLY_TITLE)} characters`);
  }
  if (content === '') throw badRequest('The saved reply is blank.');
  if (content.length > MAX_REPLY_CONTENT) {
    throw badRequest(`The saved reply is longer than ${String(MAX_REPLY_CONTENT)} characters`);
  }
  const rawId = typeof sent.id === 'string' ? sent.id.trim() : sent.id;
  if (rawId === undefined || rawId === '') {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO twoway_templates (account_id, title, content) VALUES (?, ?, ?)')
      .run(owner, title, content);
    return { id: Number(lastInsertRowid), title, content };
  }
  const id = Number(rawId);
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('id: expected a saved reply id');
  const { changes } = db
    .prepare('UPDATE twoway_templates SET title = ?, content = ? WHERE id = ? AND account_id = ?')
    .run(title, content, id, owner);
  if (changes === 0) throw notFound('Saved reply not found');
  return { id, title, content };
}
