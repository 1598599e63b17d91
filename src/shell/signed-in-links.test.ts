import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type Reply, type SeenRequest } from '../test/fake-fetch';
import { addPages, currentPage, fake, preparePageTest } from '../test/shell';
import { bindLinks } from './links';
import { bindSignedInLinks } from './signed-in-links';

// `brv-href` elements anywhere in the document open the member area of the web site
// signed in, in place of whatever else the element would do.

let bindings: AbortController;

beforeEach(() => {
  preparePageTest();
  addPages([['home'], ['keywords']]);
  bindings = new AbortController();
  // The page links are bound too: a `brv-href` that is also a page link must not navigate.
  bindLinks({ isExtension: false }, bindings.signal);
  bindSignedInLinks(bindings.signal);
});

afterEach(() => bindings.abort());

function serve(reply: Reply | (() => Reply)) {
  return installFakeFetch((request: SeenRequest) =>
    request.url.pathname === '/2.0/twofactor'
      ? typeof reply === 'function'
        ? reply()
        : reply
      : { status: 404 },
  );
}

function hint(path = '/members/v2/keywords'): HTMLElement {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<button class="hint app-nav-link" data-page="keywords"
      brv-href="${path}"><span class="hint-text">Set up a keyword on the web</span></button>`,
  );
  const element = document.querySelector<HTMLElement>('.hint .hint-text');
  if (!element) throw new Error('no hint');
  return element;
}

describe('signed-in web links', () => {
  it('open the signed-in address instead of navigating, once for a double tap', async () => {
    const net = serve({
      json: {
        results: {
          connect_url: 'https://site.test/c/1',
          connect_fallback_url: 'https://site.test/f',
        },
      },
    });
    const element = hint();
    element.click();
    element.click();
    await net.settle();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/twofactor', { redirect: '/members/v2/keywords' }],
    ]);
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://site.test/c/1' }]);
    expect(currentPage()).toBeUndefined();

    // Answered, the same link may be followed again.
    element.click();
    await net.settle();
    expect(net.requests).toHaveLength(2);
  });

  it('alert when the service refuses, and can be tried again', async () => {
    const net = serve({ status: 403, json: { results: { error: 'Not allowed' } } });
    hint().click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Not allowed' });
    expect(fake().browser.opened).toEqual([]);
    document.querySelector<HTMLElement>('.hint')?.click();
    await net.settle();
    expect(net.requests).toHaveLength(2);
  });

  it('open nothing when the service hands out no address', async () => {
    const net = serve({ json: { results: {} } });
    hint().click();
    await net.settle();
    expect(fake().browser.opened).toEqual([]);
    expect(fake().dialogs.shown).toHaveLength(0);
  });

  it.each([
    ['a script address', 'javascript:alert(1)', 'https://site.test/f', []],
    ['a data address', 'data:text/html,<script>1</script>', undefined, []],
    [
      'a web address with a script fallback',
      'https://site.test/c/2',
      'javascript:alert(1)',
      [{ how: 'in-app', url: 'https://site.test/c/2' }],
    ],
  ])('open only web addresses: %s', async (_why, connectUrl, fallbackUrl, opened) => {
    const net = serve({
      json: { results: { connect_url: connectUrl, connect_fallback_url: fallbackUrl } },
    });
    hint().click();
    await net.settle();
    expect(fake().browser.opened).toEqual(opened);
  });

  it('stop taking clicks once the binding has ended', () => {
    const net = serve({ json: { results: {} } });
    bindings.abort();
    hint().click();
    expect(net.requests).toEqual([]);
  });
});
