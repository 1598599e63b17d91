import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShown } from '../service/loading';
import { OFFLINE_MESSAGE } from '../service/errors';
import { historyEntries, openPageByName } from './navigation';
import type { PageDeclaration, PageModule } from './page-kit';
import {
  declarePages,
  ensurePage,
  isRegistered,
  loadedPage,
  prefetchPages,
  templatePath,
} from './registry';
import { currentPage, fake, flush, mountFrame, pageMarkup, resetShell } from '../test/shell';

beforeEach(() => {
  resetShell();
  mountFrame();
});

/** A page whose module arrives when the test says so. */
function lazyPage(id: string, module: Partial<PageModule> = {}) {
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const fetches = vi.fn(
    () =>
      new Promise<{ default: PageModule }>((resolve, reject) => {
        arrive = () =>
          resolve({
            default: {
              template: pageMarkup(id),
              params: (raw: unknown) => raw as never,
              ...module,
            },
          });
        fail = reject;
      }),
  );
  const declaration = { id, title: id, module: fetches } as unknown as PageDeclaration;
  return { declaration, fetches, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

const pageIds = () => [...document.querySelectorAll('#pages > .app-page')].map((page) => page.id);

describe('templatePath', () => {
  it.each([
    ['login', 'login.html'],
    ['settings--password', 'settings/password.html'],
    ['settings--accessaccounts--group', 'settings/accessaccounts--group.html'],
    ['showvanity--settings--notifications', 'showvanity/settings--notifications.html'],
    ['importcontacts-errors', 'importcontacts-errors.html'],
  ])('%s loads %s', (id, path) => {
    expect(templatePath(id)).toBe(path);
  });
});

describe('a page on its first opening', () => {
  it('fetches its module once, puts its template in and runs its init once', async () => {
    const init = vi.fn();
    const page = lazyPage('detail', { init });
    declarePages([page.declaration]);
    expect(isRegistered('detail')).toBe(true);
    expect(document.getElementById('detail')).toBeNull();

    openPageByName('detail');
    openPageByName('detail', 2);
    expect(isLoadingShown()).toBe(true);
    page.arrive();
    await flush();
    expect(page.fetches).toHaveBeenCalledOnce();
    expect(init).toHaveBeenCalledOnce();
    expect(init).toHaveBeenCalledWith(document.getElementById('detail'));
    expect(currentPage()).toBe('detail');
    expect(historyEntries().map((entry) => entry.params)).toEqual([undefined, 2]);
  });

  it('lands at its place in the registration order, whichever page came first', async () => {
    const pages = ['first', 'second', 'third'].map((id) => lazyPage(id));
    declarePages(pages.map((page) => page.declaration));
    for (const page of [pages[2], pages[0], pages[1]]) {
      void ensurePage(page?.declaration.id ?? '');
      page?.arrive();
      await flush();
    }
    expect(pageIds()).toEqual(['first', 'second', 'third']);
  });

  it('takes its perms from the page table, so the gate hides it and its links', async () => {
    const page = lazyPage('dnclist');
    declarePages([{ ...page.declaration, perms: ['VIEW_DONOTCALL', 'OTHER'] }]);
    void ensurePage('dnclist');
    page.arrive();
    await flush();
    expect(document.getElementById('dnclist')?.getAttribute('perms')).toBe('VIEW_DONOTCALL,OTHER');
  });

  it('whose code cannot be fetched says the device is offline and changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const home = lazyPage('home');
    const far = lazyPage('far');
    declarePages([home.declaration, far.declaration]);
    openPageByName('home');
    home.arrive();
    await flush();

    openPageByName('far', 7);
    far.fail(new TypeError('Failed to fetch dynamically imported module'));
    await flush();
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
    expect(isLoadingShown()).toBe(false);
    expect(fake().dialogs.last).toMatchObject({ message: OFFLINE_MESSAGE, title: 'Error' });

    // Back online, the next opening fetches it again.
    fake().dialogs.last.press(1);
    openPageByName('far', 7);
    far.arrive();
    await flush();
    expect(currentPage()).toBe('far');
    expect(far.fetches).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty template', 'settings--password', '', 'Empty file settings/password.html'],
    [
      'a template without its root',
      'settings--2fa',
      pageMarkup('other'),
      'Missing page settings--2fa',
    ],
  ])('with %s stays closed and is reported', async (_case, id, template, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = lazyPage(id, { template });
    declarePages([page.declaration]);
    openPageByName(id);
    page.arrive();
    await flush();
    expect(errors).toHaveBeenCalledWith(message);
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual([message]);
    expect(loadedPage(id)).toBeUndefined();
    expect(currentPage()).toBeUndefined();
    expect(isLoadingShown()).toBe(false);
  });

  it('whose init throws is reported and still opens', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = lazyPage('broken', {
      init: () => {
        throw new Error('no form');
      },
    });
    declarePages([page.declaration]);
    openPageByName('broken');
    page.arrive();
    await flush();
    expect(errors).toHaveBeenCalledWith('Error Initializing broken', expect.any(Error));
    expect(fake().crashReporter.reports).toMatchObject([
      { message: 'Error Initializing broken', severity: 'error' },
    ]);
    expect(currentPage()).toBe('broken');
  });
});

describe('prefetching', () => {
  it('readies every page not opened yet, one after another: code, template, init', async () => {
    const inits = { a: vi.fn(), b: vi.fn() };
    const pages = (['a', 'b'] as const).map((id) => lazyPage(id, { init: inits[id] }));
    declarePages(pages.map((page) => page.declaration));
    const done = prefetchPages();
    await flush();
    expect(pages.map((page) => page.fetches.mock.calls.length)).toEqual([1, 0]);
    pages[0]?.arrive();
    await flush();
    pages[1]?.arrive();
    await done;
    expect(pageIds()).toEqual(['a', 'b']);
    expect([inits.a.mock.calls.length, inits.b.mock.calls.length]).toEqual([1, 1]);
    // Opening one later finds it ready: nothing is fetched or run again.
    openPageByName('b');
    await flush();
    expect(currentPage()).toBe('b');
    expect(pages[1]?.fetches).toHaveBeenCalledOnce();
    expect(inits.b).toHaveBeenCalledOnce();
  });

  it("fetches what a page's init will load too (a widget), before the init runs", async () => {
    const order: string[] = [];
    const page = lazyPage('search', {
      prefetch: () => {
        order.push('widget');
        return Promise.resolve();
      },
      init: () => {
        order.push('init');
      },
    });
    declarePages([page.declaration]);
    const done = prefetchPages();
    await flush();
    page.arrive();
    await done;
    expect(order).toEqual(['widget', 'init']);
  });

  it('waits for each quiet moment, and stops at the first module that cannot come', async () => {
    const pages = ['a', 'b'].map((id) => lazyPage(id));
    declarePages(pages.map((page) => page.declaration));
    const idle = vi.fn(() => Promise.resolve());
    const done = prefetchPages(idle);
    await flush();
    pages[0]?.fail(new TypeError('offline'));
    await done;
    expect(idle).toHaveBeenCalledOnce();
    expect(pages[1]?.fetches).not.toHaveBeenCalled();
  });
});
