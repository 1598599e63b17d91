// Runs at most once per window: at once on the first call, and once more at the end of the
// window when calls came during it (which opens the next window).

export interface Throttled {
  call(): void;
  /** Forgets a run that was due at the end of the window. */
  cancel(): void;
}

export function throttle(run: () => void, windowMs: number): Throttled {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let due = false;
  const open = () => {
    timer = setTimeout(() => {
      timer = undefined;
      if (!due) return;
      due = false;
      open();
      run();
    }, windowMs);
  };
  return {
    call() {
      if (timer !== undefined) {
        due = true;
        return;
      }
      open();
      run();
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      due = false;
    },
  };
}
