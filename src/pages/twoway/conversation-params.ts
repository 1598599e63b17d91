import { textOf } from '../../service/format';

// What opens a conversation: the contact's phone. Without one the page composes a new
// message. A link, a notification or a test may hand the phone bare or as { phone }.

export interface ConversationParams {
  readonly phone: string;
}

export function conversationParams(raw: unknown): ConversationParams | undefined {
  const phone =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw)
      ? textOf((raw as { phone?: unknown }).phone)
      : textOf(raw);
  return phone.trim() === '' ? undefined : { phone: phone.trim() };
}
