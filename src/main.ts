import './pages';
import { platform } from './platform';
import { registerContactProviders } from './contacts';
import { registerAccountProvider } from './service/account';
import { GetSomething } from './service/requests';
import { APP_VERSION, config } from './service/config';
import { registerDataProviders } from './service/data-providers';
import { HideLoading, ShowLoading } from './service/loading';
import { setPageOpener } from './service/navigation';
import { LoadPage, startShell } from './shell';

// Start-up: importing the page modules registers every page (which starts loading the
// templates); then the crash-report and analytics clients, so that everything after can
// report; the shell then waits for the device and opens the first page once the stored
// credential is in memory.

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
  window.LoadPage = LoadPage;
}

registerDataProviders();
registerAccountProvider();
registerContactProviders();
setPageOpener(LoadPage);
startReporting();
publishGlobals();
void startShell();
