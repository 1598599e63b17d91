// The parts of the real-time client (pusher-js) the app uses, as the rest of the app sees
// them: the connection, its two channel handles and the authorisation callback. The real
// client fits these shapes; tests hand in a fake that does.

export type RealtimeHandler = (data: unknown) => void;

/** A subscription to a channel. */
export interface RealtimeChannel {
  readonly name: string;
  /** True once the service has confirmed the subscription. */
  readonly subscribed: boolean;
  bind(event: string, handler: RealtimeHandler): unknown;
  unbind(event?: string, handler?: RealtimeHandler): unknown;
  /** Sends a client event to the channel's other members; false when it could not be sent. */
  trigger(event: string, data: unknown): boolean;
}

/** The socket's state, and its changes ("connected" each time the socket is up again). */
export interface RealtimeConnectionState {
  readonly state: string;
  bind(event: string, handler: RealtimeHandler): unknown;
}

export interface RealtimeClient {
  readonly connection: RealtimeConnectionState;
  subscribe(channelName: string): RealtimeChannel;
  disconnect(): void;
}

/** The service's authorisation of a subscription, as the client takes it. */
export interface RealtimeAuthorization {
  auth: string;
  channel_data?: string;
  shared_secret?: string;
}

export type RealtimeAuthorizer = (
  params: { socketId: string; channelName: string },
  callback: (error: Error | null, authorization: RealtimeAuthorization | null) => void,
) => void;

export interface RealtimeClientOptions {
  cluster: string;
  forceTLS: boolean;
  wsHost: string;
  wsPort: number;
  wssPort: number;
  enabledTransports: 'ws'[];
  channelAuthorization: { customHandler: RealtimeAuthorizer };
}

/** Makes a connection; `logToConsole` turns the client's own console logging on. */
export type RealtimeClientFactory = (
  key: string,
  options: RealtimeClientOptions,
  logToConsole: boolean,
) => RealtimeClient;

/** What `websocket-initialized` hands to whoever binds on the two channels then. */
export interface RealtimeChannels {
  /** The account's private channel, where the service's events come. */
  readonly pusherPrivate: RealtimeChannel;
  /** The account's presence channel, where its clients see each other. */
  readonly pusherPresence: RealtimeChannel;
  /** `bindRealtimeEvent` of the live layer, so eager code need not import the channel module. */
  readonly bindRealtimeEvent: (
    channel: RealtimeChannel,
    eventName: string,
    handler: RealtimeHandler,
  ) => void;
}

/** What the live layer needs of the shell, which hands it in at start. */
export interface LiveShell {
  /** The id of the page shown (or coming in); null before the first. */
  shownPage(): string | null;
  /** Empties the whole cache and opens the shown page again, as a pull-to-refresh does. */
  refreshPage(): void;
  openPage(name: string): void;
  /** True while a pull-to-refresh is under way. */
  isRefreshing(): boolean;
}
