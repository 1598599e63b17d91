import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import { envelope, integer, listOf, noQuery, open, rangedHeaders, text } from '../schemas';

// The account's caller IDs: its numbers that may show on the calls it sends. The numbers
// page reads them, and so do the broadcast forms.

export interface CallerId {
  id: number;
  /** The nickname; may be empty. */
  name: string;
  phone: string;
}

const callerIdSchema = open({ id: integer, name: text, phone: text });

export const calleridsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/callerids',
    {
      // The numbers page, the forms that send calls, and the phone-in page's caller ID form.
      config: {
        permission: [
          'VIEW_PHONENUMBERS',
          'VIEW_MYPHONENUMBERS',
          'VIEW_SETUPSERVICE',
          'EDIT_PHONENUMBERS',
          'EDIT_MYPHONENUMBERS',
        ],
      },
      schema: {
        summary: "The account's caller IDs (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(callerIdSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<CallerId, CallerId>(
          ctx.db,
          {
            columns: 'id, name, phone',
            from: 'callerids',
            where: 'account_id = ?',
            orderBy: 'id',
            params: [owner],
          },
          (row) => row,
        ),
      );
    },
  );
  done();
};
