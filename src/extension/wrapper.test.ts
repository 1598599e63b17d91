import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COVER_FADE_MS,
  NO_SERVICE_WORKERS,
  popupHeight,
  startWrapper,
  type WrapperWindow,
} from './wrapper';

// The wrapper page around the app in the extension's popup.

// The frame stays out of the document: a unit test does not load the app's page into it.
let frameElement: HTMLIFrameElement;
const frame = () => frameElement;
const cover = () => document.getElementById('cover');

function start(serviceWorkers?: Pick<ServiceWorkerContainer, 'register'>) {
  const log = vi.fn();
  const win = window as Window & WrapperWindow;
  const coverElement = cover();
  if (!coverElement) throw new Error('no cover');
  startWrapper({
    page: document.body,
    frame: frameElement,
    cover: coverElement,
    win,
    serviceWorkers,
    log,
  });
  return { log, setHeight: (height: number) => win.setHeight?.(height) };
}

const registering = () => ({
  register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)),
});

beforeEach(() => {
  document.body.innerHTML = '<div id="cover" class="cover"><img alt="" /></div>';
  frameElement = document.createElement('iframe');
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as Window & WrapperWindow).setHeight;
});

describe('the popup height', () => {
  it.each<[number, number | null, string]>([
    [320, 320, 'a short page'],
    [600, 600, 'exactly the most'],
    [1450, 600, 'a long page, cut to the most'],
    [412.2, 413, 'a fraction, rounded up so nothing is cut'],
    [0, null, 'nothing measured'],
    [-5, null, 'a negative height'],
    [Number.NaN, null, 'no number'],
    [Number.POSITIVE_INFINITY, null, 'no end'],
  ])('for %j is %j (%s)', (requested, expected) => {
    expect(popupHeight(requested)).toBe(expected);
  });
});

describe('the wrapper page', () => {
  it('points the frame at the app and registers the service worker', () => {
    const workers = registering();
    start(workers);
    expect(frame().getAttribute('src')).toBe('index.html');
    expect(workers.register).toHaveBeenCalledWith('service-worker.js', { type: 'module' });
  });

  it('says so where the browser has no service workers', () => {
    const { log } = start(undefined);
    expect(log).toHaveBeenCalledWith(NO_SERVICE_WORKERS);
  });

  it('logs a refused registration and goes on', async () => {
    const refusal = new Error('refused');
    const { log } = start({ register: vi.fn(() => Promise.reject(refusal)) });
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The service worker could not be registered', refusal),
    );
    expect(frame().getAttribute('src')).toBe('index.html');
  });

  it('fades the cover once the app has loaded and removes it after 1000 ms', () => {
    vi.useFakeTimers();
    start(registering());
    expect(cover()?.classList.contains('is-fading')).toBe(false);
    frame().dispatchEvent(new Event('load'));
    expect(cover()?.classList.contains('is-fading')).toBe(true);
    vi.advanceTimersByTime(COVER_FADE_MS - 1);
    expect(cover()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(cover()).toBeNull();
  });

  it('sizes its page, the frame and the cover together, never above 600', () => {
    const { setHeight } = start(registering());
    const heights = () => [document.body, frame(), cover()].map((element) => element?.style.height);
    setHeight(420);
    expect(heights()).toEqual(['420px', '420px', '420px']);
    setHeight(2000);
    expect(heights()).toEqual(['600px', '600px', '600px']);
    setHeight(0);
    expect(heights()).toEqual(['600px', '600px', '600px']);
  });

  it('keeps sizing the frame once the cover is gone', () => {
    vi.useFakeTimers();
    const { setHeight } = start(registering());
    frame().dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(COVER_FADE_MS);
    setHeight(350);
    expect(frame().style.height).toBe('350px');
    expect(document.body.style.height).toBe('350px');
  });
});
