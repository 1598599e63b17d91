import { acceptTerms, fetchTerms } from '../../service/api/termsofservice';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { sanitizeServiceMarkup, takeContentClicks } from '../../shell/service-markup';

// The terms-of-service overlay of the home page. It covers the whole app (header and
// footer too), keeps the focus inside itself, and goes away only after the service has
// taken the user's acceptance. The terms arrive as markup from the service; they are
// sanitised before they are shown, and their web links open outside the app (a path of
// the web site does nothing: following it would take the app's own window away).

export const TERMS_LOADING_TEXT = 'Loading Terms of Service...';

const failed = (error: unknown) => {
  if (error instanceof FailedRequest) handleRequestError(error);
  else {
    HideLoading();
    logError('The terms could not be shown', error);
  }
};

export class TermsOverlay {
  /** Elements the overlay made inert, to give back when it closes. */
  private readonly madeInert = new Set<HTMLElement>();
  private reading: AbortController | undefined;
  private readonly text: HTMLElement | null;

  /** Binds the overlay once: its links, and "I Accept", which needs the service's answer. */
  constructor(private readonly element: HTMLElement) {
    const doc = element.ownerDocument;
    // Out of the page, so it stays over whatever page code may open meanwhile.
    if (element.parentElement !== doc.body) doc.body.append(element);
    this.text = element.querySelector<HTMLElement>('.terms-text');
    if (this.text) takeContentClicks(this.text);
    const accept = element.querySelector<HTMLButtonElement>('.terms-accept');
    accept?.addEventListener('click', () => {
      if (accept.disabled) return;
      accept.disabled = true;
      ShowLoading('Loading...');
      acceptTerms().then(
        () => {
          accept.disabled = false;
          HideLoading();
          this.hide();
        },
        (error: unknown) => {
          accept.disabled = false;
          failed(error);
        },
      );
    });
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  /** Shows the overlay over everything and loads the terms into it. */
  show(): void {
    if (this.element.hidden) {
      this.element.hidden = false;
      this.trapFocus();
      this.element.focus();
    }
    void this.fill();
  }

  /** Takes the overlay down: after an acceptance, or when the service no longer asks for one. */
  hide(): void {
    this.reading?.abort();
    if (this.element.hidden) return;
    this.element.hidden = true;
    for (const child of this.madeInert) child.inert = false;
    this.madeInert.clear();
  }

  private trapFocus(): void {
    for (const child of this.element.ownerDocument.body.children) {
      if (!(child instanceof HTMLElement) || child === this.element) continue;
      // Dialogs raised over the terms (a failure alert) must stay usable.
      if (child instanceof HTMLDialogElement || child.inert) continue;
      child.inert = true;
      this.madeInert.add(child);
    }
  }

  /** Only the newest answer fills the overlay. */
  private async fill(): Promise<void> {
    const text = this.text;
    if (!text) return;
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    text.textContent = TERMS_LOADING_TEXT;
    text.setAttribute('aria-busy', 'true');
    ShowLoading(TERMS_LOADING_TEXT);
    try {
      const content = await sanitizeServiceMarkup(await fetchTerms(reading.signal));
      if (!reading.signal.aborted) text.replaceChildren(content);
      HideLoading();
    } catch (error) {
      if (reading.signal.aborted) return;
      // The overlay stays up without text; accepting still works.
      text.replaceChildren();
      failed(error);
    } finally {
      if (!reading.signal.aborted) text.removeAttribute('aria-busy');
    }
  }
}
