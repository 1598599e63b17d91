import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../events';
import { PusherEvents } from './pusher-events';
import type { RealtimeChannel, RealtimeChannels } from './realtime-types';
import { bindTyping, composingEvent, TypingIndicators } from './typing';

// The typing map of the presence channel: what we announce and when, what the others'
// announcements do to the names shown, and the channel's own joining and leaving.

type Handler = (data: unknown) => void;

/** A presence channel that keeps what was bound and triggered, subscribed unless told. */
class FakeChannel implements RealtimeChannel {
  readonly name = 'presence-account-1';
  subscribed = true;
  readonly triggered: [string, unknown][] = [];
  readonly handlers = new Map<string, Handler[]>();

  bind(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  trigger(event: string, data: unknown): boolean {
    this.triggered.push([event, data]);
    return true;
  }

  unbind(): void {
    this.handlers.clear();
  }

  /** An event from the others (or the channel itself). */
  hear(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
}

/** The channels as `websocket-initialized` hands them, keeping what was bound through it. */
function liveOf(channel: FakeChannel): RealtimeChannels & { bound: string[] } {
  const bound: string[] = [];
  return {
    bound,
    pusherPresence: channel,
    pusherPrivate: new FakeChannel(),
    bindRealtimeEvent: (on, event, handler) => {
      bound.push(event);
      on.bind(event, handler);
    },
  };
}

const START = PusherEvents.SMS_COMPOSING_START;
const STOP = PusherEvents.SMS_COMPOSING_STOP;
const CONNECTED = PusherEvents.SMS_CONNECTED;

let channel: FakeChannel;
let typing: TypingIndicators;
let live: ReturnType<typeof liveOf>;

beforeEach(() => {
  channel = new FakeChannel();
  typing = new TypingIndicators(() => 1000);
  typing.signIn('Dana Demo');
  live = liveOf(channel);
  typing.connect(live);
  channel.triggered.length = 0;
});

describe('the event announced', () => {
  it.each([
    ['5555550162', 'Hi', START],
    ['5555550162', '   ', STOP],
    ['', 'Hi', STOP],
  ])('for the phone %j and the text %j is %s', (phone, text, event) => {
    expect(composingEvent(phone, text)).toBe(event);
  });
});

describe('announcing', () => {
  it('tells the others our name and the phone, once for each change', () => {
    typing.announce('5555550162', 'H');
    typing.announce('5555550162', 'Hi');
    typing.announce('(555) 555-0162', 'Hi there');
    typing.announce('5555550162', '');
    typing.announce('5555550162', '');
    typing.announce('5555550161', 'Hi');
    expect(channel.triggered).toEqual([
      [START, { name: 'Dana Demo', phone: '5555550162' }],
      [STOP, { name: 'Dana Demo', phone: '5555550162' }],
      [START, { name: 'Dana Demo', phone: '5555550161' }],
    ]);
  });

  it('sends nothing while the channel is not subscribed, and does not count it as sent', () => {
    channel.subscribed = false;
    typing.announce('5555550162', 'Hi');
    expect(channel.triggered).toEqual([]);
    channel.subscribed = true;
    typing.announce('5555550162', 'Hi');
    expect(channel.triggered).toEqual([[START, { name: 'Dana Demo', phone: '5555550162' }]]);
  });

  it('sends nothing before the channels are up', () => {
    const alone = new TypingIndicators();
    alone.announce('5555550162', 'Hi');
    expect(alone.names('5555550162')).toEqual([]);
  });

  it('names us "User" until the account says who we are', () => {
    const fresh = new TypingIndicators();
    const other = new FakeChannel();
    fresh.connect(liveOf(other));
    fresh.announce('5555550162', 'Hi');
    expect(other.triggered.at(-1)).toEqual([START, { name: 'User', phone: '5555550162' }]);
  });

  it("says stop for the conversation shown when the app's page goes", () => {
    typing.setComposer({ phone: () => '5555550162', text: () => 'Hi' });
    typing.announce('5555550162', 'Hi');
    typing.stopComposing();
    expect(channel.triggered.at(-1)).toEqual([STOP, { name: 'Dana Demo', phone: '5555550162' }]);
  });
});

describe('the others', () => {
  it('are shown typing to a phone in the order they started, until they stop', () => {
    let changes = 0;
    typing.onChange(() => (changes += 1));
    channel.hear(START, { name: 'Terry Texter', phone: '5555550162' });
    channel.hear(START, { name: 'Robin Replies', phone: '(555) 555-0162' });
    channel.hear(START, { name: 'Terry Texter', phone: '5555550162' });
    channel.hear(START, { name: 'Sam', phone: '5555550161' });
    expect(typing.names('5555550162')).toEqual(['Terry Texter', 'Robin Replies']);
    channel.hear(STOP, { name: 'Terry Texter', phone: '5555550162' });
    expect(typing.names('5555550162')).toEqual(['Robin Replies']);
    expect(typing.names('5555550161')).toEqual(['Sam']);
    expect(changes).toBe(4);
  });

  it('never include us: the same user on another device', () => {
    channel.hear(START, { name: 'Dana Demo', phone: '5555550162' });
    expect(typing.names('5555550162')).toEqual([]);
  });

  it('drop a member who left under every phone', () => {
    channel.hear(START, { name: 'Terry Texter', phone: '5555550162' });
    channel.hear(START, { name: 'Terry Texter', phone: '5555550161' });
    channel.hear(START, { name: 'Robin Replies', phone: '5555550161' });
    channel.hear('pusher:member_removed', { id: '12', info: { name: 'Terry Texter' } });
    expect(typing.names('5555550162')).toEqual([]);
    expect(typing.names('5555550161')).toEqual(['Robin Replies']);
  });

  it.each([null, 'text', { phone: '5555550162' }, { name: '', phone: '5555550162' }])(
    'are not told by %j',
    (data) => {
      channel.hear(START, data);
      expect(typing.names('5555550162')).toEqual([]);
    },
  );

  it('learn who is typing when one joins: we announce again', () => {
    typing.setComposer({ phone: () => '5555550162', text: () => 'Hi' });
    typing.announce('5555550162', 'Hi');
    channel.hear(CONNECTED, { name: 'Robin Replies' });
    expect(channel.triggered).toEqual([
      [START, { name: 'Dana Demo', phone: '5555550162' }],
      [START, { name: 'Dana Demo', phone: '5555550162' }],
    ]);
  });

  it('hear of our joining when the subscription succeeds', () => {
    channel.hear('pusher:subscription_succeeded', {});
    expect(channel.triggered).toEqual([[CONNECTED, { name: 'Dana Demo' }]]);
  });
});

describe('the handlers', () => {
  it('are bound once per channel, the three events through the interest list', () => {
    typing.connect(live);
    expect(live.bound).toEqual([START, STOP, CONNECTED]);
  });

  it('tell the others at once when the channel was subscribed before they were bound', () => {
    const other = new FakeChannel();
    const fresh = new TypingIndicators();
    fresh.connect(liveOf(other));
    expect(other.triggered).toEqual([[CONNECTED, { name: 'User' }]]);
  });
});

describe('following the app', () => {
  let bound: AbortController;
  let fresh: TypingIndicators;
  let other: FakeChannel;

  beforeEach(() => {
    fresh = new TypingIndicators();
    other = new FakeChannel();
    other.subscribed = false;
    bound = new AbortController();
    bindTyping(bound.signal, { indicators: fresh });
  });
  afterEach(() => bound.abort());

  it('binds on websocket-initialized, takes the name at login and forgets at logout', () => {
    emit('login', { id: 1, name: 'Dana Demo' });
    emit('websocket-initialized', liveOf(other));
    other.subscribed = true;
    other.hear('pusher:subscription_succeeded', {});
    expect(other.triggered).toEqual([[CONNECTED, { name: 'Dana Demo' }]]);
    other.hear(START, { name: 'Terry Texter', phone: '5555550162' });
    expect(fresh.names('5555550162')).toEqual(['Terry Texter']);
    emit('logout', undefined);
    expect(fresh.names('5555550162')).toEqual([]);
    fresh.announce('5555550162', 'Hi');
    expect(other.triggered).toHaveLength(1);
  });

  it('takes the name of the account signed in before it started', () => {
    const early = new AbortController();
    const named = new TypingIndicators();
    bindTyping(early.signal, { indicators: named, signedIn: { id: 1, name: 'Terry Texter' } });
    named.connect(liveOf(other));
    other.subscribed = true;
    named.announce('5555550162', 'Hi');
    expect(other.triggered).toEqual([[START, { name: 'Terry Texter', phone: '5555550162' }]]);
    early.abort();
  });

  it('says stop when the page goes', () => {
    emit('websocket-initialized', liveOf(other));
    other.subscribed = true;
    fresh.setComposer({ phone: () => '5555550162', text: () => 'Hi' });
    fresh.announce('5555550162', 'Hi');
    window.dispatchEvent(new Event('pagehide'));
    expect(other.triggered.map(([event]) => event)).toEqual([START, STOP]);
  });
});
