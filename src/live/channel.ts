import { emit } from '../events';
import { fetchAccountFigures } from '../service/api/account';
import { authorizeChannel, reportRealtimeEvents } from '../service/api/pusher';
import { removeCache } from '../service/cache';
import { type BuildConfig, config } from '../service/config';
import { logError } from '../service/log';
import type { Account } from '../service/models';
import { realtimeEndpoint } from '../service/realtime-endpoint';
import { FailedRequest } from '../service/transport';
import { PusherEvents } from './pusher-events';
import { type RealtimeSettings, realtimeSettings, sameRealtimeSettings } from './realtime-settings';
import type {
  LiveShell,
  RealtimeAuthorizer,
  RealtimeChannel,
  RealtimeClient,
  RealtimeClientFactory,
  RealtimeHandler,
} from './realtime-types';
import { throttle } from './throttle';
import { clearUnreadCounts, setUnreadCounts } from './unread-counts';

// The account's real-time connection, from a sign-in to the sign-out: the socket and its
// two channels, the handlers that keep the badges and the pages current, and the report of
// the events this client listens to. Its code comes with the real-time client, at the first
// sign-in (index.ts); the two-way pages bind on the channels through `bindRealtimeEvent`.

/** Inbound texts refresh the pages at most once in this long (at its start and its end). */
export const TEXTS_REFRESH_WINDOW_MS = 1_000;
/** The interest report goes out this long after the last request of a burst. */
export const REPORT_DELAY_MS = 1_000;

export type ChannelBuild = Pick<
  BuildConfig,
  | 'apiBaseUrl'
  | 'realtimeDefaultKey'
  | 'realtimeDefaultCluster'
  | 'realtimeHost'
  | 'realtimePort'
  | 'isDev'
>;

export interface ConnectOptions {
  readonly shell: LiveShell;
  readonly createClient: RealtimeClientFactory;
  readonly build?: ChannelBuild;
  readonly doc?: Document;
}

interface Session {
  readonly accountId: string;
  readonly settings: RealtimeSettings;
  readonly pusher: RealtimeClient;
  readonly shell: LiveShell;
  readonly doc: Document;
  /** Ends the requests made for this connection (the counts read after a reconnection). */
  readonly ended: AbortController;
  pusherPrivate: RealtimeChannel | null;
  pusherPresence: RealtimeChannel | null;
  /** The socket was up once: its next "connected" is a reconnection. */
  connectedBefore: boolean;
}

let session: Session | null = null;
/** The distinct event names bound since the sign-in, in the order of their first binding. */
const interest: string[] = [];
/** The handlers bound on each channel, by event: each is bound only once. */
let bindings = new WeakMap<RealtimeChannel, Map<string, Set<RealtimeHandler>>>();
let reportTimer: ReturnType<typeof setTimeout> | undefined;
const conversationRefetches = new Set<() => void>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- The interest report ----

function sendInterestReport(): void {
  reportTimer = undefined;
  const reporting = session;
  if (!reporting || reporting.pusher.connection.state !== 'connected' || interest.length === 0) {
    return;
  }
  reportRealtimeEvents([...interest]).catch((error: unknown) => {
    const request = error instanceof FailedRequest ? error.request : null;
    logError(
      'Pusher Event Error',
      request ? (request.responseJSON ?? request.responseText) : error,
    );
    const body = request?.responseJSON;
    if (session === reporting && request?.status === 401 && isRecord(body) && body.twofactor) {
      reporting.shell.openPage('twofactor');
    }
  });
}

/**
 * Asks for a report of the interest list; the report goes out once, 1 s after the last ask
 * of a burst, and only while the socket is up and the list is not empty (each time the
 * socket comes up, it asks again).
 */
export function requestInterestReport(): void {
  clearTimeout(reportTimer);
  reportTimer = setTimeout(sendInterestReport, REPORT_DELAY_MS);
}

/** The interest list as it stands. */
export function interestList(): readonly string[] {
  return [...interest];
}

// ---- Binding ----

/**
 * Binds the handler to the channel's event, once however often it is asked, adds the event
 * to the interest list when it is new there, and asks for a report.
 */
export function bindRealtimeEvent(
  channel: RealtimeChannel,
  eventName: string,
  handler: RealtimeHandler,
): void {
  if (!interest.includes(eventName)) interest.push(eventName);
  let events = bindings.get(channel);
  if (!events) {
    events = new Map();
    bindings.set(channel, events);
  }
  let handlers = events.get(eventName);
  if (!handlers) {
    handlers = new Set();
    events.set(eventName, handlers);
  }
  if (!handlers.has(handler)) {
    handlers.add(handler);
    channel.bind(eventName, handler);
  }
  requestInterestReport();
}

// ---- The handlers ----

function runTextsChanged(): void {
  const current = session;
  if (!current) return;
  removeCache('2WayPhones');
  const shown = current.shell.shownPage();
  if (shown === 'twoway') {
    current.shell.refreshPage();
  } else if (shown === 'twoway--conv') {
    for (const refetch of [...conversationRefetches]) {
      try {
        refetch();
      } catch (error) {
        logError('Refetching the conversation failed', error);
      }
    }
  }
}

const textsChanged = throttle(runTextsChanged, TEXTS_REFRESH_WINDOW_MS);
const onTextsChanged: RealtimeHandler = () => textsChanged.call();

/** Every row of the voicemail on screen, in either list, loses its bold. */
const onVoicemailRead: RealtimeHandler = (data) => {
  const voicemail = isRecord(data) ? data.voicemail : undefined;
  const uuid = isRecord(voicemail) ? voicemail.uuid : undefined;
  if ((typeof uuid !== 'string' && typeof uuid !== 'number') || String(uuid) === '') return;
  const id = String(uuid);
  for (const row of (session?.doc ?? document).querySelectorAll<HTMLElement>('.voicemail-row')) {
    if (row.dataset.id === id) row.classList.remove('is-unread');
  }
};

const onVoicemailArrived: RealtimeHandler = () => {
  if (session?.shell.shownPage() === 'voicemails') session.shell.refreshPage();
};

const onBadgeEvent: RealtimeHandler = (data) => {
  setUnreadCounts(isRecord(data) ? data : undefined);
};

/**
 * While the conversation page `twoway--conv` is shown, each run of the texts-changed
 * handler calls `refetch` (which fetches only the message list again) instead of
 * refreshing a page. Registered until the returned function is called.
 */
export function onConversationTextsChanged(refetch: () => void): () => void {
  const own = () => refetch();
  conversationRefetches.add(own);
  return () => conversationRefetches.delete(own);
}

// ---- Connecting ----

/** After a drop, the socket is up again: the counts may have moved, texts may have come. */
function onReconnected(current: Session): void {
  fetchAccountFigures(current.ended.signal).then(
    (account) => {
      if (session === current && account) setUnreadCounts(account.statistics ?? {});
    },
    (error: unknown) => {
      if (!current.ended.signal.aborted) logError('The unread counts could not be read', error);
    },
  );
  textsChanged.call();
}

function openConnection(
  accountId: string,
  settings: RealtimeSettings,
  options: ConnectOptions,
  build: ChannelBuild,
): Session {
  const own: { session?: Session } = {};
  // The service's answer goes to the client as it came; a failure is only logged, and the
  // subscription waits (the client authorises again when its socket comes back).
  const authorize: RealtimeAuthorizer = ({ socketId, channelName }, callback) => {
    authorizeChannel(socketId, channelName).then(
      (authorization) => {
        if (own.session !== undefined && own.session === session) callback(null, authorization);
      },
      (error: unknown) => logError(`Pusher authorization failed for ${channelName}`, error),
    );
  };
  const endpoint = realtimeEndpoint(build, build.apiBaseUrl);
  const pusher = options.createClient(
    settings.key,
    {
      cluster: settings.cluster,
      forceTLS: endpoint.tls,
      wsHost: endpoint.host,
      wsPort: endpoint.port,
      wssPort: endpoint.port,
      enabledTransports: ['ws'],
      channelAuthorization: { customHandler: authorize },
    },
    build.isDev,
  );
  const current: Session = {
    accountId,
    settings,
    pusher,
    shell: options.shell,
    doc: options.doc ?? document,
    ended: new AbortController(),
    pusherPrivate: null,
    pusherPresence: null,
    connectedBefore: false,
  };
  own.session = current;
  session = current;
  pusher.connection.bind('connected', () => {
    if (session !== current) return;
    if (current.connectedBefore) onReconnected(current);
    current.connectedBefore = true;
    requestInterestReport();
  });
  return current;
}

function logSubscriptionError(channel: RealtimeChannel): void {
  channel.bind('pusher:subscription_error', (error) =>
    logError(`Pusher subscription to ${channel.name} failed`, error),
  );
}

function subscribeAndBind(current: Session, channel: string, presenceChannel: string): void {
  const pusherPrivate = current.pusher.subscribe(channel);
  const pusherPresence = current.pusher.subscribe(presenceChannel);
  current.pusherPrivate = pusherPrivate;
  current.pusherPresence = pusherPresence;
  logSubscriptionError(pusherPrivate);
  logSubscriptionError(pusherPresence);
  // A frame the client still hands over after its connection ended changes nothing.
  const whileCurrent =
    (handler: RealtimeHandler): RealtimeHandler =>
    (data) => {
      if (session === current) handler(data);
    };
  const texts = whileCurrent(onTextsChanged);
  const badges = whileCurrent(onBadgeEvent);
  const events = PusherEvents;
  for (const name of [events.SMS_INBOUND_MESSAGE, events.SMS_INBOUND_MESSAGE_SENT]) {
    bindRealtimeEvent(pusherPrivate, name, texts);
  }
  bindRealtimeEvent(pusherPrivate, events.VOICEMAIL_MESSAGE_READ, whileCurrent(onVoicemailRead));
  bindRealtimeEvent(pusherPrivate, events.VOICEMAIL_MESSAGE, whileCurrent(onVoicemailArrived));
  for (const name of [
    events.SMS_INBOUND_MESSAGE,
    events.SMS_INBOUND_MESSAGE_READ,
    events.VOICEMAIL_MESSAGE,
    events.VOICEMAIL_MESSAGE_READ,
  ]) {
    bindRealtimeEvent(pusherPrivate, name, badges);
  }
  emit('websocket-initialized', { pusherPrivate, pusherPresence, bindRealtimeEvent }, current.doc);
}

/**
 * Connects for the account of a `login`. The same account with the same settings keeps
 * its connection, handlers and interest list and only takes the new counts; another account
 * or other settings first ends the connection as a sign-out does. Any failure is logged and
 * the app goes on without live updates.
 */
export function connectRealtime(account: Account, options: ConnectOptions): void {
  const build = options.build ?? config;
  try {
    const settings = realtimeSettings(account.pusher, build);
    const accountId = String(account.id);
    if (session?.accountId === accountId && sameRealtimeSettings(session.settings, settings)) {
      setUnreadCounts(account.statistics ?? {});
      return;
    }
    // As at a sign-out; the badges are cleared next.
    endSession();
    const current = openConnection(accountId, settings, options, build);
    clearUnreadCounts();
    if (settings.channel !== null && settings.presenceChannel !== null) {
      subscribeAndBind(current, settings.channel, settings.presenceChannel);
    }
    setUnreadCounts(account.statistics ?? {});
  } catch (error) {
    logError('Unable to initialize Pusher', error);
  }
}

/**
 * The sign-out: the interest list emptied, a pending report dropped, the socket closed,
 * the connection and both channel handles let go, and every badge cleared.
 */
export function disconnectRealtime(): void {
  endSession();
  clearUnreadCounts();
}

function endSession(): void {
  interest.length = 0;
  clearTimeout(reportTimer);
  reportTimer = undefined;
  textsChanged.cancel();
  const ending = session;
  session = null;
  if (ending) {
    ending.ended.abort();
    try {
      ending.pusher.disconnect();
    } catch (error) {
      logError('Pusher did not disconnect', error);
    }
  }
}

// ---- The handles ----

export interface RealtimeHandles {
  readonly pusher: RealtimeClient | null;
  readonly pusherPrivate: RealtimeChannel | null;
  readonly pusherPresence: RealtimeChannel | null;
}

/** The connection and its two channels, from a sign-in to the sign-out; null otherwise. */
export function realtimeHandles(): RealtimeHandles {
  return {
    pusher: session?.pusher ?? null,
    pusherPrivate: session?.pusherPrivate ?? null,
    pusherPresence: session?.pusherPresence ?? null,
  };
}

/** True while the presence channel's subscription is confirmed. */
export function isPresenceSubscribed(): boolean {
  return session?.pusherPresence?.subscribed === true;
}

/** Test hook: no connection, no list, no registrations. */
export function resetChannelForTests(): void {
  endSession();
  bindings = new WeakMap();
  conversationRefetches.clear();
}
