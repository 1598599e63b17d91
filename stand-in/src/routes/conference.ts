import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { attendeesSource, callsSource, findCall } from '../conference';
import type { Context } from '../context';
import { notFound, success } from '../envelope';
import { sendRanged } from '../ranged';
import {
  envelope,
  integer,
  listOf,
  noQuery,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textMap,
} from '../schemas';
import { UUID } from './contact-schemas';

// The account's conference line, the calls held on it and who took part in each. An
// account without conference calling has no line, and is told so rather than handed an
// empty one; its call history is simply empty.

const VIEW = { permission: 'VIEW_CONFERENCE' };

interface LineRow {
  number: string;
  canadian_number: string;
  pin: string;
  moderator_pin: string;
  users_allowed: number;
  commands: string;
}

export interface ConferencePlan extends Omit<LineRow, 'commands'> {
  /** Keypad command to what it does, in the order the line lists them. */
  commands: Record<string, string>;
}

/** The stored [command, description] pairs as a record; anything malformed is left out. */
export function commandsOf(json: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return {};
  }
  if (!Array.isArray(value)) return {};
  const pairs = (value as unknown[]).filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
  return Object.fromEntries(pairs);
}

const planSchema = open({
  number: text,
  canadian_number: text,
  pin: text,
  moderator_pin: text,
  users_allowed: integer,
  commands: textMap,
});

const callSchema = open({ uuid: text, start_time: text, total_attendees: integer });

const attendeeSchema = open({ uuid: text, phone: text, joined_time: text, left_time: text });

export const conferenceRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/conference',
    {
      config: VIEW,
      schema: {
        summary: "The account's conference line",
        querystring: noQuery,
        response: { 200: envelope(open({ plan: planSchema })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const line = ctx.db
        .prepare<[number], LineRow>(
          `SELECT number, canadian_number, pin, moderator_pin, users_allowed, commands
           FROM conference_lines WHERE account_id = ?`,
        )
        .get(owner);
      if (line === undefined) throw notFound('Conference calling is not enabled on this account');
      const plan: ConferencePlan = { ...line, commands: commandsOf(line.commands) };
      return success({ plan });
    },
  );

  app.get(
    '/conference/calls',
    {
      config: VIEW,
      schema: {
        summary: 'The calls held on the conference line, newest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(callSchema)) },
      },
    },
    (request, reply) =>
      sendRanged(request, reply, callsSource(ctx.db, dataOwnerId(signedIn(request)))),
  );

  const url = '/conference/call/:uuid/attendees';
  app.get<{ Params: { uuid: string } }>(
    url,
    {
      config: VIEW,
      schema: {
        summary: 'Who took part in one call, by the time they joined (ranged)',
        params: paramsOf(url, { uuid: { type: 'string', pattern: UUID } }),
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(attendeeSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      const call = findCall(ctx.db, owner, request.params.uuid.toLowerCase());
      if (call === undefined) throw notFound('Conference call not found');
      return sendRanged(request, reply, attendeesSource(ctx.db, call));
    },
  );
  done();
};
