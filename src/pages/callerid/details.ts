import { platform } from '../../platform';
import { deleteCallerId, renameCallerId } from '../../service/api/callerids';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { formatPhone, textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { CallerIdRecord } from '../../service/models';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, recordParam, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { SingleFlight } from '../../shell/single-flight';
import { DELETE_MESSAGE, DELETE_TITLE } from './callerid-rules';
import template from './details.html?raw';

// One caller ID, as the list gave it: its nickname to change, and its removal. Both drop
// the caller IDs, so the list and the broadcast forms read them afresh; the vanity numbers
// are not touched.

type Shown = Visit<CallerIdRecord | undefined> | undefined;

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
    let shown: Shown;
    const backIfShown = (visit: Shown) => {
      if (visit?.signal.aborted === false) LoadPage('_back');
    };

    bindForm<string, Shown>(form, {
      read: () => name.value,
      ready: () => id !== '',
      loadingText: 'Updating CallerID...',
      submit: async (typed, signal) => {
        const visit = shown;
        await renameCallerId(id, typed, signal);
        return visit;
      },
      done: (visit) => {
        removeCache('CallerID');
        backIfShown(visit);
      },
    });

    const deleting = new SingleFlight(() => [remove]);
    remove.addEventListener('click', () => {
      const visit = shown;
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
              backIfShown(visit);
            }, reportFailure);
          });
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
      );
    });

    return {
      load(visit) {
        shown = visit;
        const record = visit.params;
        id = textOf(record?.id);
        heading.textContent = record === undefined ? 'Caller ID' : formatPhone(record.phone);
        name.value = textOf(record?.name);
        form.hidden = record === undefined;
      },
    };
  },
});
