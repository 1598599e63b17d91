// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { usePlatform } from '../platform';
import { installFakeFetch } from '../test/fake-fetch';
import { bindLinks } from './links';
import { bindShareControls } from './share';
import { bindSignedInLinks, resetSignedInLinksForTests } from './signed-in-links';
import { rootSiteLinks, sanitizeServiceMarkup, takeContentClicks } from './service-markup';

// What the app shows of the service's and the site's markup. DOMPurify is only sound in a
// real DOM, hence jsdom.

async function shown(markup: string): Promise<string> {
  const holder = document.createElement('div');
  holder.append(await sanitizeServiceMarkup(markup));
  return holder.innerHTML;
}

describe('sanitizeServiceMarkup', () => {
  it.each([
    ['a script', '<p>Terms</p><script>window.ran = 1</script>', '<p>Terms</p>'],
    ['an error handler', '<img src="x.png" onerror="window.ran = 1">', '<img src="x.png">'],
    ['a click handler', '<p onclick="window.ran = 1">Tap</p>', '<p>Tap</p>'],
    ['a script address', '<a href="javascript:window.ran=1">go</a>', '<a>go</a>'],
    ['a script address in capitals', '<a href=" JaVaScRiPt:window.ran=1">go</a>', '<a>go</a>'],
    ['an encoded script address', '<a href="jav&#x09;ascript:alert(1)">go</a>', '<a>go</a>'],
    ['a data address on a link', '<a href="data:text/html,<script>1</script>">go</a>', '<a>go</a>'],
    ['another scheme', '<a href="sms:5555550100">text</a>', '<a>text</a>'],
    ['a script inside svg', '<svg><script>window.ran = 1</script></svg>', '<svg></svg>'],
    [
      'an svg handler',
      '<svg><circle onload="window.ran = 1"></circle></svg>',
      '<svg><circle></circle></svg>',
    ],
    ['a frame', '<iframe src="https://x.test"></iframe><p>a</p>', '<p>a</p>'],
    ['an object', '<object data="https://x.test/x.swf"></object><p>a</p>', '<p>a</p>'],
    ['a base address', '<base href="https://x.test/"><p>a</p>', '<p>a</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://x.test"><p>a</p>', '<p>a</p>'],
    [
      'a form, keeping its text',
      '<form action="https://x.test/in"><p>Sign</p></form>',
      '<p>Sign</p>',
    ],
    [
      'the fields of a form',
      '<input name="password" type="password"><textarea>t</textarea><select><option>o</option></select><button formaction="https://x.test">Go</button>',
      'toGo',
    ],
    ['a dialog, keeping its text', '<dialog open><p>Error</p></dialog>', '<p>Error</p>'],
    ['a style sheet', '<style>body { display: none }</style><p>a</p>', '<p>a</p>'],
    ['an inline style', '<p style="position: fixed; inset: 0">a</p>', '<p>a</p>'],
    [
      'an id that is a page id',
      '<div id="login"><p>Sign in</p></div>',
      '<div><p>Sign in</p></div>',
    ],
    [
      'a name',
      '<a name="top">Top</a><img name="logout" src="x.png">',
      '<a>Top</a><img src="x.png">',
    ],
    [
      'the markers of app links',
      '<a class="app-nav-link app-nav-back" data-page="logout" data-page-param="x" href="#">Log out</a>',
      '<a href="#">Log out</a>',
    ],
    [
      'a share, an alert and a collapse',
      '<span data-toggle="share" title="x">s</span><span data-toggle="alert" title="y">a</span>',
      '<span title="x">s</span><span title="y">a</span>',
    ],
    [
      'a signed-in link',
      '<a brv-href="/members/v2/settings" href="/members/">Settings</a>',
      '<a href="/members/">Settings</a>',
    ],
    [
      'a web content link of its own',
      '<a data-wordpress-href="https://x.test/offer/" data-title="Offer" href="https://x.test/">Offer</a>',
      '<a href="https://x.test/">Offer</a>',
    ],
    ['a custom element', '<brv-widget>w</brv-widget>', 'w'],
    ['a permission marker', '<p perms="VIEW_REPORTS">r</p>', '<p>r</p>'],
  ])('drops %s', async (_what, markup, expected) => {
    expect(await shown(markup)).toBe(expected);
  });

  it('keeps the markup of an article', async () => {
    const article =
      '<h2>1. Use</h2><p>See <a href="https://site.test/privacy">our policy</a>, call <a href="tel:8005550100">us</a> or <a href="mailto:help@site.test">write</a>.</p><ul><li><strong>One</strong></li></ul><img src="/wp-content/a.png" alt="A">';
    expect(await shown(article)).toBe(article);
  });

  it('runs nothing while it parses', async () => {
    const ran = window as Window & { ran?: number };
    await shown('<img src="x" onerror="window.ran = 1"><svg onload="window.ran = 2"></svg>');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran.ran).toBeUndefined();
  });
});

describe('rootSiteLinks', () => {
  it.each([
    ['/privacypolicy/', 'https://site.test/privacypolicy/'],
    ['//elsewhere.test/x', 'https://site.test//elsewhere.test/x'],
    ['https://elsewhere.test/', 'https://elsewhere.test/'],
    ['#top', '#top'],
    ['privacypolicy', 'privacypolicy'],
  ])('%s goes to %s', (href, expected) => {
    const holder = document.createElement('div');
    holder.innerHTML = `<a href="${href}">x</a>`;
    rootSiteLinks(holder, 'https://site.test');
    expect(holder.querySelector('a')?.getAttribute('href')).toBe(expected);
  });
});

describe('clicks inside service markup', () => {
  let device: FakePlatform;
  let bindings: AbortController;
  let area: HTMLElement;
  let net: ReturnType<typeof installFakeFetch>;

  beforeEach(async () => {
    device = createFakePlatform();
    usePlatform(device);
    resetSignedInLinksForTests();
    net = installFakeFetch(() => ({ json: { results: {} } }));
    bindings = new AbortController();
    bindLinks({ isExtension: false }, bindings.signal);
    bindSignedInLinks(bindings.signal);
    bindShareControls({ isExtension: false }, bindings.signal);
    area = document.createElement('div');
    document.body.append(area);
    takeContentClicks(area, { isExtension: false });
    area.append(
      await sanitizeServiceMarkup(`
        <a class="web" href="https://site.test/privacypolicy/" target="_self">policy</a>
        <a class="plain" href="http://site.test/cr/"><strong class="inner">cr</strong></a>
        <a class="path" href="/members/">members</a>
        <a class="anchor" href="#top">top</a>
        <a class="script" href="javascript:window.ran=1">script</a>
        <a class="nav app-nav-link" data-page="logout" href="#logout">log out</a>
        <a class="signed-in" brv-href="/members/v2/settings" href="#m">member settings</a>
        <span class="share" data-toggle="share" title="secret">share</span>
        <a class="tel" href="tel:8005550100">call</a>
        <a class="mail" href="mailto:help@site.test">mail</a>
        <p class="text">text</p>`),
    );
  });

  afterEach(() => bindings.abort());

  /** The nth link or paragraph, in the order above (the sanitiser dropped the classes). */
  function click(index: number, inner = false): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    const element = area.querySelectorAll('a, span, p')[index];
    (inner ? element?.firstElementChild : element)?.dispatchEvent(event);
    return event;
  }

  const WEB = 0;
  const PLAIN = 1;
  const PATH = 2;
  const NAV = 5;
  const TEL = 8;
  const MAIL = 9;

  it.each([
    ['a web address', WEB, 'https://site.test/privacypolicy/'],
    ['a plain web address, by a click on what it holds', PLAIN, 'http://site.test/cr/'],
  ])('opens %s with openUrl, once', (_case, index) => {
    const event = click(index, index === PLAIN);
    expect(event.defaultPrevented).toBe(true);
    expect(device.browser.opened).toHaveLength(1);
    expect(device.browser.opened[0]?.how).toBe('in-app');
  });

  it.each([
    ['a path of the site', PATH],
    ['an anchor', 3],
    ['what was a script address', 4],
    ['what was an app link', NAV],
    ['what was a signed-in link', 6],
    ['what was a share', 7],
    ['plain text', 10],
  ])('does nothing for %s', async (_case, index) => {
    const event = click(index);
    await net.settle();
    expect(event.defaultPrevented).toBe(true);
    expect(device.browser.opened).toEqual([]);
    expect(net.requests).toEqual([]);
    expect(device.share.tried).toEqual([]);
    expect((window as Window & { ran?: number }).ran).toBeUndefined();
  });

  it.each([
    ['phone', TEL, 'tel:8005550100'],
    ['mail', MAIL, 'mailto:help@site.test'],
  ])('hands %s links to the system as the shell does', (_case, index, url) => {
    click(index);
    expect(device.browser.opened).toEqual([{ how: 'system', url }]);
  });

  it('keeps every click from the handlers of the document', () => {
    let reached = 0;
    document.addEventListener('click', () => (reached += 1), { signal: bindings.signal });
    for (const index of [WEB, PATH, NAV, TEL]) click(index);
    expect(reached).toBe(0);
  });

  it('opens a site path once its address is put in front', () => {
    rootSiteLinks(area, 'https://site.test');
    click(PATH);
    expect(device.browser.opened).toEqual([{ how: 'in-app', url: 'https://site.test/members/' }]);
  });
});
