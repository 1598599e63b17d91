// The app's icons, drawn as inline SVG from fixed shapes (never from outside input), and
// the channel badges that home and the reports share.

export type ChannelIcon = 'phone' | 'text' | 'email' | 'recurring';
export type IconName =
  | ChannelIcon
  | 'help'
  | 'blocked'
  | 'warning'
  | 'loading'
  | 'arrow'
  | 'arrow-left'
  | 'arrow-up'
  | 'arrow-down'
  | 'caret-down'
  | 'check'
  | 'cross'
  | 'trash'
  | 'search'
  | 'external'
  | 'home'
  | 'contacts'
  | 'recordings'
  | 'reports'
  | 'menu'
  | 'logout'
  | 'play'
  | 'pause'
  | 'person'
  | 'copy'
  | 'share'
  | 'attach'
  | 'send'
  | 'saved-reply'
  | 'plus';

const ICON_PATHS: Readonly<Record<IconName, string>> = {
  phone:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  text: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-5 4V5a2 2 0 0 1 2-2zm3 6v2h10V9zm0 3v2h6v-2z',
  email:
    'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 3.2V8l8 5 8-5v-.8l-8 5z',
  recurring:
    'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.3 8.8l1.46 1.46A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.3-8.8L5.24 7.74A8 8 0 0 0 12 20v3l4-4-4-4z',
  help: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9A3.4 3.4 0 0 0 13 15h-2v-.5a4 4 0 0 1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z',
  // A crossed circle: something is refused or cannot work here.
  blocked:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM4 12c0-1.8.6-3.5 1.7-4.9l11.2 11.2A8 8 0 0 1 4 12z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  loading: 'M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8z',
  // The row chevron, and the same chevron turned for back, up and down.
  arrow: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z',
  'arrow-left': 'M15.4 7.4 10.8 12l4.6 4.6L14 18l-6-6 6-6z',
  'arrow-up': 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z',
  'arrow-down': 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z',
  'caret-down': 'M7 10h10l-5 5z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z',
  share:
    'M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2a3 3 0 0 0 0-1.4L16 7.2A3 3 0 1 0 15 5c0 .2 0 .5.1.7L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2-.1.6a3 3 0 1 0 3-2.9z',
  cross:
    'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  trash:
    'M9 3h6l1 1h4v2H4V4h4l1-1zm-3 5h12l-1 12a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2L6 8zm4 2v9h1.5v-9H10zm3.5 0v9H15v-9h-1.5z',
  search:
    'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
  external: 'M14 3h7v7h-2V6.4l-8.3 8.3-1.4-1.4L17.6 5H14zM5 5h6v2H7v10h10v-4h2v6H5z',
  // The tab bar's.
  home: 'M12 3 2 12h3v9h6v-6h2v6h6v-9h3z',
  contacts:
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-7 1.6-7 4v3h14v-3c0-2.4-3.7-4-7-4zm7.5-2a3.5 3.5 0 1 0-1-6.9 6 6 0 0 1 0 6.8 3.5 3.5 0 0 0 1 .1zm1.6 2.2A5 5 0 0 1 18 17v3h4v-3c0-1.8-1.8-3.1-3.9-3.8z',
  recordings:
    'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
  reports: 'M4 20h16v2H2V2h2zm2-2V10h3v8zm5 0V5h3v13zm5 0v-6h3v6z',
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  logout:
    'M10 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-9v-2h9V5h-9zm-.6 4.6L11 9l-2 2h8v2H9l2 2-1.6 1.4L5 12z',
  // The conversation bar's.
  attach:
    'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6z',
  send: 'M2 21 23 12 2 3v7l15 2-15 2z',
  'saved-reply': 'M6 2h12a1 1 0 0 1 1 1v19l-7-4-7 4V3a1 1 0 0 1 1-1zm1 2v14.6l5-2.9 5 2.9V4z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
};

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_PATHS, name);
}

/** What each channel badge says to assistive technology. */
export const CHANNEL_LABELS: Readonly<Record<ChannelIcon, string>> = {
  phone: 'Call',
  text: 'Text',
  email: 'Email',
  recurring: 'Recurring',
};

/** The service's channel words (lower case) and their badges. */
export const CHANNEL_ICONS: ReadonlyMap<string, ChannelIcon> = new Map([
  ['call', 'phone'],
  ['text', 'text'],
  ['email', 'email'],
  ['recurring', 'recurring'],
]);

export function isChannelIcon(name: string): name is ChannelIcon {
  return Object.hasOwn(CHANNEL_LABELS, name);
}

const SVG = 'http://www.w3.org/2000/svg';

function draw(svg: SVGSVGElement, name: IconName): void {
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.classList.add('icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = svg.ownerDocument.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[name]);
  svg.replaceChildren(path);
}

/** A decorative icon; the element around it carries the words. */
export function icon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  draw(svg, name);
  return svg;
}

/**
 * Draws the icons the page frame and the templates name (`<svg data-icon="arrow">`), so
 * that every icon in the app comes from this one set. Returns the names it did not know.
 */
export function fillIcons(root: ParentNode): string[] {
  const unknown: string[] = [];
  for (const svg of root.querySelectorAll<SVGSVGElement>('svg[data-icon]')) {
    const name = svg.dataset.icon ?? '';
    if (isIconName(name)) draw(svg, name);
    else unknown.push(name);
  }
  return unknown;
}

/** A badge: the icon in a span named for assistive technology. */
export function iconBadge(doc: Document, className: string, name: IconName, label: string) {
  const badge = doc.createElement('span');
  badge.className = className;
  badge.setAttribute('role', 'img');
  badge.setAttribute('aria-label', label);
  badge.append(icon(doc, name));
  return badge;
}
