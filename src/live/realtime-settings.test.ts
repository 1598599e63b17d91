import { describe, expect, it } from 'vitest';
import { realtimeSettings, sameRealtimeSettings } from './realtime-settings';

const DEFAULTS = { realtimeDefaultKey: '0123456789abcdef0123', realtimeDefaultCluster: 'eu2' };

describe('the settings of a sign-in', () => {
  it.each([
    [
      'the account’s own',
      { key: 'k1', cluster: 'mt1', channel: 'private-a', presence_channel: 'presence-a' },
      { key: 'k1', cluster: 'mt1', channel: 'private-a', presenceChannel: 'presence-a' },
    ],
    [
      'the build’s key and cluster without a pusher object, and no channels',
      undefined,
      { key: DEFAULTS.realtimeDefaultKey, cluster: 'eu2', channel: null, presenceChannel: null },
    ],
    [
      'the defaults in place of blank or odd values',
      { key: ' ', cluster: 7, channel: 'private-a', presence_channel: '' },
      {
        key: DEFAULTS.realtimeDefaultKey,
        cluster: 'eu2',
        channel: 'private-a',
        presenceChannel: null,
      },
    ],
    [
      'nothing of a value that is not an object',
      'private-a',
      {
        key: DEFAULTS.realtimeDefaultKey,
        cluster: 'eu2',
        channel: null,
        presenceChannel: null,
      },
    ],
  ])('%s', (_why, pusher, settings) => {
    expect(realtimeSettings(pusher, DEFAULTS)).toEqual(settings);
  });

  it('tells a change of any field', () => {
    const base = realtimeSettings(
      { key: 'k1', cluster: 'mt1', channel: 'private-a', presence_channel: 'presence-a' },
      DEFAULTS,
    );
    expect(sameRealtimeSettings(base, { ...base })).toBe(true);
    for (const field of ['key', 'cluster', 'channel', 'presenceChannel'] as const) {
      expect(sameRealtimeSettings(base, { ...base, [field]: 'other' })).toBe(false);
    }
  });
});
