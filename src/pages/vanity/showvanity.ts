import { listenPage } from '../../events';
import { formatPhone, textOf } from '../../service/format';
import { logError } from '../../service/log';
import type { VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { LoadPage, pageModule, textParam } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { findNumber, minutesText, voicemailCounts } from './vanity-rules';
import template from './showvanity.html?raw';

// One number's details, with the way to its voicemails and its settings. The page holds
// the number by id: shown again after its data was dropped (a new nickname, a deleted
// voicemail), it reads the numbers afresh, so it never shows what has changed.

export default pageModule<'showvanity', readonly VanityNumberRecord[]>({
  template,
  params: textParam,
  init(page) {
    let id: string | undefined;
    let rendered: readonly VanityNumberRecord[] | undefined;

    const render = (numbers: readonly VanityNumberRecord[]) => {
      rendered = numbers;
      const number = findNumber(numbers, id);
      part(page, '.vanity-heading').textContent = formatPhone(number?.phone);
      part(page, '.vanity-nickname').textContent = textOf(number?.nickname);
      const renewal = textOf(number?.next_bill_date);
      part(page, '.vanity-renewal').textContent = renewal;
      part(page, '[data-row="renewal"]').hidden = renewal === '';
      part(page, '.vanity-minutes').textContent = number ? minutesText(number) : '';
      part(page, '.vanity-voicemail-counts').textContent = number ? voicemailCounts(number) : '';
      for (const element of page.querySelectorAll<HTMLElement>('.vanity-facts, .vanity-links')) {
        element.hidden = number === undefined;
      }
    };

    action(page, 'voicemails').addEventListener('click', () => {
      if (id !== undefined) LoadPage('showvanity--vanityvoicemail', { vanityid: id });
    });
    action(page, 'settings').addEventListener('click', () => {
      if (id !== undefined) LoadPage('showvanity--settings', { vanityid: id });
    });
    // Shown again without its load (Back from a page below), it shows the numbers as they
    // are now: read anew once they were dropped, or as another page read them since.
    listenPage(page, 'showPage', () => {
      if (id === undefined) return;
      getDataAsync('Vanity').then(
        (numbers) => {
          if (numbers !== rendered) render(Array.isArray(numbers) ? numbers : []);
        },
        (error: unknown) => logError('The vanity numbers could not be read again', error),
      );
    });

    return {
      preload: async () => {
        const [numbers] = await Promise.all([getDataAsync('Vanity'), getDataAsync('Account')]);
        return numbers;
      },
      load(visit, numbers) {
        id = visit.params;
        render(Array.isArray(numbers) ? numbers : []);
      },
    };
  },
});
