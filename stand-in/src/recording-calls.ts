// The calls the service makes to record a message by phone. The stand-in has no telephone:
// a call "ends" after the settings' delay, as if the user had said their message and hung
// up, and the recording is made then. Tests finish the calls at once through the control
// routes. Calls live in memory only: one that a restart or a reset cuts off makes nothing,
// as a dropped call would.

export interface RecordingCall {
  /** The account the recording belongs to, and the user who asked for it. */
  readonly owner: number;
  readonly user: number;
  readonly name: string;
  /** Ten digits. */
  readonly phone: string;
}

export class RecordingCalls {
  private readonly pending = new Map<RecordingCall, NodeJS.Timeout>();

  constructor(
    /** Makes the recording of a call that has ended. */
    private readonly record: (call: RecordingCall) => void,
    private readonly delayMs: number,
    /** Told when a call that ended on its own could not be recorded. */
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {}

  /** Rings the phone; the recording comes once the call ends. */
  place(call: RecordingCall): void {
    const timer = setTimeout(() => {
      try {
        this.end(call);
      } catch (error) {
        this.failed(error);
      }
    }, this.delayMs);
    // A call under way never keeps the process alive on its own.
    timer.unref();
    this.pending.set(call, timer);
  }

  /** Ends the calls under way now (of one account, or all); answers how many ended. */
  finish(owner?: number): RecordingCall[] {
    const ending = [...this.pending.keys()].filter((c) => owner === undefined || c.owner === owner);
    for (const call of ending) this.end(call);
    return ending;
  }

  get underWay(): number {
    return this.pending.size;
  }

  /** Hangs up every call without a recording, as a reset or a stop does. */
  clear(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  private end(call: RecordingCall): void {
    const timer = this.pending.get(call);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(call);
    this.record(call);
  }
}
