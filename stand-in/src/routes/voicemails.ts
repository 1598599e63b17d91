import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { notFound, success } from '../envelope';
import { absoluteUrl } from '../origin';
import {
  boolean,
  envelope,
  integer,
  type JsonSchema,
  listOf,
  noQuery,
  open,
  paramsOf,
  text,
} from '../schemas';
import { ownNumber } from '../vanity-settings';
import { callableNumberCount, voicemailRecord, voicemailsOf } from '../voicemails';

// The voicemails left on the account's vanity numbers, newest first: all of them, or one
// number's. The audio is a file of its own (routes/files.ts), gone 180 days after the
// message was left. An account without a number to call gets its reason in a successful
// answer, as the service gives it.

export const NO_NUMBERS_MESSAGE =
  'You have no vanity numbers yet. Voicemails are left on your vanity numbers.';

const voicemailSchema = open({
  id: text,
  vanity_id: integer,
  from_phone: text,
  to_phone: text,
  created_at: text,
  duration: integer,
  url: text,
  unread: boolean,
});

const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const pathSchemas: Record<string, JsonSchema> = {
  vanityid: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  id: { type: 'string', pattern: UUID },
};

export const voicemailsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const config = { permission: 'VIEW_VANITY' };

  app.get(
    '/vanitynumber/voicemails',
    {
      config,
      schema: {
        summary: "Every voicemail of the account's numbers, newest first",
        description: `An account with no vanity number is answered 200 with results.error.message "${NO_NUMBERS_MESSAGE}".`,
        querystring: noQuery,
        response: {
          200: envelope({
            anyOf: [listOf(voicemailSchema), open({ error: open({ message: text }) })],
          }),
        },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      if (callableNumberCount(ctx.db, owner) === 0) {
        return success({ error: { message: NO_NUMBERS_MESSAGE } });
      }
      const now = new Date();
      return success(
        voicemailsOf(ctx.db, owner).map((row) =>
          voicemailRecord(row, now, (path) => absoluteUrl(request, path)),
        ),
      );
    },
  );

  app.get<{ Params: { vanityid: string } }>(
    '/vanitynumber/:vanityid/voicemails',
    {
      config,
      schema: {
        summary: "One number's voicemails, newest first",
        params: paramsOf('/vanitynumber/:vanityid/voicemails', pathSchemas),
        querystring: noQuery,
        response: { 200: envelope(listOf(voicemailSchema)) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const number = ownNumber(ctx.db, owner, request.params.vanityid);
      const now = new Date();
      return success(
        voicemailsOf(ctx.db, owner, number.id).map((row) =>
          voicemailRecord(row, now, (path) => absoluteUrl(request, path)),
        ),
      );
    },
  );

  app.delete<{ Params: { vanityid: string; id: string } }>(
    '/vanitynumber/:vanityid/voicemail/:id',
    {
      config,
      schema: {
        summary: 'Delete a voicemail and its audio',
        params: paramsOf('/vanitynumber/:vanityid/voicemail/:id', pathSchemas),
        querystring: noQuery,
        response: { 200: envelope(open({ id: text })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const number = ownNumber(ctx.db, owner, request.params.vanityid);
      const { changes } = ctx.db
        .prepare('DELETE FROM voicemails WHERE uuid = ? AND vanity_id = ?')
        .run(request.params.id, number.id);
      if (changes === 0) throw notFound('Voicemail not found');
      return success({ id: request.params.id });
    },
  );
  done();
};
