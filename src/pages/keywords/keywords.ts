import type { Keyword } from '../../service/api/keywords';
import { getDataAsync } from '../../service/providers';
import { LoadPage, noParams, pageModule } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow } from '../../shell/paged-list';
import { recordIdOf, recordRow } from '../../shell/record-row';
import { fillSupportLines } from '../../shell/support-line';
import { EMPTY_LIST_TEXT, keywordRow, listedKeywords } from './keyword-rules';
import template from './keywords.html?raw';

// The account's keywords with their state: a demo keyword is marked "*", one that cannot be
// used "inactive"; those being deleted are not listed.

export default pageModule<'keywords', readonly Keyword[]>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.keyword-list');
    const heading = part(page, '.keywords-current');
    fillSupportLines(page);
    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      if (id !== null) LoadPage('keywords--show', id);
    });

    return {
      preload: async () => {
        const [keywords] = await Promise.all([
          getDataAsync('AllKeywords'),
          getDataAsync('Account'),
        ]);
        return keywords;
      },
      load(_visit, keywords) {
        const listed = listedKeywords(keywords);
        heading.hidden = listed.length === 0;
        list.replaceChildren(
          ...(listed.length > 0
            ? listed.map((keyword) => recordRow(doc, keywordRow(keyword)))
            : [emptyRow(list, EMPTY_LIST_TEXT, 'strong')]),
        );
      },
    };
  },
});
