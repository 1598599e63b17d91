import { fetchSignedInAddress } from '../service/api/twofactor';
import { config } from '../service/config';
import { handleRequestError } from '../service/errors';
import { webUrl } from '../service/format';
import { logError } from '../service/log';
import { FailedRequest } from '../service/transport';
import { openUrl } from './navigation';

// Elements carrying `brv-href`, in any page, open that path of the web site's member area
// already signed in: the service hands out an address for it.

/** Paths asked for and not answered yet, so a double tap opens the site once. */
const connecting = new Set<string>();

/** Asks the service for a signed-in address of the member-area path and opens it. */
export function openSignedIn(path: string): void {
  if (connecting.has(path)) return;
  connecting.add(path);
  fetchSignedInAddress(path)
    .then(
      (address) => {
        // Only a web address is opened: the browser would run any other kind.
        const url = address ? webUrl(address.url, config.siteBaseUrl) : null;
        const fallback = address ? webUrl(address.fallback, config.siteBaseUrl) : null;
        if (url) openUrl(url, fallback ?? undefined);
        else logError('No signed-in web address for the member area');
      },
      (error: unknown) => {
        if (error instanceof FailedRequest) handleRequestError(error);
        else logError('The member area could not be opened', error);
      },
    )
    .finally(() => connecting.delete(path));
}

/** Takes over every `brv-href` click before any other handler, until the signal ends. */
export function bindSignedInLinks(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('[brv-href]') : null;
      if (!link) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      openSignedIn(link.getAttribute('brv-href') ?? '');
    },
    { signal, capture: true },
  );
}

/** Test hook: nothing being connected. */
export function resetSignedInLinksForTests(): void {
  connecting.clear();
}
