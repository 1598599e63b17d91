import type { FastifyPluginCallback } from 'fastify';
import type { Context } from '../context';
import { listSource } from '../lists';
import { sendRanged } from '../ranged';
import { envelope, integer, listOf, noQuery, open, rangedHeaders, text } from '../schemas';

// The kinds of organisation an account can be; the same for every account, and public, as
// sign-up offers them before there is an account.

export interface Category {
  id: number;
  category: string;
}

const categorySchema = open({ id: integer, category: text });

export const categoriesRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/categories',
    {
      config: { public: true },
      schema: {
        summary: 'Organisation types (ranged)',
        security: [],
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(categorySchema)) },
      },
    },
    (request, reply) =>
      sendRanged(
        request,
        reply,
        listSource<Category, Category>(
          ctx.db,
          { columns: 'id, category', from: 'categories', where: '1', orderBy: 'id', params: [] },
          (row) => row,
        ),
      ),
  );
  done();
};
