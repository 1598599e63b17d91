import type { ContactGroup, Label } from '../../contacts';
import { emit, emitPage, listen, listenPage } from '../../events';
import { platform } from '../../platform';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import type { TemplateData } from '../../service/api/templates';
import { BroadcastAPI, type CombinedBroadcast } from '../../service/api/service';
import { getCache, removeCache } from '../../service/cache';
import { config } from '../../service/config';
import { formatPhone, padZeros, textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type {
  Account,
  CallerIdRecord,
  KeywordRecord,
  MediaFile,
  RecordingRecord,
  VanityNumberRecord,
} from '../../service/models';
import type { ServiceRecord } from '../../service/provider-names';
import { getDataAsync } from '../../service/providers';
import { serializeObject, type SerializedRecord } from '../../service/serialize';
import { countMessage, smsLimits } from '../../service/sms-limits';
import { pageModule, type Visit } from '../../shell';
import { applyShowWhen } from '../../shell/controls';
import { bindForm, formFailure, FormProblem, SubmitWithdrawn } from '../../shell/form';
import { bindFormDraft, type DraftEntry } from '../../shell/form-draft';
import { MediaWidget, mediaTile } from '../../shell/media-widget';
import { part } from '../../shell/page-dom';
import { SingleFlight } from '../../shell/single-flight';
import {
  MEDIA_FIELD,
  mediaAttached,
  placeEmailCounter,
  placeSmsCounter,
} from '../../shell/sms-counter';
import {
  costSummary,
  type CostChoice,
  type EstimatedCost,
  estimateCost,
  OVERDRAWN_TITLE,
  overdrawnText,
  recipientEstimate,
  SEND_ANYWAY,
  voiceCredits,
} from './broadcast-cost';
import { callerIdText, recordingText } from './choice-texts';
import { combinedPayload, successMessage } from './combined-payload';
import {
  CALLS_PER_MINUTE,
  CHOOSE_FROM,
  DEFAULT_ZONE_CODE,
  EMAIL_DISABLE_DELAY_MS,
  emailBoxState,
  HOLD_MUSIC,
  mmsCents,
  NO_RINGTONE,
  NO_RINGTONE_TITLE,
  pollingOptionShown,
  PROMPTS,
  promptPath,
  siteAddress,
  ZONE_CODES,
  zoneOfCode,
} from './combined-rules';
import { clearPrefill, prefillBroadcast, type PrefillHost } from './broadcast-prefill';
import type { TimingTab } from './prefill-rules';
import {
  applyInvitation,
  type CombinedFormParam,
  combinedFormParam,
  isBroadcastToEdit,
  isInvitation,
} from './invitation';
import { bindLateHoursGuard, placeLateHoursBox, SEND_AT_FIELD } from './late-hours';
import { pickedContacts, setPickedContacts } from './picked-contacts';
import { PromptPlayer } from './prompt-player';
import { labelChoices, RecipientChooser } from './recipient-chooser';
import { RecipientHours } from './recipient-hours-check';
import type { ScheduleChoice } from './schedule-fields';
import { completeBroadcast, showTipItems, type Tip, TIPS } from './setup-steps';
import { TemplateManager } from './template-manager';
import {
  ADD_AND_SEND,
  addHolder,
  addHolderQuestion,
  findHolder,
  type Holder,
  holderOf,
  TEST_RECIPIENT,
  TEST_SENT_TITLE,
  TEST_TITLE,
  testBroadcast,
  testNeeds,
  type TestNeeds,
  testProblem,
  testSentText,
} from './test-send';
import { SHORT_CODE } from './text-payload';
import markup from './broadcastcrateboth.html?raw';
import callToAction from './call-to-action.part.html?raw';
import { expandParts } from './partials';
import pollingOption from './polling-option.part.html?raw';
import promptMessage from './prompt-message.part.html?raw';
import voiceGender from './voice-gender.part.html?raw';
import './setupbroadcast.css';

// The broadcast form of version-2 accounts: a call, a text and an e-mail to the same
// recipients in one broadcast, now, later or on a recurring plan. Its fields are named as
// the service takes them (`service[call][callerid]`); the submission serialises the form
// and adjusts the record (combined-payload.ts). It also edits or resends a stored broadcast
// (broadcast-prefill.ts), opens with a text written in (invitation.ts), tells what a
// broadcast will cost (broadcast-cost.ts), sends a test to the account holder (test-send.ts)
// and keeps an unsent form as a draft of the account.

export const PAGE_ID = 'setupbroadcast--broadcastcrateboth';
export const SENDING = 'Sending Broadcast...';
export const SENDING_TEST = 'Sending Test...';
/** The draft's entry for each contact picked one by one (no field of the form). */
export const PICKED_ENTRY = '#picked';
const TIMING_TABS: readonly TimingTab[] = ['now', 'later', 'recurring'];

export interface CombinedFormData {
  readonly groups: readonly ContactGroup[];
  readonly keywords: readonly KeywordRecord[];
  readonly numbers: readonly VanityNumberRecord[];
  readonly textTemplates: TemplateData;
  readonly callerIds: readonly CallerIdRecord[];
  readonly recordings: readonly RecordingRecord[];
  readonly account: Account;
  readonly emailTemplates: TemplateData;
  readonly emailSenders: readonly ServiceRecord[];
  readonly labels: readonly Label[];
}

const TEXT_TIPS: Readonly<Record<'verify' | 'vanity', Tip>> = {
  verify: { text: 'Verify a Caller ID for free toll-free number', page: 'callerid' },
  vanity: { text: 'Add a vanity phone number', page: 'vanitynums' },
};

const granted = (account: Account, name: string) => account.perms?.[name] === true;
const contactTotal = (account: Account) => Number(account.statistics?.contacts?.total ?? 0);
const billedPerUser = (account: Account) => {
  const users: unknown = account.monthly_users;
  return (
    (typeof users === 'number' && users !== 0) ||
    (typeof users === 'string' && users.trim() !== '' && users.trim() !== '0')
  );
};

/** "(555) 010-0141 (Front desk)" with the phone as the value: texts go out from it. */
export function numberChoices(data: Pick<CombinedFormData, 'account' | 'numbers'>) {
  return [
    ...(granted(data.account, 'DISABLE_80123') ? [] : [{ value: SHORT_CODE, text: SHORT_CODE }]),
    ...data.numbers.map((number) => {
      const phone = textOf(number.phone);
      const nickname = textOf(number.nickname);
      return {
        value: phone,
        text: nickname === '' ? formatPhone(phone) : `${formatPhone(phone)} (${nickname})`,
      };
    }),
  ];
}

/** The active senders as "Name (address)", each by its uuid. */
export function senderChoices(senders: readonly ServiceRecord[]) {
  return senders
    .filter((sender) => sender.active === true || sender.active === 1 || sender.active === '1')
    .map((sender) => ({
      value: textOf(sender.uuid),
      text: `${textOf(sender.name)} (${textOf(sender.email)})`,
    }));
}

/** What the voice section lacks; the text section's tip, when it lacks a number. */
export function sectionTips(data: CombinedFormData): { voice: Tip[]; text: Tip[] } {
  const voice: Tip[] = [];
  if (data.recordings.length === 0) voice.push(TIPS.recordings);
  if (data.callerIds.length === 0) voice.push(TIPS.callerids);
  const noNumber = granted(data.account, 'DISABLE_80123') && data.numbers.length === 0;
  const text = !noNumber
    ? []
    : [
        granted(data.account, 'HAS_HAD_TOLL_FREE_NUMBER_PREVIOUSLY')
          ? TEXT_TIPS.vanity
          : TEXT_TIPS.verify,
      ];
  return { voice, text };
}

function option(
  doc: Document,
  value: string,
  text: string,
  { selected = false, disabled = false } = {},
): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.value = value;
  entry.textContent = text;
  entry.defaultSelected = selected;
  entry.selected = selected;
  entry.disabled = disabled;
  return entry;
}

type Entry = { readonly value: string; readonly text: string };

function fillSelect(
  select: HTMLSelectElement,
  entries: readonly Entry[],
  placeholder?: HTMLOptionElement,
): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...(placeholder ? [placeholder] : []),
    ...entries.map((entry) => option(doc, entry.value, entry.text)),
  );
}

const named = <T extends Element>(form: HTMLFormElement, name: string): T =>
  part<T>(form, `[name="${name}"]`);

/** The timing's schedule, for the recipients' local-time check. */
function scheduleOf(service: SerializedRecord): ScheduleChoice {
  const time = service.time as SerializedRecord | undefined;
  const sendAt = time?.['send-at'];
  const source = (sendAt === 'recurring' ? service.recur : time) as SerializedRecord | undefined;
  const read = (key: string) => (typeof source?.[key] === 'string' ? source[key] : '');
  return {
    scheduled: sendAt === 'later' || sendAt === 'recurring',
    fields: {
      date: read('date'),
      hour: Number(read('hour')) || 12,
      minute: Number(read('min')) || 0,
      meridiem: read('ampm').toUpperCase() === 'AM' ? 'AM' : 'PM',
      zone: zoneOfCode(read('timezone')),
    },
    lateConfirmed: read('confirm_late_hours') === 'accept',
  };
}

interface Submission {
  readonly payload: CombinedBroadcast | FormProblem;
  readonly schedule: ScheduleChoice;
  /** What it costs as the form tells it; null while nobody or nothing is chosen. */
  readonly cost: EstimatedCost | null;
}

interface TestSend {
  readonly payload: CombinedBroadcast;
  readonly holder: Holder;
  readonly needs: TestNeeds;
}

/** A question with two answers; settles true for the first. */
function ask(message: string, title: string, buttons: readonly [string, string]): Promise<boolean> {
  return new Promise((resolve) => {
    platform().dialogs.confirm(message, (button) => resolve(button === 1), title, buttons, {
      onDismiss: () => resolve(false),
    });
  });
}

// The five advanced options share their call-to-action, voice and prompt pieces; a poll's
// six answers are one piece.
const template = expandParts(markup, {
  'call-to-action': callToAction,
  'voice-gender': voiceGender,
  'prompt-message': promptMessage,
  'polling-option': pollingOption,
});

export default pageModule<typeof PAGE_ID, CombinedFormData>({
  template,
  params: combinedFormParam,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form');
    const uuidField = named<HTMLInputElement>(form, 'service[uuid]');
    const builderField = named<HTMLInputElement>(form, 'service[builder]');
    const voiceBox = named<HTMLInputElement>(form, 'service[call][use]');
    const textBox = named<HTMLInputElement>(form, 'service[text][use]');
    const emailBox = named<HTMLInputElement>(form, 'service[email][use]');
    const voiceSection = part(form, '.voice-section');
    const textSection = part(form, '.text-section');
    const callerIds = named<HTMLSelectElement>(form, 'service[call][callerid]');
    const recordings = named<HTMLSelectElement>(form, 'service[recordings][]');
    const voicemail = named<HTMLSelectElement>(form, 'service[recordings-voicemail][]');
    const pttCallerIds = part<HTMLSelectElement>(form, '.ptt-callerid');
    const ringtones = part<HTMLSelectElement>(form, '.ptt-ringtone');
    const pttMessages = part<HTMLSelectElement>(form, '.ptt-message');
    const pollingMax = part<HTMLSelectElement>(form, '.polling-max');
    const numbers = named<HTMLSelectElement>(form, 'service[text][number_to_use]');
    const keywords = named<HTMLSelectElement>(form, 'service[text][kw_to_use]');
    const noKeywords = part(form, '.no-keywords');
    const from = named<HTMLSelectElement>(form, 'service[email][from]');
    const subject = named<HTMLInputElement>(form, 'service[email][subject]');
    const senderFields = part(form, '.email-sender-fields');
    const sendAt = named<HTMLInputElement>(form, 'service[time][send-at]');
    const preview = part(form, '.media-preview');
    const alerts = named<HTMLSelectElement>(form, 'service[alert][]');
    const costBox = part(form, '.broadcast-cost');
    const costLines = part(form, '.broadcast-cost-lines');
    const costTotal = part(form, '.broadcast-cost-total');
    const testButton = part<HTMLButtonElement>(form, '.test-send');
    const player = new PromptPlayer(page);
    /** The opening's data: the account's figures and the groups' counts. */
    let formData: CombinedFormData | null = null;
    /** The form holds a stored broadcast (an edit or a resend): its values are no draft. */
    let fromStored = false;
    const chooser = new RecipientChooser(part(form, '.recipient-chooser'), page, 'both', {
      groupsField: 'service[groups][]',
    });
    const hours = new RecipientHours(part(form, '.recipient-hours'));
    const counter = placeSmsCounter(part(form, '.text-message-slot'), {
      idPrefix: 'both-text',
      name: 'service[text][message]',
      label: 'Message',
      keywordSelect: 'service[text][kw_to_use]',
      suffixName: 'service[text][text_suffix]',
    });
    const message = part<HTMLTextAreaElement>(counter, 'textarea');
    message.setAttribute(
      'aria-describedby',
      `both-text-caption ${message.getAttribute('aria-describedby') ?? ''}`.trim(),
    );
    const suffixBox = part<HTMLInputElement>(counter, 'input.sms-suffix-value');
    const emailCounter = placeEmailCounter(part(form, '.email-message-slot'), {
      idPrefix: 'both-email',
      name: 'service[email][body]',
      label: 'Message',
    });
    const body = part<HTMLTextAreaElement>(emailCounter, 'textarea');
    const textTemplates = new TemplateManager({
      kind: 'text',
      slot: part(form, '.text-template-slot'),
      saveSlot: part(form, '.text-save-template-slot'),
      idPrefix: 'both-txt',
      fields: { message },
    });
    const emailTemplates = new TemplateManager({
      kind: 'email',
      slot: part(form, '.email-template-slot'),
      saveSlot: part(form, '.email-save-template-slot'),
      idPrefix: 'both-eml',
      fields: { message: body, from, subject },
    });
    for (const slot of form.querySelectorAll<HTMLElement>('.late-hours-slot')) {
      placeLateHoursBox(slot, slot.dataset.name ?? '');
    }
    const evaluateLateHours = bindLateHoursGuard(form);
    named<HTMLInputElement>(form, 'service[text][shortcode]').value = config.sharedShortcodeId;

    // The fixed lists.
    for (const hour of form.querySelectorAll<HTMLSelectElement>('.hour-list')) {
      for (let at = 1; at <= 12; at++) {
        hour.append(option(doc, String(at), String(at), { selected: at === 12 }));
      }
    }
    for (const minute of form.querySelectorAll<HTMLSelectElement>('.minute-list')) {
      for (let at = 0; at < 60; at++) {
        minute.append(option(doc, String(at), padZeros(at, 2), { selected: at === 0 }));
      }
    }
    for (const zone of form.querySelectorAll<HTMLSelectElement>('.zone-list')) {
      zone.append(
        option(doc, '', 'Select Time Zone', { disabled: true }),
        ...ZONE_CODES.map(([label, code]) =>
          option(doc, code, label, { selected: code === DEFAULT_ZONE_CODE }),
        ),
      );
    }
    const dayOfMonth = named<HTMLSelectElement>(form, 'service[recur][day_of_month]');
    for (let day = 1; day <= 31; day++) {
      dayOfMonth.append(option(doc, String(day), padZeros(day, 2), { selected: day === 1 }));
    }
    for (let count = 1; count <= 6; count++) {
      pollingMax.append(option(doc, String(count), String(count), { selected: count === 2 }));
    }
    part<HTMLSelectElement>(form, '.ptt-cpm').append(
      ...CALLS_PER_MINUTE.map(([value, text]) =>
        option(doc, String(value), text, { selected: value === 0 }),
      ),
    );
    ringtones.append(
      ...HOLD_MUSIC.map(([name], index) =>
        option(doc, String(index), name, { selected: index === 0 }),
      ),
    );
    pttMessages.append(
      ...PROMPTS.filter((prompt) => prompt.option === 'ptt').map((prompt, index) =>
        option(doc, prompt.message, prompt.name, { selected: index === 0 }),
      ),
    );

    // ---- Rules --------------------------------------------------------------------------

    let emailDisableTimer: ReturnType<typeof setTimeout> | undefined;
    const emptyFrom = () => from.querySelector<HTMLOptionElement>('option[value=""]');

    function evaluateFrom(): void {
      const open = from.value !== '' && !from.disabled;
      if (!open) subject.value = '';
      subject.readOnly = !open;
    }

    function evaluateEmailBox(): void {
      const state = emailBoxState({
        voice: voiceBox.checked,
        text: textBox.checked,
        hasSenders: form.classList.contains('has-email-senders'),
        ticked: emailBox.checked,
      });
      clearTimeout(emailDisableTimer);
      const empty = emptyFrom();
      if (empty) {
        const pickable = state.emptyFrom === 'default-sender';
        empty.textContent = pickable ? config.defaultSenderLabel : CHOOSE_FROM;
        empty.disabled = !pickable;
      }
      if (state.box === 'enabled') emailBox.disabled = false;
      else if (state.box === 'disable') emailBox.disabled = true;
      else {
        emailBox.checked = false;
        emailBox.dispatchEvent(new Event('change', { bubbles: true }));
        emailDisableTimer = setTimeout(() => {
          emailBox.disabled = true;
        }, EMAIL_DISABLE_DELAY_MS);
      }
      evaluateFrom();
    }

    function evaluatePolling(): void {
      const maximum = Number(pollingMax.value);
      for (const row of form.querySelectorAll<HTMLElement>('.polling-option')) {
        const shown = pollingOptionShown(Number(row.dataset.number), maximum);
        row.hidden = !shown;
        const input = row.querySelector('input');
        if (!shown && input) input.value = '';
      }
    }

    /** Every rule that hangs on a field's value, after fields were written from script. */
    function refresh(): void {
      for (const field of form.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
        '[data-trigger-show-when]',
      )) {
        applyShowWhen(field, doc);
      }
      evaluateEmailBox();
      evaluatePolling();
      evaluateLateHours();
      showCost();
    }

    voiceBox.addEventListener('change', evaluateEmailBox);
    textBox.addEventListener('change', evaluateEmailBox);
    from.addEventListener('change', evaluateFrom);
    pollingMax.addEventListener('change', evaluatePolling);

    const endsChoice = (value: string) => {
      const radio = form.querySelector<HTMLInputElement>(
        `input[name="service[recur][ends]"][value="${value}"]`,
      );
      if (radio) radio.checked = true;
    };
    for (const [name, value] of [
      ['service[recur][ends_after][occurrences]', 'after'],
      ['service[recur][ends_on]', 'on'],
    ] as const) {
      const field = named<HTMLInputElement>(form, name);
      field.addEventListener('focus', () => endsChoice(value));
      field.addEventListener('input', () => endsChoice(value));
    }

    // ---- What it costs -----------------------------------------------------------------

    /** Credits of one call: the chosen recording's minutes and the charged options. */
    function callCost(recordingsList: readonly RecordingRecord[]): number | null {
      const recording = recordingsList.find((each) => String(each.id) === recordings.value);
      if (recording === undefined) return null;
      const options = [
        ...form.querySelectorAll<HTMLInputElement>(
          'input[name^="service[call][advanced][type]"]:checked',
        ),
      ].map((box) => box.value);
      return voiceCredits(Number(recording.seconds) || 0, options);
    }

    function currentCost(): EstimatedCost | null {
      if (formData === null) return null;
      const { account, groups } = formData;
      const picked = chooser.picked();
      const selected = chooser.selectedGroups();
      if (picked.length === 0 && selected.length === 0) return null;
      const perRecipient: { -readonly [K in keyof CostChoice['perRecipient']]: number | null } = {};
      if (voiceBox.checked) perRecipient.voice = callCost(formData.recordings);
      // The counter's own count: the trimmed message, its suffix, at least 2 with media.
      if (textBox.checked) {
        perRecipient.text = countMessage({
          text: message.value,
          limits: smsLimits(account),
          media: mediaAttached(message),
          suffixTicked: suffixBox.checked,
          previousTail: '',
        }).creditsUsed;
      }
      // The service charges nothing for e-mail.
      if (emailBox.checked) perRecipient.email = 0;
      if (Object.keys(perRecipient).length === 0) return null;
      const smsAlert = [...alerts.options].some((entry) => entry.selected && entry.value === 'sms');
      return estimateCost({
        recipients: recipientEstimate({
          picked,
          groups: selected,
          groupCounts: groups.map((group) => ({
            id: String(group.id),
            count: Number(group.contacts_count) || 0,
          })),
          allContacts: contactTotal(account),
        }),
        perRecipient,
        once: smsAlert && !billedPerUser(account) ? 1 : 0,
        available: Number(account.credits_available) || 0,
      });
    }

    function showCost(): void {
      const cost = currentCost();
      costBox.hidden = cost === null;
      if (cost === null) return;
      const summary = costSummary(cost, sendAt.value === 'recurring');
      const shown = [...costLines.children].map((line) => line.textContent);
      if (shown.join('\n') !== summary.lines.join('\n')) {
        costLines.replaceChildren(
          ...summary.lines.map((text) => {
            const line = doc.createElement('li');
            line.textContent = text;
            return line;
          }),
        );
      }
      if (costTotal.textContent !== summary.total) costTotal.textContent = summary.total;
      costBox.classList.toggle('exceeds', summary.exceeds);
    }

    // Every change of the form, counted once its own rules have run.
    let costQueued = false;
    const costSoon = () => {
      if (costQueued) return;
      costQueued = true;
      queueMicrotask(() => {
        costQueued = false;
        showCost();
      });
    };
    form.addEventListener('input', costSoon);
    form.addEventListener('change', costSoon);
    form.addEventListener('reset', () => setTimeout(showCost, 0));
    // The counter also counts what the app writes into the message without an event.
    new MutationObserver(costSoon).observe(part(counter, '.sms-credits'), {
      childList: true,
      characterData: true,
      subtree: true,
    });

    // ---- Timing tabs --------------------------------------------------------------------

    const tabs = [...form.querySelectorAll<HTMLButtonElement>('.timing-tab')];
    const panels = [...form.querySelectorAll<HTMLElement>('.timing-panel')];

    function selectTab(tab: TimingTab): void {
      for (const button of tabs) {
        const on = button.dataset.sendAt === tab;
        button.setAttribute('aria-selected', String(on));
        button.tabIndex = on ? 0 : -1;
      }
      for (const panel of panels) panel.hidden = panel.dataset.sendAt !== tab;
      sendAt.value = tab;
      sendAt.dispatchEvent(new Event('change', { bubbles: true }));
    }

    function showTabs(shown: readonly TimingTab[]): void {
      for (const button of tabs) {
        button.hidden = !shown.includes(button.dataset.sendAt as TimingTab);
      }
    }

    const setVerb = (verb: 'Schedule' | 'Edit') => {
      for (const word of form.querySelectorAll('.schedule-verb')) word.textContent = verb;
    };

    part(form, '.timing-tabs').addEventListener('click', (event) => {
      const tab = event.target instanceof Element ? event.target.closest('.timing-tab') : null;
      if (tab instanceof HTMLButtonElement) selectTab(tab.dataset.sendAt as TimingTab);
    });
    part(form, '.timing-tabs').addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      const shown = tabs.filter((button) => !button.hidden);
      const at = shown.findIndex((button) => button.getAttribute('aria-selected') === 'true');
      const step = event.key === 'ArrowRight' ? 1 : -1;
      const next = shown[(at + step + shown.length) % shown.length];
      if (!next) return;
      event.preventDefault();
      selectTab(next.dataset.sendAt as TimingTab);
      next.focus();
    });

    // ---- Audio previews -----------------------------------------------------------------

    function showPlaying(): void {
      const playing = player.playing;
      for (const button of form.querySelectorAll<HTMLElement>('.prompt-play')) {
        const on = playing !== null && button.dataset.address === playing;
        button.setAttribute('aria-pressed', String(on));
        button.querySelector('.icon')?.setAttribute('data-icon', on ? 'pause' : 'play');
      }
    }

    function addressOf(button: HTMLElement): string | null {
      if (button.dataset.play === 'ringtone') {
        const path = HOLD_MUSIC[Number(ringtones.value)]?.[1] ?? null;
        return path === null ? null : siteAddress(config.siteBaseUrl, path);
      }
      const section = button.closest<HTMLElement>('.advanced-option');
      const name = section?.dataset.option ?? '';
      const field = (key: string) =>
        section?.querySelector<HTMLInputElement | HTMLSelectElement>(
          `[name="service[call][advanced][${name}][${key}]"]${key === 'gender' ? ':checked' : ''}`,
        )?.value ?? '';
      const path = promptPath(name, field('message'), field('gender'));
      return path === null ? null : siteAddress(config.siteBaseUrl, path);
    }

    form.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('.prompt-play') : null;
      if (!(button instanceof HTMLElement)) return;
      const address = addressOf(button);
      if (address === null) {
        if (button.dataset.play === 'ringtone') showAlert(NO_RINGTONE, NO_RINGTONE_TITLE);
        return;
      }
      button.dataset.address = address;
      player.toggle(address);
      showPlaying();
    });
    page.addEventListener('pause', showPlaying, true);
    page.addEventListener('ended', showPlaying, true);
    page.addEventListener('playing', showPlaying, true);

    // ---- Media --------------------------------------------------------------------------

    // "Nothing" arrives as null once it has passed through an event.
    function showMedia(media: MediaFile | null | undefined): void {
      preview.replaceChildren();
      preview.hidden = media == null;
      page.dataset.mediaid = media == null ? '' : textOf(media.uuid);
      if (media != null) {
        const field = doc.createElement('input');
        field.type = 'hidden';
        field.name = MEDIA_FIELD;
        field.value = textOf(media.uuid);
        preview.append(mediaTile(media, { selectable: false, link: false }, doc), field);
      }
      showCost();
    }
    preview.setAttribute('role', 'button');
    preview.tabIndex = 0;
    preview.setAttribute('aria-label', 'Remove the attached media');
    preview.addEventListener('click', () => emit('media.removed', undefined, doc));
    preview.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      emit('media.removed', undefined, doc);
    });
    listen('media.selected', showMedia, doc);

    // ---- Account values -----------------------------------------------------------------

    function showAccount(account: Account): void {
      const profile = account.account ?? {};
      part(form, '.alert-email').textContent = `E-mail to ${textOf(profile.email)}`;
      part(form, '.alert-sms').textContent =
        `SMS to ${formatPhone(textOf(profile.contact_phone))}` +
        (billedPerUser(account) ? '' : ' (+ 1 credit)');
      const perUser = billedPerUser(account);
      part(form, '.price-per-user').hidden = !perUser;
      part(form, '.price-per-credit').hidden = perUser;
      part(form, '.media-price-cents').textContent = mmsCents(account.mms_price);
    }
    listen('login', showAccount, doc);

    // ---- Coming back --------------------------------------------------------------------

    let refreshOnReturn = false;
    /** A fresh form was loaded: its first showing offers the draft back. */
    let offerDraft = false;
    listenPage(page, 'leftPage', () => {
      player.stop();
      refreshOnReturn = form.querySelector('.has-problem') !== null || form.matches('.has-problem');
    });
    listenPage(page, 'showPage', () => {
      if (refreshOnReturn) {
        refreshOnReturn = false;
        emitPage(page, 'refresh', undefined);
        return;
      }
      evaluateEmailBox();
      // Asked once the fresh form is shown (after a reload on coming back, if one is due);
      // the opening does not wait for the answer.
      if (offerDraft) {
        offerDraft = false;
        void draft.offer();
      }
      // Contacts picked on the picker's page go into the draft like typing.
      const picked = pickedKey();
      if (picked !== lastPicked) {
        lastPicked = picked;
        draft.touch();
      }
      showCost();
    });

    // ---- Submission ---------------------------------------------------------------------

    function reset(): void {
      const keptSuffix = suffixBox.value;
      form.reset();
      suffixBox.value = keptSuffix;
      uuidField.value = '';
      builderField.value = `app-${config.appVersion}`;
      textTemplates.close();
      emailTemplates.close();
    }

    const serviceRecord = () => (serializeObject(form).service ?? {}) as SerializedRecord;

    /** The record the form sends, or its first problem; an unexpected error is one too. */
    function payloadOf(
      service: SerializedRecord,
      picked: readonly (string | number)[],
    ): CombinedBroadcast | FormProblem {
      try {
        return combinedPayload(service, {
          picked,
          hasEmailSenders: form.classList.contains('has-email-senders'),
        });
      } catch (error) {
        return new FormProblem(error instanceof Error ? error.message : String(error));
      }
    }

    function read(): Submission {
      const service = serviceRecord();
      return {
        payload: payloadOf(service, chooser.picked()),
        schedule: scheduleOf(service),
        cost: currentCost(),
      };
    }

    async function send(values: Submission, signal: AbortSignal): Promise<unknown> {
      const { payload, cost } = values;
      if (payload instanceof FormProblem) throw payload;
      if (
        cost?.exceeds === true &&
        !(await ask(overdrawnText(cost), OVERDRAWN_TITLE, [SEND_ANYWAY, 'Cancel']))
      ) {
        throw new SubmitWithdrawn();
      }
      const labels = payload.call?.labels ?? payload.text?.labels ?? payload.email.labels ?? [];
      await hours.confirm(
        values.schedule,
        { picked: chooser.picked(), groups: chooser.selectedGroups(), labels },
        signal,
      );
      ShowLoading(SENDING);
      return BroadcastAPI.broadcastMessage(payload, signal);
    }

    // One send at a time, the test's included: their buttons wait for each other.
    const flight = new SingleFlight(() => [
      ...form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'),
      testButton,
    ]);

    bindForm<Submission>(form, {
      nativeChecks: true,
      read,
      checks: [({ payload }) => (payload instanceof FormProblem ? payload : null)],
      submit: send,
      flight,
      done: (_answer, values) => {
        if (values.payload instanceof FormProblem) return;
        draft.discard();
        completeBroadcast({
          label: 'both',
          message: successMessage(values.payload),
          home: 'load',
          reviewFirst: true,
          cleanUp: () => {
            reset();
            emit('media.selected', undefined, doc);
            refresh();
          },
        });
      },
    });

    // ---- A test to the account holder ---------------------------------------------------

    const never = new AbortController().signal;

    /** The form as a test, or the reason it cannot go out; checked like a send. */
    function readTest(): TestSend | FormProblem {
      // Sent now, to its own one recipient: the form's timing and recipients do not count.
      const service = { ...serviceRecord(), time: { 'send-at': 'now' } };
      const payload = payloadOf(service, [TEST_RECIPIENT]);
      if (payload instanceof FormProblem) return payload;
      const account = formData?.account ?? getCache<Account>('Account');
      if (account === undefined) return new FormProblem('The account is not loaded yet.');
      const holder = holderOf(account);
      const needs = testNeeds(payload);
      const problem = testProblem(holder, needs);
      return problem === null ? { payload, holder, needs } : new FormProblem(problem);
    }

    async function sendTest({ payload, holder, needs }: TestSend): Promise<void> {
      ShowLoading(SENDING_TEST);
      let recipient = await findHolder(holder, needs, never);
      if (recipient === null) {
        HideLoading();
        if (!(await ask(addHolderQuestion(holder), TEST_TITLE, [ADD_AND_SEND, 'Cancel']))) {
          throw new SubmitWithdrawn();
        }
        ShowLoading(SENDING_TEST);
        recipient = await addHolder(holder);
      }
      await BroadcastAPI.broadcastMessage(testBroadcast(payload, recipient), never);
      HideLoading();
      // A broadcast was made and credits were spent; the form itself stays as it is.
      removeCache('BroadcastList');
      removeCache('Account');
      showAlert(testSentText(holder, needs), TEST_SENT_TITLE);
      getDataAsync('Account')
        .then((account) => {
          if (formData !== null) formData = { ...formData, account };
          showCost();
        })
        .catch((error: unknown) => logError('The account could not be read again', error));
    }

    testButton.addEventListener('click', () => {
      if (flight.busy) return;
      if (!form.checkValidity()) {
        form.reportValidity();
        return;
      }
      const test = readTest();
      if (test instanceof FormProblem) {
        showAlert(test.message, test.title ?? ERROR_TITLE);
        return;
      }
      flight
        .run(() => sendTest(test))
        ?.catch((error: unknown) => {
          HideLoading();
          formFailure(error);
        });
    });

    // ---- Drafts -------------------------------------------------------------------------

    let signedIn: string | null = null;
    listen('login', (account) => (signedIn = String(account.id)), doc);
    listen('logout', () => (signedIn = null), doc);
    const accountId = () => {
      const cached = getCache<Account>('Account')?.id;
      return signedIn ?? (cached === undefined ? null : String(cached));
    };
    const pickedKey = () => pickedContacts().map(String).join(',');
    let lastPicked = '';

    function restoreDraft(entries: readonly DraftEntry[]): void {
      const picked = entries.filter(([name]) => name === PICKED_ENTRY).map(([, id]) => id);
      if (picked.length > 0) setPickedContacts(picked);
      lastPicked = pickedKey();
      chooser.showCount();
      const tab = entries.find(([name]) => name === SEND_AT_FIELD)?.[1];
      if (TIMING_TABS.includes(tab as TimingTab)) selectTab(tab as TimingTab);
      const media = entries.find(([name]) => name === MEDIA_FIELD)?.[1] ?? '';
      if (media !== '') {
        MediaWidget.get(media)
          .then((found) => {
            if (found) emit('media.selected', found, doc);
          })
          .catch((error: unknown) => logError('The media of a draft could not be found', error));
      }
      refresh();
    }

    const draft = bindFormDraft(form, {
      id: PAGE_ID,
      account: accountId,
      keep: () => !fromStored,
      extra: () => pickedContacts().map((id): DraftEntry => [PICKED_ENTRY, String(id)]),
      restored: restoreDraft,
    });

    // ---- Each opening -------------------------------------------------------------------

    function closeSections(): void {
      for (const box of form.querySelectorAll<HTMLInputElement>(
        '[data-toggle="collapse-checkbox"] input',
      )) {
        const target = box.getAttribute('aria-controls');
        if (target !== null) doc.getElementById(target)?.classList.add('hidden');
        box.setAttribute('aria-expanded', 'false');
      }
    }

    function fillLabels(labels: readonly Label[]): void {
      const choices = labelChoices(labels);
      for (const list of form.querySelectorAll<HTMLSelectElement>('.label-list')) {
        fillSelect(list, choices);
        const row = list.closest<HTMLElement>('.label-choice');
        if (row) row.hidden = choices.length === 0;
      }
    }

    function fill(data: CombinedFormData): void {
      const active = data.keywords.filter((keyword) => textOf(keyword.status) === 'active');
      noKeywords.hidden = data.keywords.length > 0;
      fillSelect(
        keywords,
        active.map((keyword) => ({ value: String(keyword.id), text: textOf(keyword.keyword) })),
        option(doc, '', 'Select Keyword', { selected: true, disabled: true }),
      );
      const callerIdEntries = data.callerIds.map((callerId) => ({
        value: String(callerId.id),
        text: callerIdText(callerId),
      }));
      fillSelect(pttCallerIds, callerIdEntries);
      fillSelect(
        callerIds,
        callerIdEntries,
        option(doc, '', 'Select Caller ID', { selected: true, disabled: true }),
      );
      const recordingEntries = data.recordings.map((recording) => ({
        value: String(recording.id),
        text: recordingText(recording),
      }));
      fillSelect(
        recordings,
        recordingEntries,
        option(doc, '', 'Select Recording', { selected: true, disabled: true }),
      );
      fillSelect(voicemail, recordingEntries, option(doc, '', 'None', { selected: true }));
      fillSelect(numbers, numberChoices(data));
      numbers.selectedIndex = 0;
      numbers.dispatchEvent(new Event('change', { bubbles: true }));
      chooser.fill({ groups: data.groups, contactTotal: contactTotal(data.account), labels: [] });
      fillLabels(data.labels);

      form.classList.toggle('has-email-senders', data.emailSenders.length > 0);
      senderFields.hidden = data.emailSenders.length === 0;
      fillSelect(from, senderChoices(data.emailSenders), option(doc, '', CHOOSE_FROM));
      from.selectedIndex = 0;

      showTipItems(
        form,
        part(form, ':scope > .setup-tips .setup-tip-list'),
        contactTotal(data.account) > 0 ? [] : [TIPS.contacts],
      );
      const tips = sectionTips(data);
      showTipItems(voiceSection, part(voiceSection, '.setup-tip-list'), tips.voice);
      showTipItems(textSection, part(textSection, '.setup-tip-list'), tips.text);
      textTemplates.fill(data.textTemplates);
      emailTemplates.fill(data.emailTemplates);
      showAccount(data.account);
      formData = data;
    }

    const prefillHost: PrefillHost = {
      form,
      setVerb,
      selectTiming: selectTab,
      hideTiming(tab) {
        for (const button of tabs) if (button.dataset.sendAt === tab) button.hidden = true;
      },
    };

    async function load(
      visit: Visit<CombinedFormParam | undefined>,
      data: CombinedFormData,
    ): Promise<void> {
      const { params } = visit;
      fromStored = isBroadcastToEdit(params);
      offerDraft = false;
      reset();
      closeSections();
      clearPrefill(form);
      setVerb('Schedule');
      showTabs(['now', 'later', 'recurring']);
      selectTab('now');
      chooser.reset();
      lastPicked = pickedKey();
      hours.reset();
      showMedia(undefined);
      emitPage(page, 'formResetted', undefined);
      // An invitation is written in on the fresh form, each change announced as typing
      // would; no draft is offered over it.
      if (isInvitation(params)) {
        applyInvitation(
          { name: named(form, 'service[name]'), message, textBox },
          params.invitation,
        );
      }
      fill(data);
      refresh();
      if (isBroadcastToEdit(params)) {
        await visit.track(prefillBroadcast(prefillHost, params, visit.signal));
        if (!visit.signal.aborted) refresh();
        return;
      }
      offerDraft = !isInvitation(params);
    }

    return {
      preload: async () => {
        const [
          groups,
          keywords,
          numbers,
          textTemplates,
          callerIds,
          recordings,
          account,
          emailTemplates,
          emailSenders,
          labels,
        ] = await Promise.all([
          getDataAsync('AllGroups'),
          getDataAsync('Keywords'),
          getDataAsync('Vanity'),
          getDataAsync('TextTemplates'),
          getDataAsync('CallerID'),
          getDataAsync('Recordings'),
          getDataAsync('Account'),
          getDataAsync('EmailTemplates'),
          getDataAsync('EmailSenders'),
          getDataAsync('Labels'),
        ]);
        return {
          groups,
          keywords,
          numbers,
          textTemplates,
          callerIds,
          recordings,
          account,
          emailTemplates,
          emailSenders,
          labels,
        };
      },
      load,
    };
  },
});
