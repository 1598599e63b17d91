import { DateTime } from 'luxon';
import type { Id } from '../../contacts';
import { readCalledNumbers } from '../../contacts/called-numbers';
import { platform } from '../../platform';
import { AccountInfo } from '../../service/api/account';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import {
  calledNumber,
  checkRecipientHours,
  e164Digits,
  earliestText,
  type HoursCheck,
  outsideText,
  uncheckedText,
} from '../../service/recipient-hours';
import { loadZoneTable } from '../../service/zone-data';
import { SubmitWithdrawn } from '../../shell/form';
import { pickedNumbers } from './picked-contacts';
import { scheduledMoment, zoneLabel } from './schedule';
import type { ScheduleChoice } from './schedule-fields';

// The check a broadcast form makes before it sends: how many recipients the send time
// reaches before 8 AM or after 9 PM on their own clock (recipient-hours.ts has the rules).
// The form shows the count in its slot and asks once whether to send anyway; the same
// recipients at the same time are not asked about again. The check never stops a send by
// itself: groups too large to read are skipped, and a check that fails is said so and
// asked about.
//
//   const hours = new RecipientHours(part(form, '.recipient-hours'));   // init
//   hours.reset();                                                      // load
//   await hours.confirm(values.schedule, { picked, groups, labels }, signal);  // submit
//
// confirm settles when the form may send, and rejects with SubmitWithdrawn when the user
// chose to change the time (bindForm then ends the submit quietly, values kept).

/** Groups holding more contacts than this together are not read for the check. */
export const HOURS_READ_LIMIT = 5000;
export const HOURS_TITLE = "Recipients' local time";
export const SEND_ANYWAY = 'Send anyway';
export const CHANGE_TIME = 'Change time';
export const CHECKING = "Checking recipients' local time...";
export const SKIPPED = 'The local-time check was skipped for this many recipients.';
export const CHECK_FAILED = "The recipients' local time could not be checked.";

/** Whom the form is about to send to, as it knows them. */
export interface HoursRecipients {
  /** Contacts picked one by one; they win over the groups. */
  readonly picked: readonly Id[];
  /** The selected groups, "all" for every contact; read when nothing is picked. */
  readonly groups: readonly string[];
  /** Version-2 labels: each person is called on their first number under one of them. */
  readonly labels: readonly string[];
  /** The recipients' phones when the form has them already (the version-1 expansion). */
  readonly phones?: readonly unknown[];
}

type Numbers =
  | { readonly kind: 'numbers'; readonly numbers: readonly string[]; readonly unknown: number }
  | { readonly kind: 'skipped' };

const phoneText = (entry: unknown): string => {
  const phone =
    typeof entry === 'object' && entry !== null ? (entry as { phone?: unknown }).phone : entry;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
};

/** Picked contacts the picker never showed (so their numbers are unknown) are counted apart. */
function pickedCalledNumbers(picked: readonly Id[], labels: readonly string[]): Numbers {
  const numbers: string[] = [];
  let unknown = 0;
  for (const id of picked) {
    const choices = pickedNumbers(id);
    if (choices === undefined) unknown += 1;
    const number = choices === undefined ? null : calledNumber(choices, labels);
    if (number !== null) numbers.push(number);
  }
  return { kind: 'numbers', numbers, unknown };
}

async function numbersOf(recipients: HoursRecipients, signal: AbortSignal): Promise<Numbers> {
  if (recipients.picked.length > 0)
    return pickedCalledNumbers(recipients.picked, recipients.labels);
  if (recipients.phones !== undefined) {
    return {
      kind: 'numbers',
      numbers: recipients.phones.map((entry) => e164Digits(phoneText(entry))),
      unknown: 0,
    };
  }
  const version = (await AccountInfo.getContactVersion()) === 2 ? 2 : 1;
  const read = await readCalledNumbers(
    version,
    recipients.groups,
    recipients.labels,
    HOURS_READ_LIMIT,
    signal,
    (done, total) =>
      ShowLoading(`${CHECKING} ${String(Math.floor((100 * done) / Math.max(total, 1)))}%`),
  );
  return read === null ? { kind: 'skipped' } : { kind: 'numbers', ...read, unknown: 0 };
}

function askToSend(message: string, buttons: readonly [string, string]): Promise<boolean> {
  return new Promise((resolve) => {
    platform().dialogs.confirm(message, (button) => resolve(button === 1), HOURS_TITLE, buttons, {
      onDismiss: () => resolve(false),
    });
  });
}

/** The key of a question answered: the same numbers at the same minute are not asked again. */
function answerKey(numbers: readonly string[], moment: DateTime | 'now'): string {
  const when = moment === 'now' ? 'now' : moment.toUTC().toISO();
  return `${when ?? ''}|${[...new Set(numbers)].sort().join(',')}`;
}

export class RecipientHours {
  private accepted: string | null = null;

  constructor(private readonly slot: HTMLElement) {}

  /** A form's load: nothing shown, nothing answered. */
  reset(): void {
    this.accepted = null;
    this.show([]);
  }

  /** Settles when the form may send; SubmitWithdrawn when the user will change the time. */
  async confirm(
    schedule: ScheduleChoice,
    recipients: HoursRecipients,
    signal: AbortSignal,
  ): Promise<void> {
    let found: { check: HoursCheck; moment: DateTime; numbers: readonly string[] } | 'skipped';
    try {
      ShowLoading(CHECKING);
      const [numbers, table] = await Promise.all([numbersOf(recipients, signal), loadZoneTable()]);
      if (numbers.kind === 'skipped') {
        found = 'skipped';
      } else {
        const moment = schedule.scheduled ? scheduledMoment(schedule.fields) : DateTime.now();
        if (moment === null) return;
        const check = checkRecipientHours(numbers.numbers, table, moment);
        found = {
          check: { ...check, unchecked: check.unchecked + numbers.unknown },
          moment,
          numbers: numbers.numbers,
        };
      }
    } catch (error) {
      logError('The local-time check failed', error);
      HideLoading();
      this.show([CHECK_FAILED]);
      if (await askToSend(`${CHECK_FAILED} Send anyway?`, [SEND_ANYWAY, 'Cancel'])) return;
      throw new SubmitWithdrawn();
    } finally {
      HideLoading();
    }
    if (found === 'skipped') {
      this.show([SKIPPED]);
      return;
    }
    const { check, moment, numbers } = found;
    const zone = schedule.fields.zone;
    const outside = check.outside.length;
    const earliest = earliestText(check.earliest, moment, zone, zoneLabel(zone));
    this.show([
      ...(outside > 0 ? [`${outsideText(outside)}.`, `${earliest}.`] : []),
      ...(check.unchecked > 0 ? [uncheckedText(check.unchecked)] : []),
    ]);
    if (outside === 0) return;
    const key = answerKey(numbers, schedule.scheduled ? moment : 'now');
    if (key === this.accepted) return;
    if (await askToSend(`${outsideText(outside)}. ${earliest}.`, [SEND_ANYWAY, CHANGE_TIME])) {
      this.accepted = key;
      return;
    }
    throw new SubmitWithdrawn();
  }

  private show(lines: readonly string[]): void {
    const doc = this.slot.ownerDocument;
    this.slot.replaceChildren(
      ...lines.map((line) => {
        const paragraph = doc.createElement('p');
        paragraph.textContent = line;
        return paragraph;
      }),
    );
    this.slot.hidden = lines.length === 0;
  }
}
