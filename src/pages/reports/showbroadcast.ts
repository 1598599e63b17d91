import { platform } from '../../platform';
import { cancelBroadcast, setBroadcastPaused } from '../../service/api/broadcasts';
import { showAlert } from '../../service/alert';
import type { ResultsType } from '../../service/api/broadcasts';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { getDataAsync } from '../../service/providers';
import type { ServiceRecord } from '../../service/provider-names';
import { progressText } from '../../service/requests';
import { FailedRequest } from '../../service/transport';
import {
  currentPageId,
  LoadPage,
  pageModule,
  recordParam,
  setTitle,
  type Visit,
} from '../../shell';
import { part } from '../../shell/page-dom';
import { restartLists } from '../../shell/paged-list';
import { sanitizeServiceMarkup } from '../../shell/service-markup';
import { SingleFlight } from '../../shell/single-flight';
import { listenPage } from '../../events';
import {
  type ActionName,
  type BroadcastRecord,
  buttonLabel,
  type DetailButton,
  type DetailRow,
  type DetailsState,
  detailsState,
  idOf,
  playableUrl,
  WRAPPED_ROWS,
} from './broadcast-rules';
import {
  type FailedContacts,
  hasFailedContact,
  NONE_FAILED,
  readFailedContacts,
  RESEND_FAILED,
  resendFailedChannels,
  withoutContactText,
} from './failed-recipients';
import template from './showbroadcast.html?raw';
import './reports.css';

// One broadcast's details, with the actions that fit its state: the results of each
// channel of a completed one, edit or resend, pause or resume of a recurring one, and
// cancel. The page shows the record it was opened with; only the recordings are read, and
// for a completed one the combined form can resend, its results: whether any recipient
// failed, and when "Resend to failed" is pressed, who.

interface ActionText {
  readonly message: string;
  readonly title: string;
  readonly loading: string;
}

export function actionText(action: ActionName): ActionText {
  if (action === 'cancel') {
    return {
      message: 'Do you really want to cancel this broadcast?',
      title: 'Confirm cancellation',
      loading: 'Canceling Broadcast...',
    };
  }
  return {
    message: `Do you really want to ${action} this broadcast?`,
    title: 'Confirmation',
    loading: `${action} Broadcast...`,
  };
}

const isStateChange = (button: DetailButton) =>
  button.action === 'pause' || button.action === 'resume' || button.action === 'cancel';

function detailRowElement(row: DetailRow, doc: Document): HTMLElement {
  const wrapper = doc.createElement('div');
  wrapper.className = 'broadcast-detail';
  wrapper.dataset.row = row.key;
  const term = doc.createElement('dt');
  term.textContent = row.label;
  const value = doc.createElement('dd');
  if (WRAPPED_ROWS.has(row.key)) value.classList.add('broadcast-detail-wrapped');
  if (row.key === 'recurrence') {
    value.classList.add('broadcast-recurrence');
    // A late answer lands on a row that a newer render has already taken away.
    sanitizeServiceMarkup(row.value).then(
      (fragment) => value.replaceChildren(fragment),
      (error: unknown) => logError('The recurrence could not be shown', error),
    );
  } else {
    value.textContent = row.value;
  }
  wrapper.append(term, value);
  return wrapper;
}

function sendAction(action: ActionName, id: string): Promise<void> {
  return action === 'cancel' ? cancelBroadcast(id) : setBroadcastPaused(id, action === 'pause');
}

/** A signal of its own that also ends with `parent`, while that is still running. */
function childOf(parent: AbortSignal | undefined): AbortController {
  const controller = new AbortController();
  if (parent?.aborted) controller.abort();
  else parent?.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

const READ_FAILED = "The broadcast's results could not be read.";

const hasCombinedForm = (doc: Document) => doc.body.classList.contains('contacts-v2');

class DetailsPage {
  private record: BroadcastRecord = {};
  private header = '';
  /** True from a pause, resume or cancel tap until it is refused or answered. */
  private pending = false;
  /** The buttons shown and what each one does. */
  private buttons = new Map<HTMLButtonElement, DetailButton>();
  /** The opening whose load showed the record; over once the user moved on. */
  private visit: Visit<BroadcastRecord | undefined> | null = null;

  // Resend to failed: offered once the results show a failed contact.
  private readonly failedButton: HTMLButtonElement;
  private readonly failedFlight: SingleFlight;
  /** The channels whose results it reads; none when it is not offered. */
  private failedChannels: ResultsType[] = [];
  private resendUuid = '';
  /** Whether a contact's delivery failed; null until the results have told. */
  private hasFailed: boolean | null = null;
  private looking: AbortController | null = null;
  private resending: AbortController | null = null;

  constructor(private readonly page: HTMLElement) {
    part(page, '.broadcast-actions').addEventListener('click', (event) => this.onClick(event));
    this.failedButton = page.ownerDocument.createElement('button');
    this.failedButton.type = 'button';
    this.failedButton.className = 'btn btn-block';
    this.failedButton.dataset.action = 'resend-failed';
    this.failedButton.textContent = RESEND_FAILED;
    this.failedFlight = new SingleFlight(() => [this.failedButton]);
    // Shown again without its load (back from the results): the header is the broadcast's,
    // and a look at the results that was cut short starts again.
    listenPage(page, 'showPage', () => {
      const shown = document.getElementById('header-title')?.textContent;
      if (this.header !== '' && shown !== this.header) setTitle(this.header);
      this.lookForFailed();
    });
    listenPage(page, 'leftPage', () => {
      // Opened again in place (a refresh) is no leaving.
      if (currentPageId() !== page.id) this.stopReading();
    });
  }

  load(visit: Visit<BroadcastRecord | undefined>, recordings: readonly ServiceRecord[]): void {
    this.stopReading();
    this.visit = visit;
    this.record = visit.params ?? {};
    const state = detailsState(this.record, recordings);
    this.failedChannels = resendFailedChannels(state, hasCombinedForm(this.page.ownerDocument));
    const resend = state.buttons.find((button) => button.action === 'edit');
    this.resendUuid = resend?.action === 'edit' ? String(resend.uuid) : '';
    this.hasFailed = this.failedChannels.length === 0 ? false : null;
    this.render(state);
    this.lookForFailed();
  }

  /** The visit's signal while it runs, so that work it starts ends as soon as the user moves on. */
  private liveSignal(): AbortSignal | undefined {
    const signal = this.visit?.signal;
    return signal && !signal.aborted ? signal : undefined;
  }

  private stopReading(): void {
    this.looking?.abort();
    this.looking = null;
    this.resending?.abort();
    this.resending = null;
  }

  /** Reads the results until a failed contact shows, unless that is known or under way. */
  private lookForFailed(): void {
    const id = idOf(this.record.id);
    if (this.hasFailed !== null || this.looking !== null || id === null) return;
    const controller = childOf(this.liveSignal());
    this.looking = controller;
    const done = () => {
      if (this.looking === controller) this.looking = null;
    };
    hasFailedContact(this.failedChannels, id, controller.signal).then(
      (found) => {
        done();
        if (controller.signal.aborted) return;
        this.hasFailed = found;
        this.placeFailedButton();
      },
      (error: unknown) => {
        done();
        // Nobody asked for it: the button stays away, and the next showing looks again.
        if (!controller.signal.aborted) logError('The results could not be looked through', error);
      },
    );
  }

  private placeFailedButton(): void {
    const actions = part(this.page, '.broadcast-actions');
    if (this.hasFailed === true) actions.append(this.failedButton);
    else this.failedButton.remove();
  }

  private render(state: DetailsState): void {
    const doc = this.page.ownerDocument;
    this.header = state.header;
    setTitle(state.header);
    part(this.page, '.broadcast-heading').textContent = state.heading;
    part(this.page, '.broadcast-details').replaceChildren(
      ...state.rows.map((row) => detailRowElement(row, doc)),
    );
    const player = part<HTMLAudioElement>(this.page, '.broadcast-player');
    const source = state.recording ? playableUrl(state.recording.url, doc.baseURI) : null;
    if (source !== null) {
      player.src = source;
      player.hidden = false;
    } else {
      player.removeAttribute('src');
      player.hidden = true;
    }
    const actions = part(this.page, '.broadcast-actions');
    this.buttons = new Map(
      state.buttons.map((button) => {
        const element = doc.createElement('button');
        element.type = 'button';
        element.className = 'btn btn-block';
        element.dataset.action = button.action;
        if (button.action === 'results') element.dataset.type = button.type;
        if (button.action === 'cancel') element.classList.add('broadcast-action-danger');
        if (isStateChange(button)) element.disabled = this.pending;
        element.textContent = buttonLabel(button);
        return [element, button] as const;
      }),
    );
    actions.replaceChildren(...this.buttons.keys());
    this.placeFailedButton();
  }

  private setPending(pending: boolean): void {
    this.pending = pending;
    for (const [element, button] of this.buttons) {
      if (isStateChange(button)) element.disabled = pending;
    }
  }

  private onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLButtonElement>('button[data-action]');
    if (element === this.failedButton) {
      void this.failedFlight.run(() => this.resendFailed());
      return;
    }
    const button = element ? this.buttons.get(element) : undefined;
    if (!element || !button || element.disabled) return;
    if (button.action === 'results') {
      // The recipients open at their first record.
      restartLists('broadcastresults');
      LoadPage('broadcastresults', { broadcast: this.record, type: button.type });
    } else if (button.action === 'edit') {
      // The setup fills the combined form from the record as this page holds it.
      const broadcast = { ...this.record, isCompleted: button.verb === 'Resend' };
      LoadPage('setupbroadcast', { uuid: String(button.uuid), broadcast });
    } else {
      this.run(button.action);
    }
  }

  /**
   * Reads every result, with the share read so far, and opens the combined form as a
   * resend to the contacts whose delivery failed. A failed read is told and the page stays.
   */
  private async resendFailed(): Promise<void> {
    const id = idOf(this.record.id);
    if (id === null || this.resendUuid === '') return;
    const controller = childOf(this.liveSignal());
    this.resending = controller;
    const { signal } = controller;
    let failed: FailedContacts;
    try {
      ShowLoading('Loading...');
      failed = await readFailedContacts(this.failedChannels, id, signal, (read, total) => {
        if (!signal.aborted) ShowLoading(progressText(read, Math.max(total, 1)));
      });
    } catch (error) {
      // Given up because the user moved on: the next page has the indicator now.
      if (signal.aborted) return;
      HideLoading();
      if (error instanceof FailedRequest) {
        handleRequestError(error);
      } else {
        logError('The results could not be read', error);
        showAlert(READ_FAILED);
      }
      return;
    } finally {
      if (this.resending === controller) this.resending = null;
    }
    if (signal.aborted || currentPageId() !== this.page.id) return;
    HideLoading();
    if (failed.contacts.length === 0) {
      this.hasFailed = false;
      this.placeFailedButton();
      showAlert(
        failed.withoutContact > 0 ? withoutContactText(failed) : NONE_FAILED,
        RESEND_FAILED,
      );
      return;
    }
    const open = () => {
      if (currentPageId() !== this.page.id) return;
      LoadPage('setupbroadcast', {
        uuid: this.resendUuid,
        broadcast: { ...this.record, isCompleted: true },
        contacts: failed.contacts,
      });
    };
    if (failed.withoutContact > 0) showAlert(withoutContactText(failed), RESEND_FAILED, open);
    else open();
  }

  /** Asks, then sends the change once: the buttons stay disabled until it is settled. */
  private run(action: ActionName): void {
    const id = idOf(this.record.id);
    if (this.pending || id === null) return;
    this.setPending(true);
    const release = () => this.setPending(false);
    const { message, title, loading } = actionText(action);
    platform().dialogs.confirm(
      message,
      (pressed) => {
        if (pressed !== 1) {
          release();
          return;
        }
        ShowLoading(loading);
        sendAction(action, id).then(
          () => {
            release();
            LoadPage('_back');
          },
          (error: unknown) => {
            release();
            if (error instanceof FailedRequest) handleRequestError(error);
            else logError('The broadcast could not be changed', error);
          },
        );
      },
      title,
      ['Confirm', 'Cancel'],
      { onDismiss: release },
    );
  }
}

export default pageModule<'showbroadcast', readonly ServiceRecord[]>({
  template,
  params: (raw) => recordParam<BroadcastRecord>(raw),
  init(page) {
    const details = new DetailsPage(page);
    return {
      preload: () => getDataAsync('AllRecordings'),
      load: (visit, recordings) => details.load(visit, recordings),
    };
  },
});
