import { platform } from '../platform';
import { HideLoading } from './loading';

export const ERROR_TITLE = 'Error';

/**
 * Hides the loading indicator and shows an alert with the single button "OK". When the
 * second argument is not a text it is the callback, and the title is "Error".
 */
export function showAlert(message: string, title?: string, callback?: () => void): void;
export function showAlert(message: string, callback?: () => void): void;
export function showAlert(
  message: string,
  titleOrCallback?: string | (() => void),
  callback?: () => void,
): void {
  HideLoading();
  const title = typeof titleOrCallback === 'string' ? titleOrCallback : ERROR_TITLE;
  const done = typeof titleOrCallback === 'function' ? titleOrCallback : callback;
  platform().dialogs.alert(message, done, title, 'OK');
}
