import type { Id } from '../../contacts';
import { getLabels, type Label, labelList } from '../../contacts';
import { AccountInfo, collectGroupPhones } from '../../service/api/account';
import type { RecipientV1 } from '../../service/api/service';
import { ReportedFailure } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { FailedRequest, type FailureKind } from '../../service/transport';
import type { Visit } from '../../shell';
import type { RecipientHours } from './recipient-hours-check';
import type { ScheduleChoice } from './schedule-fields';

// The recipients' steps every broadcast form takes the same way: the labels of a version-2
// account, and for a version-1 account the phones behind the chosen groups, checked
// against the recipients' own hours before anything is sent.

/** The version-2 account's labels; none when they cannot be read (that was alerted). */
export function readLabels(): Promise<readonly Label[]> {
  return new Promise((resolve) => {
    getLabels(
      (answer) => resolve(labelList(answer) ?? []),
      () => resolve([]),
    );
  });
}

/**
 * The labels a form's load fills its chooser with: a version-2 account's, behind
 * "Loading...", none for version 1; null once the visit has ended.
 */
export async function labelsForVisit(visit: Visit<unknown>): Promise<readonly Label[] | null> {
  const version = await AccountInfo.getContactVersion();
  if (visit.signal.aborted) return null;
  const labels = version === 2 ? await visit.track(readLabels(), 'Loading...') : [];
  return visit.signal.aborted ? null : labels;
}

/** The phones of the groups' contacts, behind "Getting Contacts...". */
export function expandGroups(groups: readonly string[]): Promise<RecipientV1[]> {
  ShowLoading('Getting Contacts...');
  return new Promise((resolve, reject) => {
    collectGroupPhones(
      groups,
      (phones) => {
        HideLoading();
        resolve(phones);
      },
      // Alerted by the request layer already.
      (request, textStatus, errorThrown) =>
        reject(
          new ReportedFailure(new FailedRequest(request, textStatus as FailureKind, errorThrown)),
        ),
    );
  });
}

export interface ChosenRecipients {
  readonly picked: readonly Id[];
  readonly groups: readonly string[];
  readonly labels: readonly string[];
  readonly schedule: ScheduleChoice;
}

/**
 * A version-1 broadcast's recipients: the picked contacts, else the groups' phones; once
 * there are any, the user has agreed to their local time. Empty when the groups hold none.
 */
export async function recipientsV1(
  chosen: ChosenRecipients,
  hours: RecipientHours,
  signal: AbortSignal,
): Promise<readonly RecipientV1[]> {
  const recipients = { picked: chosen.picked, groups: chosen.groups, labels: chosen.labels };
  const picked = chosen.picked.length > 0;
  const contacts: readonly RecipientV1[] = picked
    ? chosen.picked
    : await expandGroups(chosen.groups);
  if (contacts.length > 0) {
    // The expansion's phones are checked as they will be sent.
    await hours.confirm(
      chosen.schedule,
      picked ? recipients : { ...recipients, phones: contacts },
      signal,
    );
  }
  return contacts;
}
