import { pageModule, replacePageByName } from '../../shell';
import { combinedFormParam } from './invitation';
import template from './setupbroadcast.html?raw';
import './setupbroadcast.css';

// The setup hub of first-generation accounts: the paid call form and the free one. A
// version-2 account never sees it: its opening is replaced by the combined form, with
// whatever it was given to open with (a broadcast to edit, an invitation), so Back leads
// to the page before the hub.

export const COMBINED_FORM = 'setupbroadcast--broadcastcrateboth';

const hasContactsV2 = () => document.body.classList.contains('contacts-v2');

/** Settles only as the visit ends: an opening that was replaced never shows. */
function endedWith(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const end = () =>
      reject(new DOMException('The hub gave way to the combined form', 'AbortError'));
    if (signal.aborted) end();
    else signal.addEventListener('abort', end, { once: true });
  });
}

export default pageModule<'setupbroadcast'>({
  template,
  params: combinedFormParam,
  init() {
    return {
      preload(visit) {
        if (!hasContactsV2()) return Promise.resolve(undefined);
        replacePageByName(COMBINED_FORM, visit.params);
        return endedWith(visit.signal);
      },
    };
  },
});
