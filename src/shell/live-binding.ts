import { startLive } from '../live';
import type { Account } from '../service/models';
import { openPageByName, refreshPage } from './navigation';
import { currentPageId } from './transition';
import { bindUnreadBadges } from './unread-badges';

// The live layer with what it needs of the shell: the page shown, its refresh, opening a
// page, and whether a pull-to-refresh is under way; and the badges drawn from its counts.
// It comes once the first page shows (start.ts), so the first load does not carry it; the
// sign-in raised before then, as a stored credential's is, is handed on.

export function bindLive(signal: AbortSignal, doc: Document, signedIn: Account | null): void {
  bindUnreadBadges(signal, doc);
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
