import type { FastifyRequest } from 'fastify';

// The address the client used to reach us, from the Host header. Only a plain host name or
// IP literal with an optional port is taken, so the header cannot smuggle text into the URLs
// and policies built from it.

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function isPlainHost(host: string): boolean {
  return HOST.test(host);
}

/** "host:port" of the request, the port filled in from the protocol when the header has none. */
export function requestHost(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (host === undefined || !isPlainHost(host)) return null;
  if (/:\d+$/.test(host)) return host;
  return `${host}:${request.protocol === 'https' ? '443' : '80'}`;
}

export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (host === undefined || !isPlainHost(host)) return null;
  return `${request.protocol}://${host}`;
}

/** A path of this server as the client can open it: absolute when the host is known. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  return `${requestOrigin(request) ?? ''}${path}`;
}
