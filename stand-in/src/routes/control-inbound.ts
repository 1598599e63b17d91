import type { FastifyPluginCallback } from 'fastify';
import {
  type AccountRow,
  addUnreadText,
  dataOwnerId,
  findAccount,
  findAccountByEmail,
} from '../accounts';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import { failure, success } from '../envelope';
import { approveLandlineRequest } from '../landlines';
import { publishAccountEvent } from '../realtime/account-events';
import type { Outbox } from '../outbox';
import { integer, MAX_EMAIL_TEXT, MAX_PHONE_TEXT, noQuery } from '../schemas';
import { normalisePhone } from './donotcontacts';
import { receiveIncomingText } from './incoming';
import {
  addMessage,
  attachableMedia,
  findThread,
  generateMessages,
  markAllRead,
  MAX_GENERATED,
  MAX_TWOWAY_MESSAGE,
  receivingNumber,
  threadPhone,
} from '../twoway';

/** The messages `/_control/twoway/generate` makes unless told. */
const GENERATED = 1000;

// Test control of inbound messaging: a text arriving on an account's keywords (first
// generation) or in its two-way conversations (second), counted unread and published on the
// account's real-time channel; every text read elsewhere; a long conversation made up; the
// support team granting a landline request; and the outbox of everything the stand-in
// "sent". Registered with the other control routes, only with --control.

export interface InboundControlOptions extends Context {
  readonly outbox: Outbox;
}

interface InboundTextBody {
  readonly account: string;
  readonly from: string;
  readonly message: string;
  /**
   * The number it was texted to: the shared short code unless given, or for a two-way
   * account the number the thread last used (its first vanity number for a new one).
   */
  readonly to?: string;
  /** Two-way accounts: the uuids of media of the account's library the text carries. */
  readonly media?: readonly string[];
}

const MAX_INBOUND_MESSAGE = MAX_TWOWAY_MESSAGE;
const MAX_INBOUND_MEDIA = 10;

/** A text from a contact to a two-way account: it joins the contact's thread, unread. */
function receiveTwowayText(
  ctx: Context,
  account: AccountRow,
  from: string,
  body: InboundTextBody,
): { phone: string; unread_total: number } {
  const owner = dataOwnerId(account);
  const ourPhone =
    body.to === undefined
      ? (findThread(ctx.db, owner, from)?.our_phones[0] ??
        receivingNumber(ctx.db, owner, undefined))
      : receivingNumber(ctx.db, owner, body.to);
  const mediaIds = attachableMedia(ctx.db, account, body.media ?? []);
  addMessage(ctx.db, owner, {
    phone: from,
    direction: 'received',
    ourPhone,
    message: body.message,
    unread: true,
    createdAt: serviceTime(new Date()),
    mediaIds,
  });
  publishAccountEvent(ctx, owner, 'SmsInboundMessage', { phone: from });
  return { phone: from, unread_total: findThread(ctx.db, owner, from)?.unread_total ?? 0 };
}

const accountOnly = {
  type: 'object',
  properties: { account: { type: 'string', minLength: 1, maxLength: MAX_EMAIL_TEXT } },
  required: ['account'],
  additionalProperties: false,
};

export const inboundControlRoutes: FastifyPluginCallback<InboundControlOptions> = (
  app,
  ctx,
  done,
) => {
  app.post<{ Body: InboundTextBody }>(
    '/_control/inbound/text',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: MAX_EMAIL_TEXT },
            from: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
            message: { type: 'string', maxLength: MAX_INBOUND_MESSAGE },
            to: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
            media: {
              type: 'array',
              items: { type: 'string', minLength: 1, maxLength: 64 },
              maxItems: MAX_INBOUND_MEDIA,
            },
          },
          required: ['account', 'from', 'message'],
          additionalProperties: false,
        },
        querystring: noQuery,
      },
    },
    (request, reply) => {
      const { account: email, from, message, to } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      const sender = normalisePhone(from);
      if (sender === null) return reply.code(400).send(failure('from: expected a US phone'));
      const media = request.body.media ?? [];
      if (message.trim() === '' && media.length === 0) {
        return reply.code(400).send(failure('message: blank'));
      }
      if ((findAccount(ctx.db, owner)?.inboundtexting_version ?? 1) >= 2) {
        return success(receiveTwowayText(ctx, account, sender, request.body));
      }
      if (media.length > 0) {
        return reply.code(400).send(failure('media: incoming texts on keywords carry none'));
      }
      if (message.trim() === '') return reply.code(400).send(failure('message: blank'));
      const received = receiveIncomingText(
        ctx.db,
        owner,
        { from_number: sender, to_number: to ?? '80123', message },
        new Date(),
      );
      // The text counts as unread, and the account's clients are told.
      addUnreadText(ctx.db, owner);
      publishAccountEvent(ctx, owner, 'SmsInboundMessage');
      return success(received);
    },
  );

  // Somebody read every text of the account (on another device, or on the service's site).
  app.post<{ Body: { account: string } }>(
    '/_control/inbound/read-all',
    { schema: { hide: true, body: accountOnly, querystring: noQuery } },
    (request, reply) => {
      const account = findAccountByEmail(ctx.db, request.body.account);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      const read = markAllRead(ctx.db, owner);
      const { changes } = ctx.db
        .prepare(
          'UPDATE account_statistics SET new_texts = 0 WHERE account_id = ? AND new_texts > 0',
        )
        .run(owner);
      if (read > 0 || changes > 0) publishAccountEvent(ctx, owner, 'SmsInboundMessageRead');
      return success({ read });
    },
  );

  // A conversation long enough to page through: `count` messages (1,000 unless told) on
  // the thread of `phone`, all read.
  app.post<{ Body: { account: string; phone: string; count?: number } }>(
    '/_control/twoway/generate',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: MAX_EMAIL_TEXT },
            phone: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
            count: { ...integer, minimum: 1, maximum: MAX_GENERATED },
          },
          required: ['account', 'phone'],
          additionalProperties: false,
        },
        querystring: noQuery,
      },
    },
    (request, reply) => {
      const account = findAccountByEmail(ctx.db, request.body.account);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      if ((findAccount(ctx.db, owner)?.inboundtexting_version ?? 1) < 2) {
        return reply.code(400).send(failure('This account has no two-way conversations'));
      }
      const phone = threadPhone(request.body.phone);
      const count = request.body.count ?? GENERATED;
      generateMessages(ctx.db, owner, phone, count, new Date());
      return success({ phone, count });
    },
  );

  // The support team has enabled the landline of a request filed with POST /ticket.
  app.post<{ Body: { ticket: number } }>(
    '/_control/landline-requests/approve',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: { ticket: { ...integer, minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
          required: ['ticket'],
          additionalProperties: false,
        },
        querystring: noQuery,
      },
    },
    (request, reply) => {
      const approval = approveLandlineRequest(ctx.db, request.body.ticket);
      if (!approval.ok) return reply.code(approval.status).send(failure(approval.error));
      return success({ id: approval.id, phone: approval.phone, texttolandline: true });
    },
  );

  app.get<{ Querystring: { to?: string } }>(
    '/_control/outbox',
    {
      schema: {
        hide: true,
        querystring: {
          type: 'object',
          properties: { to: { type: 'string', minLength: 1, maxLength: MAX_EMAIL_TEXT } },
          additionalProperties: false,
        },
      },
    },
    (request) => success(ctx.outbox.list(request.query.to)),
  );
  done();
};
