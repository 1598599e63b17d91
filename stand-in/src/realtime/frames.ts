// The messages of the real-time protocol (version 7): what a client may send, read from
// its JSON text, and what the server sends back. Every message is one JSON object with an
// `event`; the server's `data` is JSON text, except on pusher:error and
// pusher:subscription_error, where it is the object itself.

/** The largest message a client may send, in bytes of its text. */
export const MAX_MESSAGE_BYTES = 10 * 1024;

/** Event names a client may give are at most this long. */
export const MAX_EVENT_NAME = 200;

/** Channel names: these characters, at most 164 of them. */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export type ChannelKind = 'public' | 'private' | 'presence';

export function isChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

export function channelKind(name: string): ChannelKind {
  if (name.startsWith('presence-')) return 'presence';
  if (name.startsWith('private-')) return 'private';
  return 'public';
}

export type ClientMessage =
  | { readonly kind: 'ping' }
  | { readonly kind: 'pong' }
  | {
      readonly kind: 'subscribe';
      readonly channel: string;
      readonly auth: string | undefined;
      readonly channelData: string | undefined;
    }
  | { readonly kind: 'unsubscribe'; readonly channel: string }
  | {
      readonly kind: 'client-event';
      readonly event: string;
      readonly channel: string;
      /** As it will be relayed: JSON text, or the text the client sent. */
      readonly data: string;
    };

export type Reading =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly error: string };

const refused = (error: string): Reading => ({ ok: false, error });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A subscription's data comes as an object, or as JSON text of one. */
function dataRecord(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined | null {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : null;
}

function channelOf(record: Record<string, unknown>): string | null {
  const channel = record.channel;
  return typeof channel === 'string' && isChannelName(channel) ? channel : null;
}

function subscription(kind: 'subscribe' | 'unsubscribe', data: unknown): Reading {
  const record = dataRecord(data);
  if (record === null) return refused(`pusher:${kind} needs data with a channel`);
  const channel = channelOf(record);
  if (channel === null) return refused('Invalid channel name');
  if (kind === 'unsubscribe') return { ok: true, message: { kind, channel } };
  const auth = optionalText(record, 'auth');
  const channelData = optionalText(record, 'channel_data');
  if (auth === null) return refused('auth must be text');
  if (channelData === null) return refused('channel_data must be JSON text');
  return { ok: true, message: { kind, channel, auth, channelData } };
}

/** What a client's text message asks for, or why it cannot be read. */
export function readClientMessage(text: string): Reading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refused('Invalid JSON');
  }
  if (!isRecord(parsed)) return refused('A message must be a JSON object');
  const { event, data } = parsed;
  if (typeof event !== 'string' || event === '') return refused('A message needs an event name');
  if (event.length > MAX_EVENT_NAME) {
    return refused(`Event names take at most ${String(MAX_EVENT_NAME)} characters`);
  }
  switch (event) {
    case 'pusher:ping':
      return { ok: true, message: { kind: 'ping' } };
    case 'pusher:pong':
      return { ok: true, message: { kind: 'pong' } };
    case 'pusher:subscribe':
      return subscription('subscribe', data);
    case 'pusher:unsubscribe':
      return subscription('unsubscribe', data);
  }
  if (!event.startsWith('client-')) return refused(`Unsupported event: ${event}`);
  const channel = channelOf(parsed);
  if (channel === null) return refused('A client event needs a valid channel');
  const relayed = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  return { ok: true, message: { kind: 'client-event', event, channel, data: relayed } };
}

// ---------------------------------------------------------------------------------------
// The server's messages

export interface PresenceMember {
  readonly user_id: string;
  readonly user_info?: unknown;
}

/** A presence member as the client's channel_data names it, or null. */
export function readMember(channelData: string | undefined): PresenceMember | null {
  const record = dataRecord(channelData);
  if (record === null) return null;
  const id = record.user_id;
  const userId = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  if (typeof userId !== 'string' || userId === '' || userId.length > 128) return null;
  return record.user_info === undefined
    ? { user_id: userId }
    : { user_id: userId, user_info: record.user_info };
}

export function connectionEstablished(socketId: string, activityTimeoutS: number): string {
  return JSON.stringify({
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeoutS }),
  });
}

export const PING = JSON.stringify({ event: 'pusher:ping', data: '{}' });
export const PONG = JSON.stringify({ event: 'pusher:pong', data: '{}' });

/** The protocol's error; a code only where the protocol names one. */
export function pusherError(message: string, code?: number): string {
  return JSON.stringify({
    event: 'pusher:error',
    data: code === undefined ? { message } : { message, code },
  });
}

export function subscriptionError(
  channel: string,
  status: number,
  type: string,
  error: string,
): string {
  return JSON.stringify({
    event: 'pusher:subscription_error',
    channel,
    data: { type, error, status },
  });
}

export function channelEvent(
  event: string,
  channel: string,
  data: string,
  userId?: string,
): string {
  return JSON.stringify(
    userId === undefined ? { event, channel, data } : { event, channel, data, user_id: userId },
  );
}

/** Data published as an object goes out as its JSON text; text goes as it is. */
export function wireData(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? 'null' : JSON.stringify(data);
}
