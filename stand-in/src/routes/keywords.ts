import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource, storedTexts } from '../lists';
import { sendRanged } from '../ranged';
import { envelope, integer, listOf, noQuery, open, rangedHeaders, text, textMap } from '../schemas';

// The account's keywords on the shared short code. /keywords/all is every keyword, for the
// keywords pages; /keywords leaves out those on their way out (being deleted, or demo
// keywords switched off), for the pages that send and reply with one.

interface KeywordRow {
  id: number;
  keyword: string;
  keyword_type: string;
  status: string;
  visible: string;
  created_at: string;
  next_bill_date: string;
  notifications: string;
  welcomemsg: string;
}

export interface Keyword extends Omit<KeywordRow, 'notifications'> {
  /** The addresses told of each opt-in, by position from "1". */
  notifications: Record<string, string>;
}

export function keywordRecord(row: KeywordRow): Keyword {
  const addresses = storedTexts(row.notifications);
  return {
    ...row,
    notifications: Object.fromEntries(addresses.map((email, index) => [String(index + 1), email])),
  };
}

const keywordSchema = open({
  id: integer,
  keyword: text,
  keyword_type: text,
  status: text,
  visible: text,
  created_at: text,
  next_bill_date: text,
  notifications: textMap,
  welcomemsg: text,
});

const IN_USE = "status <> 'pendingdelete' AND visible = 'Y'";

export const keywordsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  // The keywords in use are offered by the forms that send and reply with one; every
  // keyword, those on their way out included, only to the keywords pages.
  const routes = [
    {
      url: '/keywords',
      summary: 'The keywords in use (ranged)',
      where: `AND ${IN_USE}`,
      permission: ['VIEW_KEYWORDS', 'VIEW_2WAY', 'VIEW_SETUPSERVICE'],
    },
    {
      url: '/keywords/all',
      summary: 'Every keyword of the account (ranged)',
      where: '',
      permission: ['VIEW_KEYWORDS'],
    },
  ];
  for (const route of routes) {
    app.get(
      route.url,
      {
        config: { permission: route.permission },
        schema: {
          summary: route.summary,
          querystring: noQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(listOf(keywordSchema)) },
        },
      },
      (request, reply) => {
        const owner = dataOwnerId(signedIn(request));
        return sendRanged(
          request,
          reply,
          listSource<KeywordRow, Keyword>(
            ctx.db,
            {
              columns: `id, keyword, keyword_type, status, visible, created_at, next_bill_date,
                notifications, welcomemsg`,
              from: 'keywords',
              where: `account_id = ? ${route.where}`,
              orderBy: 'id',
              params: [owner],
            },
            keywordRecord,
          ),
        );
      },
    );
  }
  done();
};
