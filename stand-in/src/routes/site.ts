import type { FastifyPluginCallback } from 'fastify';
import { findAccount } from '../accounts';
import type { Context } from '../context';
import { notFound } from '../envelope';
import { escapeHtml } from '../html';
import { requestOrigin } from '../origin';
import { siteAudio } from '../prompt-audio';
import { listOf, open, text } from '../schemas';
import { consumeConnectToken } from '../twofactor-tokens';

// The public web site: articles through its publishing interface and at their own
// addresses, the prompt recordings and hold music, and the member area reached through
// signed-in links.

interface ArticleRow {
  id: number;
  kind: 'pages' | 'posts';
  slug: string;
  status: string;
  title: string;
  content: string;
}

interface ArticleQuery {
  slug?: string;
  _fields?: string;
}

export function articleJson(row: ArticleRow, origin: string) {
  const path = articlePath(row.kind, row.slug);
  return {
    id: row.id,
    slug: row.slug,
    status: row.status,
    type: row.kind === 'posts' ? 'post' : 'page',
    link: `${origin}${path}`,
    title: { rendered: row.title },
    content: { rendered: row.content, protected: false },
  };
}

/** Keeps the named top-level fields, as the publishing interface's `_fields` does. */
export function pickFields<T extends object>(record: T, fields: string | undefined): Partial<T> {
  if (fields === undefined || fields.trim() === '') return record;
  const wanted = new Set(fields.split(',').map((field) => field.trim()));
  return Object.fromEntries(
    Object.entries(record).filter(([key]) => wanted.has(key)),
  ) as Partial<T>;
}

/** Where the site shows an article: a page at /slug/, a post at /blog/slug/. */
export function articlePath(kind: ArticleRow['kind'], slug: string): string {
  return kind === 'posts' ? `/blog/${slug}/` : `/${slug}/`;
}

/**
 * An article as the site shows it. The stand-in serves the site from the app's own origin,
 * so the page runs no script and loads nothing but images of its own (the seed holds
 * hostile markup on purpose).
 */
function articlePage(row: ArticleRow): string {
  return [
    '<!doctype html>',
    `<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(row.title)}</title></head><body>`,
    `<h1>${escapeHtml(row.title)}</h1>`,
    `<article>${row.content}</article>`,
    '</body></html>',
  ].join('\n');
}

const ARTICLE_PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; frame-ancestors 'none'; sandbox";

function memberPage(heading: string, lines: string[]): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Member area</title></head><body>',
    '<h1>Member area</h1>',
    `<h2>${escapeHtml(heading)}</h2>`,
    ...lines.map((line) => `<p>${escapeHtml(line)}</p>`),
    '</body></html>',
  ].join('\n');
}

export const siteRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  for (const kind of ['pages', 'posts'] as const) {
    app.get<{ Querystring: ArticleQuery }>(
      `/wp-json/wp/v2/${kind}`,
      {
        schema: {
          summary: `Published ${kind} of the web site`,
          querystring: {
            type: 'object',
            properties: { slug: { ...text, maxLength: 200 }, _fields: { ...text, maxLength: 200 } },
          },
          response: {
            200: listOf(
              open({
                status: text,
                title: open({ rendered: text }),
                content: open({ rendered: text }),
              }),
            ),
          },
        },
      },
      (request) => {
        const { slug, _fields: fields } = request.query;
        const rows = ctx.db
          .prepare<[string, string | null, string | null], ArticleRow>(
            `SELECT * FROM articles WHERE kind = ? AND status = 'publish'
             AND (? IS NULL OR slug = ?) ORDER BY id`,
          )
          .all(kind, slug ?? null, slug ?? null);
        const origin = requestOrigin(request) ?? '';
        return rows.map((row) => pickFields(articleJson(row, origin), fields));
      },
    );
  }

  // Each article at its own address, so that the rest of the origin (the app's files)
  // stays the app's; articles come only from the seed, so the list holds after a reset.
  const addresses = ctx.db
    .prepare<[], Pick<ArticleRow, 'kind' | 'slug'>>('SELECT DISTINCT kind, slug FROM articles')
    .all()
    .filter(({ slug }) => /^[a-z0-9-]+$/.test(slug));
  for (const { kind, slug } of addresses) {
    app.get(articlePath(kind, slug), { schema: { hide: true } }, (_request, reply) => {
      const row = ctx.db
        .prepare<[string, string], ArticleRow>(
          "SELECT * FROM articles WHERE kind = ? AND slug = ? AND status = 'publish'",
        )
        .get(kind, slug);
      if (row === undefined) throw notFound();
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', ARTICLE_PAGE_POLICY)
        .header('Referrer-Policy', 'no-referrer')
        .send(articlePage(row));
    });
  }

  for (const folder of ['advanced', 'onhold']) {
    app.get<{ Params: { file: string } }>(
      `/${folder}/:file`,
      { schema: { hide: true } },
      (request, reply) => {
        // The name only looks up a file made in memory; nothing is read from the disk.
        const audio = siteAudio().get(`/${folder}/${request.params.file}`);
        if (audio === undefined) throw notFound();
        return reply
          .type('audio/mpeg')
          .header('Cache-Control', 'public, max-age=86400, immutable')
          .send(audio);
      },
    );
  }

  app.get<{ Querystring: { token?: string } }>(
    '/members/*',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { token: { ...text, maxLength: 200 } } },
      },
    },
    (request, reply) => {
      const path = new URL(request.url, 'http://site.invalid').pathname;
      const token = request.query.token;
      const accountId = token === undefined ? undefined : consumeConnectToken(ctx.db, token, path);
      const account = accountId === undefined ? undefined : findAccount(ctx.db, accountId);
      const page =
        account !== undefined
          ? memberPage(`Signed in as ${account.email}`, [`You are viewing ${path}.`])
          : memberPage('Please sign in', [
              token === undefined
                ? 'Sign in to reach this page.'
                : 'This sign-in link is no longer valid. Open it again from the app.',
            ]);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
        .header('Referrer-Policy', 'no-referrer')
        .send(page);
    },
  );
  done();
};
