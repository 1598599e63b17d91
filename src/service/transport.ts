import { applyRequestHeaders, type HeaderPair } from './headers';
import { type Query, withQuery } from './query';

// One HTTP exchange on fetch, described the way the rest of the app reads it: a status,
// a status text and the parsed JSON body. A request that never got an answer has status
// 0; a failure is classed as "error", "timeout", "abort" or "parsererror".

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

/** A finished exchange, successful or not. */
export interface CompletedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** The HTTP status; 0 when no answer arrived. */
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  readonly responseJSON: unknown;
  getResponseHeader(name: string): string | null;
}

export class FailedRequest extends Error {
  constructor(
    readonly request: CompletedRequest,
    /** What kind of failure: "error" for an HTTP or network failure. */
    readonly textStatus: FailureKind,
    /** The HTTP reason phrase, or what went wrong below HTTP. */
    readonly errorThrown: string,
  ) {
    super(
      `${request.method} ${stripQuery(request.url)} failed: ${textStatus} ${String(request.status)}`,
    );
    this.name = 'FailedRequest';
  }
}

export interface Answer {
  readonly body: unknown;
  readonly statusText: 'success' | 'nocontent';
  readonly request: CompletedRequest;
}

export interface SendOptions {
  readonly method: HttpMethod;
  readonly url: string;
  readonly query?: Query;
  /** Sent as JSON text; leave out for no body. */
  readonly body?: unknown;
  /** Set before the standard headers (the Range header, for one). */
  readonly headers?: readonly HeaderPair[];
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** A plain JSON request to another site: none of the API's own headers. */
  readonly plain?: boolean;
  /** The request outlives the page (a withdrawal sent as the app closes). */
  readonly keepalive?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

function stripQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

const isAbortError = (error: unknown) =>
  error instanceof DOMException && error.name === 'AbortError';

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function completed(
  method: HttpMethod,
  url: string,
  status: number,
  statusText: string,
  responseText: string,
  headers: Headers | null,
): CompletedRequest {
  return {
    method,
    url,
    status,
    statusText,
    responseText,
    responseJSON: parseJson(responseText),
    getResponseHeader: (name) => headers?.get(name) ?? null,
  };
}

export async function send(options: SendOptions): Promise<Answer> {
  const { method } = options;
  const url = method === 'GET' ? withQuery(options.url, options.query) : options.url;

  const headers = new Headers({ Accept: 'application/json, text/javascript, */*; q=0.01' });
  for (const [name, value] of options.headers ?? []) headers.set(name, value);
  if (options.plain !== true) applyRequestHeaders(headers, url);
  const hasBody = options.body !== undefined;
  if (hasBody) headers.set('Content-Type', 'application/json');
  // Outside the fetch's try: a body that cannot be written is a fault in the caller, not
  // the network being away.
  const body = hasBody ? JSON.stringify(options.body) : null;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const onCallerAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  const fail = (kind: FailureKind, reason: string, request?: CompletedRequest): never => {
    throw new FailedRequest(request ?? completed(method, url, 0, kind, '', null), kind, reason);
  };

  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        ...(options.keepalive === true ? { keepalive: true } : {}),
      });
    } catch (error) {
      if (timedOut) return fail('timeout', 'timeout');
      // Aborted by the caller, or by the browser itself (a web view stopping its loads).
      if (controller.signal.aborted || isAbortError(error)) return fail('abort', 'abort');
      return fail('error', '');
    }

    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut) return fail('timeout', 'timeout');
      return controller.signal.aborted || isAbortError(error)
        ? fail('abort', 'abort')
        : fail('error', '');
    }

    const request = completed(
      method,
      url,
      response.status,
      response.statusText,
      text,
      response.headers,
    );
    const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
    if (!ok) return fail('error', response.statusText, request);
    if (response.status === 204 || text.trim() === '') {
      return { body: null, statusText: 'nocontent', request };
    }
    if (request.responseJSON === undefined) return fail('parsererror', 'Invalid JSON', request);
    return { body: request.responseJSON, statusText: 'success', request };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}
