import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { historyEntries, LoadPage, openPageByName, startShell } from '../../shell';
import { bindLinks } from '../../shell/links';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import type { ReportTab } from './broadcast-rules';
import { reportsPages } from '.';
import {
  broadcast,
  info,
  many,
  pageById,
  pagerButton,
  paginator,
  rangesOf,
  RECORDINGS,
  serveReports,
  pinReportsClock,
} from '../../test/reports';

// The reports page on the fake network: three tabs, each paged by the service from its
// own kept position.

pinReportsClock();

const reports = () => pageById('reports');
const panel = (tab: ReportTab) => {
  const element = reports().querySelector<HTMLElement>(`[role="tabpanel"][data-tab="${tab}"]`);
  if (!element) throw new Error(`no ${tab} panel`);
  return element;
};
const tabButton = (tab: ReportTab) => {
  const element = reports().querySelector<HTMLButtonElement>(`[role="tab"][data-tab="${tab}"]`);
  if (!element) throw new Error(`no ${tab} tab`);
  return element;
};
const rowNames = (tab: ReportTab) =>
  [...panel(tab).querySelectorAll('.report-row-name')].map((name) => name.textContent);

let bindings: AbortController;

beforeEach(async () => {
  preparePageTest();
  registerDataProvider('AllRecordings', (callback) => callback(RECORDINGS));
  addPages([['home'], ['setupbroadcast']]);
  await addAreaPages(reportsPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

async function openReports(tab: ReportTab | undefined, net: { settle(): Promise<void> }) {
  LoadPage('reports', tab);
  await net.settle();
}

async function openHome(net: { settle(): Promise<void> }) {
  LoadPage('home');
  await net.settle();
}

describe('the reports page', () => {
  it('pages the Completed list on its own: Prev, Next and Go To Page', async () => {
    const net = serveReports({ completed: many(25) });
    await openReports(undefined, net);
    const completed = panel('completed');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual(['records=1-10']);
    expect(rowNames('completed')).toHaveLength(10);
    expect(info(completed)).toBe('Showing 1 to 10 from 25');
    expect(pagerButton(completed, 'Prev').hidden).toBe(true);
    expect(pagerButton(completed, 'Next').hidden).toBe(false);

    pagerButton(completed, 'Next').click();
    await net.settle();
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').slice(1)).toEqual([
      'records=11-20',
      'records=21-30',
    ]);
    expect(info(completed)).toBe('Showing 21 to 25 from 25');
    expect(pagerButton(completed, 'Next').hidden).toBe(true);
    expect(rowNames('completed')).toEqual([
      'Broadcast 21',
      'Broadcast 22',
      'Broadcast 23',
      'Broadcast 24',
      'Broadcast 25',
    ]);

    pagerButton(completed, 'Go To Page').click();
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: 'Enter page from 1 to 3',
      title: 'Go To Page',
      buttons: ['Go To', 'Cancel'],
      defaultText: '',
    });
    prompt.press(1, 'abc');
    expect(fake().dialogs.last).toMatchObject({ message: 'Please enter a number', title: 'Error' });
    fake().dialogs.last.press(1);
    pagerButton(completed, 'Go To Page').click();
    fake().dialogs.last.press(1, '4');
    expect(fake().dialogs.last).toMatchObject({
      message: 'Page number is out of range',
      title: 'Error',
    });
    fake().dialogs.last.press(1);
    await net.settle();
    expect(net.requests).toHaveLength(3);

    pagerButton(completed, 'Go To Page').click();
    fake().dialogs.last.press(1, '2');
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');

    pagerButton(completed, 'Prev').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=1-10');
    // Paging reopens the page in place: the history does not grow.
    expect(historyEntries().map((entry) => entry.name)).toEqual(['reports']);
  });

  it('shows no paging bar for a list that came whole', async () => {
    const net = serveReports({ completed: many(7) });
    await openReports(undefined, net);
    expect(rowNames('completed')).toHaveLength(7);
    expect(paginator(panel('completed')).hidden).toBe(true);
  });

  it('fetches a tab the first time it shows in a visit, each from its own position', async () => {
    const net = serveReports({ completed: many(25), upcoming: many(15) });
    await openReports(undefined, net);
    pagerButton(panel('completed'), 'Next').click();
    await net.settle();

    tabButton('upcoming').click();
    await net.settle();
    tabButton('completed').click();
    tabButton('upcoming').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual([
      'records=1-10',
      'records=11-20',
    ]);
    expect(rangesOf(net.requests, '/2.0/service/upcoming')).toEqual(['records=1-10']);
    expect(info(panel('upcoming'))).toBe('Showing 1 to 10 from 15');

    // Paging the upcoming list reopens the page on the tab that is selected.
    pagerButton(panel('upcoming'), 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/upcoming').at(-1)).toBe('records=11-20');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toHaveLength(2);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');

    // Another visit: the completed list comes back where it was left.
    await openHome(net);
    await openReports('completed', net);
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');
    expect(info(panel('completed'))).toBe('Showing 11 to 20 from 25');
    tabButton('upcoming').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/upcoming').at(-1)).toBe('records=11-20');
  });

  it('opens on the last tab shown when given none', async () => {
    const net = serveReports({ completed: many(2), upcoming: many(2) });
    await openReports(undefined, net);
    tabButton('upcoming').click();
    await net.settle();
    await openHome(net);
    await openReports(undefined, net);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
    expect(panel('completed').hidden).toBe(true);
    expect(rangesOf(net.requests, '/2.0/service/upcoming')).toHaveLength(2);
    expect(rangesOf(net.requests, '/2.0/service/completed')).toHaveLength(1);
  });

  it('opens on the tab it is given and marks the tabs for assistive technology', async () => {
    const net = serveReports({ upcoming: many(2) });
    await openReports('upcoming', net);
    expect(net.requests.map((r) => r.url.pathname)).toEqual(['/2.0/service/upcoming']);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
    expect(tabButton('completed').getAttribute('aria-selected')).toBe('false');
    expect([tabButton('completed').tabIndex, tabButton('upcoming').tabIndex]).toEqual([-1, 0]);
    expect([panel('completed').hidden, panel('upcoming').hidden]).toEqual([true, false]);
    expect(panel('upcoming').getAttribute('aria-labelledby')).toBe(tabButton('upcoming').id);

    tabButton('upcoming').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    await net.settle();
    // Without the second contacts generation there is no Recurring tab to move to.
    expect(tabButton('completed').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabButton('completed'));
  });

  it('reads a tab name from a link or a notification, and anything else as no tab', async () => {
    const net = serveReports({ upcoming: many(1) });
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button class="to-upcoming app-nav-link" data-page="reports" data-page-param='"upcoming"'>Upcoming</button>`,
    );
    document.querySelector<HTMLElement>('.to-upcoming')?.click();
    await net.settle();
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');

    await openHome(net);
    openPageByName('reports', { tab: 'upcoming' });
    await net.settle();
    // Not a tab name: the last tab shown stays selected.
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
  });

  it('offers the Recurring tab only to accounts of the second contacts generation', async () => {
    const recurring = [
      broadcast(1, { service: 'Text(recurring)', next_send_at: '2024-03-06 13:30:00' }),
      broadcast(2, { service: 'Call,Text(recurring)', is_pause_member: true }),
    ];
    const net = serveReports({ recurring });
    await openReports('recurring', net);
    expect(net.requests.map((r) => r.url.pathname)).toEqual(['/2.0/service/completed']);
    expect(tabButton('recurring').classList.contains('contacts-v2-only')).toBe(true);

    document.body.classList.add('contacts-v2');
    await openHome(net);
    await openReports('recurring', net);
    expect(net.requests.at(-1)?.url.pathname).toBe('/2.0/service/recurring');
    const rows = [...panel('recurring').querySelectorAll('.report-row')];
    expect(rows.map((row) => row.querySelector('.report-row-meta')?.textContent)).toEqual([
      '1:30 PM',
      'Paused',
    ]);
    expect(
      rows.map((row) =>
        [...row.querySelectorAll('.report-badge')].map((b) => b.getAttribute('aria-label')),
      ),
    ).toEqual([['Text'], ['Call', 'Text']]);
  });

  it.each<[ReportTab, string]>([
    ['completed', 'You currently have no Completed Broadcasts.'],
    ['upcoming', "You don't have any Upcoming Broadcasts."],
    ['recurring', "You don't have any Recurring Broadcasts."],
  ])('says so in bold when the %s list is empty', async (tab, text) => {
    document.body.classList.add('contacts-v2');
    const net = serveReports({});
    await openReports(tab, net);
    expect(panel(tab).querySelector('.reports-list strong')?.textContent).toBe(text);
    expect(paginator(panel(tab)).hidden).toBe(true);
  });

  it('draws names as text and opens a broadcast with its whole record', async () => {
    const record = broadcast(5, {
      name: '<img src=x onerror="window.hacked=1">',
      service: 'Call,Text(recurring)',
      extra: 1,
    });
    const unnamed = broadcast(6, { name: '' });
    const net = serveReports({ completed: [record, unnamed] });
    await openReports(undefined, net);
    expect(rowNames('completed')).toEqual([record.name, '(unnamed)']);
    expect(reports().querySelector('.reports-list img')).toBeNull();
    const row = panel('completed').querySelector<HTMLButtonElement>('.report-row');
    expect(row?.dataset.id).toBe('5');
    expect(
      [...(row?.querySelectorAll('.report-badge') ?? [])].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Call', 'Text', 'Recurring']);
    expect(row?.querySelector('.report-row-meta')?.textContent).toBe('03-04-2024');
    row?.click();
    await net.settle();
    expect(currentPage()).toBe('showbroadcast');
    expect(historyEntries().at(-1)?.params).toEqual(record);
    expect(pageById('showbroadcast').querySelector('.broadcast-heading')?.textContent).toBe(
      record.name,
    );
  });

  it('keeps the rows and the paging bar of a list whose fetch failed', async () => {
    let failing = false;
    const net = serveReports({
      completed: many(25),
      override: () =>
        failing ? { status: 500, json: { results: { error: 'Reports are down' } } } : undefined,
    });
    await openReports(undefined, net);
    const completed = panel('completed');
    failing = true;
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Reports are down',
    });
    expect(isLoadingShown()).toBe(false);
    expect(rowNames('completed')).toHaveLength(10);
    expect(rowNames('completed')[0]).toBe('Broadcast 1');
    expect(paginator(completed).hidden).toBe(false);
    expect(info(completed)).toBe('Showing 1 to 10 from 25');

    // The position is the one of the rows shown, so Next moves on from there.
    failing = false;
    fake().dialogs.last.press(1);
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');
    expect(rowNames('completed')[0]).toBe('Broadcast 11');
  });

  it('comes back to the last page when the list shrank below the position it kept', async () => {
    const upcoming = many(15);
    const net = serveReports({ upcoming });
    await openReports('upcoming', net);
    pagerButton(panel('upcoming'), 'Next').click();
    await net.settle();
    expect(rowNames('upcoming')).toHaveLength(5);

    upcoming.splice(10);
    await openHome(net);
    await openReports('upcoming', net);
    expect(rangesOf(net.requests, '/2.0/service/upcoming').slice(-2)).toEqual([
      'records=11-20',
      'records=1-10',
    ]);
    expect(rowNames('upcoming')).toHaveLength(10);
    expect(panel('upcoming').querySelector('.list-empty')).toBeNull();
    expect(paginator(panel('upcoming')).hidden).toBe(true);
  });

  it('fills the list of the tab that asked, even when the answer comes after a tab change', async () => {
    const net = serveReports({ completed: many(3), upcoming: many(2, { name: 'Soon' }) });
    const answer = globalThis.fetch;
    let release: (() => void) | undefined;
    // The first completed answer is held back until the Upcoming tab has drawn its own.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (input.endsWith('/service/completed') && !release) {
        return new Promise<Response>((resolve) => {
          release = () => resolve(answer(input, init));
        });
      }
      return answer(input, init);
    });
    await openReports(undefined, net);
    tabButton('upcoming').click();
    await net.settle();
    expect(rowNames('upcoming')).toEqual(['Soon', 'Soon']);
    expect(rowNames('completed')).toEqual([]);

    release?.();
    await net.settle();
    expect(rowNames('completed')).toEqual(['Broadcast 1', 'Broadcast 2', 'Broadcast 3']);
    expect(rowNames('upcoming')).toEqual(['Soon', 'Soon']);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
  });

  it('drops an answer that comes after the user moved on', async () => {
    const net = serveReports({ completed: many(3) });
    const answer = globalThis.fetch;
    let release: (() => void) | undefined;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (!release) {
        return new Promise<Response>((resolve) => {
          release = () => resolve(answer(input, init));
        });
      }
      return answer(input, init);
    });
    await openReports(undefined, net);
    await openHome(net);
    release?.();
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(rowNames('completed')).toEqual([]);
    expect(fake().dialogs.shown).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
  });

  it('opens on a finished-broadcast notification, whatever page shows', async () => {
    const net = serveReports({ completed: many(1) });
    addPages([['login']]);
    const started = startShell({
      build: { isExtension: false, appVersion: '4.1.19' },
      signal: bindings.signal,
    });
    fake().lifecycle.fireReady();
    await started;
    await openHome(net);
    emit('push-broadcast-complete', { type: 'broadcast-complete' });
    await net.settle();
    expect(currentPage()).toBe('reports');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual(['records=1-10']);
  });
});
