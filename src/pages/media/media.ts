import { textOf } from '../../service/format';
import type { MediaFile } from '../../service/models';
import { KEEP_POSITION } from '../../service/paging';
import { getDataAsync } from '../../service/providers';
import { LoadPage, openPageByName, pageModule } from '../../shell';
import { alertUnreadable, MediaWidget, mediaTile } from '../../shell/media-widget';
import { part } from '../../shell/page-dom';
import { showDeviceList } from '../../shell/paged-list';
import template from './media.html?raw';

// The media library: every file of the account a page at a time (paged here, read in one
// request), the upload of a new one, and a tap on a tile opens its details.

export const PAGE_ID = 'media';
export const EMPTY_TEXT = "You don't have any media yet.";

/** A library row: the tile in a button that opens the file's details. */
function libraryRow(doc: Document, media: MediaFile): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = 'media-cell';
  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'media-open';
  open.setAttribute('aria-label', `Open ${textOf(media.name)}`);
  open.append(mediaTile(media, { selectable: false, link: false }, doc));
  open.addEventListener('click', () => {
    openPageByName('media--showmedia', media);
  });
  row.append(open);
  return row;
}

export default pageModule<'media', readonly MediaFile[]>({
  template,
  params: (raw) => (raw === KEEP_POSITION ? KEEP_POSITION : undefined),
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.media-grid');
    const chooser = part<HTMLInputElement>(page, 'input.media-upload-input');
    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0];
      // The same file can be picked again after this upload.
      chooser.value = '';
      if (!file) return;
      MediaWidget.uploadFile(file, doc).then(() => LoadPage(PAGE_ID), alertUnreadable);
    });
    return {
      preload: () => getDataAsync('Media'),
      load(visit, media) {
        showDeviceList(page, {
          list,
          params: visit.params,
          records: media,
          row: (each) => libraryRow(doc, each),
          empty: EMPTY_TEXT,
        });
      },
    };
  },
});
