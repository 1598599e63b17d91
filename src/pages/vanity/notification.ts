import { platform } from '../../platform';
import {
  deleteNotification,
  type NotificationForm,
  type NumberNotification,
  saveNotification,
} from '../../service/api/vanity';
import { handleRequestError } from '../../service/errors';
import { textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { notificationRefParam, type NotificationRef } from './params';
import {
  isNotificationHow,
  isNotificationWhen,
  notificationHow,
  notificationWhen,
  shownChannels,
} from './vanity-rules';
import template from './notification.html?raw';
import './vanity.css';

// One person told of texts to a number: added, or changed and deleted. The e-mail field
// shows only for a method by e-mail and the phone field only for one by text, and each is
// required only while it shows, since a hidden required field would hold the form back.

export const DELETE_MESSAGE = 'Do you really want to delete this notification?';
export const DELETE_TITLE = 'Confirm deletion';

export default pageModule<'showvanity--settings--notifications--add'>({
  template,
  params: notificationRefParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.vanity-notification-form');
    const uuid = part<HTMLInputElement>(page, 'input[name="uuid"]');
    const phone = part<HTMLInputElement>(page, '#vanity-notify-phone');
    const email = part<HTMLInputElement>(page, '#vanity-notify-email');
    const when = part<HTMLSelectElement>(page, '#vanity-notify-when');
    const how = part<HTMLSelectElement>(page, '#vanity-notify-how');
    const remove = action(page, 'delete');
    let id = '';
    let shown: Visit<NotificationRef | undefined> | undefined;
    let deleting = false;

    const showChannels = () => {
      const channels = shownChannels(how.value);
      part(page, '.vanity-notify-email').hidden = !channels.email;
      email.required = channels.email;
      part(page, '.vanity-notify-phone').hidden = !channels.phone;
      phone.required = channels.phone;
    };
    how.addEventListener('change', showChannels);

    // Back to the list, which reads the notifications again; unless the user has moved on.
    const backIfShown = (visit: Visit<NotificationRef | undefined> | undefined) => {
      if (visit?.signal.aborted !== true) LoadPage('_back');
    };

    bindForm<NotificationForm, void>(form, {
      read: () => ({
        uuid: uuid.value,
        when: isNotificationWhen(when.value) ? when.value : 'first-only',
        how: isNotificationHow(how.value) ? how.value : 'email,text',
        email: email.value,
        phone: phone.value,
      }),
      nativeChecks: true,
      loadingText: 'Saving notification\u2026',
      submit: (values, signal) => saveNotification(id, values, signal),
      done: () => backIfShown(shown),
    });

    remove.addEventListener('click', () => {
      const visit = shown;
      const target = uuid.value;
      if (deleting || target === '') return;
      deleting = true;
      platform().dialogs.confirm(
        DELETE_MESSAGE,
        (pressed) => {
          if (pressed !== 1) {
            deleting = false;
            return;
          }
          ShowLoading('Deleting Notification...');
          deleteNotification(id, target).then(
            () => {
              deleting = false;
              HideLoading();
              backIfShown(visit);
            },
            (error: unknown) => {
              deleting = false;
              if (error instanceof FailedRequest) handleRequestError(error);
              else {
                HideLoading();
                logError('The notification could not be deleted', error);
              }
            },
          );
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
        { onDismiss: () => (deleting = false) },
      );
    });

    return {
      load(visit) {
        shown = visit;
        id = visit.params?.vanityid ?? '';
        const record: NumberNotification | undefined = visit.params?.notification;
        const editing = record !== undefined;
        const label = editing ? 'Update Notification' : 'Add Notification';
        part(page, '.vanity-notification-heading').textContent = label;
        part(page, '.vanity-notify-submit').textContent = label;
        remove.hidden = !editing;
        form.reset();
        uuid.value = textOf(record?.uuid);
        phone.value = textOf(record?.phone);
        email.value = textOf(record?.email);
        when.value = notificationWhen(record);
        how.value = notificationHow(record);
        // The mask formats what was set.
        phone.dispatchEvent(new Event('input', { bubbles: true }));
        showChannels();
      },
    };
  },
});
