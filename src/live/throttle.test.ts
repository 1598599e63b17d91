import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './throttle';

describe('a throttled run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Calls at the given offsets (ms) and answers when the runs happened. */
  function runsFor(offsets: readonly number[], horizonMs = 5_000): number[] {
    const start = Date.now();
    const runs: number[] = [];
    const throttled = throttle(() => runs.push(Date.now() - start), 1_000);
    let at = 0;
    for (const offset of offsets) {
      vi.advanceTimersByTime(offset - at);
      at = offset;
      throttled.call();
    }
    vi.advanceTimersByTime(horizonMs);
    return runs;
  }

  it.each([
    ['one call runs once, at once', [0], [0]],
    ['two calls 200 ms apart run at once and at the end of the window', [0, 200], [0, 1_000]],
    ['five within 400 ms run twice, 1 s apart', [0, 100, 200, 300, 400], [0, 1_000]],
    ['calls in the next window run at its end', [0, 500, 1_500], [0, 1_000, 2_000]],
    ['a call after a quiet window runs at once', [0, 2_500], [0, 2_500]],
  ])('%s', (_why, offsets, runs) => {
    expect(runsFor(offsets)).toEqual(runs);
  });

  it('drops the run due at the end of the window when cancelled', () => {
    const run = vi.fn();
    const throttled = throttle(run, 1_000);
    throttled.call();
    throttled.call();
    throttled.cancel();
    vi.advanceTimersByTime(5_000);
    expect(run).toHaveBeenCalledTimes(1);
    throttled.call();
    expect(run).toHaveBeenCalledTimes(2);
  });
});
