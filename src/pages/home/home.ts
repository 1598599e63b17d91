import { DateTime } from 'luxon';
import { ContactColumns, ContactsAPI } from '../../contacts';
import { apiGetRange } from '../../service/requests';
import { removeCache } from '../../service/cache';
import type { Account, Permissions, ResultsBody } from '../../service/models';
import { getData } from '../../service/providers';
import { pageSize } from '../../service/user-settings';
import { LoadPage } from '../../shell/navigation';
import { anyGranted } from '../../shell/permissions';
import { registerPage } from '../../shell/registry';
import { bindTermsOverlay, hideTermsOverlay, showTermsOverlay } from './terms';
// The menu is the shell's other own page; it registers with home.
import '../menu/menu';
import { CHANNEL_ICONS, CHANNEL_LABELS, type ChannelIcon, iconBadge } from '../../shell/icons';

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

export type BadgeName = ChannelIcon;

/** A badge: one of the channel icons, the question mark for an empty word, or the word. */
export type ServiceBadge = { readonly icon: BadgeName | 'unknown' } | { readonly word: string };

/** "Call,Text(recurring)" gives the phone, text and recurring badges. */
export function serviceBadges(service: unknown): ServiceBadge[] {
  const text = typeof service === 'string' ? service : '';
  return text
    .replace('(recurring)', ',recurring')
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .map((word): ServiceBadge => {
      if (word === '') return { icon: 'unknown' };
      const icon = CHANNEL_ICONS.get(word);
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

const BADGE_LABELS: Readonly<Record<BadgeName | 'unknown' | 'loading', string>> = {
  ...CHANNEL_LABELS,
  unknown: 'Unknown type',
  loading: 'Loading',
};

function channelBadge(doc: Document, name: BadgeName | 'unknown' | 'loading'): HTMLElement {
  return iconBadge(
    doc,
    `service-badge service-badge-${name}`,
    name === 'unknown' ? 'help' : name,
    BADGE_LABELS[name],
  );
}

function badgeElement(doc: Document, badge: ServiceBadge): HTMLElement {
  if ('icon' in badge) return channelBadge(doc, badge.icon);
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
    [channelBadge(doc, 'loading')],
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
