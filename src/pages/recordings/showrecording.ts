import { platform } from '../../platform';
import {
  deleteRecording,
  fetchRecording,
  forgetRecordingLists,
  type Recording,
  renameRecording,
} from '../../service/api/recordings';
import { handleRequestError } from '../../service/errors';
import { formatDuration, textOf, webUrl } from '../../service/format';
import { formatDate } from '../../service/format-date';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, textParam, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { SingleFlight } from '../../shell/single-flight';
import { typeLabel } from './recording-rules';
import template from './showrecording.html?raw';
import './recordings.css';

// One recording, read afresh at every opening: its name to change, how long it is, how and
// when it was made, a player, and its deletion.

export const BLANK_NAME = 'Recording name is blank';
export const DELETE_MESSAGE = 'Do you really want to delete this recording?';
export const DELETE_TITLE = 'Confirm deletion';

function reportFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('A recording could not be changed', error);
  }
}

type Shown = Visit<string | undefined> | undefined;

export default pageModule<'recordings--showrecording', Recording>({
  template,
  params: textParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.recording-form');
    const name = part<HTMLInputElement>(page, '#showrecording-name');
    const length = part(page, '.recording-length-value');
    const type = part(page, '.recording-type');
    const created = part(page, '.recording-created');
    const player = part<HTMLAudioElement>(page, 'audio.recording-player');
    const remove = action(page, 'delete');
    let id = '';
    let shown: Shown;
    const backIfShown = (visit: Shown) => {
      if (visit?.signal.aborted !== true) LoadPage('_back');
    };

    bindForm<{ readonly name: string }, void>(form, {
      read: () => ({ name: name.value }),
      checks: [(values) => (values.name.trim() === '' ? BLANK_NAME : null)],
      loadingText: 'Updating...',
      // The name goes as typed, blanks around it included.
      submit: (values, signal) => renameRecording(id, values.name, signal),
      done: () => {
        forgetRecordingLists();
        backIfShown(shown);
      },
    });

    const deleting = new SingleFlight(() => [remove]);
    remove.addEventListener('click', () => {
      const visit = shown;
      platform().dialogs.confirm(
        DELETE_MESSAGE,
        (pressed) => {
          if (pressed !== 1) return;
          void deleting.run(() => {
            ShowLoading('Removing Recording...');
            return deleteRecording(id).then(() => {
              forgetRecordingLists();
              backIfShown(visit);
              HideLoading();
            }, reportFailure);
          });
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
      );
    });

    return {
      preload: (visit) =>
        visit.track(fetchRecording(visit.params ?? '', visit.signal), 'Loading Recording...'),
      load(visit, recording) {
        shown = visit;
        id = textOf(recording.id) || (visit.params ?? '');
        name.value = textOf(recording.name);
        length.textContent = formatDuration(recording.seconds);
        type.textContent = typeLabel(recording.type);
        created.textContent = formatDate(recording.created_at);
        const source = webUrl(recording.url, page.ownerDocument.baseURI);
        if (source === null) player.removeAttribute('src');
        else player.src = source;
        // Leaving the page stops the sound.
        visit.signal.addEventListener('abort', () => player.pause(), { once: true });
      },
    };
  },
});
