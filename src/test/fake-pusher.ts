import type {
  RealtimeAuthorization,
  RealtimeChannel,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeConnectionState,
  RealtimeHandler,
} from '../live/realtime-types';

// The real-time client in memory, in place of pusher-js in the unit tests (test-setup.ts
// mocks the package with it). It keeps every connection made, and a test plays the
// service's part: the socket coming up, the authorisation of each channel, events.

class Handlers {
  private readonly byEvent = new Map<string, RealtimeHandler[]>();

  bind(event: string, handler: RealtimeHandler): void {
    this.byEvent.set(event, [...(this.byEvent.get(event) ?? []), handler]);
  }

  unbind(event?: string, handler?: RealtimeHandler): void {
    if (event === undefined) {
      this.byEvent.clear();
      return;
    }
    const kept = (this.byEvent.get(event) ?? []).filter(
      (each) => handler !== undefined && each !== handler,
    );
    this.byEvent.set(event, kept);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.length ?? 0;
  }

  emit(event: string, data?: unknown): void {
    for (const handler of [...(this.byEvent.get(event) ?? [])]) handler(data);
  }
}

export class FakeChannel implements RealtimeChannel {
  subscribed = false;
  readonly handlers = new Handlers();
  readonly triggered: { event: string; data: unknown }[] = [];

  constructor(readonly name: string) {}

  bind(event: string, handler: RealtimeHandler): this {
    this.handlers.bind(event, handler);
    return this;
  }

  unbind(event?: string, handler?: RealtimeHandler): this {
    this.handlers.unbind(event, handler);
    return this;
  }

  trigger(event: string, data: unknown): boolean {
    if (!this.subscribed) return false;
    this.triggered.push({ event, data });
    return true;
  }

  /** An event from the service (or another client) on this channel. */
  emit(event: string, data?: unknown): void {
    this.handlers.emit(event, data);
  }
}

class FakeConnection implements RealtimeConnectionState {
  state = 'connecting';
  socket_id = '';
  private readonly handlers = new Handlers();

  bind(event: string, handler: RealtimeHandler): this {
    this.handlers.bind(event, handler);
    return this;
  }

  change(state: string): void {
    this.state = state;
    this.handlers.emit(state);
  }
}

let sockets = 0;

export interface AuthorizationRequest {
  answered: boolean;
  answer: RealtimeAuthorization | null;
}

export class FakePusher implements RealtimeClient {
  static instances: FakePusher[] = [];
  static logToConsole = false;

  readonly connection = new FakeConnection();
  readonly channels = new Map<string, FakeChannel>();
  readonly logging: boolean;
  disconnected = false;

  constructor(
    readonly key: string,
    readonly options: RealtimeClientOptions,
  ) {
    this.logging = FakePusher.logToConsole;
    FakePusher.instances.push(this);
  }

  subscribe(channelName: string): FakeChannel {
    let channel = this.channels.get(channelName);
    if (!channel) {
      channel = new FakeChannel(channelName);
      this.channels.set(channelName, channel);
    }
    return channel;
  }

  disconnect(): void {
    this.disconnected = true;
    this.connection.change('disconnected');
    for (const channel of this.channels.values()) channel.subscribed = false;
  }

  /** The socket is up (again), with a new socket id. */
  connect(): void {
    sockets += 1;
    this.connection.socket_id = `${String(sockets)}.${String(sockets * 7)}`;
    this.connection.change('connected');
  }

  /** The socket went down; the client will connect again by itself. */
  drop(): void {
    this.connection.change('connecting');
    for (const channel of this.channels.values()) channel.subscribed = false;
  }

  /**
   * Asks the app to authorise the channel, as the client does once the socket is up. The
   * answer, when the app gives one, is put in the returned record and subscribes the
   * channel; while none came, `answered` is false.
   */
  authorize(channelName: string): AuthorizationRequest {
    const channel = this.subscribe(channelName);
    const request: AuthorizationRequest = { answered: false, answer: null };
    this.options.channelAuthorization.customHandler(
      { socketId: this.connection.socket_id, channelName },
      (error, authorization) => {
        request.answered = true;
        request.answer = error ? null : authorization;
        if (request.answer && !this.disconnected) {
          channel.subscribed = true;
          channel.emit('pusher:subscription_succeeded', {});
        }
      },
    );
    return request;
  }

  static latest(): FakePusher | undefined {
    return FakePusher.instances.at(-1);
  }

  static reset(): void {
    FakePusher.instances = [];
    FakePusher.logToConsole = false;
  }
}

export default FakePusher;
