import { platform } from '../../platform';
import {
  createTextToSpeech,
  forgetRecordingLists,
  type TextToSpeech,
  type VoiceGender,
  type VoiceLanguage,
} from '../../service/api/recordings';
import { showAlert } from '../../service/alert';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './addrecordingtts.html?raw';
import {
  caretAfterCleaning,
  cleanMessage,
  emptyOwnFields,
  MESSAGE_LIMIT,
  remainingText,
} from './recording-rules';
import './recordings.css';

// A recording the service speaks from a typed message, in the language and voice picked.
// The message keeps to what the voice reads: characters outside 7-bit ASCII go as they are
// typed or pasted, and it stops at its limit.

export const SUCCESS_MESSAGE = 'Recording successful!';
export const SUCCESS_TITLE = 'Success';

const LANGUAGES: readonly string[] = ['en', 'es'];
const GENDERS: readonly string[] = ['F', 'M'];

const languageOf = (value: string): VoiceLanguage | '' =>
  LANGUAGES.includes(value) ? (value as VoiceLanguage) : '';
const genderOf = (value: string): VoiceGender | '' =>
  GENDERS.includes(value) ? (value as VoiceGender) : '';

export default pageModule<'recordings--addrecordingtts'>({
  template,
  params: noParams,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.recording-tts-form');
    const name = part<HTMLInputElement>(page, '#addrecordingtts-name');
    const language = part<HTMLSelectElement>(page, '#addrecordingtts-language');
    const gender = part<HTMLSelectElement>(page, '#addrecordingtts-gender');
    const message = part<HTMLTextAreaElement>(page, '#addrecordingtts-text');
    const remaining = part(page, '.recording-tts-remaining');
    let shown: Visit | undefined;

    function clean(): void {
      const typed = message.value;
      const cleaned = cleanMessage(typed);
      if (cleaned.text !== typed) {
        const caret = caretAfterCleaning(typed, message.selectionEnd);
        message.value = cleaned.text;
        message.setSelectionRange(caret, caret);
      }
      remaining.textContent = remainingText(cleaned.remaining);
    }
    for (const name of ['input', 'change', 'keyup'] as const) {
      message.addEventListener(name, (event) => {
        // A word still being composed is cleaned once it is put in.
        if ((event instanceof InputEvent || event instanceof KeyboardEvent) && event.isComposing) {
          return;
        }
        clean();
      });
    }
    message.addEventListener('compositionend', clean);
    // The pasted text is in the field only after the paste event.
    message.addEventListener('paste', () => setTimeout(clean, 0));

    bindForm<TextToSpeech, void>(form, {
      read: () => ({
        name: name.value,
        language: languageOf(language.value),
        gender: genderOf(gender.value),
        text: cleanMessage(message.value).text,
      }),
      loadingText: 'Generating Message...',
      submit: (values, signal) => createTextToSpeech(values, signal),
      done: () => {
        platform().analytics.trackEvent('GAEvent', 'createdrecording');
        forgetRecordingLists();
        const visit = shown;
        showAlert(SUCCESS_MESSAGE, SUCCESS_TITLE, () => {
          if (visit?.signal.aborted !== true) LoadPage('_back');
        });
      },
    });

    return {
      load(visit) {
        shown = visit;
        emptyOwnFields(page);
        remaining.textContent = remainingText(MESSAGE_LIMIT);
      },
    };
  },
});
