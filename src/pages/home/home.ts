import { DateTime } from 'luxon';
import { ContactColumns, ContactsAPI, fetchBackends } from '../../contacts';
import type { BroadcastRecord } from '../../service/api/broadcasts';
import { listRecentBroadcasts, type RecentBroadcasts } from '../../service/api/service';
import { removeCache } from '../../service/cache';
import { describeRequestError, handleRequestError } from '../../service/errors';
import type { Account, Permissions } from '../../service/models';
import { getData } from '../../service/providers';
import { FailedRequest } from '../../service/transport';
import { pageSize } from '../../service/user-settings';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { CHANNEL_ICONS, CHANNEL_LABELS, type ChannelIcon, iconBadge } from '../../shell/icons';
import { action, part } from '../../shell/page-dom';
import { anyGranted } from '../../shell/permissions';
import template from './home.html?raw';
import { TermsOverlay } from './terms';
import './home.css';

// The home page: where a signed-in user lands. Opening it always reloads the account,
// which is how a stored sign-in is first put to the test. It shows the account's figures,
// the latest sent and next upcoming broadcasts, tips while the account is empty, and the
// terms overlay when the service asks for an acceptance.

/** A broadcast as the service lists it; the row keeps the whole record. */
export type RecentBroadcast = BroadcastRecord;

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

export interface RecentLists {
  /** Oldest of the shown ones first, so the newest stands next to the upcoming ones. */
  readonly completed: readonly RecentBroadcast[];
  readonly upcoming: readonly RecentBroadcast[];
  readonly moreCompleted: boolean;
  readonly moreUpcoming: boolean;
}

/** What the home page shows of the service's answer (newest completed first, soonest upcoming first). */
export function recentLists(recent: RecentBroadcasts, rows: number): RecentLists {
  const { completed, upcoming } = recent;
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
    const tip = page.querySelector<HTMLElement>(selector);
    if (tip) tip.hidden = !isZero(total);
  }
}

const hasPlan = (users: unknown) =>
  (typeof users === 'number' && users !== 0 && Number.isFinite(users)) ||
  (typeof users === 'string' && users.trim() !== '' && users.trim() !== '0');

/** "My Credits" with the credits available, or "My Service" with the monthly plan instead. */
export function showFigures(account: Account, page: ParentNode): void {
  const monthly: unknown = account.monthly_users;
  const creditsValue: unknown = account.credits_available;
  part(page, '.home-credits-available').textContent =
    typeof creditsValue === 'number' || typeof creditsValue === 'string'
      ? String(creditsValue)
      : '0';
  const planShown = hasPlan(monthly);
  part(page, '.home-monthly-users').textContent = planShown ? `${String(monthly)} Users` : '';
  part(page, '.home-plan').hidden = !planShown;
  part(page, '.home-credits').hidden = planShown;
}

/** What home opens with: the account, or what kept it from loading. */
export type HomeData =
  | { readonly account: Account; readonly unavailable?: undefined }
  | { readonly account?: undefined; readonly unavailable: string };

/**
 * Loads the account afresh. A failure that keeps the credential (offline, a time-out, a
 * server fault) opens home with its message and a way to try again, instead of nothing.
 */
export async function loadHomeAccount(): Promise<HomeData> {
  // Home asks the contacts interface for the columns as soon as it shows: that request
  // goes out beside the broadcasts' if the interface's code came with the account.
  const [data] = await Promise.all([readAccount(), fetchBackends()]);
  return data;
}

function readAccount(): Promise<HomeData> {
  removeCache('Account');
  return new Promise((resolve) => {
    getData(
      'Account',
      (account) => {
        // Later contact reads and imports look column ids up by name.
        ContactsAPI.getColumns((columns) => ContactColumns.getColumns(columns));
        resolve({ account });
      },
      (request, textStatus = '', errorThrown = '') =>
        resolve({
          unavailable: request
            ? describeRequestError(request, textStatus, errorThrown)
            : 'Something went awry…',
        }),
    );
  });
}

class HomePage {
  private readonly terms: TermsOverlay | null;
  private readonly completed: HTMLElement;
  private readonly upcoming: HTMLElement;

  constructor(private readonly page: HTMLElement) {
    const overlay = page.querySelector<HTMLElement>('#terms-overlay');
    this.terms = overlay ? new TermsOverlay(overlay) : null;
    this.completed = part(page, '.home-recent-completed');
    this.upcoming = part(page, '.home-recent-upcoming');
    action(page, 'retry').addEventListener('click', () => LoadPage('home'));
  }

  load(visit: Visit<undefined>, data: HomeData): void {
    const unavailable = part(this.page, '.home-unavailable');
    unavailable.hidden = data.unavailable === undefined;
    part(this.page, '.home-unavailable-message').textContent = data.unavailable ?? '';
    for (const block of ['.home-recent', '.home-tips', '.home-figures']) {
      part(this.page, block).classList.toggle('hidden', data.account === undefined);
    }
    const { account } = data;
    if (!account) return;
    if (account.needs_termsofservice === true) this.terms?.show();
    else this.terms?.hide();
    showFigures(account, this.page);
    this.showRecent(visit, account);
    showTips(account, this.page);
  }

  private chrome(lists: RecentLists | null): void {
    part(this.page, '.home-recent-heading').hidden =
      !lists || (lists.completed.length === 0 && lists.upcoming.length === 0);
    part(this.page, '.home-recent-previous').hidden = !lists?.moreCompleted;
    part(this.page, '.home-recent-next').hidden = !lists?.moreUpcoming;
  }

  /** Placeholders at once, the service's broadcasts when they arrive. */
  private showRecent(visit: Visit<undefined>, account: Account): void {
    this.chrome(null);
    if (!seesRecentBroadcasts(account.perms)) {
      this.completed.replaceChildren();
      this.upcoming.replaceChildren();
      return;
    }
    const doc = this.page.ownerDocument;
    const rows = recentRows(pageSize());
    const placeholders = () => Array.from({ length: rows }, () => placeholderRow(doc));
    this.completed.replaceChildren(...placeholders());
    this.upcoming.replaceChildren(...placeholders());
    listRecentBroadcasts(rows + 1, visit.signal).then(
      (recent) => {
        const lists = recentLists(recent, rows);
        const now = DateTime.now();
        this.completed.replaceChildren(
          ...lists.completed.map((record) => broadcastRow(record, now, doc)),
        );
        this.upcoming.replaceChildren(
          ...lists.upcoming.map((record) => broadcastRow(record, now, doc)),
        );
        this.chrome(lists);
      },
      (error: unknown) => {
        if (visit.signal.aborted) return;
        // The lists stay empty, after the default failure alert.
        this.completed.replaceChildren();
        this.upcoming.replaceChildren();
        if (error instanceof FailedRequest) handleRequestError(error);
      },
    );
  }
}

export default pageModule<'home', HomeData>({
  template,
  params: noParams,
  init(page) {
    const home = new HomePage(page);
    return {
      preload: () => loadHomeAccount(),
      load: (visit, data) => home.load(visit, data),
    };
  },
});
