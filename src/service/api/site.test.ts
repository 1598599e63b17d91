import { describe, expect, it } from 'vitest';
import { installFakeFetch } from '../../test/fake-fetch';
import { config } from '../config';
import { credentials } from '../credentials';
import { FailedRequest } from '../transport';
import { articleUrl, fetchArticle, publishedArticle } from './site';

// The site's articles by slug: the address asked for, and which answers hold an article.

describe('articleUrl', () => {
  it.each([
    [
      'pages',
      'termsofservice',
      '/wp-json/wp/v2/pages?slug=termsofservice&_fields=title,content,status',
    ],
    [
      'posts',
      'what-is-a-shared-short-code',
      '/wp-json/wp/v2/posts?slug=what-is-a-shared-short-code&_fields=title,content,status',
    ],
    [
      'pages',
      'a/b c&d=e',
      '/wp-json/wp/v2/pages?slug=a%2Fb%20c%26d%3De&_fields=title,content,status',
    ],
  ] as const)('%s %j', (type, slug, path) => {
    expect(articleUrl(type, slug, 'https://site.test')).toBe(`https://site.test${path}`);
  });
});

describe('publishedArticle', () => {
  const article = (fields: Record<string, unknown>) => [
    {
      status: 'publish',
      title: { rendered: 'Terms' },
      content: { rendered: '<p>Be nice.</p>' },
      ...fields,
    },
  ];

  it.each<[string, unknown, unknown]>([
    ['a published article', article({}), { title: 'Terms', content: '<p>Be nice.</p>' }],
    ['a draft', article({ status: 'draft' }), null],
    ['no status', article({ status: undefined }), null],
    ['empty content', article({ content: { rendered: '' } }), null],
    ['content of blanks only', article({ content: { rendered: ' \n ' } }), null],
    ['content that is not text', article({ content: { rendered: ['<p>x</p>'] } }), null],
    ['no title', article({ title: undefined }), { title: '', content: '<p>Be nice.</p>' }],
    ['an empty list', [], null],
    ['a record, not a list', article({})[0], null],
    ['nothing', null, null],
  ])('%s', (_case, body, expected) => {
    expect(publishedArticle(body)).toEqual(expected);
  });

  it('reads only the first article', () => {
    expect(publishedArticle([...article({ status: 'draft' }), ...article({})])).toBeNull();
  });
});

describe('fetchArticle', () => {
  it('asks the site without the credential or any of the API headers', async () => {
    credentials.token = 'Basic c2VjcmV0';
    credentials.twofactor = 'hash';
    const net = installFakeFetch(() => ({ json: [] }));
    const answer = await fetchArticle('pages', 'termsofservice');
    expect(answer.article).toBeNull();
    expect(answer.request.status).toBe(200);
    const [seen] = net.requests;
    expect(seen?.url.href).toBe(articleUrl('pages', 'termsofservice', config.siteBaseUrl));
    expect([...(seen?.headers.keys() ?? [])].map((name) => name.toLowerCase())).toEqual(['accept']);
  });

  it('rejects with the failed request when the site fails', async () => {
    installFakeFetch(() => ({ status: 404, json: { code: 'rest_no_route' } }));
    const failure = await fetchArticle('posts', 'gone').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FailedRequest);
    expect((failure as FailedRequest).request.responseText).toContain('rest_no_route');
  });
});
