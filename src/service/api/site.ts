import { config } from '../config';
import { type CompletedRequest, send } from '../transport';

// The public web site's publishing interface: its pages and posts by slug. It is another
// site than the API, so the request is plain JSON, without the API's headers.

export type ArticleType = 'pages' | 'posts';

/** A published article, its title and content as the site's markup. */
export interface Article {
  readonly title: string;
  readonly content: string;
}

export interface ArticleAnswer {
  /** The article, when the answer holds one that counts (see `publishedArticle`). */
  readonly article: Article | null;
  /** The site's answer, kept for the crash report when there is no article. */
  readonly request: CompletedRequest;
}

export function articleUrl(
  type: ArticleType,
  slug: string,
  siteBaseUrl: string = config.siteBaseUrl,
): string {
  return `${siteBaseUrl}/wp-json/wp/v2/${type}?slug=${encodeURIComponent(slug)}&_fields=title,content,status`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const renderedOf = (value: unknown): string =>
  isRecord(value) && typeof value.rendered === 'string' ? value.rendered : '';

/**
 * The first article of the answer, when it is published and has content; a draft, an empty
 * page or an answer of another shape holds none.
 */
export function publishedArticle(body: unknown): Article | null {
  const first: unknown = Array.isArray(body) ? body[0] : undefined;
  if (!isRecord(first) || first.status !== 'publish') return null;
  const content = renderedOf(first.content);
  if (content.trim() === '') return null;
  return { title: renderedOf(first.title), content };
}

export async function fetchArticle(
  type: ArticleType,
  slug: string,
  signal?: AbortSignal,
): Promise<ArticleAnswer> {
  const { body, request } = await send({
    method: 'GET',
    url: articleUrl(type, slug),
    plain: true,
    ...(signal ? { signal } : {}),
  });
  return { article: publishedArticle(body), request };
}
