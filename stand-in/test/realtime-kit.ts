import PusherServer from 'pusher';
import Pusher, { type Options } from 'pusher-js';
import { afterEach } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../src/server';
import { basic, defaults, startApp, type App } from './helpers';

// Real sockets against a stand-in listening on a free port: a raw protocol client that
// keeps every message it is sent, the published socket client (pusher-js, its Node build)
// signed in through POST /pusher/auth, and the server library (pusher) for the HTTP API.

export const KEY = defaults.pusherKey;
export const SECRET = defaults.pusherSecret;
export const APP_ID = defaults.pusherAppId;
/** The query pusher-js sends with its connection. */
export const CLIENT_QUERY = 'protocol=7&client=js&version=8.6.0&flash=false';
export const SOCKET_PATH = `/app/${KEY}?${CLIENT_QUERY}`;

export interface Listening {
  readonly app: App;
  readonly port: number;
  readonly origin: string;
}

/** A stand-in on a free port, closed after the test. */
export async function listening(options: Partial<ServerOptions> = {}): Promise<Listening> {
  const app = await startApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Not listening');
  return { app, port: address.port, origin: `http://127.0.0.1:${String(address.port)}` };
}

export interface Message {
  readonly event: string;
  readonly channel?: string;
  readonly data?: unknown;
  readonly user_id?: string;
}

export interface Closing {
  readonly code: number;
  readonly reason: string;
}

const opened: WebSocket[] = [];
const clients: Pusher[] = [];

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
  for (const ws of opened.splice(0)) ws.terminate();
});

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A protocol client that keeps every message, to be taken in turn by event name. */
export class RawSocket {
  private readonly inbox: Message[] = [];
  private readonly waiting: { want: (m: Message) => boolean; take: (m: Message) => void }[] = [];
  /** The close the socket ended with. */
  readonly closed: Promise<Closing>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Message;
      const waiter = this.waiting.findIndex(({ want }) => want(message));
      if (waiter >= 0) this.waiting.splice(waiter, 1)[0]?.take(message);
      else this.inbox.push(message);
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString('utf8') });
      });
    });
  }

  /** Opens a socket at `path` (the client's own path unless given). */
  static async open(port: number, path = SOCKET_PATH): Promise<RawSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${String(port)}${path}`);
    opened.push(ws);
    ws.on('error', () => undefined);
    const socket = new RawSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return socket;
  }

  /** A connected socket, with the id the server gave it. */
  static async connect(port: number): Promise<{ socket: RawSocket; socketId: string }> {
    const socket = await RawSocket.open(port);
    const greeting = await socket.next('pusher:connection_established');
    const { socket_id: socketId } = JSON.parse(String(greeting.data)) as { socket_id: string };
    return { socket, socketId };
  }

  /** The first message of `event` not taken yet, waiting for it up to `ms`. */
  next(event: string, ms = 3000, where: (m: Message) => boolean = () => true): Promise<Message> {
    const want = (m: Message) => m.event === event && where(m);
    const index = this.inbox.findIndex(want);
    if (index >= 0) return Promise.resolve(this.inbox.splice(index, 1)[0] as Message);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${event} within ${String(ms)} ms`)), ms);
      this.waiting.push({
        want,
        take: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** The messages of `event` that came and were not taken. */
  received(event: string): Message[] {
    return this.inbox.filter((m) => m.event === event);
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Subscribes and waits for the answer: success or the subscription error. */
  async subscribe(channel: string, auth?: string, channelData?: string): Promise<Message> {
    this.send({
      event: 'pusher:subscribe',
      data: { channel, auth, channel_data: channelData },
    });
    const onChannel = (m: Message) => m.channel === channel;
    return Promise.race([
      this.next('pusher_internal:subscription_succeeded', 3000, onChannel),
      this.next('pusher:subscription_error', 3000, onChannel),
    ]);
  }

  /** True while the server keeps the socket open. */
  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }
}

/** The server library, aimed at the stand-in, with the app's secret unless given. */
export function serverLibrary(port: number, secret = SECRET): PusherServer {
  return new PusherServer({
    appId: APP_ID,
    key: KEY,
    secret,
    host: '127.0.0.1',
    port: String(port),
    useTLS: false,
  });
}

/** Signs a subscription as the app's own server would, with the published library. */
export function signed(socketId: string, channel: string, member?: PresenceMember) {
  return serverLibrary(0).authorizeChannel(socketId, channel, member);
}

interface PresenceMember {
  user_id: string;
  user_info?: Record<string, unknown>;
}

/** The published socket client, signed in as `email` for its channel authorisations. */
export function socketClient(port: number, email: string, extra: Partial<Options> = {}): Pusher {
  const client = new Pusher(KEY, {
    cluster: 'mt1',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      transport: 'ajax',
      endpoint: `http://127.0.0.1:${String(port)}/2.0/pusher/auth`,
      headers: { Authorization: basic(email) },
    },
    ...extra,
  });
  clients.push(client);
  return client;
}

/** Waits for `event` on `target` (a channel or the connection), up to `ms`. */
export function once<T = unknown>(
  target: { bind: (event: string, callback: (data: T) => void) => unknown },
  event: string,
  ms = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${event} within ${String(ms)} ms`)), ms);
    target.bind(event, (data: T) => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}

/** The connection's socket id once it is connected. */
export async function connected(client: Pusher): Promise<string> {
  if (client.connection.state !== 'connected') await once(client.connection, 'connected');
  return client.connection.socket_id;
}
