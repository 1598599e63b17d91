import type { FastifyBaseLogger, FastifyPluginCallback } from 'fastify';
import { type AccountRow, dataOwnerId, findAccount, visibleRecords } from '../accounts';
import { signedIn } from '../auth';
import { checkPin, issuePin, PIN_REFUSALS } from '../callerid-pins';
import type { Context } from '../context';
import type { Db } from '../db';
import { ApiError, badRequest, notFound, success } from '../envelope';
import { listSource } from '../lists';
import { noteServiceMessage } from '../outbox';
import { sendRanged } from '../ranged';
import {
  body,
  boolean,
  envelope,
  integer,
  listOf,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import { NUMBER_ID } from './contact-schemas';
import { normalisePhone } from './donotcontacts';

// The account's caller IDs: its numbers that may show on the calls it sends. The numbers
// page reads and changes them, and the broadcast forms read them.
//
// A new number is usable at once when the account is trusted with its numbers (POST
// /callerid). An account that must prove them adds through POST /verify/callerid: the
// service calls or texts a PIN to the number, and the number waits, unlisted and unusable
// by any broadcast, until the PIN comes back (PUT /verify/callerid/:id). One of the
// account's own vanity numbers needs no proof. EDIT_PHONENUMBERS changes any of the
// account's numbers; EDIT_MYPHONENUMBERS only those the user added.

export interface CallerId {
  id: number;
  /** The nickname; may be empty. */
  name: string;
  phone: string;
}

const callerIdSchema = open({ id: integer, name: text, phone: text });
const addedSchema = open({ id: integer, name: text, phone: text, approved: boolean });

const EDIT_RIGHTS = ['EDIT_PHONENUMBERS', 'EDIT_MYPHONENUMBERS'];
export const MAX_NICKNAME_LENGTH = 75;
const NEEDS_VERIFICATION =
  "This account's numbers are verified by a code first: please verify the number.";

type Method = 'call' | 'text';

interface AddBody {
  name?: string;
  phone: string;
  type?: Method;
}

const addBody = body(
  {
    name: textUpTo(MAX_SHORT_TEXT),
    phone: { ...textUpTo(MAX_PHONE_TEXT), examples: ['5555550123'] },
    type: { type: 'string', enum: ['call', 'text'] },
  },
  ['phone'],
);

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: NUMBER_ID } },
  required: ['id'],
};

interface CallerIdRow extends CallerId {
  verified: number;
}

/** The nickname, trimmed; refused when longer than the field allows. */
export function checkedNickname(name: string | undefined): string {
  const nickname = (name ?? '').trim();
  if ([...nickname].length > MAX_NICKNAME_LENGTH) {
    throw badRequest(`The nickname takes at most ${String(MAX_NICKNAME_LENGTH)} characters`);
  }
  return nickname;
}

export function checkedCallerPhone(phone: string): string {
  const digits = normalisePhone(phone);
  if (digits === null) throw badRequest('Please enter a 10-digit phone number');
  return digits;
}

/** The user's caller ID of this id that they may change, unverified ones included. */
function editableRow(db: Db, user: AccountRow, id: string): CallerIdRow {
  const scope = visibleRecords(db, user, 'EDIT_PHONENUMBERS');
  const row = db
    .prepare<unknown[], CallerIdRow>(
      `SELECT id, name, phone, verified FROM callerids WHERE id = ? AND ${scope.where}`,
    )
    .get(Number(id), ...scope.params);
  if (row === undefined) throw notFound('Caller ID not found');
  return row;
}

/** A listed (verified) caller ID the user may change. */
function editableCallerId(db: Db, user: AccountRow, id: string): CallerIdRow {
  const row = editableRow(db, user, id);
  if (row.verified !== 1) throw notFound('Caller ID not found');
  return row;
}

const recordOf = ({ id, name, phone }: CallerIdRow | CallerId): CallerId => ({ id, name, phone });

function existingRow(db: Db, owner: number, phone: string): CallerIdRow | undefined {
  return db
    .prepare<[number, string], CallerIdRow>(
      'SELECT id, name, phone, verified FROM callerids WHERE account_id = ? AND phone = ?',
    )
    .get(owner, phone);
}

function refuseKnown(row: CallerIdRow | undefined): void {
  if (row?.verified === 1) throw badRequest('This number is one of your caller IDs already');
}

function insertCallerId(
  db: Db,
  user: AccountRow,
  number: { name: string; phone: string },
  verified: boolean,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO callerids (account_id, created_by, name, phone, created_at, verified)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      dataOwnerId(user),
      user.id,
      number.name,
      number.phone,
      new Date().toISOString(),
      Number(verified),
    );
  return Number(lastInsertRowid);
}

function isOwnVanityNumber(db: Db, owner: number, phone: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM vanity_numbers WHERE account_id = ? AND phone = ?')
      .get(owner, phone) !== undefined
  );
}

/** Calls or texts the PIN to the number: the outbox and the log are the phone. */
function sendPin(
  db: Db,
  log: FastifyBaseLogger,
  user: AccountRow,
  phone: string,
  method: Method,
  pin: string,
): void {
  noteServiceMessage(db, {
    channel: method,
    account: user.email,
    to: phone,
    message: `Your Brevora verification code is ${pin}`,
  });
  // Stands in for the phone: the developer reads the code here.
  log.warn(
    `caller ID code for account ${String(user.id)}, ${method === 'text' ? 'texted' : 'called'}: ${pin}`,
  );
}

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
        summary: "The account's verified caller IDs (ranged)",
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
            where: 'account_id = ? AND verified = 1',
            orderBy: 'id',
            params: [owner],
          },
          (row) => row,
        ),
      );
    },
  );

  app.post<{ Body: AddBody }>(
    '/callerid',
    {
      config: { permission: EDIT_RIGHTS },
      schema: {
        summary: 'Add a caller ID, usable at once (accounts not asked to verify their numbers)',
        description:
          `name (at most ${String(MAX_NICKNAME_LENGTH)} characters), phone (ten digits) and ` +
          'type ("call" or "text", not used here). An account whose numbers must be verified ' +
          'is refused with 403 and adds through /verify/callerid.',
        querystring: noQuery,
        body: addBody,
        response: { 200: envelope(addedSchema) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const owner = findAccount(ctx.db, dataOwnerId(user)) ?? user;
      if (owner.needs_phone_verification === 1) throw new ApiError(403, NEEDS_VERIFICATION);
      const number = {
        name: checkedNickname(request.body.name),
        phone: checkedCallerPhone(request.body.phone),
      };
      const existing = existingRow(ctx.db, owner.id, number.phone);
      refuseKnown(existing);
      const id = ctx.db.transaction(() => {
        // A number still waiting for its code is proven by this add instead.
        if (existing !== undefined) {
          ctx.db
            .prepare('UPDATE callerids SET verified = 1, name = ?, created_by = ? WHERE id = ?')
            .run(number.name, user.id, existing.id);
          ctx.db.prepare('DELETE FROM callerid_pins WHERE callerid_id = ?').run(existing.id);
          return existing.id;
        }
        return insertCallerId(ctx.db, user, number, true);
      })();
      return success({ id, ...number, approved: true });
    },
  );

  app.post<{ Body: AddBody }>(
    '/verify/callerid',
    {
      config: { permission: EDIT_RIGHTS },
      schema: {
        summary: 'Add a caller ID that waits for the code called or texted to it',
        description:
          `name (at most ${String(MAX_NICKNAME_LENGTH)} characters), phone (ten digits) and ` +
          'type: "call" (the default) or "text", how the code reaches the number. One of the ' +
          "account's vanity numbers is approved at once; any other gets a code that lasts " +
          '10 minutes and the answer approved false with the id to verify.',
        querystring: noQuery,
        body: addBody,
        response: { 200: envelope(addedSchema) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const owner = dataOwnerId(user);
      const number = {
        name: checkedNickname(request.body.name),
        phone: checkedCallerPhone(request.body.phone),
      };
      const existing = existingRow(ctx.db, owner, number.phone);
      refuseKnown(existing);
      if (existing === undefined && isOwnVanityNumber(ctx.db, owner, number.phone)) {
        const id = insertCallerId(ctx.db, user, number, true);
        return success({ id, ...number, approved: true });
      }
      const { id, pin } = ctx.db.transaction(() => {
        let waiting = existing?.id;
        if (waiting === undefined) waiting = insertCallerId(ctx.db, user, number, false);
        else {
          ctx.db
            .prepare('UPDATE callerids SET name = ?, created_by = ? WHERE id = ?')
            .run(number.name, user.id, waiting);
        }
        return { id: waiting, pin: issuePin(ctx.db, waiting) };
      })();
      sendPin(ctx.db, request.log, user, number.phone, request.body.type ?? 'call', pin);
      return success({ id, ...number, approved: false });
    },
  );

  app.put<{ Params: { id: string }; Body: { pin: string } }>(
    '/verify/callerid/:id',
    {
      config: { permission: EDIT_RIGHTS },
      schema: {
        summary: 'Verify a waiting caller ID with the code it was sent',
        description: 'pin: the code as typed. The sixth wrong code voids it.',
        params: idParams,
        querystring: noQuery,
        body: body({ pin: { ...textUpTo(MAX_ID_TEXT), examples: ['123456'] } }, ['pin']),
        response: { 200: envelope(addedSchema) },
      },
    },
    (request) => {
      const row = editableRow(ctx.db, signedIn(request), request.params.id);
      if (row.verified === 1) throw badRequest('This number is verified already');
      const verdict = checkPin(ctx.db, row.id, request.body.pin.trim());
      if (verdict !== 'right') throw badRequest(PIN_REFUSALS[verdict]);
      ctx.db.prepare('UPDATE callerids SET verified = 1 WHERE id = ?').run(row.id);
      return success({ ...recordOf(row), approved: true });
    },
  );

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/callerid/:id',
    {
      config: { permission: EDIT_RIGHTS },
      schema: {
        summary: 'Rename a caller ID (its nickname)',
        params: idParams,
        querystring: noQuery,
        body: body({ name: textUpTo(MAX_SHORT_TEXT) }, ['name']),
        response: { 200: envelope(callerIdSchema) },
      },
    },
    (request) => {
      const row = editableCallerId(ctx.db, signedIn(request), request.params.id);
      const name = checkedNickname(request.body.name);
      ctx.db.prepare('UPDATE callerids SET name = ? WHERE id = ?').run(name, row.id);
      return success({ ...recordOf(row), name });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/callerid/:id',
    {
      config: { permission: EDIT_RIGHTS },
      schema: {
        summary: 'Remove a caller ID',
        params: idParams,
        querystring: noQuery,
        response: { 200: envelope(callerIdSchema) },
      },
    },
    (request) => {
      const row = editableCallerId(ctx.db, signedIn(request), request.params.id);
      ctx.db.prepare('DELETE FROM callerids WHERE id = ?').run(row.id);
      return success(recordOf(row));
    },
  );
  done();
};
