import type { NumberNotification } from '../../service/api/vanity';
import { recordParam, textParam } from '../../shell';

// The params of the number's sub-pages, read from whatever a link or a notification sends:
// the number's id, given alone or as `vanityid`.

export interface VanityRef {
  readonly vanityid: string;
}

export interface NotificationRef extends VanityRef {
  /** The notification to edit; none to add one. */
  readonly notification?: NumberNotification;
}

export function vanityRefParam(raw: unknown): VanityRef | undefined {
  const record = recordParam<{ vanityid?: unknown }>(raw);
  const id = textParam(record ? record.vanityid : raw);
  return id === undefined || id === '' ? undefined : { vanityid: id };
}

export function notificationRefParam(raw: unknown): NotificationRef | undefined {
  const ref = vanityRefParam(raw);
  if (ref === undefined) return undefined;
  const notification = recordParam<{ notification?: unknown }>(raw)?.notification;
  const record = recordParam<NumberNotification>(notification);
  return record ? { ...ref, notification: record } : ref;
}
