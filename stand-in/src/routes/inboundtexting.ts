import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource, storedTexts } from '../lists';
import { sendRanged } from '../ranged';
import {
  boolean,
  envelope,
  integer,
  listOf,
  noQuery,
  nullable,
  open,
  rangedHeaders,
  text,
} from '../schemas';

// Two-way texting: one thread per contact phone, latest activity first. Whether the contact
// may be texted is read from the do-not-contact list, so blocking a number shows here at once.

interface ThreadRow {
  phone: string;
  our_phones: string;
  firstname: string;
  lastname: string;
  last_sent_message: string | null;
  last_sent_timestamp: string | null;
  last_received_message: string | null;
  last_received_timestamp: string | null;
  unread_total: number;
  last_sent_keyword: string | null;
  last_sent_phone: string | null;
  is_donotcontact: number;
}

export interface Thread extends Omit<ThreadRow, 'our_phones' | 'is_donotcontact'> {
  our_phones: string[];
  is_donotcontact: boolean;
}

const threadSchema = open({
  phone: text,
  our_phones: listOf(text),
  firstname: text,
  lastname: text,
  last_sent_message: nullable(text),
  last_sent_timestamp: nullable(text),
  last_received_message: nullable(text),
  last_received_timestamp: nullable(text),
  unread_total: integer,
  last_sent_keyword: nullable(text),
  last_sent_phone: nullable(text),
  is_donotcontact: boolean,
});

export const inboundtextingRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/inboundtexting/phones',
    {
      config: { permission: 'VIEW_2WAY' },
      schema: {
        summary: 'The two-way texting threads, latest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(threadSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<ThreadRow, Thread>(
          ctx.db,
          {
            columns: `t.phone, t.our_phones, t.firstname, t.lastname, t.last_sent_message,
              t.last_sent_timestamp, t.last_received_message, t.last_received_timestamp,
              t.unread_total, t.last_sent_keyword, t.last_sent_phone,
              EXISTS (SELECT 1 FROM do_not_contacts d
                WHERE d.account_id = t.account_id AND d.phone = t.phone
                  AND d.type IN ('texts', 'both')) AS is_donotcontact`,
            from: 'twoway_threads t',
            where: 't.account_id = ?',
            orderBy: `MAX(COALESCE(t.last_sent_timestamp, ''),
              COALESCE(t.last_received_timestamp, '')) DESC, t.id`,
            params: [owner],
          },
          (row) => ({
            ...row,
            our_phones: storedTexts(row.our_phones),
            is_donotcontact: row.is_donotcontact === 1,
          }),
        ),
      );
    },
  );
  done();
};
