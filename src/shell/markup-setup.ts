import { logError } from '../service/log';

// Behaviours that act on elements rather than on the document: the permission gate, the
// phone masks, version fields, clear buttons, show-when fields, the page-size control and
// the like. Each runs over the whole document at start and again over every page whose
// template comes into the document later, so a page placed on its first opening looks
// exactly as if it had been there from the start.

export type MarkupSetup = (root: ParentNode) => void;

const setups: MarkupSetup[] = [];
let started = false;

/** Adds a setup; once start-up has set up the document, it runs on every new page only. */
export function addMarkupSetup(setup: MarkupSetup, signal?: AbortSignal): void {
  setups.push(setup);
  signal?.addEventListener('abort', () => {
    const at = setups.indexOf(setup);
    if (at >= 0) setups.splice(at, 1);
  });
}

function run(root: ParentNode): void {
  for (const setup of [...setups]) {
    try {
      setup(root);
    } catch (error) {
      logError('Setting up markup failed', error);
    }
  }
}

/** Start-up: every setup over the document as it stands. */
export function setUpDocument(doc: Document = document): void {
  started = true;
  run(doc);
}

/** A page's template has just come into the document. */
export function setUpPlacedMarkup(root: ParentNode): void {
  if (started) run(root);
}

/** Test hook: no setups, start-up not run. */
export function resetMarkupSetupsForTests(): void {
  setups.length = 0;
  started = false;
}
