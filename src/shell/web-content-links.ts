import { openPageByName } from './navigation';

// Elements carrying `data-wordpress-href` (the full address of a page or post of the web
// site), in any page, show that article inside the app, in the `dynamic-content` page; it
// hands the address to the browser when the article cannot be had.

/** What a web content link names: the address, the type it gives, the title to show. */
export interface WebContentLink {
  readonly address: string;
  /** `data-wordpress-type`: "pages" (the default) or "posts". */
  readonly type: string | null;
  /** `data-title`, else the element's own text. */
  readonly title: string;
}

export function webContentLinkOf(element: Element): WebContentLink {
  return {
    address: element.getAttribute('data-wordpress-href')?.trim() ?? '',
    type: element.getAttribute('data-wordpress-type'),
    title: element.getAttribute('data-title')?.trim() || element.textContent.trim(),
  };
}

/** Takes over every web content link before any other handler, until the signal ends. */
export function bindWebContentLinks(signal: AbortSignal, doc: Document = document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link =
        event.target instanceof Element ? event.target.closest('[data-wordpress-href]') : null;
      if (!link) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      openPageByName('dynamic-content', webContentLinkOf(link));
    },
    { signal, capture: true },
  );
}
