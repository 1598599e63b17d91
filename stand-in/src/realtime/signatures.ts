import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The two signatures of the real-time service, both HMAC-SHA256 in hex with the app's
// secret: a channel authorisation ("socket_id:channel", with ":channel_data" on a presence
// channel) and an HTTP API call ("METHOD\npath\nsorted query").

export interface AppCredentials {
  readonly key: string;
  readonly secret: string;
}

function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** `key:signature`, what a subscription to a private or presence channel carries. */
export function channelAuth(
  app: AppCredentials,
  socketId: string,
  channel: string,
  channelData?: string,
): string {
  const signed = [socketId, channel, ...(channelData === undefined ? [] : [channelData])];
  return `${app.key}:${hmacHex(app.secret, signed.join(':'))}`;
}

export function isChannelAuthValid(
  app: AppCredentials,
  auth: string,
  socketId: string,
  channel: string,
  channelData?: string,
): boolean {
  return sameText(auth, channelAuth(app, socketId, channel, channelData));
}

export function bodyMd5(body: string): string {
  return createHash('md5').update(body, 'utf8').digest('hex');
}

/** The text an HTTP API call signs: its method, path and query sorted by key. */
export function apiSigningText(
  method: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  const sorted = query
    .filter(([key]) => key !== 'auth_signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`);
  return [method.toUpperCase(), path, sorted.join('&')].join('\n');
}

export function apiSignature(
  secret: string,
  method: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  return hmacHex(secret, apiSigningText(method, path, query));
}

/** How far an HTTP API call's timestamp may be from the server's clock. */
export const API_TIMESTAMP_GRACE_S = 600;

export interface ApiCall {
  readonly method: string;
  /** The path as sent, without the query. */
  readonly path: string;
  /** The query's pairs as sent, decoded. */
  readonly query: readonly (readonly [string, string])[];
  /** The body as sent; undefined or empty when there is none. */
  readonly body: string | undefined;
}

/** Why a signed HTTP API call is refused, or null when it is the app's own and fresh. */
export function apiCallRefusal(app: AppCredentials, call: ApiCall, nowMs: number): string | null {
  const counts = new Map<string, number>();
  for (const [key] of call.query) counts.set(key, (counts.get(key) ?? 0) + 1);
  if ([...counts.values()].some((n) => n > 1)) return 'A query parameter is given twice';
  const value = (key: string) => call.query.find(([name]) => name === key)?.[1];

  const key = value('auth_key');
  if (key === undefined || !sameText(key, app.key)) return 'Unknown auth_key';
  if (value('auth_version') !== '1.0') return 'auth_version must be 1.0';
  const timestamp = value('auth_timestamp') ?? '';
  if (!/^\d{1,12}$/.test(timestamp)) return 'auth_timestamp must be seconds since 1970';
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > API_TIMESTAMP_GRACE_S) {
    return `auth_timestamp is more than ${String(API_TIMESTAMP_GRACE_S)} seconds from the server's time`;
  }
  const body = call.body ?? '';
  const md5 = value('body_md5');
  if (body !== '' || md5 !== undefined) {
    if (md5 === undefined || !sameText(md5, bodyMd5(body))) {
      return 'body_md5 does not match the body';
    }
  }
  const signature = value('auth_signature') ?? '';
  const expected = apiSignature(app.secret, call.method, call.path, call.query);
  return sameText(signature, expected) ? null : 'Invalid signature';
}
