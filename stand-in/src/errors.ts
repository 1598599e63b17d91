import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure } from './envelope';

// Every failure leaves as the envelope. Bad input (validation, unparsable or wrongly typed
// bodies) is a 400 with the reason; only a fault of our own is a 500, and that is logged.

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

interface HttpRefusal {
  readonly status: number;
  readonly message: string;
  readonly headers: Record<string, string>;
}

/**
 * A refusal raised with a status but no code, as the static files' own (416 with its
 * Content-Range, 403, 404) are: it keeps its status and the headers that go with it.
 */
function httpRefusal(error: unknown): HttpRefusal | null {
  if (!(error instanceof Error) || !('statusCode' in error)) return null;
  const status = error.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return null;
  const headers: Record<string, string> = {};
  const given = 'headers' in error ? error.headers : undefined;
  if (typeof given === 'object' && given !== null) {
    for (const [name, value] of Object.entries(given)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  return { status, message: error.message, headers };
}

/** Any error thrown by a hook or handler, answered in the envelope. */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send(error.body);
  }
  if (isFastifyError(error)) {
    if (error.validation !== undefined) {
      return reply.code(400).send(failure(`Invalid request: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message));
    }
  }
  const refusal = httpRefusal(error);
  if (refusal !== null) {
    return reply.code(refusal.status).headers(refusal.headers).send(failure(refusal.message));
  }
  request.log.error({ err: error }, 'unexpected failure');
  return reply.code(500).send(failure('Internal server error'));
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
}

/**
 * The router's own refusals, before any route is chosen: an address that does not decode
 * and a path segment longer than the router reads. Both are bad input, answered like any.
 */
export function routerRefusal(error: FastifyError, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(failure('Invalid request: the address is not correctly encoded'));
  } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(400).send(failure('Invalid request: a part of the address is too long'));
  } else {
    reply.log.error({ err: error }, 'unexpected failure');
    void reply.code(500).send(failure('Internal server error'));
  }
}

/** What a request the HTTP parser cannot read is told before the connection closes. */
function connectionRefusal(code: string): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'Request timed out' };
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: 'Request headers too large' };
  }
  return { status: 400, message: 'Malformed request' };
}

/** Fastify's client error handler, answering with the envelope. */
export function onClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to tell.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = connectionRefusal(error.code ?? '');
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${String(Buffer.byteLength(body))}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
