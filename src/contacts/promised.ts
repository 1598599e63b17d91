import { ReportedFailure } from '../service/errors';
import type { FailCallback } from '../service/requests';
import { FailedRequest, type FailureKind } from '../service/transport';

// The contacts interface answers through callbacks; pages that wait for it (with a visit,
// a single flight) take its answers as promises.

function failure(
  request: Parameters<FailCallback>[0],
  textStatus: string,
  errorThrown: string,
): FailedRequest {
  return new FailedRequest(request, textStatus as FailureKind, errorThrown);
}

/** An operation whose failures come to its caller untold. */
export function asPromise<T>(
  call: (done: (value: T) => void, failed: FailCallback) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    call(resolve, (request, textStatus, errorThrown) =>
      reject(failure(request, textStatus, errorThrown)),
    );
  });
}

/**
 * An operation that alerts its own failures first (the ranged contacts read). Once the
 * signal ends, its answer no longer counts: the promise rejects at once.
 */
export function asToldPromise<T>(
  call: (done: (value: T) => void, failed: FailCallback) => void,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const given = () => reject(new DOMException('The answer is no longer wanted', 'AbortError'));
    if (signal?.aborted) given();
    signal?.addEventListener('abort', given, { once: true });
    call(resolve, (request, textStatus, errorThrown) =>
      reject(new ReportedFailure(failure(request, textStatus, errorThrown))),
    );
  });
}
