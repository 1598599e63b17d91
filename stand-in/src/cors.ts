import type { FastifyInstance } from 'fastify';

// Cross-origin answers for the browser extension, whose pages have an origin of their own.
// Only that one origin is let in, with the headers the app sends and the one it reads; any
// other origin gets the same answers as before without a CORS header, so a page elsewhere
// can neither read them nor send the credential's header.

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE'];
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'X-2factor-hash',
  'X-OS-Platform',
  'X-OS-Version',
  'X-Device-Model',
  'X-Device-UUID',
  'X-App-Version',
];
/** What the app reads of an answer beyond the always-readable headers: the list total. */
export const EXPOSED_HEADERS = ['X-Total-Count'];
/** How long a browser may keep a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE_S = 600;

export function installCors(app: FastifyInstance, allowedOrigin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== allowedOrigin) return;
    void reply.header('Access-Control-Allow-Origin', allowedOrigin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '))
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '))
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
        .send();
    }
    void reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
  });
}
