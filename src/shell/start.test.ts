import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, emitPage, listen } from '../events';
import type { Dialogs } from '../platform/types';
import { credentials, credentialStore } from '../service/credentials';
import { historyEntries, LoadPage } from './navigation';
import { registerPageWithMarkup } from './registry';
import { SPLASH_HIDE_DELAY_MS, startShell, type ShellBuild } from './start';
import { addPages, currentPage, fake, mountFrame, pageMarkup, resetShell } from '../test/shell';
import { isTransitionRunning, setNoAnimation } from './transition';

const PHONE: ShellBuild = { isExtension: false, appVersion: '4.1.19' };
const EXTENSION: ShellBuild = { isExtension: true, appVersion: '4.1.19' };

let bindings: AbortController;
let order: string[];

beforeEach(async () => {
  resetShell();
  mountFrame();
  bindings = new AbortController();
  order = [];
  listen('pages-loaded', () => order.push('pages-loaded'), document);
  await addPages([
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
  return started;
}

describe('start-up', () => {
  it('without a stored credential raises pages-loaded, runs the inits and opens login', async () => {
    expect(await start()).toBe('started');
    expect(order).toEqual(['pages-loaded', 'init login', 'init home']);
    expect(currentPage()).toBe('login');
    expect(document.body.dataset.ready).toBe('true');
    expect(credentials.token).toBeNull();
    // The first page comes in without the slide.
    expect(isTransitionRunning()).toBe(false);
  });

  it('with a stored credential puts it and the two-factor hash in use and opens home', async () => {
    await credentialStore.set('authtoken', 'Basic ZGVtbzpkZW1v');
    await credentialStore.set('authtwofactor', 'hash-1');
    expect(await start()).toBe('started');
    expect(credentials).toEqual({ token: 'Basic ZGVtbzpkZW1v', twofactor: 'hash-1' });
    expect(currentPage()).toBe('home');
    expect(order.at(-1)).toBe('load home');
  });

  it('shows the splash at device ready on a phone and hides it 500 ms after the pages are in', async () => {
    vi.useFakeTimers();
    const started = start();
    await vi.waitFor(() => expect(order).toContain('pages-loaded'));
    await started;
    expect(fake().splash.calls).toEqual(['show']);
    vi.advanceTimersByTime(SPLASH_HIDE_DELAY_MS);
    expect(fake().splash.calls).toEqual(['show', 'hide']);
  });

  it('stops before pages-loaded when a template cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPageWithMarkup({ id: 'broken', title: 'Broken' }, Promise.reject(new Error('gone')));
    expect(await start()).toBe('stopped');
    expect(order).toEqual([]);
    expect(currentPage()).toBeUndefined();
    expect(document.body.dataset.ready).toBeUndefined();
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
