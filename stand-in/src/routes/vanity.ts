import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { success } from '../envelope';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import {
  body,
  boolean,
  envelope,
  integer,
  type JsonSchema,
  listOf,
  MAX_EMAIL_TEXT,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import {
  addNotification,
  deleteNotification,
  greetingFunctions,
  notificationCount,
  notificationsOf,
  notificationWhens,
  type CallSettingsBody,
  type NotificationBody,
  numberSettings,
  ownNumber,
  promptChoices,
  readAutoMessage,
  readCallSettings,
  readNickname,
  readNotification,
  saveAutoMessage,
  saveCallSettings,
  saveNickname,
  updateNotification,
  type VanityNumberRow,
} from '../vanity-settings';

// The account's own numbers: vanity numbers, and the landlines enabled for texting, which
// the list carries too (marked `texttolandline`) for the pages that handle them. Each
// number's settings and notifications need the right to edit the numbers; a landline has
// only its SMS settings. The voicemail counts are counted from the voicemails.

interface VanityRow {
  id: number;
  phone: string;
  nickname: string;
  texttolandline: number;
  voicemails_new: number;
  voicemails_old: number;
  minutes_used: number;
  minutes_allowed: number;
  next_bill_date: string;
}

export interface VanityNumber extends Omit<VanityRow, 'texttolandline'> {
  texttolandline: boolean;
}

const vanitySchema = open({
  id: integer,
  phone: text,
  nickname: text,
  texttolandline: boolean,
  voicemails_new: integer,
  voicemails_old: integer,
  minutes_used: integer,
  minutes_allowed: integer,
  next_bill_date: text,
});

const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const pathSchemas: Record<string, JsonSchema> = {
  id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  uuid: { type: 'string', pattern: UUID },
};

const settingsSchema = open({
  greetingToPlay: text,
  greetid: text,
  cta: text,
  calloptions: listOf(text),
  ptt_forward_num: text,
  sms_auto_message: text,
  nickname: text,
  ptt_numbers: listOf(open({ number: text, formatted_number: text })),
  vanity_call_options: {
    type: 'object',
    additionalProperties: open({ description: text, key: text }),
  },
});

const notificationSchema = open({ uuid: text, email: text, phone: text, time: text });

const idOrText: JsonSchema = { anyOf: [{ type: 'integer', minimum: 0 }, textUpTo(MAX_ID_TEXT)] };

// The examples name the fields of a request that is accepted as it is, ids aside.
const callBody: JsonSchema = {
  ...body(
    {
      greetingToPlay: { type: 'string', enum: [...greetingFunctions] },
      greetid: idOrText,
      cta: { type: 'string', enum: [...promptChoices] },
      calloption: { type: 'array', items: idOrText, maxItems: 50 },
      ptt_forward_num: textUpTo(MAX_PHONE_TEXT),
    },
    ['greetingToPlay', 'cta'],
  ),
  examples: [
    { greetingToPlay: '2', greetid: '', cta: 'N', calloption: ['1'], ptt_forward_num: '' },
  ],
};

const notificationBody: JsonSchema = {
  ...body(
    {
      uuid: textUpTo(MAX_ID_TEXT),
      when: { type: 'string', enum: [...notificationWhens] },
      how: textUpTo(MAX_ID_TEXT),
      email: textUpTo(MAX_EMAIL_TEXT + 10),
      phone: textUpTo(MAX_PHONE_TEXT),
    },
    ['when', 'how'],
  ),
  examples: [
    {
      uuid: '',
      when: 'every',
      how: 'email,text',
      email: 'office@example.test',
      phone: '5555550123',
    },
  ],
};

const NOTIFICATIONS_NOTE =
  'how names the channels, "email", "text" or "email,text"; each one named needs its ' +
  'address (an e-mail address, or a phone number of ten digits), and only those are kept. ' +
  'when "every" keeps time "Every time.", "first-only" "First time only.".';

export const vanityRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/vanitynumbers',
    {
      config: { permission: ['VIEW_VANITY', 'VIEW_2WAY', 'VIEW_SETUPSERVICE'] },
      schema: {
        summary: "The account's vanity numbers and text-enabled landlines (ranged)",
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(vanitySchema)) },
      },
    },
    (request, reply) => {
      const owner = dataOwnerId(signedIn(request));
      return sendRanged(
        request,
        reply,
        listSource<VanityRow, VanityNumber>(
          ctx.db,
          {
            columns: `id, phone, nickname, texttolandline,
              (SELECT COUNT(*) FROM voicemails
                WHERE vanity_id = vanity_numbers.id AND unread = 1) AS voicemails_new,
              (SELECT COUNT(*) FROM voicemails
                WHERE vanity_id = vanity_numbers.id AND unread = 0) AS voicemails_old,
              minutes_used, minutes_allowed, next_bill_date`,
            from: 'vanity_numbers',
            where: 'account_id = ?',
            orderBy: 'id',
            params: [owner],
          },
          (row) => ({ ...row, texttolandline: row.texttolandline === 1 }),
        ),
      );
    },
  );

  const edit = { permission: 'EDIT_VANITY' };
  const numberOf = (request: FastifyRequest<{ Params: { id: string } }>) =>
    ownNumber(ctx.db, dataOwnerId(signedIn(request)), request.params.id);

  app.get<{ Params: { id: string } }>(
    '/vanitynumber/:id/settings',
    {
      config: edit,
      schema: {
        summary: "A number's settings, with the caller options and push-to-talk numbers offered",
        params: paramsOf('/vanitynumber/:id/settings', pathSchemas),
        querystring: noQuery,
        response: { 200: envelope(settingsSchema) },
      },
    },
    (request) => success(numberSettings(ctx.db, numberOf(request))),
  );

  app.put<{ Params: { id: string }; Body: CallSettingsBody }>(
    '/vanitynumber/:id/settings/call',
    {
      config: edit,
      schema: {
        summary: "A number's call settings",
        description:
          'greetid, one of the recordings of the account, is needed when greetingToPlay is ' +
          '"1"; calloption lists ids of vanity_call_options (none when left out); ' +
          'ptt_forward_num is empty or one of ptt_numbers. A text-enabled landline has none.',
        params: paramsOf('/vanitynumber/:id/settings/call', pathSchemas),
        querystring: noQuery,
        body: callBody,
        response: { 200: envelope(settingsSchema) },
      },
    },
    (request) => {
      const number = numberOf(request);
      saveCallSettings(ctx.db, number, readCallSettings(ctx.db, number, request.body));
      return success(numberSettings(ctx.db, number));
    },
  );

  app.put<{ Params: { id: string }; Body: { sms_auto_message: string } }>(
    '/vanitynumber/:id/settings/sms',
    {
      config: edit,
      schema: {
        summary: "A number's automatic reply to texts: at most 160 characters of 7-bit text",
        params: paramsOf('/vanitynumber/:id/settings/sms', pathSchemas),
        querystring: noQuery,
        body: body({ sms_auto_message: textUpTo(MAX_SHORT_TEXT) }, ['sms_auto_message']),
        response: { 200: envelope(settingsSchema) },
      },
    },
    (request) => {
      const number = numberOf(request);
      saveAutoMessage(ctx.db, number, readAutoMessage(request.body.sms_auto_message));
      return success(numberSettings(ctx.db, number));
    },
  );

  app.put<{ Params: { id: string }; Body: { nickname: string } }>(
    '/vanitynumber/:id/settings/nickname',
    {
      config: edit,
      schema: {
        summary: "A number's nickname, kept trimmed: at most 75 characters",
        description: 'A text-enabled landline has none.',
        params: paramsOf('/vanitynumber/:id/settings/nickname', pathSchemas),
        querystring: noQuery,
        body: body({ nickname: textUpTo(MAX_SHORT_TEXT) }, ['nickname']),
        response: { 200: envelope(settingsSchema) },
      },
    },
    (request) => {
      const number = numberOf(request);
      const nickname = readNickname(number, request.body.nickname);
      saveNickname(ctx.db, number, nickname);
      return success(numberSettings(ctx.db, { ...number, nickname }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/vanitynumber/:id/settings/sms/notifications',
    {
      config: edit,
      schema: {
        summary: 'The people told of texts to a number (ranged)',
        params: paramsOf('/vanitynumber/:id/settings/sms/notifications', pathSchemas),
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(notificationSchema)) },
      },
    },
    (request, reply) => {
      const number: VanityNumberRow = numberOf(request);
      return sendRanged(request, reply, {
        count: () => notificationCount(ctx.db, number),
        slice: ({ offset, limit }) => notificationsOf(ctx.db, number, offset, limit),
      });
    },
  );

  app.post<{ Params: { id: string }; Body: NotificationBody }>(
    '/vanitynumber/:id/settings/sms/notification',
    {
      config: edit,
      schema: {
        summary: 'Tell someone of texts to a number',
        description: `${NOTIFICATIONS_NOTE} A uuid given here is not read.`,
        params: paramsOf('/vanitynumber/:id/settings/sms/notification', pathSchemas),
        querystring: noQuery,
        body: notificationBody,
        response: { 200: envelope(notificationSchema) },
      },
    },
    (request) => {
      const number = numberOf(request);
      return success(addNotification(ctx.db, number, readNotification(request.body)));
    },
  );

  app.put<{ Params: { id: string; uuid: string }; Body: NotificationBody }>(
    '/vanitynumber/:id/settings/sms/notification/:uuid',
    {
      config: edit,
      schema: {
        summary: "Change one of a number's notifications",
        description: NOTIFICATIONS_NOTE,
        params: paramsOf('/vanitynumber/:id/settings/sms/notification/:uuid', pathSchemas),
        querystring: noQuery,
        body: notificationBody,
        response: { 200: envelope(notificationSchema) },
      },
    },
    (request) => {
      const number = numberOf(request);
      const notification = readNotification(request.body);
      return success(updateNotification(ctx.db, number, request.params.uuid, notification));
    },
  );

  app.delete<{ Params: { id: string; uuid: string } }>(
    '/vanitynumber/:id/settings/sms/notification/:uuid',
    {
      config: edit,
      schema: {
        summary: "Remove one of a number's notifications",
        params: paramsOf('/vanitynumber/:id/settings/sms/notification/:uuid', pathSchemas),
        querystring: noQuery,
        response: { 200: envelope(open({ uuid: text })) },
      },
    },
    (request) => {
      const number = numberOf(request);
      deleteNotification(ctx.db, number, request.params.uuid);
      return success({ uuid: request.params.uuid });
    },
  );
  done();
};
