import { listen } from '../events';
import { platform } from '../platform';
import { logError } from '../service/log';
import type { Account } from '../service/models';
import type * as ChannelModule from './channel';
import type { LiveShell, RealtimeClientFactory } from './realtime-types';
import { clearUnreadCounts, setUnreadCounts } from './unread-counts';

// The real-time channel as the app starts it: what must run from the start (the 50-second
// interest report, paused in the background, and the badges of each sign-in) is here; the
// connection itself and the real-time client (pusher-js) are fetched at the first sign-in
// and never before, so the first load does not carry them.

export type { LiveShell } from './realtime-types';

/** The periodic interest report, in the foreground only. */
export const REPORT_EVERY_MS = 50_000;

export interface RealtimeCode {
  readonly channel: typeof ChannelModule;
  readonly createClient: RealtimeClientFactory;
}

/** The connection's code and pusher-js, fetched together. */
export async function loadRealtimeCode(): Promise<RealtimeCode> {
  const [channel, { default: Pusher }] = await Promise.all([
    import('./channel'),
    import('pusher-js'),
  ]);
  return {
    channel,
    createClient: (key, options, logToConsole) => {
      Pusher.logToConsole = logToConsole;
      return new Pusher(key, options);
    },
  };
}

export interface LiveOptions {
  /** Fetches the connection's code; tests hand in a fake client. */
  readonly load?: () => Promise<RealtimeCode>;
  readonly doc?: Document;
  /** The account signed in before the live layer started, taken as its `login`. */
  readonly signedIn?: Account | null;
}

/**
 * Starts the live layer: the periodic report (stopped by `pause`; `resume` asks for one at
 * once and starts it again), a connection at each `login` and its end at `logout`.
 */
export function startLive(shell: LiveShell, signal: AbortSignal, options: LiveOptions = {}): void {
  const load = options.load ?? loadRealtimeCode;
  const doc = options.doc ?? document;
  let code: RealtimeCode | null = null;
  /** Counts sign-ins and sign-outs: a connection whose code comes late checks it still counts. */
  let turn = 0;

  const tick = () => code?.channel.requestInterestReport();
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(tick, REPORT_EVERY_MS);
  const stopTimer = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const onLogin = (account: Account | null | undefined) => {
    if (typeof account !== 'object' || account === null || shell.isRefreshing()) return;
    // The badges show the sign-in's counts at once, whether or not the socket follows.
    setUnreadCounts(account.statistics ?? {});
    const mine = ++turn;
    load().then(
      (loaded) => {
        if (mine !== turn || signal.aborted) return;
        code = loaded;
        loaded.channel.connectRealtime(account, { shell, createClient: loaded.createClient, doc });
      },
      (error: unknown) => {
        if (mine === turn) logError('Unable to initialize Pusher', error);
      },
    );
  };
  const { lifecycle } = platform();
  const releases = [
    lifecycle.onPause(stopTimer),
    lifecycle.onResume(() => {
      stopTimer();
      tick();
      timer = setInterval(tick, REPORT_EVERY_MS);
    }),
    listen('login', onLogin, doc),
    listen(
      'logout',
      () => {
        turn += 1;
        code?.channel.disconnectRealtime();
        clearUnreadCounts();
      },
      doc,
    ),
  ];
  signal.addEventListener('abort', () => {
    stopTimer();
    for (const release of releases) release();
    code?.channel.disconnectRealtime();
  });
  onLogin(options.signedIn);
}
