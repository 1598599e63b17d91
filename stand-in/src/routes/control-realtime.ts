import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId, findAccount, findAccountByEmail } from '../accounts';
import type { Context } from '../context';
import { failure, success } from '../envelope';
import { MAX_EVENT_NAME, MAX_MESSAGE_BYTES, wireData } from '../realtime/frames';
import { presenceChannelOf, privateChannelOf } from '../realtime/hub';
import { CLOSE_CODES, isSendableCloseCode, type DropHow } from '../realtime/sockets';
import {
  boolean,
  envelope,
  integer,
  listOf,
  MAX_EMAIL_TEXT,
  MAX_ID_TEXT,
  noQuery,
  nullable,
  open,
  text,
} from '../schemas';

// Test control of the real-time channels: what is connected and subscribed (with the
// presence members, the interest reports and the latest events published), sockets dropped
// with a close code or cut without one, and an event published on an account's channel as
// the service would.

interface DropBody {
  readonly account?: string;
  readonly socket_id?: string;
  readonly code?: number;
  readonly reason?: string;
  readonly cut?: boolean;
}

interface PublishBody {
  readonly account: string;
  readonly event: string;
  readonly data?: unknown;
  readonly channel?: 'private' | 'presence';
  readonly except_socket_id?: string;
}

/** The longest reason a close frame carries, in bytes. */
const MAX_CLOSE_REASON = 123;

export const realtimeControlRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const emailOf = (id: number | null) =>
    id === null ? null : (findAccount(ctx.db, id)?.email ?? null);
  /** The user of a socket, when its id is one of the account's users. */
  const userEmail = (userId: string | null, ownerId: number | null) => {
    if (userId === null || ownerId === null || !/^\d{1,15}$/.test(userId)) return null;
    const user = findAccount(ctx.db, Number(userId));
    return user !== undefined && dataOwnerId(user) === ownerId ? user.email : null;
  };

  app.get(
    '/_control/realtime/state',
    {
      schema: {
        hide: true,
        querystring: noQuery,
        response: {
          200: envelope(
            open({
              sockets: listOf(
                open({
                  socket_id: text,
                  account: nullable(text),
                  user: nullable(text),
                  user_id: nullable(text),
                  channels: listOf(text),
                  connected_at: text,
                }),
              ),
              channels: listOf(
                open({ name: text, sockets: listOf(text), members: listOf(open()) }),
              ),
              reports: listOf(
                open({
                  account: nullable(text),
                  user: nullable(text),
                  events: listOf(text),
                  at: text,
                }),
              ),
              published: listOf(open({ channel: text, event: text })),
            }),
          ),
        },
      },
    },
    () =>
      success({
        sockets: ctx.realtimeSockets.sockets().map((socket) => ({
          socket_id: socket.socket_id,
          account: emailOf(socket.owner_id),
          user: userEmail(socket.user_id, socket.owner_id),
          user_id: socket.user_id,
          channels: socket.channels,
          connected_at: socket.connected_at,
        })),
        channels: ctx.realtimeSockets.channels(),
        reports: ctx.interestReports.list().map((report) => ({
          account: emailOf(report.ownerId),
          user: emailOf(report.userId),
          events: report.events,
          at: report.at.toISOString(),
        })),
        published: ctx.realtime.published().map((event) => ({
          channel: event.channel,
          event: event.event,
          data: event.data,
          ...(event.exceptSocketId === undefined ? {} : { except_socket_id: event.exceptSocketId }),
        })),
      }),
  );

  // Closes the sockets of an account (its owner's, for a sub-account) or one socket, with a
  // close code (4200 unless given), or cuts the connection without a close frame.
  app.post<{ Body: DropBody }>(
    '/_control/realtime/drop',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { ...text, minLength: 1, maxLength: MAX_EMAIL_TEXT },
            socket_id: { ...text, minLength: 1, maxLength: MAX_ID_TEXT },
            code: { ...integer, minimum: 1000, maximum: 4999 },
            reason: { ...text, maxLength: MAX_CLOSE_REASON },
            cut: boolean,
          },
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ dropped: listOf(text), code: nullable(integer) })) },
      },
    },
    (request, reply) => {
      const { account: email, socket_id: socketId, code, reason, cut } = request.body;
      if ((email === undefined) === (socketId === undefined)) {
        return reply.code(400).send(failure('Name either an account or a socket_id'));
      }
      if (cut === true && (code !== undefined || reason !== undefined)) {
        return reply.code(400).send(failure('A cut connection has no close code or reason'));
      }
      const closeCode = code ?? CLOSE_CODES.reconnectNow;
      if (!isSendableCloseCode(closeCode)) {
        return reply.code(400).send(failure(`${String(closeCode)} is not a close code to send`));
      }
      if (Buffer.byteLength(reason ?? '', 'utf8') > MAX_CLOSE_REASON) {
        return reply
          .code(400)
          .send(failure(`A close reason takes at most ${String(MAX_CLOSE_REASON)} bytes`));
      }
      let filter: { socketId: string } | { ownerId: number };
      if (email !== undefined) {
        const account = findAccountByEmail(ctx.db, email);
        if (account === undefined) return reply.code(404).send(failure('Account not found'));
        filter = { ownerId: dataOwnerId(account) };
      } else {
        filter = { socketId: socketId ?? '' };
      }
      const how: DropHow = cut === true ? 'cut' : { code: closeCode, reason: reason ?? '' };
      const dropped = ctx.realtimeSockets.drop(filter, how);
      if (dropped.length === 0) return reply.code(404).send(failure('No socket to drop'));
      return success({ dropped, code: how === 'cut' ? null : how.code });
    },
  );

  // Publishes an event on the private (or presence) channel of the account named (of its
  // owner, for a sub-account), through the hub, as the service does when data changes.
  app.post<{ Body: PublishBody }>(
    '/_control/realtime/publish',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            account: { ...text, minLength: 1, maxLength: MAX_EMAIL_TEXT },
            event: { ...text, minLength: 1, maxLength: MAX_EVENT_NAME },
            data: {},
            channel: { type: 'string', enum: ['private', 'presence'] },
            except_socket_id: { ...text, minLength: 1, maxLength: MAX_ID_TEXT },
          },
          required: ['account', 'event'],
          additionalProperties: false,
        },
        querystring: noQuery,
        response: { 200: envelope(open({ channel: text, event: text, sockets: integer })) },
      },
    },
    (request, reply) => {
      const { account: email, event, data = {}, except_socket_id: except } = request.body;
      const account = findAccountByEmail(ctx.db, email);
      if (account === undefined) return reply.code(404).send(failure('Account not found'));
      if (/^pusher(_internal)?:/.test(event)) {
        return reply.code(400).send(failure("The protocol's own events cannot be published"));
      }
      if (Buffer.byteLength(wireData(data), 'utf8') > MAX_MESSAGE_BYTES) {
        return reply
          .code(400)
          .send(failure(`An event's data takes at most ${String(MAX_MESSAGE_BYTES)} bytes`));
      }
      const owner = dataOwnerId(account);
      const channel =
        request.body.channel === 'presence' ? presenceChannelOf(owner) : privateChannelOf(owner);
      const sockets = ctx.realtimeSockets.recipients(channel, except);
      ctx.realtime.publish({
        channel,
        event,
        data,
        ...(except === undefined ? {} : { exceptSocketId: except }),
      });
      return success({ channel, event, sockets });
    },
  );
  done();
};
