import { DateTime } from 'luxon';
import { type BuildConfig, config } from '../../service/config';
import { digitsOnly, formatPhone } from '../../service/format';
import type { Account } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { pageSize } from '../../service/user-settings';
import { noParams, pageModule, setTitle } from '../../shell';
import template from './menu.html?raw';
import './menu.css';

// The menu page: every feature, the device's own settings, the support contacts with the
// live support hours, links to the web site and logout. The chat controls and the
// signed-in web links it carries work in every page; the shell binds them at start.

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

/** The menu's title: the signed-in user's name, else "Menu". */
export function menuTitle(account: Account | undefined): string {
  return displayNameOf(account) || 'Menu';
}

export default pageModule<'menu', Account>({
  template,
  params: noParams,
  init(page) {
    fillSiteLinks(page);
    return {
      preload: () => getDataAsync('Account'),
      load: (_visit, account) => {
        setTitle(menuTitle(account));
        fillSupport(page);
        const select = page.querySelector<HTMLSelectElement>('.menu-items-per-page');
        if (select) select.value = String(pageSize());
      },
    };
  },
});
