import { platform } from '../platform';
import { clearHistory, openPageByName, openUrl } from './navigation';
import { setNoAnimation } from './transition';

// Clicks on the navigation markers of pages and the frame, and on links that leave the app.

export interface Confirmation {
  readonly message: string;
  readonly title: string;
  readonly button: string;
}

const DEFAULT_CONFIRM_TITLE = 'Confirmation';
const DEFAULT_CONFIRM_BUTTON = 'OK';

/** `data-page-param`: JSON when it parses, else the text itself. */
export function parsePageParam(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** `data-confirm`: a plain message, or a JSON record with `message`, `title` and `button`. */
export function parseConfirmation(text: string): Confirmation {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    const pick = (value: unknown, fallback: string) =>
      typeof value === 'string' && value !== '' ? value : fallback;
    return {
      message: pick(record.message, ''),
      title: pick(record.title, DEFAULT_CONFIRM_TITLE),
      button: pick(record.button, DEFAULT_CONFIRM_BUTTON),
    };
  }
  return {
    message: typeof parsed === 'string' ? parsed : text,
    title: DEFAULT_CONFIRM_TITLE,
    button: DEFAULT_CONFIRM_BUTTON,
  };
}

/** Asks first when the element carries `data-confirm`; only the first button goes on. */
export function confirmThen(element: Element, action: () => void): void {
  const text = element.getAttribute('data-confirm');
  if (text === null) {
    action();
    return;
  }
  const { message, title, button } = parseConfirmation(text);
  platform().dialogs.confirm(
    message,
    (pressed) => {
      if (pressed === 1) action();
    },
    title,
    [button, 'Cancel'],
  );
}

const clearsHistory = (element: Element) =>
  element.classList.contains('clear-history') || element.hasAttribute('clear-history');

function followNavLink(link: HTMLElement): void {
  const page = link.dataset.page;
  if (!page) return;
  const params = parsePageParam(link.getAttribute('data-page-param'));
  confirmThen(link, () => {
    if (clearsHistory(link)) clearHistory();
    openPageByName(page, params);
  });
}

function followShowLink(link: HTMLElement): void {
  const page = link.dataset.page;
  if (!page) return;
  if (clearsHistory(link)) clearHistory();
  openPageByName(page, parsePageParam(link.getAttribute('data-page-param')), true, true);
}

export interface LinkBuild {
  readonly isExtension: boolean;
}

/** How long the window opened for a phone or mail link stays open in the extension. */
export const HANDOFF_WINDOW_MS = 500;

/** A phone or mail link, as the build hands it to the system (for markup that takes its own clicks too). */
export function followHandoffLink(link: HTMLAnchorElement, event: Event, build: LinkBuild): void {
  if (build.isExtension) {
    event.preventDefault();
    const opened = platform().browser.openSystem(link.href);
    setTimeout(() => opened?.close(), HANDOFF_WINDOW_MS);
    return;
  }
  // A plain browser hands these to the system by itself.
  if (platform().device.platform === 'browser') return;
  event.preventDefault();
  platform().browser.openSystem(link.href);
}

const closestOf = (event: Event, selector: string): HTMLElement | null =>
  event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;

/** Binds the link markers on the document: navigation, reveal, external and handoff links. */
export function bindLinks(build: LinkBuild, signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const navLink = closestOf(event, '.app-nav-link');
      if (navLink) {
        event.preventDefault();
        followNavLink(navLink);
        return;
      }
      const showLink = closestOf(event, '.app-nav-link-show');
      if (showLink) {
        event.preventDefault();
        followShowLink(showLink);
        return;
      }
      const anchor = closestOf(event, 'a[href]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const target = anchor.getAttribute('target');
      if (target === '_system' || target === '_blank') {
        event.preventDefault();
        openUrl(anchor.href, undefined, build);
        return;
      }
      if (/^(tel|mailto):/i.test(anchor.getAttribute('href') ?? '')) {
        followHandoffLink(anchor, event, build);
      }
    },
    { signal },
  );
}

/**
 * `app-page-no-animation` sets the flag before the click reaches any navigation handler,
 * so the page it opens comes in without the slide.
 */
export function bindNoAnimationLinks(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      if (closestOf(event, '.app-page-no-animation')) setNoAnimation();
    },
    { signal, capture: true },
  );
}
