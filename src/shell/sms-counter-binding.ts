import { listen } from '../events';
import { logError } from '../service/log';
import type { Account } from '../service/models';
import { addMarkupSetup } from './markup-setup';
import type { SmsCounter } from './sms-counter';

// When the message counters bind: at `pages-loaded` to what is in the document, then to
// every page template as it comes in (templates arrive on a page's first opening). The
// counters' code comes in with the first template that holds one, so start-up does not
// carry it; the account values of a `login` before that are handed over when it arrives.

const COUNTERS = '.sms-counter, .email-counter';

export interface SmsCounterBinding {
  /** Resolves once every binding asked for so far is made. */
  settled(): Promise<void>;
}

export function bindSmsCounters(signal?: AbortSignal, doc: Document = document): SmsCounterBinding {
  let counter: SmsCounter | null = null;
  let loading: Promise<SmsCounter> | null = null;
  let account: Account | null = null;
  let pending: Promise<void> = Promise.resolve();

  const load = () =>
    (loading ??= import('./sms-counter').then(({ SmsCounter }) => {
      const loaded = new SmsCounter(doc, signal);
      if (account) loaded.login(account);
      counter = loaded;
      return loaded;
    }));

  const bindIn = (root: ParentNode) => {
    if (counter) counter.bind(root);
    else if ((root instanceof Element && root.matches(COUNTERS)) || root.querySelector(COUNTERS)) {
      pending = pending
        .then(load)
        .then((loaded) => {
          if (!signal?.aborted) loaded.bind(root);
        })
        .catch((error: unknown) => {
          // The next template with a counter tries again.
          loading = null;
          logError('The message counters could not be loaded', error);
        });
    }
  };

  // Media changes are counted on the next turn, once the form has taken them.
  const recountLater = () => {
    if (counter) setTimeout(() => counter?.recountAll(), 0);
  };

  let following = false;
  const stops = [
    listen(
      'pages-loaded',
      () => {
        bindIn(doc);
        if (following) return;
        following = true;
        addMarkupSetup(bindIn, signal);
      },
      doc,
    ),
    listen(
      'login',
      (signedIn) => {
        account = signedIn;
        counter?.login(signedIn);
      },
      doc,
    ),
    listen('media.selected', recountLater, doc),
    listen('media.removed', recountLater, doc),
  ];
  signal?.addEventListener('abort', () => stops.forEach((stop) => stop()));
  return { settled: () => pending };
}
