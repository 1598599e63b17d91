import type { Id } from '../../contacts';
import { ALL_CONTACTS } from './recipient-chooser';

// What a broadcast will cost before it is sent: the credits of one message on each chosen
// channel times the recipients, and the total against the account's credits.

export type CostChannel = 'voice' | 'text' | 'email';

export interface GroupCount {
  readonly id: string;
  readonly count: number;
}

export interface RecipientChoice {
  readonly picked: readonly Id[];
  /** The selected group ids, "all" for every contact. */
  readonly groups: readonly string[];
  readonly groupCounts: readonly GroupCount[];
  /** The account's contacts, as "All Contacts (N)" shows them. */
  readonly allContacts: number;
}

export interface RecipientEstimate {
  readonly count: number;
  /** False when groups may share contacts: the count is then the most it can be. */
  readonly exact: boolean;
}

/** Picked contacts once each; else every contact for "all"; else the groups added up. */
export function recipientEstimate(choice: RecipientChoice): RecipientEstimate {
  if (choice.picked.length > 0) {
    return { count: new Set(choice.picked.map(String)).size, exact: true };
  }
  if (choice.groups.includes(ALL_CONTACTS)) return { count: choice.allContacts, exact: true };
  const chosen = new Set(choice.groups);
  const counts = choice.groupCounts.filter((group) => chosen.has(group.id));
  const sum = counts.reduce((total, group) => total + Math.max(0, group.count), 0);
  // No group holds more than the account has, and one group alone has no overlap.
  return { count: Math.min(sum, choice.allContacts), exact: counts.length <= 1 };
}

/** A call costs a credit for each started minute of its recording (a minute at least). */
export function callCredits(seconds: number): number {
  return Math.max(1, Math.ceil(Math.max(0, seconds) / 60));
}

export interface ChannelCost {
  readonly channel: CostChannel;
  /** Credits of one message to one recipient. */
  readonly each: number;
  readonly total: number;
}

export interface BroadcastCost {
  readonly channels: readonly ChannelCost[];
  readonly total: number;
  readonly available: number;
  /** More than the account has: the user is asked before sending. */
  readonly exceeds: boolean;
}

export function broadcastCost(
  perRecipient: Partial<Readonly<Record<CostChannel, number>>>,
  recipients: number,
  available: number,
): BroadcastCost {
  const order: readonly CostChannel[] = ['voice', 'text', 'email'];
  const channels = order.flatMap((channel) => {
    const each = perRecipient[channel];
    return each === undefined ? [] : [{ channel, each, total: each * recipients }];
  });
  const total = channels.reduce((sum, channel) => sum + channel.total, 0);
  return { channels, total, available, exceeds: total > available };
}
