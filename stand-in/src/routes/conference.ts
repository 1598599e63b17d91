import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { notFound, success } from '../envelope';
import { envelope, integer, noQuery, open, text, textMap } from '../schemas';

// The account's conference line. An account without conference calling has none, and is
// told so rather than handed an empty line.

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

export const conferenceRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/conference',
    {
      config: { permission: 'VIEW_CONFERENCE' },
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
  done();
};
