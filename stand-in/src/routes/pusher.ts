import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { ApiError, success } from '../envelope';
import { REALTIME_EVENT_NAMES, type RealtimeEventName } from '../realtime/events';
import { presenceChannelOf, privateChannelOf } from '../realtime/hub';
import { channelAuth } from '../realtime/signatures';
import { body, envelope, listOf, MAX_ID_TEXT, noQuery, open, text } from '../schemas';

// The app's side of the real-time channels. POST /pusher/auth signs a socket's subscription
// to the signed-in user's own account channels, and answers in the real-time service's
// format, not the envelope: the app hands it to its socket client unchanged. Socket
// clients post it form-encoded, the app's request layer as JSON; both are read. POST
// /pusher/events keeps the events the user's app listens to.

interface AuthBody {
  readonly socket_id: string;
  readonly channel_name: string;
}

const MAX_CHANNEL_NAME = 200;
const FORM = 'application/x-www-form-urlencoded';

/** A form's fields by name; a field given twice is a list, which no schema here takes. */
export function formFields(text: string): Record<string, string | string[]> {
  const fields = new Map<string, string[]>();
  for (const [name, value] of new URLSearchParams(text)) {
    fields.set(name, [...(fields.get(name) ?? []), value]);
  }
  // fromEntries defines the keys, so a field named "__proto__" is only a field.
  return Object.fromEntries(
    [...fields].map(([name, values]) => [name, values.length === 1 ? (values[0] ?? '') : values]),
  );
}

export const pusherRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, text, parsed) => {
    parsed(null, formFields(typeof text === 'string' ? text : text.toString('utf8')));
  });

  app.post<{ Body: AuthBody }>(
    '/pusher/auth',
    {
      schema: {
        summary: "Authorise a socket's subscription to the account's real-time channel",
        description:
          "Signs only the signed-in user's own account channels (its owner's, for a sub-account): `private-account-<id>` and `presence-account-<id>`; any other is refused with 403. Answers the real-time service's format at the top level, not under `results`: `auth`, and on the presence channel `channel_data` with the user's id and name. Form-encoded or JSON.",
        consumes: ['application/json', FORM],
        querystring: noQuery,
        body: {
          ...body(
            {
              socket_id: { ...text, maxLength: MAX_ID_TEXT, pattern: '^\\d+\\.\\d+$' },
              channel_name: {
                ...text,
                maxLength: MAX_CHANNEL_NAME,
                pattern: '^[A-Za-z0-9_\\-=@,.;]+$',
              },
            },
            ['socket_id', 'channel_name'],
          ),
          examples: [{ socket_id: '1234.5678', channel_name: 'private-account-1' }],
        },
        response: { 200: open({ auth: text, channel_data: text }) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const { socket_id: socketId, channel_name: channel } = request.body;
      const owner = dataOwnerId(user);
      const presence = channel === presenceChannelOf(owner);
      if (!presence && channel !== privateChannelOf(owner)) {
        throw new ApiError(403, "Only your own account's channels can be authorised");
      }
      const credentials = { key: ctx.settings.pusherKey, secret: ctx.settings.pusherSecret };
      const userId = String(user.id);
      ctx.realtimeSockets.noteAuthorisation(socketId, channel, userId);
      if (!presence) return { auth: channelAuth(credentials, socketId, channel) };
      const channelData = JSON.stringify({ user_id: userId, user_info: { name: user.name } });
      return {
        auth: channelAuth(credentials, socketId, channel, channelData),
        channel_data: channelData,
      };
    },
  );

  app.post<{ Body: RealtimeEventName[] }>(
    '/pusher/events',
    {
      schema: {
        summary: 'Report the real-time events the app listens to',
        description:
          "The app's interest list: distinct event names of the account's channels, in the order the app bound them. The last report of each user is kept.",
        querystring: noQuery,
        body: {
          type: 'array',
          items: { type: 'string', enum: [...REALTIME_EVENT_NAMES] },
          minItems: 1,
          maxItems: REALTIME_EVENT_NAMES.length,
          uniqueItems: true,
        },
        response: { 200: envelope(open({ events: listOf(text) })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const events = request.body;
      ctx.interestReports.record({
        userId: user.id,
        ownerId: dataOwnerId(user),
        events,
        at: new Date(),
      });
      return success({ events });
    },
  );
  done();
};
