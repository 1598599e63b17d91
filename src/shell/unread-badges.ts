import { listen } from '../events';
import { platform } from '../platform';
import { logError } from '../service/log';
import type { Account, AccountStatistics } from '../service/models';
import { addMarkupSetup } from './markup-setup';

// The unread counts of texts and voicemails: a badge on each menu entry and the total on
// the footer's Menu tab (and on the extension's toolbar button), filled from the account at
// every `login` and cleared at `logout`.

const countOf = (value: unknown): number =>
  typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;

/** An entry's badge: the count followed by " Unread"; nothing when zero or missing. */
export function unreadText(count: unknown): string {
  const value = countOf(count);
  return Number.isFinite(value) && value !== 0 ? `${String(value)} Unread` : '';
}

export const MAX_TOTAL_SHOWN = 99;

/** The footer's total: nothing when zero or not a number, the total up to 99, "+" above. */
export function totalBadgeText(texts: unknown, voicemails: unknown): string {
  const total = countOf(voicemails) + countOf(texts);
  if (!Number.isFinite(total) || total === 0) return '';
  return total > MAX_TOTAL_SHOWN ? '+' : String(total);
}

export type UnreadCounts = Pick<AccountStatistics, 'new_texts' | 'new_voicemails'>;

/** Fills the badges under root; empty counts clear them. */
export function fillUnreadBadges(
  counts: UnreadCounts | undefined,
  root: ParentNode = document,
): void {
  const set = (selector: string, text: string) => {
    for (const badge of root.querySelectorAll(selector)) badge.textContent = text;
  };
  set('.unread-texts-badge', unreadText(counts?.new_texts));
  set('.unread-voicemails-badge', unreadText(counts?.new_voicemails));
  set('#footer .menu-badge', totalBadgeText(counts?.new_texts, counts?.new_voicemails));
}

export function bindUnreadBadges(signal: AbortSignal, doc: Document = document): void {
  let counts: UnreadCounts | undefined;
  const show = (next: UnreadCounts | undefined) => {
    counts = next;
    fillUnreadBadges(counts, doc);
    // The toolbar shows the footer's text; the empty text clears it.
    const total = totalBadgeText(counts?.new_texts, counts?.new_voicemails);
    platform()
      .toolbarBadge.setText(total)
      .catch((error: unknown) => logError('Toolbar badge failed', error));
  };
  const stops = [
    listen('login', (account: Account) => show(account.statistics), doc),
    listen('logout', () => show(undefined), doc),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
  addMarkupSetup((root) => fillUnreadBadges(counts, root), signal);
}
