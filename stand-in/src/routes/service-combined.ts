import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { signedIn } from '../auth';
import { MAX_CALL_RECIPIENTS } from '../call-broadcasts';
import { type CombinedRecord, submitCombined } from '../combined-broadcasts';
import type { Context } from '../context';
import { success } from '../envelope';
import {
  boolean,
  envelope,
  integer,
  MAX_ID_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import { MAX_MESSAGE_TEXT } from '../text-broadcasts';
import { broadcastSchema } from './broadcasts';
import { anyId, onOwnBase } from './contact-schemas';
import { SETUP } from './service-call';

// POST /service and /service/<uuid>: the combined form's broadcasts (call, text and e-mail),
// for accounts of the second contacts generation. The record is the form's own, as it
// serialises it; the rules are in combined-broadcasts and combined-form.

const id = textUpTo(MAX_ID_TEXT);
const ids: JsonSchema = { type: 'array', items: id, maxItems: MAX_CALL_RECIPIENTS };
const flag: JsonSchema = { anyOf: [id, boolean] };
const labels: JsonSchema = { type: 'array', items: id, maxItems: 100 };
const obj = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  properties,
});
/** A year, month and day; a year of 0 for an end date not given. */
const dateParts = obj({
  year: { type: 'integer', minimum: 0, maximum: 9999 },
  month: { type: 'integer', minimum: 1, maximum: 12 },
  day: { type: 'integer', minimum: 1, maximum: 31 },
});
const clock: Record<string, JsonSchema> = {
  hour: id,
  min: id,
  ampm: id,
  timezone: id,
  confirm_late_hours: flag,
};
const prompt: Record<string, JsonSchema> = { action: id, gender: id, message: id };
/** Longer than any e-mail an account may send; the account's limit decides below it. */
const MAX_EMAIL_BODY = 100_000;

const recordSchema: JsonSchema = {
  ...obj({
    uuid: id,
    builder: id,
    name: textUpTo(MAX_SHORT_TEXT),
    groups: ids,
    'all-contacts': flag,
    contacts: ids,
    recordings: { type: 'array', items: anyId, maxItems: 1 },
    'recordings-voicemail': {
      anyOf: [id, { type: 'array', items: anyId, maxItems: 1 }],
    },
    call: obj({
      use: flag,
      labels,
      callerid: anyId,
      amd: id,
      advanced: obj({
        type: obj(
          Object.fromEntries(
            ['optout', 'record', 'polling', 'ptt', 'listen'].map((name) => [name, flag]),
          ),
        ),
        optout: obj({ ...prompt, when: id }),
        record: obj(prompt),
        polling: obj({
          ...prompt,
          options: id,
          option: { type: 'array', items: textUpTo(MAX_SHORT_TEXT), maxItems: 7 },
        }),
        ptt: obj({ ...prompt, callerid: anyId, ringtone: id, cpm: id }),
        listen: obj(prompt),
      }),
    }),
    text: obj({
      use: flag,
      shortcode: id,
      labels,
      number_to_use: id,
      kw_to_use: anyId,
      message: textUpTo(MAX_MESSAGE_TEXT),
      text_suffix: { anyOf: [textUpTo(MAX_SHORT_TEXT), boolean] },
      media: id,
    }),
    email: obj({
      use: flag,
      labels,
      from: id,
      subject: textUpTo(MAX_SHORT_TEXT),
      body: textUpTo(MAX_EMAIL_BODY),
    }),
    alert: {
      type: 'array',
      items: { type: 'string', enum: ['push', 'email', 'sms'] },
      maxItems: 3,
    },
    time: obj({
      'send-at': { type: 'string', enum: ['now', 'later', 'recurring'] },
      ...clock,
      year: integer,
      month: integer,
      day: integer,
    }),
    recur: obj({
      ...clock,
      date: { anyOf: [id, dateParts] },
      time: obj(clock),
      interval: id,
      frequency: id,
      exclude_weekends: flag,
      days: { type: 'array', items: id, maxItems: 7 },
      day_of_month: id,
      ends: id,
      ends_on: { anyOf: [id, dateParts] },
      ends_after: { anyOf: [id, obj({ occurrences: id })] },
    }),
  }),
  // A request accepted as it is, ids aside: an e-mail sent now by the service's own sender
  // along with a text from a vanity number.
  examples: [
    {
      uuid: '',
      builder: 'app-4.1.19',
      name: 'Storm closing',
      groups: ['all'],
      'all-contacts': true,
      recordings: [],
      'recordings-voicemail': '',
      text: {
        use: 'true',
        shortcode: '',
        number_to_use: '5555550199',
        message: 'The office is closed today.',
        text_suffix: false,
      },
      email: { use: 'true', from: '', subject: '', body: 'The office is closed today.' },
      alert: ['push'],
      time: { 'send-at': 'now' },
      recur: { interval: '1', frequency: 'DAILY', ends: 'never', ends_on: { year: 0 } },
    },
  ],
};

const DESCRIPTION =
  'The record of the combined form: name (1 to 75 characters); whom to reach: contacts ' +
  '(persons), else all-contacts or groups ("all" for everyone); call, text and email, each ' +
  'sent when its use is "true": a call with callerid and recordings[0] of the account and ' +
  'its advanced options, a text from number_to_use (a vanity number of the account, or ' +
  '80123 with kw_to_use, an active keyword, unless the account has DISABLE_80123), an e-mail ' +
  'from an active sender of the account (or "" for the service\'s own, with a call or a ' +
  "text) with subject and body. time['send-at'] now, later (year, month, day, hour, min, " +
  'ampm and a zone code) or recurring (recur: date, time, interval, frequency, days, ' +
  'exclude_weekends, day_of_month, ends). A call costs a credit per started minute of the ' +
  'recording for each recipient and half a credit more for each of record, polling and ' +
  'listen; a text a credit per segment for each recipient, one more with media; an e-mail ' +
  'nothing; an SMS alert one credit unless billed per user. A recurring broadcast is ' +
  "charged as it sends. The record is kept as the broadcast's form.";

const uuidParams: JsonSchema = {
  type: 'object',
  properties: { uuid: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
  required: ['uuid'],
};

function accept(ctx: Context, request: FastifyRequest, replacing: string | null) {
  const record = request.body as CombinedRecord;
  return success(submitCombined(ctx.db, signedIn(request), record, new Date(), replacing));
}

const combinedRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post(
    '/service',
    {
      config: SETUP,
      schema: {
        summary: 'Send or schedule a broadcast of the combined form (contacts version 2)',
        description: DESCRIPTION,
        querystring: noQuery,
        body: recordSchema,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => accept(ctx, request, null),
  );
  app.post<{ Params: { uuid: string } }>(
    '/service/:uuid',
    {
      config: SETUP,
      schema: {
        summary:
          'Edit an upcoming or recurring broadcast with a record of the combined form; it keeps its uuid',
        description: `${DESCRIPTION} A completed broadcast cannot be edited.`,
        params: uuidParams,
        querystring: noQuery,
        body: recordSchema,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => accept(ctx, request, request.params.uuid),
  );
  done();
};

/** The combined broadcasts, on the 3.0 base for the second generation's accounts. */
export const serviceCombinedRoutes = onOwnBase('3.0', 'broadcasts', combinedRoutes);
