import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId, findAccountByEmail } from '../accounts';
import type { Context } from '../context';
import { failure, success } from '../envelope';
import { normalisePhone } from './donotcontacts';
import { absoluteUrl } from '../origin';
import { envelope, noQuery, open, text } from '../schemas';
import { findVoicemail, hearVoicemail, leaveVoicemail, voicemailRecord } from '../voicemails';

// Test control of voicemails: a caller leaves one on a number of the account named, and
// one is heard (read) elsewhere, as on another device; each is published on the account's
// real-time channel as the service does.

interface InboundVoicemailBody {
  readonly account: string;
  /** The number called; the account's first number that takes calls when left out. */
  readonly number?: string;
  readonly from?: string;
  readonly duration?: number;
  /** False for a message whose recording never arrived. */
  readonly audio?: boolean;
}

const phoneText = { type: 'string', minLength: 7, maxLength: 20 };

export const voicemailControlRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: InboundVoicemailBody }>(
    '/_control/inbound/voicemail',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            number: phoneText,
            from: phoneText,
            duration: { type: 'integer', minimum: 0, maximum: 600 },
            audio: { type: 'boolean' },
          },
          required: ['account'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ id: text })) },
      },
    },
    (request, reply) => {
      const { account: email, number, from = '5555550123', duration = 30 } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      const called = number === undefined ? null : normalisePhone(number);
      const caller = normalisePhone(from);
      if ((number !== undefined && called === null) || caller === null) {
        return reply.code(400).send(failure('Numbers are ten digits'));
      }
      const target = ctx.db
        .prepare<[number, string | null, string | null], { id: number }>(
          `SELECT id FROM vanity_numbers WHERE account_id = ? AND texttolandline = 0
             AND (? IS NULL OR phone = ?)
           ORDER BY id LIMIT 1`,
        )
        .get(owner, called, called);
      if (target === undefined) {
        return reply.code(404).send(failure('The account has no such number to call'));
      }
      const uuid = leaveVoicemail(ctx, {
        vanityId: target.id,
        from: caller,
        leftAt: new Date(),
        duration,
        audio: request.body.audio ?? true,
        unread: true,
      });
      const row = findVoicemail(ctx.db, uuid);
      if (row === undefined) throw new Error('The voicemail just stored is missing');
      return success(voicemailRecord(row, new Date(), (path) => absoluteUrl(request, path)));
    },
  );

  app.post<{ Body: { id: string } }>(
    '/_control/voicemails/read',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['id'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ id: text })) },
      },
    },
    (request, reply) => {
      if (!hearVoicemail(ctx, request.body.id)) {
        return reply.code(404).send(failure('Voicemail not found'));
      }
      return success({ id: request.body.id, unread: false });
    },
  );
  done();
};
