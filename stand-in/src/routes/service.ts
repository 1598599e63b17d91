import type { FastifyPluginCallback } from 'fastify';
import { DateTime } from 'luxon';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource, type SqlValue } from '../lists';
import { parseRange, type RangedSource, statusFor, windowOf } from '../ranged';
import { envelope, listOf, noQuery, open, rangedHeaders } from '../schemas';
import { type Broadcast, broadcastRecord, type BroadcastRow } from './broadcast-lists';

// The account's latest sent broadcasts and its next sends at once, for the home page. The
// range picks the same records of both lists. A recurring broadcast counts as sent once its
// first send has gone out; its later sends belong to its own list (/service/recurring).

const COLUMNS = `id, uuid, name, channels, recurring, send_at, next_send_at, timezone,
  is_pause_member, total_recipients, credit_cost, text_message, emailbody, recording_id,
  recur_html`;

/** Now as the broadcasts table writes UTC times, so the two compare as text. */
export function utcNow(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

export interface RecentBroadcasts {
  completed: Broadcast[];
  upcoming: Broadcast[];
}

/** The UTC moment of a wall-clock time in its zone, or null when it cannot be read. */
function momentOf(wallClock: string, zone: string): number | null {
  const moment = DateTime.fromSQL(wallClock, { zone });
  return moment.isValid ? moment.toMillis() : null;
}

interface Dated {
  readonly record: Broadcast;
  /** The UTC moment of the send, in milliseconds. */
  readonly at: number;
}

/** One-off broadcasts still to go and the next sends of running recurring ones, soonest first. */
function upcomingSource(
  oneOff: Dated[],
  recurring: Broadcast[],
  now: number,
): RangedSource<Broadcast> {
  const nextSends = recurring.flatMap((record): Dated[] => {
    const next = record.next_send_at;
    const at = next === undefined ? null : momentOf(next, record.timezone);
    return next !== undefined && at !== null && at > now
      ? [{ record: { ...record, send_at: next }, at }]
      : [];
  });
  const all = [...oneOff, ...nextSends]
    .sort((a, b) => a.at - b.at || a.record.id - b.record.id)
    .map(({ record }) => record);
  return {
    count: () => all.length,
    slice: ({ offset, limit }) => all.slice(offset, limit === null ? undefined : offset + limit),
  };
}

export const serviceRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const list = (where: string, orderBy: string, params: readonly SqlValue[]) =>
    listSource<BroadcastRow, Broadcast>(
      ctx.db,
      { columns: COLUMNS, from: 'broadcasts', where, orderBy, params },
      broadcastRecord,
    );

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
      const now = utcNow();
      const completed = list(
        'account_id = ? AND recurring = 0 AND send_at_utc <= ?',
        'send_at_utc DESC, id DESC',
        [owner, now],
      );
      const upcoming = upcomingSource(
        listSource<BroadcastRow & { send_at_utc: string }, Dated>(
          ctx.db,
          {
            columns: `${COLUMNS}, send_at_utc`,
            from: 'broadcasts',
            where: 'account_id = ? AND recurring = 0 AND send_at_utc > ?',
            orderBy: 'send_at_utc ASC, id ASC',
            params: [owner, now],
          },
          (row) => ({
            record: broadcastRecord(row),
            at: Date.parse(`${row.send_at_utc.replace(' ', 'T')}Z`),
          }),
        ).slice({ offset: 0, limit: null }),
        list('account_id = ? AND recurring = 1 AND is_pause_member = 0', 'id ASC', [owner]).slice({
          offset: 0,
          limit: null,
        }),
        Date.now(),
      );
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
