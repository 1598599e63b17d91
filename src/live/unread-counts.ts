import { platform } from '../platform';
import { config } from '../service/config';
import { logError } from '../service/log';

// The one store of the unread counts of texts and voicemails. The real-time channel sets
// it (from the account at each sign-in, and from every event that carries the counts) and
// empties it at sign-out; the shell draws it on the menu's entries and the footer's Menu
// tab whenever they are in the document, and the store itself puts the total on the app's
// icon (through the push client) and the footer's text on the extension's toolbar button.

/** The counts as the service sends them: numbers, or their text; anything else counts nothing. */
export interface UnreadCounts {
  readonly new_texts?: unknown;
  readonly new_voicemails?: unknown;
}

export type UnreadListener = (counts: UnreadCounts) => void;

const NONE: UnreadCounts = Object.freeze({});

let current: UnreadCounts = NONE;
const listeners = new Set<UnreadListener>();

const countOf = (value: unknown): number =>
  typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;

/** An entry's badge: the count followed by " Unread"; nothing when zero or not a number. */
export function unreadText(count: unknown): string {
  const value = countOf(count);
  return Number.isFinite(value) && value !== 0 ? `${String(value)} Unread` : '';
}

export const MAX_TOTAL_SHOWN = 99;

/** The total, or NaN when either count is not a number. */
function totalOf(counts: UnreadCounts): number {
  return countOf(counts.new_voicemails) + countOf(counts.new_texts);
}

/** The footer's total: nothing when zero or not a number, the total up to 99, "+" above. */
export function totalBadgeText(counts: UnreadCounts): string {
  const total = totalOf(counts);
  if (!Number.isFinite(total) || total === 0) return '';
  return total > MAX_TOTAL_SHOWN ? '+' : String(total);
}

/** The app icon's number: the full total; 0 when it is zero or not a number. */
export function appBadgeCount(counts: UnreadCounts): number {
  const total = totalOf(counts);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

export function unreadCounts(): UnreadCounts {
  return current;
}

/** Hears every change of the counts until the returned function is called. */
export function onUnreadCounts(listener: UnreadListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The counts off the page: the full total on the app's icon, and the footer's text on the
 * extension's toolbar button (cleared by the empty text). In the extension that button is
 * the app's icon, so the push client is not asked to put the full number there too.
 */
export function showOnDevice(
  counts: UnreadCounts,
  build: Pick<typeof config, 'isExtension'> = config,
): void {
  const { push, toolbarBadge } = platform();
  if (push && !build.isExtension) {
    push.setBadge(appBadgeCount(counts)).catch((error: unknown) => {
      logError('App badge failed', error);
    });
  }
  toolbarBadge.setText(totalBadgeText(counts)).catch((error: unknown) => {
    logError('Toolbar badge failed', error);
  });
}

/** Takes the counts of `source` (the account's statistics or an event's data). */
export function setUnreadCounts(source: UnreadCounts | null | undefined): void {
  current = Object.freeze({
    new_texts: source?.new_texts,
    new_voicemails: source?.new_voicemails,
  });
  for (const listener of [...listeners]) {
    try {
      listener(current);
    } catch (error) {
      logError('Drawing the unread counts failed', error);
    }
  }
  showOnDevice(current);
}

/** Every badge empty: the entries, the footer, the app icon (0) and the toolbar (cleared). */
export function clearUnreadCounts(): void {
  setUnreadCounts(NONE);
}

/** Test hook: no counts and no listeners. */
export function resetUnreadCountsForTests(): void {
  current = NONE;
  listeners.clear();
}
