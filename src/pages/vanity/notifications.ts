import { listNotifications, type NumberNotification } from '../../service/api/vanity';
import { textOf } from '../../service/format';
import { LoadPage, pageModule } from '../../shell';
import { icon } from '../../shell/icons';
import { action, part } from '../../shell/page-dom';
import { emptyRow, ServiceList } from '../../shell/paged-list';
import { recordRow } from '../../shell/record-row';
import { vanityRefParam } from './params';
import { notificationTitle } from './vanity-rules';
import template from './notifications.html?raw';
import './vanity.css';

// The people told of texts to a number, a page at a time as the service pages them. A tap
// on a row, its trash icon included, opens the notification to change or delete it.

export const EMPTY_TEXT = 'You currently have no notifications';

export function notificationRowElement(
  doc: Document,
  notification: NumberNotification,
  open: (notification: NumberNotification) => void,
): HTMLLIElement {
  const row = recordRow(doc, {
    id: textOf(notification.uuid),
    title: notificationTitle(notification),
    meta: textOf(notification.time),
  });
  const button = part<HTMLButtonElement>(row, '.record-row');
  const trash = icon(doc, 'trash');
  trash.classList.add('record-row-trash');
  button.insertBefore(trash, button.querySelector('.row-arrow'));
  button.addEventListener('click', () => open(notification));
  return row;
}

export default pageModule<'showvanity--settings--notifications'>({
  template,
  params: vanityRefParam,
  init(page) {
    const doc = page.ownerDocument;
    let id = '';
    const list = part(page, 'ul.vanity-notification-list');
    const open = (notification: NumberNotification) =>
      LoadPage('showvanity--settings--notifications--add', { vanityid: id, notification });
    const notifications = new ServiceList<NumberNotification>(page, {
      list,
      row: (notification) => notificationRowElement(doc, notification, open),
      empty: () => emptyRow(list, EMPTY_TEXT, 'strong'),
      loadingText: 'Get notifications\u2026',
    });
    action(page, 'add').addEventListener('click', () => {
      if (id !== '') LoadPage('showvanity--settings--notifications--add', { vanityid: id });
    });
    return {
      load(visit) {
        id = visit.params?.vanityid ?? '';
        const number = id;
        return notifications.open(visit, (range, signal) =>
          listNotifications(number, range, signal),
        );
      },
    };
  },
});
