import { platform } from '../../platform';
import { deleteIncomingText, getIncomingText } from '../../service/api/incoming';
import { handleRequestError } from '../../service/errors';
import { ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { historyEntries, LoadPage, pageModule, replacePage, textParam } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { restartLists } from '../../shell/paged-list';
import { SingleFlight } from '../../shell/single-flight';
import {
  DELETE_MESSAGE,
  DELETE_TITLE,
  type IncomingDetails,
  incomingDetails,
} from './incoming-rules';
import template from './showincomingtext.html?raw';

// One incoming text: who sent it, to which number, when, and what; the reply to it and its
// deletion. A deleted text's page leaves the history, so Back never shows it again.

const EMPTY: IncomingDetails = { from: '', to: '', time: '', message: '' };

/** The list's params as its entry below this page holds them, so the list is not doubled. */
function listParams(): true | undefined {
  const below = historyEntries().at(-2);
  return below?.name === 'incomingtexts' && below.params === true ? true : undefined;
}

export default pageModule<'showincomingtext'>({
  template,
  params: textParam,
  init(page) {
    const fields = {
      from: part(page, '.incoming-from'),
      to: part(page, '.incoming-to'),
      time: part(page, '.incoming-time'),
      message: part(page, '.incoming-message'),
    };
    const show = (details: IncomingDetails) => {
      for (const key of ['from', 'to', 'time', 'message'] as const) {
        fields[key].textContent = details[key];
      }
    };
    let shownId: string | undefined;
    const deleting = new SingleFlight(() => [action(page, 'delete')]);

    action(page, 'reply').addEventListener('click', () => {
      if (shownId !== undefined) LoadPage('replyincomingtext', shownId);
    });

    action(page, 'delete').addEventListener('click', () => {
      const id = shownId;
      if (id === undefined || deleting.busy) return;
      void deleting.run(
        () =>
          new Promise<void>((done) => {
            platform().dialogs.confirm(
              DELETE_MESSAGE,
              (pressed) => {
                if (pressed !== 1) {
                  done();
                  return;
                }
                ShowLoading('Deleting Text...');
                deleteIncomingText(id)
                  .then(() => {
                    restartLists('incomingtexts');
                    replacePage('incomingtexts', listParams());
                  })
                  .catch((error: unknown) => {
                    if (error instanceof FailedRequest) handleRequestError(error);
                    else logError('The incoming text could not be deleted', error);
                  })
                  .finally(done);
              },
              DELETE_TITLE,
              ['Delete', 'Cancel'],
              { onDismiss: done },
            );
          }),
      );
    });

    return {
      load(visit) {
        shownId = visit.params;
        show(EMPTY);
        if (shownId === undefined) return;
        return visit
          .track(getIncomingText(shownId, visit.signal), 'Loading Text...')
          .then((text) => show(incomingDetails(text)));
      },
    };
  },
});
