import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenPage } from '../events';
import { addCache, hasCache } from '../service/cache';
import { isLoadingShown } from '../service/loading';
import { OFFLINE_MESSAGE } from '../service/errors';
import { FailedRequest } from '../service/transport';
import {
  clearHistory,
  historyEntries,
  openPageByName,
  openUrl,
  refreshPage,
  replacePage,
  setTitle,
  tabMatches,
} from './navigation';
import type { Visit } from './page-kit';
import { StepDeclined } from './visit';
import {
  addPages,
  currentPage,
  fake,
  flush,
  mountFrame,
  pageMarkup,
  resetShell,
} from '../test/shell';
import { ANIMATION_TIMEOUT_MS, isTransitionRunning, setNoAnimation } from './transition';

// Test pages have ids of their own, which the page table does not know: they open by name.
const LoadPage = (name: string, params?: unknown, skipPreload = false, showOnly = false) =>
  openPageByName(name, params, skipPreload, showOnly);
const revealPage = (name: string, params?: unknown) => openPageByName(name, params, true, true);

/** A promise settled by the test. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const offline = () =>
  new FailedRequest(
    {
      method: 'GET',
      url: 'https://api.test/2.0/x',
      status: 0,
      statusText: 'error',
      responseText: '',
      responseJSON: undefined,
      getResponseHeader: () => null,
    },
    'error',
    '',
  );

beforeEach(() => {
  resetShell();
  mountFrame();
});

afterEach(() => {
  vi.useRealTimers();
});

const names = () => historyEntries().map((entry) => entry.name);

describe('history', () => {
  beforeEach(() => {
    addPages([['home'], ['detail'], ['other']]);
  });

  it.each([
    ['an empty history', [] as string[]],
    ['only the current page', ['detail']],
  ])('_back with %s opens home without params', (_case, before) => {
    for (const name of before) LoadPage(name, 7);
    LoadPage('_back');
    expect(currentPage()).toBe('home');
    expect(historyEntries()).toEqual([{ name: 'home', params: undefined }]);
    expect(document.body.classList.contains('no-history')).toBe(true);
  });

  it('_refresh reopens the current entry without changing the history length or animating', () => {
    LoadPage('home');
    setNoAnimation();
    LoadPage('detail', 3);
    const before = historyEntries();
    LoadPage('_refresh');
    expect(historyEntries()).toEqual(before);
    expect(currentPage()).toBe('detail');
    expect(isTransitionRunning()).toBe(false);
  });

  it('the same entry again adds nothing and does not animate; other params add one', () => {
    vi.useFakeTimers();
    LoadPage('home');
    LoadPage('detail', { id: 1, tags: ['a'] });
    expect(isTransitionRunning()).toBe(true);
    vi.advanceTimersByTime(ANIMATION_TIMEOUT_MS);
    LoadPage('detail', { tags: ['a'], id: 1 });
    expect(names()).toEqual(['home', 'detail']);
    expect(isTransitionRunning()).toBe(false);
    LoadPage('detail', { id: 2, tags: ['a'] });
    expect(names()).toEqual(['home', 'detail', 'detail']);
  });

  it('keeps 11 entries after 15 forward navigations; Back walks them and ends on home', () => {
    LoadPage('home');
    setNoAnimation();
    for (let i = 1; i <= 15; i++) LoadPage('detail', i);
    expect(historyEntries()).toHaveLength(11);
    expect(historyEntries()[0]).toEqual({ name: 'detail', params: 5 });

    const seen: unknown[] = [];
    for (let i = 0; i < 10; i++) {
      LoadPage('_back');
      seen.push(historyEntries().at(-1)?.params);
      expect(currentPage()).toBe('detail');
    }
    expect(seen).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
    LoadPage('_back');
    expect(currentPage()).toBe('home');
  });

  it('replacePage takes the current entry out first', () => {
    LoadPage('home');
    LoadPage('detail');
    replacePage('other' as never, 9 as never);
    expect(historyEntries()).toEqual([
      { name: 'home', params: undefined },
      { name: 'other', params: 9 },
    ]);
  });

  it('marks no-history when the history was empty as the page opened', () => {
    LoadPage('home');
    expect(document.body.classList.contains('no-history')).toBe(true);
    LoadPage('detail');
    expect(document.body.classList.contains('no-history')).toBe(false);
    clearHistory();
    LoadPage('other');
    expect(document.body.classList.contains('no-history')).toBe(true);
  });
});

describe('_back by a page', () => {
  it('drops the current entry and reopens the previous one, running its load again', () => {
    const load = vi.fn();
    addPages([['detail', { load }], ['other']]);
    LoadPage('detail', { id: 4 });
    setNoAnimation();
    LoadPage('other');
    LoadPage('_back');
    expect(currentPage()).toBe('detail');
    expect(load).toHaveBeenCalledTimes(2);
    expect((load.mock.lastCall?.[0] as Visit).params).toEqual({ id: 4 });
    expect(names()).toEqual(['detail']);
  });
});

describe('an unregistered page', () => {
  it('is logged, hides the loading indicator and leaves page and history alone', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addPages([['home']]);
    LoadPage('home');
    LoadPage('nowhere', 1);
    expect(errors).toHaveBeenCalledWith('Page is not registered nowhere');
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('home');
    expect(names()).toEqual(['home']);
  });
});

describe('the steps of a page', () => {
  it('hands the preloaded data and params to load, and hides the indicator a turn later', async () => {
    const calls: string[] = [];
    const preloaded = deferred<string>();
    addPages([
      [
        'detail',
        {
          preload: (visit) => {
            calls.push(`preload ${String(visit.params)}`);
            return preloaded.promise;
          },
          load: (visit, data) => calls.push(`load ${String(visit.params)} ${String(data)}`),
        },
      ],
    ]);
    LoadPage('detail', 5);
    expect(isLoadingShown()).toBe(true);
    expect(currentPage()).toBeUndefined();
    preloaded.resolve('data');
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['preload 5', 'load 5 data']);
    expect(currentPage()).toBe('detail');
    expect(isLoadingShown()).toBe(true);
    await flush();
    expect(isLoadingShown()).toBe(false);
  });

  it('keeps the indicator up until the work its load waits for has ended', async () => {
    const read = deferred<void>();
    addPages([['list', { load: () => read.promise }]]);
    LoadPage('list');
    await flush();
    expect(currentPage()).toBe('list');
    expect(isLoadingShown()).toBe(true);
    read.resolve();
    await flush();
    expect(isLoadingShown()).toBe(false);
  });

  it('a preload that fails with a request says so, hides the indicator and shows nothing new', async () => {
    const failure = offline();
    addPages([['home'], ['detail', { preload: () => Promise.reject(failure) }]]);
    LoadPage('home');
    LoadPage('detail', 3);
    await flush();
    expect(currentPage()).toBe('home');
    expect(names()).toEqual(['home']);
    expect(isLoadingShown()).toBe(false);
    expect(fake().dialogs.last).toMatchObject({ message: OFFLINE_MESSAGE, title: 'Error' });
  });

  it('a preload that declines, having dealt with it itself, shows nothing new and says nothing', async () => {
    addPages([
      ['home'],
      ['detail', { preload: () => Promise.reject(new StepDeclined('handed to the browser')) }],
    ]);
    LoadPage('home');
    LoadPage('detail', 3);
    await flush();
    expect(currentPage()).toBe('home');
    expect(names()).toEqual(['home']);
    expect(isLoadingShown()).toBe(false);
    expect(fake().dialogs.shown).toEqual([]);
    expect(fake().crashReporter.reports).toEqual([]);
  });

  it('skip-preload goes to load at once; reveal runs neither and never shows the indicator', async () => {
    const preload = vi.fn(() => Promise.resolve());
    const load = vi.fn();
    addPages([['home'], ['detail', { preload, load }]]);
    LoadPage('detail', 1, true);
    expect(preload).not.toHaveBeenCalled();
    expect((load.mock.lastCall?.[0] as Visit).params).toBe(1);
    LoadPage('home');
    await flush();
    expect(isLoadingShown()).toBe(false);
    load.mockClear();
    revealPage('detail');
    expect(isLoadingShown()).toBe(false);
    expect(preload).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that throws is reported and the page still shows', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addPages([
      [
        'detail',
        {
          load: () => {
            throw new Error('boom');
          },
        },
      ],
    ]);
    LoadPage('detail');
    expect(currentPage()).toBe('detail');
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual(['Error Loading detail']);
  });

  it('reports a screen view for the page id and one for its title', () => {
    addPages([['detail', { title: 'Details' }]]);
    LoadPage('detail');
    expect(fake().analytics.views).toEqual(['detail', 'Details']);
    expect(document.title).toBe('Details • Brevora');
    expect(document.getElementById('header-title')?.textContent).toBe('Details');
  });
});

describe('a visit', () => {
  it('ends when anything else opens: its signal aborts and its late work draws nothing', async () => {
    const visits: Visit[] = [];
    const read = deferred<string>();
    const drawn: string[] = [];
    addPages([
      [
        'list',
        {
          load: (visit) => {
            visits.push(visit);
            return visit.track(read.promise).then((text) => {
              if (!visit.signal.aborted) drawn.push(text);
            });
          },
        },
      ],
      ['other'],
    ]);
    LoadPage('list', 1);
    LoadPage('list', 2);
    expect(visits.map((visit) => visit.signal.aborted)).toEqual([true, false]);
    LoadPage('other');
    expect(visits[1]?.signal.aborted).toBe(true);
    read.resolve('rows');
    await flush();
    expect(drawn).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  it('tells of a failed read once, and nothing of one given up because the user moved on', async () => {
    const reads = [deferred<void>(), deferred<void>()];
    let count = 0;
    addPages([
      ['list', { load: (visit) => visit.track(reads[count++]?.promise ?? Promise.resolve()) }],
      ['other'],
    ]);
    LoadPage('list', 1);
    LoadPage('other');
    reads[0]?.reject(offline());
    await flush();
    expect(fake().dialogs.shown).toHaveLength(0);
    LoadPage('list', 2);
    reads[1]?.reject(offline());
    await flush();
    expect(fake().dialogs.shown.map((dialog) => dialog.message)).toEqual([OFFLINE_MESSAGE]);
    expect(isLoadingShown()).toBe(false);
  });

  it('leaves the indicator of a save under way to the save', async () => {
    const { SingleFlight } = await import('./single-flight');
    const read = deferred<void>();
    const save = deferred<void>();
    addPages([['form', { load: (visit) => visit.track(read.promise) }]]);
    LoadPage('form');
    const button = document.createElement('button');
    void new SingleFlight(() => [button]).run(() => save.promise);
    read.resolve();
    await flush();
    expect(isLoadingShown()).toBe(true);
    save.resolve();
    await flush();
  });
});

describe('a newer opening', () => {
  it("opened by a load is the one shown: the load's own page runs no transition after it", async () => {
    addPages([['home'], ['login'], ['gate', { load: () => LoadPage('login') }]]);
    LoadPage('home');
    setNoAnimation();
    LoadPage('gate');
    expect(currentPage()).toBe('login');
    expect(isTransitionRunning()).toBe(false);
    expect(document.getElementById('gate')?.classList.contains('active')).toBe(false);
    expect(names()).toEqual(['home', 'gate', 'login']);
    await flush();
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['opened', () => LoadPage('other'), false],
    ['revealed', () => revealPage('other'), false],
    ['still preloading', () => LoadPage('pending'), true],
  ])(
    'makes a preload that reports after another page was %s leave that page shown',
    async (_case, openOther, loadingAfter) => {
      const load = vi.fn();
      const slow = deferred<string>();
      addPages([
        ['home'],
        ['other', { title: 'Other' }],
        ['pending', { preload: () => new Promise(() => undefined) }],
        ['slow', { title: 'Slow', load, preload: () => slow.promise }],
      ]);
      LoadPage('home');
      setNoAnimation();
      LoadPage('slow');
      openOther();
      await flush();
      slow.resolve('late');
      await flush();
      expect(load).not.toHaveBeenCalled();
      expect(currentPage()).toBe(loadingAfter ? 'home' : 'other');
      expect(document.getElementById('slow')?.classList.contains('active')).toBe(false);
      expect(document.title).not.toContain('Slow');
      expect(isLoadingShown()).toBe(loadingAfter);
    },
  );
});

describe('the transition', () => {
  it('sets the body markers and the status bar from the page', () => {
    document.documentElement.style.setProperty('--color-background-500', ' #e6ecf0 ');
    document.documentElement.style.setProperty('--color-background-400', '#f2f7fa');
    addPages([
      ['login', {}, pageMarkup('login', 'has-no-header has-no-footer')],
      ['list', {}, pageMarkup('list', 'has-no-footer')],
      ['home'],
    ]);
    const body = document.body;
    const markers = () =>
      ['hidden-header', 'hidden-footer'].filter((name) => body.classList.contains(name));

    LoadPage('login');
    expect([currentPage(), markers()]).toEqual(['login', ['hidden-header', 'hidden-footer']]);
    setNoAnimation();
    LoadPage('list');
    expect([currentPage(), markers()]).toEqual(['list', ['hidden-footer']]);
    setNoAnimation();
    LoadPage('home');
    expect([currentPage(), markers()]).toEqual(['home', []]);
    expect(fake().statusBar.colors).toEqual(['#e6ecf0', '#f2f7fa', '#f2f7fa']);
    document.documentElement.removeAttribute('style');
  });

  it('runs one at a time: a navigation meanwhile loads at once but shows only after it', async () => {
    const load = vi.fn();
    const preload = vi.fn(() => Promise.resolve('x'));
    addPages([['home'], ['one'], ['two', { preload, load }], ['three']]);
    const events: string[] = [];
    for (const name of ['leftPage', 'showPage'] as const) {
      listenPage(document, name, (_detail, page) => events.push(`${name} ${page.id}`));
    }
    LoadPage('home');
    LoadPage('one');
    expect(isTransitionRunning()).toBe(true);
    const one = document.getElementById('one');
    const home = document.getElementById('home');
    expect(home?.className).toContain('page-out-left');
    expect(one?.className).toContain('page-in-right');

    LoadPage('two', 2);
    LoadPage('three');
    LoadPage('two', 3);
    await flush();
    expect(preload).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledOnce();
    expect((load.mock.lastCall?.[0] as Visit).params).toBe(3);
    expect(load.mock.lastCall?.[1]).toBe('x');
    expect(currentPage()).toBe('one');
    expect(document.getElementById('two')?.classList.contains('active')).toBe(false);

    events.length = 0;
    one?.dispatchEvent(new Event('animationend', { bubbles: true }));
    // The one that ran ends; the latest page asked for then comes in without a slide.
    expect(events).toEqual(['leftPage home', 'showPage one', 'leftPage one', 'showPage two']);
    expect(isTransitionRunning()).toBe(false);
    expect(currentPage()).toBe('two');
    expect(home?.classList.contains('active')).toBe(false);
    expect([...(one?.classList ?? [])]).toEqual(['app-page']);
    expect(document.getElementById('three')?.classList.contains('active')).toBe(false);
    expect(names()).toEqual(['home', 'one', 'two', 'three', 'two']);
  });

  it('a page opened by a showPage handler wins over the one deferred meanwhile', () => {
    addPages([['home'], ['one'], ['two'], ['pin']]);
    LoadPage('home');
    LoadPage('one');
    LoadPage('two');
    const one = document.getElementById('one');
    const openPin = () => {
      setNoAnimation();
      LoadPage('pin');
    };
    listenPage(one ?? document, 'showPage', openPin, { once: true });
    one?.dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(currentPage()).toBe('pin');
  });

  it('finishes after a timeout when the animation never reports its end', () => {
    vi.useFakeTimers();
    addPages([['home'], ['one']]);
    LoadPage('home');
    LoadPage('one');
    expect(isTransitionRunning()).toBe(true);
    vi.advanceTimersByTime(ANIMATION_TIMEOUT_MS);
    expect(isTransitionRunning()).toBe(false);
    expect(document.getElementById('one')?.className).toBe('app-page current active');
  });

  it('slides the other way for _back', () => {
    addPages([['home'], ['one']]);
    LoadPage('home');
    setNoAnimation();
    LoadPage('one');
    LoadPage('_back');
    expect(document.getElementById('one')?.className).toContain('page-out-right');
    expect(document.getElementById('home')?.className).toContain('page-in-left');
  });

  it('raises leftPage on the old page and showPage on the new one; a reopened page gets both', () => {
    addPages([['home'], ['one']]);
    const events: string[] = [];
    for (const name of ['leftPage', 'showPage'] as const) {
      listenPage(document, name, (_detail, page) => events.push(`${name} ${page.id}`));
    }
    LoadPage('home');
    setNoAnimation();
    LoadPage('one');
    LoadPage('one');
    expect(events).toEqual([
      'showPage home',
      'leftPage home',
      'showPage one',
      'leftPage one',
      'showPage one',
    ]);
  });
});

describe('footer tabs', () => {
  it.each([
    ['home', 'home', true],
    ['contactgroups', 'contactgroups', true],
    ['contactgroups', 'contactgroups--contacts', true],
    ['contactgroups', 'contactgroupsx', false],
    ['reports', 'showbroadcast', false],
    ['home', 'homepage', false],
  ])('tab %s for page %s: %s', (tab, page, expected) => {
    expect(tabMatches(tab, page)).toBe(expected);
  });

  it.each([
    ['contactgroups--contacts', ['Contacts']],
    ['contactgroups', ['Contacts']],
    ['showbroadcast', []],
    ['menu', ['Menu']],
  ])('opening %s marks %j', (id, expected) => {
    addPages([[id]]);
    LoadPage(id);
    const active = [...document.querySelectorAll('#footer .tab.active')].map((tab) =>
      tab.querySelector('.tab-label')?.textContent?.trim(),
    );
    expect(active).toEqual(expected);
    expect(document.querySelectorAll('#footer [aria-current="page"]')).toHaveLength(
      expected.length,
    );
  });
});

describe('refreshPage', () => {
  it('raises pull-to-refresh, empties the cache and reopens the page until its next show', () => {
    const load = vi.fn();
    addPages([['home'], ['list', { load }]]);
    LoadPage('home');
    setNoAnimation();
    LoadPage('list', 3);
    const pulls = vi.fn();
    listenPage(document.getElementById('list') ?? document, 'pull-to-refresh', pulls);
    addCache('Vanity', [1]);
    const length = historyEntries().length;
    let markedDuringLoad = false;
    load.mockImplementation(() => {
      markedDuringLoad = document.body.classList.contains('refreshing');
    });

    refreshPage();
    expect(pulls).toHaveBeenCalledOnce();
    expect(hasCache('Vanity')).toBe(false);
    expect((load.mock.lastCall?.[0] as Visit).params).toBe(3);
    expect(markedDuringLoad).toBe(true);
    expect(document.body.classList.contains('refreshing')).toBe(false);
    expect(historyEntries()).toHaveLength(length);
  });

  it.each([
    ['reports without completing', () => undefined, true],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
      false,
    ],
  ])('a reload whose preload %s leaves no page dimmed', async (_case, failure, dimmedMeanwhile) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failing = false;
    const preload = () => {
      if (!failing) return Promise.resolve();
      failure();
      return new Promise(() => undefined);
    };
    addPages([['home'], ['list', { preload }]]);
    LoadPage('list');
    await flush();
    failing = true;
    refreshPage();
    await flush();
    // A failure the preload only reports leaves the marker until the next page shows.
    expect(document.body.classList.contains('refreshing')).toBe(dimmedMeanwhile);
    setNoAnimation();
    LoadPage('home');
    expect(currentPage()).toBe('home');
    expect(document.body.classList.contains('refreshing')).toBe(false);
  });

  it('on a page marked disable-pull-to-refresh only raises pull-to-refresh', () => {
    const load = vi.fn();
    addPages([['list', { load }, pageMarkup('list', 'disable-pull-to-refresh')]]);
    LoadPage('list');
    load.mockClear();
    const pulls = vi.fn();
    listenPage(document, 'pull-to-refresh', pulls);
    addCache('Vanity', [1]);
    refreshPage();
    expect(pulls).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
    expect(hasCache('Vanity')).toBe(true);
    expect(document.body.classList.contains('refreshing')).toBe(false);
  });
});

describe('openUrl', () => {
  const URL = 'https://example.test/a';
  const FALLBACK = 'https://example.test/b';

  it.each([
    ['the in-app view', true, false, [{ how: 'view', url: URL }]],
    [
      'the extension system window, fallback first',
      false,
      true,
      [{ how: 'system', url: FALLBACK }],
    ],
    ['the in-app browser', false, false, [{ how: 'in-app', url: URL }]],
  ])('opens in %s', (_case, hasView, isExtension, expected) => {
    fake().browser.hasInAppView = hasView;
    openUrl(URL, FALLBACK, { isExtension });
    expect(fake().browser.opened).toEqual(expected);
  });

  it('falls back to the system browser with the fallback when the view fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake().browser.hasInAppView = true;
    fake().browser.viewFailure = new Error('closed');
    openUrl(URL, FALLBACK, { isExtension: false });
    await vi.waitFor(() =>
      expect(fake().browser.opened).toEqual([{ how: 'system', url: FALLBACK }]),
    );
    expect(errors).toHaveBeenCalledWith('KO: closed');
  });
});

it('setTitle writes the header, the window title and a screen view', () => {
  setTitle('Contacts');
  expect(document.getElementById('header-title')?.textContent).toBe('Contacts');
  expect(document.title).toBe('Contacts • Brevora');
  expect(fake().analytics.views).toEqual(['Contacts']);
});
