import { apiPost, GetSomething } from '../../service/requests';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { ResultsBody } from '../../service/models';
import { openUrl } from '../../shell/navigation';

// The terms-of-service overlay of the home page. It covers the whole app (header and
// footer too), keeps the focus inside itself, and goes away only after the service has
// taken the user's acceptance. The terms arrive as markup from the service; they are
// sanitised before they are shown, and their links open outside the app.

export const TERMS_LOADING_TEXT = 'Loading Terms of Service...';

const OVERLAY_ID = 'terms-overlay';

interface TermsBody {
  readonly termsofservice?: unknown;
}

/** The service's terms markup as nodes to show: no scripts, no event handlers, no forms. */
export async function sanitizeTerms(markup: string): Promise<DocumentFragment> {
  // Loaded here, on first use, so the sanitiser stays out of the app's first download.
  const { default: DOMPurify } = await import('dompurify');
  return (
    // A form would send what is typed in it to any address; its content stays.
    DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['form'] }) ??
    document.createDocumentFragment()
  );
}

/**
 * Clicks on links inside the terms: web addresses open with `openUrl`, phone and mail
 * links go on to the shell, and anything else (a path of the web site, an anchor) does
 * nothing, since following it would take the app's own window away.
 */
export function onTermsLinkClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const link = event.target.closest('a[href]');
  if (!link) return;
  const address = link.getAttribute('href')?.trim() ?? '';
  if (/^(tel|mailto):/i.test(address)) return;
  event.preventDefault();
  event.stopPropagation();
  if (address.startsWith('http')) openUrl(address);
}

function overlay(doc: Document): HTMLElement | null {
  return doc.getElementById(OVERLAY_ID);
}

/** Elements the overlay made inert, to give back when it closes. */
const madeInert = new Set<HTMLElement>();

function trapFocus(element: HTMLElement, doc: Document): void {
  for (const child of doc.body.children) {
    if (!(child instanceof HTMLElement) || child === element) continue;
    // Dialogs raised over the terms (a failure alert) must stay usable.
    if (child instanceof HTMLDialogElement || child.inert) continue;
    child.inert = true;
    madeInert.add(child);
  }
}

function releaseFocus(): void {
  for (const child of madeInert) child.inert = false;
  madeInert.clear();
}

export function isTermsOverlayShown(doc: Document = document): boolean {
  const element = overlay(doc);
  return element !== null && !element.hidden;
}

/** Counts terms requests, so only the newest answer fills the overlay. */
let termsRequests = 0;

function fillTerms(element: HTMLElement): void {
  const text = element.querySelector<HTMLElement>('.terms-text');
  if (!text) return;
  const request = ++termsRequests;
  text.textContent = TERMS_LOADING_TEXT;
  text.setAttribute('aria-busy', 'true');
  ShowLoading(TERMS_LOADING_TEXT);
  GetSomething<ResultsBody<TermsBody>>(
    '/termsofservice',
    undefined,
    (body) => {
      const markup = body?.results?.termsofservice;
      void sanitizeTerms(typeof markup === 'string' ? markup : '')
        .then(
          (content) => {
            if (request === termsRequests) text.replaceChildren(content);
          },
          (error: unknown) => {
            // Without the sanitiser nothing of the markup is shown.
            logError('The terms could not be shown', error);
            if (request === termsRequests) text.replaceChildren();
          },
        )
        .finally(() => {
          text.removeAttribute('aria-busy');
          HideLoading();
        });
    },
    (request_, textStatus, errorThrown) => {
      // The overlay stays up without text; accepting still works.
      if (request === termsRequests) {
        text.replaceChildren();
        text.removeAttribute('aria-busy');
      }
      handleRequestError(request_, textStatus, errorThrown);
    },
  );
}

/** Shows the overlay over everything and loads the terms into it. */
export function showTermsOverlay(doc: Document = document): void {
  const element = overlay(doc);
  if (!element) return;
  if (element.hidden) {
    element.hidden = false;
    trapFocus(element, doc);
    element.focus();
  }
  fillTerms(element);
}

/** Takes the overlay down: after an acceptance, or when the service no longer asks for one. */
export function hideTermsOverlay(doc: Document = document): void {
  const element = overlay(doc);
  if (!element || element.hidden) return;
  element.hidden = true;
  releaseFocus();
}

/** Binds the overlay once: its links, and "I Accept", which needs the service's answer. */
export function bindTermsOverlay(doc: Document = document): void {
  const element = overlay(doc);
  if (!element) return;
  // Out of the page, so it stays over whatever page code may open meanwhile.
  if (element.parentElement !== doc.body) doc.body.append(element);
  element.querySelector('.terms-text')?.addEventListener('click', (event) => {
    if (event instanceof MouseEvent) onTermsLinkClick(event);
  });
  const accept = element.querySelector<HTMLButtonElement>('.terms-accept');
  accept?.addEventListener('click', () => {
    if (accept.disabled) return;
    accept.disabled = true;
    ShowLoading('Loading...');
    apiPost(
      '/termsofservice',
      { agrees: true },
      () => {
        accept.disabled = false;
        HideLoading();
        hideTermsOverlay(doc);
      },
      (request, textStatus, errorThrown) => {
        accept.disabled = false;
        handleRequestError(request, textStatus, errorThrown);
      },
    );
  });
}

/** Test hook: the overlay's focus trap and request count start afresh. */
export function resetTermsForTests(): void {
  releaseFocus();
  termsRequests = 0;
}
