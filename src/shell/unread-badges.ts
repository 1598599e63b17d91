import {
  onUnreadCounts,
  totalBadgeText,
  type UnreadCounts,
  unreadCounts,
  unreadText,
} from '../live/unread-counts';
import { addMarkupSetup } from './markup-setup';

// The unread badges as the page shows them: each menu entry's count followed by " Unread"
// and the total on the footer's Menu tab, drawn from the live layer's one store whenever
// it changes and on every page whose template comes in later, so a count that arrived
// before the menu's code did is shown all the same.

/** Draws the counts on the badges under root; empty counts clear them. */
export function fillUnreadBadges(counts: UnreadCounts, root: ParentNode = document): void {
  const set = (selector: string, text: string) => {
    for (const badge of root.querySelectorAll(selector)) {
      if (badge.textContent !== text) badge.textContent = text;
    }
  };
  set('.unread-texts-badge', unreadText(counts.new_texts));
  set('.unread-voicemails-badge', unreadText(counts.new_voicemails));
  set('#footer .menu-badge', totalBadgeText(counts));
}

export function bindUnreadBadges(signal: AbortSignal, doc: Document = document): void {
  const stop = onUnreadCounts((counts) => fillUnreadBadges(counts, doc));
  signal.addEventListener('abort', stop);
  addMarkupSetup((root) => fillUnreadBadges(unreadCounts(), root), signal);
}
