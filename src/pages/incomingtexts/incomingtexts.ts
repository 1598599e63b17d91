import { type IncomingText, listIncomingTexts } from '../../service/api/incoming';
import { KEEP_POSITION } from '../../service/paging';
import { LoadPage, pageModule, replacePage } from '../../shell';
import { part } from '../../shell/page-dom';
import { ServiceList, setListStart } from '../../shell/paged-list';
import { recordIdOf, recordRow } from '../../shell/record-row';
import { incomingRow, PAGE_SIZE } from './incoming-rules';
import template from './incomingtexts.html?raw';

// The texts people sent to the account's keywords, ten at a time, newest first. Paging
// reopens the page with KEEP_POSITION in place of the list's entry, so Back from a text
// returns to the page it was opened from; any other opening starts at the first text.

export const PAGE_ID = 'incomingtexts';

export default pageModule<'incomingtexts'>({
  template,
  params: (raw) => (raw === KEEP_POSITION ? KEEP_POSITION : undefined),
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.incoming-list');
    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      if (id !== null) LoadPage('showincomingtext', id);
    });

    const texts = new ServiceList<IncomingText>(page, {
      list,
      row: (text) => recordRow(doc, incomingRow(text)),
      // The list is simply empty without texts.
      empty: () => doc.createDocumentFragment(),
      size: PAGE_SIZE,
      loadingText: 'Loading Texts...',
      paging: () => replacePage(PAGE_ID, KEEP_POSITION),
    });

    return {
      load(visit) {
        if (visit.params !== KEEP_POSITION) setListStart(PAGE_ID, 1);
        // One position whatever the params: the start is kept or reset above.
        return texts.open(visit, listIncomingTexts, null);
      },
    };
  },
});
