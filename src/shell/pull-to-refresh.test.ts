import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenPage } from '../events';
import { addCache, hasCache } from '../service/cache';
import { openPageByName as LoadPage } from './navigation';
import { bindPullToRefresh, PULL_THRESHOLD_PX } from './pull-to-refresh';
import { addPages, mountFrame, pageMarkup, resetShell } from '../test/shell';
import { setUpDocument } from './markup-setup';

let bindings: AbortController;
const load = vi.fn();
const pulls = vi.fn();

function page(): HTMLElement {
  const element = document.getElementById('list');
  if (!element) throw new Error('no page');
  return element;
}

function openList(classes: string): void {
  addPages([['list', { load }, pageMarkup('list', classes, '<p>rows</p><input id="q">')]]);
  bindPullToRefresh(bindings.signal);
  setUpDocument();
  LoadPage('list');
  load.mockClear();
  listenPage(page(), 'pull-to-refresh', pulls);
  addCache('Vanity', [1]);
}

function touch(type: string, y: number, target: Element = page()): void {
  const point = new Touch({ identifier: 1, target, clientY: y, clientX: 10 });
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [point] }),
  );
}

function pullBy(distance: number, target?: Element): void {
  touch('touchstart', 100, target);
  touch('touchmove', 100 + distance / 2, target);
  touch('touchmove', 100 + distance, target);
  touch('touchend', 100 + distance, target);
}

beforeEach(() => {
  resetShell();
  mountFrame();
  bindings = new AbortController();
  load.mockReset();
  pulls.mockReset();
});

afterEach(() => bindings.abort());

describe('pulling a page marked pull-to-refresh', () => {
  it('ignores the first 50 pixels', () => {
    openList('pull-to-refresh');
    pullBy(PULL_THRESHOLD_PX);
    expect(pulls).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('past them shows a hint and, on release, empties the cache and reloads the page', () => {
    openList('pull-to-refresh');
    touch('touchstart', 100);
    touch('touchmove', 100 + PULL_THRESHOLD_PX + 20);
    const hint = page().querySelector<HTMLElement>('.pull-hint');
    expect(hint?.hidden).toBe(false);
    expect(hint?.textContent).toBe('Release to refresh');
    touch('touchend', 170);
    expect(hint?.hidden).toBe(true);
    expect(pulls).toHaveBeenCalledOnce();
    expect(hasCache('Vanity')).toBe(false);
    expect(load).toHaveBeenCalledOnce();
  });

  it('works with a mouse drag as well', () => {
    openList('pull-to-refresh');
    page().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 10, button: 0 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 90 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 90 }));
    expect(load).toHaveBeenCalledOnce();
  });

  it('does nothing when the page is scrolled down or the pull starts in a field', () => {
    openList('pull-to-refresh');
    const field = document.getElementById('q');
    if (!field) throw new Error('no field');
    pullBy(120, field);
    page().scrollTop = 40;
    pullBy(120);
    expect(pulls).not.toHaveBeenCalled();
  });

  it('with disable-pull-to-refresh only raises pull-to-refresh on the page', () => {
    openList('pull-to-refresh disable-pull-to-refresh');
    pullBy(120);
    expect(pulls).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
    expect(hasCache('Vanity')).toBe(true);
  });
});

it('a page without the marker is not pulled', () => {
  openList('');
  pullBy(120);
  expect(pulls).not.toHaveBeenCalled();
});
