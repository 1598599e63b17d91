import type { ArticleType } from '../../service/api/site';

// The rules of the web content page: which article a link names, and what becomes of the
// links inside an article on iOS.

/** The params of `dynamic-content`: the article, and where the site shows it. */
export interface WebContentParams {
  readonly slug: string;
  readonly type: ArticleType;
  /** The title to show; empty for the article's own. */
  readonly title: string;
  /** The article's address on the site, opened in the browser when it cannot be had. */
  readonly address: string;
}

export const articleType = (raw: unknown): ArticleType => (raw === 'posts' ? 'posts' : 'pages');

/**
 * The slug of a site address: the site's base taken off, then a leading "/blog" (the posts'
 * folder, so "/blogging-tips/" keeps its name), then a leading and a trailing "/".
 */
export function slugOf(address: string, siteBaseUrl: string): string {
  let path = address.trim();
  if (siteBaseUrl !== '' && path.startsWith(siteBaseUrl)) path = path.slice(siteBaseUrl.length);
  return path
    .replace(/^\/blog(?=\/|$)/, '')
    .replace(/^\//, '')
    .replace(/\/$/, '');
}

/** Where the site shows an article: a page at /slug/, a post at /blog/slug/. */
export function articleAddress(type: ArticleType, slug: string, siteBaseUrl: string): string {
  return `${siteBaseUrl}${type === 'posts' ? '/blog' : ''}/${slug}/`;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The params from a web content link ({address, type, title}) or from a caller that names
 * the article ({slug, type, title}); anything else names no article.
 */
export function webContentParams(raw: unknown, siteBaseUrl: string): WebContentParams {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const type = articleType(record.type);
  const address = textOf(record.address);
  const slug = textOf(record.slug) || slugOf(address, siteBaseUrl);
  return {
    slug,
    type,
    title: textOf(record.title),
    address: address || articleAddress(type, slug, siteBaseUrl),
  };
}

/** True for an address on the service's own web site. */
export function isSiteAddress(address: string, siteBaseUrl: string): boolean {
  let target: URL;
  let site: URL;
  try {
    target = new URL(address);
    site = new URL(siteBaseUrl);
  } catch {
    return false;
  }
  const base = site.pathname.replace(/\/+$/, '');
  return target.origin === site.origin && `${target.pathname}/`.startsWith(`${base}/`);
}

/** What becomes of a link inside an article. */
export type ArticleLink = 'outside' | 'web-content' | 'inert';

/**
 * On iOS a link to the service's own site opens in this page when the app already shows
 * that address somewhere as web content, and does nothing otherwise; elsewhere, and for
 * every other address, links open outside the app.
 */
export function articleLink(
  address: string,
  siteBaseUrl: string,
  ios: boolean,
  shownInApp: (address: string) => boolean,
): ArticleLink {
  if (!ios || !isSiteAddress(address, siteBaseUrl)) return 'outside';
  return shownInApp(address) ? 'web-content' : 'inert';
}

/** The device says it is iOS, or the body carries its marker. */
export function isIos(devicePlatform: string | undefined, body: Element): boolean {
  return devicePlatform?.toLowerCase() === 'ios' || body.classList.contains('platform-ios');
}
