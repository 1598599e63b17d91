import { emitPage } from '../events';
import { platform } from '../platform';

// Moving from the shown page to the next: the transition lock, the no-animation flag, the
// body markers of the shown page, the status bar colour and the slide animations.

export type Direction = 'forward' | 'backward';

const ANIMATIONS = {
  forward: { out: 'page-out-left', in: 'page-in-right' },
  backward: { out: 'page-out-right', in: 'page-in-left' },
} as const;
const ANIMATION_CLASSES = ['page-out-left', 'page-in-right', 'page-out-right', 'page-in-left'];

/** Longer than any slide; a transition whose animation never reports its end still finishes. */
export const ANIMATION_TIMEOUT_MS = 800;

/** The running transition, which holds the lock; null when none runs. */
let running: object | null = null;
/** The latest page asked for while a transition ran; it is shown once that one ends. */
let deferred: { readonly toId: string; readonly direction: Direction } | null = null;
/** Counts transitions begun, to tell whether a newer one started meanwhile. */
let begun = 0;
// Set at start, so the first page opens without animation.
let skipAnimation = true;
let currentId: string | null = null;

/** The id of the page being shown (or the one coming in while a transition runs). */
export function currentPageId(): string | null {
  return currentId;
}

export function currentPageElement(): HTMLElement | null {
  return currentId === null ? null : document.getElementById(currentId);
}

export function isTransitionRunning(): boolean {
  return running !== null;
}

/** The next page change is made without the slide. */
export function setNoAnimation(): void {
  skipAnimation = true;
}

export function isNoAnimationSet(): boolean {
  return skipAnimation;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The status bar takes the page's background without a header, the header's otherwise. */
export function applyStatusBarColor(page: Element | null): void {
  const property =
    !page || page.classList.contains('has-no-header')
      ? '--color-background-500'
      : '--color-background-400';
  const color = getComputedStyle(document.documentElement).getPropertyValue(property).trim();
  if (color !== '') platform().statusBar.setBackgroundColor(color);
}

function applyBodyMarkers(id: string, page: Element | null): void {
  const body = document.body;
  // A page without markup (logout) shows neither bar.
  body.classList.toggle('hidden-header', !page || page.classList.contains('has-no-header'));
  body.classList.toggle('hidden-footer', !page || page.classList.contains('has-no-footer'));
  body.dataset.currentPage = id;
}

/**
 * Runs the transition from the page `fromId` to `toId`. While another runs, the shown page
 * stays; the latest page asked for meanwhile comes in, without a slide, once it ends, so the
 * screen never stays behind the history.
 */
export function runTransition(fromId: string | null, toId: string, direction: Direction): void {
  if (running) {
    deferred = { toId, direction };
    return;
  }
  const token = {};
  running = token;
  begun += 1;
  const from = fromId === null ? null : document.getElementById(fromId);
  const to = document.getElementById(toId);
  currentId = toId;
  to?.classList.add('current', 'active');
  applyBodyMarkers(toId, to);
  applyStatusBarColor(to);

  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (from && from !== to) {
      from.classList.remove('current', 'active', ...ANIMATION_CLASSES);
    }
    if (to) {
      to.classList.remove(...ANIMATION_CLASSES);
      to.classList.add('current', 'active');
    }
    // A reset (tests) may have let another transition start meanwhile.
    if (running !== token) return;
    running = null;
    skipAnimation = false;
    const next = deferred;
    deferred = null;
    const begunBefore = begun;
    if (from) emitPage(from, 'leftPage', undefined);
    if (to) emitPage(to, 'showPage', undefined);
    // A page opened by a leftPage or showPage handler is newer than the deferred one and wins.
    if (next && begun === begunBefore && !running) {
      skipAnimation = true;
      runTransition(toId, next.toId, next.direction);
    }
  };

  // One element cannot slide out and in at once, so reopening a page never animates.
  if (skipAnimation || !from || !to || from === to || prefersReducedMotion()) {
    finish();
    return;
  }
  const names = ANIMATIONS[direction];
  const timer = setTimeout(() => {
    to.removeEventListener('animationend', onEnd);
    finish();
  }, ANIMATION_TIMEOUT_MS);
  const onEnd = (event: Event) => {
    if (event.target !== to) return;
    to.removeEventListener('animationend', onEnd);
    clearTimeout(timer);
    finish();
  };
  to.addEventListener('animationend', onEnd);
  from.classList.add(names.out);
  to.classList.add(names.in);
}

/** Test hook: back to the state at start. */
export function resetTransitionForTests(): void {
  running = null;
  deferred = null;
  skipAnimation = true;
  currentId = null;
}
