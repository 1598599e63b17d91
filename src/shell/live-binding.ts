import { startLive } from '../live';
import { bindTyping } from '../live/typing';
import type { Account } from '../service/models';
import { openPageByName, refreshPage } from './navigation';
import { currentPageId } from './transition';
import { bindUnreadBadges } from './unread-badges';

// The live layer with what it needs of the shell: the page shown, its refresh, opening a
// page, and whether a pull-to-refresh is under way; the badges drawn from its counts; and
// the typing map of the two-way conversations, which binds as the channels come up.
// It comes once the first page shows (start.ts), so the first load does not carry it; the
// sign-in raised before then, as a stored credential's is, is handed on.

export function bindLive(signal: AbortSignal, doc: Document, signedIn: Account | null): void {
  bindUnreadBadges(signal, doc);
  bindTyping(signal, { doc, signedIn });
  startLive(
    {
      shownPage: currentPageId,
      refreshPage,
      openPage: (name) => openPageByName(name),
      isRefreshing: () => doc.body.classList.contains('refreshing'),
    },
    signal,
    { doc, signedIn },
  );
}
