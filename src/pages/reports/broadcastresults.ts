import {
  listRecipients,
  type RecipientResult,
  type ResultsType,
} from '../../service/api/broadcasts';
import { showAlert } from '../../service/alert';
import { pageModule, recordParam } from '../../shell';
import { icon } from '../../shell/icons';
import { part } from '../../shell/page-dom';
import { emptyRow, ServiceList } from '../../shell/paged-list';
import { Paginator } from '../../shell/paginator';
import {
  type BroadcastRecord,
  idOf,
  NO_RECIPIENTS,
  type RecipientRow,
  recipientRow,
} from './broadcast-rules';
import template from './broadcastresults.html?raw';
import './reports.css';

// The recipients of one broadcast on one channel, a page at a time, with the outcome of
// each delivery; a recipient with delivery details shows them when tapped.

/** The broadcast and the channel whose recipients the page shows. */
export interface ResultsSelection {
  readonly broadcast: BroadcastRecord;
  readonly type: ResultsType;
}

const RESULTS_TYPES: readonly string[] = ['call', 'text', 'email'];

function readSelection(raw: unknown): ResultsSelection | undefined {
  const selection = recordParam<{ broadcast?: unknown; type?: unknown }>(raw);
  const broadcast = recordParam<BroadcastRecord>(selection?.broadcast);
  const type = selection?.type;
  if (!broadcast || typeof type !== 'string' || !RESULTS_TYPES.includes(type)) return undefined;
  return { broadcast, type: type as ResultsType };
}

const detailsOfRow = new WeakMap<Element, RecipientRow>();

export function recipientElement(result: RecipientResult, doc: Document = document): HTMLLIElement {
  const row = recipientRow(result);
  const item = doc.createElement('li');
  item.className = 'recipient-row';
  detailsOfRow.set(item, row);

  const title = doc.createElement('span');
  title.className = 'recipient-title';
  const label = doc.createElement('span');
  label.className = 'recipient-label';
  label.textContent = row.title;
  title.append(label);
  if (row.detail !== null) {
    item.classList.add('has-detail');
    const help = doc.createElement('button');
    help.type = 'button';
    help.className = 'recipient-help';
    help.setAttribute('aria-label', `Delivery details for ${row.label}`);
    help.append(icon(doc, 'help'));
    title.append(' ', help);
  }

  const meta = doc.createElement('span');
  meta.className = 'recipient-meta';
  const outcome = doc.createElement('span');
  outcome.className = `recipient-outcome ${row.successful ? 'is-successful' : 'is-failed'}`;
  outcome.setAttribute('role', 'img');
  outcome.setAttribute('aria-label', row.successful ? 'Succeeded' : 'Failed');
  outcome.append(icon(doc, row.successful ? 'check' : 'cross'));
  const status = doc.createElement('span');
  status.className = 'recipient-status';
  status.textContent = row.status;
  meta.append(outcome, ' ', status);

  item.append(title, meta);
  return item;
}

export default pageModule<'broadcastresults'>({
  template,
  params: readSelection,
  init(page) {
    const list = part(page, '.recipient-list');
    list.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const item = target?.closest('.recipient-row');
      const row = item ? detailsOfRow.get(item) : undefined;
      if (row?.detail) showAlert(row.detail, row.label);
    });
    const recipients = new ServiceList<RecipientResult>(page, {
      list,
      row: (result) => recipientElement(result),
      empty: NO_RECIPIENTS,
    });
    return {
      load: (visit) => {
        const selection = visit.params;
        const id = selection ? idOf(selection.broadcast.id) : null;
        if (!selection || id === null) {
          Paginator.of(page)?.hide();
          list.replaceChildren(emptyRow(list, NO_RECIPIENTS));
          return;
        }
        return recipients.open(visit, (range, signal) =>
          listRecipients(selection.type, id, range, signal),
        );
      },
    };
  },
});
