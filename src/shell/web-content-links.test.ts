import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindLinks } from './links';
import { addPages, currentPage, fake, flush, pageMarkup, preparePageTest } from '../test/shell';
import { openPageByName } from './navigation';
import { bindWebContentLinks, webContentLinkOf } from './web-content-links';

// Web content links of any page open the web content page, before any other handler.

const link = (markup: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild!;
};

describe('webContentLinkOf', () => {
  it.each([
    [
      'the address, type and title',
      '<a data-wordpress-href=" https://site.test/blog/x/ " data-wordpress-type="posts" data-title="X">Read more</a>',
      { address: 'https://site.test/blog/x/', type: 'posts', title: 'X' },
    ],
    [
      "the link's text without a title",
      '<a data-wordpress-href="https://site.test/cr/"> Compliance <b>Resources</b> </a>',
      { address: 'https://site.test/cr/', type: null, title: 'Compliance Resources' },
    ],
    [
      'the text for an empty title',
      '<span data-wordpress-href="https://site.test/cr/" data-title=" ">CR</span>',
      { address: 'https://site.test/cr/', type: null, title: 'CR' },
    ],
  ])('reads %s', (_case, markup, expected) => {
    expect(webContentLinkOf(link(markup))).toEqual(expected);
  });
});

describe('a click on a web content link', () => {
  let bindings: AbortController;
  const opened: unknown[] = [];

  beforeEach(() => {
    preparePageTest();
    opened.length = 0;
    addPages([
      ['dynamic-content', { load: (visit) => opened.push(visit.params) }],
      [
        'links',
        {},
        pageMarkup(
          'links',
          '',
          '<a class="site-link" href="https://site.test/cr/" target="_system" data-wordpress-href="https://site.test/cr/" data-title="CR"><span>CR</span></a>',
        ),
      ],
    ]);
    bindings = new AbortController();
    bindLinks({ isExtension: false }, bindings.signal);
    bindWebContentLinks(bindings.signal);
    openPageByName('links');
  });

  afterEach(() => bindings.abort());

  it('opens the web content page instead of the browser, whatever the link holds', async () => {
    let reached = false;
    document.addEventListener('click', () => (reached = true), { signal: bindings.signal });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('.site-link span')?.dispatchEvent(event);
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(reached).toBe(false);
    expect(fake().browser.opened).toEqual([]);
    expect(currentPage()).toBe('dynamic-content');
    expect(opened).toEqual([{ address: 'https://site.test/cr/', type: null, title: 'CR' }]);
  });
});
