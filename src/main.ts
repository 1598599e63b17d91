import { registerContactProviders } from './contacts/providers';
import { pageTable } from './pages';
import { installPlatform, platform } from './platform';
import { registerAccountProvider } from './service/api/account';
import { APP_VERSION, config } from './service/config';
import { registerDataProviders } from './service/data-providers';
import { HideLoading, ShowLoading } from './service/loading';
import { setPageOpener } from './service/navigation';
import { logError } from './service/log';
import { GetSomething } from './service/requests';
import { openPageByName, startShell } from './shell';
import { declarePages } from './shell/registry';

// Start-up: first the facilities of where the app runs (in the phone app, the settings and
// the device's description are read from the device); then the page table declares every
// page (their code comes on first use); then the crash-report and analytics clients, so
// that everything after can report; the shell then waits for the device and opens the
// first page once the stored credential is in memory.

function startReporting(): void {
  const { crashReporter, analytics } = platform();
  crashReporter.start({
    apiKey: config.crashReportKey,
    releaseStage: config.releaseStage,
    enabledReleaseStages: ['production', 'staging'],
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
  window.LoadPage = openPageByName;
}

function start(): void {
  declarePages(pageTable);
  registerDataProviders();
  registerAccountProvider();
  registerContactProviders();
  setPageOpener(openPageByName);
  startReporting();
  publishGlobals();
  void startShell();
}

void installPlatform({
  crashReportEndpoint: config.crashReportEndpoint,
  analyticsEndpoint: config.analyticsEndpoint,
  chatAppId: config.chatAppId,
  log: (message) => logError(message),
  registerPushWorker: !config.isExtension,
}).then(start);
