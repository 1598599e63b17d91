import { formatPhone } from '../../service/format';
import type { VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { LoadPage, noParams, pageModule } from '../../shell';
import { part } from '../../shell/page-dom';
import { emptyRow } from '../../shell/paged-list';
import { recordIdOf, recordRow } from '../../shell/record-row';
import { fillSupportLines } from '../../shell/support-line';
import { listedNumbers, vanityIdOf, voicemailsMeta } from './vanity-rules';
import template from './vanitynums.html?raw';

// The account's vanity numbers with their voicemail counts; a landline enabled for texting
// has a page of its own. A tap opens the number's details.

export const EMPTY_TEXT = 'You currently have no vanity numbers';

export function vanityRowElement(doc: Document, number: VanityNumberRecord): HTMLLIElement {
  return recordRow(doc, {
    id: vanityIdOf(number),
    title: formatPhone(number.phone),
    meta: voicemailsMeta(number),
  });
}

export default pageModule<'vanitynums', readonly VanityNumberRecord[]>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.vanity-list');
    fillSupportLines(page);
    list.addEventListener('click', (event) => {
      const id = recordIdOf(event);
      if (id !== null) LoadPage('showvanity', id);
    });
    return {
      preload: async () => {
        const [numbers] = await Promise.all([getDataAsync('Vanity'), getDataAsync('Account')]);
        return numbers;
      },
      load(_visit, numbers) {
        const shown = listedNumbers(Array.isArray(numbers) ? numbers : []);
        list.replaceChildren(
          ...(shown.length > 0
            ? shown.map((number) => vanityRowElement(doc, number))
            : [emptyRow(list, EMPTY_TEXT, 'strong')]),
        );
      },
    };
  },
});
