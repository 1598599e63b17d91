import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLinks, bindNoAnimationLinks, parseConfirmation, parsePageParam } from './links';
import { historyEntries, LoadPage } from './navigation';
import {
  addPages,
  click,
  currentPage,
  fake,
  mountFrame,
  pageMarkup,
  resetShell,
} from '../test/shell';
import { isTransitionRunning, setNoAnimation } from './transition';

let bindings: AbortController;

beforeEach(() => {
  resetShell();
  mountFrame();
  bindings = new AbortController();
});

afterEach(() => {
  bindings.abort();
  vi.useRealTimers();
});

describe('parsePageParam', () => {
  it.each([
    ['{"id":4}', { id: 4 }],
    ['12', 12],
    ['"quoted"', 'quoted'],
    ['plain text', 'plain text'],
    ['{broken', '{broken'],
    [null, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parsePageParam(text)).toEqual(expected);
  });
});

describe('parseConfirmation', () => {
  it.each([
    ['Delete it?', { message: 'Delete it?', title: 'Confirmation', button: 'OK' }],
    [
      '{"message":"Sure?","title":"Confirm Logout","button":"Logout"}',
      { message: 'Sure?', title: 'Confirm Logout', button: 'Logout' },
    ],
    [
      '{"message":"Only a message"}',
      { message: 'Only a message', title: 'Confirmation', button: 'OK' },
    ],
    ['42', { message: '42', title: 'Confirmation', button: 'OK' }],
  ])('%s', (text, expected) => {
    expect(parseConfirmation(text)).toEqual(expected);
  });
});

describe('navigation links', () => {
  const load = vi.fn();

  beforeEach(() => {
    load.mockReset();
    addPages([
      [
        'home',
        {},
        pageMarkup(
          'home',
          '',
          `<button class="app-nav-link" data-page="detail" data-page-param='{"id":3}'>Open</button>
           <button class="app-nav-link clear-history" data-page="detail" data-page-param="text">Fresh</button>
           <button class="app-nav-link" data-page="detail" data-confirm="Really open?">Ask</button>
           <a class="app-nav-link-show" href="#detail" data-page="detail">Reveal</a>`,
        ),
      ],
      ['detail', { load }],
      ['menu'],
      ['logout'],
    ]);
    bindLinks({ isExtension: false }, bindings.signal);
    LoadPage('home');
  });

  it('opens the page with the parsed param', () => {
    click('#home [data-page-param]');
    expect(currentPage()).toBe('detail');
    expect((load.mock.lastCall?.[0] as { params: unknown }).params).toEqual({ id: 3 });
    expect(historyEntries()).toHaveLength(2);
  });

  it('clears the history first when marked', () => {
    click('#home .clear-history');
    expect(historyEntries()).toEqual([{ name: 'detail', params: 'text' }]);
    expect(document.body.classList.contains('no-history')).toBe(true);
  });

  it('asks a plain data-confirm with the default title and buttons; only the first goes on', () => {
    click('#home [data-confirm]');
    const dialog = fake().dialogs.last;
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Really open?',
      'Confirmation',
      ['OK', 'Cancel'],
    ]);
    dialog.press(2);
    expect(load).not.toHaveBeenCalled();
    click('#home [data-confirm]');
    fake().dialogs.last.press(1);
    expect(load).toHaveBeenCalled();
  });

  it('the header Logout asks "Confirm Logout", then clears the history and opens logout', () => {
    setNoAnimation();
    LoadPage('menu');
    click('#header-logout');
    const dialog = fake().dialogs.last;
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Do you really want to logout?',
      'Confirm Logout',
      ['Logout', 'Cancel'],
    ]);
    dialog.press(1);
    expect(historyEntries()).toEqual([{ name: 'logout', params: undefined }]);
  });

  it('a reveal link shows the page without its load', () => {
    click('#home .app-nav-link-show');
    expect(currentPage()).toBe('detail');
    expect(load).not.toHaveBeenCalled();
  });

  it('the header Back shows the previous page as it was left', () => {
    setNoAnimation();
    click('#home [data-page-param]');
    load.mockClear();
    click('#header-back');
    expect(currentPage()).toBe('home');
    expect(load).not.toHaveBeenCalled();
  });

  it('the footer tabs open without animation once the no-animation clicks are bound', () => {
    bindNoAnimationLinks(bindings.signal);
    click('#footer [data-page="menu"]');
    // Menu keeps the slide: the transition from home is still running.
    expect(isTransitionRunning()).toBe(true);
  });
});

describe('footer tabs without animation', () => {
  it('open at once and clear the history', () => {
    addPages([['home'], ['recordings']]);
    bindNoAnimationLinks(bindings.signal);
    bindLinks({ isExtension: false }, bindings.signal);
    LoadPage('home');
    click('#footer [data-page="recordings"]');
    expect(isTransitionRunning()).toBe(false);
    expect(currentPage()).toBe('recordings');
    expect(historyEntries()).toEqual([{ name: 'recordings', params: undefined }]);
  });
});

describe('links that leave the app', () => {
  function link(attributes: string): HTMLAnchorElement {
    document.body.insertAdjacentHTML('beforeend', `<a id="out" ${attributes}>out</a>`);
    return document.getElementById('out') as HTMLAnchorElement;
  }

  function clickReportingDefault(anchor: HTMLAnchorElement): boolean {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it.each(['_system', '_blank'])('target %s goes through openUrl', (target) => {
    bindLinks({ isExtension: false }, bindings.signal);
    const prevented = clickReportingDefault(
      link(`href="https://example.test/x" target="${target}"`),
    );
    expect(prevented).toBe(true);
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://example.test/x' }]);
  });

  it('a phone hands tel: links to the system', () => {
    bindLinks({ isExtension: false }, bindings.signal);
    expect(clickReportingDefault(link('href="tel:5555550100"'))).toBe(true);
    expect(fake().browser.opened).toEqual([{ how: 'system', url: 'tel:5555550100' }]);
  });

  it('a plain browser keeps its own handling of mailto: links', () => {
    fake().device = { platform: 'browser' };
    bindLinks({ isExtension: false }, bindings.signal);
    expect(clickReportingDefault(link('href="mailto:help@example.test"'))).toBe(false);
    expect(fake().browser.opened).toEqual([]);
  });

  it('the extension closes the window it opened for a tel: link after 500 ms', () => {
    vi.useFakeTimers();
    bindLinks({ isExtension: true }, bindings.signal);
    expect(clickReportingDefault(link('href="tel:5555550100"'))).toBe(true);
    const [opened] = fake().browser.windows;
    expect(opened?.url).toBe('tel:5555550100');
    vi.advanceTimersByTime(499);
    expect(opened?.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(opened?.closed).toBe(true);
  });
});
