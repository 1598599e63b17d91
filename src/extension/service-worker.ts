import type { WorkerScope } from '../platform/web/push-worker';
import { serveWorker } from './worker';

// The service worker's own scope; the page's types describe a window, not a worker.
serveWorker(self as unknown as WorkerScope);
