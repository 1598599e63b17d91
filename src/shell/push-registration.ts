import { listen } from '../events';
import { startPush } from '../live/push';
import { platform } from '../platform';
import { showAlert } from '../service/alert';
import { type BuildConfig, config } from '../service/config';
import { logError } from '../service/log';
import { createPushControls } from './push-controls';
import { addLogoutTask } from './session';

// Push registration starts at every sign-in, on the menu's row, and its stop runs at the
// next sign-out. The push client itself is started once, after start-up.

export function bindPushRegistration(signal: AbortSignal, doc: Document = document): void {
  const controls = createPushControls(signal, doc);
  const stop = listen(
    'login',
    () =>
      addLogoutTask(startPush({ controls, alert: (message, done) => showAlert(message, done) })),
    doc,
  );
  signal.addEventListener('abort', stop);
}

/** Starts the push client with the build's server key; a failure leaves it not ready. */
export function startPushClient(settings: Pick<BuildConfig, 'pushWebConfig'> = config): void {
  platform()
    .push?.start({ serverKey: settings.pushWebConfig.vapidKey })
    .catch((error: unknown) => logError('The push client could not be started', error));
}
