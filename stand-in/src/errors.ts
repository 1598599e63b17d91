import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, failure } from './envelope';

// Every failure leaves as the envelope. Bad input (validation, unparsable or wrongly typed
// bodies) is a 400 with the reason; only a fault of our own is a 500, and that is logged.

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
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
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(failure('Internal server error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
}
