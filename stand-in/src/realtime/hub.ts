// Events the service publishes on its real-time channels. The parts of the stand-in that
// change data publish here; the socket server delivers to whoever listens on the channel.

export interface PublishedEvent {
  readonly channel: string;
  readonly event: string;
  readonly data: unknown;
  /** A socket that must not receive the event (the one whose action caused it). */
  readonly exceptSocketId?: string;
}

export type PublishListener = (published: PublishedEvent) => void;

export class RealtimeHub {
  private readonly listeners = new Set<PublishListener>();
  private readonly recent: PublishedEvent[] = [];

  constructor(private readonly keep = 200) {}

  publish(published: PublishedEvent): void {
    this.recent.push(published);
    if (this.recent.length > this.keep) this.recent.shift();
    for (const listener of this.listeners) listener(published);
  }

  /** Starts delivering to `listener`; the answer stops it. */
  listen(listener: PublishListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The latest events, oldest first, for the control calls and the tests. */
  published(): readonly PublishedEvent[] {
    return [...this.recent];
  }

  clear(): void {
    this.recent.length = 0;
  }
}

/** The account's private channel, which carries the service's own events. */
export function privateChannelOf(ownerId: number): string {
  return `private-account-${String(ownerId)}`;
}

/** The account's presence channel, where the account's clients see each other. */
export function presenceChannelOf(ownerId: number): string {
  return `presence-account-${String(ownerId)}`;
}

/** The account whose private or presence channel this is, or null. */
export function accountOfChannel(channel: string): number | null {
  const match = /^(?:private|presence)-account-([1-9]\d{0,14})$/.exec(channel);
  return match?.[1] === undefined ? null : Number(match[1]);
}
