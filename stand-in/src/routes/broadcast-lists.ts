import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import {
  boolean,
  envelope,
  integer,
  listOf,
  noQuery,
  number,
  open,
  rangedHeaders,
  text,
} from '../schemas';

// The account's broadcasts that carry a call (/service/calls) or a text (/service/texts),
// latest sending first, in the record the broadcast reports use.

export interface BroadcastRow {
  id: number;
  uuid: string | null;
  name: string;
  channels: string;
  recurring: number;
  send_at: string;
  next_send_at: string | null;
  timezone: string;
  is_pause_member: number;
  total_recipients: number;
  credit_cost: number;
  text_message: string;
  emailbody: string;
  recording_id: number | null;
  recur_html: string | null;
}

export interface Broadcast {
  id: number;
  /** Absent for a broadcast that cannot be edited from the app. */
  uuid?: string;
  name: string;
  /** The channels, capitalised and joined by commas, "(recurring)" after a recurring one. */
  service: string;
  send_at: string;
  next_send_at?: string;
  timezone: string;
  is_pause_member: boolean;
  total_recipients: number;
  credit_cost: number;
  text_message: string;
  emailbody: string;
  recording_id?: number;
  recur?: { html: string; nextsend_at: string };
}

/** "call,text" and recurring give "Call,Text(recurring)". */
export function serviceText(channels: string, recurring: boolean): string {
  const words = channels
    .split(',')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(',');
  return recurring ? `${words}(recurring)` : words;
}

export function broadcastRecord(row: BroadcastRow): Broadcast {
  const recurring = row.recurring === 1;
  return {
    id: row.id,
    ...(row.uuid === null ? {} : { uuid: row.uuid }),
    name: row.name,
    service: serviceText(row.channels, recurring),
    send_at: row.send_at,
    ...(row.next_send_at === null ? {} : { next_send_at: row.next_send_at }),
    timezone: row.timezone,
    is_pause_member: row.is_pause_member === 1,
    total_recipients: row.total_recipients,
    credit_cost: row.credit_cost,
    text_message: row.text_message,
    emailbody: row.emailbody,
    ...(row.recording_id === null ? {} : { recording_id: row.recording_id }),
    ...(recurring && row.recur_html !== null
      ? { recur: { html: row.recur_html, nextsend_at: row.next_send_at ?? row.send_at } }
      : {}),
  };
}

const broadcastSchema = open({
  id: integer,
  uuid: text,
  name: text,
  service: text,
  send_at: text,
  next_send_at: text,
  timezone: text,
  is_pause_member: boolean,
  total_recipients: integer,
  credit_cost: number,
  text_message: text,
  emailbody: text,
  recording_id: integer,
  recur: open({ html: text, nextsend_at: text }),
});

export const broadcastListsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const lists = [
    { url: '/service/calls', channel: 'call', summary: 'Broadcasts with a call (ranged)' },
    { url: '/service/texts', channel: 'text', summary: 'Broadcasts with a text (ranged)' },
  ];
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
      (request, reply) => {
        const owner = dataOwnerId(signedIn(request));
        return sendRanged(
          request,
          reply,
          listSource<BroadcastRow, Broadcast>(
            ctx.db,
            {
              columns: `id, uuid, name, channels, recurring, send_at, next_send_at, timezone,
                is_pause_member, total_recipients, credit_cost, text_message, emailbody,
                recording_id, recur_html`,
              from: 'broadcasts',
              where: "account_id = ? AND (',' || channels || ',') LIKE ?",
              orderBy: 'send_at_utc DESC, id DESC',
              params: [owner, `%,${list.channel},%`],
            },
            broadcastRecord,
          ),
        );
      },
    );
  }
  done();
};
