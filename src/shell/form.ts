import { platform } from '../platform';
import { ERROR_TITLE, showAlert } from '../service/alert';
import { handleRequestError, ReportedFailure } from '../service/errors';
import { HideLoading, ShowLoading } from '../service/loading';
import { logError } from '../service/log';
import { serializeObject } from '../service/serialize';
import { FailedRequest } from '../service/transport';
import { SingleFlight } from './single-flight';

// The form kind: what every form of the app does on submit. It reads the fields, checks
// them in order (the first problem is alerted and nothing is sent), sends once (a second
// tap while the first is under way does nothing), and on a failure tells the user and
// keeps every typed value, so the form can be sent again as it is.
//
//   bindForm(part(page, 'form'), {
//     checks: [(values) => (values.email === '' ? 'E-mail is required.' : null)],
//     submit: (values, signal) => sendThing(values, signal),
//     done: () => LoadPage('home'),
//   });

/**
 * A problem found on the way to sending: alerted with its title ("Error" unless given),
 * and nothing is sent. A check returns one (or just its message); a submit throws one when
 * it finds the problem only after reading from the service.
 */
export class FormProblem extends Error {
  constructor(
    message: string,
    readonly title?: string,
  ) {
    super(message);
    this.name = 'FormProblem';
  }
}

/**
 * The user stopped the submit on the way (a question answered "no"): nothing is sent and
 * nothing more is said.
 */
export class SubmitWithdrawn extends Error {
  constructor() {
    super('The submit was withdrawn');
    this.name = 'SubmitWithdrawn';
  }
}

/** One check of the form's values: the problem to alert, or null when it passes. */
export type FormCheck<V> = (values: V) => string | FormProblem | null;

export interface FormOptions<V, R> {
  /** The form's values; the serialised form unless given. */
  readonly read?: (form: HTMLFormElement) => V;
  /** The browser's own field checks (required, type, pattern) come first. */
  readonly nativeChecks?: boolean;
  /** False while there is nothing to send: the submit does nothing at all. */
  readonly ready?: (values: V) => boolean;
  /** Run in order; the first problem stops the submit. */
  readonly checks?: readonly FormCheck<V>[];
  /** The title of a check's alert: "Error" unless given; null for the dialog's own title. */
  readonly problemTitle?: string | null;
  /** The loading indicator's text while the submit runs. */
  readonly loadingText?: string;
  /** Sends the values; its promise settles when the service has answered. */
  readonly submit: (values: V, signal: AbortSignal) => Promise<R> | R;
  /** After a successful submit. */
  readonly done?: (result: R, values: V) => void;
  /**
   * A failed submit; unless given, a FormProblem is alerted, a request failure goes to the
   * default failure handler and a failure told already stays quiet.
   */
  readonly failed?: (error: unknown) => void;
  /**
   * The one-at-a-time guard, when the form shares it with other actions of its own (a test
   * send): their buttons and the Send buttons then wait for each other.
   */
  readonly flight?: SingleFlight;
}

export interface BoundForm {
  /** True from a submit until it has been answered. */
  readonly busy: boolean;
}

export { SingleFlight };

/** What a form does with a failed submit unless told otherwise; for a form's other sends too. */
export function formFailure(error: unknown): void {
  if (error instanceof ReportedFailure) return;
  if (error instanceof SubmitWithdrawn) {
    HideLoading();
    return;
  }
  if (error instanceof FormProblem) {
    showAlert(error.message, error.title ?? ERROR_TITLE);
    return;
  }
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('A form could not be sent', error);
  }
}

export function bindForm<V = Record<string, unknown>, R = unknown>(
  form: HTMLFormElement,
  options: FormOptions<V, R>,
): BoundForm {
  const flight =
    options.flight ??
    new SingleFlight(() => form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
  const controller = new AbortController();

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (flight.busy) return;
    if (options.nativeChecks === true && !form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const values = options.read ? options.read(form) : (serializeObject(form) as unknown as V);
    if (options.ready && !options.ready(values)) return;
    for (const check of options.checks ?? []) {
      const found = check(values);
      if (found !== null) {
        const problem = typeof found === 'string' ? new FormProblem(found) : found;
        if (problem.title === undefined && options.problemTitle === null) {
          HideLoading();
          platform().dialogs.alert(problem.message);
        } else {
          showAlert(problem.message, problem.title ?? options.problemTitle ?? ERROR_TITLE);
        }
        return;
      }
    }
    form.setAttribute('aria-busy', 'true');
    flight
      .run(() => {
        if (options.loadingText !== undefined) ShowLoading(options.loadingText);
        return options.submit(values, controller.signal);
      })
      ?.finally(() => form.removeAttribute('aria-busy'))
      .then(
        (result) => {
          if (options.loadingText !== undefined) HideLoading();
          options.done?.(result, values);
        },
        (error: unknown) => (options.failed ?? formFailure)(error),
      )
      .catch((error: unknown) => logError('A form step failed', error));
  });
  return flight;
}
