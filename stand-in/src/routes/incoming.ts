import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import type { Db } from '../db';
import { notFound, success } from '../envelope';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import { envelope, integer, listOf, noQuery, open, rangedHeaders, text } from '../schemas';
import { NUMBER_ID } from './contact-schemas';

// Incoming texts: what people texted to the keywords of an account on the first generation
// of inbound texting, newest first. The account reads them and deletes them; it answers one
// with a text from one of its keywords (POST /service/text). Deleting needs no more than
// the right to read them, as on the service.

export interface IncomingText {
  id: number;
  from_number: string;
  to_number: string;
  created_at: string;
  message: string;
}

const incomingSchema = open({
  id: integer,
  from_number: text,
  to_number: text,
  created_at: text,
  message: text,
});

const COLUMNS = 'id, from_number, to_number, created_at, message';
const VIEW = { permission: 'VIEW_2WAY' };
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: NUMBER_ID } },
  required: ['id'],
};

/** One of the account's incoming texts; a text of another account is not found. */
export function findIncomingText(db: Db, owner: number, id: number): IncomingText | undefined {
  return db
    .prepare<[number, number], IncomingText>(
      `SELECT ${COLUMNS} FROM incoming_texts WHERE id = ? AND account_id = ?`,
    )
    .get(id, owner);
}

export interface NewIncomingText {
  readonly from_number: string;
  readonly to_number: string;
  readonly message: string;
}

/** Stores a text as received now. */
export function receiveIncomingText(
  db: Db,
  owner: number,
  received: NewIncomingText,
  now: Date,
): IncomingText {
  const createdAt = serviceTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO incoming_texts (account_id, from_number, to_number, message, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(owner, received.from_number, received.to_number, received.message, createdAt);
  const stored = findIncomingText(db, owner, Number(lastInsertRowid));
  if (stored === undefined) throw new Error('the stored text is gone');
  return stored;
}

export const incomingRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/incoming/texts',
    {
      config: VIEW,
      schema: {
        summary: 'The texts received on the keywords, newest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(incomingSchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<IncomingText, IncomingText>(
          ctx.db,
          {
            columns: COLUMNS,
            from: 'incoming_texts',
            where: 'account_id = ?',
            orderBy: 'created_at DESC, id DESC',
            reverseOrderBy: 'created_at ASC, id ASC',
            params: [owner],
          },
          (row) => row,
        ),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/incoming/text/:id',
    {
      config: VIEW,
      schema: {
        summary: 'One incoming text',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(incomingSchema) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const found = findIncomingText(ctx.db, owner, Number(request.params.id));
      if (found === undefined) throw notFound('Incoming text not found');
      return success(found);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/incoming/text/:id',
    {
      config: VIEW,
      schema: {
        summary: 'Delete one incoming text',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const id = Number(request.params.id);
      const { changes } = ctx.db
        .prepare('DELETE FROM incoming_texts WHERE id = ? AND account_id = ?')
        .run(id, owner);
      if (changes === 0) throw notFound('Incoming text not found');
      return success({ id });
    },
  );
  done();
};
