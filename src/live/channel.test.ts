import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../events';
import { addCache, getCache } from '../service/cache';
import type { Account } from '../service/models';
import type { FakePushClient } from '../platform/fake';
import { installFakeFetch, type FakeFetch, type Reply, type SeenRequest } from '../test/fake-fetch';
import { FakePusher } from '../test/fake-pusher';
import { fake } from '../test/shell';
import {
  bindRealtimeEvent,
  type ChannelBuild,
  connectRealtime,
  disconnectRealtime,
  interestList,
  isPresenceSubscribed,
  onConversationTextsChanged,
  realtimeHandles,
  REPORT_DELAY_MS,
  requestInterestReport,
} from './channel';
import { PusherEvents } from './pusher-events';
import type { LiveShell, RealtimeClientFactory } from './realtime-types';
import { onUnreadCounts, unreadCounts } from './unread-counts';

// The account's real-time connection on an in-memory client, with the service answering
// the authorisations, the interest reports and the account.

const BUILD: ChannelBuild = {
  apiBaseUrl: 'http://127.0.0.1:8080/2.0',
  realtimeDefaultKey: 'default0123456789abc',
  realtimeDefaultCluster: 'eu2',
  realtimeHost: '',
  realtimePort: '',
  isDev: false,
};

const PUSHER = {
  key: '5f2c8e41b07a9d36c1e4',
  cluster: 'mt1',
  channel: 'private-account-1',
  presence_channel: 'presence-account-1',
};

const FIVE = [
  'SmsInboundMessage',
  'SmsInboundMessageSent',
  'VoicemailMessageRead',
  'VoicemailMessage',
  'SmsInboundMessageRead',
];

const account = (overrides: Partial<Account> = {}): Account => ({
  id: 1,
  pusher: PUSHER,
  statistics: { new_texts: 3, new_voicemails: 0 },
  ...overrides,
});

class TestShell implements LiveShell {
  shown: string | null = 'home';
  refreshing = false;
  refreshes: (string | null)[] = [];
  opened: string[] = [];
  shownPage = () => this.shown;
  refreshPage = () => {
    this.refreshes.push(this.shown);
  };
  openPage = (name: string) => {
    this.opened.push(name);
  };
  isRefreshing = () => this.refreshing;
}

const createClient: RealtimeClientFactory = (key, options, logToConsole) => {
  FakePusher.logToConsole = logToConsole;
  return new FakePusher(key, options);
};

let shell: TestShell;
let network: FakeFetch;
let answer: (request: SeenRequest) => Reply | undefined;

const posts = (path: string) =>
  network.requests.filter((request) => request.method === 'POST' && request.url.pathname === path);
const reports = () => posts('/2.0/pusher/events').map((request) => request.body);

function connect(who: Account = account()): FakePusher {
  connectRealtime(who, { shell, createClient, build: BUILD });
  const client = FakePusher.latest();
  if (!client) throw new Error('no connection was made');
  return client;
}

function channelOf(client: FakePusher, name: string) {
  const channel = client.channels.get(name);
  if (!channel) throw new Error(`${name} is not subscribed`);
  return channel;
}

const privateOf = (client: FakePusher) => channelOf(client, PUSHER.channel);
const presenceOf = (client: FakePusher) => channelOf(client, PUSHER.presence_channel);

beforeEach(() => {
  vi.useFakeTimers();
  shell = new TestShell();
  answer = () => undefined;
  network = installFakeFetch((request) => {
    const given = answer(request);
    if (given) return given;
    switch (request.url.pathname) {
      case '/2.0/pusher/auth':
        return { json: { auth: `${PUSHER.key}:signature`, channel_data: '{"user_id":"1"}' } };
      case '/2.0/pusher/events':
        return { json: { results: { events: request.body } } };
      case '/2.0/account':
        return { json: { results: account({ statistics: { new_texts: 7, new_voicemails: 2 } }) } };
      default:
        return { status: 404, json: {} };
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting at a sign-in', () => {
  it('clears the badges, subscribes and binds, tells the page, then shows the counts', () => {
    const steps: string[] = [];
    onUnreadCounts((counts) => steps.push(`badges ${String(counts.new_texts)}`));
    const stop = listen('websocket-initialized', ({ pusherPrivate, pusherPresence }) => {
      steps.push(`initialized ${pusherPrivate.name} ${pusherPresence.name}`);
      steps.push(`bound ${interestList().join(',')}`);
    });
    const client = connect();
    stop();
    expect(steps).toEqual([
      'badges undefined',
      'initialized private-account-1 presence-account-1',
      `bound ${FIVE.join(',')}`,
      'badges 3',
    ]);
    expect(client.key).toBe(PUSHER.key);
    expect([...client.channels.keys()]).toEqual([PUSHER.channel, PUSHER.presence_channel]);
    expect(realtimeHandles()).toEqual({
      pusher: client,
      pusherPrivate: privateOf(client),
      pusherPresence: presenceOf(client),
    });
  });

  it('connects to the endpoint of the build, unencrypted only there', () => {
    const client = connect();
    expect(client.options).toMatchObject({
      cluster: 'mt1',
      forceTLS: false,
      wsHost: '127.0.0.1',
      wsPort: 8080,
      wssPort: 8080,
      enabledTransports: ['ws'],
    });
    expect(client.logging).toBe(false);
    connectRealtime(account({ id: 2 }), {
      shell,
      createClient,
      build: {
        ...BUILD,
        isDev: true,
        apiBaseUrl: 'https://api.brevora.test/2.0',
        realtimeHost: 'sockets.brevora.test',
      },
    });
    expect(FakePusher.latest()?.options).toMatchObject({
      forceTLS: true,
      wsHost: 'sockets.brevora.test',
      wssPort: 443,
    });
    // The client's own console logging comes with development builds only.
    expect(FakePusher.latest()?.logging).toBe(true);
  });

  it('takes the build’s key and cluster, and subscribes nothing, without a pusher object', () => {
    const heard = vi.fn();
    const stop = listen('websocket-initialized', heard);
    const client = connect({ id: 1, statistics: { new_texts: 3, new_voicemails: 0 } });
    stop();
    expect(client.key).toBe(BUILD.realtimeDefaultKey);
    expect(client.options.cluster).toBe('eu2');
    expect(client.channels.size).toBe(0);
    expect(heard).not.toHaveBeenCalled();
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 0 });
  });

  it('subscribes nothing when one channel name is missing', () => {
    const client = connect(account({ pusher: { ...PUSHER, presence_channel: '' } }));
    expect(client.channels.size).toBe(0);
    expect(realtimeHandles().pusher).toBe(client);
  });

  it('logs "Unable to initialize Pusher" when the client cannot be made, and goes on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    connectRealtime(account(), {
      shell,
      createClient: () => {
        throw new Error('You must pass your app key when you instantiate Pusher.');
      },
      build: BUILD,
    });
    expect(logged).toHaveBeenCalledWith('Unable to initialize Pusher', expect.any(Error));
    expect(realtimeHandles().pusher).toBeNull();
  });
});

describe('authorising a channel', () => {
  it('posts the socket and channel and hands the answer over unchanged', async () => {
    const client = connect();
    client.connect();
    const request = client.authorize(PUSHER.presence_channel);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts('/2.0/pusher/auth').map((each) => each.body)).toEqual([
      { socket_id: client.connection.socket_id, channel_name: PUSHER.presence_channel },
    ]);
    expect(request.answer).toEqual({
      auth: `${PUSHER.key}:signature`,
      channel_data: '{"user_id":"1"}',
    });
    expect(isPresenceSubscribed()).toBe(true);
  });

  it.each([
    ['a refusal', { status: 403, json: { results: { error: 'Not your channel' } } }],
    ['a server fault', { status: 500, json: {} }],
    ['no network', 'network-error' as const],
  ])('only logs %s, with no alert and no answer', async (_why, reply: Reply) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = (request) => (request.url.pathname === '/2.0/pusher/auth' ? reply : undefined);
    const client = connect();
    client.connect();
    const request = client.authorize(PUSHER.presence_channel);
    await vi.advanceTimersByTimeAsync(0);
    expect(request.answered).toBe(false);
    expect(logged).toHaveBeenCalledWith(
      'Pusher authorization failed for presence-account-1',
      expect.any(Error),
    );
    expect(fake().dialogs.shown).toEqual([]);
    expect(isPresenceSubscribed()).toBe(false);
  });

  it('answers nothing once the connection has ended', async () => {
    // The service answers only after the sign-out.
    let answerNow: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            answerNow = () =>
              resolve(
                new Response(JSON.stringify({ auth: 'k:s' }), {
                  headers: { 'Content-Type': 'application/json' },
                }),
              );
          }),
      ),
    );
    const client = connect();
    client.connect();
    const request = client.authorize(PUSHER.channel);
    await vi.advanceTimersByTimeAsync(0);
    disconnectRealtime();
    answerNow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(answerNow).toBeDefined();
    expect(request.answered).toBe(false);
    expect(client.disconnected).toBe(true);
  });
});

describe('the interest report', () => {
  it('posts the list once, 1 s after the last binding, in the order of first binding', async () => {
    const client = connect();
    client.connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS - 1);
    expect(reports()).toEqual([]);
    // The two-way pages bind theirs once the channels are up.
    const presence = presenceOf(client);
    const typing = () => undefined;
    bindRealtimeEvent(presence, PusherEvents.SMS_COMPOSING_START, typing);
    bindRealtimeEvent(presence, PusherEvents.SMS_COMPOSING_STOP, typing);
    bindRealtimeEvent(presence, PusherEvents.SMS_CONNECTED, typing);
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toEqual([
      [
        ...FIVE,
        'client-SmsComposingMessageStart',
        'client-SmsComposingMessageStop',
        'client-SmsConnected',
      ],
    ]);
  });

  it('is not made without a connection or with an empty list', async () => {
    requestInterestReport();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS * 2);
    connect(account({ pusher: { key: 'k' } }));
    requestInterestReport();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS * 2);
    expect(reports()).toEqual([]);
  });

  it.each([
    ['a 401 that asks for the PIN opens twofactor', 401, { twofactor: true }, ['twofactor']],
    ['a 401 without it opens nothing', 401, { error_msg: 'No' }, []],
    ['a 500 opens nothing', 500, { twofactor: true }, []],
  ])('logs a failure as "Pusher Event Error": %s', async (_why, status, json, opened) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = (request) =>
      request.url.pathname === '/2.0/pusher/events' ? { status, json } : undefined;
    connect().connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(logged).toHaveBeenCalledWith('Pusher Event Error', json);
    expect(shell.opened).toEqual(opened);
    expect(fake().dialogs.shown).toEqual([]);
  });

  it('waits for the socket, and reports again each time it comes back', async () => {
    const client = connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS * 3);
    expect(reports()).toEqual([]);
    client.connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toEqual([FIVE]);
    client.drop();
    requestInterestReport();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS * 3);
    expect(reports()).toHaveLength(1);
    client.connect();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    expect(reports()).toHaveLength(2);
  });

  it('drops the report due when the user signs out', async () => {
    connect().connect();
    disconnectRealtime();
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS * 2);
    expect(reports()).toEqual([]);
    expect(interestList()).toEqual([]);
  });
});

describe('binding', () => {
  it('binds a handler to an event of a channel only once', () => {
    const client = connect();
    const channel = privateOf(client);
    const handler = vi.fn();
    bindRealtimeEvent(channel, 'VoicemailMessage', handler);
    bindRealtimeEvent(channel, 'VoicemailMessage', handler);
    channel.emit('VoicemailMessage', { new_voicemails: 1 });
    expect(handler).toHaveBeenCalledOnce();
    expect(interestList()).toEqual(FIVE);
  });
});

describe('the events', () => {
  it.each([
    ['SmsInboundMessage', { new_texts: 4, new_voicemails: 1 }, { new_texts: 4, new_voicemails: 1 }],
    [
      'SmsInboundMessageRead',
      { new_texts: 0, new_voicemails: 1 },
      { new_texts: 0, new_voicemails: 1 },
    ],
    [
      'VoicemailMessage',
      { new_texts: 3, new_voicemails: 120 },
      { new_texts: 3, new_voicemails: 120 },
    ],
    ['VoicemailMessageRead', { new_voicemails: 0 }, { new_texts: undefined, new_voicemails: 0 }],
    ['VoicemailMessage', 'not a record', { new_texts: undefined, new_voicemails: undefined }],
  ])('%s with %j sets the counts to %j', (event, data, counts) => {
    const client = connect();
    privateOf(client).emit(event, data);
    expect(unreadCounts()).toEqual(counts);
  });

  it('leaves the counts alone on a sent text', () => {
    const client = connect();
    privateOf(client).emit('SmsInboundMessageSent', { new_texts: 9, new_voicemails: 9 });
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 0 });
  });

  describe('texts changed', () => {
    it('refreshes twoway at once and at the end of a burst, dropping the phones each run', async () => {
      const client = connect();
      shell.shown = 'twoway';
      const drops: boolean[] = [];
      const channel = privateOf(client);
      for (let i = 0; i < 5; i++) {
        addCache('2WayPhones', [{ phone: '5555550100' }]);
        channel.emit(i % 2 ? 'SmsInboundMessageSent' : 'SmsInboundMessage', { new_texts: i });
        drops.push(getCache('2WayPhones') === undefined);
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(shell.refreshes).toEqual(['twoway']);
      addCache('2WayPhones', [{ phone: '5555550100' }]);
      await vi.advanceTimersByTimeAsync(600);
      expect(shell.refreshes).toEqual(['twoway', 'twoway']);
      expect(getCache('2WayPhones')).toBeUndefined();
      expect(drops).toEqual([true, false, false, false, false]);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(shell.refreshes).toHaveLength(2);
    });

    it('refetches only the conversation on twoway--conv', async () => {
      const client = connect();
      const refetch = vi.fn();
      const stop = onConversationTextsChanged(refetch);
      shell.shown = 'twoway--conv';
      privateOf(client).emit('SmsInboundMessage', {});
      expect(refetch).toHaveBeenCalledOnce();
      stop();
      await vi.advanceTimersByTimeAsync(2_000);
      privateOf(client).emit('SmsInboundMessage', {});
      expect(refetch).toHaveBeenCalledOnce();
      expect(shell.refreshes).toEqual([]);
    });

    it('only drops the phones elsewhere', () => {
      const client = connect();
      const refetch = vi.fn();
      onConversationTextsChanged(refetch);
      addCache('2WayPhones', [{ phone: '5555550100' }]);
      privateOf(client).emit('SmsInboundMessage', {});
      expect(getCache('2WayPhones')).toBeUndefined();
      expect(refetch).not.toHaveBeenCalled();
      expect(shell.refreshes).toEqual([]);
    });
  });

  describe('voicemails', () => {
    beforeEach(() => {
      document.body.innerHTML = `
        <ul id="all"><li><button class="voicemail-row is-unread" data-id="v-1"></button></li>
          <li><button class="voicemail-row is-unread" data-id="v-2"></button></li></ul>
        <ul id="number"><li><button class="voicemail-row is-unread" data-id="v-1"></button></li></ul>`;
    });

    const unread = () =>
      [...document.querySelectorAll<HTMLElement>('.voicemail-row.is-unread')].map(
        (row) => `${row.closest('ul')?.id ?? ''}:${row.dataset.id ?? ''}`,
      );

    it('a read takes the bold off the rows of that voicemail in both lists', () => {
      const client = connect();
      privateOf(client).emit('VoicemailMessageRead', {
        voicemail: { uuid: 'v-1' },
        new_texts: 3,
        new_voicemails: 1,
      });
      expect(unread()).toEqual(['all:v-2']);
      expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 1 });
    });

    it.each([[{}], [{ voicemail: {} }], [{ voicemail: { uuid: '"] , *' } }], [null]])(
      'a read naming no row of %j changes no row',
      (data) => {
        const client = connect();
        privateOf(client).emit('VoicemailMessageRead', data);
        expect(unread()).toEqual(['all:v-1', 'all:v-2', 'number:v-1']);
      },
    );

    it.each([
      ['voicemails', ['voicemails']],
      ['showvanity--vanityvoicemail', []],
      ['home', []],
    ])('an arrival while %s is shown refreshes %j', (shown, refreshes) => {
      const client = connect();
      shell.shown = shown;
      privateOf(client).emit('VoicemailMessage', { new_voicemails: 1 });
      expect(shell.refreshes).toEqual(refreshes);
    });
  });
});

describe('a second sign-in', () => {
  it('of the same account with the same settings keeps everything and refills the badges', async () => {
    const client = connect();
    const handler = vi.fn();
    bindRealtimeEvent(presenceOf(client), 'client-SmsConnected', handler);
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS);
    const heard = vi.fn();
    const stop = listen('websocket-initialized', heard);
    connectRealtime(account({ statistics: { new_texts: 5, new_voicemails: 2 } }), {
      shell,
      createClient,
      build: BUILD,
    });
    stop();
    expect(FakePusher.instances).toHaveLength(1);
    expect(client.disconnected).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(unreadCounts()).toEqual({ new_texts: 5, new_voicemails: 2 });
    expect(interestList()).toEqual([...FIVE, 'client-SmsConnected']);
    presenceOf(client).emit('client-SmsConnected', { name: 'Ann' });
    expect(handler).toHaveBeenCalledOnce();
    // Inbound texts still run their handler once each.
    shell.shown = 'twoway';
    privateOf(client).emit('SmsInboundMessage', {});
    expect(shell.refreshes).toEqual(['twoway']);
  });

  it.each([
    ['another account', account({ id: 2 })],
    ['other settings', account({ pusher: { ...PUSHER, key: 'another0123456789abc' } })],
  ])('of %s ends the connection first, then connects', (_why, next) => {
    const first = connect();
    bindRealtimeEvent(presenceOf(first), 'client-SmsConnected', () => undefined);
    const second = connect(next);
    expect(first.disconnected).toBe(true);
    expect(second).not.toBe(first);
    expect(realtimeHandles().pusher).toBe(second);
    expect(interestList()).toEqual(FIVE);
    // Only the new connection's handlers run.
    shell.shown = 'voicemails';
    privateOf(first).emit('VoicemailMessage', {});
    expect(shell.refreshes).toEqual([]);
    privateOf(second).emit('VoicemailMessage', {});
    expect(shell.refreshes).toEqual(['voicemails']);
  });
});

describe('signing out', () => {
  it('ends everything and clears every badge', async () => {
    const client = connect();
    shell.shown = 'twoway';
    privateOf(client).emit('SmsInboundMessage', { new_texts: 4, new_voicemails: 1 });
    privateOf(client).emit('SmsInboundMessage', { new_texts: 5, new_voicemails: 1 });
    disconnectRealtime();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.disconnected).toBe(true);
    expect(realtimeHandles()).toEqual({ pusher: null, pusherPrivate: null, pusherPresence: null });
    expect(interestList()).toEqual([]);
    expect(reports()).toEqual([]);
    // The run due at the end of the burst was dropped with the connection.
    expect(shell.refreshes).toEqual(['twoway']);
    expect(unreadCounts()).toEqual({ new_texts: undefined, new_voicemails: undefined });
    expect((fake().push as FakePushClient).badge).toBe(0);
    expect(fake().toolbarBadge.text).toBe('');
  });
});

describe('after a drop', () => {
  it('reads the counts again and runs the texts-changed handler once', async () => {
    const client = connect();
    shell.shown = 'twoway';
    client.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.requests.filter((request) => request.url.pathname === '/2.0/account')).toEqual(
      [],
    );
    client.drop();
    client.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      network.requests.filter((request) => request.url.pathname === '/2.0/account'),
    ).toHaveLength(1);
    expect(unreadCounts()).toEqual({ new_texts: 7, new_voicemails: 2 });
    expect(shell.refreshes).toEqual(['twoway']);
  });

  it('keeps the counts when the account cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = (request) => (request.url.pathname === '/2.0/account' ? { status: 500 } : undefined);
    const client = connect();
    client.connect();
    client.drop();
    client.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(unreadCounts()).toEqual({ new_texts: 3, new_voicemails: 0 });
    expect(logged).toHaveBeenCalledWith('The unread counts could not be read', expect.any(Error));
  });
});
