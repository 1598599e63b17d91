import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId, isGranted } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import type { Db } from '../db';
import { success } from '../envelope';
import { absoluteUrl } from '../origin';
import { boolean, envelope, integer, noQuery, nullable, number, open, text } from '../schemas';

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
  done();
};
