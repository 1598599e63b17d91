// The app's icons, drawn as inline SVG from fixed shapes (never from outside input), and
// the channel badges that home and the reports share.

export type ChannelIcon = 'phone' | 'text' | 'email' | 'recurring';
export type IconName = ChannelIcon | 'help' | 'loading' | 'arrow' | 'check' | 'cross' | 'trash';

const ICON_PATHS: Readonly<Record<IconName, string>> = {
  phone:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  text: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-5 4V5a2 2 0 0 1 2-2zm3 6v2h10V9zm0 3v2h6v-2z',
  email:
    'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 3.2V8l8 5 8-5v-.8l-8 5z',
  recurring:
    'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.3 8.8l1.46 1.46A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.3-8.8L5.24 7.74A8 8 0 0 0 12 20v3l4-4-4-4z',
  help: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9A3.4 3.4 0 0 0 13 15h-2v-.5a4 4 0 0 1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z',
  loading: 'M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8z',
  arrow: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  cross:
    'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  trash:
    'M9 3h6l1 1h4v2H4V4h4l1-1zm-3 5h12l-1 12a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2L6 8zm4 2v9h1.5v-9H10zm3.5 0v9H15v-9h-1.5z',
};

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

/** A decorative icon; the element around it carries the words. */
export function icon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[name]);
  svg.append(path);
  return svg;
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
