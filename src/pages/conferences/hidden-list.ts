import { Paginator } from '../../shell/paginator';

// The conference lists hide while they are read and show once their rows are drawn: a
// read that failed (and was alerted) leaves the list and its paginator hidden, rather than
// showing the rows of another page under a line that no longer tells them.

export interface HiddenList {
  /** For the list's `drawn`. */
  readonly drawn: () => void;
  /** Hides the list for the read, and its paginator as well when the read failed. */
  reading(read: () => Promise<void>): Promise<void>;
}

export function hideUntilDrawn(page: HTMLElement, list: HTMLElement): HiddenList {
  return {
    drawn: () => {
      list.hidden = false;
    },
    async reading(read) {
      list.hidden = true;
      await read();
      if (list.hidden) Paginator.of(page)?.hide();
    },
  };
}
