import { listenPage } from '../events';
import { logError } from '../service/log';
import { addMarkupSetup } from './markup-setup';
import { markPlatform } from './device';
import { currentPageElement } from './transition';

// The build-specific layout. In the browser-extension popup the app sits in a frame of the
// wrapper page, which sizes the frame to the shown page; multi-selects become searchable.
// On a phone the body carries the platform's name.

/** Wait after a multi-select's options change before its widget reads them again. */
export const SELECT_REFRESH_MS = 50;
/** Wait after a page shows before it is measured, so it has laid out. */
export const MEASURE_DELAY_MS = 100;

interface SearchableSelect {
  sync(): void;
}

const widgets = new WeakMap<HTMLSelectElement, SearchableSelect>();

export function searchableSelectOf(select: HTMLSelectElement): SearchableSelect | undefined {
  return widgets.get(select);
}

/** What a widget shows of its select: the options' values and labels, in any order. */
function optionsSignature(select: HTMLSelectElement): string {
  return [...select.options]
    .map((option) => `${option.value}\u0000${option.text}`)
    .sort()
    .join('\u0001');
}

/**
 * Re-reads a select's options 50 ms after they last changed. The widget itself moves the
 * chosen options around; a change counts only when the set of options differs.
 */
function refreshOnChange(select: HTMLSelectElement, widget: SearchableSelect, signal: AbortSignal) {
  let seen = optionsSignature(select);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    if (optionsSignature(select) === seen) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      seen = optionsSignature(select);
      widget.sync();
    }, SELECT_REFRESH_MS);
  });
  observer.observe(select, { childList: true, subtree: true, characterData: true });
  signal.addEventListener('abort', () => {
    observer.disconnect();
    clearTimeout(timer);
  });
}

/** An option marked `data-locked` stays picked: the widget neither offers nor takes its removal. */
function isLocked(select: HTMLSelectElement, value: string): boolean {
  return [...select.options].some((option) => option.value === value && 'locked' in option.dataset);
}

/**
 * A select marked `data-locked-options` may hold locked options, which can carry no value:
 * its widget keeps options of an empty value and refuses to delete the locked ones.
 */
function lockedOptionSettings(select: HTMLSelectElement) {
  if (!('lockedOptions' in select.dataset)) return {};
  return {
    allowEmptyOption: true,
    onDelete: (values: string[]) => !values.some((value) => isLocked(select, value)),
    render: {
      item: (data: { value?: unknown; text?: unknown }, escape: (text: string) => string) => {
        const value = typeof data.value === 'string' ? data.value : '';
        const text = typeof data.text === 'string' ? data.text : '';
        const locked = isLocked(select, value) ? ' class="item-locked"' : '';
        return `<div${locked}>${escape(text)}</div>`;
      },
    },
  };
}

export async function enhanceMultiSelects(
  signal: AbortSignal,
  root: ParentNode = document,
): Promise<void> {
  const selects = [...root.querySelectorAll<HTMLSelectElement>('select[multiple]')].filter(
    (select) => !select.classList.contains('plain-select') && !widgets.has(select),
  );
  if (selects.length === 0) return;
  const [{ default: TomSelect }] = await Promise.all([
    import('tom-select'),
    import('tom-select/dist/css/tom-select.css'),
  ]);
  for (const select of selects) {
    if (widgets.has(select) || !select.isConnected) continue;
    const widget = new TomSelect(select, {
      plugins: ['remove_button'],
      maxOptions: null,
      hidePlaceholder: false,
      ...lockedOptionSettings(select),
    });
    widget.wrapper.classList.add('searchable-select');
    // The widget's field is the control and takes the select's label; the select only
    // holds the value, so it leaves the accessibility tree rather than stand there unnamed.
    select.setAttribute('aria-hidden', 'true');
    widgets.set(select, widget);
    refreshOnChange(select, widget, signal);
  }
}

interface WrapperPage {
  setHeight?: (height: number) => void;
}

/** The wrapper page's `setHeight`, when the frame's parent offers one. */
function wrapperSetHeight(win: Window): ((height: number) => void) | null {
  if (win.parent === win) return null;
  try {
    const parent = win.parent as Window & WrapperPage;
    const setHeight = parent.setHeight;
    return typeof setHeight === 'function' ? (height) => setHeight.call(parent, height) : null;
  } catch {
    // A parent of another origin cannot be reached.
    return null;
  }
}

function shownHeight(element: HTMLElement | null, hidden: boolean): number {
  return element && !hidden ? element.offsetHeight : 0;
}

/**
 * How tall a page's content is. A page fills the frame and scrolls inside it, so its own
 * height only says how big the frame is now; the bottom of its last child says what it
 * needs.
 */
export function pageContentHeight(page: HTMLElement): number {
  let bottom = 0;
  for (const child of page.children) {
    if (child instanceof HTMLElement)
      bottom = Math.max(bottom, child.offsetTop + child.offsetHeight);
  }
  const style = getComputedStyle(page);
  const padding = Number.parseFloat(style.paddingBottom) || 0;
  return bottom > 0 ? Math.ceil(bottom + padding) : page.scrollHeight;
}

/** The shown page's full content height with the visible header and footer. */
export function measureApp(doc: Document = document): number {
  const body = doc.body.classList;
  const page = currentPageElement();
  return (
    (page ? pageContentHeight(page) : 0) +
    shownHeight(doc.getElementById('header'), body.contains('hidden-header')) +
    shownHeight(doc.getElementById('footer'), body.contains('hidden-footer'))
  );
}

export function followPageHeight(
  signal: AbortSignal,
  doc: Document = document,
  win: Window = window,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  listenPage(
    doc,
    'showPage',
    () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const setHeight = wrapperSetHeight(win);
        if (setHeight) setHeight(measureApp(doc));
      }, MEASURE_DELAY_MS);
    },
    { signal },
  );
  signal.addEventListener('abort', () => clearTimeout(timer));
}

export interface LayoutBuild {
  readonly isExtension: boolean;
}

export { platformMarker } from './device';

export function applyBuildLayout(
  build: LayoutBuild,
  signal: AbortSignal,
  doc: Document = document,
  win: Window = window,
): Promise<void> {
  if (!build.isExtension) {
    markPlatform(doc);
    return Promise.resolve();
  }
  doc.body.classList.add('chrome', 'extension');
  followPageHeight(signal, doc, win);
  const enhance = (root: ParentNode) =>
    enhanceMultiSelects(signal, root).catch((error: unknown) => {
      logError('Searchable selects could not be set up', error);
    });
  addMarkupSetup((root) => void enhance(root), signal);
  return enhance(doc);
}
