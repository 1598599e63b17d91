import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from '../types';
import { DEFAULT_ALERT_TITLE } from '../web/dialogs';

// The system's own dialogs. They have at most two buttons and cannot tell a dismissal
// (the Android back key, a tap beside the dialog) from the second button, which is what
// a dismissal then counts as; a one-button question is an alert, whose dismissal counts
// as its button. Questions with more buttons, and any dialog the system fails to show,
// go to the in-page dialogs, so the user is always asked.

export type DialogSource = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

const labelsOr = (labels: readonly string[] | undefined, fallback: readonly string[]) =>
  labels && labels.length > 0 ? labels : fallback;

export function createNativeDialogs(
  inPage: Dialogs,
  source: DialogSource = Dialog,
  log: (message: string) => void = () => undefined,
): Dialogs {
  const failed = (kind: string) => {
    log(`The system could not show the ${kind}; it is shown in the page`);
  };
  return {
    alert(message, callback, title = DEFAULT_ALERT_TITLE, buttonLabel = 'OK') {
      void source.alert({ title, message, buttonTitle: buttonLabel }).then(
        () => callback?.(),
        () => {
          failed('alert');
          inPage.alert(message, callback, title, buttonLabel);
        },
      );
    },
    confirm(message, callback, title = 'Confirm', buttonLabels, options) {
      const labels = labelsOr(buttonLabels, ['OK', 'Cancel']);
      const [ok = 'OK', cancel = 'Cancel'] = labels;
      const onFailure = () => {
        failed('confirmation');
        inPage.confirm(message, callback, title, labels, options);
      };
      if (labels.length > 2) {
        inPage.confirm(message, callback, title, labels, options);
      } else if (labels.length === 1) {
        void source.alert({ title, message, buttonTitle: ok }).then(() => callback?.(1), onFailure);
      } else {
        void source
          .confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel })
          .then(({ value }) => callback?.(value ? 1 : 2), onFailure);
      }
    },
    prompt(message, callback, title = 'Prompt', buttonLabels, defaultText = '') {
      const labels = labelsOr(buttonLabels, ['OK', 'Cancel']);
      const [ok = 'OK', cancel = 'Cancel'] = labels;
      if (labels.length !== 2) {
        inPage.prompt(message, callback, title, labels, defaultText);
        return;
      }
      void source
        .prompt({
          title,
          message,
          okButtonTitle: ok,
          cancelButtonTitle: cancel,
          inputText: defaultText,
          inputPlaceholder: defaultText,
        })
        .then(
          ({ value, cancelled }) =>
            callback?.(
              cancelled ? { buttonIndex: 2, input1: '' } : { buttonIndex: 1, input1: value },
            ),
          () => {
            failed('prompt');
            inPage.prompt(message, callback, title, labels, defaultText);
          },
        );
    },
    // The system's dialogs have no list: the page shows it.
    pick: (title, choices, callback, buttonLabels, options) =>
      inPage.pick(title, choices, callback, buttonLabels, options),
  };
}
