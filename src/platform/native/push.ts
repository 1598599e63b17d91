import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushClient, PushMessage } from '../types';

// Push messages on a phone, through the push plugin. Asking for the token registers with
// the platform's push service (APNs on iOS, which hands out the APNs token; the push
// service elsewhere), whose answer comes as an event: the next answer settles the request,
// and any later one is a refreshed token. The plugin keeps a tap that started the app
// until a listener is added, so a tap is never lost to a late sign-in.
//
// The plugins here have no app-icon badge; the app's settings page is reached on iOS
// through its settings address, and Android has no way there without a settings plugin.

export const TOKEN_TIMEOUT_MS = 60_000;

/** The iOS address of the app's own page in the system settings. */
export const IOS_APP_SETTINGS = 'app-settings:';

type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

export interface NativePushOptions {
  readonly ios: boolean;
  readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  readonly log: (message: string) => void;
  readonly tokenTimeoutMs?: number;
}

type Fields = Readonly<Record<string, unknown>>;

const dataParams = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? (data as Fields).params : undefined;

interface TokenRequest {
  resolve(token: string): void;
  reject(error: Error): void;
}

export function createNativePush(plugin: PushPlugin, options: NativePushOptions): PushClient {
  const requests: TokenRequest[] = [];
  const refreshHandlers = new Set<(token: string | null) => void>();
  const messageHandlers = new Set<(message: PushMessage) => void>();
  let listening: Promise<PluginListenerHandle[]> | undefined;

  const deliver = (message: PushMessage) => {
    for (const handler of [...messageHandlers]) handler(message);
  };

  /** The plugin's events, followed from the first use on. */
  function listen(): Promise<PluginListenerHandle[]> {
    listening ??= Promise.all([
      plugin.addListener('registration', ({ value }) => {
        const request = requests.shift();
        if (request) request.resolve(value);
        else for (const handler of [...refreshHandlers]) handler(value);
      }),
      plugin.addListener('registrationError', ({ error }) => {
        requests.shift()?.reject(new Error(error));
      }),
      plugin.addListener('pushNotificationReceived', (notification) =>
        deliver({ tap: false, params: dataParams(notification.data) }),
      ),
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        deliver({ tap: true, params: dataParams(notification.data) }),
      ),
    ]);
    listening.catch(() => options.log('The push events could not be followed'));
    return listening;
  }

  const follow = <T>(handlers: Set<T>, handler: T) => {
    void listen().catch(() => undefined);
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  };

  return {
    ready: true,
    start: () => Promise.resolve(),
    whenReady: () => Promise.resolve(),
    async hasPermission() {
      return (await plugin.checkPermissions()).receive === 'granted';
    },
    async requestPermission() {
      return (await plugin.requestPermissions()).receive === 'granted';
    },
    async getToken() {
      await listen();
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          const at = requests.indexOf(request);
          if (at >= 0) requests.splice(at, 1);
          reject(new Error('The push service did not answer'));
        }, options.tokenTimeoutMs ?? TOKEN_TIMEOUT_MS);
        const request: TokenRequest = {
          resolve: (token) => {
            clearTimeout(timer);
            resolve(token);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        requests.push(request);
        plugin.register().catch((error: unknown) => {
          const at = requests.indexOf(request);
          if (at >= 0) requests.splice(at, 1);
          request.reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    onTokenRefresh: (handler) => follow(refreshHandlers, (token: string | null) => handler(token)),
    onMessage: (handler) => follow(messageHandlers, (message: PushMessage) => handler(message)),
    setBadge: () => Promise.resolve(false),
    async openSettings() {
      if (!options.ios) return false;
      const { completed } = await options.launcher.openUrl({ url: IOS_APP_SETTINGS });
      return completed;
    },
  };
}
