import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, emitPage, listen } from '../events';
import type { Dialogs } from '../platform/types';
import { credentials, credentialStore } from '../service/credentials';
import { historyEntries, openPageByName } from './navigation';
import type { PageDeclaration, PageModule } from './page-kit';
import { declarePages } from './registry';
import { SPLASH_HIDE_DELAY_MS, startShell, type ShellBuild } from './start';
import {
  addPages,
  currentPage,
  fake,
  flush,
  mountFrame,
  pageMarkup,
  resetShell,
} from '../test/shell';
import { FakePusher } from '../test/fake-pusher';
import { isTransitionRunning, setNoAnimation } from './transition';

const LoadPage = (name: string) => openPageByName(name);

const PHONE: ShellBuild = { isExtension: false, appVersion: '4.1.19' };
const EXTENSION: ShellBuild = { isExtension: true, appVersion: '4.1.19' };

let bindings: AbortController;
let order: string[];

beforeEach(() => {
  resetShell();
  mountFrame();
  bindings = new AbortController();
  order = [];
  listen('pages-loaded', () => order.push('pages-loaded'), document);
  addPages([
    ['login', { init: () => order.push('init login') }, pageMarkup('login', 'has-no-header')],
    ['home', { init: () => order.push('init home'), load: () => order.push('load home') }],
    ['detail'],
  ]);
});

afterEach(() => {
  bindings.abort();
  vi.useRealTimers();
});

async function start(build: ShellBuild = PHONE) {
  const started = startShell({ build, signal: bindings.signal });
  fake().lifecycle.fireReady();
  await started;
  await flush();
}

/** A page declared in the page table whose code has not come yet. */
function declareLazy(id: string, template: string, init?: () => void): { fetched: () => number } {
  let count = 0;
  const module: PageModule = { template, params: (raw: unknown) => raw as never, init };
  declarePages([
    {
      id,
      title: id,
      module: () => {
        count += 1;
        return Promise.resolve({ default: module });
      },
    } as unknown as PageDeclaration,
  ]);
  return { fetched: () => count };
}

describe('start-up', () => {
  it('without a stored credential raises pages-loaded and opens login', async () => {
    await start();
    // The pages here are in place already; each page's init runs when it is first needed.
    expect(order).toEqual(['init login', 'init home', 'pages-loaded']);
    expect(currentPage()).toBe('login');
    expect(document.body.dataset.ready).toBe('true');
    expect(credentials.token).toBeNull();
    // The first page comes in without the slide.
    expect(isTransitionRunning()).toBe(false);
  });

  it('with a stored credential puts it and the two-factor hash in use and opens home', async () => {
    await credentialStore.set('authtoken', 'Basic ZGVtbzpkZW1v');
    await credentialStore.set('authtwofactor', 'hash-1');
    await start();
    expect(credentials).toEqual({ token: 'Basic ZGVtbzpkZW1v', twofactor: 'hash-1' });
    expect(currentPage()).toBe('home');
    expect(order.at(-1)).toBe('load home');
  });

  it('shows the splash at device ready on a phone and hides it 500 ms after the pages are in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = startShell({ build: PHONE, signal: bindings.signal });
    fake().lifecycle.fireReady();
    await started;
    expect(order).toContain('pages-loaded');
    expect(fake().splash.calls).toEqual(['show']);
    vi.advanceTimersByTime(SPLASH_HIDE_DELAY_MS);
    expect(fake().splash.calls).toEqual(['show', 'hide']);
  });

  it('fetches the first page while the device gets ready, and readies the others once it shows', async () => {
    const idle = vi.fn((callback: () => void) => {
      callback();
      return 1;
    });
    Object.assign(window, { requestIdleCallback: idle });
    const later = declareLazy('later', pageMarkup('later'));
    const started = startShell({ build: PHONE, signal: bindings.signal });
    expect(later.fetched()).toBe(0);
    fake().lifecycle.fireReady();
    await started;
    await flush();
    expect(currentPage()).toBe('login');
    expect(idle).toHaveBeenCalled();
    expect(later.fetched()).toBe(1);
    // Ready before its first opening: its template is in and its init has run.
    expect(document.getElementById('later')).not.toBeNull();
    Reflect.deleteProperty(window, 'requestIdleCallback');
  });

  it('sets up a page that comes in later like the pages there at start', async () => {
    await start();
    const markup = pageMarkup(
      'later',
      '',
      '<span class="app-version"></span><input class="app-version-field" />' +
        '<span class="has-clear"><input value="" /><button class="form-control-clear"></button></span>',
    );
    declareLazy('later', markup);
    LoadPage('later');
    await flush();
    const page = document.getElementById('later');
    expect(page?.querySelector('.app-version')?.textContent).toBe('4.1.19');
    expect(page?.querySelector<HTMLInputElement>('.app-version-field')?.value).toBe('app-4.1.19');
    expect(page?.querySelector('.form-control-clear')?.classList.contains('hidden')).toBe(true);
  });

  it('sets the status bar content from the colour scheme', async () => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({
      matches: true,
      addEventListener: () => undefined,
    } as unknown as MediaQueryList);
    await start();
    expect(fake().statusBar.style).toBe('light');
  });

  it('the phone build marks the platform; the extension build marks itself', async () => {
    await start();
    expect(document.body.classList.contains('platform-none')).toBe(true);
    expect(document.body.classList.contains('extension')).toBe(false);
  });
});

describe('the extension build', () => {
  it('marks the body, keeps the splash hidden and puts the window dialogs in the page', async () => {
    await start(EXTENSION);
    expect(document.body.classList.contains('chrome')).toBe(true);
    expect(fake().splash.calls).toEqual([]);
    const callback = vi.fn();
    // The point here is the window's own dialog, which scripts outside the app call.
    // eslint-disable-next-line no-restricted-properties, @typescript-eslint/unbound-method
    const confirmOnWindow = window.confirm as unknown as Dialogs['confirm'];
    confirmOnWindow('Delete?', callback, 'Confirm deletion', ['Delete', 'Cancel']);
    const dialog = fake().dialogs.last;
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Delete?',
      'Confirm deletion',
      ['Delete', 'Cancel'],
    ]);
    dialog.press(1);
    expect(callback).toHaveBeenCalledWith(1);
  });
});

describe('requests from push messages and pages', () => {
  beforeEach(async () => {
    await start();
  });

  it('push-load-page opens the page with its params', () => {
    emit('push-load-page', { name: 'detail', params: { id: 9 } });
    expect(historyEntries().at(-1)).toEqual({ name: 'detail', params: { id: 9 } });
  });

  it.each([
    ['push-open-url', 'in-app'],
    ['push-open-external-url', 'system'],
  ] as const)('%s opens the address (%s)', (name, how) => {
    emit(name, { url: 'https://example.test/p' });
    expect(fake().browser.opened).toEqual([{ how, url: 'https://example.test/p' }]);
  });

  it('refresh on the current page reloads it; on another page it does nothing', () => {
    setNoAnimation();
    LoadPage('home');
    order.length = 0;
    const detail = document.getElementById('detail');
    const home = document.getElementById('home');
    if (!detail || !home) throw new Error('no pages');
    emitPage(detail, 'refresh', undefined);
    expect(order).toEqual([]);
    emitPage(home, 'refresh', undefined);
    expect(order).toEqual(['load home']);
  });
});

describe('the real-time channel', () => {
  const ACCOUNT = {
    id: 1,
    pusher: {
      key: '5f2c8e41b07a9d36c1e4',
      cluster: 'mt1',
      channel: 'private-account-1',
      presence_channel: 'presence-account-1',
    },
    statistics: { new_texts: 3, new_voicemails: 0 },
  };
  const footerBadge = () => document.querySelector('#footer .menu-badge')?.textContent;

  it('connects at a sign-in, shows the counts, refreshes the shown page and ends at sign-out', async () => {
    await start();
    addPages([['voicemails', { load: () => order.push('load voicemails') }]]);
    setNoAnimation();
    LoadPage('home');
    emit('login', ACCOUNT);
    expect(footerBadge()).toBe('3');
    await flush();
    const client = FakePusher.latest();
    const privateChannel = client?.channels.get('private-account-1');
    order.length = 0;
    // The live layer sees which page is shown, and refreshes it through the shell.
    privateChannel?.emit('VoicemailMessage', { new_texts: 3, new_voicemails: 1 });
    expect(footerBadge()).toBe('4');
    expect(order).toEqual([]);
    setNoAnimation();
    LoadPage('voicemails');
    order.length = 0;
    privateChannel?.emit('VoicemailMessage', { new_texts: 3, new_voicemails: 2 });
    expect(order).toEqual(['load voicemails']);
    emit('logout', undefined);
    expect(client?.disconnected).toBe(true);
    expect(footerBadge()).toBe('');
  });

  it('takes the sign-in raised before the first page showed', async () => {
    await credentialStore.set('authtoken', 'Basic ZGVtbzpkZW1v');
    // A stored credential's account comes before home shows.
    const stop = listen('pages-loaded', () => emit('login', ACCOUNT));
    await start();
    stop();
    expect(footerBadge()).toBe('3');
    expect(FakePusher.instances).toHaveLength(1);
  });

  it('does not connect for a sign-in during a pull-to-refresh', async () => {
    await start();
    document.body.classList.add('refreshing');
    emit('login', ACCOUNT);
    await flush();
    expect(FakePusher.instances).toEqual([]);
    document.body.classList.remove('refreshing');
  });
});
