import { handleRequestError, ReportedFailure } from '../service/errors';
import { HideLoading, ShowLoading } from '../service/loading';
import { logError } from '../service/log';
import { FailedRequest } from '../service/transport';
import { platform } from '../platform';
import type { Visit } from './page-kit';
import { actionUnderWay } from './single-flight';

// One opening of a page, with the work the user waits for. The loading indicator stays up
// while any of it runs and goes once all of it has settled; a request that fails is
// alerted once; everything that ends because the user moved on ends silently.

/**
 * A step that has already dealt with its failure in its own way (a page that hands its
 * address to the browser instead, or one that put the service's reason to the user in its
 * own words): the page is not shown, and nothing more is said.
 */
export class StepDeclined extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StepDeclined';
  }
}

/** Work given up because the user moved on ends without a word. */
const isAbort = (_error: unknown, signal: AbortSignal) => signal.aborted;

/** Tells the user about a failed read, or the crash-report client about a fault. */
export function reportFailure(pageId: string, step: string, error: unknown): void {
  if (error instanceof ReportedFailure || error instanceof StepDeclined) return;
  if (error instanceof FailedRequest) {
    handleRequestError(error);
    return;
  }
  const message = `Error ${step} ${pageId}`;
  logError(message, error);
  platform().crashReporter.notify(message, 'error', {
    page: { id: pageId, error: error instanceof Error ? error.message : String(error) },
  });
}

export class PageVisit<P = unknown> implements Visit<P> {
  private readonly controller = new AbortController();
  private readonly pending = new Set<Promise<unknown>>();
  /** Failures already told to the user, so that the step that awaited them keeps quiet. */
  private readonly told = new WeakSet<object>();

  constructor(
    readonly id: string,
    readonly page: HTMLElement,
    readonly params: P,
    parent?: AbortSignal,
  ) {
    if (parent?.aborted) this.controller.abort();
    parent?.addEventListener('abort', () => this.controller.abort(), { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Takes the indicator down once nothing of this visit runs. A save or delete begun
   * meanwhile shows its own indicator and takes it down itself.
   */
  hideWhenIdle(): void {
    if (this.pending.size === 0 && !this.signal.aborted && !actionUnderWay()) HideLoading();
  }

  track<T>(work: Promise<T>, loadingText = 'Loading...', signal?: AbortSignal): Promise<T> {
    if (!this.signal.aborted) ShowLoading(loadingText);
    return this.watch(work, true, signal);
  }

  /** The load step's own promise: the indicator it opened with stays until it settles. */
  hold(work: Promise<unknown>): void {
    this.watch(work, false).catch((error: unknown) => this.reportStep('Loading', error));
  }

  private watch<T>(work: Promise<T>, report: boolean, signal?: AbortSignal): Promise<T> {
    this.pending.add(work);
    const settle = () => {
      this.pending.delete(work);
      this.hideWhenIdle();
    };
    return work.then(
      (value) => {
        settle();
        return value;
      },
      (error: unknown) => {
        settle();
        const givenUp = isAbort(error, this.signal) || signal?.aborted === true;
        if (report && !givenUp) reportFailure(this.id, 'Loading', error);
        // Told, or not to be told: the step that awaited it keeps quiet either way.
        if (report && typeof error === 'object' && error !== null) this.told.add(error);
        throw error;
      },
    );
  }

  /** Reports what a step ended with, unless it was told already or the visit is over. */
  reportStep(step: string, error: unknown): void {
    if (isAbort(error, this.signal)) return;
    if (typeof error === 'object' && error !== null && this.told.has(error)) return;
    reportFailure(this.id, step, error);
  }
}
