// The service's answer shapes: the payload under `results`, a refusal as `results.error`
// with a status of 400 or more (and `error_msg` where the app reads it).

export interface Success<T> {
  results: T;
}

export interface Failure {
  results: { error: string; [key: string]: unknown };
  error_msg?: string;
  [key: string]: unknown;
}

export function success<T>(results: T): Success<T> {
  return { results };
}

export function failure(error: string, extra: Record<string, unknown> = {}): Failure {
  return { results: { error }, ...extra };
}

/** A refusal thrown from any hook or handler; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Replaces the default body `{results: {error: message}}`. */
    readonly body: Failure = failure(message),
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
