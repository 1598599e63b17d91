import { refreshPage } from './navigation';
import { addMarkupSetup } from './markup-setup';

// Pulling a page marked `pull-to-refresh` down from its top, by touch or with the mouse.
// The first pixels of a pull are ignored so that a scroll never refreshes by accident; past
// them a hint at the top of the page says what releasing will do.

export const PULL_THRESHOLD_PX = 50;
/** How far the content follows the finger past the threshold. */
const MAX_SHIFT_PX = 80;

const RELEASE_TEXT = 'Release to refresh';

interface Pull {
  readonly startY: number;
  distance: number;
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    (target.closest('input, textarea, select, [contenteditable="true"]') !== null ||
      target.closest('.ts-wrapper') !== null)
  );
}

function contentRow(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('.page-content') ?? page;
}

function hintOf(page: HTMLElement): HTMLElement {
  let hint = page.querySelector<HTMLElement>(':scope > .pull-hint');
  if (!hint) {
    hint = page.ownerDocument.createElement('div');
    hint.className = 'pull-hint';
    hint.setAttribute('role', 'status');
    hint.setAttribute('aria-live', 'polite');
    hint.hidden = true;
    page.prepend(hint);
  }
  return hint;
}

function showPull(page: HTMLElement, distance: number): void {
  const past = Math.max(0, distance - PULL_THRESHOLD_PX);
  const hint = hintOf(page);
  const row = contentRow(page);
  if (past === 0) {
    hint.hidden = true;
    row.style.removeProperty('transform');
    row.classList.remove('is-pulled');
    return;
  }
  hint.hidden = false;
  if (hint.textContent !== RELEASE_TEXT) hint.textContent = RELEASE_TEXT;
  row.classList.add('is-pulled');
  row.style.transform = `translateY(${String(Math.min(MAX_SHIFT_PX, past))}px)`;
}

function endPull(page: HTMLElement): void {
  hintOf(page).hidden = true;
  const row = contentRow(page);
  row.style.removeProperty('transform');
  row.classList.remove('is-pulled');
}

/** Follows one pull on the page; `release` tells whether it went past the threshold. */
function trackPulls(page: HTMLElement, signal: AbortSignal, win: Window): void {
  let pull: Pull | null = null;

  const begin = (y: number, target: EventTarget | null) => {
    if (page.scrollTop > 0 || isEditable(target) || !page.classList.contains('active')) {
      pull = null;
      return;
    }
    pull = { startY: y, distance: 0 };
  };
  const move = (y: number): boolean => {
    if (!pull) return false;
    pull.distance = y - pull.startY;
    if (pull.distance <= 0) {
      endPull(page);
      return false;
    }
    showPull(page, pull.distance);
    return pull.distance > PULL_THRESHOLD_PX;
  };
  const release = () => {
    if (!pull) return;
    const refresh = pull.distance > PULL_THRESHOLD_PX;
    pull = null;
    endPull(page);
    if (refresh) refreshPage();
  };

  const options = { signal };
  page.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY, event.target);
      else pull = null;
    },
    { signal, passive: true },
  );
  page.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      // Past the threshold the pull owns the gesture, so the page does not scroll with it.
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    },
    { signal, passive: false },
  );
  page.addEventListener('touchend', release, options);
  page.addEventListener(
    'touchcancel',
    () => {
      pull = null;
      endPull(page);
    },
    options,
  );

  page.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0) begin(event.clientY, event.target);
    },
    options,
  );
  win.addEventListener(
    'mousemove',
    (event) => {
      if (pull && move(event.clientY)) event.preventDefault();
    },
    options,
  );
  win.addEventListener('mouseup', release, options);
}

/** Binds the pull on every page marked `pull-to-refresh`. */
export function bindPullToRefresh(signal: AbortSignal, win: Window = window): void {
  addMarkupSetup((root) => {
    const pages = [...root.querySelectorAll<HTMLElement>('.app-page.pull-to-refresh')];
    if (root instanceof HTMLElement && root.matches('.app-page.pull-to-refresh')) pages.push(root);
    for (const page of pages) trackPulls(page, signal, win);
  }, signal);
}
