import { servePushWorker, type WorkerScope } from '../platform/web/push-worker';
import { POPUP_PAGE, iconPath } from './manifest';
import { APP_PAGE } from './wrapper';

// The extension's service worker is the app's push worker: it shows the push messages, and
// a tap on one hands it to the app's frame, opening the popup's page when none is open.

export function serveWorker(scope: WorkerScope): void {
  servePushWorker(scope, { app: APP_PAGE, open: POPUP_PAGE, icon: iconPath(128) });
}
