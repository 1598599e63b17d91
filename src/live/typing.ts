import { listen } from '../events';
import type { Account } from '../service/models';
import { textOf } from '../service/format';
import { phoneKey } from '../service/phone-key';
import { PusherEvents } from './pusher-events';
import type { RealtimeChannel, RealtimeChannels } from './realtime-types';

// Who of the account's other users is typing to which contact, told over the account's
// presence channel. The typing map and the last announcement live for the app's run, and
// the handlers are bound once the channels are up (`websocket-initialized`), so that a
// conversation opened later learns of everyone already typing. The conversation page reads
// the names for its phone, redraws when they change, and announces through here.
//
// The rules:
// - "start" goes out as "client-SmsComposingMessageStart", and as the stop event instead
//   when there is no phone or the message is blank once trimmed; "stop" always as the stop.
// - An announcement goes out only while the presence channel is subscribed, and only when
//   its event and phone differ from the last one sent.
// - "client-SmsConnected" (a user has just joined) forgets the last announcement and
//   announces again, so the newcomer learns who is typing; we send it on our own joining.
// - A member leaving the channel is dropped under every phone.
// - Nobody is shown their own name: the same user on two devices types to themselves.

/** The conversation being written, while one is shown. */
export interface Composer {
  /** The contact written to: the first recipient in compose mode; "" for none. */
  phone(): string;
  /** The message field's text. */
  text(): string;
}

type Announcement =
  typeof PusherEvents.SMS_COMPOSING_START | typeof PusherEvents.SMS_COMPOSING_STOP;

/** The event that announces writing `text` to `phone`. */
export function composingEvent(phone: string, text: string): Announcement {
  return phone === '' || text.trim() === ''
    ? PusherEvents.SMS_COMPOSING_STOP
    : PusherEvents.SMS_COMPOSING_START;
}

/** The name and phone of a composing event, or null for anything else. */
function composingOf(data: unknown): { name: string; phone: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { name, phone } = data as { name?: unknown; phone?: unknown };
  const who = textOf(name);
  return who === '' ? null : { name: who, phone: phoneKey(phone) };
}

function memberName(member: unknown): string {
  if (typeof member !== 'object' || member === null) return '';
  const info = (member as { info?: unknown }).info;
  return typeof info === 'object' && info !== null ? textOf((info as { name?: unknown }).name) : '';
}

export const DEFAULT_USER_NAME = 'User';

export class TypingIndicators {
  /** Contact phone → user name → when they started typing. */
  private readonly typing = new Map<string, Map<string, number>>();
  private last: { event: Announcement; phone: string } | null = null;
  private userName = DEFAULT_USER_NAME;
  private channel: RealtimeChannel | null = null;
  private composer: Composer | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly bound = new WeakSet<RealtimeChannel>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Our name as the others see it: the account data's `name`. */
  signIn(name: string | undefined): void {
    this.userName = name === undefined || name.trim() === '' ? DEFAULT_USER_NAME : name;
  }

  /** Forgets everyone and the channel: another account may sign in next. */
  signOut(): void {
    this.typing.clear();
    this.last = null;
    this.channel = null;
    this.userName = DEFAULT_USER_NAME;
    this.changed();
  }

  /** Binds the handlers on the account's presence channel; once per channel. */
  connect(live: RealtimeChannels): void {
    const channel = live.pusherPresence;
    this.channel = channel;
    if (this.bound.has(channel)) return;
    this.bound.add(channel);
    live.bindRealtimeEvent(channel, PusherEvents.SMS_COMPOSING_START, (data) => {
      const found = composingOf(data);
      if (found) this.record(found.phone, found.name);
    });
    live.bindRealtimeEvent(channel, PusherEvents.SMS_COMPOSING_STOP, (data) => {
      const found = composingOf(data);
      if (found) this.forget(found.phone, found.name);
    });
    live.bindRealtimeEvent(channel, PusherEvents.SMS_CONNECTED, () => {
      this.last = null;
      this.announceComposer();
    });
    const joined = () => {
      if (this.channel === channel) {
        channel.trigger(PusherEvents.SMS_CONNECTED, { name: this.userName });
      }
    };
    channel.bind('pusher:subscription_succeeded', joined);
    channel.bind('pusher:member_removed', (member) => this.forgetEverywhere(memberName(member)));
    // Subscribed before the handlers were bound: the others are told now.
    if (channel.subscribed) joined();
  }

  /** The conversation shown now, or null once it is left. */
  setComposer(composer: Composer | null): void {
    this.composer = composer;
  }

  /** "start" for the text written to the phone (a stop when there is nothing to tell). */
  announce(phone: string, text: string): void {
    this.send(composingEvent(phone, text), phone);
  }

  /** "stop" for the phone: the conversation was left. */
  announceStop(phone: string): void {
    this.send(PusherEvents.SMS_COMPOSING_STOP, phone);
  }

  /** "stop" for the conversation shown, if any: the app's page is going. */
  stopComposing(): void {
    if (this.composer) this.announceStop(this.composer.phone());
  }

  /** The others typing to the phone, in the order they started. */
  names(phone: string): string[] {
    const names = this.typing.get(phoneKey(phone));
    return names === undefined ? [] : [...names.keys()].filter((name) => name !== this.userName);
  }

  /** Calls the handler after every change of who is typing; the answer stops it. */
  onChange(handler: () => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  private announceComposer(): void {
    if (this.composer) this.announce(this.composer.phone(), this.composer.text());
  }

  private send(event: Announcement, phone: string): void {
    const channel = this.channel;
    if (channel === null || !channel.subscribed) return;
    const key = phoneKey(phone);
    if (this.last?.event === event && this.last.phone === key) return;
    channel.trigger(event, { name: this.userName, phone: key });
    this.last = { event, phone: key };
  }

  private record(phone: string, name: string): void {
    let names = this.typing.get(phone);
    if (names === undefined) {
      names = new Map();
      this.typing.set(phone, names);
    }
    if (names.has(name)) return;
    names.set(name, this.now());
    this.changed();
  }

  private forget(phone: string, name: string): void {
    const names = this.typing.get(phone);
    if (names?.delete(name) !== true) return;
    if (names.size === 0) this.typing.delete(phone);
    this.changed();
  }

  private forgetEverywhere(name: string): void {
    if (name === '') return;
    let removed = false;
    for (const [phone, names] of this.typing) {
      if (names.delete(name)) removed = true;
      if (names.size === 0) this.typing.delete(phone);
    }
    if (removed) this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one typing map. */
export const typingIndicators = new TypingIndicators();

/**
 * Follows the real-time connection: binds on every `websocket-initialized`, takes our name
 * from the account signed in (the one before this started, then at each `login`), forgets
 * everything at `logout`, and says "stop" when the app's page goes.
 */
export function bindTyping(
  signal: AbortSignal,
  options: {
    readonly indicators?: TypingIndicators;
    readonly doc?: Document;
    readonly signedIn?: Account | null;
  } = {},
): void {
  const indicators = options.indicators ?? typingIndicators;
  const doc = options.doc ?? document;
  if (options.signedIn) indicators.signIn(options.signedIn.name);
  const view = doc.defaultView;
  const leaving = () => indicators.stopComposing();
  view?.addEventListener('pagehide', leaving);
  const stops = [
    listen('websocket-initialized', (channels) => indicators.connect(channels), doc),
    listen('login', (account) => indicators.signIn(account.name), doc),
    listen('logout', () => indicators.signOut(), doc),
  ];
  signal.addEventListener(
    'abort',
    () => {
      view?.removeEventListener('pagehide', leaving);
      for (const stop of stops) stop();
    },
    { once: true },
  );
}
