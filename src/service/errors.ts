import { platform } from '../platform';
import { showAlert } from './alert';
import { HideLoading } from './loading';
import { type CompletedRequest, FailedRequest } from './transport';

// Turning failed requests into what the user reads, and the default handling of a failure
// that the calling page does not handle itself.

export const OFFLINE_MESSAGE =
  'Your device seems to be offline. Please check your connection and try again, or contact us if problem persists.';

/** Statuses that are the user's or the account's business, not a fault worth reporting. */
const UNREPORTED_STATUSES: ReadonlySet<number> = new Set([400, 401, 402, 403, 426]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The service's own words for a failure: `results.error` as text, list or record. */
export function serviceErrorText(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.results)) return null;
  const error = body.results.error;
  let text: unknown = error;
  if (Array.isArray(error)) text = error.map(String).join(', ');
  else if (isRecord(error)) text = error.message;
  return typeof text === 'string' && text !== '' ? text : null;
}

function statusMessage(status: number, statusText: string, errorText: string): string {
  // A request that timed out or was aborted never got an answer either, so its kind is
  // read before the missing status: otherwise both would read as being offline.
  if (statusText === 'timeout') return 'Timeout error.';
  if (statusText === 'abort') return 'Ajax request aborted.';
  if (status === 0) return OFFLINE_MESSAGE;
  if (status === 404) return 'Requested resource not found.';
  if (status === 500) return `Internal Server error: ${errorText || '(unknown)'}`;
  if (statusText === 'parsererror') return 'Requested JSON parse failed.';
  const detail = errorText || (status ? String(status) : '') || statusText || '(unknown)';
  return `Server error: ${detail}`;
}

export function describeRequestError(
  request: CompletedRequest,
  statusText: string,
  errorText: string,
): string {
  return (
    serviceErrorText(request.responseJSON) ?? statusMessage(request.status, statusText, errorText)
  );
}

const MAX_REPORTED_BODY = 2000;

/** What a crash report may hold of a request: never its headers, so never the credential. */
function requestSummary(request: CompletedRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url,
    status: request.status,
    statusText: request.statusText,
    responseText: request.responseText.slice(0, MAX_REPORTED_BODY),
  };
}

/**
 * A failure that the default handler has already shown, handed on so that the caller can
 * put its page back without telling the user a second time.
 */
export class ReportedFailure extends Error {
  constructor(readonly failure: FailedRequest) {
    super(failure.message);
    this.name = 'ReportedFailure';
  }
}

/**
 * A problem a page has already put to the user in its own words (a reason the service gave
 * in a successful answer): whatever awaited it stops without saying more.
 */
export class ToldProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToldProblem';
  }
}

/** The error alerts on screen, per dialog facility, by message. */
const openAlerts = new WeakMap<object, Set<string>>();

/**
 * Alerts the message, titled "Error", unless the very same alert is still on screen: reads
 * of one page that fail together (offline) tell the user once.
 */
export function alertOnce(message: string): void {
  const dialogs = platform().dialogs;
  let shown = openAlerts.get(dialogs);
  if (!shown) {
    shown = new Set();
    openAlerts.set(dialogs, shown);
  }
  if (shown.has(message)) {
    HideLoading();
    return;
  }
  shown.add(message);
  showAlert(message, 'Error', () => shown.delete(message));
}

function handleOne(request: CompletedRequest, statusText: string, errorText: string): void {
  HideLoading();
  const message = describeRequestError(request, statusText, errorText);
  alertOnce(message);
  if (UNREPORTED_STATUSES.has(request.status)) return;
  const summary = requestSummary(request);
  platform().crashReporter.notify(message || 'RequestError', 'info', {
    ajaxError: { request: summary, statusText, errorText },
    xhr: summary,
  });
}

/**
 * The default failure handler: alert the user, then report unless the status is one the
 * user can act on. Takes the parts of one failure, one failure, or a list of failures.
 */
export function handleRequestError(failures: FailedRequest | readonly FailedRequest[]): void;
export function handleRequestError(
  request: CompletedRequest,
  statusText: string,
  errorText: string,
): void;
export function handleRequestError(
  first: CompletedRequest | FailedRequest | readonly FailedRequest[],
  statusText = '',
  errorText = '',
): void {
  if (Array.isArray(first)) {
    for (const failure of first as readonly FailedRequest[]) handleRequestError(failure);
  } else if (first instanceof FailedRequest) {
    handleOne(first.request, first.textStatus, first.errorThrown);
  } else {
    handleOne(first as CompletedRequest, statusText, errorText);
  }
}
