import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId, isGranted, type AccountRow } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import type { Db } from '../db';
import { ApiError, badRequest, success } from '../envelope';
import { absoluteUrl } from '../origin';
import {
  boolean,
  envelope,
  integer,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  noQuery,
  nullable,
  number,
  open,
  text,
} from '../schemas';
import {
  acceptSetupCode,
  createDeviceHash,
  forgetDeviceHashes,
  issueSetupCode,
} from '../twofactor-tokens';

// Account settings beyond the profile: the phone that receives two-factor codes, phone-in
// access and the referral programme. The first two are the signed-in user's own; referral
// earnings belong to the owning account.

interface ServiceTerms {
  phone_in_number: string;
  referral_reward: number;
  referral_payout: number;
}

export interface TwoFactorRecord {
  /** The number that receives the codes; "" before one is set. */
  phone: string;
  /** Present while two-factor authentication is on. */
  enabled_at?: string;
}

export interface PhoneInRecord {
  number: string;
  /** The account number and PIN typed on the line: only for the user's personal-info right. */
  userid?: string;
  pin?: string;
  phone_id: number | null;
}

export interface ReferralRecord {
  amountByReferral: number;
  limit: number;
  referralLink: string;
  amountEarned: number;
  amountUnredeemed: number;
  hasUnredeemed: boolean;
}

/** The account number typed on the phone-in line. */
export function phoneInUserId(accountId: number): string {
  return String(100_000 + accountId);
}

/** The code in an account's referral link. */
export function referralCode(accountId: number): string {
  return `BRV${String(accountId).padStart(5, '0')}`;
}

function serviceTerms(db: Db): ServiceTerms {
  const terms = db
    .prepare<[], ServiceTerms>(
      'SELECT phone_in_number, referral_reward, referral_payout FROM service_terms WHERE id = 1',
    )
    .get();
  // Seeding always writes them: their absence is our fault, logged as such.
  if (terms === undefined) throw new Error('the service terms are missing from the database');
  return terms;
}

export function referralRecord(
  terms: Pick<ServiceTerms, 'referral_reward' | 'referral_payout'>,
  earnings: { earned: number; redeemed: number },
  link: string,
): ReferralRecord {
  const unredeemed = Math.max(0, Math.round((earnings.earned - earnings.redeemed) * 100) / 100);
  return {
    amountByReferral: terms.referral_reward,
    limit: terms.referral_payout,
    referralLink: link,
    amountEarned: earnings.earned,
    amountUnredeemed: unredeemed,
    hasUnredeemed: unredeemed > 0,
  };
}

/** The ten digits of a phone as typed, a leading 1 dropped; null for anything else. */
export function tenDigits(typed: string): string | null {
  if (!/^[\d\s().+-]*$/.test(typed)) return null;
  const digits = typed.replace(/\D/g, '');
  const national = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
  return /^\d{10}$/.test(national) ? national : null;
}

function phoneOf(typed: string): string {
  const phone = tenDigits(typed);
  if (phone === null) throw badRequest('Please enter a valid phone number.');
  return phone;
}

/** Sets the user's phone-in PIN, keeping the caller ID. */
function savePhoneInPin(db: Db, user: AccountRow, pin: string): void {
  db.prepare(
    `INSERT INTO phone_in_access (account_id, pin) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET pin = excluded.pin`,
  ).run(user.id, pin);
}

/** Sets the caller ID of the user's phone-in broadcasts, keeping the PIN. */
function savePhoneInCallerId(db: Db, user: AccountRow, callerId: number): void {
  db.prepare(
    `INSERT INTO phone_in_access (account_id, callerid_id) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET callerid_id = excluded.callerid_id`,
  ).run(user.id, callerId);
}

/**
 * The id of one of the owner's verified caller IDs, as the phone-in form sends it (its
 * select gives text); refused for any other.
 */
function ownCallerId(db: Db, user: AccountRow, sent: string | number): number {
  const id = typeof sent === 'number' ? sent : /^\d{1,15}$/.test(sent) ? Number(sent) : NaN;
  const row = Number.isSafeInteger(id)
    ? db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM callerids WHERE id = ? AND account_id = ? AND verified = 1',
        )
        .get(id, dataOwnerId(user))
    : undefined;
  if (row === undefined) throw badRequest('Please choose one of your caller IDs.');
  return row.id;
}

const EDIT_NUMBERS = ['EDIT_PHONENUMBERS', 'EDIT_MYPHONENUMBERS'];

export const accountExtrasRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/account/twofactor',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: 'The two-factor set-up of the signed-in user',
        querystring: noQuery,
        response: { 200: envelope(open({ phone: text, enabled_at: text })) },
      },
    },
    (request) => {
      const row = ctx.db
        .prepare<[number], { phone: string; enabled_at: string | null }>(
          'SELECT phone, enabled_at FROM twofactor_phones WHERE account_id = ?',
        )
        .get(signedIn(request).id);
      const record: TwoFactorRecord = {
        phone: row?.phone ?? '',
        ...(row === undefined || row.enabled_at === null ? {} : { enabled_at: row.enabled_at }),
      };
      return success(record);
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/account/twofactor',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: 'Text a code to the phone that is to receive the two-factor codes',
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: MAX_PHONE_TEXT } },
          required: ['phone'],
        },
        response: { 200: envelope(open({ phone: text })) },
      },
    },
    (request) => {
      const phone = phoneOf(request.body.phone);
      issueSetupCode(ctx.db, ctx.settings, signedIn(request), phone, request.log);
      return success({ phone });
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/account/twofactor/verify',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: 'Turn two-factor sign-in on with the code texted to the phone',
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            phone: { type: 'string', maxLength: MAX_PHONE_TEXT },
            code: { type: 'string', maxLength: MAX_ID_TEXT },
          },
          required: ['phone', 'code'],
        },
        response: { 200: envelope(open({ hash: text, phone: text, enabled_at: text })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const phone = tenDigits(request.body.phone);
      const code = request.body.code.trim();
      if (phone === null || !acceptSetupCode(ctx.db, user, phone, code)) {
        throw new ApiError(400, 'Invalid authentication code');
      }
      const enabledAt = new Date().toISOString();
      const hash = ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO twofactor_phones (account_id, phone, enabled_at) VALUES (?, ?, ?)
             ON CONFLICT (account_id) DO UPDATE SET phone = excluded.phone,
               enabled_at = excluded.enabled_at`,
          )
          .run(user.id, phone, enabledAt);
        ctx.db.prepare('UPDATE accounts SET twofactor_required = 1 WHERE id = ?').run(user.id);
        return createDeviceHash(ctx.db, user);
      })();
      return success({ hash, phone, enabled_at: enabledAt });
    },
  );

  app.delete(
    '/account/twofactor',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: 'Turn two-factor sign-in off; every device hash of the user is forgotten',
        querystring: noQuery,
        response: { 200: envelope(open({})) },
      },
    },
    (request) => {
      const user = signedIn(request);
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE twofactor_phones SET enabled_at = NULL WHERE account_id = ?')
          .run(user.id);
        ctx.db.prepare('UPDATE accounts SET twofactor_required = 0 WHERE id = ?').run(user.id);
        forgetDeviceHashes(ctx.db, user);
      })();
      return success({});
    },
  );

  app.get(
    '/phone-in',
    {
      // The page has two forms: the access details (account number and PIN) for the personal
      // information right, the caller ID of phone-in broadcasts for the numbers' edit rights.
      config: { permission: ['VIEWEDIT_PERSONALINFO', 'EDIT_PHONENUMBERS', 'EDIT_MYPHONENUMBERS'] },
      schema: {
        summary: 'Phone-in access of the signed-in user',
        querystring: noQuery,
        response: {
          200: envelope(
            open({ number: text, userid: text, pin: text, phone_id: nullable(integer) }),
          ),
        },
      },
    },
    (request) => {
      const user = signedIn(request);
      const row = ctx.db
        .prepare<[number, number], { pin: string; callerid_id: number | null }>(
          `SELECT p.pin, c.id AS callerid_id FROM phone_in_access p
           LEFT JOIN callerids c ON c.id = p.callerid_id AND c.account_id = ?
           WHERE p.account_id = ?`,
        )
        .get(dataOwnerId(user), user.id);
      const access = isGranted(ctx.db, user.id, 'VIEWEDIT_PERSONALINFO')
        ? { userid: phoneInUserId(user.id), pin: row?.pin ?? '' }
        : {};
      const record: PhoneInRecord = {
        number: serviceTerms(ctx.db).phone_in_number,
        ...access,
        phone_id: row?.callerid_id ?? null,
      };
      return success(record);
    },
  );

  app.put<{ Body: { pin: string } }>(
    '/phone-in/pin',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: "Set the signed-in user's phone-in PIN: four digits",
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { pin: { type: 'string', maxLength: MAX_ID_TEXT } },
          required: ['pin'],
        },
        response: { 200: envelope(open({ pin: text })) },
      },
    },
    (request) => {
      const pin = request.body.pin.trim();
      if (!/^\d{4}$/.test(pin)) throw badRequest('Please enter a 4-digit number.');
      savePhoneInPin(ctx.db, signedIn(request), pin);
      return success({ pin });
    },
  );

  app.put<{ Body: { phone_id: string | number } }>(
    '/phone-in/caller-id',
    {
      config: { permission: EDIT_NUMBERS },
      schema: {
        summary: 'Set the caller ID of the broadcasts the signed-in user starts by phone',
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            phone_id: { anyOf: [{ type: 'string', maxLength: MAX_ID_TEXT }, { type: 'integer' }] },
          },
          required: ['phone_id'],
        },
        response: { 200: envelope(open({ phone_id: integer })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const callerid = ownCallerId(ctx.db, user, request.body.phone_id);
      savePhoneInCallerId(ctx.db, user, callerid);
      return success({ phone_id: callerid });
    },
  );

  app.get(
    '/referrals',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: "The account's referral link and earnings",
        querystring: noQuery,
        response: {
          200: envelope(
            open({
              amountByReferral: number,
              limit: number,
              referralLink: text,
              amountEarned: number,
              amountUnredeemed: number,
              hasUnredeemed: boolean,
            }),
          ),
        },
      },
    },
    (request) => {
      const owner = dataOwnerId(signedIn(request));
      const earnings = ctx.db
        .prepare<[number], { earned: number; redeemed: number }>(
          'SELECT earned, redeemed FROM referral_earnings WHERE account_id = ?',
        )
        .get(owner) ?? { earned: 0, redeemed: 0 };
      const link = absoluteUrl(request, `/?ref=${referralCode(owner)}`);
      return success(referralRecord(serviceTerms(ctx.db), earnings, link));
    },
  );

  app.post(
    '/referrals/redeem',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: "Pay out the account's unredeemed referral earnings",
        querystring: noQuery,
        body: {
          anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false }],
        },
        response: { 200: envelope(open({ amountRedeemed: number })) },
      },
    },
    (request) => {
      // One statement reads and pays, so two redeems at once pay once.
      const paid = ctx.db
        .prepare<[number], { last_payout: number }>(
          `UPDATE referral_earnings SET last_payout = earned - redeemed, redeemed = earned
           WHERE account_id = ? AND redeemed < earned RETURNING last_payout`,
        )
        .get(dataOwnerId(signedIn(request)));
      if (paid === undefined) throw badRequest('There is nothing to redeem.');
      return success({ amountRedeemed: Math.round(paid.last_payout * 100) / 100 });
    },
  );
  done();
};
