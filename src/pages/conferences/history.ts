import { type ConferenceCall, listConferenceCalls } from '../../service/api/conference';
import { LoadPage, noParams, pageModule } from '../../shell';
import { icon } from '../../shell/icons';
import { part } from '../../shell/page-dom';
import { ServiceList } from '../../shell/paged-list';
import { callRow, NO_CALLS } from './conference-rules';
import { hideUntilDrawn } from './hidden-list';
import template from './history.html?raw';
import './conferences.css';

// The calls held on the conference line, newest first, a page at a time; a call opens
// who took part in it.

export function callElement(call: ConferenceCall, doc: Document = document): HTMLLIElement {
  const row = callRow(call);
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'conference-call-row';
  button.dataset.uuid = row.uuid;

  const title = doc.createElement('span');
  title.className = 'conference-call-time';
  title.textContent = row.title;
  const meta = doc.createElement('span');
  meta.className = 'conference-call-attendees';
  const count = doc.createElement('span');
  count.textContent = row.attendees;
  const unit = doc.createElement('span');
  unit.className = 'visually-hidden';
  unit.textContent = ' attendees';
  meta.append(icon(doc, 'person'), count, unit);
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('row-arrow');
  button.append(title, meta, arrow);
  if (row.uuid !== '') {
    button.addEventListener('click', () => LoadPage('conferences--attendees', row.uuid));
  }
  item.append(button);
  return item;
}

export default pageModule<'conferences--history'>({
  template,
  params: noParams,
  init(page) {
    const list = part(page, '.conference-call-list');
    const shown = hideUntilDrawn(page, list);
    const calls = new ServiceList<ConferenceCall>(page, {
      list,
      row: (call) => callElement(call),
      empty: NO_CALLS,
      loadingText: 'Loading Conference Calls List...',
      drawn: shown.drawn,
    });
    return {
      load: (visit) => shown.reading(() => calls.open(visit, listConferenceCalls)),
    };
  },
});
