import { platform } from '../../platform';
import {
  deleteKeyword,
  type Keyword,
  setKeywordVisible,
  updateKeyword,
} from '../../service/api/keywords';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { textOf } from '../../service/format';
import { ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { getDataAsync } from '../../service/providers';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, textParam, type Visit } from '../../shell';
import { bindForm, SingleFlight } from '../../shell/form';
import { icon } from '../../shell/icons';
import { part } from '../../shell/page-dom';
import {
  ACTION_TEXTS,
  addressesToSend,
  isPendingDelete,
  type KeywordAction,
  keywordAction,
  keywordFacts,
  notifiedAddresses,
} from './keyword-rules';
import template from './show.html?raw';
import './keywords.css';

// One keyword: its facts, the welcome message and the addresses told of each opt-in, and
// its one action (delete; for a demo keyword, disable or reactivate). Every change drops
// both keyword lists, so the forms that send with a keyword never offer a stale one.

/** The keyword lists a change makes stale: all of them, and those in use. */
function dropKeywords(): void {
  removeCache('AllKeywords');
  removeCache('Keywords');
}

function runAction(action: KeywordAction, id: string): Promise<void> {
  if (action === 'delete') return deleteKeyword(id);
  return setKeywordVisible(id, action === 'reactivate' ? 'Y' : 'N');
}

interface UpdateValues {
  readonly welcomemsg: string;
  readonly emails: string;
  readonly badges: readonly string[];
}

export default pageModule<'keywords--show', readonly Keyword[]>({
  template,
  params: textParam,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form.keyword-form');
    const welcome = part<HTMLTextAreaElement>(form, 'textarea[name="welcomemsg"]');
    const emails = part<HTMLTextAreaElement>(form, 'textarea[name="emails"]');
    const badgeBlock = part(form, '.keyword-badges');
    const badgeList = part(form, '.keyword-badge-list');
    const actionButton = part<HTMLButtonElement>(form, 'button.keyword-action');
    const facts = {
      word: part(page, '.keyword-word'),
      created: part(page, '.keyword-created'),
      type: part(page, '.keyword-type'),
      status: part(page, '.keyword-status'),
    };
    let shown: { readonly keyword: Keyword; readonly visit: Visit<unknown> } | null = null;
    let action: KeywordAction = 'delete';
    const acting = new SingleFlight(() => [actionButton]);

    const badges = () =>
      [...badgeList.querySelectorAll<HTMLButtonElement>('button.keyword-badge')].map(
        (badge) => badge.dataset.address ?? '',
      );
    const backIfShown = (visit: Visit<unknown>) => {
      if (!visit.signal.aborted) LoadPage('_back');
    };
    const failed = (error: unknown) => {
      if (error instanceof FailedRequest) handleRequestError(error);
      else logError('The keyword could not be changed', error);
    };

    function showBadges(addresses: readonly string[]): void {
      badgeList.replaceChildren(
        ...addresses.map((address) => {
          const item = doc.createElement('li');
          const badge = doc.createElement('button');
          badge.type = 'button';
          badge.className = 'keyword-badge';
          badge.dataset.address = address;
          const text = doc.createElement('span');
          text.textContent = address;
          badge.append(text, icon(doc, 'cross'));
          badge.setAttribute('aria-describedby', 'keyword-badges-hint');
          item.append(badge);
          return item;
        }),
      );
      badgeBlock.hidden = addresses.length === 0;
    }

    badgeList.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const badge = target?.closest('button.keyword-badge');
      if (!badge) return;
      badge.closest('li')?.remove();
      const left = badges();
      badgeBlock.hidden = left.length === 0;
      // The focus stays in the list, or moves to the field once the last badge is gone.
      const next = badgeList.querySelector<HTMLButtonElement>('button.keyword-badge');
      (next ?? emails).focus();
    });

    bindForm<UpdateValues, Visit<unknown>>(form, {
      read: () => ({ welcomemsg: welcome.value, emails: emails.value, badges: badges() }),
      ready: () => shown !== null,
      loadingText: 'Updating keyword…',
      submit: async (values, signal) => {
        const current = shown;
        if (current === null) throw new Error('No keyword is shown');
        await updateKeyword(
          textOf(current.keyword.id),
          {
            keyword: textOf(current.keyword.keyword),
            notifications: addressesToSend(values.emails, values.badges),
            welcomemsg: values.welcomemsg,
          },
          signal,
        );
        return current.visit;
      },
      done: (visit) => {
        dropKeywords();
        backIfShown(visit);
      },
    });

    actionButton.addEventListener('click', () => {
      const current = shown;
      if (current === null || acting.busy) return;
      const chosen = action;
      const { message, title, loading } = ACTION_TEXTS[chosen];
      void acting.run(
        () =>
          new Promise<void>((settle) => {
            platform().dialogs.confirm(
              message,
              (pressed) => {
                if (pressed !== 1) {
                  settle();
                  return;
                }
                ShowLoading(loading);
                runAction(chosen, textOf(current.keyword.id))
                  .then(() => {
                    dropKeywords();
                    backIfShown(current.visit);
                  }, failed)
                  .finally(settle);
              },
              title,
              ['Yes', 'No'],
              { onDismiss: settle },
            );
          }),
      );
    });

    return {
      preload: async () => {
        const [keywords] = await Promise.all([
          getDataAsync('AllKeywords'),
          getDataAsync('Account'),
        ]);
        return keywords;
      },
      load(visit, keywords) {
        form.reset();
        const keyword = keywords.find((each) => textOf(each.id) === visit.params) ?? null;
        shown = keyword === null ? null : { keyword, visit };
        const shownFacts = keyword === null ? null : keywordFacts(keyword);
        facts.word.textContent = shownFacts?.word ?? '';
        facts.created.textContent = shownFacts?.created ?? '';
        facts.type.textContent = shownFacts?.type ?? '';
        facts.status.textContent = shownFacts?.status ?? '';
        welcome.value = textOf(keyword?.welcomemsg);
        emails.value = '';
        showBadges(keyword === null ? [] : notifiedAddresses(keyword));
        action = keyword === null ? 'delete' : keywordAction(keyword);
        actionButton.textContent = ACTION_TEXTS[action].label;
        form.hidden = keyword === null || isPendingDelete(keyword);
      },
    };
  },
});
