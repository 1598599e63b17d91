import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ApiError, badRequest, notFound } from '../envelope';
import { channelKind, isChannelName, MAX_EVENT_NAME } from '../realtime/frames';
import { apiCallRefusal } from '../realtime/signatures';
import { listOf, MAX_ID_TEXT, open, text, type JsonSchema } from '../schemas';

// The real-time service's HTTP API, as its server libraries call it: events published on
// channels (one event on several channels, or a batch) and the users on a presence channel.
// A call is signed with the app's secret in its query; the body is read as sent, since the
// signature covers its MD5. Every event goes out through the hub, as the stand-in's own do.

export interface RealtimeApiOptions extends Context {
  /** The clock a call's timestamp is judged by, in milliseconds. */
  readonly clock: () => number;
}

/** The most an event's data may take, in bytes. */
export const MAX_EVENT_DATA_BYTES = 10 * 1024;
/** The most channels one event goes to, and events one batch holds. */
export const MAX_EVENT_CHANNELS = 100;
export const MAX_BATCH_EVENTS = 10;

const CHANNEL_TEXT = 200;
const SOCKET_ID: JsonSchema = { ...text, maxLength: MAX_ID_TEXT, pattern: '^\\d+\\.\\d+$' };
const CHANNEL: JsonSchema = { ...text, maxLength: CHANNEL_TEXT };
const INFO: JsonSchema = { ...text, maxLength: CHANNEL_TEXT };

const signedQuery: JsonSchema = {
  type: 'object',
  properties: {
    auth_key: { ...text, maxLength: MAX_ID_TEXT },
    auth_timestamp: { ...text, maxLength: MAX_ID_TEXT },
    auth_version: { ...text, maxLength: MAX_ID_TEXT },
    auth_signature: { ...text, maxLength: MAX_ID_TEXT + MAX_ID_TEXT },
    body_md5: { ...text, maxLength: MAX_ID_TEXT },
  },
  required: ['auth_key', 'auth_timestamp', 'auth_version', 'auth_signature'],
  additionalProperties: false,
};

const eventFields = {
  name: { ...text, minLength: 1, maxLength: MAX_EVENT_NAME },
  data: { ...text, maxLength: MAX_EVENT_DATA_BYTES },
  socket_id: SOCKET_ID,
  info: INFO,
};

interface EventBody {
  readonly name: string;
  readonly data: string;
  readonly channels?: readonly string[];
  readonly channel?: string;
  readonly socket_id?: string;
  readonly info?: string;
}

interface BatchBody {
  readonly batch: readonly (Omit<EventBody, 'channels'> & { readonly channel: string })[];
}

const SIGNED = {
  security: [{ pusherSignature: [] }],
  querystring: signedQuery,
} as const;

/** The path as sent and its query's pairs, as the signature covers them. */
function callOf(request: FastifyRequest): { path: string; query: [string, string][] } {
  const url = request.url;
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? [] : [...new URLSearchParams(url.slice(mark + 1))];
  return { path, query };
}

function checkEvent(name: string, data: string, channels: readonly string[]): void {
  if (/^pusher(_internal)?:/.test(name)) {
    throw badRequest(`${name}: the protocol's own events cannot be published`);
  }
  if (Buffer.byteLength(data, 'utf8') > MAX_EVENT_DATA_BYTES) {
    throw new ApiError(
      413,
      `The data of ${name} takes more than ${String(MAX_EVENT_DATA_BYTES)} bytes`,
    );
  }
  const bad = channels.find((channel) => !isChannelName(channel));
  if (bad !== undefined) throw badRequest(`Invalid channel name: ${bad}`);
}

export const realtimeApiRoutes: FastifyPluginCallback<RealtimeApiOptions> = (
  app,
  options,
  done,
) => {
  const { settings, realtime, realtimeSockets: sockets } = options;
  const parseJson = app.getDefaultJsonParser('error', 'ignore');

  // The body stays text until its signature is checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, typeof body === 'string' ? body : body.toString('utf8'));
  });

  app.addHook('preValidation', async (request: FastifyRequest<{ Params: { appId?: string } }>) => {
    if (request.params.appId !== settings.pusherAppId) throw notFound('No such app');
    const raw = typeof request.body === 'string' ? request.body : undefined;
    const refusal = apiCallRefusal(
      { key: settings.pusherKey, secret: settings.pusherSecret },
      { method: request.method, ...callOf(request), body: raw },
      options.clock(),
    );
    if (refusal !== null) throw new ApiError(401, refusal);
    if (raw === undefined || raw.trim() === '') return;
    request.body = await new Promise<unknown>((resolve, reject) => {
      void parseJson(request, raw, (error, value: unknown) => {
        if (error === null) resolve(value);
        else reject(badRequest(`Invalid JSON: ${error.message}`));
      });
    });
  });

  /** What `info` asks of each channel: its sockets, and on presence channels its users. */
  const channelInfo = (channel: string, info: string | undefined) => {
    const wanted = new Set((info ?? '').split(','));
    return {
      ...(wanted.has('subscription_count')
        ? { subscription_count: sockets.recipients(channel) }
        : {}),
      ...(wanted.has('user_count') && channelKind(channel) === 'presence'
        ? { user_count: sockets.members(channel).length }
        : {}),
    };
  };

  app.post<{ Body: EventBody }>(
    '/apps/:appId/events',
    {
      schema: {
        ...SIGNED,
        summary: 'Publish an event on channels (real-time service)',
        description: `\`name\`, \`data\` (text, at most ${String(MAX_EVENT_DATA_BYTES)} bytes) and \`channels\` (at most ${String(MAX_EVENT_CHANNELS)}) or \`channel\`; \`socket_id\` is left out of the delivery. Signed in the query with the app's secret.`,
        params: {
          type: 'object',
          properties: { appId: { ...text, maxLength: MAX_ID_TEXT } },
          required: ['appId'],
        },
        body: {
          type: 'object',
          properties: {
            ...eventFields,
            channels: { ...listOf(CHANNEL), minItems: 1, maxItems: MAX_EVENT_CHANNELS },
            channel: CHANNEL,
          },
          required: ['name', 'data'],
          examples: [
            { name: 'SmsInboundMessage', channels: ['private-account-1'], data: '{"new_texts":1}' },
          ],
        },
        response: { 200: open({ channels: open() }) },
      },
    },
    (request) => {
      const { name, data, socket_id: except, info } = request.body;
      const channels = [
        ...new Set([
          ...(request.body.channels ?? []),
          ...(request.body.channel === undefined ? [] : [request.body.channel]),
        ]),
      ];
      if (channels.length === 0) throw badRequest('Name the channels or the channel');
      if (channels.length > MAX_EVENT_CHANNELS) {
        throw badRequest(`An event goes to at most ${String(MAX_EVENT_CHANNELS)} channels`);
      }
      checkEvent(name, data, channels);
      for (const channel of channels) {
        realtime.publish({
          channel,
          event: name,
          data,
          ...(except === undefined ? {} : { exceptSocketId: except }),
        });
      }
      if (info === undefined) return {};
      return {
        channels: Object.fromEntries(
          channels.map((channel) => [channel, channelInfo(channel, info)]),
        ),
      };
    },
  );

  app.post<{ Body: BatchBody }>(
    '/apps/:appId/batch_events',
    {
      schema: {
        ...SIGNED,
        summary: 'Publish a batch of events (real-time service)',
        description: `\`batch\`: at most ${String(MAX_BATCH_EVENTS)} events, each with \`channel\`, \`name\` and \`data\`.`,
        params: {
          type: 'object',
          properties: { appId: { ...text, maxLength: MAX_ID_TEXT } },
          required: ['appId'],
        },
        body: {
          type: 'object',
          properties: {
            batch: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_BATCH_EVENTS,
              items: {
                type: 'object',
                properties: { ...eventFields, channel: CHANNEL },
                required: ['channel', 'name', 'data'],
              },
            },
          },
          required: ['batch'],
          examples: [
            {
              batch: [
                {
                  channel: 'private-account-1',
                  name: 'VoicemailMessage',
                  data: '{"new_voicemails":1}',
                },
              ],
            },
          ],
        },
        response: { 200: open({ batch: listOf(open()) }) },
      },
    },
    (request) => {
      const { batch } = request.body;
      for (const event of batch) checkEvent(event.name, event.data, [event.channel]);
      for (const event of batch) {
        realtime.publish({
          channel: event.channel,
          event: event.name,
          data: event.data,
          ...(event.socket_id === undefined ? {} : { exceptSocketId: event.socket_id }),
        });
      }
      if (batch.every((event) => event.info === undefined)) return {};
      return { batch: batch.map((event) => channelInfo(event.channel, event.info)) };
    },
  );

  app.get<{ Params: { appId: string; channelName: string } }>(
    '/apps/:appId/channels/:channelName/users',
    {
      schema: {
        ...SIGNED,
        summary: 'The users on a presence channel (real-time service)',
        params: {
          type: 'object',
          properties: {
            appId: { ...text, maxLength: MAX_ID_TEXT },
            channelName: { ...text, maxLength: CHANNEL_TEXT },
          },
          required: ['appId', 'channelName'],
        },
        response: { 200: open({ users: listOf(open({ id: text })) }) },
      },
    },
    (request) => {
      const channel = request.params.channelName;
      if (!isChannelName(channel) || channelKind(channel) !== 'presence') {
        throw badRequest('Only a presence channel has users');
      }
      return { users: sockets.members(channel).map((member) => ({ id: member.user_id })) };
    },
  );
  done();
};
