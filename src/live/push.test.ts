import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../events';
import { platform } from '../platform';
import type { FakePlatform, FakePushClient } from '../platform/fake';
import { storageGet, storageSet } from '../service/storage';
import { type FakeFetch, installFakeFetch, type Reply, type SeenRequest } from '../test/fake-fetch';
import {
  MESSAGES,
  NOT_READY,
  type PushControlHandlers,
  type PushState,
  RESUME_DELAY_MS,
  startPush,
} from './push';
import { paramsRecord, pushRequestOf } from './push-messages';

// Push registration on the in-memory push client: each way the set-up fails, the token
// handler, the switch, the tap on a failed row, the return to the app, and sign-outs.

const fake = () => platform() as FakePlatform;
const client = () => {
  const push = fake().push;
  if (!push) throw new Error('no push client');
  return push;
};

const PHONE = { isExtension: false, pushDebug: false };
const EXTENSION = { isExtension: true, pushDebug: false };

function controlsDouble() {
  const shown: PushState[] = [];
  let handlers: PushControlHandlers | undefined;
  let bindings = 0;
  return {
    shown,
    get last() {
      return shown.at(-1);
    },
    get bound() {
      return handlers !== undefined;
    },
    get bindings() {
      return bindings;
    },
    controls: {
      show: (state: PushState) => void shown.push(state),
      bind: (next: PushControlHandlers) => {
        handlers = next;
        bindings++;
        return () => {
          if (handlers === next) handlers = undefined;
        };
      },
    },
    toggle: (on: boolean) => handlers?.toggle(on),
    tap: () => handlers?.tapRow(),
  };
}

let network: FakeFetch;
let answer: (request: SeenRequest) => Reply;
let alerts: { message: string; done: () => void }[];
let debug: string[];
let view: ReturnType<typeof controlsDouble>;
const stops: (() => void)[] = [];

const pnCalls = (method: string) =>
  network.requests.filter(
    (request) => request.url.pathname.endsWith('/pn') && request.method === method,
  );

function start(build = PHONE): () => void {
  const stop = startPush({
    controls: view.controls,
    alert: (message, done) => alerts.push({ message, done }),
    build,
  });
  stops.push(stop);
  return stop;
}

const settle = () => network.settle();

beforeEach(() => {
  answer = () => ({ json: { results: {} } });
  network = installFakeFetch((request) => answer(request));
  alerts = [];
  debug = [];
  view = controlsDouble();
  vi.spyOn(console, 'debug').mockImplementation((message: string) => void debug.push(message));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake().device = { platform: 'browser' };
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the set-up', () => {
  it('registers the token once permission is granted, and turns the switch on', async () => {
    start();
    expect(view.shown).toEqual([]);
    await settle();
    expect(client().calls).toEqual(['hasPermission', 'requestPermission', 'getToken']);
    expect(pnCalls('POST').map((request) => request.body)).toEqual([
      { token: 'fake-push-token', type: 'BROWSER', debug: false },
    ]);
    expect(storageGet('pushToken')).toBe('fake-push-token');
    expect(view.last).toEqual({ kind: 'working', on: true });
  });

  it.each([
    ['iOS', 'IOS'],
    ['Android', 'ANDROID'],
    ['browser', 'BROWSER'],
  ])('names a device of %s %s, with the debug flag of the build', async (name, type) => {
    fake().device = { platform: name };
    start({ isExtension: false, pushDebug: true });
    await settle();
    expect(pnCalls('POST')[0]?.body).toEqual({ token: 'fake-push-token', type, debug: true });
  });

  type Setup = (push: FakePushClient) => void;
  const cases: [string, typeof PHONE, Setup, string][] = [
    [
      'the permission query fails',
      PHONE,
      (p) => (p.queryFailure = new Error('x')),
      MESSAGES.queryFailed,
    ],
    ['the user refuses', PHONE, (p) => (p.answer = 'refuse'), MESSAGES.refused],
    ['the question fails', PHONE, (p) => (p.answer = 'fail'), MESSAGES.askFailed],
    [
      'the token request fails',
      PHONE,
      (p) => (p.tokenFailure = new Error('no APNs')),
      'Registration error: no APNs',
    ],
    ['no token comes', PHONE, (p) => (p.token = null), MESSAGES.noToken],
    [
      'the web client is refused',
      EXTENSION,
      (p) => ((p.webClient = true), (p.answer = 'refuse')),
      MESSAGES.webRefused,
    ],
    [
      'the web client cannot ask',
      EXTENSION,
      (p) => ((p.webClient = true), (p.answer = 'fail')),
      'Registration error: The question failed',
    ],
    [
      'the web client has no token',
      EXTENSION,
      (p) => (p.tokenFailure = new Error('Registration failed - push service error')),
      'Registration error: Registration failed - push service error',
    ],
    [
      'the web client gives none even when allowed',
      EXTENSION,
      (p) => ((p.webClient = true), (p.token = null)),
      MESSAGES.noToken,
    ],
  ];

  it.each(cases)(
    'fails when %s, and withdraws the token it had',
    async (_case, build, setup, message) => {
      storageSet('pushToken', 'old-token');
      const push = client();
      setup(push);
      start(build);
      await settle();
      expect(view.last).toEqual({ kind: 'failed', message });
      expect(storageGet('pushToken')).toBe('');
      expect(pnCalls('DELETE').map((request) => request.body)).toEqual([
        { token: 'old-token', type: 'BROWSER', debug: false },
      ]);
      expect(pnCalls('POST')).toEqual([]);
    },
  );

  it('fails without any push client', async () => {
    fake().push = null;
    start();
    await settle();
    expect(view.last).toEqual({ kind: 'failed', message: MESSAGES.noClient });
  });

  it("fails with the service's message when the registration is refused", async () => {
    answer = (request) =>
      request.method === 'POST'
        ? { status: 409, json: { results: { error: 'Device blocked' } } }
        : {};
    start();
    await settle();
    expect(view.last).toEqual({ kind: 'failed', message: 'Device blocked' });
    // The token stored for the post is withdrawn again.
    expect(storageGet('pushToken')).toBe('');
    expect(pnCalls('DELETE')).toHaveLength(1);
  });

  it('asks the web client for permission only when it has no token, then asks again', async () => {
    const push = client();
    push.webClient = true;
    start(EXTENSION);
    await settle();
    expect(push.calls).toEqual(['getToken', 'requestPermission', 'getToken']);
    expect(debug).toContain(MESSAGES.noWebToken);
    expect(view.last).toEqual({ kind: 'working', on: true });
  });

  it('fails before the web client is started, and sets up again once it is', async () => {
    const push = client();
    push.ready = false;
    start(EXTENSION);
    await settle();
    expect(view.last).toEqual({ kind: 'failed', message: MESSAGES.initError + NOT_READY });
    push.becomeReady();
    await settle();
    expect(view.last).toEqual({ kind: 'working', on: true });
    expect(pnCalls('POST')).toHaveLength(1);
  });

  it('sends no registration for a token the service has already', async () => {
    storageSet('pushToken', 'fake-push-token');
    client().granted = true;
    start();
    await settle();
    expect(pnCalls('POST')).toEqual([]);
    expect(view.last).toEqual({ kind: 'working', on: true });
  });

  it('registers a token the push service hands out later', async () => {
    start();
    await settle();
    client().refresh('new-token');
    await settle();
    expect(pnCalls('POST').map((request) => (request.body as { token: string }).token)).toEqual([
      'fake-push-token',
      'new-token',
    ]);
    expect(storageGet('pushToken')).toBe('new-token');
  });

  it('does nothing but show the switch off while the user keeps push off', async () => {
    storageSet('push_disable', true);
    start();
    await settle();
    expect(client().calls).toEqual([]);
    expect(view.last).toEqual({ kind: 'working', on: false });
  });
});

describe('the switch', () => {
  it('off withdraws the token once; on registers anew', async () => {
    start();
    await settle();
    view.toggle(false);
    await settle();
    expect(debug).toContain(MESSAGES.unregister);
    expect(storageGet('push_disable')).toBe('true');
    expect(storageGet('pushToken')).toBe('');
    expect(pnCalls('DELETE').map((request) => request.body)).toEqual([
      { token: 'fake-push-token', type: 'BROWSER', debug: false },
    ]);
    expect(view.last).toEqual({ kind: 'working', on: false });

    view.toggle(true);
    await settle();
    expect(debug).toContain(MESSAGES.reRegister);
    expect(storageGet('push_disable')).toBe('');
    expect(pnCalls('POST')).toHaveLength(2);
    expect(view.last).toEqual({ kind: 'working', on: true });
  });

  it('off while a set-up is under way is not undone by it', async () => {
    start();
    view.toggle(false);
    await settle();
    expect(view.last).toEqual({ kind: 'working', on: false });
    expect(pnCalls('POST')).toEqual([]);
  });

  it('after two sign-ins and sign-outs and a third sign-in, off sends one withdrawal', async () => {
    for (let cycle = 0; cycle < 2; cycle++) {
      const stop = start();
      await settle();
      stop();
    }
    start();
    await settle();
    const before = pnCalls('DELETE').length;
    expect(before).toBe(2);
    expect(view.bindings).toBe(3);
    view.toggle(false);
    await settle();
    expect(pnCalls('DELETE')).toHaveLength(before + 1);
  });

  it('is bound to the latest sign-in only, and each withdrawal goes once', async () => {
    start();
    await settle();
    // A second sign-in without a sign-out (the account settings saved).
    start();
    await settle();
    view.toggle(false);
    await settle();
    expect(pnCalls('DELETE')).toHaveLength(1);
    for (const stop of stops.splice(0)) stop();
    expect(pnCalls('DELETE')).toHaveLength(1);
  });
});

describe('a tap on the failed row', () => {
  it('alerts the message, then sets up again and opens the settings', async () => {
    const push = client();
    push.answer = 'refuse';
    start();
    await settle();
    view.tap();
    expect(alerts.map((alert) => alert.message)).toEqual([MESSAGES.refused]);
    push.answer = 'grant';
    alerts[0]?.done();
    await settle();
    expect(push.settingsOpened).toBe(1);
    expect(view.last).toEqual({ kind: 'working', on: true });
    expect(pnCalls('POST')).toHaveLength(1);
  });

  it('says so where there is no settings page', async () => {
    const push = client();
    push.answer = 'refuse';
    push.hasSettings = false;
    start();
    await settle();
    view.tap();
    alerts[0]?.done();
    await settle();
    expect(debug).toContain(MESSAGES.noSettings);
  });

  it('does nothing while push works', async () => {
    start();
    await settle();
    view.tap();
    expect(alerts).toEqual([]);
  });
});

describe('the return to the app', () => {
  it('sets up again 100 ms after it, taking up a permission granted meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const push = client();
    push.answer = 'refuse';
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.last).toEqual({ kind: 'failed', message: MESSAGES.refused });
    push.granted = true;
    fake().lifecycle.resume();
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS - 1);
    expect(pnCalls('POST')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.last).toEqual({ kind: 'working', on: true });
    expect(pnCalls('POST')).toHaveLength(1);
  });

  it('is no longer followed after sign-out, and nothing stays bound', async () => {
    const stop = start();
    await settle();
    expect(fake().lifecycle.resumeHandlers).toBe(1);
    stop();
    expect(fake().lifecycle.resumeHandlers).toBe(0);
    expect(client().listeners).toBe(0);
    expect(view.bound).toBe(false);
    expect(pnCalls('DELETE')).toHaveLength(1);
  });
});

describe('push messages', () => {
  it.each([
    ['an object', { type: 'load-page', name: 'reports' }, { type: 'load-page', name: 'reports' }],
    ['JSON text', '{"type":"voicemail-received"}', { type: 'voicemail-received' }],
    ['empty text', '', null],
    ['blank text', '  ', null],
    ['text that is not JSON', '{type', null],
    ['JSON that is not a record', '[1]', null],
    ['nothing', undefined, null],
    ['a list', [{ type: 'x' }], null],
  ])('take params given as %s', (_case, params, expected) => {
    expect(paramsRecord(params)).toEqual(expected);
  });

  it.each([
    ['a tapped one', { tap: true, params: '{"type":"open-chat"}' }, 'open-chat'],
    ['one received in the foreground', { tap: false, params: '{"type":"open-chat"}' }, null],
    ['a tapped one without a type', { tap: true, params: { name: 'x' } }, null],
    ['a tapped one with an empty type', { tap: true, params: { type: '' } }, null],
    ['a tapped one whose type is no text', { tap: true, params: { type: 5 } }, null],
  ])('ask for an event: %s', (_case, message, type) => {
    expect(pushRequestOf(message)?.type ?? null).toBe(type);
  });

  it('raise "push-" and the type for a tapped message, and only log the others', async () => {
    start();
    await settle();
    const heard: unknown[] = [];
    const stop = listen('push-load-page', (params) => heard.push(params));
    client().deliver({ tap: false, params: { type: 'load-page', name: 'reports' } });
    client().deliver({ tap: true, params: '{"type":"load-page","name":"reports"}' });
    stop();
    expect(heard).toEqual([{ type: 'load-page', name: 'reports' }]);
    expect(debug.filter((line) => line === MESSAGES.received)).toHaveLength(2);
  });
});
