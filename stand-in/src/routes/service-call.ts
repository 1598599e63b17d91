import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { FormRecipients } from '../broadcast-form';
import {
  callerIdOf,
  type CallRecipient,
  checkedName,
  type FlatRecipientEntry,
  FREE_LIMITS,
  flatRecipients,
  MAX_CALL_RECIPIENTS,
  MAX_NAME_LENGTH,
  type PersonChoice,
  personRecipients,
  readSchedule,
  recordingOf,
  submitCallBroadcast,
} from '../call-broadcasts';
import type { ApiBase, Context } from '../context';
import { badRequest, success } from '../envelope';
import {
  body,
  boolean,
  envelope,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  textUpTo,
  type JsonSchema,
} from '../schemas';
import { parseVersion } from '../version';
import { broadcastSchema } from './broadcasts';
import { anyId, onOwnBase } from './contact-schemas';

// POST /service/call: a call broadcast of the voice form, on the base of the account's
// contacts generation with that generation's recipients. The rules (cost, free service,
// recipients, zone) are in call-broadcasts. Keys the route does not know are left unread,
// as on the other writes.

interface CallBody {
  name?: string;
  callerid_id?: number | string;
  recording_id?: number | string;
  send_immediately?: boolean;
  send_at?: string;
  confirm_late_hours?: boolean;
  service_type?: 'free';
}

interface FlatCallBody extends CallBody {
  contacts?: FlatRecipientEntry[];
}

interface PersonCallBody extends CallBody {
  use_amd?: boolean;
  labels?: string[];
  contacts?: string[];
  all_contacts?: boolean;
  groups?: string[];
}

const listOfIds = (items: JsonSchema): JsonSchema => ({
  type: 'array',
  items,
  maxItems: MAX_CALL_RECIPIENTS,
});

const commonFields: Record<string, JsonSchema> = {
  name: textUpTo(MAX_SHORT_TEXT),
  callerid_id: anyId,
  recording_id: anyId,
  send_immediately: boolean,
  send_at: textUpTo(MAX_ID_TEXT),
  confirm_late_hours: boolean,
  service_type: { type: 'string', enum: ['free'] },
};

const personId = textUpTo(MAX_ID_TEXT);

const flatBody = body({
  ...commonFields,
  contacts: listOfIds({ anyOf: [anyId, body({ phone: textUpTo(MAX_PHONE_TEXT) }, ['phone'])] }),
});

const personBody = body({
  ...commonFields,
  use_amd: boolean,
  labels: listOfIds(personId),
  contacts: listOfIds(personId),
  all_contacts: boolean,
  groups: listOfIds(personId),
});

const DESCRIPTION =
  `name (1 to ${String(MAX_NAME_LENGTH)} characters), recording_id and callerid_id of the ` +
  'account; send_immediately, or send_at as "YYYY-MM-DDTHH:mm:ss+0000" (a time not in the ' +
  'future is sent at once) with confirm_late_hours. Each number is called once, at most ' +
  `${String(MAX_CALL_RECIPIENTS)}. Costs one credit per recipient for each started minute ` +
  'of the recording, taken from the credits available; service_type "free" costs nothing ' +
  `but sends once in ${String(FREE_LIMITS.days)} days, a recording of at most ` +
  `${String(FREE_LIMITS.seconds)} seconds, to at most ${String(FREE_LIMITS.recipients)}. ` +
  "The send time is kept in the account's own zone, else America/New_York.";

/** Which form made it: the app and its version, or a client that did not say. */
export function builderOf(request: FastifyRequest): string {
  const header = request.headers['x-app-version'];
  const version = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  return parseVersion(version) === null ? 'api' : `app-${version}`;
}

function accept(
  ctx: Context,
  request: FastifyRequest,
  sent: CallBody,
  recipients: (owner: number) => readonly CallRecipient[],
  form: { recipients: FormRecipients; labels: readonly string[]; amd: boolean },
) {
  const user = signedIn(request);
  const owner = dataOwnerId(user);
  const name = checkedName(sent.name);
  const recording = recordingOf(ctx.db, owner, sent.recording_id);
  const callerid = callerIdOf(ctx.db, owner, sent.callerid_id);
  const schedule = readSchedule(sent);
  const broadcast = submitCallBroadcast(
    ctx.db,
    {
      user,
      name,
      recording,
      callerid,
      schedule,
      free: sent.service_type === 'free',
      recipients: recipients(owner),
      form: { ...form, builder: builderOf(request) },
    },
    new Date(),
  );
  return success(broadcast);
}

export const SETUP = { permission: 'VIEW_SETUPSERVICE' };

const flatCallRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: FlatCallBody }>(
    '/service/call',
    {
      config: SETUP,
      schema: {
        summary:
          'Send or schedule a call broadcast (contacts version 1): contacts are contact ids or {phone}',
        description: DESCRIPTION,
        querystring: noQuery,
        body: flatBody,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => {
      const entries = request.body.contacts ?? [];
      return accept(ctx, request, request.body, (owner) => flatRecipients(ctx.db, owner, entries), {
        recipients: {
          contacts: entries.flatMap((entry) => (typeof entry === 'object' ? [] : [String(entry)])),
        },
        labels: [],
        amd: true,
      });
    },
  );
  done();
};

function choiceOf(sent: PersonCallBody): PersonChoice {
  const given = [
    sent.contacts !== undefined,
    sent.all_contacts === true,
    sent.groups !== undefined,
  ].filter(Boolean).length;
  if (given === 0) throw badRequest('Choose whom to call: contacts, all_contacts or groups');
  if (given > 1) throw badRequest('Give only one of contacts, all_contacts and groups');
  if (sent.contacts !== undefined) return { kind: 'contacts', ids: sent.contacts };
  if (sent.groups !== undefined) return { kind: 'groups', ids: sent.groups };
  return { kind: 'all' };
}

function formRecipientsOf(choice: PersonChoice): FormRecipients {
  if (choice.kind === 'all') return { all: true };
  return choice.kind === 'groups' ? { groups: choice.ids } : { contacts: choice.ids };
}

const personCallRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: PersonCallBody }>(
    '/service/call',
    {
      config: SETUP,
      schema: {
        summary:
          'Send or schedule a call broadcast (contacts version 2): one of contacts, all_contacts or groups',
        description: `${DESCRIPTION} With labels, each person is called on their first phone under one of them; a person without one is not called.`,
        querystring: noQuery,
        body: personBody,
        response: { 200: envelope(broadcastSchema) },
      },
    },
    (request) => {
      const sent = request.body;
      const choice = choiceOf(sent);
      const labels = sent.labels ?? [];
      return accept(
        ctx,
        request,
        sent,
        (owner) => personRecipients(ctx.db, owner, choice, labels),
        { recipients: formRecipientsOf(choice), labels, amd: sent.use_amd !== false },
      );
    },
  );
  done();
};

/** The call broadcasts of the generation whose contacts `base` serves. */
export function serviceCallOn(base: ApiBase): FastifyPluginCallback<Context> {
  return onOwnBase(base, 'call broadcasts', base === '2.0' ? flatCallRoutes : personCallRoutes);
}
