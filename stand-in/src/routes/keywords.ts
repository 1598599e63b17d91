import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { isEmailAddress } from '../contact-rules';
import type { Context } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, success } from '../envelope';
import { listSource, storedTexts } from '../lists';
import { sendRanged } from '../ranged';
import {
  envelope,
  integer,
  listOf,
  MAX_EMAIL_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  rangedHeaders,
  text,
  textMap,
  textUpTo,
} from '../schemas';
import { NUMBER_ID } from './contact-schemas';

// The account's keywords on the shared short code. /keywords/all is every keyword, for the
// keywords pages; /keywords leaves out those on their way out (being deleted, or demo
// keywords switched off), for the pages that send and reply with one.
//
// A keyword's word never changes; its welcome message and the addresses told of each
// opt-in do. A demo keyword is switched off and on (`visible`) rather than deleted; any
// other is deleted, which marks it "pendingdelete" until the service lets it go, and a
// keyword on its way out takes no more changes. The writes need no more than the right to
// see the keywords, as on the service.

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

/** The welcome message is one text, sent to each number that opts in. */
export const MAX_WELCOME_LENGTH = 160;
export const MAX_NOTIFIED = 50;
const PENDING_DELETE = 'pendingdelete';
const DEMO = 'demo';

interface UpdateBody {
  keyword?: string;
  notifications?: string[];
  welcomemsg?: string;
  visible?: 'Y' | 'N';
}

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: NUMBER_ID } },
  required: ['id'],
};

const updateBody = {
  type: 'object',
  properties: {
    keyword: textUpTo(MAX_SHORT_TEXT),
    notifications: { type: 'array', items: textUpTo(MAX_SHORT_TEXT), maxItems: 1000 },
    welcomemsg: textUpTo(MAX_SHORT_TEXT),
    visible: { type: 'string', enum: ['Y', 'N'] },
  },
  examples: [
    {
      keyword: 'BREVORA',
      notifications: ['office@example.test'],
      welcomemsg: 'Thanks for joining!',
    },
  ],
};

function keywordRow(db: Db, owner: number, id: number): KeywordRow {
  const row = db
    .prepare<[number, number], KeywordRow>(
      `SELECT id, keyword, keyword_type, status, visible, created_at, next_bill_date,
         notifications, welcomemsg FROM keywords WHERE id = ? AND account_id = ?`,
    )
    .get(id, owner);
  if (row === undefined) throw notFound('Keyword not found');
  return row;
}

/** A keyword that takes changes: one of the account's, not on its way out. */
function changeableKeyword(db: Db, owner: number, id: string): KeywordRow {
  const row = keywordRow(db, owner, Number(id));
  if (row.status === PENDING_DELETE) {
    throw badRequest(`The keyword ${row.keyword} is being deleted and can no longer be changed`);
  }
  return row;
}

/** The addresses to tell, trimmed, each once; refuses one that is not an e-mail address. */
export function checkedAddresses(addresses: readonly string[]): string[] {
  const kept = new Map<string, string>();
  for (const raw of addresses) {
    const address = raw.trim();
    if (address.length > MAX_EMAIL_TEXT || !isEmailAddress(address)) {
      throw badRequest(`Invalid e-mail address: ${address.slice(0, MAX_EMAIL_TEXT)}`);
    }
    const key = address.toLowerCase();
    if (!kept.has(key)) kept.set(key, address);
  }
  if (kept.size > MAX_NOTIFIED) {
    throw badRequest(`At most ${String(MAX_NOTIFIED)} addresses can be told of opt-ins`);
  }
  return [...kept.values()];
}

type Change =
  | { readonly kind: 'visible'; readonly visible: 'Y' | 'N' }
  | {
      readonly kind: 'update';
      readonly notifications: readonly string[];
      readonly welcomemsg: string;
    };

/** What a PUT asks: the update of a keyword, or the switch of a demo keyword alone. */
export function changeOf(
  row: Pick<KeywordRow, 'keyword' | 'keyword_type'>,
  body: UpdateBody,
): Change {
  const demo = row.keyword_type === DEMO;
  if (body.visible !== undefined) {
    if (!demo) throw badRequest('Only a demo keyword is disabled or reactivated (visible)');
    if (
      body.keyword !== undefined ||
      body.notifications !== undefined ||
      body.welcomemsg !== undefined
    ) {
      throw badRequest('Send visible alone to disable or reactivate a demo keyword');
    }
    return { kind: 'visible', visible: body.visible };
  }
  const { keyword, notifications, welcomemsg } = body;
  if (keyword === undefined || notifications === undefined || welcomemsg === undefined) {
    throw badRequest('Send keyword, notifications and welcomemsg, or visible alone');
  }
  if (keyword !== row.keyword) throw badRequest(`The keyword ${row.keyword} cannot be renamed`);
  if (welcomemsg.length > MAX_WELCOME_LENGTH) {
    throw badRequest(`The welcome message takes at most ${String(MAX_WELCOME_LENGTH)} characters`);
  }
  return { kind: 'update', notifications: checkedAddresses(notifications), welcomemsg };
}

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

  app.put<{ Params: { id: string }; Body: UpdateBody }>(
    '/keyword/:id',
    {
      config: { permission: 'VIEW_KEYWORDS' },
      schema: {
        summary:
          "Change a keyword's welcome message and notified addresses, or switch a demo keyword",
        description:
          `keyword (unchanged), notifications (e-mail addresses, at most ${String(MAX_NOTIFIED)}) ` +
          `and welcomemsg (at most ${String(MAX_WELCOME_LENGTH)} characters); or, for a demo ` +
          'keyword, visible "Y" or "N" alone. A keyword being deleted takes no changes.',
        params: idParams,
        querystring: noQuery,
        body: updateBody,
        response: { 200: envelope(keywordSchema) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const row = changeableKeyword(ctx.db, owner, request.params.id);
      const change = changeOf(row, request.body);
      if (change.kind === 'visible') {
        ctx.db.prepare('UPDATE keywords SET visible = ? WHERE id = ?').run(change.visible, row.id);
      } else {
        ctx.db
          .prepare('UPDATE keywords SET notifications = ?, welcomemsg = ? WHERE id = ?')
          .run(JSON.stringify(change.notifications), change.welcomemsg, row.id);
      }
      return success(keywordRecord(keywordRow(ctx.db, owner, row.id)));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/keyword/:id',
    {
      config: { permission: 'VIEW_KEYWORDS' },
      schema: {
        summary: 'Delete a keyword (a demo keyword is disabled instead)',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(keywordSchema) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const row = changeableKeyword(ctx.db, owner, request.params.id);
      if (row.keyword_type === DEMO) {
        throw badRequest(`The demo keyword ${row.keyword} is disabled, not deleted`);
      }
      ctx.db.prepare('UPDATE keywords SET status = ? WHERE id = ?').run(PENDING_DELETE, row.id);
      return success(keywordRecord(keywordRow(ctx.db, owner, row.id)));
    },
  );
  done();
};
