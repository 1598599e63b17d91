import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createNativePush, IOS_APP_SETTINGS } from './push';

// The phone's push client on a stand-in for the push plugin, whose answers come as events.

type Listener = (event: never) => void;

function plugin(receive = 'granted') {
  const listeners = new Map<string, Listener>();
  const stand = {
    checkPermissions: vi.fn(() => Promise.resolve({ receive })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'denied' })),
    register: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((name: string, listener: Listener) => {
      listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const fire = (name: string, event: object) => listeners.get(name)?.(event as never);
  return { stand, fire };
}

function client(ios = false, tokenTimeoutMs = 1_000) {
  const source = plugin();
  const launcher = { openUrl: vi.fn(() => Promise.resolve({ completed: true })) };
  const push = createNativePush(source.stand as never, {
    ios,
    launcher,
    log: () => undefined,
    tokenTimeoutMs,
  });
  return { push, launcher, ...source };
}

describe("the phone's push client", () => {
  it('is ready at once and reads the permission from the plugin', async () => {
    const { push, stand } = client();
    expect(push.ready).toBe(true);
    expect(await push.hasPermission()).toBe(true);
    expect(await push.requestPermission()).toBe(false);
    expect(stand.requestPermissions).toHaveBeenCalled();
  });

  it('takes the next registration as the token, and a later one as a refresh', async () => {
    const { push, fire, stand } = client();
    const refreshed: (string | null)[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const token = push.getToken();
    await vi.waitFor(() => expect(stand.register).toHaveBeenCalled());
    fire('registration', { value: 'apns-1' });
    expect(await token).toBe('apns-1');
    fire('registration', { value: 'apns-2' });
    expect(refreshed).toEqual(['apns-2']);
  });

  it('rejects the token request with the registration error', async () => {
    const { push, fire, stand } = client();
    const token = push.getToken();
    await vi.waitFor(() => expect(stand.register).toHaveBeenCalled());
    fire('registrationError', { error: 'no valid aps-environment' });
    await expect(token).rejects.toThrow('no valid aps-environment');
  });

  it('rejects the token request the push service never answers', async () => {
    const { push } = client(false, 10);
    await expect(push.getToken()).rejects.toThrow('The push service did not answer');
  });

  it('hands on received and tapped messages with their params', async () => {
    const { push, fire } = client();
    const heard: PushMessage[] = [];
    const stop = push.onMessage((message) => heard.push(message));
    await vi.waitFor(() => expect(heard).toEqual([]));
    fire('pushNotificationReceived', { data: { params: '{"type":"x"}' } });
    fire('pushNotificationActionPerformed', { notification: { data: { params: { type: 'y' } } } });
    fire('pushNotificationActionPerformed', { notification: { data: null } });
    stop();
    fire('pushNotificationReceived', { data: { params: 'late' } });
    expect(heard).toEqual([
      { tap: false, params: '{"type":"x"}' },
      { tap: true, params: { type: 'y' } },
      { tap: true, params: undefined },
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('opens the settings on iOS (%s): %s', async (ios, opened) => {
    const { push, launcher } = client(ios);
    expect(await push.openSettings()).toBe(opened);
    expect(launcher.openUrl).toHaveBeenCalledTimes(ios ? 1 : 0);
    if (ios) expect(launcher.openUrl).toHaveBeenCalledWith({ url: IOS_APP_SETTINGS });
  });

  it('has no app icon badge', async () => {
    expect(await client().push.setBadge(3)).toBe(false);
  });
});
