import { platform } from '../../platform';
import { showAlert } from '../../service/alert';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, type Visit } from '../../shell';
import { bindForm, type SingleFlight } from '../../shell/form';
import { DELETE_BUTTONS, DELETE_TITLE, SUCCESS_TITLE } from './access-rules';

// What the sub-account and the group page share: a save that says so and goes back, and a
// deletion asked first. One action runs at a time on a page: while a save or a deletion
// runs, Save and Delete are both disabled.

/** The visit of the page as it is shown now, if any. */
export type ShownVisit = () => Visit<unknown> | undefined;

function backIfShown(visit: Visit<unknown> | undefined): void {
  if (visit?.signal.aborted !== true) LoadPage('_back');
}

export interface SaveOptions<V> {
  readonly flight: SingleFlight;
  readonly read: () => V;
  readonly submit: (values: V, signal: AbortSignal) => Promise<void>;
  /** The text of the success alert, as the record was when Save was pressed. */
  readonly saved: (values: V) => string;
  readonly shown: ShownVisit;
}

/** The form sends once at a time, with no loading indicator; success goes back once told. */
export function bindSave<V>(form: HTMLFormElement, options: SaveOptions<V>): void {
  let visit: Visit<unknown> | undefined;
  bindForm<V, void>(form, {
    flight: options.flight,
    read: options.read,
    submit: (values, signal) => {
      visit = options.shown();
      return options.submit(values, signal);
    },
    done: (_result, values) => {
      const savedFrom = visit;
      showAlert(options.saved(values), SUCCESS_TITLE, () => backIfShown(savedFrom));
    },
  });
}

export interface DeleteOptions {
  readonly flight: SingleFlight;
  readonly message: string;
  readonly loadingText: string;
  /** The id of the record shown; null while there is none to delete. */
  readonly id: () => string | null;
  readonly remove: (id: string) => Promise<void>;
  readonly shown: ShownVisit;
}

function reportFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('A record could not be deleted', error);
  }
}

/** Asks first ("Yes"/"No"); on "Yes" deletes, then goes back. */
export function bindDelete(button: HTMLButtonElement, options: DeleteOptions): void {
  button.addEventListener('click', () => {
    const id = options.id();
    if (id === null || options.flight.busy) return;
    const visit = options.shown();
    void options.flight.run(
      () =>
        new Promise<void>((settle) => {
          platform().dialogs.confirm(
            options.message,
            (pressed) => {
              if (pressed !== 1) {
                settle();
                return;
              }
              ShowLoading(options.loadingText);
              options
                .remove(id)
                .then(() => {
                  HideLoading();
                  backIfShown(visit);
                }, reportFailure)
                .finally(settle);
            },
            DELETE_TITLE,
            [...DELETE_BUTTONS],
            { onDismiss: settle },
          );
        }),
    );
  });
}
