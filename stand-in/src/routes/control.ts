import { randomUUID } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { findAccountByEmail, dataOwnerId } from '../accounts';
import { silentMp3 } from '../audio';
import { completeNext } from '../broadcasts';
import { addConferenceCall, hasConferenceLine } from '../conference';
import type { Context } from '../context';
import { recreateSchema } from '../db';
import { failure, success } from '../envelope';
import { serviceTime } from '../contacts';
import type { Outbox } from '../outbox';
import { addRecording } from '../recordings';
import {
  boolean,
  envelope,
  integer,
  listOf,
  noQuery,
  nullable,
  number,
  open,
  text,
} from '../schemas';
import { loadSeedData, prepareSeed, type SeedOptions } from '../seed';
import { listPushRegistrations } from '../push-registrations';
import { listSupportMessages } from '../support-messages';
import { broadcastSchema } from './broadcasts';
import { accessControlRoutes } from './control-access';
import { inboundControlRoutes } from './control-inbound';
import { voicemailControlRoutes } from './control-voicemails';
import { realtimeControlRoutes } from './control-realtime';
import { CLOSE_CODES } from '../realtime/sockets';

// Test control, registered only when the stand-in runs with --control: end-to-end tests
// start each case from the seeded state, move time on where they need to, set an
// account's credits, message limits and e-mail senders, end the calls that record a
// message, give an account as many recordings as a case needs, hold conference calls and
// drive the real-time channels.

export interface ControlOptions extends Context {
  /** The reset generates the same data on request as the start did. */
  readonly seed: SeedOptions;
  /** What was sent since the start or the last reset. */
  readonly outbox: Outbox;
}

export const controlRoutes: FastifyPluginCallback<ControlOptions> = (app, ctx, done) => {
  app.post('/_control/reset', { schema: { hide: true } }, async (_request, reply) => {
    const writeSeed = await prepareSeed(ctx.settings, loadSeedData(), ctx.seed);
    // The old data's files go with it, so none outlives its row; calls under way end.
    ctx.recordingCalls.clear();
    ctx.media.clear();
    ctx.recordingAudio.clear();
    recreateSchema(ctx.db);
    writeSeed(ctx.db);
    ctx.media.takeFromTable(ctx.db);
    ctx.passwords.forget();
    ctx.outbox.clear();
    // The sockets belonged to the old data; their apps connect again to the new.
    ctx.realtimeSockets.closeAll(CLOSE_CODES.reconnectNow, 'The service was reset');
    ctx.interestReports.clear();
    ctx.realtime.clear();
    return reply.code(204).send();
  });

  void app.register(inboundControlRoutes, ctx);
  void app.register(accessControlRoutes, ctx);
  void app.register(realtimeControlRoutes, ctx);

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

  // Ends the calls under way that record a message (of the account named, or all), so their
  // recordings are made now rather than when the call would have ended.
  app.post<{ Body: { account?: string } | null | undefined }>(
    '/_control/recordings/finish-calls',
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
        response: { 200: envelope(open({ ended: listOf(open({ name: text, phone: text })) })) },
      },
    },
    (request, reply) => {
      const email = request.body?.account;
      let owner: number | undefined;
      if (email !== undefined) {
        const account = findAccountByEmail(ctx.db, email);
        if (account === undefined) return reply.code(404).send(failure('Account not found'));
        owner = dataOwnerId(account);
      }
      const ended = ctx.recordingCalls.finish(owner);
      if (ended.length === 0) return reply.code(404).send(failure('No recording call under way'));
      return success({ ended: ended.map(({ name, phone }) => ({ name, phone })) });
    },
  );

  // Gives the account named `count` more recordings, "Recording 1" the oldest, a second
  // apart, each a few seconds of silence.
  app.post<{ Body: { account: string; count: number } }>(
    '/_control/recordings/add',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            count: { type: 'integer', minimum: 1, maximum: 500 },
          },
          required: ['account', 'count'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ added: listOf(integer) })) },
      },
    },
    (request, reply) => {
      const { account: email, count } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const now = Date.now();
      const added = ctx.db.transaction(() =>
        Array.from({ length: count }, (_, i) =>
          addRecording(ctx.db, ctx.recordingAudio, {
            owner: dataOwnerId(account),
            user: account.id,
            name: `Recording ${String(i + 1)}`,
            type: 'sound',
            audio: silentMp3(5 + (i % 7)),
            createdAt: serviceTime(new Date(now - (count - i) * 1000)),
          }),
        ),
      )();
      return success({ added });
    },
  );

  // Records a call held on the conference line of the account named (of its owner), as the
  // service does once a call on the line ends: it began half an hour ago, and the phones
  // given joined it in turn.
  app.post<{ Body: { account: string; attendees: string[] } }>(
    '/_control/conference/call',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            attendees: {
              type: 'array',
              maxItems: 500,
              items: { type: 'string', minLength: 1, maxLength: 100 },
            },
          },
          required: ['account', 'attendees'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: {
          200: envelope(open({ uuid: text, start_time: text, total_attendees: integer })),
        },
      },
    },
    (request, reply) => {
      const { account: email, attendees } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      if (!hasConferenceLine(ctx.db, owner)) {
        return reply.code(404).send(failure('Conference calling is not enabled on this account'));
      }
      return success(addConferenceCall(ctx.db, owner, attendees));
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
  // Replaces the e-mail senders of the account named (of its owner, for a sub-account); an
  // empty list leaves it with none, as an account that never added one.
  app.post<{ Body: EmailSendersBody }>(
    '/_control/accounts/email-senders',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { type: 'string', minLength: 1, maxLength: 254 },
            senders: {
              type: 'array',
              maxItems: 20,
              items: {
                type: 'object',
                properties: {
                  name: { type: 'string', minLength: 1, maxLength: 100 },
                  email: { type: 'string', minLength: 3, maxLength: 254 },
                  active: { type: 'boolean' },
                },
                required: ['name', 'email', 'active'],
                additionalProperties: false,
              },
            },
          },
          required: ['account', 'senders'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: {
          200: envelope(
            open({
              account: text,
              senders: {
                type: 'array',
                items: open({ uuid: text, name: text, email: text, active: boolean }),
              },
            }),
          ),
        },
      },
    },
    (request, reply) => {
      const { account: email, senders } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      const owner = dataOwnerId(account);
      const addresses = senders.map((sender) => sender.email.toLowerCase());
      if (new Set(addresses).size !== addresses.length) {
        return reply.code(400).send(failure('Each sender needs an address of its own'));
      }
      const written = senders.map((sender) => ({ uuid: randomUUID(), ...sender }));
      const insert = ctx.db.prepare(
        'INSERT INTO email_senders (uuid, account_id, name, email, active) VALUES (?, ?, ?, ?, ?)',
      );
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM email_senders WHERE account_id = ?').run(owner);
        for (const sender of written) {
          insert.run(sender.uuid, owner, sender.name, sender.email, sender.active ? 1 : 0);
        }
      })();
      return success({ account: account.email, senders: written });
    },
  );

  // The messages written to the support team since the start or the last reset.
  app.get(
    '/_control/support-messages',
    {
      schema: {
        hide: true,
        querystring: noQuery,
        response: {
          200: envelope(
            listOf(
              open({
                id: integer,
                account: nullable(text),
                subject: text,
                body: text,
                created_at: text,
              }),
            ),
          ),
        },
      },
    },
    () => success(listSupportMessages(ctx.db)),
  );
  void app.register(voicemailControlRoutes, ctx);

  // The devices registered for push notifications, oldest first.
  app.get(
    '/_control/push',
    {
      schema: {
        hide: true,
        querystring: noQuery,
        response: {
          200: envelope(
            listOf(
              open({
                account: text,
                token: text,
                type: text,
                debug: boolean,
                created_at: text,
                updated_at: text,
              }),
            ),
          ),
        },
      },
    },
    () => success(listPushRegistrations(ctx.db)),
  );
  done();
};

interface EmailSendersBody {
  readonly account: string;
  readonly senders: readonly { name: string; email: string; active: boolean }[];
}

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
