import type { PushParams } from '../events';
import type { PushMessage } from '../platform/types';

// What a push message asks of the app: only a tapped one asks anything, and then its
// params name the event by their `type`.

export interface PushRequest {
  readonly type: string;
  readonly params: PushParams;
}

const isFields = (value: unknown): value is PushParams =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A message's params as a record: taken as they are, or read from their JSON text. */
export function paramsRecord(params: unknown): PushParams | null {
  if (isFields(params)) return params;
  if (typeof params !== 'string' || params.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(params);
    return isFields(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The event a message raises: none unless it was tapped and its params carry a type. */
export function pushRequestOf(message: PushMessage): PushRequest | null {
  if (!message.tap) return null;
  const params = paramsRecord(message.params);
  const type = params?.type;
  if (!params || typeof type !== 'string' || type === '') return null;
  return { type, params };
}
