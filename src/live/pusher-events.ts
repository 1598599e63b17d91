// The events of the account's real-time channels, by the name the app knows them by, and
// their names on the wire. The service sends those on the private channel; the others are
// the account's own clients talking to each other on the presence channel.

export const PusherEvents = {
  SMS_INBOUND_MESSAGE: 'SmsInboundMessage',
  SMS_INBOUND_MESSAGE_READ: 'SmsInboundMessageRead',
  SMS_INBOUND_MESSAGE_SENT: 'SmsInboundMessageSent',
  SMS_COMPOSING_START: 'client-SmsComposingMessageStart',
  SMS_COMPOSING_STOP: 'client-SmsComposingMessageStop',
  SMS_CONNECTED: 'client-SmsConnected',
  VOICEMAIL_MESSAGE: 'VoicemailMessage',
  VOICEMAIL_MESSAGE_READ: 'VoicemailMessageRead',
} as const;

export type PusherEventName = (typeof PusherEvents)[keyof typeof PusherEvents];
