import { callApi, callRanged, type RangedRecords } from '../requests';

// A vanity number's settings: its inbound line, its SMS auto response and its nickname, and
// the people told of texts to it. The numbers themselves are the `Vanity` provider.

export interface PttNumber {
  readonly number?: string | null;
  readonly formatted_number?: string | null;
}

export interface CallOption {
  readonly description?: string | null;
  readonly key?: string | number | null;
}

/** The `results` of GET /vanitynumber/<id>/settings: form values and the choices offered. */
export interface NumberSettings {
  readonly greetingToPlay?: string | null;
  readonly greetid?: string | number | null;
  readonly cta?: string | null;
  readonly calloptions?: readonly (string | number)[] | null;
  readonly ptt_forward_num?: string | null;
  readonly sms_auto_message?: string | null;
  readonly nickname?: string | null;
  readonly ptt_numbers?: readonly PttNumber[] | null;
  readonly vanity_call_options?: Readonly<Record<string, CallOption>> | null;
}

/** What "Update" sends; `calloption` is left out when no option is picked. */
export interface CallSettingsForm {
  readonly greetingToPlay: string;
  readonly greetid: string;
  readonly cta: string;
  readonly calloption?: readonly string[];
  readonly ptt_forward_num: string;
}

/** One person told of texts to a number. */
export interface NumberNotification {
  readonly uuid?: string | null;
  readonly email?: string | null;
  readonly phone?: string | number | null;
  /** "Every time." for every text; any other text for the first one only. */
  readonly time?: string | null;
}

export type NotificationWhen = 'first-only' | 'every';
export type NotificationHow = 'email,text' | 'email' | 'text';

/** What a notification form sends, new or changed alike. */
export interface NotificationForm {
  readonly uuid: string;
  readonly when: NotificationWhen;
  readonly how: NotificationHow;
  readonly email: string;
  readonly phone: string;
}

interface Results<T> {
  readonly results?: T | null;
}

const numberPath = (id: string) => `/vanitynumber/${encodeURIComponent(id)}`;
const notificationPath = (id: string, uuid: string) =>
  `${numberPath(id)}/settings/sms/notification/${encodeURIComponent(uuid)}`;

export async function fetchNumberSettings(
  id: string,
  signal?: AbortSignal,
): Promise<NumberSettings> {
  const { body } = await callApi<Results<NumberSettings> | null>({
    path: `${numberPath(id)}/settings`,
    signal,
  });
  return body?.results ?? {};
}

export async function saveCallSettings(
  id: string,
  form: CallSettingsForm,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'PUT', path: `${numberPath(id)}/settings/call`, body: form, signal });
}

export async function saveAutoMessage(
  id: string,
  message: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: 'PUT',
    path: `${numberPath(id)}/settings/sms`,
    body: { sms_auto_message: message },
    signal,
  });
}

export async function saveNickname(
  id: string,
  nickname: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: 'PUT',
    path: `${numberPath(id)}/settings/nickname`,
    body: { nickname },
    signal,
  });
}

export function listNotifications(
  id: string,
  range: { readonly first: number; readonly count: number },
  signal?: AbortSignal,
): Promise<RangedRecords<NumberNotification>> {
  return callRanged<NumberNotification>({
    path: `${numberPath(id)}/settings/sms/notifications`,
    range,
    signal,
  });
}

/** Adds the notification, or changes it when the form holds its uuid. */
export async function saveNotification(
  id: string,
  form: NotificationForm,
  signal?: AbortSignal,
): Promise<void> {
  await callApi(
    form.uuid === ''
      ? {
          method: 'POST',
          path: `${numberPath(id)}/settings/sms/notification`,
          body: form,
          signal,
        }
      : { method: 'PUT', path: notificationPath(id, form.uuid), body: form, signal },
  );
}

export async function deleteNotification(
  id: string,
  uuid: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'DELETE', path: notificationPath(id, uuid), signal });
}
