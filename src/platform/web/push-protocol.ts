import type { PushMessage } from '../types';

// What the app's windows and its push worker say to each other, and the worker's name.

/** The browser build's worker, beside the app's page (the extension's has its own name). */
export const PUSH_WORKER = 'push-worker.js';

/** The tag of the messages between the app's windows and the worker. */
export const PUSH_CHANNEL = 'brevora-push';

/** What the worker posts to the app's windows. */
export type WorkerToApp =
  | {
      readonly channel: typeof PUSH_CHANNEL;
      readonly kind: 'message';
      readonly message: PushMessage;
    }
  | { readonly channel: typeof PUSH_CHANNEL; readonly kind: 'token' };

/** What an app window posts to the worker: it listens now. */
export interface AppToWorker {
  readonly channel: typeof PUSH_CHANNEL;
  readonly kind: 'ready';
}

const isFields = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isAppToWorker(data: unknown): data is AppToWorker {
  return isFields(data) && data.channel === PUSH_CHANNEL && data.kind === 'ready';
}

export function isWorkerToApp(data: unknown): data is WorkerToApp {
  return (
    isFields(data) &&
    data.channel === PUSH_CHANNEL &&
    (data.kind === 'message' || data.kind === 'token')
  );
}
