import type { Id } from '../../contacts';
import type {
  RecipientV1,
  TextBroadcast,
  TextBroadcastV1,
  TextSender,
  TextTiming,
} from '../../service/api/service';
import type { FormProblem } from '../../shell/form';
import { NO_DATE } from './call-payload';
import { sendAtOf } from './schedule';
import type { ScheduleChoice } from './schedule-fields';

// The text form's values and the requests they make, for either generation of account.

/** The service's shared short code, which sends only with one of the account's keywords. */
export const SHORT_CODE = '80123';

export const NO_KEYWORD = 'Please choose Keyword';
export const NO_GROUP = 'Please choose Contact Group';

export interface TextValues {
  readonly name: string;
  /** The short code, or a vanity number's id. */
  readonly number: string;
  /** Empty while none is picked. */
  readonly keywordId: string;
  readonly message: string;
  /** The suffix the service adds, or "" when the box is unticked. */
  readonly suffix: string;
  readonly groups: readonly string[];
  readonly labels: readonly string[];
  readonly picked: readonly Id[];
  readonly schedule: ScheduleChoice;
}

export function missingKeyword(values: TextValues): string | null {
  return values.number === SHORT_CODE && values.keywordId === '' ? NO_KEYWORD : null;
}

export function missingRecipients(values: TextValues): string | null {
  return values.groups.length === 0 && values.picked.length === 0 ? NO_GROUP : null;
}

/** At once, or at the scheduled time; this form asks nothing about late hours. */
export function textTimingOf(schedule: ScheduleChoice): TextTiming | FormProblem {
  if (!schedule.scheduled) return { send_immediately: true };
  const at = sendAtOf(schedule.fields);
  return at.ok ? { send_immediately: false, send_at: at.sendAt } : NO_DATE;
}

export function senderOf(values: TextValues): TextSender {
  return values.number === SHORT_CODE
    ? { keyword_id: values.keywordId }
    : { vanitynumber_id: values.number };
}

export function textPayloadV2(
  values: TextValues,
  timing: TextTiming,
  shortcodeId: string,
): TextBroadcast {
  return {
    name: values.name,
    message: values.message,
    text_suffix: values.suffix,
    labels: [...values.labels],
    // The number picked is named, or the service would send from the account's first one.
    ...senderOf(values),
    shortcode_id: shortcodeId,
    ...timing,
    // "All Contacts" goes as the group "all": this form has no all-contacts flag.
    ...(values.picked.length > 0
      ? { contacts: [...values.picked] }
      : { groups: [...values.groups] }),
  };
}

export function textPayloadV1(
  values: TextValues,
  timing: TextTiming,
  contacts: readonly RecipientV1[],
): TextBroadcastV1 {
  return {
    name: values.name,
    messages: [values.message],
    text_suffix: values.suffix,
    ...senderOf(values),
    ...timing,
    contacts: [...contacts],
  };
}
