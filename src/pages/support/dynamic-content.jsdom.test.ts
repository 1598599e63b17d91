// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../service/config';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage, openPageByName } from '../../shell';
import { bindLinks } from '../../shell/links';
import { bindSignedInLinks, resetSignedInLinksForTests } from '../../shell/signed-in-links';
import { bindWebContentLinks } from '../../shell/web-content-links';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import {
  addAreaPages,
  addPages,
  currentPage,
  fake,
  pageMarkup,
  preparePageTest,
} from '../../test/shell';
import { supportPages } from '.';

// The web content page in a real DOM, since it shows sanitised markup: the link that opens
// it, what it shows of an article, where the article's links go, and the way out to the
// browser when there is no article.

const SITE = config.siteBaseUrl;

const HOSTILE = `
  <h2>Markup from outside</h2>
  <script>window.ran = 'script'</script>
  <img src="data:," alt="" onerror="window.ran = 'onerror'">
  <p><a href="javascript:window.ran = 'href'">A script address</a></p>
  <form action="/2.0/account" method="post"><input name="email"><button type="submit">Send it</button></form>
  <div id="login"><p>A second sign-in page</p></div>
  <p><a class="app-nav-link" data-page="logout" href="#logout">Log out of the app</a></p>
  <p><a brv-href="/members/v2/settings/integrations" href="#members">Member settings</a></p>
  <p><a data-wordpress-href="https://elsewhere.test/termsofservice/" href="https://elsewhere.test/offer/">Somebody else's article</a></p>
  <p>See our <a href="/privacypolicy/">Privacy Policy</a>.</p>`;

interface Served {
  readonly status?: string;
  readonly content: string;
  readonly title?: string;
}

const ARTICLES: Record<string, Served> = {
  'pages termsofservice': { content: '<h2>Terms of Service</h2><p>Be nice.</p>' },
  'pages privacypolicy': {
    content: `<h2>Privacy Policy</h2><p><a href="${SITE}/termsofservice/">Terms</a>, <a href="${SITE}/pricing/">pricing</a>, <a href="https://elsewhere.test/">elsewhere</a>.</p>`,
  },
  'posts hostile-markup': { content: HOSTILE, title: 'Hostile &amp; markup' },
  'pages draft-page': { status: 'draft', content: '<p>Not yet</p>' },
};

function serve(override?: (request: SeenRequest) => Reply | undefined) {
  return installFakeFetch((request) => {
    const given = override?.(request);
    if (given !== undefined) return given;
    const match = /^\/wp-json\/wp\/v2\/(pages|posts)$/.exec(request.url.pathname);
    if (!match) return { status: 404, json: { results: { error: 'Not found' } } };
    const article = ARTICLES[`${match[1]} ${request.url.searchParams.get('slug') ?? ''}`];
    return {
      json: article
        ? [
            {
              status: article.status ?? 'publish',
              title: { rendered: article.title ?? 'From the site' },
              content: { rendered: article.content },
            },
          ]
        : [],
    };
  });
}

/** A page of the app holding web content links, as the menu does. */
const LINKS = `
  <a class="terms" href="${SITE}/termsofservice/" target="_system" data-wordpress-href="${SITE}/termsofservice/" data-title="Terms of Service">Terms</a>
  <a class="privacy" href="${SITE}/privacypolicy/" data-wordpress-href="${SITE}/privacypolicy/">Privacy Policy</a>
  <a class="hostile" data-wordpress-href="${SITE}/blog/hostile-markup/" data-wordpress-type="posts"></a>
  <a class="draft" href="${SITE}/draft-page/" data-wordpress-href="${SITE}/draft-page/" data-title="Draft">Draft</a>`;

let bindings: AbortController;

beforeEach(async () => {
  // jsdom has no media queries; the page test helpers ask for reduced motion.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: () => ({ matches: true, addEventListener: () => undefined }),
  });
  preparePageTest();
  resetSignedInLinksForTests();
  delete (window as Window & { ran?: string }).ran;
  addPages([['home'], ['links', {}, pageMarkup('links', '', LINKS)], ['logout']]);
  await addAreaPages(supportPages);
  bindings = new AbortController();
  bindWebContentLinks(bindings.signal);
  bindSignedInLinks(bindings.signal);
  bindLinks({ isExtension: false }, bindings.signal);
  LoadPage('home');
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function openLinks(net: ReturnType<typeof serve>): Promise<void> {
  openPageByName('links');
  await net.settle();
  expect(currentPage()).toBe('links');
}

function clickIn(root: Element, selector: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  const element = root.querySelector(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.dispatchEvent(event);
  return event;
}

const linksPage = () => document.getElementById('links')!;
const content = () => document.querySelector('#dynamic-content .web-content')!;
const articleRequests = (net: ReturnType<typeof serve>) =>
  net.requests
    .filter((r) => r.url.pathname.startsWith('/wp-json/'))
    .map((r) => `${r.url.pathname}${r.url.search}`);

async function follow(net: ReturnType<typeof serve>, selector: string): Promise<MouseEvent> {
  const event = clickIn(linksPage(), selector);
  await settle();
  return event;
}

describe('a web content link', () => {
  it('asks the site for the article and shows it under the link title', async () => {
    const net = serve();
    await openLinks(net);
    const event = await follow(net, '.terms');
    expect(event.defaultPrevented).toBe(true);
    expect(articleRequests(net)).toEqual([
      '/wp-json/wp/v2/pages?slug=termsofservice&_fields=title,content,status',
    ]);
    expect(net.requests.at(-1)?.headers.get('Authorization')).toBeNull();
    expect(currentPage()).toBe('dynamic-content');
    expect(document.getElementById('header-title')?.textContent).toBe('Terms of Service');
    expect(content().innerHTML).toBe('<h2>Terms of Service</h2><p>Be nice.</p>');
    // Taken over: the browser opens nothing, whatever the link's target.
    expect(fake().browser.opened).toEqual([]);
  });

  it("takes the link's text for a title, else the article's own", async () => {
    const net = serve();
    await openLinks(net);
    await follow(net, '.privacy');
    expect(document.title).toBe('Privacy Policy • Brevora');
    LoadPage('_back');
    await settle();
    await follow(net, '.hostile');
    expect(document.title).toBe('Hostile & markup • Brevora');
  });

  it('shows only the newest article', async () => {
    const net = serve();
    await openLinks(net);
    await follow(net, '.terms');
    LoadPage('_back');
    await settle();
    await follow(net, '.privacy');
    expect(content().querySelectorAll('h2')).toHaveLength(1);
    expect(content().textContent).toContain('Privacy Policy');
    expect(content().textContent).not.toContain('Be nice.');
  });
});

describe('a hostile article', () => {
  beforeEach(async () => {
    const net = serve();
    await openLinks(net);
    await follow(net, '.hostile');
    expect(currentPage()).toBe('dynamic-content');
  });

  it('shows its text and none of its markers, and runs nothing', async () => {
    await settle();
    expect(content().textContent).toContain('A second sign-in page');
    expect(
      content().querySelectorAll(
        'script, form, input, button, [id], [name], [class], [onerror], [brv-href], [data-page], [data-wordpress-href]',
      ),
    ).toHaveLength(0);
    expect(document.querySelectorAll('#login')).toHaveLength(0);
    expect((window as Window & { ran?: string }).ran).toBeUndefined();
  });

  it('opens its links outside the app, a site path on the site', () => {
    for (const link of content().querySelectorAll('a[href^="http"]')) {
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    expect(fake().browser.opened).toEqual([
      { how: 'in-app', url: 'https://elsewhere.test/offer/' },
      { how: 'in-app', url: `${SITE}/privacypolicy/` },
    ]);
  });

  it('lets none of its other links act', async () => {
    const net = serve();
    for (const link of content().querySelectorAll('a:not([href^="http"])')) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    await settle();
    expect(currentPage()).toBe('dynamic-content');
    expect(net.requests).toEqual([]);
    expect(fake().browser.opened).toEqual([]);
    expect((window as Window & { ran?: string }).ran).toBeUndefined();
  });
});

describe('without an article', () => {
  it.each<[string, (request: SeenRequest) => Reply | undefined, number]>([
    ['a draft', () => undefined, 200],
    ['a site that fails', () => ({ status: 503, text: 'Down for maintenance' }), 503],
    ['a site that cannot be reached', () => 'network-error', 0],
  ])('opens the address in the browser after a report, for %s', async (_case, reply, status) => {
    const net = serve((request) =>
      request.url.pathname.startsWith('/wp-json/') ? reply(request) : undefined,
    );
    await openLinks(net);
    const link = linksPage().querySelector('.draft')!;
    const before = link.outerHTML;
    const history = historyEntries();
    await follow(net, '.draft');

    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: `${SITE}/draft-page/` }]);
    expect(fake().crashReporter.reports).toEqual([
      {
        message: 'Wordpress content not found for slug draft-page',
        severity: 'warning',
        metadata: {
          'Ajax Response': expect.objectContaining({
            status,
            url: expect.stringContaining('/wp-json/wp/v2/pages?slug=draft-page') as unknown,
          }) as unknown,
        },
      },
    ]);
    // The page stays as it was, with its link; nothing else is said.
    expect(currentPage()).toBe('links');
    expect(historyEntries()).toEqual(history);
    expect(link.outerHTML).toBe(before);
    expect(fake().dialogs.shown).toEqual([]);
  });

  it("reports the site's answer", async () => {
    const net = serve();
    await openLinks(net);
    await follow(net, '.draft');
    const [report] = fake().crashReporter.reports;
    expect(report?.metadata['Ajax Response']?.responseText).toContain('"status":"draft"');
  });
});

describe('links to the site on iOS', () => {
  async function openPrivacy(): Promise<ReturnType<typeof serve>> {
    const net = serve();
    await openLinks(net);
    await follow(net, '.privacy');
    expect(currentPage()).toBe('dynamic-content');
    return net;
  }

  it('open in the page when the app shows the address, and do nothing otherwise', async () => {
    document.body.classList.add('platform-ios');
    const net = await openPrivacy();
    const terms = content().querySelector(`a[href="${SITE}/termsofservice/"]`);
    expect(terms?.getAttribute('data-wordpress-href')).toBe(`${SITE}/termsofservice/`);
    const pricing = [...content().querySelectorAll('a')].find((a) => a.textContent === 'pricing');
    expect(pricing?.hasAttribute('href')).toBe(false);

    pricing?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    clickIn(content(), 'a[href="https://elsewhere.test/"]');
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://elsewhere.test/' }]);

    terms?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
    expect(articleRequests(net).at(-1)).toContain('slug=termsofservice');
    expect(content().textContent).toContain('Be nice.');
  });

  it('open outside the app on other platforms', async () => {
    await openPrivacy();
    expect(content().querySelectorAll('[data-wordpress-href]')).toHaveLength(0);
    for (const link of content().querySelectorAll('a')) {
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    expect(fake().browser.opened.map((opened) => opened.url)).toEqual([
      `${SITE}/termsofservice/`,
      `${SITE}/pricing/`,
      'https://elsewhere.test/',
    ]);
  });
});
