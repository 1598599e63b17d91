import { DateTime } from 'luxon';
import { ContactColumns, ContactsAPI } from '../contacts';
import { apiGetRange } from '../service/api';
import { removeCache } from '../service/cache';
import type { Account, Permissions, ResultsBody } from '../service/models';
import { getData } from '../service/providers';
import { pageSize } from '../service/user-settings';
import { LoadPage } from './navigation';
import { anyGranted } from './permissions';
import { registerPage } from './registry';
import { bindTermsOverlay, hideTermsOverlay, showTermsOverlay } from './terms';
// The menu is the shell's other own page; it registers with home.
import './menu';

// The home page: where a signed-in user lands. Opening it always reloads the account,
// which is how a stored sign-in is first put to the test. It shows the account's figures,
// the latest sent and next upcoming broadcasts, tips while the account is empty, and the
// terms overlay when the service asks for an acceptance.

/** A broadcast as the service lists it; the row keeps the whole record. */
export interface RecentBroadcast {
  readonly id?: number | string;
  readonly name?: string | null;
  readonly service?: string | null;
  readonly send_at?: string | null;
  readonly timezone?: string | null;
  readonly [field: string]: unknown;
}

interface RecentBody {
  readonly completed?: unknown;
  readonly upcoming?: unknown;
}

const MAX_ROWS_FROM = 20;

/** Rows per list: half of the page size (at most 20), rounded up. */
export function recentRows(size: number): number {
  return Math.ceil(Math.min(MAX_ROWS_FROM, size) / 2);
}

/** Whether the account may see the recent broadcasts at all. */
export function seesRecentBroadcasts(perms: Permissions | undefined): boolean {
  return anyGranted(perms, ['VIEW_REPORTS', 'VIEW_SETUPSERVICE']);
}

export type BadgeName = 'phone' | 'text' | 'email' | 'recurring';

/** A badge: one of the channel icons, the question mark for an empty word, or the word. */
export type ServiceBadge = { readonly icon: BadgeName | 'unknown' } | { readonly word: string };

const BADGES: ReadonlyMap<string, BadgeName> = new Map([
  ['call', 'phone'],
  ['text', 'text'],
  ['email', 'email'],
  ['recurring', 'recurring'],
]);

/** "Call,Text(recurring)" gives the phone, text and recurring badges. */
export function serviceBadges(service: unknown): ServiceBadge[] {
  const text = typeof service === 'string' ? service : '';
  return text
    .replace('(recurring)', ',recurring')
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .map((word): ServiceBadge => {
      if (word === '') return { icon: 'unknown' };
      const icon = BADGES.get(word);
      return icon ? { icon } : { word };
    });
}

function listOf(value: unknown): RecentBroadcast[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is RecentBroadcast => typeof item === 'object' && item !== null);
}

export interface RecentLists {
  /** Oldest of the shown ones first, so the newest stands next to the upcoming ones. */
  readonly completed: readonly RecentBroadcast[];
  readonly upcoming: readonly RecentBroadcast[];
  readonly moreCompleted: boolean;
  readonly moreUpcoming: boolean;
}

/** What the home page shows of the service's answer (newest completed first, soonest upcoming first). */
export function recentLists(body: RecentBody | undefined, rows: number): RecentLists {
  const completed = listOf(body?.completed);
  const upcoming = listOf(body?.upcoming);
  return {
    completed: completed.slice(0, rows).reverse(),
    upcoming: upcoming.slice(0, rows),
    moreCompleted: completed.length > rows,
    moreUpcoming: upcoming.length > rows,
  };
}

/** A broadcast's `send_at`: wall-clock time in its own zone. */
export function sendMoment(record: RecentBroadcast): DateTime | null {
  const text = typeof record.send_at === 'string' ? record.send_at.trim() : '';
  if (text === '') return null;
  const zone =
    typeof record.timezone === 'string' && record.timezone !== '' ? record.timezone : 'local';
  const parsers = [
    (options?: { zone: string }) => DateTime.fromSQL(text, options),
    (options?: { zone: string }) => DateTime.fromISO(text, options),
  ];
  for (const parse of parsers) {
    let moment = parse({ zone });
    // An unknown zone leaves the time as the device reads it.
    if (!moment.isValid && zone !== 'local') moment = parse();
    if (moment.isValid) return moment;
  }
  return null;
}

const JUST_NOW_MS = 45_000;

/** "2 days ago", "in 3 hours"; "just now" within a minute. */
export function relativeWords(moment: DateTime | null, now: DateTime = DateTime.now()): string {
  if (!moment) return '';
  if (Math.abs(moment.toMillis() - now.toMillis()) < JUST_NOW_MS) return 'just now';
  return moment.toRelative({ base: now, locale: 'en-US' }) ?? '';
}

// Icons of the channel badges; fixed shapes of the app, never outside input.
const ICON_PATHS: Readonly<Record<BadgeName | 'unknown' | 'loading', string>> = {
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  text: 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 2-2zm3 5v2h10V9zm0 4v2h7v-2z',
  email:
    'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v.4l8 5 8-5V7z',
  recurring:
    'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.7 7.9l1.5 1.5A8 8 0 0 0 12 4zm-5.7 4.1L4.8 6.6A8 8 0 0 0 12 20v3l4-4-4-4v3a6 6 0 0 1-5.7-7.9z',
  unknown:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9c-.7.7-1.2 1.3-1.2 2.9h-2v-.5c0-1.1.4-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z',
  loading: 'M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8z',
};

const BADGE_LABELS: Readonly<Record<BadgeName | 'unknown' | 'loading', string>> = {
  phone: 'Call',
  text: 'Text',
  email: 'Email',
  recurring: 'Recurring',
  unknown: 'Unknown type',
  loading: 'Loading',
};

const SVG = 'http://www.w3.org/2000/svg';

function iconBadge(doc: Document, name: BadgeName | 'unknown' | 'loading'): HTMLElement {
  const badge = doc.createElement('span');
  badge.className = `service-badge service-badge-${name}`;
  badge.setAttribute('role', 'img');
  badge.setAttribute('aria-label', BADGE_LABELS[name]);
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[name]);
  svg.append(path);
  badge.append(svg);
  return badge;
}

function badgeElement(doc: Document, badge: ServiceBadge): HTMLElement {
  if ('icon' in badge) return iconBadge(doc, badge.icon);
  const word = doc.createElement('span');
  word.className = 'service-badge service-badge-word';
  word.textContent = badge.word;
  return word;
}

/** Badges, a blank, the name and the time in words. */
function fillRow(
  row: HTMLElement,
  badges: readonly HTMLElement[],
  name: string,
  when: string,
  doc: Document,
): void {
  const badgeBox = doc.createElement('span');
  badgeBox.className = 'service-badges';
  badgeBox.append(...badges);
  const nameElement = doc.createElement('span');
  nameElement.className = 'broadcast-name';
  nameElement.textContent = name;
  const whenElement = doc.createElement('span');
  whenElement.className = 'broadcast-when';
  whenElement.textContent = when;
  row.append(badgeBox, ' ', nameElement, whenElement);
}

/** One list row; every text from the service goes in as text. */
export function broadcastRow(
  record: RecentBroadcast,
  now: DateTime = DateTime.now(),
  doc: Document = document,
): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'broadcast-row';
  const name =
    typeof record.name === 'string' && record.name.trim() !== '' ? record.name : '(unnamed)';
  fillRow(
    button,
    serviceBadges(record.service).map((badge) => badgeElement(doc, badge)),
    name,
    relativeWords(sendMoment(record), now),
    doc,
  );
  button.addEventListener('click', () => LoadPage('showbroadcast', record));
  item.append(button);
  return item;
}

/** A row standing in while the broadcasts load. */
export function placeholderRow(doc: Document = document): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'broadcast-row broadcast-row-placeholder';
  item.setAttribute('aria-hidden', 'true');
  fillRow(
    item,
    [iconBadge(doc, 'loading')],
    'Name of the broadcast',
    relativeWords(DateTime.now()),
    doc,
  );
  return item;
}

function homeElement(doc: Document): HTMLElement | null {
  return doc.getElementById('home');
}

function part<T extends Element = HTMLElement>(page: ParentNode, selector: string): T | null {
  return page.querySelector<T>(selector);
}

function setRecentChrome(page: HTMLElement, lists: RecentLists | null): void {
  const heading = part(page, '.home-recent-heading');
  const previous = part(page, '.home-recent-previous');
  const next = part(page, '.home-recent-next');
  if (heading)
    heading.hidden = !lists || (lists.completed.length === 0 && lists.upcoming.length === 0);
  if (previous) previous.hidden = !lists?.moreCompleted;
  if (next) next.hidden = !lists?.moreUpcoming;
}

function fillList(list: HTMLElement | null, rows: readonly HTMLElement[]): void {
  list?.replaceChildren(...rows);
}

/** Counts requests for recent broadcasts, so an answer that was overtaken draws nothing. */
let recentRequests = 0;

/** Fills the two lists: placeholders at once, the service's broadcasts when they arrive. */
export function showRecentBroadcasts(account: Account, doc: Document = document): void {
  const page = homeElement(doc);
  if (!page) return;
  const completedList = part(page, '.home-recent-completed');
  const upcomingList = part(page, '.home-recent-upcoming');
  const request = ++recentRequests;
  setRecentChrome(page, null);
  if (!seesRecentBroadcasts(account.perms)) {
    fillList(completedList, []);
    fillList(upcomingList, []);
    return;
  }
  const rows = recentRows(pageSize());
  const placeholders = () => Array.from({ length: rows }, () => placeholderRow(doc));
  fillList(completedList, placeholders());
  fillList(upcomingList, placeholders());
  apiGetRange<ResultsBody<RecentBody>>(
    '/service',
    undefined,
    1,
    rows + 1,
    (body) => {
      if (request !== recentRequests) return;
      const lists = recentLists(body?.results, rows);
      const now = DateTime.now();
      fillList(
        completedList,
        lists.completed.map((record) => broadcastRow(record, now, doc)),
      );
      fillList(
        upcomingList,
        lists.upcoming.map((record) => broadcastRow(record, now, doc)),
      );
      setRecentChrome(page, lists);
    },
    () => {
      // The default failure alert follows; the lists stay empty.
      if (request !== recentRequests) return;
      fillList(completedList, []);
      fillList(upcomingList, []);
    },
  );
}

const isZero = (value: unknown) => value === 0 || value === '0';

/** The getting-started tips show while the account has none of the thing. */
export function showTips(account: Account, page: ParentNode): void {
  const stats = account.statistics;
  const tips: [string, unknown][] = [
    ['.home-tip-contacts', stats?.contacts?.total],
    ['.home-tip-recordings', stats?.recordings?.total],
    ['.home-tip-callerids', stats?.callerids?.total],
    ['.home-tip-broadcasts', stats?.broadcasts?.total],
  ];
  for (const [selector, total] of tips) {
    const tip = part(page, selector);
    if (tip) tip.hidden = !isZero(total);
  }
}

const hasPlan = (users: unknown) =>
  (typeof users === 'number' && users !== 0 && Number.isFinite(users)) ||
  (typeof users === 'string' && users.trim() !== '' && users.trim() !== '0');

/** "My Credits" with the credits available, or "My Service" with the monthly plan instead. */
export function showFigures(account: Account, page: ParentNode): void {
  const credits = part(page, '.home-credits');
  const plan = part(page, '.home-plan');
  const available = part(page, '.home-credits-available');
  const users = part(page, '.home-monthly-users');
  const monthly: unknown = account.monthly_users;
  const creditsValue: unknown = account.credits_available;
  if (available) {
    available.textContent =
      typeof creditsValue === 'number' || typeof creditsValue === 'string'
        ? String(creditsValue)
        : '0';
  }
  const planShown = hasPlan(monthly);
  if (users) users.textContent = planShown ? `${String(monthly)} Users` : '';
  if (plan) plan.hidden = !planShown;
  if (credits) credits.hidden = planShown;
}

function loadHome(_params: unknown, preloaded: unknown): void {
  const page = homeElement(document);
  const account = preloaded as Account | undefined;
  if (!page || !account) return;
  // Later contact reads and imports look column ids up by name.
  ContactsAPI.getColumns((columns) => ContactColumns.getColumns(columns));
  if (account.needs_termsofservice === true) showTermsOverlay();
  else hideTermsOverlay();
  showFigures(account, page);
  showRecentBroadcasts(account);
  showTips(account, page);
}

function initHome(): void {
  bindTermsOverlay();
}

function preloadHome(done: (data?: unknown) => void): void {
  removeCache('Account');
  getData('Account', (account) => done(account));
}

export const homePage = { init: initHome, load: loadHome, preload: preloadHome } as const;

registerPage('home', 'Home', initHome, loadHome, preloadHome);
