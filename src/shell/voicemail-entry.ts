import { listen } from '../events';
import type { Account } from '../service/models';
import { addMarkupSetup } from './markup-setup';

// The menu's "Voicemails" entry: voicemails are left on vanity numbers, so an account
// without any does not see it. Set at every `login`; before the first one nothing is
// hidden, and after a `logout` the last state stays until the next `login`.

const ENTRY = '.menu-entry[data-page="voicemails"]';

/** False only when the account's figures count no vanity number. */
export function hasVanityNumbers(account: Account): boolean {
  const total: unknown = account.statistics?.vanity_numbers?.total;
  return total === undefined || total === null || Number(total) !== 0;
}

export function showVoicemailEntries(shown: boolean, root: ParentNode = document): void {
  for (const entry of root.querySelectorAll<HTMLElement>(ENTRY)) entry.hidden = !shown;
}

export function bindVoicemailEntries(signal: AbortSignal, doc: Document = document): void {
  let shown: boolean | undefined;
  const stop = listen(
    'login',
    (account: Account) => {
      shown = hasVanityNumbers(account);
      showVoicemailEntries(shown, doc);
    },
    doc,
  );
  signal.addEventListener('abort', stop);
  addMarkupSetup((root) => {
    if (shown !== undefined) showVoicemailEntries(shown, root);
  }, signal);
}
