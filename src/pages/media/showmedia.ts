import { platform } from '../../platform';
import { renameMedia, deleteMedia } from '../../service/api/media';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { textOf } from '../../service/format';
import { ShowLoading, HideLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { MediaFile } from '../../service/models';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, recordParam, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { mediaTile } from '../../shell/media-widget';
import { part } from '../../shell/page-dom';
import template from './showmedia.html?raw';

// One media file: its preview (a download link), its name to change, and its deletion.

export const BLANK_NAME = 'Media name is blank';
export const DELETE_MESSAGE = 'Do you really want to delete this media?';
export const DELETE_TITLE = 'Confirm deletion';

const PREVIEW = {
  selectable: false,
  width: '100vw - 40px',
  style: 'margin:0;max-width:none;left:20px;position:absolute;',
} as const;

function reportFailure(error: unknown): void {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('A media file could not be changed', error);
  }
}

export default pageModule<'media--showmedia'>({
  template,
  params: (raw) => recordParam<MediaFile>(raw),
  init(page) {
    const doc = page.ownerDocument;
    const preview = part(page, '.media-preview');
    const form = part<HTMLFormElement>(page, 'form.media-form');
    const name = part<HTMLInputElement>(page, '#showmedia-name');
    const type = part(page, '.media-type');
    const created = part(page, '.media-created');
    let uuid = '';
    let shown: Visit<MediaFile | undefined> | undefined;
    const backIfShown = (visit: Visit<MediaFile | undefined> | undefined) => {
      if (visit?.signal.aborted !== true) LoadPage('_back');
    };

    bindForm<{ readonly name: string }, void>(form, {
      read: () => ({ name: name.value }),
      checks: [(values) => (values.name.trim() === '' ? BLANK_NAME : null)],
      loadingText: 'Updating...',
      submit: (values) => renameMedia(uuid, values.name),
      done: () => {
        removeCache('Media');
        backIfShown(shown);
      },
    });

    part(page, '.media-delete-button').addEventListener('click', () => {
      const visit = shown;
      platform().dialogs.confirm(
        DELETE_MESSAGE,
        (pressed) => {
          if (pressed !== 1) return;
          ShowLoading('Removing Media...');
          deleteMedia(uuid).then(() => {
            removeCache('Media');
            backIfShown(visit);
            HideLoading();
          }, reportFailure);
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
      );
    });

    return {
      load(visit) {
        shown = visit;
        const media = visit.params;
        uuid = textOf(media?.uuid);
        name.value = textOf(media?.name);
        type.textContent = textOf(media?.mime_type);
        created.textContent = textOf(media?.created_at);
        const tile = media ? mediaTile(media, PREVIEW, doc) : null;
        preview.replaceChildren(...(tile ? [tile] : []));
        // The tile is out of the flow; its box keeps the room it takes.
        preview.style.height = tile?.style.height ?? '';
      },
    };
  },
});
