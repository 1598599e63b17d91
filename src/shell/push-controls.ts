import type { PushControlHandlers, PushControls, PushState } from '../live/push';
import { addMarkupSetup } from './markup-setup';

// The menu's "Push Notifications" row: its status icon and switch show the registration's
// state, in the menu as it is and in a menu whose template comes in later. A failed row is
// tapped as a whole (its status icon is the control for the keyboard).

const ROW = '.push-setting';
const STATUS = '.push-status';
const SWITCH = '.push-switch';

/** The status icon's name for assistive technology, in each state. */
export function statusLabel(state: PushState): string {
  switch (state.kind) {
    case 'initial':
      return 'Push notifications are not set up yet';
    case 'working':
      return 'Push notifications are set up';
    case 'failed':
      return `Push notifications failed: ${state.message}`;
  }
}

/** Draws the state into every push row under root. */
export function drawPushState(state: PushState, root: ParentNode): void {
  for (const row of root.querySelectorAll<HTMLElement>(ROW)) {
    const failed = state.kind === 'failed';
    row.classList.toggle('has-failure', failed);
    const status = row.querySelector<HTMLElement>(STATUS);
    if (status) {
      status.dataset.state = state.kind;
      status.setAttribute('aria-label', statusLabel(state));
      if (failed) {
        status.removeAttribute('aria-disabled');
        status.title = state.message;
      } else {
        status.setAttribute('aria-disabled', 'true');
        status.removeAttribute('title');
      }
    }
    const toggle = row.querySelector<HTMLInputElement>(SWITCH);
    if (toggle) {
      toggle.checked = state.kind === 'working' && state.on;
      toggle.disabled = failed;
    }
  }
}

/** The rows of the document, drawn from the last state and bound to one set of handlers. */
export function createPushControls(signal: AbortSignal, doc: Document = document): PushControls {
  let state: PushState = { kind: 'initial' };
  let bound: AbortController | undefined;
  addMarkupSetup((root) => drawPushState(state, root), signal);
  return {
    show(next) {
      state = next;
      drawPushState(state, doc);
    },
    bind(handlers: PushControlHandlers) {
      bound?.abort();
      const binding = new AbortController();
      bound = binding;
      signal.addEventListener('abort', () => binding.abort(), { once: true });
      const options = { signal: binding.signal };
      doc.addEventListener(
        'change',
        (event) => {
          const target = event.target;
          if (target instanceof HTMLInputElement && target.matches(`${ROW} ${SWITCH}`)) {
            handlers.toggle(target.checked);
          }
        },
        options,
      );
      doc.addEventListener(
        'click',
        (event) => {
          const target = event.target;
          if (!(target instanceof Element)) return;
          const row = target.closest(ROW);
          // The switch, and its label while it works, speak through `change`.
          if (!row || target.closest(SWITCH)) return;
          if (target.closest('label') && !row.classList.contains('has-failure')) return;
          handlers.tapRow();
        },
        options,
      );
      return () => {
        binding.abort();
        if (bound === binding) bound = undefined;
      };
    },
  };
}
