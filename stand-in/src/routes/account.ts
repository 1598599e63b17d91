import type { FastifyPluginCallback } from 'fastify';
import { accountRecord } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { success } from '../envelope';
import { boolean, envelope, integer, nullable, number, open, text } from '../schemas';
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
  done();
};
