import type { PageMarks } from './page-marks.mjs';

declare global {
  interface Window {
    /** Set by the benchmark's init script (page-marks.mjs). */
    readonly brevoraBenchMarks?: PageMarks;
  }
}

export {};
