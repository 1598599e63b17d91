import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import { boolean, envelope, integer, listOf, noQuery, open, rangedHeaders, text } from '../schemas';

// The account's own numbers: vanity numbers, and the landlines enabled for texting, which
// the list carries too (marked `texttolandline`) for the pages that handle them.

interface VanityRow {
  id: number;
  phone: string;
  nickname: string;
  texttolandline: number;
  voicemails_new: number;
  voicemails_old: number;
  minutes_used: number;
  minutes_allowed: number;
  next_bill_date: string;
}

export interface VanityNumber extends Omit<VanityRow, 'texttolandline'> {
  texttolandline: boolean;
}

const vanitySchema = open({
  id: integer,
  phone: text,
  nickname: text,
  texttolandline: boolean,
  voicemails_new: integer,
  voicemails_old: integer,
  minutes_used: integer,
  minutes_allowed: integer,
  next_bill_date: text,
});

export const vanityRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/vanitynumbers',
    {
      config: { permission: ['VIEW_VANITY', 'VIEW_2WAY', 'VIEW_SETUPSERVICE'] },
      schema: {
        summary: "The account's vanity numbers and text-enabled landlines (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(vanitySchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<VanityRow, VanityNumber>(
          ctx.db,
          {
            columns: `id, phone, nickname, texttolandline, voicemails_new, voicemails_old,
              minutes_used, minutes_allowed, next_bill_date`,
            from: 'vanity_numbers',
            where: 'account_id = ?',
            orderBy: 'id',
            params: [owner],
          },
          (row) => ({ ...row, texttolandline: row.texttolandline === 1 }),
        ),
      );
    },
  );
  done();
};
