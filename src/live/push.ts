import { emitPush } from '../events';
import { platform } from '../platform';
import type { PushClient, PushMessage } from '../platform/types';
import { pushDeviceType, registerPushToken, withdrawPushToken } from '../service/api/pn';
import { type BuildConfig, config } from '../service/config';
import { describeRequestError } from '../service/errors';
import { logDebug, logError } from '../service/log';
import { storageGet, storageRemove, storageSet } from '../service/storage';
import { FailedRequest } from '../service/transport';
import { pushRequestOf } from './push-messages';

// Push registration, from sign-in to sign-out: the device asks for permission, gets its
// token from the push client and registers it at the service, and the menu's switch and
// status icon show how that went. A failure withdraws any registered token and leaves
// its message on the icon. The set-up runs again shortly after each return to the app, so
// that a permission granted in the system settings is taken up.

export const MESSAGES = {
  noWebToken: 'No Instance ID token available. Request permission to generate one.',
  webRefused: 'Notifications not allowed',
  registrationError: 'Registration error: ',
  refused: 'Permission to send notifications rejected, please change it in your settings',
  askFailed: 'Unable to ask for permission to push notifications',
  queryFailed: 'Unable to get permission to push notifications',
  noClient: 'App is not able to receive push notifications.',
  initError: 'Init push error: ',
  noToken: 'Unable to get push notification token',
  reRegister: 'PUSH: re-register',
  unregister: 'PUSH: unregister',
  received: 'Notification message received',
  noSettings: 'Settings unavailable on this platform',
} as const;

/** The set-up runs again this long after the app comes back. */
export const RESUME_DELAY_MS = 100;

export const NOT_READY = 'The push client is not started yet';

/** What the menu's row shows. */
export type PushState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'working'; readonly on: boolean }
  | { readonly kind: 'failed'; readonly message: string };

export interface PushControlHandlers {
  /** The user turned the switch on or off. */
  toggle(on: boolean): void;
  /** The user tapped the row (or its status icon). */
  tapRow(): void;
}

/** The menu's switch and status icon, as the shell draws and binds them. */
export interface PushControls {
  show(state: PushState): void;
  /** Binds the controls to these handlers, in place of any before; returns the release. */
  bind(handlers: PushControlHandlers): () => void;
}

export interface PushOptions {
  readonly controls: PushControls;
  /** An alert titled "Error"; `done` runs once it is dismissed. */
  readonly alert: (message: string, done: () => void) => void;
  readonly build?: Pick<BuildConfig, 'isExtension' | 'pushDebug'>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Withdraws the registered token, if any: forgotten here, and taken back at the service. */
export function withdrawToken(build: Pick<BuildConfig, 'pushDebug'> = config): void {
  const token = storageGet('pushToken');
  if (token === '') return;
  storageRemove('pushToken');
  withdrawPushToken({
    token,
    type: pushDeviceType(platform().device.platform),
    debug: build.pushDebug,
  });
}

/** Ends a step of the set-up: its message is the failure's. */
class SetupFailure extends Error {}

/** The registration of one sign-in; a later sign-in takes over its controls and resumes. */
class Registration {
  private run = 0;
  private state: PushState = { kind: 'initial' };
  private stopped = false;
  private superseded = false;
  private routed: PushClient | null = null;
  private readonly releases: (() => void)[] = [];
  private releaseRoutes: (() => void)[] = [];
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private retryArmed = false;
  private readonly build: Pick<BuildConfig, 'isExtension' | 'pushDebug'>;

  constructor(private readonly options: PushOptions) {
    this.build = options.build ?? config;
  }

  begin(): void {
    this.releases.push(
      this.options.controls.bind({
        toggle: (on) => this.toggle(on),
        tapRow: () => this.tapRow(),
      }),
      platform().lifecycle.onResume(() => {
        clearTimeout(this.resumeTimer);
        this.resumeTimer = setTimeout(() => this.setUp(), RESUME_DELAY_MS);
      }),
    );
    this.setUp();
  }

  /** A later sign-in took over: no more set-ups, bindings or messages from this one. */
  supersede(): void {
    this.superseded = true;
    this.run += 1;
    clearTimeout(this.resumeTimer);
    for (const release of this.releases.splice(0)) release();
    for (const release of this.releaseRoutes.splice(0)) release();
    this.routed = null;
  }

  stop(): void {
    this.supersede();
    this.stopped = true;
    withdrawToken(this.build);
  }

  private get live(): boolean {
    return !this.stopped && !this.superseded;
  }

  private show(state: PushState): void {
    this.state = state;
    this.options.controls.show(state);
  }

  private fail(message: string): void {
    withdrawToken(this.build);
    this.show({ kind: 'failed', message });
  }

  setUp(): void {
    if (!this.live) return;
    this.run += 1;
    const run = this.run;
    this.runSetUp(run).catch((error: unknown) => {
      if (run === this.run && this.live) this.fail(MESSAGES.initError + errorText(error));
    });
  }

  private async runSetUp(run: number): Promise<void> {
    const current = () => run === this.run && this.live;
    if (storageGet('push_disable') !== '') {
      this.show({ kind: 'working', on: false });
      return;
    }
    const client = platform().push;
    if (!client) {
      this.fail(MESSAGES.noClient);
      return;
    }
    if (!client.ready) {
      this.retryWhenReady(client);
      throw new Error(NOT_READY);
    }
    this.route(client);
    try {
      const token = this.build.isExtension
        ? await this.webClientToken(client, current)
        : await this.nativeToken(client, current);
      if (current()) await this.handleToken(token, current);
    } catch (error) {
      if (!(error instanceof SetupFailure)) throw error;
      if (current()) this.fail(error.message);
    }
  }

  /** The web push client: a token, else permission and once more. */
  private async webClientToken(client: PushClient, current: () => boolean): Promise<string | null> {
    const token = async () => {
      try {
        return await client.getToken();
      } catch (error) {
        throw new SetupFailure(MESSAGES.registrationError + errorText(error));
      }
    };
    const first = await token();
    if (first !== null || !current()) return first;
    logDebug(MESSAGES.noWebToken);
    let granted: boolean;
    try {
      granted = await client.requestPermission();
    } catch (error) {
      throw new SetupFailure(MESSAGES.registrationError + errorText(error));
    }
    if (!granted) throw new SetupFailure(MESSAGES.webRefused);
    // Granted, the token comes now; none even then is the token handler's failure.
    return current() ? token() : null;
  }

  /** The phone's client: permission first, asked for when not held, then the token. */
  private async nativeToken(client: PushClient, current: () => boolean): Promise<string | null> {
    let granted: boolean;
    try {
      granted = await client.hasPermission();
    } catch {
      throw new SetupFailure(MESSAGES.queryFailed);
    }
    if (!granted && current()) {
      try {
        granted = await client.requestPermission();
      } catch {
        throw new SetupFailure(MESSAGES.askFailed);
      }
      if (!granted) throw new SetupFailure(MESSAGES.refused);
    }
    if (!current()) return null;
    try {
      return await client.getToken();
    } catch (error) {
      throw new SetupFailure(MESSAGES.registrationError + errorText(error));
    }
  }

  private async handleToken(token: string | null, current: () => boolean): Promise<void> {
    if (token === null || token === '') {
      this.fail(MESSAGES.noToken);
      return;
    }
    if (token === storageGet('pushToken')) {
      this.show({ kind: 'working', on: true });
      return;
    }
    storageSet('pushToken', token);
    try {
      await registerPushToken({
        token,
        type: pushDeviceType(platform().device.platform),
        debug: this.build.pushDebug,
      });
    } catch (error) {
      if (!current()) return;
      this.fail(
        error instanceof FailedRequest
          ? describeRequestError(error.request, error.textStatus, error.errorThrown)
          : errorText(error),
      );
      return;
    }
    if (current()) this.show({ kind: 'working', on: true });
  }

  /** Messages and new tokens reach this sign-in's handlers, once per client. */
  private route(client: PushClient): void {
    if (this.routed === client) return;
    for (const release of this.releaseRoutes.splice(0)) release();
    this.routed = client;
    this.releaseRoutes = [
      client.onMessage((message) => this.handleMessage(message)),
      client.onTokenRefresh((token) => {
        if (!this.live || storageGet('push_disable') !== '') return;
        const run = this.run;
        this.handleToken(token, () => run === this.run && this.live).catch((error: unknown) =>
          logError('The new push token could not be registered', error),
        );
      }),
    ];
  }

  private handleMessage(message: PushMessage): void {
    logDebug(MESSAGES.received);
    const request = pushRequestOf(message);
    if (request) emitPush(request.type, request.params);
  }

  /** A set-up that found the client not started runs again once it is. */
  private retryWhenReady(client: PushClient): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    void client.whenReady().then(() => {
      this.retryArmed = false;
      this.setUp();
    });
  }

  private toggle(on: boolean): void {
    if (!this.live) return;
    if (on) {
      logDebug(MESSAGES.reRegister);
      storageRemove('push_disable');
      this.setUp();
      return;
    }
    logDebug(MESSAGES.unregister);
    // A set-up still under way must not turn the switch back on.
    this.run += 1;
    storageSet('push_disable', true);
    withdrawToken(this.build);
    this.show({ kind: 'working', on: false });
  }

  private tapRow(): void {
    if (!this.live || this.state.kind !== 'failed') return;
    this.options.alert(this.state.message, () => {
      this.setUp();
      this.openSettings();
    });
  }

  private openSettings(): void {
    const client = platform().push;
    const unavailable = () => logDebug(MESSAGES.noSettings);
    if (!client) {
      unavailable();
      return;
    }
    client.openSettings().then(
      (opened) => {
        if (!opened) unavailable();
      },
      (error: unknown) => {
        logError('The notification settings could not be opened', error);
        unavailable();
      },
    );
  }
}

let latest: Registration | undefined;

/**
 * Starts push registration for a sign-in and returns its stop, which withdraws the token.
 * A later start takes over the controls and the return to the app from this one.
 */
export function startPush(options: PushOptions): () => void {
  latest?.supersede();
  const registration = new Registration(options);
  latest = registration;
  registration.begin();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (latest === registration) latest = undefined;
    registration.stop();
  };
}
