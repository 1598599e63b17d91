import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import type { Db } from '../db';
import { success } from '../envelope';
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
  done();
};
