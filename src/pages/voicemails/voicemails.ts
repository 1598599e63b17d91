import {
  type AllVoicemails,
  listAllVoicemails,
  type Voicemail,
} from '../../service/api/voicemails';
import { showAlert } from '../../service/alert';
import { HideLoading } from '../../service/loading';
import { LoadPage, noParams, pageModule, StepDeclined } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow } from '../../shell/paged-list';
import { EMPTY_TEXT, voicemailRowElement } from './voicemail-rules';
import template from './voicemails.html?raw';
import './voicemails.css';

// Every voicemail of the account, newest first, unread ones in bold. An account the service
// has no voicemails for (no vanity number) is told why, and the page does not open.

export default pageModule<'voicemails', readonly Voicemail[]>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.voicemail-list');
    const open = (voicemail: Voicemail) =>
      LoadPage('showvanity--vanityvoicemaildetails', { voicemail });
    return {
      preload: async (visit) => {
        const answer: AllVoicemails = await visit.track(
          listAllVoicemails(visit.signal),
          'Loading Voicemail...',
        );
        if ('problem' in answer) {
          HideLoading();
          showAlert(answer.problem, 'Error');
          throw new StepDeclined(answer.problem);
        }
        return answer.voicemails;
      },
      load(_visit, voicemails) {
        list.replaceChildren(
          ...(voicemails.length > 0
            ? voicemails.map((voicemail) => voicemailRowElement(doc, voicemail, open))
            : [emptyRow(list, EMPTY_TEXT, 'strong')]),
        );
      },
    };
  },
});
