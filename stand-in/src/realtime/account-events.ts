import { statisticsOf } from '../accounts';
import type { Context } from '../context';
import { privateChannelOf } from './hub';

/** The events the service itself sends on an account's private channel. */
export type ServiceEventName =
  | 'SmsInboundMessage'
  | 'SmsInboundMessageRead'
  | 'SmsInboundMessageSent'
  | 'VoicemailMessage'
  | 'VoicemailMessageRead';

/**
 * Tells the account's clients what changed, with its unread texts and voicemails as they
 * stand after the change, so that every event can redraw the badges on its own.
 */
export function publishAccountEvent(
  ctx: Pick<Context, 'db' | 'realtime'>,
  ownerId: number,
  event: ServiceEventName,
  details: Readonly<Record<string, unknown>> = {},
  exceptSocketId?: string,
): void {
  const { new_texts, new_voicemails } = statisticsOf(ctx.db, ownerId);
  ctx.realtime.publish({
    channel: privateChannelOf(ownerId),
    event,
    data: { ...details, new_texts, new_voicemails },
    ...(exceptSocketId === undefined ? {} : { exceptSocketId }),
  });
}
