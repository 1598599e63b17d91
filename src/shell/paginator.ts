import { platform } from '../platform';
import { ERROR_TITLE } from '../service/alert';
import { nextStart, pageCount, pageInfo, parseGoToPage, prevStart } from '../service/paging';

// The paginator of every list: the info line, "Prev", "Go To Page" and "Next". A page's
// template holds an empty `<div class="paginator"></div>` where it goes; the buttons and
// the line are made on first use.

type PaginatorAction = 'prev' | 'goto' | 'next';

const BUTTONS: readonly (readonly [PaginatorAction, string])[] = [
  ['prev', 'Prev'],
  ['goto', 'Go To Page'],
  ['next', 'Next'],
];

interface Shown {
  readonly start: number;
  readonly size: number;
  readonly total: number;
  readonly go: (start: number) => void;
}

const paginators = new WeakMap<HTMLElement, Paginator>();

export class Paginator {
  private readonly info: HTMLElement;
  private readonly buttons: ReadonlyMap<PaginatorAction, HTMLButtonElement>;
  private shown: Shown | undefined;

  /** The paginator in the root (the `.paginator` element), bound on first use. */
  static of(root: ParentNode): Paginator | null {
    const element = root.querySelector<HTMLElement>('.paginator');
    if (!element) return null;
    let paginator = paginators.get(element);
    if (!paginator) {
      paginator = new Paginator(element);
      paginators.set(element, paginator);
    }
    return paginator;
  }

  private constructor(readonly element: HTMLElement) {
    const doc = element.ownerDocument;
    let info = element.querySelector<HTMLElement>('.paginator-info');
    if (!info) {
      info = doc.createElement('p');
      info.className = 'paginator-info';
      element.prepend(info);
    }
    this.info = info;
    const buttons = new Map<PaginatorAction, HTMLButtonElement>();
    let row: HTMLElement | null = null;
    for (const [action, label] of BUTTONS) {
      let button = element.querySelector<HTMLButtonElement>(`button.paginator-${action}`);
      if (!button) {
        if (!row) {
          row = doc.createElement('div');
          row.className = 'paginator-controls';
          element.append(row);
        }
        button = doc.createElement('button');
        button.type = 'button';
        button.className = `paginator-${action} app-page-no-animation`;
        button.textContent = label;
        row.append(button);
      }
      buttons.set(action, button);
    }
    this.buttons = buttons;
    element.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      for (const [action, button] of this.buttons) {
        if (button.contains(target)) {
          event.preventDefault();
          this.act(action);
          return;
        }
      }
    });
  }

  /** Shows the line and the buttons for records start on of total; paging calls go. */
  show(start: number, size: number, total: number, go: (start: number) => void): void {
    this.shown = { start, size, total, go };
    const { text, showPrev, showNext } = pageInfo(start, size, total);
    this.info.textContent = text;
    this.button('prev').hidden = !showPrev;
    this.button('next').hidden = !showNext;
    this.element.hidden = false;
  }

  /** What the paginator shows, or null while it is hidden. */
  state(): { readonly start: number; readonly size: number; readonly total: number } | null {
    if (!this.shown || this.element.hidden) return null;
    const { start, size, total } = this.shown;
    return { start, size, total };
  }

  hide(): void {
    this.shown = undefined;
    this.element.hidden = true;
  }

  private button(action: PaginatorAction): HTMLButtonElement {
    const button = this.buttons.get(action);
    if (!button) throw new Error(`paginator button ${action} is missing`);
    return button;
  }

  private act(action: PaginatorAction): void {
    const shown = this.shown;
    if (!shown) return;
    const { start, size, total, go } = shown;
    if (action === 'prev') go(prevStart(start, size));
    else if (action === 'next') {
      const next = nextStart(start, size, total);
      if (next !== null) go(next);
    } else askGoToPage(size, total, go);
  }
}

function askGoToPage(size: number, total: number, go: (start: number) => void): void {
  const pages = pageCount(total, size);
  const { dialogs } = platform();
  dialogs.prompt(
    `Enter page from 1 to ${String(pages)}`,
    ({ buttonIndex, input1 }) => {
      if (buttonIndex !== 1) return;
      const answer = parseGoToPage(input1, pages, size);
      if ('error' in answer) dialogs.alert(answer.error, undefined, ERROR_TITLE, 'OK');
      else go(answer.start);
    },
    'Go To Page',
    ['Go To', 'Cancel'],
    '',
  );
}
