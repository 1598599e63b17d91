// The events of the account's channels, by the names the app binds. The service publishes
// those of the private channel; the app's clients send the "client-" ones to each other on
// the presence channel.

export const REALTIME_EVENTS = {
  SMS_INBOUND_MESSAGE: 'SmsInboundMessage',
  SMS_INBOUND_MESSAGE_READ: 'SmsInboundMessageRead',
  SMS_INBOUND_MESSAGE_SENT: 'SmsInboundMessageSent',
  SMS_COMPOSING_START: 'client-SmsComposingMessageStart',
  SMS_COMPOSING_STOP: 'client-SmsComposingMessageStop',
  SMS_CONNECTED: 'client-SmsConnected',
  VOICEMAIL_MESSAGE: 'VoicemailMessage',
  VOICEMAIL_MESSAGE_READ: 'VoicemailMessageRead',
} as const;

export type RealtimeEventName = (typeof REALTIME_EVENTS)[keyof typeof REALTIME_EVENTS];

/** Every name an interest report may list. */
export const REALTIME_EVENT_NAMES: readonly RealtimeEventName[] = Object.values(REALTIME_EVENTS);
