import { listNumberVoicemails, type Voicemail } from '../../service/api/voicemails';
import { formatPhone, textOf } from '../../service/format';
import type { VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { LoadPage, pageModule } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow } from '../../shell/paged-list';
import { EMPTY_TEXT, numberParam, voicemailRowElement } from './voicemail-rules';
import template from './vanityvoicemail.html?raw';
import './voicemails.css';

// One number's voicemails, newest first, read afresh at every opening (a deletion comes
// back here).

export default pageModule<'showvanity--vanityvoicemail', readonly VanityNumberRecord[]>({
  template,
  params: numberParam,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.voicemail-list');
    const open = (voicemail: Voicemail) =>
      LoadPage('showvanity--vanityvoicemaildetails', { voicemail });
    return {
      preload: () => getDataAsync('Vanity'),
      async load(visit, numbers) {
        const id = visit.params?.vanityid ?? '';
        const all: readonly VanityNumberRecord[] = Array.isArray(numbers) ? numbers : [];
        const number = all.find((each) => textOf(each.id) === id);
        part(page, '.vanityvoicemail-number').textContent = formatPhone(number?.phone);
        list.replaceChildren();
        const voicemails = await visit.track(
          listNumberVoicemails(id, visit.signal),
          'Loading Voicemails\u2026',
        );
        list.replaceChildren(
          ...(voicemails.length > 0
            ? voicemails.map((voicemail) => voicemailRowElement(doc, voicemail, open))
            : [emptyRow(list, EMPTY_TEXT, 'strong')]),
        );
      },
    };
  },
});
