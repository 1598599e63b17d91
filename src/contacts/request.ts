import { type FailCallback, http, totalOf } from '../service/requests';
import { config } from '../service/config';
import { handleRequestError } from '../service/errors';
import type { Query } from '../service/query';
import { FailedRequest } from '../service/transport';
import type { Id } from './models';

// The requests of the two back ends, on full addresses of the 2.0 and 3.0 bases.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const v2Url = (path: string): string => `${config.apiBaseUrl}${path}`;
export const v3Url = (path: string): string => `${config.apiV3Base}${path}`;

/** An id or key as one path segment: it cannot add segments or a query of its own. */
export const segment = (value: Id): string => encodeURIComponent(String(value));

export const defaultFailure: FailCallback = (request, textStatus, errorThrown) =>
  handleRequestError(request, textStatus, errorThrown);

/** The caller's failure callback when given, else the default failure handler. */
export const failureOr = (failed: FailCallback | undefined): FailCallback =>
  failed ?? defaultFailure;

/** Hands a request's result to done, or its failure to fail; other errors stay errors. */
export function deliver<T>(
  promise: Promise<T>,
  done: (value: T) => void,
  fail: FailCallback,
): void {
  void promise.then(done, (error: unknown) => {
    if (!(error instanceof FailedRequest)) throw error;
    fail(error.request, error.textStatus, error.errorThrown);
  });
}

/** One request as a deferred body; DELETE carries its body as JSON like the others. */
export function ask<T>(method: Exclude<Method, 'GET'>, url: string, body?: unknown): Promise<T> {
  if (method === 'POST') return http.postPromise<T>(url, body);
  if (method === 'PUT') return http.putPromise<T>(url, body);
  return http.deletePromise<T>(url, body);
}

export function request<T>(
  method: Method,
  url: string,
  payload: { readonly query?: Query; readonly body?: unknown },
  done: (body: T) => void,
  fail: FailCallback,
): void {
  if (method === 'GET') http.get<T>(url, payload.query, done, fail);
  else deliver(ask<T>(method, url, payload.body), done, fail);
}

/**
 * A ranged read of `count` records from `first`. done learns whether the service answered
 * 206 and the total it gave; a failure is alerted first and then handed to failed.
 */
export function rangedGet<T>(
  url: string,
  query: Query,
  first: number,
  count: number,
  done: (body: T, partial: boolean, total: number | null) => void,
  failed?: FailCallback,
): void {
  http.getRange<T>(
    url,
    query,
    first,
    count,
    (body, _statusText, answer) => done(body, answer.status === 206, totalOf(answer)),
    (failure, textStatus, errorThrown) => {
      handleRequestError(failure, textStatus, errorThrown);
      failed?.(failure, textStatus, errorThrown);
    },
  );
}
