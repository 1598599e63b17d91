import type { FastifyPluginCallback } from 'fastify';
import { addUnreadText, dataOwnerId, findAccount, findAccountByEmail } from '../accounts';
import type { Context } from '../context';
import { failure, success } from '../envelope';
import { approveLandlineRequest } from '../landlines';
import { publishAccountEvent } from '../realtime/account-events';
import type { Outbox } from '../outbox';
import { integer, MAX_EMAIL_TEXT, MAX_PHONE_TEXT, noQuery } from '../schemas';
import { normalisePhone } from './donotcontacts';
import { receiveIncomingText } from './incoming';

// Test control of inbound messaging: a text arriving on a first-generation account's
// keywords (counted unread and published on the account's real-time channel), the support
// team granting a landline request, and the outbox of everything the stand-in "sent".
// Registered with the other control routes, only with --control.

export interface InboundControlOptions extends Context {
  readonly outbox: Outbox;
}

interface InboundTextBody {
  readonly account: string;
  readonly from: string;
  readonly message: string;
  /** The number it was texted to; the shared short code unless given. */
  readonly to?: string;
}

const MAX_INBOUND_MESSAGE = 1600;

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
            message: { type: 'string', minLength: 1, maxLength: MAX_INBOUND_MESSAGE },
            to: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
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
      if (findAccount(ctx.db, owner)?.inboundtexting_version !== 1) {
        return reply
          .code(400)
          .send(failure('This account answers its texts in two-way conversations'));
      }
      const sender = normalisePhone(from);
      if (sender === null) return reply.code(400).send(failure('from: expected a US phone'));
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
