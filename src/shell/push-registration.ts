import { listen } from '../events';
import { platform } from '../platform';
import { showAlert } from '../service/alert';
import { type BuildConfig, config } from '../service/config';
import { logError } from '../service/log';
import type { PushControls, startPush } from '../live/push';
import { addLogoutTask } from './session';

// Push registration starts at every sign-in, on the menu's row, and its stop runs at the
// next sign-out. The push client itself is started once the first page shows. The
// registration's code and the row's drawing are fetched at the first sign-in: nothing
// before it needs them (the row's template starts in its initial state), so the first
// load leaves them out.

/** The registration and the menu row's drawing, fetched together at the first sign-in. */
function registrationLoader(signal: AbortSignal, doc: Document) {
  let loading: Promise<{
    startPush: typeof startPush;
    controls: PushControls;
  }>;
  return () =>
    (loading ??= Promise.all([import('../live/push'), import('./push-controls')]).then(
      ([{ startPush }, { createPushControls }]) => ({
        startPush,
        controls: createPushControls(signal, doc),
      }),
    ));
}

export function bindPushRegistration(signal: AbortSignal, doc: Document = document): void {
  const loadRegistration = registrationLoader(signal, doc);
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
        .then(({ startPush, controls }) => {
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
