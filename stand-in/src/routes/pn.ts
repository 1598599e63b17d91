import type { FastifyPluginCallback } from 'fastify';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { badRequest, success } from '../envelope';
import {
  MAX_PUSH_TOKEN,
  PUSH_TYPES,
  type PushRegistration,
  registerPush,
  withdrawPush,
} from '../push-registrations';
import { body, boolean, envelope, noQuery, open, text } from '../schemas';

// A device's push token: registered so that the account's notifications reach it, and
// withdrawn again at sign-out or when the user turns push off. Both are the signed-in
// user's own business, and both may be repeated.

const registrationBody = {
  ...body(
    {
      token: { type: 'string', maxLength: MAX_PUSH_TOKEN },
      type: { type: 'string', enum: [...PUSH_TYPES] },
      debug: boolean,
    },
    ['token', 'type', 'debug'],
  ),
  additionalProperties: false,
};

const answer = envelope(open({ token: text, type: text, debug: boolean }));

function tokenOf(request: PushRegistration): string {
  const token = request.token.trim();
  if (token === '') throw badRequest('A push token is required');
  return token;
}

export const pnRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: PushRegistration }>(
    '/pn',
    {
      schema: {
        summary: "Register the device's push token",
        querystring: noQuery,
        body: registrationBody,
        response: { 200: answer },
      },
    },
    (request) => {
      const user = signedIn(request);
      const entry = { ...request.body, token: tokenOf(request.body) };
      registerPush(ctx.db, user.id, entry, new Date());
      return success(entry);
    },
  );

  app.delete<{ Body: PushRegistration }>(
    '/pn',
    {
      schema: {
        summary: "Withdraw the device's push token",
        querystring: noQuery,
        body: registrationBody,
        response: { 200: envelope(open({ removed: boolean })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      return success({ removed: withdrawPush(ctx.db, user.id, tokenOf(request.body)) });
    },
  );
  done();
};
