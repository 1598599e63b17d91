import { DateTime } from 'luxon';
import { listen } from '../../events';
import { platform } from '../../platform';
import { apiPost } from '../../service/requests';
import { type BuildConfig, config } from '../../service/config';
import { handleRequestError } from '../../service/errors';
import { digitsOnly, formatPhone } from '../../service/format';
import { logError } from '../../service/log';
import type { Account, AccountStatistics, ResultsBody } from '../../service/models';
import { getData } from '../../service/providers';
import { sendFeedback } from '../../service/review';
import { pageSize } from '../../service/user-settings';
import { LoadPage, openUrl, setTitle } from '../../shell/navigation';
import { isRegistered, registerPage } from '../../shell/registry';
import { currentPageId } from '../../shell/transition';

// The menu page: every feature, the device's own settings, the support contacts with the
// live support hours, links to the web site and logout. The menu also owns two behaviours
// of the whole document: chat controls (`open-chat`) open the support chat, and elements
// carrying `brv-href` open that path of the web site's member area already signed in.

export const SUPPORT_ZONE = 'America/New_York';

/**
 * Support answers Monday to Friday from 9:30 to before 18:30 and at weekends from 10:00
 * to before 17:00, US Eastern time.
 */
export function isSupportOpen(moment: DateTime): boolean {
  const local = moment.setZone(SUPPORT_ZONE);
  const hour = local.hour + local.minute / 60;
  const weekend = local.weekday >= 6;
  return weekend ? hour >= 10 && hour < 17 : hour >= 9.5 && hour < 18.5;
}

/** The account profile's first and last name, joined by a blank and trimmed. */
export function displayNameOf(account: Account | undefined): string {
  const profile = account?.account;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${text(profile?.firstname)} ${text(profile?.lastname)}`.trim();
}

let displayName = '';

/** The menu's title: the name remembered at the last `login`, else "Menu". */
export function menuTitle(): string {
  return displayName || 'Menu';
}

const countOf = (value: unknown): number =>
  typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;

/** An entry's badge: the count followed by " Unread"; nothing when zero or missing. */
export function unreadText(count: unknown): string {
  const value = countOf(count);
  return Number.isFinite(value) && value !== 0 ? `${String(value)} Unread` : '';
}

export const MAX_TOTAL_SHOWN = 99;

/** The footer's total: nothing when zero or not a number, the total up to 99, "+" above. */
export function totalBadgeText(texts: unknown, voicemails: unknown): string {
  const total = countOf(voicemails) + countOf(texts);
  if (!Number.isFinite(total) || total === 0) return '';
  return total > MAX_TOTAL_SHOWN ? '+' : String(total);
}

export type UnreadCounts = Pick<AccountStatistics, 'new_texts' | 'new_voicemails'>;

/** Fills the menu's two unread badges and the footer's total; empty counts clear them. */
export function fillUnreadBadges(counts: UnreadCounts | undefined, doc: Document = document): void {
  const set = (selector: string, text: string) => {
    for (const badge of doc.querySelectorAll(selector)) badge.textContent = text;
  };
  set('.unread-texts-badge', unreadText(counts?.new_texts));
  set('.unread-voicemails-badge', unreadText(counts?.new_voicemails));
  set('#footer .menu-badge', totalBadgeText(counts?.new_texts, counts?.new_voicemails));
}

export type SupportBuild = Pick<BuildConfig, 'isExtension' | 'supportEmail'>;

/** Mail to support: the device's composer, else a mail link whose window then closes. */
function mailSupport(build: SupportBuild): void {
  void sendFeedback({ to: build.supportEmail, subject: 'Online Support', body: '' });
}

/**
 * Without a chat, the phone build shows the support page (unless it is already shown) and
 * the extension writes to support.
 */
function supportFallback(build: SupportBuild): void {
  if (!build.isExtension && isRegistered('support') && currentPageId() !== 'support') {
    LoadPage('support');
    return;
  }
  mailSupport(build);
}

/** What a chat control does: the support chat where there is one, else the fallback. */
export function openSupportChat(build: SupportBuild = config): void {
  const { chat } = platform();
  if (!chat.available) {
    supportFallback(build);
    return;
  }
  chat.open().catch((error: unknown) => {
    logError('The support chat could not be opened', error);
    supportFallback(build);
  });
}

interface ConnectBody {
  readonly connect_url?: unknown;
  readonly connect_fallback_url?: unknown;
}

/** Paths asked for and not answered yet, so a double tap opens the site once. */
const connecting = new Set<string>();

/** Asks the service for a signed-in address of the member-area path and opens it. */
export function openSignedIn(path: string): void {
  if (connecting.has(path)) return;
  connecting.add(path);
  apiPost<ResultsBody<ConnectBody>>(
    '/twofactor',
    { redirect: path },
    (body) => {
      connecting.delete(path);
      const url = body?.results?.connect_url;
      const fallback = body?.results?.connect_fallback_url;
      if (typeof url !== 'string' || url === '') {
        logError('No signed-in address for the member area');
        return;
      }
      openUrl(url, typeof fallback === 'string' ? fallback : undefined);
    },
    (request, textStatus, errorThrown) => {
      connecting.delete(path);
      handleRequestError(request, textStatus, errorThrown);
    },
  );
}

const closestOf = (event: Event, selector: string): Element | null =>
  event.target instanceof Element ? event.target.closest(selector) : null;

function onLogin(account: Account): void {
  displayName = displayNameOf(account);
  platform().chat.setUser(String(account.id), account.intercom_settings);
  fillUnreadBadges(account.statistics);
}

function onLogout(): void {
  platform().chat.signOut();
  fillUnreadBadges(undefined);
}

/** The menu's document-wide behaviours, bound once until the signal ends. */
export function bindMenu(signal: AbortSignal, doc: Document = document): void {
  // Taken over before any other handler: no navigation, no default action.
  doc.addEventListener(
    'click',
    (event) => {
      const link = closestOf(event, '[brv-href]');
      if (!link) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      openSignedIn(link.getAttribute('brv-href') ?? '');
    },
    { signal, capture: true },
  );
  doc.addEventListener(
    'click',
    (event) => {
      if (!closestOf(event, '.open-chat')) return;
      event.preventDefault();
      openSupportChat();
    },
    { signal },
  );
  const stops = [
    listen('login', onLogin, doc),
    listen('logout', onLogout, doc),
    listen('push-open-chat', () => openSupportChat(), doc),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
}

/** The site's pages open from their full address (the web content page can take them over). */
export function fillSiteLinks(page: ParentNode, siteBaseUrl: string = config.siteBaseUrl): void {
  for (const link of page.querySelectorAll<HTMLAnchorElement>('a[data-site-path]')) {
    const address = `${siteBaseUrl}${link.dataset.sitePath ?? '/'}`;
    link.href = address;
    link.setAttribute('data-wordpress-href', address);
    link.dataset.title = link.textContent.trim();
  }
}

/** The support line and address, and the call link, which works only while support is open. */
export function fillSupport(
  page: ParentNode,
  now: DateTime = DateTime.now(),
  settings: Pick<BuildConfig, 'supportPhone' | 'supportEmail'> = config,
): void {
  const phone = formatPhone(settings.supportPhone);
  const tel = `tel:${digitsOnly(settings.supportPhone)}`;
  const open = isSupportOpen(now);
  const phoneLink = page.querySelector<HTMLAnchorElement>('.support-phone-link');
  if (phoneLink) {
    phoneLink.textContent = phone;
    phoneLink.href = tel;
  }
  const mail = page.querySelector<HTMLAnchorElement>('.support-email-link');
  if (mail) {
    mail.textContent = settings.supportEmail;
    mail.href = `mailto:${settings.supportEmail}`;
  }
  for (const line of page.querySelectorAll<HTMLElement>('.support-phone'))
    line.hidden = phone === '';
  const call = page.querySelector<HTMLAnchorElement>('.support-call');
  if (!call) return;
  call.hidden = phone === '';
  call.textContent = `${open ? 'Call us at ' : 'Call us Later at '}${phone}`;
  // A link without an address cannot be followed; the marker tells it apart to the eye.
  if (open) call.href = tel;
  else call.removeAttribute('href');
  call.classList.toggle('disabled', !open);
  if (open) call.removeAttribute('aria-disabled');
  else call.setAttribute('aria-disabled', 'true');
}

function menuElement(): HTMLElement | null {
  return document.getElementById('menu');
}

function loadMenu(): void {
  setTitle(menuTitle());
  const page = menuElement();
  if (!page) return;
  fillSupport(page);
  const select = page.querySelector<HTMLSelectElement>('.menu-items-per-page');
  if (select) select.value = String(pageSize());
}

const lifetime = new AbortController();

function initMenu(): void {
  bindMenu(lifetime.signal);
  const page = menuElement();
  if (page) fillSiteLinks(page);
}

function preloadMenu(done: (data?: unknown) => void): void {
  getData('Account', (account) => done(account));
}

export const menuPage = { init: initMenu, load: loadMenu, preload: preloadMenu } as const;

/** Test hook: no name remembered, nothing being connected. */
export function resetMenuForTests(): void {
  displayName = '';
  connecting.clear();
}

registerPage('menu', 'Menu', initMenu, loadMenu, preloadMenu);
