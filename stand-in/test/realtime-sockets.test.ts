import type { PresenceChannel } from 'pusher-js';
import { describe, expect, it } from 'vitest';
import { MESSAGE_HARD_LIMIT } from '../src/realtime/sockets';
import { DEMO, LIMITED } from './helpers';
import {
  connected,
  KEY,
  listening,
  once,
  RawSocket,
  serverLibrary,
  signed,
  sleep,
  socketClient,
} from './realtime-kit';

// The socket server over real sockets: the greeting and the close codes of a refused
// connection, keep-alive both ways, subscriptions and their signatures, presence members
// counted by user, client events between the sockets of a channel, and the limits.

const SHORT_TIMINGS = { pusherActivityTimeoutMs: 200, pusherPongTimeoutMs: 200 };

describe('a connection', () => {
  it('is greeted with its socket id and the activity timeout, as JSON text', async () => {
    const { port } = await listening();
    const socket = await RawSocket.open(port);
    const greeting = await socket.next('pusher:connection_established');
    expect(typeof greeting.data).toBe('string');
    const data = JSON.parse(String(greeting.data)) as Record<string, unknown>;
    expect(data).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/) as unknown,
      activity_timeout: 120,
    });
  });

  it('gets a socket id of its own', async () => {
    const { port } = await listening();
    const ids = await Promise.all(
      Array.from({ length: 5 }, async () => (await RawSocket.connect(port)).socketId),
    );
    expect(new Set(ids).size).toBe(5);
  });

  it.each([
    ['an unknown app key', `/app/0123456789abcdef0123?protocol=7`, 4001],
    ['a path outside /app/', '/2.0/account', 4005],
    ['a path below the key', `/app/${KEY}/more?protocol=7`, 4005],
    ['no protocol', `/app/${KEY}?client=js&version=8.6.0`, 4008],
    ['an empty protocol', `/app/${KEY}?protocol=`, 4008],
    ['a protocol that is not a number', `/app/${KEY}?protocol=seven`, 4006],
    ['an older protocol', `/app/${KEY}?protocol=5`, 4007],
    ['a newer protocol', `/app/${KEY}?protocol=8`, 4007],
  ])('with %s is closed with its code', async (_case, path, code) => {
    const { port } = await listening();
    const socket = await RawSocket.open(port, path);
    expect((await socket.closed).code).toBe(code);
    expect(socket.received('pusher:connection_established')).toEqual([]);
  });

  it('answers pusher:ping with pusher:pong', async () => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    socket.send({ event: 'pusher:ping', data: {} });
    expect(await socket.next('pusher:pong')).toEqual({ event: 'pusher:pong', data: '{}' });
  });

  it('is pinged after a silence and closed with 4201 when no pong comes', async () => {
    const { port } = await listening({ settings: SHORT_TIMINGS });
    const { socket } = await RawSocket.connect(port);
    await socket.next('pusher:ping', 1000);
    expect(await socket.closed).toEqual({ code: 4201, reason: 'Pong reply not received' });
  });

  it('stays open while it answers the pings', async () => {
    // Four rounds outlast a pong timeout that ignored the answers; 600 ms is time enough to
    // answer on a busy machine.
    const { port } = await listening({
      settings: { pusherActivityTimeoutMs: 300, pusherPongTimeoutMs: 600 },
    });
    const { socket } = await RawSocket.connect(port);
    for (let i = 0; i < 4; i++) {
      await socket.next('pusher:ping', 1000);
      socket.send({ event: 'pusher:pong', data: {} });
    }
    expect(socket.isOpen).toBe(true);
  });

  it('is told the activity timeout in whole seconds, never 0', async () => {
    const { port } = await listening({ settings: SHORT_TIMINGS });
    const socket = await RawSocket.open(port);
    const greeting = await socket.next('pusher:connection_established');
    expect(JSON.parse(String(greeting.data))).toMatchObject({ activity_timeout: 1 });
  });
});

describe('a message the server cannot take', () => {
  it.each([
    ['bad JSON', '{"event":', 'Invalid JSON'],
    ['JSON that is not an object', '[1,2]', 'A message must be a JSON object'],
    ['no event name', '{"data":{}}', 'A message needs an event name'],
    ['an unknown event', '{"event":"pusher:nonsense","data":{}}', 'Unsupported event'],
    [
      'an event name of 201 characters',
      JSON.stringify({ event: `client-${'x'.repeat(194)}` }),
      'at most 200',
    ],
    ['a subscription without data', '{"event":"pusher:subscribe"}', 'needs data with a channel'],
    [
      'a subscription to a bad name',
      '{"event":"pusher:subscribe","data":{"channel":"a b"}}',
      'Invalid channel name',
    ],
    [
      'auth that is not text',
      '{"event":"pusher:subscribe","data":{"channel":"private-x","auth":5}}',
      'auth must be text',
    ],
    [
      'a message of 10,241 bytes',
      JSON.stringify({ event: 'pusher:ping', data: 'x'.repeat(10_241 - 33) }),
      'at most 10240 bytes',
    ],
  ])(
    '(%s) is answered with pusher:error, and the socket stays open',
    async (_case, text, error) => {
      const { port } = await listening();
      const { socket } = await RawSocket.connect(port);
      socket.send(text);
      const answer = await socket.next('pusher:error');
      expect((answer.data as { message: string }).message).toContain(error);
      socket.send({ event: 'pusher:ping', data: {} });
      await socket.next('pusher:pong');
    },
  );

  it('takes a message of exactly 10,240 bytes', async () => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    const text = JSON.stringify({ event: 'pusher:ping', data: '' });
    socket.send(JSON.stringify({ event: 'pusher:ping', data: 'x'.repeat(10_240 - text.length) }));
    await socket.next('pusher:pong');
  });

  it('answers a binary message with pusher:error', async () => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    socket.ws.send(Buffer.from('{"event":"pusher:ping"}'), { binary: true });
    expect(await socket.next('pusher:error')).toMatchObject({
      data: { message: 'Binary messages are not supported' },
    });
  });

  it('closes the socket with 1009 beyond what it reads at all', async () => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    socket.send('x'.repeat(MESSAGE_HARD_LIMIT + 1));
    expect((await socket.closed).code).toBe(1009);
  });

  it('closes a socket that sends text that is not UTF-8 with 1007', async () => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    socket.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    expect((await socket.closed).code).toBe(1007);
  });
});

describe('a subscription', () => {
  it.each([
    ['an object', (channel: string) => ({ channel })],
    ['JSON text', (channel: string) => JSON.stringify({ channel })],
  ])('to a public channel needs no signature, its data given as %s', async (_case, data) => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    socket.send({ event: 'pusher:subscribe', data: data('news') });
    expect(await socket.next('pusher_internal:subscription_succeeded')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'news',
      data: '{}',
    });
  });

  it('to a private channel succeeds with the signature of the server library', async () => {
    const { port } = await listening();
    const { socket, socketId } = await RawSocket.connect(port);
    const { auth } = signed(socketId, 'private-account-1');
    expect(await socket.subscribe('private-account-1', auth)).toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
    });
  });

  it.each([
    ['no signature', () => undefined],
    ["another socket's signature", () => signed('1.2', 'private-account-1').auth],
    ["another channel's signature", (id: string) => signed(id, 'private-account-2').auth],
    [
      'a signature made with another secret',
      (id: string) =>
        serverLibrary(0, 'another secret').authorizeChannel(id, 'private-account-1').auth,
    ],
    [
      'a signature under another key',
      (id: string) => signed(id, 'private-account-1').auth.replace(KEY, 'other'),
    ],
  ])('to a private channel with %s is refused with 401, the socket open', async (_case, auth) => {
    const { port } = await listening();
    const { socket, socketId } = await RawSocket.connect(port);
    const answer = await socket.subscribe('private-account-1', auth(socketId));
    expect(answer).toMatchObject({
      event: 'pusher:subscription_error',
      channel: 'private-account-1',
      data: { type: 'AuthError', status: 401 },
    });
    expect(socket.isOpen).toBe(true);
    // Nothing published there reaches it.
    expect((await socket.subscribe('news')).event).toBe('pusher_internal:subscription_succeeded');
  });

  it('to a presence channel is refused when its channel_data is not what was signed', async () => {
    const { port } = await listening();
    const { socket, socketId } = await RawSocket.connect(port);
    const { auth } = signed(socketId, 'presence-room', { user_id: '7' });
    const answer = await socket.subscribe('presence-room', auth, '{"user_id":"8"}');
    expect(answer).toMatchObject({ event: 'pusher:subscription_error', data: { status: 401 } });
  });

  it('to a presence channel lists the members, counted by user', async () => {
    const { port } = await listening();
    const join = async (userId: string, name: string) => {
      const { socket, socketId } = await RawSocket.connect(port);
      const { auth, channel_data: data } = signed(socketId, 'presence-room', {
        user_id: userId,
        user_info: { name },
      });
      return { socket, answer: await socket.subscribe('presence-room', auth, data) };
    };
    const first = await join('1', 'Dana');
    const again = await join('1', 'Dana');
    const other = await join('2', 'Lee');
    expect(JSON.parse(String(other.answer.data))).toEqual({
      presence: { ids: ['1', '2'], hash: { 1: { name: 'Dana' }, 2: { name: 'Lee' } }, count: 2 },
    });
    // The first user's second socket added no member; the second user's first did.
    expect(await first.socket.next('pusher_internal:member_added')).toEqual({
      event: 'pusher_internal:member_added',
      channel: 'presence-room',
      data: '{"user_id":"2","user_info":{"name":"Lee"}}',
    });
    await sleep(50);
    expect(first.socket.received('pusher_internal:member_added')).toEqual([]);
    expect(other.socket.received('pusher_internal:member_added')).toEqual([]);

    first.socket.ws.close();
    await sleep(100);
    expect(other.socket.received('pusher_internal:member_removed')).toEqual([]);
    again.socket.ws.close();
    expect(await other.socket.next('pusher_internal:member_removed')).toEqual({
      event: 'pusher_internal:member_removed',
      channel: 'presence-room',
      data: '{"user_id":"1"}',
    });
  });

  it('to a full presence channel (100 members) is refused, the members unchanged', async () => {
    const { port } = await listening();
    const join = async (userId: number) => {
      const { socket, socketId } = await RawSocket.connect(port);
      const { auth, channel_data: data } = signed(socketId, 'presence-crowd', {
        user_id: String(userId),
      });
      return { socket, answer: await socket.subscribe('presence-crowd', auth, data) };
    };
    const members = [];
    for (let i = 1; i <= 100; i++) members.push(await join(i));
    expect(
      members.every(({ answer }) => answer.event === 'pusher_internal:subscription_succeeded'),
    ).toBe(true);
    const late = await join(101);
    expect(late.answer).toMatchObject({
      event: 'pusher:subscription_error',
      data: { type: 'LimitReached', status: 403 },
    });
    // One of the members joining again with another socket is not a new member.
    expect((await join(1)).answer.event).toBe('pusher_internal:subscription_succeeded');
  });

  it('ends with pusher:unsubscribe: events on the channel stop coming', async () => {
    const { app, port } = await listening({ control: true });
    const { socket, socketId } = await RawSocket.connect(port);
    await socket.subscribe('private-account-1', signed(socketId, 'private-account-1').auth);
    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'private-account-1' } });
    // Messages are read in turn: once the pong comes, the unsubscription was read.
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next('pusher:pong');
    const published = await app.inject({
      method: 'POST',
      url: '/_control/realtime/publish',
      payload: { account: DEMO, event: 'SmsInboundMessage' },
    });
    expect(published.json()).toMatchObject({ results: { sockets: 0 } });
  });
});

describe('client events', () => {
  async function pair(port: number, channel: string) {
    const join = async (userId: string) => {
      const { socket, socketId } = await RawSocket.connect(port);
      const member = channel.startsWith('presence-') ? { user_id: userId } : undefined;
      const { auth, channel_data: data } = signed(socketId, channel, member);
      await socket.subscribe(channel, auth, data);
      return socket;
    };
    return [await join('1'), await join('2')] as const;
  }

  it('on a presence channel reach the other sockets with the sender, never the sender', async () => {
    const { port } = await listening();
    const [sender, other] = await pair(port, 'presence-room');
    sender.send({ event: 'client-typing', channel: 'presence-room', data: { name: 'Dana' } });
    expect(await other.next('client-typing')).toEqual({
      event: 'client-typing',
      channel: 'presence-room',
      data: '{"name":"Dana"}',
      user_id: '1',
    });
    await sleep(100);
    expect(sender.received('client-typing')).toEqual([]);
  });

  it('on a private channel reach the other sockets, without a user', async () => {
    const { port } = await listening();
    const [sender, other] = await pair(port, 'private-account-1');
    sender.send({ event: 'client-hello', channel: 'private-account-1', data: 'plain text' });
    expect(await other.next('client-hello')).toEqual({
      event: 'client-hello',
      channel: 'private-account-1',
      data: 'plain text',
    });
  });

  it.each([
    ['a public channel', 'news'],
    ['a channel not subscribed', 'private-elsewhere'],
  ])('on %s are refused with pusher:error', async (_case, channel) => {
    const { port } = await listening();
    const { socket } = await RawSocket.connect(port);
    await socket.subscribe('news');
    socket.send({ event: 'client-hello', channel, data: {} });
    expect((await socket.next('pusher:error')).data).toMatchObject({
      message: expect.stringContaining('Client event rejected') as unknown,
    });
  });

  it('refuse the eleventh within a second with 4301, and keep the socket', async () => {
    const { port } = await listening();
    const [sender, other] = await pair(port, 'private-account-1');
    for (let i = 0; i < 11; i++) {
      sender.send({ event: 'client-burst', channel: 'private-account-1', data: { i } });
    }
    expect((await sender.next('pusher:error')).data).toEqual({
      message: 'Client event rejected due to rate limit',
      code: 4301,
    });
    for (let i = 0; i < 10; i++) await other.next('client-burst');
    await sleep(50);
    // Ten went through; the eleventh did not.
    expect(other.received('client-burst')).toEqual([]);
    expect(sender.isOpen).toBe(true);
  });

  it('may go on at 10 a second', async () => {
    const { port } = await listening();
    const [sender, other] = await pair(port, 'private-account-1');
    for (let second = 0; second < 2; second++) {
      for (let i = 0; i < 10; i++) {
        sender.send({ event: 'client-steady', channel: 'private-account-1', data: { i } });
      }
      // Well past the second, however late the server reads the burst.
      await sleep(1500);
    }
    expect(sender.isOpen).toBe(true);
    expect(other.received('client-steady')).toHaveLength(20);
  });
});

describe('the published socket client', () => {
  it('joins the presence channel as the signed-in user and sees others come and go', async () => {
    const { port } = await listening();
    const dana = socketClient(port, DEMO);
    const danaChannel = dana.subscribe('presence-account-1') as PresenceChannel;
    await once(danaChannel, 'pusher:subscription_succeeded');
    expect(danaChannel.members.me).toEqual({ id: '1', info: { name: 'Dana Demo' } });

    const lee = socketClient(port, LIMITED);
    const leeChannel = lee.subscribe('presence-account-1') as PresenceChannel;
    const added = once<{ id: string; info: unknown }>(danaChannel, 'pusher:member_added');
    await once(leeChannel, 'pusher:subscription_succeeded');
    const leeMember = await added;
    expect(leeMember.info).toEqual({ name: 'Lee Limited' });
    expect(leeChannel.members.count).toBe(2);

    const typing = once<{ name: string }>(leeChannel, 'client-SmsComposingMessageStart');
    danaChannel.trigger('client-SmsComposingMessageStart', {
      name: 'Dana Demo',
      phone: '5555550123',
    });
    expect(await typing).toEqual({ name: 'Dana Demo', phone: '5555550123' });

    const removed = once<{ id: string }>(danaChannel, 'pusher:member_removed');
    lee.disconnect();
    expect((await removed).id).toBe(leeMember.id);
    expect(danaChannel.members.count).toBe(1);
  });

  it("is refused another account's channel, its subscription failing with the 403", async () => {
    const { port } = await listening();
    const client = socketClient(port, DEMO);
    await connected(client);
    const channel = client.subscribe('private-account-2');
    const error = await once<{ status?: number }>(channel, 'pusher:subscription_error');
    expect(error.status).toBe(403);
  });
});
