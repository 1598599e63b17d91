import { platform } from '../../platform';
import { deleteCallerId, renameCallerId } from '../../service/api/callerids';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { formatPhone, textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { CallerIdRecord } from '../../service/models';
import { FailedRequest } from '../../service/transport';
import { currentPageId, LoadPage, pageModule, recordParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { SingleFlight } from '../../shell/single-flight';
import { DELETE_MESSAGE, DELETE_TITLE } from './callerid-rules';
import template from './details.html?raw';

// One caller ID, as the list gave it: its nickname to change, and its removal. Both drop
// the caller IDs, so the list and the broadcast forms read them afresh; the vanity numbers
// are not touched.

function reportFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('A caller ID could not be changed', error);
  }
}

export default pageModule<'callerid--details'>({
  template,
  params: (raw) => recordParam<CallerIdRecord>(raw),
  init(page) {
    const heading = part(page, '.callerid-details-heading');
    const form = part<HTMLFormElement>(page, 'form.callerid-details-form');
    const name = part<HTMLInputElement>(form, 'input[name="name"]');
    const remove = action(page, 'delete');
    let id = '';
    // Back to the list, unless the user has gone elsewhere meanwhile.
    const backIfShown = () => {
      if (currentPageId() === 'callerid--details') LoadPage('_back');
    };

    bindForm<string, void>(form, {
      read: () => name.value,
      ready: () => id !== '',
      loadingText: 'Updating CallerID...',
      submit: (typed, signal) => renameCallerId(id, typed, signal),
      done: () => {
        removeCache('CallerID');
        backIfShown();
      },
    });

    const deleting = new SingleFlight(() => [remove]);
    remove.addEventListener('click', () => {
      const target = id;
      if (target === '' || deleting.busy) return;
      platform().dialogs.confirm(
        DELETE_MESSAGE,
        (pressed) => {
          if (pressed !== 1) return;
          void deleting.run(() => {
            ShowLoading('Deleting CallerID...');
            return deleteCallerId(target).then(() => {
              HideLoading();
              removeCache('CallerID');
              backIfShown();
            }, reportFailure);
          });
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
      );
    });

    return {
      load(visit) {
        const record = visit.params;
        id = textOf(record?.id);
        heading.textContent = record === undefined ? 'Caller ID' : formatPhone(record.phone);
        name.value = textOf(record?.name);
        form.hidden = record === undefined;
      },
    };
  },
});
