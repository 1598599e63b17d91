import type { FastifyPluginCallback } from 'fastify';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { ApiError, success } from '../envelope';
import { body, boolean, envelope, open, text } from '../schemas';

// The terms shown to an account that still has to accept them. The text is the web site's
// terms page, the same markup the site publishes.

interface AgreeBody {
  agrees: true;
}

export const termsofserviceRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/termsofservice',
    {
      schema: {
        summary: 'The terms of service as markup',
        response: { 200: envelope(open({ termsofservice: text })) },
      },
    },
    () => {
      const page = ctx.db
        .prepare<[], { content: string }>(
          "SELECT content FROM articles WHERE kind = 'pages' AND slug = 'termsofservice'",
        )
        .get();
      if (page === undefined) throw new ApiError(404, 'Terms of service not found');
      return success({ termsofservice: page.content });
    },
  );

  app.post<{ Body: AgreeBody }>(
    '/termsofservice',
    {
      schema: {
        summary: 'Accept the terms of service',
        body: body({ agrees: { const: true } }, ['agrees']),
        response: { 200: envelope(open({ needs_termsofservice: boolean })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      ctx.db.prepare('UPDATE accounts SET needs_termsofservice = 0 WHERE id = ?').run(user.id);
      return success({ needs_termsofservice: false });
    },
  );
  done();
};
