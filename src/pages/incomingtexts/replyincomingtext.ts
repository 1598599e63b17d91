import { platform } from '../../platform';
import { getIncomingText, replyToIncomingText } from '../../service/api/incoming';
import { showAlert } from '../../service/alert';
import { textOf } from '../../service/format';
import type { KeywordRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { historyEntries, LoadPage, pageModule, revealPage, textParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import {
  activeKeywords,
  cutToLimit,
  keywordAllowance,
  replyBody,
  replyCount,
  replyProblem,
  SENT_MESSAGE,
  SENT_TITLE,
} from './incoming-rules';
import template from './replyincomingtext.html?raw';

// The reply to an incoming text: a text to its sender from one of the account's active
// keywords. The keyword takes its length and two more characters from the 157 the message
// may hold; picking a longer one cuts the message to what is left.

interface ReplyValues {
  readonly keywordId: string;
  readonly message: string;
}

/** The details of the text answered, as they were left, or opened afresh when not below. */
function backToDetails(id: string): void {
  const below = historyEntries().at(-2);
  if (below?.name === 'showincomingtext' && below.params === id) revealPage('_back');
  else LoadPage('showincomingtext', id);
}

export default pageModule<'replyincomingtext', readonly KeywordRecord[]>({
  template,
  params: textParam,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form.reply-form');
    const select = part<HTMLSelectElement>(form, 'select[name="keyword_id"]');
    const message = part<HTMLTextAreaElement>(form, 'textarea[name="message"]');
    const remaining = part(form, '.reply-remaining');
    /** The keywords offered, by the value of their option. */
    let offered = new Map<string, KeywordRecord>();
    /** The text answered and its sender, once read. */
    let answering: { readonly id: string; readonly phone: string | null } = {
      id: '',
      phone: null,
    };

    const allowance = () => {
      const keyword = offered.get(select.value);
      return keywordAllowance(keyword === undefined ? null : textOf(keyword.keyword));
    };
    const recount = () => {
      const { limit, text } = replyCount(allowance(), message.value.length);
      message.maxLength = limit;
      remaining.textContent = text;
    };
    // The field's limit stops typing only, so a lower one cuts what is there already.
    const recountAfterPick = () => {
      message.value = cutToLimit(message.value, replyCount(allowance(), 0).limit);
      recount();
    };
    select.addEventListener('change', recountAfterPick);
    for (const name of ['keyup', 'input'] as const) message.addEventListener(name, recount);

    function fillKeywords(keywords: readonly KeywordRecord[]): void {
      const first = doc.createElement('option');
      first.value = '';
      first.textContent = 'Select Keyword';
      first.disabled = true;
      first.selected = true;
      const options = activeKeywords(keywords).map((keyword) => {
        const option = doc.createElement('option');
        option.value = textOf(keyword.id);
        option.textContent = textOf(keyword.keyword);
        return [option.value, keyword, option] as const;
      });
      offered = new Map(options.map(([value, keyword]) => [value, keyword]));
      select.replaceChildren(first, ...options.map(([, , option]) => option));
      select.value = '';
    }

    bindForm<ReplyValues, string>(form, {
      read: () => ({ keywordId: select.value, message: message.value }),
      // Nothing to answer until the text's sender is known.
      ready: () => answering.phone !== null,
      checks: [(values) => replyProblem(values.keywordId, values.message)],
      loadingText: 'Sending Text...',
      submit: async (values, signal) => {
        const keyword = offered.get(values.keywordId);
        const { id, phone } = answering;
        if (keyword === undefined || phone === null) throw new Error('Nothing to reply to');
        await replyToIncomingText(replyBody(keyword.id, values.message, phone), signal);
        return id;
      },
      done: (id) => {
        platform().analytics.trackEvent('GAEvent', 'incoming', 'reply');
        backToDetails(id);
        showAlert(SENT_MESSAGE, SENT_TITLE);
      },
    });

    return {
      preload: () => getDataAsync('Keywords'),
      load(visit, keywords) {
        const id = visit.params ?? '';
        answering = { id, phone: null };
        form.reset();
        fillKeywords(keywords);
        recount();
        if (id === '') return;
        return visit.track(getIncomingText(id, visit.signal), 'Loading Text...').then((text) => {
          answering = { id, phone: textOf(text.from_number) };
        });
      },
    };
  },
});
