import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyBuildLayout,
  MEASURE_DELAY_MS,
  platformMarker,
  searchableSelectOf,
  SELECT_REFRESH_MS,
} from './extension';
import { LoadPage } from './navigation';
import { addPages, fake, mountFrame, pageMarkup, resetShell } from '../test/shell';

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

describe('the phone build', () => {
  it.each([
    ['browser', 'platform-browser'],
    ['iOS', 'platform-ios'],
    [undefined, 'platform-none'],
    ['', 'platform-none'],
  ])('marks the platform %j as %s', (name, marker) => {
    expect(platformMarker(name)).toBe(marker);
  });

  it('puts the marker on the body and nothing of the extension', async () => {
    fake().device = { platform: 'Android' };
    document.body.insertAdjacentHTML('beforeend', '<select multiple id="groups"></select>');
    await applyBuildLayout({ isExtension: false }, bindings.signal);
    expect(document.body.classList.contains('platform-android')).toBe(true);
    expect(document.body.classList.contains('extension')).toBe(false);
    expect(searchableSelectOf(document.getElementById('groups') as HTMLSelectElement)).toBe(
      undefined,
    );
  });
});

describe('the extension build', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select multiple id="groups" name="groups[]"><option value="1">Staff</option></select>
       <select multiple id="plain" class="plain-select"><option value="a">A</option></select>
       <select id="single"><option value="x">X</option></select>`,
    );
  });

  const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

  it('marks the body and turns only the multi-selects not kept plain into widgets', async () => {
    await applyBuildLayout({ isExtension: true }, bindings.signal);
    expect(document.body.classList.contains('chrome')).toBe(true);
    expect(document.body.classList.contains('extension')).toBe(true);
    expect(searchableSelectOf(select('groups'))).toBeDefined();
    expect(searchableSelectOf(select('plain'))).toBeUndefined();
    expect(searchableSelectOf(select('single'))).toBeUndefined();
    expect(document.querySelector('.ts-wrapper.searchable-select')).not.toBeNull();
  });

  it("leaves one control for a multi-select, the widget's field, named by the select's label", async () => {
    select('groups').insertAdjacentHTML('beforebegin', '<label for="groups">Groups</label>');
    await applyBuildLayout({ isExtension: true }, bindings.signal);
    const field = document.querySelector<HTMLInputElement>('.searchable-select .ts-control input')!;
    const labelledBy = field.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent).toBe('Groups');
    expect(select('groups').getAttribute('aria-hidden')).toBe('true');
    expect(select('groups').tabIndex).toBe(-1);
  });

  it('refreshes a widget 50 ms after its options last changed', async () => {
    await applyBuildLayout({ isExtension: true }, bindings.signal);
    const widget = searchableSelectOf(select('groups'));
    if (!widget) throw new Error('no widget');
    const sync = vi.spyOn(widget, 'sync');
    select('groups').insertAdjacentHTML('beforeend', '<option value="2">Board</option>');
    await new Promise((resolve) => setTimeout(resolve, SELECT_REFRESH_MS / 2));
    select('groups').insertAdjacentHTML('beforeend', '<option value="3">Drivers</option>');
    await new Promise((resolve) => setTimeout(resolve, SELECT_REFRESH_MS / 2));
    expect(sync).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(sync).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve, SELECT_REFRESH_MS * 2));
    expect(sync).toHaveBeenCalledOnce();
  });

  it('keeps a locked option chosen: its chip has no remove button and cannot be deleted', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select multiple id="options" data-locked-options>
         <option value="" data-locked selected>[5] Opt-out</option>
         <option value="1" selected>[1] Voicemail</option>
       </select>`,
    );
    await applyBuildLayout({ isExtension: true }, bindings.signal);
    const widget = searchableSelectOf(select('options')) as unknown as {
      shouldDelete(items: Element[], event: Event): boolean;
      getItem(value: string): HTMLElement | null;
      items: string[];
    };
    const locked = widget.getItem('')!;
    const other = widget.getItem('1')!;
    expect(locked.classList.contains('item-locked')).toBe(true);
    expect(other.classList.contains('item-locked')).toBe(false);
    expect(widget.shouldDelete([locked], new KeyboardEvent('keydown'))).toBe(false);
    expect(widget.shouldDelete([other], new KeyboardEvent('keydown'))).toBe(true);
    other.querySelector<HTMLElement>('.remove')!.click();
    locked.querySelector<HTMLElement>('.remove')!.click();
    expect(widget.items).toEqual(['']);
  });

  it('hands the wrapper page the height of the shown page 100 ms after it shows', async () => {
    vi.useFakeTimers();
    addPages([['home']]);
    const setHeight = vi.fn();
    const win = { parent: { setHeight } } as unknown as Window;
    const home = document.getElementById('home');
    const header = document.getElementById('header');
    const footer = document.getElementById('footer');
    if (!home || !header || !footer) throw new Error('no frame');
    Object.defineProperty(home, 'scrollHeight', { value: 320 });
    Object.defineProperty(header, 'offsetHeight', { value: 56 });
    Object.defineProperty(footer, 'offsetHeight', { value: 60 });
    await applyBuildLayout({ isExtension: true }, bindings.signal, document, win);
    LoadPage('home');
    vi.advanceTimersByTime(MEASURE_DELAY_MS - 1);
    expect(setHeight).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setHeight).toHaveBeenCalledWith(320 + 56 + 60);
  });

  it('leaves out a hidden header and footer', async () => {
    vi.useFakeTimers();
    addPages([['login', {}, pageMarkup('login', 'has-no-header has-no-footer')]]);
    const setHeight = vi.fn();
    const win = { parent: { setHeight } } as unknown as Window;
    Object.defineProperty(document.getElementById('header'), 'offsetHeight', { value: 56 });
    await applyBuildLayout({ isExtension: true }, bindings.signal, document, win);
    LoadPage('login');
    vi.advanceTimersByTime(MEASURE_DELAY_MS);
    expect(setHeight).toHaveBeenCalledWith(0);
  });
});
