import { callApi, callUrl } from '../requests';
import { send } from '../transport';

// The device's push token at the service: registered, so that the service can notify the
// user while the app is closed, and withdrawn again.

/** The device's platform as the service names it. */
export type PushDeviceType = 'IOS' | 'ANDROID' | 'BROWSER';

export interface PushRegistration {
  readonly token: string;
  readonly type: PushDeviceType;
  /** Registrations of debug builds are sent through the push service's test channel. */
  readonly debug: boolean;
}

/** The service's name for a device platform ("iOS", "Android"); any other is a browser. */
export function pushDeviceType(platform: string | undefined): PushDeviceType {
  switch (platform?.toLowerCase()) {
    case 'ios':
      return 'IOS';
    case 'android':
      return 'ANDROID';
    default:
      return 'BROWSER';
  }
}

/** Registers the token; rejects with the failed request. */
export async function registerPushToken(registration: PushRegistration): Promise<void> {
  await callApi({ method: 'POST', path: '/pn', body: registration });
}

/**
 * Withdraws the token without waiting for the answer: it goes out as the user signs out or
 * leaves, so it is sent to outlive the page, and its failure is not reported.
 */
export function withdrawPushToken(registration: PushRegistration): void {
  send({
    method: 'DELETE',
    url: callUrl({ path: '/pn' }),
    body: registration,
    keepalive: true,
  }).catch(() => undefined);
}
