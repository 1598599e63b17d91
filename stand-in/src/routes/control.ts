import type { FastifyPluginCallback } from 'fastify';
import type { Context } from '../context';
import { recreateSchema } from '../db';
import { loadSeedData, prepareSeed } from '../seed';

// Test control, registered only when the stand-in runs with --control: end-to-end tests
// start each case from the seeded state.

export interface ControlOptions extends Context {
  /** The reset generates the big account's persons too, as the start did. */
  readonly seedBig: boolean;
}

export const controlRoutes: FastifyPluginCallback<ControlOptions> = (app, ctx, done) => {
  app.post('/_control/reset', { schema: { hide: true } }, async (_request, reply) => {
    const writeSeed = await prepareSeed(ctx.settings, loadSeedData(), { big: ctx.seedBig });
    recreateSchema(ctx.db);
    writeSeed(ctx.db);
    ctx.passwords.forget();
    return reply.code(204).send();
  });
  done();
};
