import type { RealtimeEventName } from './events';

// What each user's app last said it listens to (POST /pusher/events), kept in memory for
// the control calls; a report replaces the user's previous one.

export interface InterestReport {
  readonly userId: number;
  /** The account whose channels the user listens on (its owner, for a sub-account). */
  readonly ownerId: number;
  readonly events: readonly RealtimeEventName[];
  readonly at: Date;
}

export class InterestReports {
  private readonly byUser = new Map<number, InterestReport>();

  record(report: InterestReport): void {
    // Re-inserted, so the list stays in the order the reports came.
    this.byUser.delete(report.userId);
    this.byUser.set(report.userId, report);
  }

  list(): InterestReport[] {
    return [...this.byUser.values()];
  }

  clear(): void {
    this.byUser.clear();
  }
}
