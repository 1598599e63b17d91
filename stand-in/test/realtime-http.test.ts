import type { Channel } from 'pusher-js';
import { describe, expect, it } from 'vitest';
import { REALTIME_EVENT_NAMES } from '../src/realtime/events';
import { apiSignature, bodyMd5 } from '../src/realtime/signatures';
import {
  basic,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  LIMITED,
  logSink,
  results,
  SECURE,
  startApp,
  type App,
} from './helpers';
import {
  APP_ID,
  connected,
  KEY,
  listening,
  once,
  RawSocket,
  SECRET,
  serverLibrary,
  signed,
  sleep,
  socketClient,
} from './realtime-kit';

// The HTTP side of the real-time channels: the app's channel authorisation and interest
// reports on the API bases, the real-time service's own HTTP API as its server library
// calls it, and the control calls that show and drive the sockets.

const DEMO_PRIVATE = 'private-account-1';
const DEMO_PRESENCE = 'presence-account-1';

const authorise = (app: App, email: string, body: unknown, base = '2.0') =>
  call(app, 'POST', `/${base}/pusher/auth`, email, body);

const report = (app: App, email: string, body: unknown) =>
  call(app, 'POST', '/2.0/pusher/events', email, body);

const state = async (app: App) =>
  results(await app.inject({ url: '/_control/realtime/state' })) as {
    sockets: Record<string, unknown>[];
    channels: Record<string, unknown>[];
    reports: Record<string, unknown>[];
    published: Record<string, unknown>[];
  };

describe('POST /pusher/auth', () => {
  it.each(['2.0', '3.0'])(
    "signs the account's private channel on the %s base, at the top level",
    async (base) => {
      const app = await startApp();
      const answer = await authorise(
        app,
        DEMO,
        { socket_id: '1234.5678', channel_name: DEMO_PRIVATE },
        base,
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(serverLibrary(0).authorizeChannel('1234.5678', DEMO_PRIVATE));
    },
  );

  it('signs the presence channel with the user and its name', async () => {
    const app = await startApp();
    const answer = await authorise(app, DEMO, {
      socket_id: '1234.5678',
      channel_name: DEMO_PRESENCE,
    });
    const member = { user_id: '1', user_info: { name: 'Dana Demo' } };
    expect(answer.json()).toEqual(
      serverLibrary(0).authorizeChannel('1234.5678', DEMO_PRESENCE, member),
    );
  });

  it("signs a sub-account's owner's channels, as the sub-account user", async () => {
    const app = await startApp();
    const answer = await authorise(app, LIMITED, {
      socket_id: '1.2',
      channel_name: DEMO_PRESENCE,
    });
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(String(json(answer).channel_data))).toEqual({
      user_id: '5',
      user_info: { name: 'Lee Limited' },
    });
  });

  it('takes the form the socket client posts', async () => {
    const app = await startApp();
    const answer = await app.inject({
      method: 'POST',
      url: '/2.0/pusher/auth',
      headers: {
        authorization: basic(DEMO),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `socket_id=1234.5678&channel_name=${DEMO_PRIVATE}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ auth: signed('1234.5678', DEMO_PRIVATE).auth });
  });

  it.each([
    ["another account's private channel", 'private-account-2'],
    ["another account's presence channel", 'presence-account-2'],
    ['an account that does not exist', 'private-account-999'],
    ['a public channel', 'news'],
    ['a channel of a look-alike name', 'private-account-1-extra'],
  ])('refuses %s with 403', async (_case, channel) => {
    const app = await startApp();
    const answer = await authorise(app, DEMO, { socket_id: '1.2', channel_name: channel });
    expect(answer.statusCode).toBe(403);
    expect(errorOf(answer)).toBe("Only your own account's channels can be authorised");
  });

  it.each([
    ['no socket id', { channel_name: DEMO_PRIVATE }],
    ['a socket id that is not one', { socket_id: '12', channel_name: DEMO_PRIVATE }],
    ['a socket id as a number', { socket_id: 1.2, channel_name: DEMO_PRIVATE }],
    ['a channel with a blank', { socket_id: '1.2', channel_name: 'private account' }],
    ['a channel of 201 characters', { socket_id: '1.2', channel_name: 'x'.repeat(201) }],
    ['a list', [{ socket_id: '1.2', channel_name: DEMO_PRIVATE }]],
  ])('refuses %s with 400', async (_case, body) => {
    const app = await startApp();
    const answer = await authorise(app, DEMO, body);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain('Invalid request');
  });

  it('refuses a form that gives a field twice', async () => {
    const app = await startApp();
    const answer = await app.inject({
      method: 'POST',
      url: '/2.0/pusher/auth',
      headers: {
        authorization: basic(DEMO),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `socket_id=1.2&socket_id=3.4&channel_name=${DEMO_PRIVATE}`,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('refuses a stranger with 401, and asks an account owing its second factor for it', async () => {
    const app = await startApp();
    const body = { socket_id: '1.2', channel_name: 'private-account-3' };
    const stranger = await app.inject({ method: 'POST', url: '/2.0/pusher/auth', payload: body });
    expect(stranger.statusCode).toBe(401);
    const pending = await authorise(app, SECURE, body);
    expect(pending.statusCode).toBe(401);
    expect(json(pending).twofactor).toBe(true);
  });
});

describe('POST /pusher/events', () => {
  it("keeps each user's last report, for the control state", async () => {
    const app = await startApp({ control: true });
    expect((await report(app, DEMO, ['SmsInboundMessage'])).statusCode).toBe(200);
    const answer = await report(app, DEMO, [...REALTIME_EVENT_NAMES]);
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toEqual({ events: REALTIME_EVENT_NAMES });
    await report(app, LIMITED, ['VoicemailMessage']);
    expect((await state(app)).reports).toEqual([
      {
        account: DEMO,
        user: DEMO,
        events: REALTIME_EVENT_NAMES,
        at: expect.any(String) as unknown,
      },
      {
        account: DEMO,
        user: LIMITED,
        events: ['VoicemailMessage'],
        at: expect.any(String) as unknown,
      },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['a name twice', ['SmsInboundMessage', 'SmsInboundMessage']],
    ['a name of no event', ['SmsInboundMessage', 'Unknown']],
    ['a name in another case', ['smsinboundmessage']],
    ['a record', { events: ['SmsInboundMessage'] }],
    ['a list of numbers', [1]],
    ['more names than there are events', [...REALTIME_EVENT_NAMES, 'client-Other']],
  ])('refuses %s with 400', async (_case, body) => {
    const app = await startApp();
    const answer = await report(app, DEMO, body);
    expect(answer.statusCode).toBe(400);
    expect(errorOf(answer)).toEqual(expect.any(String));
  });

  it('needs only a signed-in user, no right', async () => {
    const app = await startApp();
    expect((await report(app, LIMITED, ['SmsInboundMessage'])).statusCode).toBe(200);
    const stranger = await app.inject({
      method: 'POST',
      url: '/2.0/pusher/events',
      payload: ['SmsInboundMessage'],
    });
    expect(stranger.statusCode).toBe(401);
  });
});

describe("the real-time service's HTTP API", () => {
  it('delivers an event triggered by the server library to a subscribed client', async () => {
    const { port } = await listening();
    const client = socketClient(port, DEMO);
    const channel = client.subscribe(DEMO_PRIVATE);
    await once(channel, 'pusher:subscription_succeeded');
    const arrived = once(channel, 'SmsInboundMessage');
    const answer = await serverLibrary(port).trigger(DEMO_PRIVATE, 'SmsInboundMessage', {
      new_texts: 2,
      new_voicemails: 0,
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({});
    expect(await arrived).toEqual({ new_texts: 2, new_voicemails: 0 });
  });

  it('leaves out the socket named by socket_id', async () => {
    const { port } = await listening();
    const subscribe = async () => {
      const client = socketClient(port, DEMO);
      const channel = client.subscribe(DEMO_PRIVATE);
      await once(channel, 'pusher:subscription_succeeded');
      const got: unknown[] = [];
      channel.bind('VoicemailMessage', (data: unknown) => got.push(data));
      return { id: await connected(client), channel, got };
    };
    const sender = await subscribe();
    const other = await subscribe();
    const arrived = once(other.channel, 'VoicemailMessage');
    await serverLibrary(port).trigger(
      DEMO_PRIVATE,
      'VoicemailMessage',
      { n: 1 },
      {
        socket_id: sender.id,
      },
    );
    await arrived;
    await sleep(100);
    expect(sender.got).toEqual([]);
    expect(other.got).toEqual([{ n: 1 }]);
  });

  it('delivers a batch, each event on its channel', async () => {
    const { port } = await listening();
    const { socket, socketId } = await RawSocket.connect(port);
    await socket.subscribe(DEMO_PRIVATE, signed(socketId, DEMO_PRIVATE).auth);
    await socket.subscribe('news');
    const answer = await serverLibrary(port).triggerBatch([
      { channel: DEMO_PRIVATE, name: 'SmsInboundMessageRead', data: { a: 1 } },
      { channel: 'news', name: 'headline', data: 'plain' },
    ]);
    expect(answer.status).toBe(200);
    expect(await socket.next('SmsInboundMessageRead')).toEqual({
      event: 'SmsInboundMessageRead',
      channel: DEMO_PRIVATE,
      data: '{"a":1}',
    });
    expect((await socket.next('headline')).data).toBe('plain');
  });

  it('answers what `info` asks of the channels', async () => {
    const { port } = await listening();
    const { socket, socketId } = await RawSocket.connect(port);
    const member = { user_id: '1' };
    const { auth, channel_data: data } = signed(socketId, DEMO_PRESENCE, member);
    await socket.subscribe(DEMO_PRESENCE, auth, data);
    const answer = await serverLibrary(port).trigger(
      [DEMO_PRESENCE, 'news'],
      'x',
      {},
      {
        info: 'subscription_count,user_count',
      },
    );
    expect(await answer.json()).toEqual({
      channels: {
        [DEMO_PRESENCE]: { subscription_count: 1, user_count: 1 },
        news: { subscription_count: 0 },
      },
    });
  });

  it('lists the users of a presence channel', async () => {
    const { port } = await listening();
    const client = socketClient(port, DEMO);
    await once(client.subscribe(DEMO_PRESENCE), 'pusher:subscription_succeeded');
    const answer = await serverLibrary(port).get({ path: `/channels/${DEMO_PRESENCE}/users` });
    expect(await answer.json()).toEqual({ users: [{ id: '1' }] });
  });

  it('refuses a call signed with another secret with 401', async () => {
    const { port } = await listening();
    const library = serverLibrary(port, 'not the secret');
    await expect(library.trigger('news', 'x', {})).rejects.toMatchObject({ status: 401 });
  });

  // Ten seconds either side of the limit: the library's timestamp is in whole seconds.
  it.each([
    ['610 s ahead', 610_000, 401],
    ['610 s behind', -610_000, 401],
    ['590 s ahead', 590_000, 200],
    ['590 s behind', -590_000, 200],
  ])("judges the timestamp by the server's clock: %s", async (_case, skew, status) => {
    const { port } = await listening({ clock: () => Date.now() + skew });
    const trigger = serverLibrary(port).trigger('news', 'x', {});
    if (status === 200) expect((await trigger).status).toBe(200);
    else await expect(trigger).rejects.toMatchObject({ status });
  });

  /** A call signed here, body and query as given. */
  const signedCall = (app: App, path: string, body: string, tamper = (q: string) => q) => {
    const query: [string, string][] = [
      ['auth_key', KEY],
      ['auth_timestamp', String(Math.floor(Date.now() / 1000))],
      ['auth_version', '1.0'],
      ['body_md5', bodyMd5(body)],
    ];
    query.push(['auth_signature', apiSignature(SECRET, 'POST', path, query)]);
    const text = query.map(([k, v]) => `${k}=${v}`).join('&');
    return app.inject({
      method: 'POST',
      url: `${path}?${tamper(text)}`,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
  };
  const EVENTS = `/apps/${APP_ID}/events`;

  it.each([
    ['data of 10,241 bytes', { name: 'x', channel: 'news', data: 'é'.repeat(5121) }, 413],
    ['no channel', { name: 'x', data: '{}' }, 400],
    ['a channel with a blank', { name: 'x', channel: 'a b', data: '{}' }, 400],
    [
      '101 channels',
      { name: 'x', channels: Array.from({ length: 101 }, (_, i) => `c${String(i)}`), data: '{}' },
      400,
    ],
    ["the protocol's own event", { name: 'pusher:error', channel: 'news', data: '{}' }, 400],
    ['data that is not text', { name: 'x', channel: 'news', data: {} }, 400],
  ])('refuses an event with %s', async (_case, body, status) => {
    const app = await startApp();
    const answer = await signedCall(app, EVENTS, JSON.stringify(body));
    expect(answer.statusCode).toBe(status);
    expect(errorOf(answer)).toEqual(expect.any(String));
  });

  it('refuses a body that is not the one signed, and bad JSON that was', async () => {
    const app = await startApp();
    const swapped = await signedCall(
      app,
      EVENTS,
      '{"name":"x","channel":"news","data":"{}"}',
      (q) => q.replace(/body_md5=\w+/, `body_md5=${bodyMd5('{}')}`),
    );
    expect(swapped.statusCode).toBe(401);
    expect(errorOf(swapped)).toBe('body_md5 does not match the body');
    const malformed = await signedCall(app, EVENTS, '{"name":');
    expect(malformed.statusCode).toBe(400);
  });

  it('answers another app id with 404', async () => {
    const app = await startApp();
    const answer = await signedCall(app, '/apps/999/events', '{}');
    expect(answer.statusCode).toBe(404);
  });

  it('refuses a batch of 11 events', async () => {
    const app = await startApp();
    const batch = Array.from({ length: 11 }, () => ({ channel: 'news', name: 'x', data: '{}' }));
    const answer = await signedCall(app, `/apps/${APP_ID}/batch_events`, JSON.stringify({ batch }));
    expect(answer.statusCode).toBe(400);
  });

  it('refuses the users of a channel that is not a presence channel', async () => {
    const { port } = await listening();
    await expect(
      serverLibrary(port).get({ path: `/channels/${DEMO_PRIVATE}/users` }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('the control calls', () => {
  it('show the sockets with their accounts and users, the channels and members', async () => {
    const { app, port } = await listening({ control: true });
    const lee = socketClient(port, LIMITED);
    const leeId = await connected(lee);
    await once(lee.subscribe(DEMO_PRIVATE), 'pusher:subscription_succeeded');
    const dana = socketClient(port, DEMO);
    const danaId = await connected(dana);
    await once(dana.subscribe(DEMO_PRESENCE), 'pusher:subscription_succeeded');
    const now = await state(app);
    expect(now.sockets).toEqual(
      expect.arrayContaining([
        {
          socket_id: leeId,
          account: DEMO,
          user: LIMITED,
          user_id: '5',
          channels: [DEMO_PRIVATE],
          connected_at: expect.any(String) as unknown,
        },
        {
          socket_id: danaId,
          account: DEMO,
          user: DEMO,
          user_id: '1',
          channels: [DEMO_PRESENCE],
          connected_at: expect.any(String) as unknown,
        },
      ]),
    );
    expect(now.channels).toEqual(
      expect.arrayContaining([
        { name: DEMO_PRIVATE, sockets: [leeId] },
        {
          name: DEMO_PRESENCE,
          sockets: [danaId],
          members: [{ user_id: '1', user_info: { name: 'Dana Demo' } }],
        },
      ]),
    );
  });

  it("publish on an account's channel through the hub, as the service does", async () => {
    const { app, port } = await listening({ control: true });
    const client = socketClient(port, LIMITED);
    const channel: Channel = client.subscribe(DEMO_PRIVATE);
    await once(channel, 'pusher:subscription_succeeded');
    const arrived = once(channel, 'SmsInboundMessage');
    const answer = await app.inject({
      method: 'POST',
      url: '/_control/realtime/publish',
      payload: { account: LIMITED, event: 'SmsInboundMessage', data: { new_texts: 1 } },
    });
    expect(results(answer)).toEqual({
      channel: DEMO_PRIVATE,
      event: 'SmsInboundMessage',
      sockets: 1,
    });
    expect(await arrived).toEqual({ new_texts: 1 });
    expect((await state(app)).published).toEqual([
      { channel: DEMO_PRIVATE, event: 'SmsInboundMessage', data: { new_texts: 1 } },
    ]);
  });

  it.each([
    ['an unknown account', { account: 'nobody@brevora.test', event: 'x' }, 404],
    ["the protocol's own event", { account: DEMO, event: 'pusher:ping' }, 400],
    ['data over 10 KB', { account: DEMO, event: 'x', data: 'x'.repeat(10_241) }, 400],
    ['another channel kind', { account: DEMO, event: 'x', channel: 'public' }, 400],
  ])('refuse to publish with %s', async (_case, payload, status) => {
    const app = await startApp({ control: true });
    const answer = await app.inject({ method: 'POST', url: '/_control/realtime/publish', payload });
    expect(answer.statusCode).toBe(status);
  });

  it("drop an account's sockets with the code given, and only those", async () => {
    const { app, port } = await listening({ control: true });
    const demo = await RawSocket.connect(port);
    await demo.socket.subscribe(DEMO_PRIVATE, signed(demo.socketId, DEMO_PRIVATE).auth);
    const classic = await RawSocket.connect(port);
    await classic.socket.subscribe(
      'private-account-2',
      signed(classic.socketId, 'private-account-2').auth,
    );
    const answer = await app.inject({
      method: 'POST',
      url: '/_control/realtime/drop',
      payload: { account: LIMITED, code: 4100, reason: 'Over capacity' },
    });
    expect(results(answer)).toEqual({ dropped: [demo.socketId], code: 4100 });
    expect(await demo.socket.closed).toEqual({ code: 4100, reason: 'Over capacity' });
    expect(classic.socket.isOpen).toBe(true);
    expect((await state(app)).sockets.map((s) => s.socket_id)).toEqual([classic.socketId]);
  });

  it('cut a socket without a close frame', async () => {
    const { app, port } = await listening({ control: true });
    const { socket, socketId } = await RawSocket.connect(port);
    const answer = await app.inject({
      method: 'POST',
      url: '/_control/realtime/drop',
      payload: { socket_id: socketId, cut: true },
    });
    expect(results(answer)).toEqual({ dropped: [socketId], code: null });
    expect((await socket.closed).code).toBe(1006);
  });

  it('drop with 4200 unless told a code', async () => {
    const { app, port } = await listening({ control: true });
    const { socket, socketId } = await RawSocket.connect(port);
    await app.inject({
      method: 'POST',
      url: '/_control/realtime/drop',
      payload: { socket_id: socketId },
    });
    expect((await socket.closed).code).toBe(4200);
  });

  it.each([
    ['neither an account nor a socket', {}, 400],
    ['both', { account: DEMO, socket_id: '1.2' }, 400],
    ['a cut with a code', { socket_id: '1.2', cut: true, code: 4000 }, 400],
    ['a code no close frame carries', { socket_id: '1.2', code: 1005 }, 400],
    ['a code out of range', { socket_id: '1.2', code: 999 }, 400],
    ['a socket not connected', { socket_id: '1.2' }, 404],
    ['an account with no socket', { account: CLASSIC }, 404],
    ['an unknown account', { account: 'nobody@brevora.test' }, 404],
  ])('refuse to drop %s', async (_case, payload, status) => {
    const app = await startApp({ control: true });
    const answer = await app.inject({ method: 'POST', url: '/_control/realtime/drop', payload });
    expect(answer.statusCode).toBe(status);
  });

  it('reset closes every socket and forgets the reports and events', async () => {
    const { app, port } = await listening({ control: true });
    const { socket } = await RawSocket.connect(port);
    await report(app, DEMO, ['SmsInboundMessage']);
    await app.inject({
      method: 'POST',
      url: '/_control/realtime/publish',
      payload: { account: DEMO, event: 'SmsInboundMessage' },
    });
    expect((await app.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    expect((await socket.closed).code).toBe(4200);
    expect(await state(app)).toEqual({ sockets: [], channels: [], reports: [], published: [] });
  });

  it('are not there without the control option', async () => {
    const app = await startApp();
    expect((await app.inject({ url: '/_control/realtime/state' })).statusCode).toBe(404);
  });
});

describe('the secret', () => {
  it('is in no answer, no description and no log line', async () => {
    const log = logSink();
    const { app, port } = await listening({
      control: true,
      log: { stream: log.stream, level: 'debug' },
    });
    const client = socketClient(port, DEMO);
    await once(client.subscribe(DEMO_PRESENCE), 'pusher:subscription_succeeded');
    await serverLibrary(port).trigger(DEMO_PRESENCE, 'x', {});
    await serverLibrary(port, 'wrong secret')
      .trigger('news', 'x', {})
      .catch(() => undefined);
    const answers = await Promise.all(
      ['/_openapi.json', '/_control/realtime/state', '/2.0/account'].map(
        async (url) => (await app.inject({ url, headers: { authorization: basic(DEMO) } })).body,
      ),
    );
    answers.push(
      (await authorise(app, DEMO, { socket_id: '1.2', channel_name: DEMO_PRESENCE })).body,
    );
    for (const text of [...answers, ...log.lines]) expect(text).not.toContain(SECRET);
    expect(log.lines.length).toBeGreaterThan(0);
  });
});

describe('closing the stand-in', () => {
  it('ends its sockets, so the close does not wait for them', async () => {
    const { app, port } = await listening();
    const { socket } = await RawSocket.connect(port);
    await app.close();
    expect((await socket.closed).code).toBe(1006);
  });
});
