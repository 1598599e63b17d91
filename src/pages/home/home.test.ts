import { DateTime, Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContactColumns } from '../../contacts';
import { listen } from '../../events';
import { loadAccount, resetLastRaisedAccount } from '../../service/api/account';
import { credentialStore } from '../../service/credentials';
import { isLoadingShown } from '../../service/loading';
import type { Account } from '../../service/models';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { LoadPage, type Visit } from '../../shell';
import { bindLinks } from '../../shell/links';
import { bindSession } from '../../shell/session';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { homePages } from '.';
import {
  recentLists,
  recentRows,
  relativeWords,
  sendMoment,
  serviceBadges,
  type RecentBroadcast,
} from './home';

// "Now" is Wednesday 2024-03-06 12:00 UTC wherever a test reads the date.
const NOW = DateTime.fromISO('2024-03-06T12:00:00Z').toMillis();

beforeAll(() => {
  Settings.now = () => NOW;
});

afterAll(() => {
  Settings.now = () => Date.now();
});

describe('recentRows', () => {
  it.each([
    [10, 5],
    [5, 3],
    [20, 10],
    [50, 10],
    [100, 10],
  ])('a page size of %i gives %i rows', (size, rows) => {
    expect(recentRows(size)).toBe(rows);
  });
});

describe('serviceBadges', () => {
  it.each([
    ['Call,Text(recurring)', [{ icon: 'phone' }, { icon: 'text' }, { icon: 'recurring' }]],
    ['Email', [{ icon: 'email' }]],
    ['call, text', [{ icon: 'phone' }, { icon: 'text' }]],
    ['Fax', [{ word: 'fax' }]],
    ['', [{ icon: 'unknown' }]],
    [undefined, [{ icon: 'unknown' }]],
  ])('%j', (service, badges) => {
    expect(serviceBadges(service)).toEqual(badges);
  });
});

describe('recentLists', () => {
  const named = (...names: string[]) => names.map((name) => ({ name }));
  const namesOf = (records: readonly RecentBroadcast[]) => records.map((r) => r.name);

  it('puts the oldest of the shown sent broadcasts on top and keeps the upcoming order', () => {
    const lists = recentLists(
      { completed: named('c1', 'c2', 'c3', 'c4'), upcoming: named('u1', 'u2', 'u3') },
      3,
    );
    expect(namesOf(lists.completed)).toEqual(['c3', 'c2', 'c1']);
    expect(namesOf(lists.upcoming)).toEqual(['u1', 'u2', 'u3']);
    expect([lists.moreCompleted, lists.moreUpcoming]).toEqual([true, false]);
  });

  it('shows them all, without arrows, when there are no more than the rows', () => {
    const lists = recentLists({ completed: named('c1', 'c2'), upcoming: named('u1') }, 2);
    expect(namesOf(lists.completed)).toEqual(['c2', 'c1']);
    expect([lists.moreCompleted, lists.moreUpcoming]).toEqual([false, false]);
  });
});

describe('the time of a row', () => {
  const now = DateTime.fromISO('2024-03-06T12:00:00Z');

  it.each([
    ['2024-03-04 07:00:00', 'America/New_York', '2 days ago'],
    ['2024-03-06 10:00:00', 'America/New_York', 'in 3 hours'],
    ['2024-03-06 12:00:20', 'UTC', 'just now'],
    ['2024-03-06T12:00:00Z', 'Not/AZone', 'just now'],
    ['soon', 'UTC', ''],
  ])('%s in %s reads %j', (sendAt, timezone, words) => {
    expect(relativeWords(sendMoment({ send_at: sendAt, timezone }), now)).toBe(words);
  });
});

const ACCOUNT: Account = {
  id: 7,
  contacts_version: 2,
  perms: { VIEW_REPORTS: true, VIEW_SETUPSERVICE: true },
  credits_available: 120,
  statistics: {
    contacts: { total: 3 },
    recordings: { total: 2 },
    callerids: { total: 1 },
    broadcasts: { total: 9 },
  },
};

const broadcast = (name: string, extra: Partial<RecentBroadcast> = {}): RecentBroadcast => ({
  id: name,
  name,
  service: 'Call',
  send_at: '2024-03-04 10:00:00',
  timezone: 'America/New_York',
  ...extra,
});

const many = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => broadcast(`${prefix}${String(i + 1)}`));

interface Service {
  account?: Partial<Account>;
  /** Answers GET /account in place of the account, while it returns one. */
  accountReply?: () => Reply | undefined;
  service?: Reply;
  terms?: Reply;
  accept?: Reply;
}

function serve({ account = {}, accountReply, service, terms, accept }: Service) {
  return installFakeFetch((request: SeenRequest): Reply => {
    const path = request.url.pathname;
    if (path === '/2.0/account') {
      return accountReply?.() ?? { json: { results: { ...ACCOUNT, ...account } } };
    }
    if (path === '/3.0/columns') return { json: { results: [[{ id: 'c9', name: 'Nickname' }]] } };
    if (path === '/2.0/service') return service ?? { json: { results: {} } };
    if (path === '/2.0/termsofservice' && request.method === 'GET') {
      return terms ?? { json: { results: { termsofservice: '<p>Be nice.</p>' } } };
    }
    if (path === '/2.0/termsofservice') return accept ?? { json: { results: {} } };
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const home = () => {
  const page = document.getElementById('home');
  if (!page) throw new Error('home is not in the document');
  return page;
};
const texts = (selector: string) =>
  [...home().querySelectorAll(selector)].map((element) => element.textContent);
const isShown = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return !element.hidden;
};

let bindings: AbortController;
const opened: unknown[] = [];

beforeEach(async () => {
  preparePageTest();
  resetLastRaisedAccount();
  opened.length = 0;
  registerDataProvider('Account', loadAccount);
  const record = (visit: Visit) => void opened.push(visit.params);
  addPages([['login'], ['showbroadcast', { load: record }], ['reports', { load: record }]]);
  await addAreaPages(homePages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

async function openHome(service: Service) {
  const net = serve(service);
  LoadPage('home');
  await net.settle();
  return net;
}

const serviceRequests = (requests: readonly SeenRequest[]) =>
  requests.filter((request) => request.url.pathname === '/2.0/service');

describe('recent broadcasts', () => {
  it.each([
    // page size, range asked, rows per list
    [undefined, 'records=1-6', 5],
    ['5', 'records=1-4', 3],
    ['20', 'records=1-11', 10],
    ['100', 'records=1-11', 10],
  ])('with items_per_page %s asks for %s and shows %i rows each', async (size, range, rows) => {
    if (size) fake().storage.set('items_per_page', size);
    const net = await openHome({
      service: { json: { results: { completed: many('c', 12), upcoming: many('u', 12) } } },
    });
    expect(serviceRequests(net.requests).map((r) => r.headers.get('Range'))).toEqual([range]);
    expect(texts('.home-recent-completed .broadcast-name')).toHaveLength(rows);
    expect(texts('.home-recent-upcoming .broadcast-name')).toHaveLength(rows);
  });

  it('shows the sent ones oldest on top, then the upcoming in order, with the arrows that apply', async () => {
    await openHome({
      service: { json: { results: { completed: many('c', 6), upcoming: many('u', 2) } } },
    });
    expect(texts('.home-recent-completed .broadcast-name')).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    expect(texts('.home-recent-upcoming .broadcast-name')).toEqual(['u1', 'u2']);
    expect(isShown('.home-recent-heading')).toBe(true);
    expect(isShown('.home-recent-previous')).toBe(true);
    expect(isShown('.home-recent-next')).toBe(false);
  });

  it.each([
    ['five sent, six upcoming', 5, 6, [true, false, true]],
    ['only upcoming ones', 0, 1, [true, false, false]],
    ['none at all', 0, 0, [false, false, false]],
  ])('%s: heading, previous and next arrows', async (_case, sent, upcoming, shown) => {
    await openHome({
      service: {
        json: { results: { completed: many('c', sent), upcoming: many('u', upcoming) } },
      },
    });
    expect(
      ['.home-recent-heading', '.home-recent-previous', '.home-recent-next'].map(isShown),
    ).toEqual(shown);
  });

  it('draws placeholders while the request runs', async () => {
    await openHome({ service: 'never' });
    const placeholders = home().querySelectorAll('.broadcast-row-placeholder');
    expect(placeholders).toHaveLength(10);
    expect(texts('.home-recent-completed .broadcast-name')).toEqual(
      Array(5).fill('Name of the broadcast'),
    );
    expect(texts('.home-recent-upcoming .broadcast-when')).toEqual(Array(5).fill('just now'));
    expect(isShown('.home-recent-heading')).toBe(false);
  });

  it('makes no request and shows no heading without the reports or the setup', async () => {
    const net = await openHome({
      account: { perms: { VIEW_CONTACTS: true, VIEW_REPORT: true } },
    });
    expect(serviceRequests(net.requests)).toEqual([]);
    expect(home().querySelectorAll('.home-recent-list li')).toHaveLength(0);
    expect(isShown('.home-recent-heading')).toBe(false);
  });

  it('asks with only the setup granted', async () => {
    const net = await openHome({ account: { perms: { VIEW_SETUPSERVICE: true } } });
    expect(serviceRequests(net.requests)).toHaveLength(1);
  });

  it('leaves both lists empty after a failure, behind the default alert', async () => {
    await openHome({ service: { status: 500, json: { results: { error: 'Boom' } } } });
    expect(home().querySelectorAll('.home-recent-list li')).toHaveLength(0);
    expect(isShown('.home-recent-heading')).toBe(false);
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Boom' });
  });

  it('shows badges, name and time as text; a row opens the broadcast with its record', async () => {
    const record = broadcast('<img src=x onerror="window.hacked=1">', {
      service: 'Call,Text(recurring)',
      extra: { kept: true },
    });
    await openHome({ service: { json: { results: { completed: [record], upcoming: [] } } } });
    const row = home().querySelector<HTMLButtonElement>('.home-recent-completed .broadcast-row');
    expect(row?.querySelector('.broadcast-name')?.textContent).toBe(record.name);
    expect(home().querySelector('.home-recent-list img')).toBeNull();
    expect(
      [...(row?.querySelectorAll('.service-badge') ?? [])].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Call', 'Text', 'Recurring']);
    expect(row?.querySelector('.broadcast-when')?.textContent).toBe('1 day ago');

    row?.click();
    expect(currentPage()).toBe('showbroadcast');
    expect(opened).toEqual([record]);
  });

  it('names an unnamed broadcast "(unnamed)"', async () => {
    await openHome({
      service: { json: { results: { completed: [], upcoming: [broadcast(''), broadcast(' ')] } } },
    });
    expect(texts('.home-recent-upcoming .broadcast-name')).toEqual(['(unnamed)', '(unnamed)']);
  });

  it('opens the reports on the tab of an arrow', async () => {
    await openHome({
      service: { json: { results: { completed: many('c', 9), upcoming: many('u', 9) } } },
    });
    home().querySelector<HTMLElement>('.home-recent-next')?.click();
    expect(currentPage()).toBe('reports');
    expect(opened).toEqual(['upcoming']);
  });
});

describe('account figures and tips', () => {
  it.each([
    ['credits', { credits_available: 120 }, [true, false], '120', ''],
    ['no credits field', { credits_available: undefined }, [true, false], '0', ''],
    ['a monthly plan', { monthly_users: 25 }, [false, true], '120', '25 Users'],
  ])('%s', async (_case, account, [credits, plan], available, users) => {
    await openHome({ account });
    expect([isShown('.home-credits'), isShown('.home-plan')]).toEqual([credits, plan]);
    expect(texts('.home-credits-available')).toEqual([available]);
    expect(texts('.home-monthly-users')).toEqual([users]);
  });

  const TIPS = [
    '.home-tip-contacts',
    '.home-tip-recordings',
    '.home-tip-callerids',
    '.home-tip-broadcasts',
  ];

  it('gives a new account all four tips', async () => {
    const none = { total: 0 };
    await openHome({
      account: {
        statistics: { contacts: none, recordings: none, callerids: none, broadcasts: none },
      },
    });
    expect(TIPS.map(isShown)).toEqual([true, true, true, true]);
    expect(texts('.home-tip:not([hidden])')).toEqual([
      expect.stringContaining('Add contacts to get started.'),
      expect.stringContaining('Record your first message.'),
      expect.stringContaining('Add a verified number.'),
      expect.stringContaining('Setup your first broadcast.'),
    ]);
  });

  it('shows only the tips of what is missing, none without statistics', async () => {
    await openHome({
      account: { statistics: { contacts: { total: 0 }, recordings: { total: 4 } } },
    });
    expect(TIPS.map(isShown)).toEqual([true, false, false, false]);
    await openHome({ account: { statistics: undefined } });
    expect(TIPS.map(isShown)).toEqual([false, false, false, false]);
  });

  it("hands the account's contact columns on", async () => {
    await openHome({});
    expect(ContactColumns.getColumnId('Nickname')).toBe('c9');
  });
});

describe('the terms overlay', () => {
  const overlay = () => {
    const element = document.getElementById('terms-overlay');
    if (!element) throw new Error('no overlay');
    return element;
  };
  const accept = () => overlay().querySelector<HTMLButtonElement>('.terms-accept');
  const termsPosts = (requests: readonly SeenRequest[]) =>
    requests.filter((r) => r.url.pathname === '/2.0/termsofservice' && r.method === 'POST');

  it('stays away unless the service asks for an acceptance', async () => {
    const net = await openHome({});
    expect(overlay().hidden).toBe(true);
    expect(net.requests.some((r) => r.url.pathname === '/2.0/termsofservice')).toBe(false);
  });

  it('covers the app with the terms and goes only after the acceptance is taken', async () => {
    const net = await openHome({ account: { needs_termsofservice: true } });
    expect(overlay().hidden).toBe(false);
    expect(overlay().parentElement).toBe(document.body);
    expect(overlay().querySelector('.terms-text')?.textContent).toBe('Be nice.');
    // Nothing behind it can be reached meanwhile.
    for (const id of ['header', 'pages', 'footer']) {
      expect(document.getElementById(id)?.inert).toBe(true);
    }

    accept()?.click();
    accept()?.click();
    await net.settle();
    expect(termsPosts(net.requests).map((r) => r.body)).toEqual([{ agrees: true }]);
    expect(overlay().hidden).toBe(true);
    expect(document.getElementById('pages')?.inert).toBe(false);
  });

  it('stays up after a failed acceptance, with the default alert', async () => {
    const net = await openHome({
      account: { needs_termsofservice: true },
      accept: { status: 500, json: { results: { error: 'Try later' } } },
    });
    accept()?.click();
    await net.settle();
    expect(overlay().hidden).toBe(false);
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Try later' });
    expect(accept()?.disabled).toBe(false);
    expect(document.getElementById('footer')?.inert).toBe(true);
  });

  it('stays up without text when the terms cannot be had', async () => {
    await openHome({
      account: { needs_termsofservice: true },
      terms: { status: 500, json: { results: { error: 'Down' } } },
    });
    expect(overlay().hidden).toBe(false);
    expect(overlay().querySelector('.terms-text')?.textContent).toBe('');
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Down' });
  });
});

describe('when the account cannot be had', () => {
  let logouts: number;
  let logins: number;

  beforeEach(async () => {
    await credentialStore.set('authtoken', 'Basic eDp5');
    logouts = 0;
    logins = 0;
    const stops = [listen('logout', () => (logouts += 1)), listen('login', () => (logins += 1))];
    return () => stops.forEach((stop) => stop());
  });

  const card = () => home().querySelector<HTMLElement>('.home-unavailable');
  const BLOCKS = ['.home-recent', '.home-tips', '.home-figures'];
  const blocksShown = () =>
    BLOCKS.map((selector) => !home().querySelector(selector)?.classList.contains('hidden'));

  it.each<[string, Reply, string]>([
    [
      'a server fault with its text',
      { status: 500, json: { results: { error: 'Down for maintenance' } } },
      'Down for maintenance',
    ],
    ['a server fault without text', { status: 503, text: '' }, 'Server error: 503'],
    ['an unreadable answer', { text: '{"results": {"id"' }, 'Requested JSON parse failed.'],
    [
      'no answer at all',
      'network-error',
      'Your device seems to be offline. Please check your connection and try again, or contact us if problem persists.',
    ],
  ])('%s: home opens with the message and Try Again, still signed in', async (_, reply, text) => {
    let failing = true;
    const net = await openHome({ accountReply: () => (failing ? reply : undefined) });
    expect(currentPage()).toBe('home');
    expect(card()?.hidden).toBe(false);
    expect(card()?.querySelector('.home-unavailable-message')?.textContent).toBe(text);
    expect(card()?.querySelector('button')?.textContent).toBe('Try Again');
    expect(blocksShown()).toEqual([false, false, false]);
    expect(fake().dialogs.shown).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
    expect(credentialStore.get('authtoken')).toBe('Basic eDp5');
    expect(logouts).toBe(0);
    expect(serviceRequests(net.requests)).toEqual([]);

    failing = false;
    card()?.querySelector<HTMLButtonElement>('[data-action="retry"]')?.click();
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(card()?.hidden).toBe(true);
    expect(blocksShown()).toEqual([true, true, true]);
    expect(texts('.home-credits-available')).toEqual(['120']);
    expect(serviceRequests(net.requests)).toHaveLength(1);
    expect(logins).toBe(1);
  });

  it('the card goes again when a reload of home succeeds', async () => {
    let failing = true;
    const net = await openHome({
      accountReply: () => (failing ? { status: 500, text: '' } : undefined),
    });
    failing = false;
    LoadPage('_refresh');
    await net.settle();
    expect(card()?.hidden).toBe(true);
    expect(home().querySelector('.home-unavailable-message')?.textContent).toBe('');
  });

  it('a refused credential still signs out and opens login', async () => {
    bindSession(bindings.signal);
    await openHome({ accountReply: () => ({ status: 401, json: { error_msg: 'Wrong' } }) });
    expect(currentPage()).toBe('login');
    expect(fake().dialogs.last).toMatchObject({ title: 'Error', message: 'Wrong' });
    expect(logouts).toBe(1);
    expect(credentialStore.get('authtoken')).toBe('');
  });
});
