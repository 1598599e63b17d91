import type { FastifyPluginCallback } from 'fastify';
import {
  newPasswordProblem,
  profileBodySchema,
  writeProfile,
  type ProfileBody,
} from '../account-settings';
import { accountRecord } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { badRequest, success } from '../envelope';
import { hashPassword } from '../passwords';
import { boolean, envelope, integer, noQuery, nullable, number, open, text } from '../schemas';
import { upgradeNotice, versionStatus } from '../version';

const total = open({ total: integer });

const accountSchema = open({
  id: integer,
  name: text,
  account: open({
    firstname: text,
    lastname: text,
    email: text,
    contact_phone: text,
    company: text,
  }),
  perms: { type: 'object', additionalProperties: boolean },
  statistics: open({
    contacts: total,
    recordings: total,
    broadcasts: total,
    callerids: total,
    vanity_numbers: total,
    new_texts: integer,
    new_voicemails: integer,
  }),
  contacts_version: integer,
  inboundtexting_version: integer,
  credits_available: number,
  monthly_users: nullable(integer),
  conference_plan: nullable(text),
  credit_plan: nullable(text),
  mms_price: number,
  ptt_balance: number,
  needs_termsofservice: boolean,
  needs_phone_verification: boolean,
  max_sms_credits: integer,
  max_mms_credits: integer,
  sms_suffix: text,
  max_email_length: integer,
  pusher: open({ key: text, cluster: text, channel: text, presence_channel: text }),
  intercom_settings: open({ user_id: text, email: text, name: text, created_at: integer }),
  upgrade: open({ link: text, required: boolean, currentVersion: text }),
});

export const accountRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/account',
    { schema: { summary: 'The signed-in account', response: { 200: envelope(accountSchema) } } },
    (request) => {
      const record = accountRecord(ctx.db, signedIn(request), ctx.settings);
      const header = request.headers['x-app-version'];
      const status = versionStatus(
        Array.isArray(header) ? header.join(', ') : header,
        ctx.settings,
      );
      if (status === 'outdated') record.upgrade = upgradeNotice(ctx.settings, false);
      return success(record);
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/account',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: "Save the signed-in user's profile; any key but the profile's is refused",
        querystring: noQuery,
        body: profileBodySchema,
        response: { 200: envelope(accountSchema) },
      },
    },
    (request) => {
      const saved = writeProfile(ctx.db, signedIn(request), request.body);
      return success(accountRecord(ctx.db, saved, ctx.settings));
    },
  );

  app.put<{ Body: PasswordBody }>(
    '/account/password',
    {
      config: { permission: 'VIEWEDIT_PERSONALINFO' },
      schema: {
        summary: "Change the signed-in user's password",
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            // Sent for the device's password manager; the account is the one signed in.
            email: { type: 'string', maxLength: 254 },
            current_password: PASSWORD,
            new_password: PASSWORD,
            confirm_password: PASSWORD,
          },
          required: ['current_password', 'new_password', 'confirm_password'],
        },
        response: { 200: envelope(open({ message: text })) },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const body = request.body;
      const problem = newPasswordProblem(body.new_password, body.confirm_password);
      if (problem !== null) throw badRequest(problem);
      if (!(await ctx.passwords.verify(body.current_password, user.password_hash))) {
        throw badRequest('Your current password is not correct.');
      }
      const hash = await hashPassword(body.new_password);
      ctx.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, user.id);
      return success({});
    },
  );
  done();
};

// Long enough for any passphrase, short enough that hashing one costs what it should.
const PASSWORD = { type: 'string', maxLength: 200 };

interface PasswordBody {
  readonly email?: string;
  readonly current_password: string;
  readonly new_password: string;
  readonly confirm_password: string;
}
