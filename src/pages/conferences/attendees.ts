import { type ConferenceAttendee, listConferenceAttendees } from '../../service/api/conference';
import { pageModule, replacePage, textParam } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow, restartLists, ServiceList } from '../../shell/paged-list';
import { Paginator } from '../../shell/paginator';
import { attendeeRow, NO_ATTENDEES } from './conference-rules';
import { hideUntilDrawn } from './hidden-list';
import template from './attendees.html?raw';
import './conferences.css';

// Who took part in one call and when, a page at a time. Opened with a call, that call
// shows from its first attendee; paging opens the page again without one, so the call and
// the position stay (and the history keeps one entry for the page).

export const PAGE_ID = 'conferences--attendees';

export function attendeeElement(
  attendee: ConferenceAttendee,
  doc: Document = document,
): HTMLLIElement {
  const row = attendeeRow(attendee);
  const item = doc.createElement('li');
  item.className = 'attendee-row';
  item.dataset.uuid = row.uuid;
  const phone = doc.createElement('span');
  phone.className = 'attendee-phone';
  phone.textContent = row.phone;
  const times = doc.createElement('span');
  times.className = 'attendee-times';
  times.textContent = row.times;
  item.append(phone, times);
  return item;
}

export default pageModule<typeof PAGE_ID>({
  template,
  params: (raw) => {
    const uuid = textParam(raw);
    return uuid === undefined || uuid === '' ? undefined : uuid;
  },
  init(page) {
    const list = part(page, '.attendee-list');
    const shown = hideUntilDrawn(page, list);
    const attendees = new ServiceList<ConferenceAttendee>(page, {
      list,
      row: (attendee) => attendeeElement(attendee),
      empty: NO_ATTENDEES,
      loadingText: 'Loading Conference Attendees List...',
      paging: () => replacePage(PAGE_ID, undefined),
      drawn: shown.drawn,
    });
    /** The call shown, kept for the openings without one. */
    let call: string | null = null;

    return {
      load: (visit) => {
        if (visit.params !== undefined) {
          call = visit.params;
          restartLists(PAGE_ID);
        }
        const uuid = call;
        if (uuid === null) {
          Paginator.of(page)?.hide();
          list.hidden = false;
          list.replaceChildren(emptyRow(list, NO_ATTENDEES));
          return;
        }
        return shown.reading(() =>
          attendees.open(
            visit,
            (range, signal) => listConferenceAttendees(uuid, range, signal),
            uuid,
          ),
        );
      },
    };
  },
});
