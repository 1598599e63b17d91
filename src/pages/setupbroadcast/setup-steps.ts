import { platform } from '../../platform';
import { showAlert } from '../../service/alert';
import { removeCache } from '../../service/cache';
import { HideLoading } from '../../service/loading';
import { maybeAskForReview } from '../../service/review';
import { isRegistered, LoadPage, openPageByName, revealPage } from '../../shell';

// What every broadcast form does the same way: the tips for what is still missing before a
// broadcast can go out, and the steps once the service has taken one.

export type Missing = 'contacts' | 'recordings' | 'callerids' | 'vanity';

export interface Tip {
  readonly text: string;
  /** Where the missing thing is added. */
  readonly page: string;
}

export const TIPS: Readonly<Record<Missing, Tip>> = {
  contacts: { text: 'Add contacts to get started.', page: 'contactgroups' },
  recordings: { text: 'Record your first message.', page: 'recordings' },
  callerids: { text: 'Add A Verified Number.', page: 'callerid' },
  vanity: { text: 'Add a Vanity Number', page: 'vanitynums' },
};

function tipItem({ text, page }: Tip, doc: Document): HTMLElement {
  const item = doc.createElement('li');
  // A page this build does not have yet cannot be opened: its tip is told, not linked.
  if (!isRegistered(page)) {
    item.textContent = text;
    return item;
  }
  const link = doc.createElement('button');
  link.type = 'button';
  link.className = 'link-button';
  link.textContent = text;
  link.addEventListener('click', () => openPageByName(page));
  item.append(link);
  return item;
}

/**
 * Marks the form `has-problem` while something is missing, which hides its fields and
 * Send button and shows the sentence with one tip per missing thing.
 */
export function showTips(form: HTMLElement, list: HTMLElement, missing: readonly Missing[]): void {
  showTipItems(
    form,
    list,
    missing.map((item) => TIPS[item]),
  );
}

/** The same for tips of a form's own wording. */
export function showTipItems(form: HTMLElement, list: HTMLElement, tips: readonly Tip[]): void {
  form.classList.toggle('has-problem', tips.length > 0);
  list.replaceChildren(...tips.map((tip) => tipItem(tip, list.ownerDocument)));
}

export interface Completion {
  /** The analytics label: "call", "text" or "both". */
  readonly label: string;
  readonly message: string;
  /**
   * "load" opens home afresh, "reveal" shows home as it was left; either way the review
   * question comes first when `reviewFirst` is set (the default for "reveal").
   */
  readonly home?: 'load' | 'reveal';
  readonly reviewFirst?: boolean;
  /** The form's own clean-up, last. */
  readonly cleanUp?: () => void;
}

/**
 * After the service has taken a broadcast: the event, the "Success" alert (which holds
 * nothing up), fresh broadcast lists and account figures next time, home, and the review
 * question.
 */
export function completeBroadcast({
  label,
  message,
  home = 'load',
  reviewFirst = home === 'reveal',
  cleanUp,
}: Completion): void {
  HideLoading();
  platform().analytics.trackEvent('GAEvent', 'sentbroadcast', label);
  showAlert(message, 'Success');
  removeCache('BroadcastList');
  removeCache('Account');
  const goHome = home === 'load' ? () => LoadPage('home') : () => revealPage('home');
  if (reviewFirst) maybeAskForReview();
  goHome();
  if (!reviewFirst) maybeAskForReview();
  cleanUp?.();
}
