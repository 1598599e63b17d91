import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { channelSource } from '../broadcasts';
import type { Context } from '../context';
import { sendRanged } from '../ranged';
import { envelope, listOf, noQuery, rangedHeaders } from '../schemas';
import { broadcastSchema } from './broadcasts';

// The account's broadcasts that carry a call (/service/calls) or a text (/service/texts),
// latest sending first, in the record the broadcast reports use.

export const broadcastListsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const lists = [
    { url: '/service/calls', channel: 'call', summary: 'Broadcasts with a call (ranged)' },
    { url: '/service/texts', channel: 'text', summary: 'Broadcasts with a text (ranged)' },
  ] as const;
  for (const list of lists) {
    app.get(
      list.url,
      {
        config: { permission: ['VIEW_REPORTS', 'VIEW_SETUPSERVICE'] },
        schema: {
          summary: list.summary,
          querystring: noQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(listOf(broadcastSchema)) },
        },
      },
      (request, reply) =>
        sendRanged(
          request,
          reply,
          channelSource(ctx.db, dataOwnerId(signedIn(request)), list.channel),
        ),
    );
  }
  done();
};
