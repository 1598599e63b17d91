import {
  fetchNumberSettings,
  type NumberSettings,
  saveAutoMessage,
  saveCallSettings,
  saveNickname,
} from '../../service/api/vanity';
import { removeCache } from '../../service/cache';
import { formatPhone, textOf } from '../../service/format';
import type { RecordingRecord, VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { LoadPage, pageModule } from '../../shell';
import { bindForm } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { vanityRefParam } from './params';
import {
  autoMessageValue,
  callOptionLabel,
  callSettingsForm,
  charactersRemaining,
  findNumber,
  isLandline,
  OPT_OUT_LABEL,
  SPECIFIC_RECORDING,
  type CallSettingsValues,
} from './vanity-rules';
import template from './settings.html?raw';
import './vanity.css';

// A number's settings in three forms that save on their own: the inbound line (greeting,
// prompts, caller options, the push-to-talk number), the SMS auto response and the
// nickname. A landline enabled for texting has only the SMS form.

export const SAVING_TEXT = 'Saving settings\u2026';

interface SettingsData {
  readonly number: VanityNumberRecord | undefined;
  readonly recordings: readonly RecordingRecord[];
  readonly settings: NumberSettings;
}

function option(doc: Document, value: string, text: string): HTMLOptionElement {
  const element = doc.createElement('option');
  element.value = value;
  element.textContent = text;
  return element;
}

const selectedValues = (select: HTMLSelectElement) =>
  [...select.selectedOptions].map((choice) => choice.value);

export default pageModule<'showvanity--settings', SettingsData>({
  template,
  params: vanityRefParam,
  init(page) {
    const doc = page.ownerDocument;
    const callForm = part<HTMLFormElement>(page, 'form.vanity-call-form');
    const smsForm = part<HTMLFormElement>(page, 'form.vanity-sms-form');
    const nicknameForm = part<HTMLFormElement>(page, 'form.vanity-nickname-form');
    const greeting = part<HTMLSelectElement>(page, '#vanity-greeting');
    const greetid = part<HTMLSelectElement>(page, '#vanity-greetid');
    const greetidField = part(page, '.vanity-greetid-field');
    const cta = part<HTMLSelectElement>(page, '#vanity-cta');
    const options = part<HTMLSelectElement>(page, '#vanity-calloptions');
    const ptt = part<HTMLSelectElement>(page, '#vanity-ptt');
    const message = part<HTMLTextAreaElement>(page, '#vanity-auto-message');
    const remaining = part(page, '.vanity-remaining');
    const nickname = part<HTMLInputElement>(page, '#vanity-nickname');
    let id = '';

    // "Recording to play" belongs to a specific recording only; hidden, it is not required,
    // or the browser would hold the form back for a field nobody can see.
    const showRecordingChoice = () => {
      const shown = greeting.value === SPECIFIC_RECORDING;
      greetidField.hidden = !shown;
      greetid.required = shown;
    };
    greeting.addEventListener('change', showRecordingChoice);

    // The opt-out is on every line: whatever is tapped, it stays picked.
    const keepOptOut = () => {
      const optOut = options.querySelector<HTMLOptionElement>('option[data-locked]');
      if (optOut) optOut.selected = true;
    };
    for (const name of ['change', 'click', 'blur'] as const) {
      options.addEventListener(name, keepOptOut);
    }

    const filterMessage = () => {
      const kept = autoMessageValue(message.value);
      if (kept !== message.value) {
        const caret = Math.min(message.selectionStart, kept.length);
        message.value = kept;
        message.setSelectionRange(caret, caret);
      }
      remaining.textContent = charactersRemaining(message.value);
    };
    for (const name of ['input', 'change', 'keyup'] as const) {
      message.addEventListener(name, filterMessage);
    }
    // The pasted text is in the field only once the paste has run.
    message.addEventListener('paste', () => setTimeout(filterMessage, 0));

    bindForm<CallSettingsValues, void>(callForm, {
      read: () => ({
        greetingToPlay: greeting.value,
        greetid: greetid.value,
        cta: cta.value,
        calloptions: selectedValues(options),
        ptt_forward_num: ptt.value,
      }),
      nativeChecks: true,
      loadingText: SAVING_TEXT,
      submit: (values, signal) => saveCallSettings(id, callSettingsForm(values), signal),
    });
    bindForm<{ readonly message: string }, void>(smsForm, {
      read: () => {
        filterMessage();
        return { message: message.value };
      },
      nativeChecks: true,
      loadingText: SAVING_TEXT,
      submit: (values, signal) => saveAutoMessage(id, values.message, signal),
    });
    bindForm<{ readonly nickname: string }, void>(nicknameForm, {
      read: () => ({ nickname: nickname.value }),
      nativeChecks: true,
      loadingText: SAVING_TEXT,
      submit: (values, signal) => saveNickname(id, values.nickname, signal),
      // The details, the text form and every number choice read the nickname afresh.
      done: () => removeCache('Vanity'),
    });
    action(page, 'notifications').addEventListener('click', () => {
      if (id !== '') LoadPage('showvanity--settings--notifications', { vanityid: id });
    });

    function fill({ number, recordings, settings }: SettingsData): void {
      const phone = formatPhone(number?.phone);
      part(page, '.vanity-settings-heading').textContent = phone;
      part(page, '.vanity-nickname-label').textContent = `Nickname for ${phone}`;
      const landline = isLandline(number);
      callForm.hidden = landline;
      nicknameForm.hidden = landline;

      greetid.replaceChildren(
        option(doc, '', 'Choose a recording'),
        ...recordings.map((recording) => option(doc, textOf(recording.id), textOf(recording.name))),
      );
      const optOut = option(doc, '', OPT_OUT_LABEL);
      optOut.dataset.locked = '';
      const offered = Object.entries(settings.vanity_call_options ?? {});
      options.replaceChildren(
        optOut,
        ...offered.map(([value, entry]) =>
          option(doc, value, callOptionLabel(entry.key, entry.description)),
        ),
      );
      ptt.replaceChildren(
        option(doc, '', 'Select a PTT Number'),
        ...(settings.ptt_numbers ?? []).map((entry) =>
          option(doc, textOf(entry.number), textOf(entry.formatted_number)),
        ),
      );

      for (const form of [callForm, smsForm, nicknameForm]) form.reset();
      greeting.value = textOf(settings.greetingToPlay);
      greetid.value = textOf(settings.greetid);
      cta.value = textOf(settings.cta);
      const picked = new Set((settings.calloptions ?? []).map(textOf));
      for (const choice of options.options) choice.selected = picked.has(choice.value);
      keepOptOut();
      ptt.value = textOf(settings.ptt_forward_num);
      message.value = textOf(settings.sms_auto_message);
      nickname.value = textOf(settings.nickname);
      showRecordingChoice();
      filterMessage();
    }

    return {
      preload: async (visit) => {
        const wanted = visit.params?.vanityid ?? '';
        const [numbers, recordings, settings] = await Promise.all([
          getDataAsync('Vanity'),
          getDataAsync('AllRecordings'),
          visit.track(fetchNumberSettings(wanted, visit.signal), 'Loading Settings...'),
        ]);
        return {
          number: findNumber(Array.isArray(numbers) ? numbers : [], wanted),
          recordings: Array.isArray(recordings) ? recordings : [],
          settings,
        };
      },
      load(visit, data) {
        id = visit.params?.vanityid ?? '';
        fill(data);
      },
    };
  },
});
