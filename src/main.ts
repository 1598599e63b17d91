import { platform } from './platform';
import { GetSomething } from './service/api';
import { APP_VERSION, config } from './service/config';
import { loadStoredCredentials } from './service/credentials';
import { HideLoading, ShowLoading } from './service/loading';

// Start-up: the crash-report and analytics clients first, so that everything after can
// report, then the stored credential, which must be in memory before the first request.

function startReporting(): void {
  const { crashReporter, analytics } = platform();
  crashReporter.start({
    apiKey: config.crashReportKey,
    releaseStage: config.releaseStage,
    enabledReleaseStages: ['production'],
    appVersion: config.appVersion || APP_VERSION,
  });
  if (config.analyticsTrackerId) analytics.start(config.analyticsTrackerId);
  analytics.setAppVersion(config.appVersion);

  window.addEventListener('error', (event) => {
    crashReporter.notify(event.message || 'Uncaught error', 'error', {
      error: { source: event.filename, line: event.lineno, column: event.colno },
    });
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const message = reason instanceof Error ? reason.message : 'Unhandled rejection';
    crashReporter.notify(message, 'error', {
      error: { name: reason instanceof Error ? reason.name : typeof reason },
    });
  });
}

function publishGlobals(): void {
  window.GetSomething = GetSomething;
  window.ShowLoading = ShowLoading;
  window.HideLoading = HideLoading;
}

export async function start(): Promise<void> {
  startReporting();
  publishGlobals();
  await loadStoredCredentials();
  document.body.dataset.ready = 'true';
}

void start();
