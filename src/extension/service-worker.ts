import { serveWorker, type WorkerScope } from './worker';

// The service worker's own scope; the page's types describe a window, not a worker.
serveWorker(self as unknown as WorkerScope);
