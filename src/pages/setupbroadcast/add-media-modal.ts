import { emit, listen } from '../../events';
import type { MediaFile } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { currentPageId, noParams, pageModule, revealPage } from '../../shell';
import { alertUnreadable, MediaWidget, pickTile } from '../../shell/media-widget';
import { emptyRow } from '../../shell/paged-list';
import { part } from '../../shell/page-dom';
import template from './add-media-modal.html?raw';

// The media picker of the broadcast forms: a tap on a tile picks it for the form at once;
// an upload picks the new file and goes back to the form; Cancel takes the pick away.
// Forms hear of the pick only through the media events.

export const PAGE_ID = 'setupbroadcast--add-media-modal';
export const EMPTY_TEXT = 'No media yet: upload a file to attach it.';

export default pageModule<typeof PAGE_ID, readonly MediaFile[]>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, '.media-pick-list');
    const chooser = part<HTMLInputElement>(page, 'input.media-upload-input');

    const clearChoice = () => {
      for (const input of list.querySelectorAll<HTMLInputElement>('input.media-select')) {
        input.checked = false;
      }
    };
    const back = () => revealPage('_back');
    // The pick the forms were told last, ticked again whenever the list is drawn.
    let picked: string | undefined;
    listen('media.selected', (media) => (picked = media?.uuid), doc);
    const drawEmpty = () => list.replaceChildren(emptyRow(list, EMPTY_TEXT));

    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0];
      chooser.value = '';
      // The picker acts on the upload when it is announced, wherever it was made.
      if (file) MediaWidget.uploadFile(file, doc).catch(alertUnreadable);
    });

    // Every upload is picked, so a form kept in the history shows it as its attachment.
    listen(
      'media.created',
      (media) => {
        if (!page.isConnected) return;
        emit('media.selected', media, doc);
        if (currentPageId() !== PAGE_ID) return;
        list.querySelector('.list-empty')?.remove();
        const tile = pickTile(media, doc);
        list.prepend(tile);
        const input = tile.querySelector('input');
        if (input) input.checked = true;
        back();
      },
      doc,
    );
    listen(
      'media.removed',
      () => {
        if (!page.isConnected) return;
        emit('media.selected', undefined, doc);
        clearChoice();
      },
      doc,
    );

    part(page, '.media-include').addEventListener('click', back);
    part(page, '.media-cancel').addEventListener('click', () => {
      emit('media.selected', undefined, doc);
      clearChoice();
      back();
    });

    return {
      preload: () => getDataAsync('Media'),
      load(_visit, media) {
        if (media.length === 0) drawEmpty();
        else list.replaceChildren(...media.map((each) => pickTile(each, doc)));
        for (const input of list.querySelectorAll<HTMLInputElement>('input.media-select')) {
          input.checked = input.value === picked;
        }
      },
    };
  },
});
