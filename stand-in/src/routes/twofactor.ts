import type { FastifyPluginCallback } from 'fastify';
import { signedIn, twofactorRequired } from '../auth';
import type { Context } from '../context';
import { ApiError, badRequest, success } from '../envelope';
import { requestOrigin } from '../origin';
import { body, envelope, open, text } from '../schemas';
import { acceptCode, createConnectToken, createDeviceHash } from '../twofactor-tokens';

// POST /twofactor does two jobs: it checks the code typed on the PIN page and hands out the
// device hash, and it turns a member-area path into a signed-in address of the web site.

interface TwofactorBody {
  twofactor_code?: string;
  redirect?: string;
}

/**
 * The redirect as a path of this site, or null when it is anything else: it must begin
 * with one "/" (no scheme, no other host), and carry no backslash, blank or control
 * character that a browser could read as the start of another address.
 */
export function sitePath(redirect: string): URL | null {
  if (!redirect.startsWith('/') || redirect.startsWith('//')) return null;
  if (/[\p{Cc}\s\\]/u.test(redirect)) return null;
  const base = 'http://site.invalid';
  let url: URL;
  try {
    url = new URL(redirect, base);
  } catch {
    return null;
  }
  return url.origin === base ? url : null;
}

export const twofactorRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: TwofactorBody }>(
    '/twofactor',
    {
      config: { twofactorInHandler: true },
      schema: {
        summary: 'Check a two-factor code, or sign a member-area link',
        body: body({
          twofactor_code: { ...text, maxLength: 64 },
          redirect: { ...text, maxLength: 2048 },
        }),
        response: {
          200: envelope(open({ hash: text, connect_url: text, connect_fallback_url: text })),
        },
      },
    },
    (request) => {
      const user = signedIn(request);
      const { redirect, twofactor_code: code } = request.body;

      if (redirect !== undefined) {
        // A signed-in link is as good as the password and the code together.
        if (request.twofactorPending) throw twofactorRequired();
        const target = sitePath(redirect);
        if (target === null) throw badRequest('Invalid redirect: expected a path of the site');
        const origin = requestOrigin(request);
        if (origin === null) throw badRequest('Invalid Host header');
        const token = createConnectToken(ctx.db, user, target.pathname);
        const fallback = new URL(`${target.pathname}${target.search}${target.hash}`, origin);
        const signed = new URL(fallback);
        signed.searchParams.set('token', token);
        return success({ connect_url: signed.href, connect_fallback_url: fallback.href });
      }

      if (code === undefined) throw badRequest('Please enter the authentication code');
      if (!acceptCode(ctx.db, ctx.settings, user, code.trim())) {
        throw new ApiError(400, 'Invalid authentication code');
      }
      return success({ hash: createDeviceHash(ctx.db, user) });
    },
  );
  done();
};
