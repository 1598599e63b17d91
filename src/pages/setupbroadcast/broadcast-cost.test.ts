import { describe, expect, it } from 'vitest';
import {
  broadcastCost,
  callCredits,
  recipientEstimate,
  type RecipientChoice,
} from './broadcast-cost';

const choice = (overrides: Partial<RecipientChoice>): RecipientChoice => ({
  picked: [],
  groups: [],
  groupCounts: [
    { id: '7', count: 10 },
    { id: '8', count: 4 },
    { id: '9', count: 0 },
  ],
  allContacts: 12,
  ...overrides,
});

describe('recipientEstimate', () => {
  it.each<[string, Partial<RecipientChoice>, number, boolean]>([
    [
      'picked contacts once each, whatever the groups',
      { picked: [1, 2, '2', 3], groups: ['7'] },
      3,
      true,
    ],
    ['All Contacts with groups is every contact', { groups: ['all', '7', '8'] }, 12, true],
    ['one group exactly', { groups: ['7'] }, 10, true],
    [
      'two groups at most their sum, never more than the account',
      { groups: ['7', '8'] },
      12,
      false,
    ],
    ['an empty group', { groups: ['9'] }, 0, true],
    ['nothing chosen', {}, 0, true],
  ])('%s', (_why, overrides, count, exact) => {
    expect(recipientEstimate(choice(overrides))).toEqual({ count, exact });
  });
});

describe('callCredits', () => {
  it.each([
    [0, 1],
    [29, 1],
    [60, 1],
    [61, 2],
    [125, 3],
  ])('%s seconds cost %s a recipient', (seconds, credits) => {
    expect(callCredits(seconds)).toBe(credits);
  });
});

describe('broadcastCost', () => {
  it('adds each channel up over the recipients, in a fixed order', () => {
    // A 161-character text takes 2 credits: to a group of 10, 20.
    expect(broadcastCost({ text: 2 }, 10, 500)).toEqual({
      channels: [{ channel: 'text', each: 2, total: 20 }],
      total: 20,
      available: 500,
      exceeds: false,
    });
    const both = broadcastCost({ email: 1, voice: 2, text: 1 }, 3, 11);
    expect(both.channels.map((c) => [c.channel, c.total])).toEqual([
      ['voice', 6],
      ['text', 3],
      ['email', 3],
    ]);
    expect(both).toMatchObject({ total: 12, exceeds: true });
  });

  it('is within the credits at exactly what the account has', () => {
    expect(broadcastCost({ voice: 1 }, 5, 5).exceeds).toBe(false);
    expect(broadcastCost({}, 5, 0)).toMatchObject({ channels: [], total: 0, exceeds: false });
  });
});
