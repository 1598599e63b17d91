import { servePushWorker, type WorkerScope } from './push-worker';

// The browser build's service worker, at the app's root beside its page: it shows the push
// messages and hands taps to the app.

servePushWorker(self as unknown as WorkerScope, {
  app: './',
  open: './',
  icon: 'icons/icon-192.png',
});
