import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requestHost } from '../origin';

// The built app: index.html at "/" and the rest of the build folder as static files, all
// under a policy that allows only our own scripts, styles and connections: the real-time
// socket on this host, unencrypted only when the page itself came over plain http. Unknown
// paths fall through to the common 404.

export interface AppOptions {
  /** Absolute path of the build folder. */
  readonly distDir: string;
}

export function contentSecurityPolicy(host: string | null, secure: boolean): string {
  const socket = host === null ? '' : ` ${secure ? 'wss' : 'ws'}://${host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    `connect-src 'self'${socket}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

const NOT_BUILT = 'App not built: run npm run build';

export const appRoutes: FastifyPluginAsync<AppOptions> = async (app, { distDir }) => {
  const policy = (request: FastifyRequest) =>
    contentSecurityPolicy(requestHost(request), request.protocol === 'https');

  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 400) reply.header('Content-Security-Policy', policy(request));
    done(null, payload);
  });

  app.get('/', { schema: { hide: true } }, async (_request, reply) => {
    let page: Buffer;
    try {
      page = await readFile(join(distDir, 'index.html'));
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });

  // The build folder may appear after start (a build run alongside), so files are looked up
  // on each request rather than listed once.
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    decorateReply: false,
  });
};
