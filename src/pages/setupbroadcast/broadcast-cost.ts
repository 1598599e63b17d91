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

/** The call options charged half a credit a call on top of the recording. */
export const HALF_CREDIT_OPTIONS: readonly string[] = ['record', 'polling', 'listen'];

/** One call: its recording's minutes, and half a credit for each charged option ticked. */
export function voiceCredits(seconds: number, options: readonly string[]): number {
  const charged = new Set(options.filter((name) => HALF_CREDIT_OPTIONS.includes(name)));
  return callCredits(seconds) + 0.5 * charged.size;
}

export interface CostChoice {
  readonly recipients: RecipientEstimate;
  /**
   * Credits of one message to one recipient on each channel chosen; null while it cannot
   * be told yet (a call without its recording).
   */
  readonly perRecipient: Partial<Readonly<Record<CostChannel, number | null>>>;
  /** Credits a send costs once, whatever the recipients (the SMS alert). */
  readonly once: number;
  readonly available: number;
}

export interface EstimatedCost extends BroadcastCost {
  readonly recipients: RecipientEstimate;
  readonly once: number;
  /** Channels chosen whose credits are not known yet; the total leaves them out. */
  readonly unknown: readonly CostChannel[];
}

/** What the form's choices cost: each channel over the recipients, the once-a-send charges. */
export function estimateCost(choice: CostChoice): EstimatedCost {
  const known: Partial<Record<CostChannel, number>> = {};
  const unknown: CostChannel[] = [];
  for (const channel of ['voice', 'text', 'email'] as const) {
    const each = choice.perRecipient[channel];
    if (each === null) unknown.push(channel);
    else if (each !== undefined) known[channel] = each;
  }
  const sum = broadcastCost(known, choice.recipients.count, choice.available);
  const total = sum.total + choice.once;
  return {
    ...sum,
    total,
    exceeds: total > choice.available,
    recipients: choice.recipients,
    once: choice.once,
    unknown,
  };
}

const creditFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** "1 credit", "2.5 credits", "4,825.5 credits". */
export function creditsText(credits: number): string {
  return `${creditFormat.format(credits)} credit${credits === 1 ? '' : 's'}`;
}

const CHANNEL_NAMES: Readonly<Record<CostChannel, string>> = {
  voice: 'Voice',
  text: 'Text',
  email: 'E-mail',
};
const EACH: Readonly<Record<CostChannel, string>> = {
  voice: 'a call',
  text: 'a message',
  email: 'a message',
};

export interface CostSummary {
  /** One line per channel, then the once-a-send charges. */
  readonly lines: readonly string[];
  readonly total: string;
  readonly exceeds: boolean;
}

/**
 * The lines under the Send buttons. Groups that may share contacts make every figure an
 * "up to"; a recurring broadcast is charged at each send.
 */
export function costSummary(cost: EstimatedCost, recurring = false): CostSummary {
  const upTo = cost.recipients.exact ? '' : 'up to ';
  const people = `${upTo}${creditFormat.format(cost.recipients.count)} recipient${
    cost.recipients.count === 1 && upTo === '' ? '' : 's'
  }`;
  const lines = [
    ...cost.channels.map(({ channel, each, total }) =>
      each === 0
        ? `${CHANNEL_NAMES[channel]}: no credits`
        : `${CHANNEL_NAMES[channel]}: ${creditsText(each)} ${EACH[channel]} × ${people} = ${upTo}${creditsText(total)}`,
    ),
    ...cost.unknown.map((channel) =>
      channel === 'voice'
        ? 'Voice: pick a recording to count its credits'
        : `${CHANNEL_NAMES[channel]}: not counted yet`,
    ),
    ...(cost.once > 0 ? [`SMS alert: ${creditsText(cost.once)}`] : []),
  ];
  const what = recurring ? 'Each send' : 'Total';
  const sofar = cost.unknown.length > 0 ? ' so far' : '';
  const total =
    `${what}${sofar}: ${upTo}${creditsText(cost.total)} of ` +
    `${creditFormat.format(cost.available)} available` +
    (cost.exceeds ? `. That is more than the account has.` : '');
  return { lines, total, exceeds: cost.exceeds };
}

export const OVERDRAWN_TITLE = 'Not enough credits';
export const SEND_ANYWAY = 'Send anyway';

/** The question before a send that may cost more than the account has. */
export function overdrawnText(cost: EstimatedCost): string {
  const upTo = cost.recipients.exact ? '' : 'up to ';
  return (
    `This broadcast uses ${upTo}${creditsText(cost.total)} and the account has ` +
    `${creditsText(cost.available)} available. Send it anyway?`
  );
}
