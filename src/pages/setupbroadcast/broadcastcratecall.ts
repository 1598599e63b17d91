import type { ContactGroup, Label } from '../../contacts';
import { emitPage } from '../../events';
import { AccountInfo } from '../../service/api/account';
import { BroadcastAPI, sendCallBroadcastV1 } from '../../service/api/service';
import { ShowLoading } from '../../service/loading';
import type { Account, CallerIdRecord, RecordingRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { pageModule, textParam, type Visit } from '../../shell';
import { bindForm, FormProblem } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './broadcastcratecall.html?raw';
import {
  type CallValues,
  callPayloadV1,
  callPayloadV2,
  missingChoice,
  NO_CONTACTS,
  timingOf,
} from './call-payload';
import { callerIdText, recordingText } from './choice-texts';
import { RecipientChooser } from './recipient-chooser';
import { RecipientHours } from './recipient-hours-check';
import { labelsForVisit, recipientsV1 } from './recipient-steps';
import { ScheduleSection } from './schedule-fields';
import { completeBroadcast, type Missing, showTips } from './setup-steps';
import './setupbroadcast.css';

// The voice broadcast form: one recording called out to groups or picked contacts from a
// caller ID, at once or at a set time. Opened with "freecall" it is the free service's form,
// whose limits the service applies (one a week, 30 seconds, 25 people).

export const FREE_CALL = 'freecall';
/** Recordings shorter than this suit the free service. */
export const FREE_SECONDS = 30;

export interface CallFormData {
  readonly groups: readonly ContactGroup[];
  readonly callerIds: readonly CallerIdRecord[];
  readonly recordings: readonly RecordingRecord[];
  readonly account: Account;
}

export { callerIdText, recordingText };

export function isShortRecording(recording: RecordingRecord): boolean {
  const seconds = Number(recording.seconds);
  return Number.isFinite(seconds) && seconds < FREE_SECONDS;
}

/** What the account lacks before it can send a call. */
export function missingForCall(data: CallFormData): Missing[] {
  const missing: Missing[] = [];
  if (Number(data.account.statistics?.contacts?.total ?? 0) === 0) missing.push('contacts');
  if (data.recordings.length === 0) missing.push('recordings');
  if (data.callerIds.length === 0) missing.push('callerids');
  return missing;
}

function choices(
  select: HTMLSelectElement,
  placeholder: string,
  entries: readonly { value: string; text: string; short?: boolean }[],
): void {
  const doc = select.ownerDocument;
  const first = doc.createElement('option');
  first.value = '';
  first.textContent = placeholder;
  first.disabled = true;
  first.defaultSelected = true;
  first.selected = true;
  select.replaceChildren(
    first,
    ...entries.map(({ value, text, short }) => {
      const entry = doc.createElement('option');
      entry.value = value;
      entry.textContent = text;
      if (short === true) entry.dataset.short = 'true';
      return entry;
    }),
  );
}

async function sendCall(
  values: CallValues,
  signal: AbortSignal,
  hours: RecipientHours,
): Promise<unknown> {
  const timing = timingOf(values.schedule);
  if (timing instanceof FormProblem) throw timing;
  if ((await AccountInfo.getContactVersion()) === 2) {
    await hours.confirm(values.schedule, values, signal);
    ShowLoading('Sending Call...');
    return BroadcastAPI.broadcastCallMessage(callPayloadV2(values, timing), signal);
  }
  const contacts = await recipientsV1(values, hours, signal);
  ShowLoading(values.free ? 'Creating Free Broadcast...' : 'Creating Broadcast...');
  if (contacts.length === 0) throw new FormProblem(NO_CONTACTS);
  return sendCallBroadcastV1(callPayloadV1(values, timing, contacts), signal);
}

export default pageModule<'setupbroadcast--broadcastcratecall', CallFormData>({
  template,
  params: textParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form');
    const name = part<HTMLInputElement>(form, 'input[name="name"]');
    const callerIds = part<HTMLSelectElement>(form, 'select[name="callerid_id"]');
    const recordings = part<HTMLSelectElement>(form, 'select[name="recording_id"]');
    const hint = part(form, '.free-hint');
    const send = part<HTMLButtonElement>(form, '.broadcast-send');
    const tips = part(form, '.setup-tip-list');
    const chooser = new RecipientChooser(part(form, '.recipient-chooser'), page, 'call');
    const hours = new RecipientHours(part(form, '.recipient-hours'));
    const schedule = new ScheduleSection(part(form, '.schedule-slot'), 'call', (scheduled) => {
      send.textContent = scheduled ? 'Schedule This Broadcast' : 'Send Broadcast Now';
    });
    let free = false;

    recordings.addEventListener('change', () => {
      hint.hidden = recordings.options[recordings.selectedIndex]?.dataset.short === 'true';
    });

    bindForm<CallValues>(form, {
      nativeChecks: true,
      read: () => ({
        name: name.value,
        callerId: callerIds.value,
        recordingId: recordings.value,
        groups: chooser.selectedGroups(),
        labels: chooser.selectedLabels(),
        picked: chooser.picked(),
        schedule: schedule.read(),
        free,
      }),
      checks: [
        missingChoice,
        (values) => {
          const timing = timingOf(values.schedule);
          return timing instanceof FormProblem ? timing : null;
        },
      ],
      submit: (values, signal) => sendCall(values, signal, hours),
      done: () => completeBroadcast({ label: 'call', message: 'Broadcast was scheduled' }),
    });

    function fill(data: CallFormData, labels: readonly Label[]): void {
      showTips(form, tips, missingForCall(data));
      choices(
        callerIds,
        'Select Caller ID',
        data.callerIds.map((callerId) => ({
          value: String(callerId.id),
          text: callerIdText(callerId),
        })),
      );
      choices(
        recordings,
        'Select Recording',
        data.recordings.map((recording) => ({
          value: String(recording.id),
          text: recordingText(recording),
          short: free && isShortRecording(recording),
        })),
      );
      chooser.fill({
        groups: data.groups,
        contactTotal: Number(data.account.statistics?.contacts?.total ?? 0),
        labels,
      });
    }

    async function load(visit: Visit<string | undefined>, data: CallFormData): Promise<void> {
      chooser.reset();
      hours.reset();
      form.reset();
      hint.hidden = true;
      free = visit.params === FREE_CALL;
      form.classList.toggle('is-free', free);
      schedule.reset();
      emitPage(page, 'formResetted', undefined);
      const labels = await labelsForVisit(visit);
      if (labels) fill(data, labels);
    }

    return {
      preload: async () => {
        const [groups, callerIdList, recordingList, account] = await Promise.all([
          getDataAsync('AllGroups'),
          getDataAsync('CallerID'),
          getDataAsync('Recordings'),
          getDataAsync('Account'),
        ]);
        return { groups, callerIds: callerIdList, recordings: recordingList, account };
      },
      load,
    };
  },
});
