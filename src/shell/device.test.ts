import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindDeviceEvents, routeWindowsThroughInAppBrowser } from './device';
import { bindLinks } from './links';
import { clearHistory, openPageByName as LoadPage } from './navigation';
import { addPages, currentPage, fake, mountFrame, pageMarkup, resetShell } from '../test/shell';
import { setNoAnimation } from './transition';

let bindings: AbortController;

beforeEach(() => {
  resetShell();
  mountFrame();
  bindings = new AbortController();
  addPages([
    ['home'],
    ['login', {}, pageMarkup('login', 'has-no-header has-no-footer')],
    ['detail'],
    [
      'pin',
      {},
      pageMarkup(
        'pin',
        'has-no-header',
        `<button class="own-back app-nav-link app-nav-back" data-page="login">Back</button>
         <button class="app-nav-back" data-page="home">Second</button>`,
      ),
    ],
  ]);
  bindLinks({ isExtension: false }, bindings.signal);
  bindDeviceEvents();
});

afterEach(() => bindings.abort());

const open = (name: string) => {
  setNoAnimation();
  LoadPage(name);
};

describe('the hardware back button', () => {
  it('presses the header Back when it shows', () => {
    open('home');
    open('detail');
    fake().lifecycle.pressBack();
    expect(currentPage()).toBe('home');
    expect(fake().lifecycle.exited).toBe(0);
  });

  it("else presses the page's first own Back control", () => {
    open('home');
    open('pin');
    fake().lifecycle.pressBack();
    expect(currentPage()).toBe('login');
  });

  it('else opens home from any other page', () => {
    clearHistory();
    open('detail');
    fake().lifecycle.pressBack();
    expect(currentPage()).toBe('home');
  });

  it.each(['home', 'login'])('else leaves the app on %s', (page) => {
    open(page);
    fake().lifecycle.pressBack();
    expect(currentPage()).toBe(page);
    expect(fake().lifecycle.exited).toBe(1);
  });
});

it('a status-bar tap scrolls the current page to the top', () => {
  open('detail');
  const page = document.getElementById('detail');
  if (!page) throw new Error('no page');
  page.scrollTop = 300;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => {
    step(performance.now() + 1000);
    return 0;
  });
  fake().lifecycle.tapStatusBar();
  expect(page.scrollTop).toBe(0);
});

it('the keyboard marks the body while it shows', () => {
  fake().keyboard.set(true);
  expect(document.body.classList.contains('keyboard-open')).toBe(true);
  fake().keyboard.set(false);
  expect(document.body.classList.contains('keyboard-open')).toBe(false);
});

it('windows opened by the app go through the in-app browser until restored', () => {
  const original = vi.fn(() => null);
  const win = { open: original } as unknown as Window;
  const restore = routeWindowsThroughInAppBrowser(win);
  win.open('https://example.test/help');
  expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://example.test/help' }]);
  expect(original).not.toHaveBeenCalled();
  restore();
  win.open('https://example.test/other');
  expect(original).toHaveBeenCalledOnce();
});
