import type { PageMarks } from './page-marks.mjs';

declare global {
  interface Window {
    /** Set by the benchmark's init script (page-marks.mjs). */
    readonly brevoraBenchMarks?: PageMarks;
    /** When the jQuery Mobile page showed its page (jqm-page.mjs); null until it has. */
    readonly brevoraBenchJqmShown?: number | null;
  }
}

export {};
