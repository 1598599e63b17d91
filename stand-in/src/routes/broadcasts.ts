import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { type Channel, channelNames } from '../broadcast-results';
import {
  broadcastRecord,
  type BroadcastRow,
  cancelBroadcast,
  completedSource,
  findBroadcastRow,
  recipientSource,
  recurringSource,
  setPaused,
  stateOf,
  upcomingSource,
} from '../broadcasts';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, success } from '../envelope';
import { type RangedSource, sendRanged } from '../ranged';
import {
  boolean,
  envelope,
  integer,
  listOf,
  noQuery,
  nullable,
  number,
  open,
  rangedHeaders,
  text,
} from '../schemas';

// The broadcast reports: the completed, upcoming and recurring lists, the cancel, pause and
// resume of one broadcast, and the results of its recipients on each channel.

export const broadcastSchema = open({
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
  form: open(),
});

const recipientSchema = open({
  id: integer,
  contact_id: nullable(text),
  phone: text,
  email: text,
  firstname: text,
  lastname: text,
  call_status: text,
  text_status: text,
  email_status: text,
  successful: boolean,
  status: text,
});

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  required: ['id'],
};

const actions = ['pause', 'resume'] as const;
type Action = (typeof actions)[number];

const REPORTS = { permission: 'VIEW_REPORTS' };
// Changing a broadcast's plan is part of setting broadcasts up.
const SETUP = { permission: 'VIEW_SETUPSERVICE' };

function ownBroadcast(db: Db, request: FastifyRequest, id: string): BroadcastRow {
  const row = findBroadcastRow(db, dataOwnerId(signedIn(request)), Number(id));
  if (row === undefined) throw notFound('Broadcast not found');
  return row;
}

export const broadcastsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const lists: {
    url: string;
    summary: string;
    source: (owner: number) => RangedSource<unknown>;
  }[] = [
    {
      url: '/service/completed',
      summary: 'Broadcasts sent, the latest first (ranged)',
      source: (owner) => completedSource(ctx.db, owner, serviceTime()),
    },
    {
      url: '/service/upcoming',
      summary: 'Broadcasts still to send and next sends of running recurring ones (ranged)',
      source: (owner) => upcomingSource(ctx.db, owner, new Date()),
    },
    {
      url: '/service/recurring',
      summary: 'Recurring broadcasts, paused ones included, by next send (ranged)',
      source: (owner) => recurringSource(ctx.db, owner),
    },
  ];
  for (const list of lists) {
    app.get(
      list.url,
      {
        config: REPORTS,
        schema: {
          summary: list.summary,
          querystring: noQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(listOf(broadcastSchema)) },
        },
      },
      (request, reply) => sendRanged(request, reply, list.source(dataOwnerId(signedIn(request)))),
    );
  }

  app.delete<{ Params: { id: string } }>(
    '/service/:id',
    {
      config: SETUP,
      schema: {
        summary: 'Cancel an upcoming or recurring broadcast: it is removed',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const row = ownBroadcast(ctx.db, request, request.params.id);
      // What has gone out stays on record.
      if (stateOf(row, serviceTime()) === 'completed') {
        throw badRequest('A completed broadcast cannot be cancelled');
      }
      cancelBroadcast(ctx.db, dataOwnerId(signedIn(request)), row.id);
      return success({ id: row.id });
    },
  );

  app.put<{ Params: { id: string }; Body: { action: Action } }>(
    '/service/:id',
    {
      config: SETUP,
      schema: {
        summary: 'Pause or resume a recurring broadcast',
        params: idParams,
        querystring: noQuery,
        body: {
          type: 'object',
          properties: { action: { type: 'string', enum: [...actions] } },
          required: ['action'],
          additionalProperties: false,
        },
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => {
      const row = ownBroadcast(ctx.db, request, request.params.id);
      if (row.recurring !== 1) {
        throw badRequest('Only a recurring broadcast can be paused or resumed');
      }
      const owner = dataOwnerId(signedIn(request));
      setPaused(ctx.db, owner, row, request.body.action === 'pause', new Date());
      const updated = findBroadcastRow(ctx.db, owner, row.id);
      if (updated === undefined) throw notFound('Broadcast not found');
      return success(broadcastRecord(updated));
    },
  );

  app.get<{ Params: { type: Channel; id: string } }>(
    '/service/:type/:id/recipients',
    {
      config: REPORTS,
      schema: {
        summary: "The recipients of one of a broadcast's channels and their results (ranged)",
        params: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: [...channelNames] },
            id: idParams.properties.id,
          },
          required: ['type', 'id'],
        },
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(recipientSchema)) },
      },
    },
    (request, reply) => {
      const row = ownBroadcast(ctx.db, request, request.params.id);
      return sendRanged(request, reply, recipientSource(ctx.db, row.id, request.params.type));
    },
  );
  done();
};
