// One request at a time for a control: while the work a tap started is under way, the
// control is disabled and a second tap does nothing; when it ends, either way, the control
// comes back, so that after a failure the user can try again with what they typed.

/** Flights under way in the whole app; a read that ends leaves their indicator up. */
let flying = 0;

/** Whether an action the user started is still under way. */
export function actionUnderWay(): boolean {
  return flying > 0;
}

export class SingleFlight {
  private running = false;

  constructor(private readonly controls: () => Iterable<HTMLButtonElement>) {}

  get busy(): boolean {
    return this.running;
  }

  /** Runs the work unless other work is under way; undefined when it did not run. */
  run<T>(work: () => Promise<T> | T): Promise<T> | undefined {
    if (this.running) return undefined;
    this.hold(true);
    let result: Promise<T>;
    try {
      result = Promise.resolve(work());
    } catch (error) {
      result = Promise.reject(error as Error);
    }
    return result.finally(() => this.hold(false));
  }

  private hold(busy: boolean): void {
    if (busy !== this.running) flying += busy ? 1 : -1;
    this.running = busy;
    for (const control of this.controls()) control.disabled = busy;
  }
}
