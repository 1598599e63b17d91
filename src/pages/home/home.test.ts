import { DateTime } from 'luxon';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContactColumns } from '../../contacts';
import { loadAccount, resetLastRaisedAccount } from '../../service/api/account';
import { clearCache } from '../../service/cache';
import type { Account } from '../../service/models';
import { registerDataProvider } from '../../service/providers';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import homeMarkup from './home.html?raw';
import {
  homePage,
  recentLists,
  recentRows,
  relativeWords,
  sendMoment,
  serviceBadges,
  type RecentBroadcast,
} from './home';
import { bindLinks } from '../../shell/links';
import { LoadPage } from '../../shell/navigation';
import { whenTemplatesLoaded } from '../../shell/registry';
import { resetTermsForTests } from './terms';
import { addPages, currentPage, fake, mountFrame, resetShell } from '../../test/shell';

// Importing the module registered home and the menu from their bundled templates; those
// loads finish first, so they cannot land in a test's document later.
beforeAll(() => whenTemplatesLoaded());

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

  it('reads anything but lists of records as empty', () => {
    const lists = recentLists({ completed: 'none', upcoming: [null, 3, { name: 'u' }] }, 5);
    expect(namesOf(lists.completed)).toEqual([]);
    expect(namesOf(lists.upcoming)).toEqual(['u']);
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
  service?: Reply;
  terms?: Reply;
  accept?: Reply;
}

function serve({ account = {}, service, terms, accept }: Service) {
  return installFakeFetch((request: SeenRequest): Reply => {
    const path = request.url.pathname;
    if (path === '/2.0/account') return { json: { results: { ...ACCOUNT, ...account } } };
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
  resetShell();
  resetTermsForTests();
  resetLastRaisedAccount();
  clearCache();
  mountFrame();
  opened.length = 0;
  registerDataProvider('Account', loadAccount);
  await addPages([
    ['home', homePage, homeMarkup],
    ['showbroadcast', { load: (params) => opened.push(params) }],
    ['reports', { load: (params) => opened.push(params) }],
    ['login'],
  ]);
  homePage.init();
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => bindings.abort());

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
    expect(row?.querySelector('.broadcast-when')?.textContent).toMatch(/ago$/);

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
