import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId } from '../accounts';
import { holdsAny, signedIn } from '../auth';
import type { FormRecipients } from '../broadcast-form';
import {
  type CallRecipient,
  checkedName,
  type FlatRecipientEntry,
  flatRecipients,
  MAX_CALL_RECIPIENTS,
  MAX_NAME_LENGTH,
  type PersonChoice,
  personRecipients,
  readSchedule,
  type ScheduleFields,
} from '../call-broadcasts';
import type { ApiBase, Context } from '../context';
import { ApiError, badRequest, success } from '../envelope';
import { publishAccountEvent } from '../realtime/account-events';
import { checkedReply, MAX_REPLY_PHONES, storeReply, threadMessages } from '../twoway';
import { messageSchema } from './inboundtexting';
import { toMediaFile } from './media';
import {
  body,
  boolean,
  envelope,
  listOf,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  nullable,
  open,
  text,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import {
  checkedKeywordText,
  checkedMessage,
  checkedSegments,
  MAX_MESSAGE_TEXT,
  maxSegmentsOf,
  type SenderChoice,
  senderOf,
  submitTextBroadcast,
} from '../text-broadcasts';
import { broadcastSchema } from './broadcasts';
import { anyId, onOwnBase } from './contact-schemas';
import { builderOf, SETUP } from './service-call';

// POST /service/text: a text broadcast of the text form, on the base of the account's
// contacts generation with that generation's payload. The rules (number, length, cost) are
// in text-broadcasts; recipients and send time are read as for calls. Keys the route does
// not know are left unread, as on the other writes. The same call with scheduled_from
// "2way" is a reply from a two-way conversation (its rules are in twoway.ts), taken on the
// 2.0 base from either generation's accounts.

interface TextBody extends ScheduleFields, SenderChoice {
  name?: string;
  text_suffix?: string;
}

interface FlatTextBody extends Omit<TextBody, 'keyword_id'> {
  keyword_id?: number | string | null;
  messages?: string | string[];
  contacts?: FlatRecipientEntry[];
  /** "2way" for a reply from a two-way conversation. */
  scheduled_from?: typeof TWOWAY;
  media_id?: string;
  concatenate_sms?: boolean;
}

const TWOWAY = '2way';

interface PersonTextBody extends TextBody {
  message?: string;
  shortcode_id?: string;
  labels?: string[];
  contacts?: string[];
  groups?: string[];
}

const listOfIds = (items: JsonSchema): JsonSchema => ({
  type: 'array',
  items,
  maxItems: MAX_CALL_RECIPIENTS,
});

const message = textUpTo(MAX_MESSAGE_TEXT);
const personId = textUpTo(MAX_ID_TEXT);

const commonFields: Record<string, JsonSchema> = {
  name: textUpTo(MAX_SHORT_TEXT),
  text_suffix: textUpTo(MAX_SHORT_TEXT),
  keyword_id: anyId,
  vanitynumber_id: anyId,
  send_immediately: boolean,
  send_at: textUpTo(MAX_ID_TEXT),
};

// The examples name the fields of a request that is accepted as it is, ids aside.
const flatBody: JsonSchema = {
  ...body({
    ...commonFields,
    keyword_id: nullable(anyId),
    messages: { anyOf: [{ type: 'array', items: message, maxItems: 10 }, message] },
    contacts: listOfIds({ anyOf: [anyId, body({ phone: textUpTo(MAX_PHONE_TEXT) }, ['phone'])] }),
    scheduled_from: { type: 'string', enum: [TWOWAY] },
    media_id: textUpTo(MAX_ID_TEXT),
    concatenate_sms: boolean,
  }),
  examples: [
    {
      name: 'Storm closing',
      messages: ['The office is closed today.'],
      text_suffix: ' Reply STOP to end',
      vanitynumber_id: 1,
      contacts: [{ phone: '5555550123' }],
      send_immediately: true,
    },
  ],
};

const personBody: JsonSchema = {
  ...body({
    ...commonFields,
    message,
    shortcode_id: textUpTo(MAX_ID_TEXT),
    labels: listOfIds(personId),
    contacts: listOfIds(personId),
    groups: listOfIds(personId),
  }),
  examples: [
    {
      name: 'Storm closing',
      message: 'The office is closed today.',
      text_suffix: ' Reply STOP to end',
      labels: [],
      shortcode_id: '',
      groups: ['all'],
      send_immediately: true,
    },
  ],
};

const DESCRIPTION =
  `name (1 to ${String(MAX_NAME_LENGTH)} characters) and a message that is not blank, sent ` +
  'and kept as written, followed by text_suffix. From the shared short code 80123 with ' +
  'keyword_id, one of the active keywords of the account, unless it has DISABLE_80123; or ' +
  "from vanitynumber_id, one of the account's vanity numbers. The message and suffix " +
  'together take at most max_sms_credits segments (GSM 7-bit: 160, or 153 each when longer; ' +
  'UCS-2: 70, or 67 each). send_immediately, or send_at as "YYYY-MM-DDTHH:mm:ss+0000" (a ' +
  `time not in the future is sent at once). Each number is texted once, at most ${String(MAX_CALL_RECIPIENTS)}. ` +
  'Costs one credit per segment for each recipient, taken from the credits available.';

function accept(
  ctx: Context,
  request: FastifyRequest,
  sent: TextBody & { message?: string | undefined },
  recipients: (owner: number) => readonly CallRecipient[],
  form: { recipients: FormRecipients; labels: readonly string[] },
  generation: { readonly firstVanity: boolean; readonly keywordInText: boolean },
) {
  const user = signedIn(request);
  const name = checkedName(sent.name);
  const text = checkedMessage(sent.message);
  const suffix = sent.text_suffix ?? '';
  const segments = checkedSegments(text, suffix, maxSegmentsOf(ctx.db, user));
  const sender = senderOf(ctx.db, user, sent, generation.firstVanity);
  if (generation.keywordInText) checkedKeywordText(ctx.db, sender, text, suffix);
  const chosen = recipients(dataOwnerId(user));
  const schedule = readSchedule(sent);
  const broadcast = submitTextBroadcast(
    ctx.db,
    {
      user,
      name,
      message: text,
      suffix,
      segments,
      sender,
      schedule,
      recipients: chosen,
      form: { ...form, builder: builderOf(request) },
    },
    new Date(),
  );
  return success(broadcast);
}

/** The one message of a version-1 payload. */
function onlyMessage(messages: string | readonly string[] | undefined): string | undefined {
  if (typeof messages === 'string') {
    throw badRequest('messages: a list holding the one message');
  }
  if (messages !== undefined && messages.length > 1) {
    throw badRequest('Send one message: messages holds a single text');
  }
  return messages?.[0];
}

const isTwowayReply = (request: FastifyRequest) =>
  typeof request.body === 'object' &&
  request.body !== null &&
  (request.body as { scheduled_from?: unknown }).scheduled_from === TWOWAY;

const TWOWAY_DESCRIPTION =
  `With scheduled_from "2way" it is a reply from a two-way conversation, for an account of ` +
  'the second generation of inbound texting whatever its contacts: {name, scheduled_from, ' +
  'vanitynumber_id or keyword_id, media_id, messages: text, contacts: [{phone}], ' +
  `send_immediately, concatenate_sms}, from one of the account's vanity numbers or from 80123 ` +
  `with an active keyword (not with DISABLE_80123), with a message or media, to 1 to ` +
  `${String(MAX_REPLY_PHONES)} phones none of which is on the do-not-contact list for texts. ` +
  'It is sent at once and joins the thread of each phone; the answer lists the messages.';

const twowaySentSchema = open({ phones: listOf(text), messages: listOf(messageSchema) });

const flatTextRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: FlatTextBody }>(
    '/service/text',
    {
      // A broadcast needs the set-up right; a two-way reply the right to the conversations.
      config: { permission: ['VIEW_SETUPSERVICE', 'VIEW_2WAY'] },
      schema: {
        summary:
          'Send or schedule a text broadcast (contacts version 1): messages holds the one message; contacts are contact ids or {phone}. Or reply in a two-way conversation',
        description: `${DESCRIPTION} From the shared short code the text opens with its keyword and ": ", and all of it, suffix included, takes at most 160 characters. A reply to an incoming text is {name, keyword_id, messages: [text], contacts: [{phone}], send_immediately: true}. ${TWOWAY_DESCRIPTION}`,
        querystring: noQuery,
        body: flatBody,
        response: { 200: envelope({ anyOf: [broadcastSchema, twowaySentSchema] }) },
      },
    },
    (request) => {
      const sent = request.body;
      const user = signedIn(request);
      if (sent.scheduled_from === TWOWAY) {
        if (!holdsAny(ctx, user, 'VIEW_2WAY')) throw new ApiError(403, NO_PERMISSION);
        return sendTwowayReply(ctx, request, sent);
      }
      if (!holdsAny(ctx, user, SETUP.permission)) throw new ApiError(403, NO_PERMISSION);
      const entries = sent.contacts ?? [];
      const { keyword_id: keywordId, ...rest } = sent;
      return accept(
        ctx,
        request,
        {
          ...rest,
          ...(keywordId === null || keywordId === undefined ? {} : { keyword_id: keywordId }),
          message: onlyMessage(sent.messages),
        },
        (owner) => flatRecipients(ctx.db, owner, entries, 'text'),
        {
          recipients: {
            contacts: entries.flatMap((entry) =>
              typeof entry === 'object' ? [] : [String(entry)],
            ),
          },
          labels: [],
        },
        { firstVanity: false, keywordInText: true },
      );
    },
  );
  done();
};

const NO_PERMISSION = 'You do not have permission to do this.';

function sendTwowayReply(ctx: Context, request: FastifyRequest, sent: FlatTextBody) {
  const user = signedIn(request);
  const owner = dataOwnerId(user);
  checkedName(sent.name);
  const reply = checkedReply(ctx.db, user, sent);
  const ids = storeReply(ctx.db, owner, reply, new Date());
  const stored = reply.phones.flatMap((phone) =>
    threadMessages(ctx.db, owner, phone, (row) => toMediaFile(request, row))
      .slice({ offset: 0, limit: 1 })
      .filter((message) => ids.includes(message.id)),
  );
  publishAccountEvent(ctx, owner, 'SmsInboundMessageSent', { phones: reply.phones });
  return success({ phones: reply.phones, messages: stored });
}

function choiceOf(sent: PersonTextBody): Exclude<PersonChoice, { kind: 'all' }> {
  if (sent.contacts !== undefined && sent.groups !== undefined) {
    throw badRequest('Give only one of contacts and groups');
  }
  if (sent.contacts !== undefined) return { kind: 'contacts', ids: sent.contacts };
  if (sent.groups !== undefined) return { kind: 'groups', ids: sent.groups };
  throw badRequest('Choose whom to text: contacts or groups');
}

const personTextRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: PersonTextBody }>(
    '/service/text',
    {
      config: SETUP,
      schema: {
        summary:
          'Send or schedule a text broadcast (contacts version 2): contacts, or groups with "all" for everyone',
        description: `${DESCRIPTION} Without keyword_id or vanitynumber_id the text goes from the account's first vanity number. With labels, each person is texted on their first phone under one of them; a person without one is not texted. shortcode_id is not read.`,
        querystring: noQuery,
        body: personBody,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => {
      const sent = request.body;
      const labels = sent.labels ?? [];
      const choice = choiceOf(sent);
      return accept(
        ctx,
        request,
        sent,
        (owner) => personRecipients(ctx.db, owner, choice, labels, 'text'),
        {
          recipients: choice.kind === 'groups' ? { groups: choice.ids } : { contacts: choice.ids },
          labels,
        },
        { firstVanity: true, keywordInText: false },
      );
    },
  );
  done();
};

/**
 * The text broadcasts of the generation whose contacts `base` serves; two-way replies go to
 * the 2.0 base for every account.
 */
export function serviceTextOn(base: ApiBase): FastifyPluginCallback<Context> {
  return base === '2.0'
    ? onOwnBase(base, 'text broadcasts', flatTextRoutes, isTwowayReply)
    : onOwnBase(base, 'text broadcasts', personTextRoutes);
}
