import { listenPage } from '../../events';
import type { TwowayThread } from '../../service/api/inboundtexting';
import { addCache, getCache } from '../../service/cache';
import { contactLabelHtml, textOf } from '../../service/format';
import { logError } from '../../service/log';
import type { Account, VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { currentPageId, LoadPage, noParams, pageModule } from '../../shell';
import { icon } from '../../shell/icons';
import { emptyRow } from '../../shell/paged-list';
import { part } from '../../shell/page-dom';
import template from './twoway.html?raw';
import {
  NO_THREADS,
  numberFilter,
  threadMatches,
  unreadText,
  withLastMessage,
} from './twoway-rules';
import './twoway.css';

// The threads of two-way texting, one per contact phone, latest activity first, each with
// its latest text and unread count, filtered by the account's number they used. The list is
// drawn from the shared thread list every time the page shows, so a conversation's latest
// texts show here when the user comes back without a reload.

interface ThreadsData {
  readonly threads: readonly TwowayThread[];
  readonly vanity: readonly VanityNumberRecord[];
  readonly account: Account;
}

function threadRow(doc: Document, thread: TwowayThread): HTMLLIElement {
  const item = doc.createElement('li');
  item.dataset.phone = textOf(thread.phone);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'record-row thread-row';
  button.dataset.phone = textOf(thread.phone);
  const unread = unreadText(thread);
  button.classList.toggle('is-unread', unread !== '');
  const title = doc.createElement('span');
  title.className = 'record-row-title thread-row-title';
  const label = doc.createElement('span');
  label.className = 'thread-contact';
  label.append(contactLabelHtml(thread, doc));
  const last = doc.createElement('span');
  last.className = 'thread-last-message';
  last.textContent = textOf(thread.last_message);
  title.append(label, doc.createElement('br'), last);
  button.append(title);
  if (unread !== '') {
    const badge = doc.createElement('span');
    badge.className = 'record-row-meta thread-unread';
    badge.textContent = unread;
    const words = doc.createElement('span');
    words.className = 'visually-hidden';
    words.textContent = ' unread';
    badge.append(words);
    button.append(badge);
  }
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('row-arrow');
  button.append(arrow);
  item.append(button);
  return item;
}

export default pageModule<'twoway', ThreadsData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.twoway-threads');
    const filterRow = part(page, '.twoway-filter');
    const filter = part<HTMLSelectElement>(page, 'select.twoway-filter-select');
    /** What the last load had, for a show when the shared list has been dropped. */
    let shown: ThreadsData | null = null;

    const applyFilter = () => {
      for (const row of list.querySelectorAll<HTMLElement>('li[data-phone]')) {
        const phone = row.dataset.phone ?? '';
        const thread = shown?.threads.find((each) => textOf(each.phone) === phone);
        row.hidden = thread === undefined || !threadMatches(thread, filter.value);
      }
    };

    function draw(data: ThreadsData): void {
      shown = data;
      const threads = data.threads.map(withLastMessage);
      const choices = numberFilter(threads, data.vanity, data.account.perms);
      const before = filter.value;
      filter.replaceChildren(
        ...choices.map((choice) => {
          const option = doc.createElement('option');
          option.value = choice.value;
          option.textContent = choice.text;
          return option;
        }),
      );
      filter.value = choices.some((choice) => choice.value === before) ? before : '';
      filterRow.hidden = choices.length < 2;
      list.replaceChildren(
        ...(threads.length > 0
          ? threads.map((thread) => threadRow(doc, thread))
          : [emptyRow(list, NO_THREADS, 'strong')]),
      );
      applyFilter();
    }

    /** Takes the threads as the shared list, with the latest text either way, and draws. */
    function share(data: ThreadsData): void {
      const threads = data.threads.map(withLastMessage);
      addCache('2WayPhones', threads);
      draw({ ...data, threads });
    }

    /**
     * Draws the shared thread list as it stands; when it was dropped (texts came), draws
     * the last one and reads it again.
     */
    function redraw(): void {
      const last = shown;
      if (last === null) return;
      const threads = getCache<readonly TwowayThread[]>('2WayPhones');
      if (threads !== undefined) {
        draw({ ...last, threads });
        return;
      }
      draw(last);
      getDataAsync('2WayPhones').then(
        (fresh) => {
          if (currentPageId() === page.id) share({ ...last, threads: fresh });
        },
        (error: unknown) => logError('The threads could not be read again', error),
      );
    }

    filter.addEventListener('change', applyFilter);
    part(page, '.twoway-compose').addEventListener('click', () => LoadPage('twoway--conv'));
    list.addEventListener('click', (event) => {
      const row = event.target instanceof Element ? event.target.closest('.thread-row') : null;
      const phone = row instanceof HTMLElement ? row.dataset.phone : undefined;
      if (phone !== undefined && phone !== '') LoadPage('twoway--conv', { phone });
    });
    // Shown again (back from a conversation too): drawn again from the shared list.
    listenPage(page, 'showPage', redraw);

    return {
      preload: async () => {
        const [vanity, threads, account] = await Promise.all([
          getDataAsync('Vanity'),
          getDataAsync('2WayPhones'),
          getDataAsync('Account'),
        ]);
        return { vanity, threads, account };
      },
      load: (_visit, data) => share(data),
    };
  },
});
