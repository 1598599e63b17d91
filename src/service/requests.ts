import { config } from './config';
import { handleRequestError } from './errors';
import type { HeaderPair } from './headers';
import { HideLoading, ShowLoading } from './loading';
import type { Query } from './query';
import {
  type Answer,
  type CompletedRequest,
  FailedRequest,
  type HttpMethod,
  send,
} from './transport';

// The request operations. The callback forms are the ones the service's documentation is
// written against: operations on the API base fall back to the default failure handler,
// and the `http` forms on full URLs run only what the caller gives them. The data modules
// (service/api/) use `callApi`, which answers with a promise, takes an AbortSignal and
// leaves every failure to its caller.

/** Failure callbacks get the request, the failure kind and the HTTP reason phrase. */
export type FailCallback = (
  request: CompletedRequest,
  textStatus: string,
  errorThrown: string,
) => void;
/** Ranged answers: the body, whether other records lie outside the range, and the total. */
export type RangeCallback<T = unknown> = (body: T, partial: boolean, total: number | null) => void;
export type BodyCallback<T = unknown> = (body: T) => void;

/** The body of a ranged list answer. */
export interface ListBody<T> {
  readonly results?: readonly T[];
}

export const PAGE_OF_ALL = 100;

const apiUrl = (path: string) => `${config.apiBaseUrl}${path}`;

/** A request of a data module: a path on the API base (or the 3.0 base), or a full URL. */
export interface ApiCall {
  readonly method?: HttpMethod;
  readonly path?: string;
  /** The path is on the 3.0 base. */
  readonly v3?: boolean;
  readonly url?: string;
  readonly query?: Query;
  readonly body?: unknown;
  /** Asks for records `first` to `first + count - 1`. */
  readonly range?: { readonly first: number; readonly count: number };
  readonly signal?: AbortSignal;
}

/** A data module's answer: the body, whether records lie outside the range, the total. */
export interface ApiAnswer<T> {
  readonly body: T;
  readonly partial: boolean;
  readonly total: number | null;
}

/** One range of a list: its records, whether others lie outside it, the total. */
export interface RangedRecords<T> {
  readonly records: readonly T[];
  readonly partial: boolean;
  readonly total: number | null;
}

/** The records under `results` of a list answer; anything else holds none. */
export function resultsList<T>(body: unknown): T[] {
  if (typeof body !== 'object' || body === null) return [];
  const results = (body as { results?: unknown }).results;
  return Array.isArray(results) ? (results as T[]) : [];
}

/** A ranged read of a list whose records come under `results`. */
export async function callRanged<T>(
  call: ApiCall & { readonly range: { readonly first: number; readonly count: number } },
): Promise<RangedRecords<T>> {
  const { body, partial, total } = await callApi(call);
  return { records: resultsList<T>(body), partial, total };
}

/** The URL of a data module's request. */
export function callUrl(call: ApiCall): string {
  if (call.url !== undefined) return call.url;
  return `${call.v3 === true ? config.apiV3Base : config.apiBaseUrl}${call.path ?? ''}`;
}

/**
 * One request of a data module. Rejects with the `FailedRequest`, which the caller hands
 * to the default failure handler or shows in its own way; nothing is alerted here.
 */
export async function callApi<T = unknown>(call: ApiCall): Promise<ApiAnswer<T>> {
  const method = call.method ?? 'GET';
  const answer = await send({
    method,
    url: callUrl(call),
    ...(call.query === undefined ? {} : { query: call.query }),
    ...(call.body === undefined ? {} : { body: call.body }),
    ...(call.range ? { headers: [rangeHeader(call.range.first, call.range.count)] } : {}),
    ...(call.signal ? { signal: call.signal } : {}),
  });
  return {
    body: answer.body as T,
    partial: isPartial(answer.request),
    total: totalOf(answer.request),
  };
}

/** The Range header for records first to first + count - 1, counting from 1. */
export function rangeHeader(first: number, count: number): HeaderPair {
  const from = Math.trunc(first);
  return ['Range', `records=${String(from)}-${String(from + Math.trunc(count) - 1)}`];
}

/** The total of a ranged answer, or null when the service did not say. */
export function totalOf(request: CompletedRequest): number | null {
  const header = request.getResponseHeader('X-Total-Count');
  if (header === null || header.trim() === '') return null;
  const total = Number(header);
  return Number.isFinite(total) ? total : null;
}

const isPartial = (request: CompletedRequest) => request.status === 206;

function run(
  method: HttpMethod,
  url: string,
  payload: { query?: Query; body?: unknown; headers?: readonly HeaderPair[] },
  success: (answer: Answer) => void,
  fail: (failure: FailedRequest) => void,
): void {
  void send({ method, url, ...payload }).then(success, (error: unknown) => {
    if (error instanceof FailedRequest) fail(error);
    else throw error;
  });
}

const toFail = (fail: FailCallback) => (failure: FailedRequest) =>
  fail(failure.request, failure.textStatus, failure.errorThrown);

const defaultHandler = (failure: FailedRequest) => handleRequestError(failure);

const ignore = () => undefined;

export function GetSomething<T = unknown>(
  path: string,
  query: Query | undefined,
  success: RangeCallback<T>,
  fail?: FailCallback,
): void {
  run(
    'GET',
    apiUrl(path),
    { query },
    ({ body, request }) => success(body as T, isPartial(request), totalOf(request)),
    fail ? toFail(fail) : defaultHandler,
  );
}

/** A path on the API base, or a request whose url is a full address. */
export type PostTarget = string | { readonly url: string };

export function apiPost<T = unknown>(
  target: PostTarget,
  body: unknown,
  success: BodyCallback<T>,
  fail?: FailCallback,
): void {
  const url = typeof target === 'string' ? apiUrl(target) : target.url;
  run(
    'POST',
    url,
    { body },
    ({ body: answer }) => success(answer as T),
    fail ? toFail(fail) : defaultHandler,
  );
}

export function apiPut<T = unknown>(path: string, body: unknown, success: BodyCallback<T>): void {
  run('PUT', apiUrl(path), { body }, ({ body: answer }) => success(answer as T), defaultHandler);
}

export function apiDelete<T = unknown>(path: string, success: BodyCallback<T>): void {
  run('DELETE', apiUrl(path), {}, ({ body }) => success(body as T), defaultHandler);
}

/** A ranged read. A failure runs the caller's callback and the default handler both. */
export function apiGetRange<T = unknown>(
  path: string,
  query: Query | undefined,
  first: number,
  count: number,
  success: RangeCallback<T>,
  fail?: FailCallback,
): void {
  run(
    'GET',
    apiUrl(path),
    { query, headers: [rangeHeader(first, count)] },
    ({ body, request }) => success(body as T, isPartial(request), totalOf(request)),
    (failure) => {
      fail?.(failure.request, failure.textStatus, failure.errorThrown);
      handleRequestError(failure);
    },
  );
}

/** The "Loading N%" text shown before the page that starts at record first. */
export function progressText(first: number, total: number): string {
  return `Loading ${String(Math.floor((100 * first) / total))}%`;
}

/**
 * Every record of a ranged list, a hundred at a time, one request after another. A
 * failure goes to the default handler, then to `failed` when given; done is not called.
 */
export function apiGetAll<T = unknown>(
  path: string,
  query: Query | undefined,
  quiet: boolean,
  done: (records: T[]) => void,
  failed?: FailCallback,
): void {
  const records: T[] = [];
  let first = 1;
  let total = 1;
  const next = () => {
    if (first > 1 && !quiet) ShowLoading(progressText(first, total));
    apiGetRange<ListBody<T>>(
      path,
      query,
      first,
      PAGE_OF_ALL,
      (body, partial, count) => {
        const page = body?.results ?? [];
        records.push(...page);
        if (!partial) {
          done(records);
          return;
        }
        // A partial answer without a total, or an empty one, cannot move the walk on; stop
        // rather than ask for the same records forever.
        if (count === null || page.length === 0) {
          HideLoading();
          done(records);
          return;
        }
        total = count;
        first += PAGE_OF_ALL;
        if (first > total) {
          HideLoading();
          done(records);
        } else {
          next();
        }
      },
      failed,
    );
  };
  next();
}

function deferred<T>(method: HttpMethod, url: string, body?: unknown): Promise<T> {
  return send({ method, url, ...(body === undefined ? {} : { body }) }).then(
    ({ body: answer }) => answer as T,
  );
}

/** The same requests on full URLs, for the 3.0 base and other addresses. */
export const http = {
  get<T = unknown>(
    url: string,
    query: Query | undefined,
    success: BodyCallback<T>,
    fail?: FailCallback,
  ): void {
    run('GET', url, { query }, ({ body }) => success(body as T), fail ? toFail(fail) : ignore);
  },
  post<T = unknown>(
    url: string,
    body: unknown,
    success: BodyCallback<T>,
    fail?: FailCallback,
  ): void {
    run(
      'POST',
      url,
      { body },
      ({ body: answer }) => success(answer as T),
      fail ? toFail(fail) : defaultHandler,
    );
  },
  put<T = unknown>(
    url: string,
    body: unknown,
    success: BodyCallback<T>,
    fail?: FailCallback,
  ): void {
    run(
      'PUT',
      url,
      { body },
      ({ body: answer }) => success(answer as T),
      fail ? toFail(fail) : defaultHandler,
    );
  },
  delete<T = unknown>(url: string, success: BodyCallback<T>, fail?: FailCallback): void {
    run('DELETE', url, {}, ({ body }) => success(body as T), fail ? toFail(fail) : ignore);
  },
  getRange<T = unknown>(
    url: string,
    query: Query | undefined,
    first: number,
    count: number,
    success: (body: T, statusText: string, request: CompletedRequest) => void,
    fail?: FailCallback,
  ): void {
    run(
      'GET',
      url,
      { query, headers: [rangeHeader(first, count)] },
      ({ body, statusText, request }) => success(body as T, statusText, request),
      fail ? toFail(fail) : ignore,
    );
  },
  putPromise<T = unknown>(url: string, body: unknown): Promise<T> {
    return deferred<T>('PUT', url, body);
  },
  postPromise<T = unknown>(url: string, body: unknown): Promise<T> {
    return deferred<T>('POST', url, body);
  },
  deletePromise<T = unknown>(url: string, body?: unknown): Promise<T> {
    return deferred<T>('DELETE', url, body);
  },
};
