import { listen } from '../events';
import { platform } from '../platform';
import { showAlert } from '../service/alert';
import { type BuildConfig, config } from '../service/config';
import { logError } from '../service/log';
import { createPushControls } from './push-controls';
import { addLogoutTask } from './session';

// Push registration starts at every sign-in, on the menu's row, and its stop runs at the
// next sign-out. The push client itself is started once, after start-up. The registration's
// code is fetched at the first sign-in: nothing before it needs it, so the first load
// leaves it out.

const loadRegistration = () => import('../live/push');

export function bindPushRegistration(signal: AbortSignal, doc: Document = document): void {
  const controls = createPushControls(signal, doc);
  const stop = listen(
    'login',
    () => {
      let signedOut = false;
      let stopPush: (() => void) | undefined;
      addLogoutTask(() => {
        signedOut = true;
        stopPush?.();
      });
      loadRegistration()
        .then(({ startPush }) => {
          // A sign-out while the code was on its way leaves nothing to start.
          if (signedOut || signal.aborted) return;
          stopPush = startPush({ controls, alert: (message, done) => showAlert(message, done) });
        })
        .catch((error: unknown) => logError('Push registration could not be loaded', error));
    },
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
