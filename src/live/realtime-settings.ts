// The real-time settings of a sign-in: the account's `pusher` object, with the build's key
// and cluster where it has none. The channel names come only from the service; without
// both, nothing is subscribed.

export interface RealtimeSettings {
  readonly key: string;
  readonly cluster: string;
  readonly channel: string | null;
  readonly presenceChannel: string | null;
}

export interface RealtimeDefaults {
  readonly realtimeDefaultKey: string;
  readonly realtimeDefaultCluster: string;
}

const textOr = <T>(value: unknown, fallback: T): string | T =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

export function realtimeSettings(pusher: unknown, defaults: RealtimeDefaults): RealtimeSettings {
  const given =
    typeof pusher === 'object' && pusher !== null ? (pusher as Record<string, unknown>) : {};
  return {
    key: textOr(given.key, defaults.realtimeDefaultKey),
    cluster: textOr(given.cluster, defaults.realtimeDefaultCluster),
    channel: textOr(given.channel, null),
    presenceChannel: textOr(given.presence_channel, null),
  };
}

export function sameRealtimeSettings(a: RealtimeSettings, b: RealtimeSettings): boolean {
  return (
    a.key === b.key &&
    a.cluster === b.cluster &&
    a.channel === b.channel &&
    a.presenceChannel === b.presenceChannel
  );
}
