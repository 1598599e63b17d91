import type { Id } from '../../contacts';
import type {
  CallBroadcast,
  CallBroadcastV1,
  Recipients,
  RecipientV1,
  Timing,
} from '../../service/api/service';
import { FormProblem } from '../../shell/form';
import { ALL_CONTACTS } from './recipient-chooser';
import { sendAtOf } from './schedule';
import type { ScheduleChoice } from './schedule-fields';

// The voice form's values and the requests they make, for either generation of account.

export interface CallValues {
  readonly name: string;
  /** Empty while none is picked. */
  readonly callerId: string;
  readonly recordingId: string;
  readonly groups: readonly string[];
  readonly labels: readonly string[];
  readonly picked: readonly Id[];
  readonly schedule: ScheduleChoice;
  readonly free: boolean;
}

export const MISSING_CHOICE = 'Please choose Caller ID, Recording and Contact Group';
export const NO_DATE = new FormProblem('Please pick date and time', 'Schedule Error');
export const NO_CONTACTS = 'Group has no contacts';

/** The choices the form cannot send without. */
export function missingChoice(values: CallValues): string | null {
  const hasRecipients = values.groups.length > 0 || values.picked.length > 0;
  return values.callerId === '' || values.recordingId === '' || !hasRecipients
    ? MISSING_CHOICE
    : null;
}

/** At once, or at the scheduled time; a schedule without a date is a problem. */
export function timingOf(schedule: ScheduleChoice): Timing | FormProblem {
  if (!schedule.scheduled) return { send_immediately: true };
  const at = sendAtOf(schedule.fields);
  if (!at.ok) return NO_DATE;
  return {
    send_immediately: false,
    send_at: at.sendAt,
    confirm_late_hours: schedule.lateConfirmed,
  };
}

/** Picked contacts win; else All Contacts stands for every contact; else the groups. */
export function recipientsV2(picked: readonly Id[], groups: readonly string[]): Recipients {
  if (picked.length > 0) return { contacts: [...picked] };
  if (groups.includes(ALL_CONTACTS)) return { all_contacts: true };
  return { groups: [...groups] };
}

function basics(values: CallValues) {
  return {
    name: values.name,
    callerid_id: values.callerId,
    recording_id: values.recordingId,
    ...(values.free ? { service_type: 'free' as const } : {}),
  };
}

export function callPayloadV2(values: CallValues, timing: Timing): CallBroadcast {
  return {
    ...basics(values),
    ...timing,
    use_amd: true,
    labels: [...values.labels],
    ...recipientsV2(values.picked, values.groups),
  };
}

export function callPayloadV1(
  values: CallValues,
  timing: Timing,
  contacts: readonly RecipientV1[],
): CallBroadcastV1 {
  return { ...basics(values), ...timing, contacts: [...contacts] };
}
