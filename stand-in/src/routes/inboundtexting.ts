import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { notFound, success } from '../envelope';
import { sendRanged } from '../ranged';
import { publishAccountEvent } from '../realtime/account-events';
import {
  boolean,
  envelope,
  integer,
  listOf,
  MAX_PHONE_TEXT,
  noQuery,
  nullable,
  open,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import { deleteThread, markThreadRead, threadList, threadMessages, threadPhone } from '../twoway';
import { mediaSchema, toMediaFile } from './media';

// Two-way texting: one thread per contact phone, latest activity first, and the messages of
// one thread, newest first. Whether the contact may be texted is read from the do-not-contact
// list, so blocking a number shows here at once. Reading a thread is reading its texts: the
// unread ones are marked read and the account's clients are told.

const VIEW = { permission: 'VIEW_2WAY' };

const threadSchema = open({
  phone: text,
  our_phones: listOf(text),
  firstname: text,
  lastname: text,
  last_sent_message: nullable(text),
  last_sent_timestamp: nullable(text),
  last_received_message: nullable(text),
  last_received_timestamp: nullable(text),
  unread_total: integer,
  last_sent_keyword: nullable(text),
  last_sent_phone: nullable(text),
  is_donotcontact: boolean,
});

export const messageSchema = open({
  id: integer,
  to: text,
  from: text,
  message: text,
  media: listOf(mediaSchema),
  timestamp: text,
});

const phoneParams = {
  type: 'object',
  properties: { phone: { ...textUpTo(MAX_PHONE_TEXT), examples: ['5555550162'] } },
  required: ['phone'],
};

export const inboundtextingRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/inboundtexting/phones',
    {
      config: VIEW,
      schema: {
        summary: 'The two-way texting threads, latest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(threadSchema)) },
      },
    },
    (request, reply) =>
      sendRanged(request, reply, threadList(ctx.db, dataOwnerId(signedIn(request)))),
  );

  app.get<{ Params: { phone: string } }>(
    '/inboundtexting/thread/:phone',
    {
      config: VIEW,
      schema: {
        summary:
          "One thread's messages, newest first (ranged); reading them marks the received ones read",
        description:
          'phone is the contact phone as ten digits (punctuation and a leading 1 are taken). A message whose to is the contact was sent by the account. A phone without a thread has no messages.',
        params: phoneParams,
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(messageSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      const phone = threadPhone(request.params.phone);
      const answer = sendRanged(
        request,
        reply,
        threadMessages(ctx.db, owner, phone, (row) => toMediaFile(request, row)),
      );
      if (markThreadRead(ctx.db, owner, phone) > 0) {
        publishAccountEvent(ctx, owner, 'SmsInboundMessageRead', { phone });
      }
      return answer;
    },
  );

  app.delete<{ Params: { phone: string } }>(
    '/inboundtexting/phone/:phone',
    {
      config: VIEW,
      schema: {
        summary: 'Delete a thread with all its messages',
        params: phoneParams,
        querystring: noQuery,
        response: { 200: envelope(open({ phone: text })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const phone = threadPhone(request.params.phone);
      const deleted = deleteThread(ctx.db, owner, phone);
      if (deleted === null) throw notFound('Thread not found');
      // Its unread texts go with it, and so does their share of the badge.
      if (deleted.unread > 0) publishAccountEvent(ctx, owner, 'SmsInboundMessageRead', { phone });
      return success({ phone });
    },
  );
  done();
};
