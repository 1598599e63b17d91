import { config } from '../service/config';
import { followHandoffLink, type LinkBuild } from './links';
import { openUrl } from './navigation';

// Markup from the service and its web site (the terms of service, the site's articles) is
// shown as markup, so it is the one way outside code could reach into the app. Every such
// markup goes through `sanitizeServiceMarkup`, and the element that shows it takes every
// click inside it with `takeContentClicks`.

/**
 * Forms, and the fields that could still join one of the app's forms without theirs, and
 * dialogs, which would pass for the app's own alerts. `style` sheets are refused by the
 * app's content security policy anyway.
 */
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'optgroup',
  'datalist',
  'output',
  'dialog',
  'style',
];

/**
 * `id` and `name` would clash with the page ids and the fields of the app; `class` carries
 * the markers the shell acts on (`app-nav-link`, `app-nav-back`, `open-chat`…) and the app's
 * styles know none of the site's; `style` is refused by the policy. Every `data-*` goes too
 * (`ALLOW_DATA_ATTR`), since those make app links (`data-page`, `data-toggle`,
 * `data-wordpress-href`), and so does `brv-href`, which DOMPurify does not know.
 */
const FORBID_ATTR = ['id', 'name', 'class', 'style'];

/** Web, mail and phone addresses, and addresses without a scheme; nothing else. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The markup as nodes that run nothing, send nothing and carry none of the app's markers. */
export async function sanitizeServiceMarkup(markup: string): Promise<DocumentFragment> {
  // Loaded on first use, so the sanitiser stays out of the app's first download.
  const { default: DOMPurify } = await import('dompurify');
  return (
    DOMPurify.sanitize(markup, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOWED_URI_REGEXP: ALLOWED_URI,
    }) ?? document.createDocumentFragment()
  );
}

/** The web address a link of such markup opens, or null for one that does nothing. */
export function contentLinkTarget(address: string): string | null {
  return /^https?:\/\//i.test(address.trim()) ? address.trim() : null;
}

/** Links to paths of the web site ("/…") get its address in front, as the site means them. */
export function rootSiteLinks(content: ParentNode, siteBaseUrl: string = config.siteBaseUrl): void {
  for (const link of content.querySelectorAll('a[href]')) {
    const address = link.getAttribute('href')?.trim() ?? '';
    if (address.startsWith('/')) link.setAttribute('href', `${siteBaseUrl}${address}`);
  }
}

/**
 * Every click inside the element is its own: web addresses open outside the app with
 * `openUrl`, phone and mail links go to the system as the shell hands them, and nothing
 * else acts, not even the app's own link handling.
 */
export function takeContentClicks(area: HTMLElement, build: LinkBuild = config): void {
  area.addEventListener('click', (event) => {
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    const address = link?.getAttribute('href')?.trim() ?? '';
    if (link instanceof HTMLAnchorElement && /^(tel|mailto):/i.test(address)) {
      followHandoffLink(link, event, build);
      return;
    }
    event.preventDefault();
    const url = contentLinkTarget(address);
    if (url !== null) openUrl(url, undefined, build);
  });
}
