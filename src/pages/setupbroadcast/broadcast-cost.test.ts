import { describe, expect, it } from 'vitest';
import {
  broadcastCost,
  callCredits,
  type CostChoice,
  costSummary,
  creditsText,
  estimateCost,
  overdrawnText,
  recipientEstimate,
  type RecipientChoice,
  voiceCredits,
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

describe('voiceCredits', () => {
  it.each<[string, number, string[], number]>([
    ['a short recording alone', 29, [], 1],
    ['opt-out and push to talk cost nothing more', 61, ['optout', 'ptt'], 2],
    [
      'leave a message, polling and repeat half a credit each',
      30,
      ['record', 'polling', 'listen'],
      2.5,
    ],
    ['an option named twice counts once', 30, ['record', 'record'], 1.5],
  ])('%s', (_why, seconds, options, credits) => {
    expect(voiceCredits(seconds, options)).toBe(credits);
  });
});

describe('estimateCost and its summary', () => {
  const exact = (count: number) => ({ count, exact: true });
  const estimate = (overrides: Partial<CostChoice>) =>
    estimateCost({
      recipients: exact(10),
      perRecipient: {},
      once: 0,
      available: 500,
      ...overrides,
    });

  it.each<[string, Partial<CostChoice>, boolean, string[], string, boolean]>([
    [
      'a 161-character text to a group of 10',
      { perRecipient: { text: 2 } },
      false,
      ['Text: 2 credits a message × 10 recipients = 20 credits'],
      'Total: 20 credits of 500 available',
      false,
    ],
    [
      'a call, a text and a free e-mail, with an SMS alert once',
      { perRecipient: { voice: 1.5, text: 1, email: 0 }, once: 1, recipients: exact(1) },
      false,
      [
        'Voice: 1.5 credits a call × 1 recipient = 1.5 credits',
        'Text: 1 credit a message × 1 recipient = 1 credit',
        'E-mail: no credits',
        'SMS alert: 1 credit',
      ],
      'Total: 3.5 credits of 500 available',
      false,
    ],
    [
      'groups that may share contacts: every figure is an upper bound',
      { perRecipient: { text: 1 }, recipients: { count: 14, exact: false }, available: 12 },
      false,
      ['Text: 1 credit a message × up to 14 recipients = up to 14 credits'],
      'Total: up to 14 credits of 12 available. That is more than the account has.',
      true,
    ],
    [
      'a call without its recording yet is left out of the total',
      { perRecipient: { voice: null, text: 1 }, available: 4825.5 },
      false,
      [
        'Text: 1 credit a message × 10 recipients = 10 credits',
        'Voice: pick a recording to count its credits',
      ],
      'Total so far: 10 credits of 4,825.5 available',
      false,
    ],
    [
      'a recurring broadcast is charged at each send',
      { perRecipient: { text: 1 } },
      true,
      ['Text: 1 credit a message × 10 recipients = 10 credits'],
      'Each send: 10 credits of 500 available',
      false,
    ],
  ])('%s', (_why, overrides, recurring, lines, total, exceeds) => {
    expect(costSummary(estimate(overrides), recurring)).toEqual({ lines, total, exceeds });
  });

  it('counts the once-a-send charge against the credits', () => {
    expect(estimate({ perRecipient: { text: 1 }, once: 1, available: 10 })).toMatchObject({
      total: 11,
      exceeds: true,
    });
    expect(estimate({ perRecipient: { email: 0 }, available: 0 }).exceeds).toBe(false);
  });

  it('asks with the figures, "up to" when the groups may share contacts', () => {
    const cost = estimate({ perRecipient: { text: 2 }, available: 12 });
    expect(overdrawnText(cost)).toBe(
      'This broadcast uses 20 credits and the account has 12 credits available. Send it anyway?',
    );
    expect(
      overdrawnText(
        estimate({
          perRecipient: { text: 2 },
          recipients: { count: 10, exact: false },
          available: 1,
        }),
      ),
    ).toMatch(/^This broadcast uses up to 20 credits and the account has 1 credit available/);
    expect(creditsText(4825.5)).toBe('4,825.5 credits');
  });
});
