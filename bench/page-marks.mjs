// Marks taken inside the page, on its own clock (performance.now(), milliseconds from the
// start of navigation): every showPage by page id and the press on Login. Taking them in
// the page keeps the round trips to the driver out of the figures.

/**
 * @typedef {object} PageMarks
 * @property {Record<string, number[]>} shown when each page was shown, in order
 * @property {number | null} click when the watched button was pressed
 * @property {() => void} markClick records the press (the first one only)
 * @property {(timeoutMs: number) => Promise<number>} whenClicked
 * @property {(id: string, after: number, timeoutMs: number) => Promise<number>} whenShown
 *   the first time the page `id` was shown at or after `after`
 */

/**
 * Added as an init script, so it runs before any script of the page. It must not refer to
 * anything outside itself: Playwright sends its source text.
 */
export function installPageMarks() {
  /** @type {Record<string, number[]>} */
  const shown = {};
  /** @type {Set<() => void>} */
  const watchers = new Set();
  const notify = () => watchers.forEach((watcher) => watcher());

  /**
   * @param {() => number | undefined} read
   * @param {number} timeoutMs
   * @param {string} what
   * @returns {Promise<number>}
   */
  const when = (read, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const at = read();
        if (at === undefined) return;
        watchers.delete(check);
        clearTimeout(timer);
        resolve(at);
      };
      const timer = setTimeout(() => {
        watchers.delete(check);
        reject(new Error(`${what} within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      watchers.add(check);
      check();
    });

  /** @type {PageMarks} */
  const marks = {
    shown,
    click: null,
    markClick() {
      if (marks.click !== null) return;
      marks.click = performance.now();
      notify();
    },
    whenClicked: (timeoutMs) =>
      when(() => marks.click ?? undefined, timeoutMs, 'the button was not pressed'),
    whenShown: (id, after, timeoutMs) =>
      when(() => shown[id]?.find((at) => at >= after), timeoutMs, `the page "${id}" was not shown`),
  };

  document.addEventListener(
    'showPage',
    (event) => {
      const at = performance.now();
      const id = event.target instanceof Element ? event.target.id : '';
      (shown[id] ??= []).push(at);
      notify();
    },
    { capture: true },
  );
  Object.defineProperty(window, 'brevoraBenchMarks', { value: marks });
}
