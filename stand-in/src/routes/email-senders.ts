import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import { boolean, envelope, listOf, noQuery, open, rangedHeaders, text } from '../schemas';

// The addresses the account's e-mails may come from. Inactive ones stay listed (the forms
// offer only the active ones).

interface SenderRow {
  uuid: string;
  name: string;
  email: string;
  active: number;
}

export interface EmailSender extends Omit<SenderRow, 'active'> {
  active: boolean;
}

const senderSchema = open({ uuid: text, name: text, email: text, active: boolean });

export const emailSendersRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/service/emails/senders',
    {
      config: { permission: 'VIEW_SETUPSERVICE' },
      schema: {
        summary: "The account's e-mail senders (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(senderSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<SenderRow, EmailSender>(
          ctx.db,
          {
            columns: 'uuid, name, email, active',
            from: 'email_senders',
            where: 'account_id = ?',
            orderBy: 'id',
            params: [owner],
          },
          (row) => ({ ...row, active: row.active === 1 }),
        ),
      );
    },
  );
  done();
};
