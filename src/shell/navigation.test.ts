import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenPage } from '../events';
import { addCache, hasCache } from '../service/cache';
import { isLoadingShown } from '../service/loading';
import {
  clearHistory,
  historyEntries,
  LoadPage,
  openUrl,
  refreshPage,
  replacePage,
  revealPage,
  setTitle,
  tabMatches,
} from './navigation';
import { addPages, currentPage, fake, mountFrame, pageMarkup, resetShell } from '../test/shell';
import { ANIMATION_TIMEOUT_MS, isTransitionRunning, setNoAnimation } from './transition';

beforeEach(() => {
  resetShell();
  mountFrame();
});

afterEach(() => {
  vi.useRealTimers();
});

const names = () => historyEntries().map((entry) => entry.name);

describe('history', () => {
  beforeEach(async () => {
    await addPages([['home'], ['detail'], ['other']]);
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
    replacePage('other', 9);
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
  it('drops the current entry and reopens the previous one, running its load again', async () => {
    const load = vi.fn();
    await addPages([['detail', { load }], ['other']]);
    LoadPage('detail', { id: 4 });
    setNoAnimation();
    LoadPage('other');
    LoadPage('_back');
    expect(currentPage()).toBe('detail');
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith({ id: 4 }, undefined);
    expect(names()).toEqual(['detail']);
  });
});

describe('an unregistered page', () => {
  it('is logged, hides the loading indicator and leaves page and history alone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addPages([['home']]);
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
    vi.useFakeTimers();
    const calls: string[] = [];
    let finish: ((data?: unknown) => void) | undefined;
    await addPages([
      [
        'detail',
        {
          preload: (done, params) => {
            calls.push(`preload ${String(params)}`);
            finish = done;
          },
          load: (params, data) => calls.push(`load ${String(params)} ${String(data)}`),
        },
      ],
    ]);
    LoadPage('detail', 5);
    expect(isLoadingShown()).toBe(true);
    expect(currentPage()).toBeUndefined();
    finish?.('data');
    finish?.('again');
    expect(calls).toEqual(['preload 5', 'load 5 data']);
    expect(currentPage()).toBe('detail');
    expect(isLoadingShown()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(isLoadingShown()).toBe(false);
  });

  it('skip-preload goes to load at once; reveal runs neither and never shows the indicator', async () => {
    const preload = vi.fn();
    const load = vi.fn();
    await addPages([['home'], ['detail', { preload, load }]]);
    vi.useFakeTimers();
    LoadPage('detail', 1, true);
    expect(preload).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledWith(1, undefined);
    LoadPage('home');
    vi.runAllTimers();
    expect(isLoadingShown()).toBe(false);
    load.mockClear();
    revealPage('detail');
    expect(isLoadingShown()).toBe(false);
    expect(preload).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that throws is reported and the page still shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addPages([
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

  it('reports a screen view for the page id and one for its title', async () => {
    await addPages([['detail', { title: 'Details' }]]);
    LoadPage('detail');
    expect(fake().analytics.views).toEqual(['detail', 'Details']);
    expect(document.title).toBe('Details • Brevora');
    expect(document.getElementById('header-title')?.textContent).toBe('Details');
  });
});

describe('a newer opening', () => {
  it("opened by a load is the one shown: the load's own page runs no transition after it", async () => {
    vi.useFakeTimers();
    await addPages([['home'], ['login'], ['gate', { load: () => LoadPage('login') }]]);
    LoadPage('home');
    setNoAnimation();
    LoadPage('gate');
    expect(currentPage()).toBe('login');
    expect(isTransitionRunning()).toBe(false);
    expect(document.getElementById('gate')?.classList.contains('active')).toBe(false);
    expect(names()).toEqual(['home', 'gate', 'login']);
    vi.runAllTimers();
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['opened', () => LoadPage('other'), false],
    ['revealed', () => revealPage('other'), false],
    ['still preloading', () => LoadPage('pending'), true],
  ])(
    'makes a preload that reports after another page was %s leave that page shown',
    async (_case, openOther, loadingAfter) => {
      vi.useFakeTimers();
      const load = vi.fn();
      let finish: ((data?: unknown) => void) | undefined;
      await addPages([
        ['home'],
        ['other', { title: 'Other' }],
        ['pending', { preload: () => undefined }],
        ['slow', { title: 'Slow', load, preload: (done) => (finish = done) }],
      ]);
      LoadPage('home');
      setNoAnimation();
      LoadPage('slow');
      openOther();
      vi.runAllTimers();
      finish?.('late');
      vi.runAllTimers();
      expect(load).not.toHaveBeenCalled();
      expect(currentPage()).toBe(loadingAfter ? 'home' : 'other');
      expect(document.getElementById('slow')?.classList.contains('active')).toBe(false);
      expect(document.title).not.toContain('Slow');
      expect(isLoadingShown()).toBe(loadingAfter);
    },
  );
});

describe('the transition', () => {
  it('sets the body markers and the status bar from the page', async () => {
    document.documentElement.style.setProperty('--color-background-500', ' #e6ecf0 ');
    document.documentElement.style.setProperty('--color-background-400', '#f2f7fa');
    await addPages([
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
    const preload = vi.fn((done: (data?: unknown) => void) => done('x'));
    await addPages([['home'], ['one'], ['two', { preload, load }], ['three']]);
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
    expect(preload).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(3, 'x');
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

  it('a page opened by a showPage handler wins over the one deferred meanwhile', async () => {
    await addPages([['home'], ['one'], ['two'], ['pin']]);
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

  it('finishes after a timeout when the animation never reports its end', async () => {
    vi.useFakeTimers();
    await addPages([['home'], ['one']]);
    LoadPage('home');
    LoadPage('one');
    expect(isTransitionRunning()).toBe(true);
    vi.advanceTimersByTime(ANIMATION_TIMEOUT_MS);
    expect(isTransitionRunning()).toBe(false);
    expect(document.getElementById('one')?.className).toBe('app-page current active');
  });

  it('slides the other way for _back', async () => {
    await addPages([['home'], ['one']]);
    LoadPage('home');
    setNoAnimation();
    LoadPage('one');
    LoadPage('_back');
    expect(document.getElementById('one')?.className).toContain('page-out-right');
    expect(document.getElementById('home')?.className).toContain('page-in-left');
  });

  it('raises leftPage on the old page and showPage on the new one; a reopened page gets both', async () => {
    await addPages([['home'], ['one']]);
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
  ])('opening %s marks %j', async (id, expected) => {
    await addPages([[id]]);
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
  it('raises pull-to-refresh, empties the cache and reopens the page until its next show', async () => {
    const load = vi.fn();
    await addPages([['home'], ['list', { load }]]);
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
    expect(load).toHaveBeenLastCalledWith(3, undefined);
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
    const preload = (done: (data?: unknown) => void) => {
      if (failing) failure();
      else done();
    };
    await addPages([['home'], ['list', { preload }]]);
    LoadPage('list');
    failing = true;
    refreshPage();
    // A failure the preload only reports leaves the marker until the next page shows.
    expect(document.body.classList.contains('refreshing')).toBe(dimmedMeanwhile);
    setNoAnimation();
    LoadPage('home');
    expect(currentPage()).toBe('home');
    expect(document.body.classList.contains('refreshing')).toBe(false);
  });

  it('on a page marked disable-pull-to-refresh only raises pull-to-refresh', async () => {
    const load = vi.fn();
    await addPages([['list', { load }, pageMarkup('list', 'disable-pull-to-refresh')]]);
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
