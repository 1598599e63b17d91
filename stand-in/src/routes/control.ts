import type { FastifyPluginCallback } from 'fastify';
import { findAccountByEmail, dataOwnerId } from '../accounts';
import { completeNext } from '../broadcasts';
import type { Context } from '../context';
import { recreateSchema } from '../db';
import { failure, success } from '../envelope';
import type { Outbox } from '../outbox';
import { envelope, integer, noQuery, number, open, text } from '../schemas';
import { loadSeedData, prepareSeed, type SeedOptions } from '../seed';
import { broadcastSchema } from './broadcasts';
import { inboundControlRoutes } from './control-inbound';

// Test control, registered only when the stand-in runs with --control: end-to-end tests
// start each case from the seeded state, move time on where they need to, and set an
// account's credits and message limits.

export interface ControlOptions extends Context {
  /** The reset generates the same data on request as the start did. */
  readonly seed: SeedOptions;
  /** What was sent since the start or the last reset. */
  readonly outbox: Outbox;
}

export const controlRoutes: FastifyPluginCallback<ControlOptions> = (app, ctx, done) => {
  app.post('/_control/reset', { schema: { hide: true } }, async (_request, reply) => {
    const writeSeed = await prepareSeed(ctx.settings, loadSeedData(), ctx.seed);
    // The old data's files go with it, so none outlives its row.
    ctx.media.clear();
    recreateSchema(ctx.db);
    writeSeed(ctx.db);
    ctx.media.takeFromTable(ctx.db);
    ctx.passwords.forget();
    ctx.outbox.clear();
    return reply.code(204).send();
  });

  void app.register(inboundControlRoutes, ctx);

  // Sends the soonest upcoming one-off broadcast now, of the account named or of any.
  app.post<{ Body: { account?: string } | null | undefined }>(
    '/_control/broadcasts/complete-next',
    {
      schema: {
        hide: true,
        body: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              properties: { account: { type: 'string', minLength: 1, maxLength: 254 } },
              additionalProperties: false,
            },
          ],
        },
        querystring: noQuery,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request, reply) => {
      const email = request.body?.account;
      let owner: number | null = null;
      if (email !== undefined) {
        const account = findAccountByEmail(ctx.db, email);
        if (account === undefined) return reply.code(404).send(failure('Account not found'));
        owner = dataOwnerId(account);
      }
      const sent = completeNext(ctx.db, owner, new Date());
      if (sent === null) return reply.code(404).send(failure('No upcoming broadcast'));
      return success(sent);
    },
  );

  // Sets the credits available of the account named (of its owner, for a sub-account).
  app.post<{ Body: { account: string; credits: number } }>(
    '/_control/accounts/credits',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            credits: { type: 'number', minimum: 0, maximum: 1_000_000_000 },
          },
          required: ['account', 'credits'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ account: text, credits_available: number })) },
      },
    },
    (request, reply) => {
      const { account: email, credits } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      ctx.db
        .prepare('UPDATE accounts SET credits_available = ? WHERE id = ?')
        .run(credits, dataOwnerId(account));
      return success({ account: account.email, credits_available: credits });
    },
  );

  // Sets the message limits of the account named (of its owner, for a sub-account): any of
  // the SMS and MMS credits per message, the SMS suffix and the e-mail body length.
  app.post<{ Body: SmsLimitsBody }>(
    '/_control/accounts/sms',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            max_sms_credits: { type: 'integer', minimum: 0, maximum: 100 },
            max_mms_credits: { type: 'integer', minimum: 0, maximum: 100 },
            sms_suffix: { type: 'string', maxLength: 160 },
            max_email_length: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          },
          required: ['account'],
          minProperties: 2,
          additionalProperties: false,
        },
        querystring: noQuery,
        response: {
          200: envelope(
            open({
              account: text,
              max_sms_credits: integer,
              max_mms_credits: integer,
              sms_suffix: text,
              max_email_length: integer,
            }),
          ),
        },
      },
    },
    (request, reply) => {
      const { account: email, ...limits } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      // The column names are the fixed keys of the schema above, never the request's text.
      for (const column of SMS_LIMIT_COLUMNS) {
        const value = limits[column];
        if (value === undefined) continue;
        ctx.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(value, owner);
      }
      const row = ctx.db
        .prepare<[number], Omit<SmsLimitsBody, 'account'>>(
          'SELECT max_sms_credits, max_mms_credits, sms_suffix, max_email_length FROM accounts WHERE id = ?',
        )
        .get(owner);
      return success({ account: account.email, ...row });
    },
  );
  done();
};

interface SmsLimitsBody {
  readonly account: string;
  readonly max_sms_credits?: number;
  readonly max_mms_credits?: number;
  readonly sms_suffix?: string;
  readonly max_email_length?: number;
}

const SMS_LIMIT_COLUMNS = [
  'max_sms_credits',
  'max_mms_credits',
  'sms_suffix',
  'max_email_length',
] as const;
