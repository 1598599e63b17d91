import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { dncTypes, type DncType } from '../donotcontacts';
import { badRequest, notFound, success } from '../envelope';
import { sendRanged } from '../ranged';
import { body, envelope, integer, listOf, open, rangedHeaders, text, textUpTo } from '../schemas';

// The do-not-contact list: numbers the account must not call, text, or either.

export interface DncEntry {
  id: number;
  phone: string;
  type: DncType;
}

interface AddBody {
  dnc: DncType;
  numbers: string;
}

/** Ten digits for a US number typed with any punctuation, a leading 1 allowed; else null. */
export function normalisePhone(line: string): string | null {
  const digits = line.replace(/[\s().+-]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return null;
}

export interface ParsedNumbers {
  /** Distinct ten-digit numbers, in the order typed. */
  readonly valid: string[];
  /** Lines that are not phone numbers, trimmed, as typed. */
  readonly invalid: string[];
}

/** One number per line; blank lines are skipped. */
export function parseNumbers(text: string): ParsedNumbers {
  // A set keeps the order of first appearance and finds repeats without a scan.
  const valid = new Set<string>();
  const invalid: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const phone = normalisePhone(line);
    if (phone === null) invalid.push(line);
    else valid.add(phone);
  }
  return { valid: [...valid], invalid };
}

const entrySchema = open({ id: integer, phone: text, type: text });

/** The numbers box: some 6,600 numbers typed as "(555) 555-0100", one a line. */
export const MAX_NUMBERS_TEXT = 100_000;

export const donotcontactsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const config = { permission: 'VIEW_DONOTCALL' };

  app.get(
    '/donotcontacts',
    {
      config,
      schema: {
        summary: 'The do-not-contact list (ranged)',
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(entrySchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged<DncEntry>(request, reply, {
        count: () =>
          ctx.db
            .prepare<[number], { n: number }>(
              'SELECT COUNT(*) AS n FROM do_not_contacts WHERE account_id = ?',
            )
            .get(owner)?.n ?? 0,
        slice: ({ offset, limit }) =>
          ctx.db
            .prepare<[number, number, number], DncEntry>(
              `SELECT id, phone, type FROM do_not_contacts WHERE account_id = ?
               ORDER BY id LIMIT ? OFFSET ?`,
            )
            .all(owner, limit ?? -1, offset),
      });
    },
  );

  app.post<{ Body: AddBody }>(
    '/donotcontacts',
    {
      config,
      schema: {
        summary: 'Add numbers, one per line',
        body: body(
          {
            dnc: { type: 'string', enum: [...dncTypes] },
            numbers: textUpTo(MAX_NUMBERS_TEXT),
          },
          ['dnc', 'numbers'],
        ),
        response: {
          200: envelope(open({ added: integer, error: open({ message: text }) })),
        },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const { valid, invalid } = parseNumbers(request.body.numbers);
      if (valid.length === 0 && invalid.length === 0) {
        throw badRequest('Please enter at least one phone number');
      }
      // A number already listed for the other kind of message ends up blocked for both.
      const upsert = ctx.db.prepare(`
        INSERT INTO do_not_contacts (account_id, phone, type, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (account_id, phone) DO UPDATE
          SET type = CASE WHEN type = excluded.type THEN type ELSE 'both' END`);
      const now = new Date().toISOString();
      ctx.db.transaction(() => {
        for (const phone of valid) upsert.run(owner, phone, request.body.dnc, now);
      })();
      if (invalid.length > 0) {
        return success({
          added: valid.length,
          error: { message: `Invalid phone number: ${invalid.join(', ')}` },
        });
      }
      return success({ added: valid.length });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/donotcontacts/:id',
    {
      config,
      schema: {
        summary: 'Remove one number',
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
          required: ['id'],
        },
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const id = Number(request.params.id);
      const { changes } = ctx.db
        .prepare('DELETE FROM do_not_contacts WHERE id = ? AND account_id = ?')
        .run(id, owner);
      if (changes === 0) throw notFound('Do-not-contact entry not found');
      return success({ id });
    },
  );
  done();
};
