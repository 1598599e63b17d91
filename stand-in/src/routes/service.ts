import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { type Broadcast, completedSource, upcomingSource } from '../broadcasts';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import { parseRange, statusFor, windowOf } from '../ranged';
import { envelope, listOf, noQuery, open, rangedHeaders } from '../schemas';

// The account's latest sent broadcasts and its next sends at once, for the home page: the
// same records as the reports' completed and upcoming lists. The range picks the same
// records of both lists.

export interface RecentBroadcasts {
  completed: Broadcast[];
  upcoming: Broadcast[];
}

export const serviceRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/service',
    {
      config: { permission: ['VIEW_REPORTS', 'VIEW_SETUPSERVICE'] },
      schema: {
        summary: 'The latest sent and the next upcoming broadcasts (ranged, both lists)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: {
          '2xx': envelope(open({ completed: listOf(open()), upcoming: listOf(open()) })),
        },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      const header = request.headers.range;
      const range = parseRange(Array.isArray(header) ? header.join(',') : header);
      const now = new Date();
      const completed = completedSource(ctx.db, owner, serviceTime(now));
      const upcoming = upcomingSource(ctx.db, owner, now);
      const results: RecentBroadcasts = {
        completed: completed.slice(windowOf(range)),
        upcoming: upcoming.slice(windowOf(range)),
      };
      // Partial when either list goes on past the range; the total is the longer list's.
      const total = Math.max(completed.count(), upcoming.count());
      const longest = Math.max(results.completed.length, results.upcoming.length);
      return reply
        .code(statusFor(total, longest))
        .header('X-Total-Count', String(total))
        .header('Access-Control-Expose-Headers', 'X-Total-Count')
        .send({ results });
    },
  );
  done();
};
