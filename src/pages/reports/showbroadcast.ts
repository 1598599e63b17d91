import { platform } from '../../platform';
import { cancelBroadcast, setBroadcastPaused } from '../../service/api/broadcasts';
import { handleRequestError } from '../../service/errors';
import { ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { getDataAsync } from '../../service/providers';
import type { ServiceRecord } from '../../service/provider-names';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, recordParam, setTitle, type Visit } from '../../shell';
import { part } from '../../shell/page-dom';
import { restartLists } from '../../shell/paged-list';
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
  sanitizeRecurrence,
  WRAPPED_ROWS,
} from './broadcast-rules';
import template from './showbroadcast.html?raw';

// One broadcast's details, with the actions that fit its state: the results of each
// channel of a completed one, edit or resend, pause or resume of a recurring one, and
// cancel. The page shows the record it was opened with; only the recordings are read.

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
    sanitizeRecurrence(row.value).then(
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

class DetailsPage {
  private record: BroadcastRecord = {};
  private header = '';
  /** True from a pause, resume or cancel tap until it is refused or answered. */
  private pending = false;
  /** The buttons shown and what each one does. */
  private buttons = new Map<HTMLButtonElement, DetailButton>();

  constructor(private readonly page: HTMLElement) {
    part(page, '.broadcast-actions').addEventListener('click', (event) => this.onClick(event));
    // Shown again without its load (back from the results): the header is the broadcast's.
    listenPage(page, 'showPage', () => {
      const shown = document.getElementById('header-title')?.textContent;
      if (this.header !== '' && shown !== this.header) setTitle(this.header);
    });
  }

  load(visit: Visit<BroadcastRecord | undefined>, recordings: readonly ServiceRecord[]): void {
    this.record = visit.params ?? {};
    this.render(detailsState(this.record, recordings));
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
