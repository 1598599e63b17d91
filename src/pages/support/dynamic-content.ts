import { platform } from '../../platform';
import { type ArticleAnswer, type ArticleType, fetchArticle } from '../../service/api/site';
import { config } from '../../service/config';
import { logInfo } from '../../service/log';
import { type CompletedRequest, FailedRequest } from '../../service/transport';
import { openUrl, pageModule, setTitle, StepDeclined } from '../../shell';
import { part } from '../../shell/page-dom';
import {
  rootSiteLinks,
  sanitizeServiceMarkup,
  takeContentClicks,
} from '../../shell/service-markup';
import { articleLink, isIos, type WebContentParams, webContentParams } from './content-rules';
import template from './dynamic-content.html?raw';
import './support.css';

// An article of the web site shown inside the app: any web content link opens it here
// (the shell takes the click over). The article is fetched from the site's publishing
// interface and shown as sanitised markup whose links open outside the app; when it cannot
// be had, the address opens in the browser instead and the page is not shown.

interface ShownArticle {
  readonly content: DocumentFragment;
  readonly title: string;
}

/** What a crash report may hold of the site's answer: never more than its start. */
const MAX_REPORTED_ANSWER = 2000;

function answerSummary(request: CompletedRequest): Record<string, unknown> {
  return {
    url: request.url,
    status: request.status,
    statusText: request.statusText,
    responseText: request.responseText.slice(0, MAX_REPORTED_ANSWER),
  };
}

/**
 * No article: the report, then the address in the browser. The link that was clicked
 * stays as it was; clicking it again would only come back here (and an ordinary link would
 * replace the app in the extension's popup).
 */
function openInBrowser(link: WebContentParams, request: CompletedRequest): void {
  platform().crashReporter.notify(`Wordpress content not found for slug ${link.slug}`, 'warning', {
    'Ajax Response': answerSummary(request),
  });
  logInfo('Woops, content not found');
  openUrl(link.address);
}

/** The addresses (and types) the app's own web content links show, outside the article. */
function appContentLinks(doc: Document, area: Element): Map<string, ArticleType> {
  const links = new Map<string, ArticleType>();
  for (const element of doc.querySelectorAll('[data-wordpress-href]')) {
    if (area.contains(element)) continue;
    const address = element.getAttribute('data-wordpress-href')?.trim() ?? '';
    const type = element.getAttribute('data-wordpress-type') === 'posts' ? 'posts' : 'pages';
    if (address !== '' && !links.has(address)) links.set(address, type);
  }
  return links;
}

/**
 * The article's links as the app opens them: site paths get the site's address, and on
 * iOS a link to the site becomes web content when the app shows that address, else inert.
 */
function prepareArticle(
  content: DocumentFragment,
  options: { siteBaseUrl: string; ios: boolean; shown: ReadonlyMap<string, ArticleType> },
): void {
  rootSiteLinks(content, options.siteBaseUrl);
  if (!options.ios) return;
  for (const link of content.querySelectorAll('a[href]')) {
    const address = link.getAttribute('href')?.trim() ?? '';
    const treatment = articleLink(address, options.siteBaseUrl, true, (a) => options.shown.has(a));
    if (treatment === 'web-content') {
      link.setAttribute('data-wordpress-href', address);
      link.setAttribute('data-wordpress-type', options.shown.get(address) ?? 'pages');
    } else if (treatment === 'inert') {
      link.removeAttribute('href');
    }
  }
}

/** The article's own title as text (it comes as markup too). */
async function titleText(markup: string): Promise<string> {
  return (await sanitizeServiceMarkup(markup)).textContent.trim();
}

export default pageModule<'dynamic-content', ShownArticle>({
  template,
  params: (raw) => webContentParams(raw, config.siteBaseUrl),
  init(page) {
    const doc = page.ownerDocument;
    const area = part(page, '.web-content');
    const heading = part(page, '#web-content-heading');
    takeContentClicks(area);

    return {
      preload: async (visit) => {
        const link = visit.params;
        let answer: ArticleAnswer;
        try {
          answer = await fetchArticle(link.type, link.slug, visit.signal);
        } catch (error) {
          if (visit.signal.aborted || !(error instanceof FailedRequest)) throw error;
          openInBrowser(link, error.request);
          throw new StepDeclined('The article could not be had');
        }
        const { article, request } = answer;
        if (article === null) {
          openInBrowser(link, request);
          throw new StepDeclined('The article is not published');
        }
        const content = await sanitizeServiceMarkup(article.content);
        prepareArticle(content, {
          siteBaseUrl: config.siteBaseUrl,
          ios: isIos(platform().device.platform, doc.body),
          shown: appContentLinks(doc, area),
        });
        return { content, title: link.title || (await titleText(article.title)) };
      },
      load: (_visit, { content, title }) => {
        area.replaceChildren(content);
        heading.textContent = title;
        if (title !== '') setTitle(title);
        page.scrollTop = 0;
      },
    };
  },
});
