import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Settings } from '../settings';
import {
  channelEvent,
  channelKind,
  connectionEstablished,
  MAX_MESSAGE_BYTES,
  PING,
  PONG,
  pusherError,
  readClientMessage,
  readMember,
  subscriptionError,
  wireData,
  type ClientMessage,
  type PresenceMember,
} from './frames';
import { accountOfChannel, type PublishedEvent, type RealtimeHub } from './hub';
import { MAX_PRESENCE_MEMBERS, PresenceRoster } from './presence';
import { isChannelAuthValid } from './signatures';

// The real-time service's socket server (protocol 7), on the stand-in's own port at
// /app/<key>. It delivers what the hub publishes to the sockets subscribed on the channel,
// authorises private and presence subscriptions by their signature, keeps the presence
// members, relays client events between the sockets of a channel and closes sockets that
// stop answering or flood it.

export type SocketSettings = Pick<
  Settings,
  'pusherKey' | 'pusherSecret' | 'pusherActivityTimeoutMs' | 'pusherPongTimeoutMs'
>;

export const PROTOCOL_VERSION = 7;

/** A message bigger than this is not even read: the WebSocket closes with 1009. */
export const MESSAGE_HARD_LIMIT = 64 * 1024;

/** More client events than this in any second close the socket. */
export const CLIENT_EVENTS_PER_SECOND = 10;

/** The close codes the protocol names, used with the meanings it gives them. */
export const CLOSE_CODES = {
  applicationUnknown: 4001,
  pathNotFound: 4005,
  invalidVersion: 4006,
  unsupportedVersion: 4007,
  noVersion: 4008,
  reconnectNow: 4200,
  pongNotReceived: 4201,
  clientEventRateLimit: 4301,
} as const;

export interface CloseReason {
  readonly code: number;
  readonly reason: string;
}

/** Why a socket opened at `url` is closed at once, or null when it may stay. */
export function connectionRefusal(url: string | undefined, key: string): CloseReason | null {
  const notFound = { code: CLOSE_CODES.pathNotFound, reason: 'Path not found' };
  let parsed: URL;
  try {
    parsed = new URL(url ?? '', 'http://socket.invalid');
  } catch {
    return notFound;
  }
  const match = /^\/app\/([^/]+)$/.exec(parsed.pathname);
  if (match?.[1] === undefined) return notFound;
  if (match[1] !== key) {
    return { code: CLOSE_CODES.applicationUnknown, reason: 'Application does not exist' };
  }
  const protocol = parsed.searchParams.get('protocol');
  if (protocol === null || protocol === '') {
    return { code: CLOSE_CODES.noVersion, reason: 'No protocol version supplied' };
  }
  if (!/^\d{1,6}$/.test(protocol)) {
    return { code: CLOSE_CODES.invalidVersion, reason: 'Invalid version string format' };
  }
  if (Number(protocol) !== PROTOCOL_VERSION) {
    return { code: CLOSE_CODES.unsupportedVersion, reason: 'Unsupported protocol version' };
  }
  return null;
}

/** Close codes a close frame may carry: 1000 to 1014 but 1004 to 1006, and 3000 to 4999. */
export function isSendableCloseCode(code: number): boolean {
  return (
    Number.isInteger(code) &&
    ((code >= 1000 && code <= 1014 && (code < 1004 || code > 1006)) ||
      (code >= 3000 && code <= 4999))
  );
}

interface Connection {
  readonly socketId: string;
  readonly ws: WebSocket;
  readonly connectedAt: Date;
  /** The channels subscribed, with the member it joined as on a presence channel. */
  readonly channels: Map<string, PresenceMember | null>;
  /** The user the service authorised each channel for, by channel. */
  readonly signedFor: Map<string, string>;
  /** The account whose channels it subscribed, and the user, once known. */
  ownerId: number | null;
  userId: string | null;
  timer: NodeJS.Timeout | undefined;
  /** When its client events of the last second came (monotonic milliseconds). */
  clientEvents: number[];
  gone: boolean;
}

export interface SocketView {
  readonly socket_id: string;
  readonly owner_id: number | null;
  readonly user_id: string | null;
  readonly channels: string[];
  readonly connected_at: string;
}

export interface ChannelView {
  readonly name: string;
  readonly sockets: string[];
  /** Presence channels only. */
  readonly members?: PresenceMember[];
}

/** Which sockets a drop closes: one by its id, or every socket of an account. */
export type SocketFilter = { readonly socketId: string } | { readonly ownerId: number };

/** A close frame with its code, or the connection cut with none. */
export type DropHow = CloseReason | 'cut';

function messageBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export class RealtimeSockets {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_HARD_LIMIT,
    perMessageDeflate: false,
    clientTracking: false,
  });
  private readonly connections = new Map<string, Connection>();
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly rosters = new Map<string, PresenceRoster>();
  private readonly stopListening: () => void;
  private log: FastifyBaseLogger | null = null;
  private closed = false;

  constructor(
    hub: RealtimeHub,
    private readonly settings: SocketSettings,
  ) {
    this.stopListening = hub.listen((published) => {
      this.deliver(published);
    });
  }

  /** Takes the WebSocket upgrades of `server`, which serves everything else as before. */
  attach(server: Server, log: FastifyBaseLogger): void {
    this.log = log;
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      if (this.closed) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        this.open(ws, request.url);
      });
    });
  }

  /** Ends every socket at once and takes no more; for the server's close. */
  close(): void {
    this.closed = true;
    this.stopListening();
    for (const connection of [...this.connections.values()]) {
      connection.ws.terminate();
      this.forget(connection);
    }
    this.wss.close();
  }

  /** Closes every socket with `code`; the sockets may connect again. */
  closeAll(code: number, reason: string): void {
    for (const connection of [...this.connections.values()]) this.end(connection, { code, reason });
  }

  /** Closes the sockets `filter` names; the answer is their ids. */
  drop(filter: SocketFilter, how: DropHow): string[] {
    const chosen = [...this.connections.values()].filter((connection) =>
      'socketId' in filter
        ? connection.socketId === filter.socketId
        : connection.ownerId === filter.ownerId,
    );
    for (const connection of chosen) this.end(connection, how);
    return chosen.map((connection) => connection.socketId);
  }

  /** Notes that the service authorised `channel` for `userId` on this socket. */
  noteAuthorisation(socketId: string, channel: string, userId: string): void {
    this.connections.get(socketId)?.signedFor.set(channel, userId);
  }

  /** How many sockets an event on `channel` reaches, leaving out `exceptSocketId`. */
  recipients(channel: string, exceptSocketId?: string): number {
    let count = 0;
    for (const connection of this.subscribers.get(channel) ?? []) {
      if (connection.socketId !== exceptSocketId) count++;
    }
    return count;
  }

  /** The members of a presence channel; empty when nobody is on it. */
  members(channel: string): PresenceMember[] {
    return this.rosters.get(channel)?.members() ?? [];
  }

  sockets(): SocketView[] {
    return [...this.connections.values()].map((connection) => ({
      socket_id: connection.socketId,
      owner_id: connection.ownerId,
      user_id: connection.userId,
      channels: [...connection.channels.keys()],
      connected_at: connection.connectedAt.toISOString(),
    }));
  }

  channels(): ChannelView[] {
    return [...this.subscribers].map(([name, subscribed]) => {
      const sockets = [...subscribed].map((connection) => connection.socketId);
      const roster = this.rosters.get(name);
      return roster === undefined
        ? { name, sockets }
        : { name, sockets, members: roster.members() };
    });
  }

  // -------------------------------------------------------------------------------------

  private open(ws: WebSocket, url: string | undefined): void {
    // A frame the WebSocket layer refuses closes the socket with its own code; nothing to add.
    ws.on('error', () => undefined);
    const refusal = connectionRefusal(url, this.settings.pusherKey);
    if (refusal !== null) {
      ws.close(refusal.code, refusal.reason);
      return;
    }
    const connection: Connection = {
      socketId: this.newSocketId(),
      ws,
      connectedAt: new Date(),
      channels: new Map(),
      signedFor: new Map(),
      ownerId: null,
      userId: null,
      timer: undefined,
      clientEvents: [],
      gone: false,
    };
    this.connections.set(connection.socketId, connection);
    ws.on('message', (data, isBinary) => {
      this.receive(connection, data, isBinary);
    });
    ws.on('close', () => {
      this.forget(connection);
    });
    const activityTimeoutS = Math.max(1, Math.round(this.settings.pusherActivityTimeoutMs / 1000));
    this.send(connection, connectionEstablished(connection.socketId, activityTimeoutS));
    this.expectActivity(connection);
  }

  private newSocketId(): string {
    for (;;) {
      const id = `${String(randomInt(1, 2 ** 40))}.${String(randomInt(1, 2 ** 40))}`;
      if (!this.connections.has(id)) return id;
    }
  }

  /** Any message shows the socket alive; after a silence it is pinged, then closed. */
  private expectActivity(connection: Connection): void {
    clearTimeout(connection.timer);
    if (connection.gone) return;
    connection.timer = setTimeout(() => {
      this.send(connection, PING);
      connection.timer = setTimeout(() => {
        this.end(connection, {
          code: CLOSE_CODES.pongNotReceived,
          reason: 'Pong reply not received',
        });
      }, this.settings.pusherPongTimeoutMs);
      connection.timer.unref();
    }, this.settings.pusherActivityTimeoutMs);
    connection.timer.unref();
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.gone) return;
    try {
      this.expectActivity(connection);
      if (isBinary) {
        this.send(connection, pusherError('Binary messages are not supported'));
        return;
      }
      const bytes = messageBytes(data);
      if (bytes.length > MAX_MESSAGE_BYTES) {
        this.send(
          connection,
          pusherError(`A message takes at most ${String(MAX_MESSAGE_BYTES)} bytes`),
        );
        return;
      }
      const reading = readClientMessage(bytes.toString('utf8'));
      if (!reading.ok) {
        this.send(connection, pusherError(reading.error));
        return;
      }
      this.handle(connection, reading.message);
    } catch (error) {
      this.log?.error({ err: error }, 'a real-time message could not be handled');
      this.send(connection, pusherError('Internal error'));
    }
  }

  private handle(connection: Connection, message: ClientMessage): void {
    switch (message.kind) {
      case 'ping':
        this.send(connection, PONG);
        return;
      case 'pong':
        return;
      case 'subscribe':
        this.subscribe(connection, message.channel, message.auth, message.channelData);
        return;
      case 'unsubscribe':
        this.unsubscribe(connection, message.channel);
        return;
      case 'client-event':
        this.clientEvent(connection, message.event, message.channel, message.data);
        return;
    }
  }

  private subscribe(
    connection: Connection,
    channel: string,
    auth: string | undefined,
    channelData: string | undefined,
  ): void {
    const kind = channelKind(channel);
    if (connection.channels.has(channel)) {
      this.confirm(connection, channel);
      return;
    }
    if (kind !== 'public') {
      const app = { key: this.settings.pusherKey, secret: this.settings.pusherSecret };
      const signed = kind === 'presence' ? channelData : undefined;
      if (
        auth === undefined ||
        !isChannelAuthValid(app, auth, connection.socketId, channel, signed)
      ) {
        this.send(
          connection,
          subscriptionError(channel, 401, 'AuthError', `Invalid signature for ${channel}`),
        );
        return;
      }
    }
    let member: PresenceMember | null = null;
    let joined = false;
    if (kind === 'presence') {
      member = readMember(channelData);
      if (member === null) {
        this.send(
          connection,
          subscriptionError(channel, 400, 'AuthError', 'channel_data must name a user_id'),
        );
        return;
      }
      const roster = this.rosters.get(channel) ?? new PresenceRoster();
      const result = roster.join(member, connection.socketId);
      if (result === 'full') {
        this.send(
          connection,
          subscriptionError(
            channel,
            403,
            'LimitReached',
            `A presence channel takes at most ${String(MAX_PRESENCE_MEMBERS)} members`,
          ),
        );
        return;
      }
      this.rosters.set(channel, roster);
      joined = result === 'joined';
    }
    connection.channels.set(channel, member);
    const subscribed = this.subscribers.get(channel) ?? new Set();
    subscribed.add(connection);
    this.subscribers.set(channel, subscribed);
    this.learnIdentity(connection, channel, member);
    this.confirm(connection, channel);
    if (joined && member !== null) {
      this.broadcast(
        channel,
        channelEvent('pusher_internal:member_added', channel, JSON.stringify(member)),
        connection,
      );
    }
  }

  private confirm(connection: Connection, channel: string): void {
    const data = this.rosters.get(channel)?.summary() ?? {};
    this.send(
      connection,
      channelEvent('pusher_internal:subscription_succeeded', channel, JSON.stringify(data)),
    );
  }

  /** The account is the channel's; the user is the presence member or the one authorised. */
  private learnIdentity(
    connection: Connection,
    channel: string,
    member: PresenceMember | null,
  ): void {
    const owner = accountOfChannel(channel);
    if (owner === null) return;
    connection.ownerId = owner;
    connection.userId = member?.user_id ?? connection.signedFor.get(channel) ?? connection.userId;
  }

  private unsubscribe(connection: Connection, channel: string): void {
    if (!connection.channels.has(channel)) return;
    const member = connection.channels.get(channel) ?? null;
    connection.channels.delete(channel);
    const subscribed = this.subscribers.get(channel);
    subscribed?.delete(connection);
    if (subscribed?.size === 0) this.subscribers.delete(channel);
    if (member === null) return;
    const roster = this.rosters.get(channel);
    if (roster === undefined) return;
    if (roster.leave(member.user_id, connection.socketId)) {
      this.broadcast(
        channel,
        channelEvent(
          'pusher_internal:member_removed',
          channel,
          JSON.stringify({ user_id: member.user_id }),
        ),
        connection,
      );
    }
    if (roster.size === 0) this.rosters.delete(channel);
  }

  private clientEvent(connection: Connection, event: string, channel: string, data: string): void {
    const now = performance.now();
    connection.clientEvents = connection.clientEvents.filter((at) => now - at < 1000);
    // An event beyond the rate is refused, not the socket: closing it with this code would
    // leave the client refusing to reconnect, without live updates until the app restarts.
    if (connection.clientEvents.length >= CLIENT_EVENTS_PER_SECOND) {
      this.send(
        connection,
        pusherError('Client event rejected due to rate limit', CLOSE_CODES.clientEventRateLimit),
      );
      return;
    }
    connection.clientEvents.push(now);
    if (channelKind(channel) === 'public' || !connection.channels.has(channel)) {
      this.send(
        connection,
        pusherError(
          `Client event rejected: subscribe to ${channel} first (private and presence channels only)`,
        ),
      );
      return;
    }
    const member = connection.channels.get(channel) ?? null;
    this.broadcast(channel, channelEvent(event, channel, data, member?.user_id), connection);
  }

  private deliver(published: PublishedEvent): void {
    const subscribed = this.subscribers.get(published.channel);
    if (subscribed === undefined) return;
    let text: string;
    try {
      text = channelEvent(published.event, published.channel, wireData(published.data));
    } catch (error) {
      this.log?.error({ err: error }, 'a published event could not be written');
      return;
    }
    for (const connection of subscribed) {
      if (connection.socketId !== published.exceptSocketId) this.send(connection, text);
    }
  }

  private broadcast(channel: string, text: string, except: Connection): void {
    for (const connection of this.subscribers.get(channel) ?? []) {
      if (connection !== except) this.send(connection, text);
    }
  }

  private send(connection: Connection, text: string): void {
    if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(text);
  }

  private end(connection: Connection, how: DropHow): void {
    if (how === 'cut') connection.ws.terminate();
    else connection.ws.close(how.code, how.reason);
    // Gone at once for the others, whether or not the peer answers the close.
    this.forget(connection);
  }

  private forget(connection: Connection): void {
    if (connection.gone) return;
    connection.gone = true;
    clearTimeout(connection.timer);
    this.connections.delete(connection.socketId);
    for (const channel of [...connection.channels.keys()]) this.unsubscribe(connection, channel);
  }
}
