import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitPage } from '../events';
import { platform } from '../platform';
import type { FakeKeyboard } from '../platform/fake';
import { credentials } from '../service/credentials';
import { DEFAULT_TIMEOUT_MS, FailedRequest } from '../service/transport';
import { installFakeFetch } from '../test/fake-fetch';
import {
  attachContactSelect,
  CONTACT_NOT_FOUND,
  contactOptions,
  contactSearchUrl,
  listHeight,
  MIN_LIST_HEIGHT,
  openingScroll,
  pagePadding,
  searchContacts,
} from './contact-select';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('contactSearchUrl', () => {
  it('names the field with no value, then the typed text', () => {
    const url = new URL(contactSearchUrl('phone', 'Ann & Bo'));
    expect(url.pathname).toMatch(/\/twowaytexting\/contacts$/);
    expect(url.search).toBe('?phone=&search=Ann+%26+Bo');
    expect(new URL(contactSearchUrl('uuid', '')).search).toBe('?uuid=&search=');
  });
});

describe('contactOptions', () => {
  it.each<[string, unknown, { id: string; text: string }[]]>([
    [
      'the envelope',
      { results: [{ id: '5555550100', text: 'Ann' }] },
      [{ id: '5555550100', text: 'Ann' }],
    ],
    ['a bare list, numeric ids', [{ id: 7, text: 'Bo' }], [{ id: '7', text: 'Bo' }]],
    [
      'no text: the value stands in',
      [{ id: '5555550101' }],
      [{ id: '5555550101', text: '5555550101' }],
    ],
    ['rows without a value drop', [{ text: 'x' }, null, { id: ' ' }, 'y'], []],
    ['an error envelope', { results: { error: 'no' } }, []],
    ['nothing', null, []],
  ])('%s', (_, body, expected) => {
    expect(contactOptions(body)).toEqual(expected);
  });
});

describe('listHeight', () => {
  it.each([
    // window, field bottom, search box, footer -> height
    [800, 200, 40, 60, 480, 'the room left below the field'],
    [600, 500, 40, 60, MIN_LIST_HEIGHT, 'never under the minimum'],
    [600, 100, 0, 0, 480, 'no search box and no footer'],
  ])('%i/%i/%i/%i gives %i: %s', (windowHeight, bottom, box, footer, expected) => {
    expect(listHeight(windowHeight, bottom, box, footer)).toBe(expected);
  });
});

describe('openingScroll', () => {
  it.each([
    // field top, page top, visible bottom, to the top -> scroll by
    [300, 50, 700, false, 0, 'the field and the minimum list fit'],
    [640, 50, 700, false, 72, 'just enough for the minimum list above the footer'],
    [640, 50, 700, true, 570, 'to 20 px below the page top'],
    [30, 50, 700, true, -40, 'up, when the field sits above that line'],
  ])('%i/%i/%i/%s scrolls by %i: %s', (top, pageTop, bottom, toTop, expected) => {
    expect(openingScroll(top, pageTop, bottom, toTop)).toBe(expected);
  });
});

describe('pagePadding', () => {
  it.each([
    // field offset, content height, view height -> padding
    [100, 2000, 600, 0, 'long content needs none'],
    [100, 400, 600, 280, 'short content gets the view less what lies below the line'],
    [20, 100, 600, 500, 'a field at the very top'],
  ])('%i/%i/%i gives %i: %s', (offset, content, view, expected) => {
    expect(pagePadding(offset, content, view)).toBe(expected);
  });
});

describe('searchContacts', () => {
  it('sends the request headers and reads the options', async () => {
    credentials.token = 'Basic dGVzdDp0ZXN0';
    const net = installFakeFetch(() => ({
      json: { results: [{ id: '5555550100', text: 'Ann' }] },
    }));
    await expect(searchContacts('phone', '555')).resolves.toEqual([
      { id: '5555550100', text: 'Ann' },
    ]);
    const [request] = net.requests;
    expect(request?.headers.get('Authorization')).toBe('Basic dGVzdDp0ZXN0');
    expect(request?.url.searchParams.get('search')).toBe('555');
  });

  it('rejects a failed answer rather than offering nothing', async () => {
    installFakeFetch(() => ({ status: 500, json: { results: { error: 'down' } } }));
    await expect(searchContacts('uuid', 'x')).rejects.toThrow(/500/);
  });

  it('gives up on a search the service never answers', async () => {
    vi.useFakeTimers();
    installFakeFetch(() => 'never');
    const outcome = searchContacts('phone', '555').then(
      () => 'answered',
      (error: unknown) => (error instanceof FailedRequest ? error.textStatus : 'other'),
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await expect(Promise.race([outcome, Promise.resolve('still waiting')])).resolves.toBe(
      'timeout',
    );
  });

  it.each([
    ['aborted while out', false],
    ['aborted before it left', true],
  ])('rejects a search %s', async (_, early) => {
    const net = installFakeFetch(() => 'never');
    const controller = new AbortController();
    if (early) controller.abort();
    const search = searchContacts('phone', '555', controller.signal);
    controller.abort();
    await expect(search).rejects.toThrow();
    expect(net.requests).toHaveLength(early ? 0 : 1);
  });
});

describe('attachContactSelect', () => {
  function mountSelect(): HTMLSelectElement {
    document.body.innerHTML = '<form><select id="s"></select></form>';
    return document.querySelector('select')!;
  }

  async function type(text: string): Promise<void> {
    const input = document.querySelector<HTMLInputElement>('.ts-control input')!;
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
  }

  it('asks the service only after the pause, and hands over the pick', async () => {
    const net = installFakeFetch(() => ({
      json: { results: [{ id: '5555550100', text: 'Ann Lee (555) 555-0100' }] },
    }));
    const picks: string[] = [];
    const select = mountSelect();
    const widget = await attachContactSelect(select, {
      field: 'phone',
      onPick: (value) => picks.push(value),
    });
    vi.useFakeTimers();
    await type('555');
    await vi.advanceTimersByTimeAsync(200);
    expect(net.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0]?.url.searchParams.has('phone')).toBe(true);
    vi.useRealTimers();
    await net.settle();
    const option = document.querySelector<HTMLElement>('.ts-dropdown [data-value="5555550100"]');
    expect(option?.textContent).toBe('Ann Lee (555) 555-0100');
    option?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(picks).toEqual(['5555550100']);
    expect(document.querySelector('.ts-control .contact-item')?.textContent).toBe(
      'Ann Lee (555) 555-0100',
    );
    widget.clear();
    expect(document.querySelector('.ts-control .contact-item')).toBeNull();
    widget.destroy();
  });

  it('closes on the keyboard going away and on scrolling, not on its own opening scroll', async () => {
    document.body.innerHTML =
      '<section class="app-page" id="p"><div style="height:2000px"></div><select id="s"><option value=""></option><option value="1">Ann</option></select></section>';
    const page = document.getElementById('p')!;
    const select = document.querySelector('select')!;
    const widget = await attachContactSelect(select, { field: 'uuid', onPick: () => undefined });
    const control = document.querySelector<HTMLElement>('.ts-wrapper')!;
    const input = document.querySelector<HTMLInputElement>('.ts-control input')!;
    const open = () => {
      input.blur();
      input.focus();
    };
    const isOpen = () => control.classList.contains('dropdown-active');
    const keyboard = platform().keyboard as FakeKeyboard;

    open();
    expect(isOpen()).toBe(true);
    keyboard.set(false);
    expect(isOpen()).toBe(false);

    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    open();
    page.dispatchEvent(new Event('scroll'));
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(250);
    page.dispatchEvent(new Event('scroll'));
    expect(isOpen()).toBe(false);
    widget.destroy();
  });

  it('is emptied each time its page is shown', async () => {
    const net = installFakeFetch(() => ({ json: { results: [{ id: '7', text: 'Ann' }] } }));
    document.body.innerHTML = '<section class="app-page" id="p"><select id="s"></select></section>';
    const widget = await attachContactSelect(document.querySelector('select')!, {
      field: 'uuid',
      onPick: () => undefined,
    });
    vi.useFakeTimers();
    await type('an');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await net.settle();
    document.querySelector<HTMLElement>('.ts-dropdown [data-value="7"]')?.click();
    expect(document.querySelector('.ts-control .contact-item')).not.toBeNull();
    emitPage(document.getElementById('p')!, 'showPage', undefined);
    expect(document.querySelector('.ts-control .contact-item')).toBeNull();
    widget.destroy();
  });

  it('leaves one control, the field named by the label, and hides the select it replaces', async () => {
    document.body.innerHTML = '<label for="s">Find people</label><select id="s"></select>';
    const select = document.querySelector('select')!;
    const widget = await attachContactSelect(select, { field: 'uuid', onPick: () => undefined });
    const field = document.querySelector<HTMLInputElement>('.ts-control input')!;
    expect(field.getAttribute('role')).toBe('combobox');
    const labelledBy = field.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent).toBe('Find people');
    expect(select.getAttribute('aria-hidden')).toBe('true');
    expect(select.tabIndex).toBe(-1);
    widget.destroy();
  });

  it('says "Contact not found" when nothing matches', async () => {
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    const widget = await attachContactSelect(mountSelect(), {
      field: 'uuid',
      onPick: () => undefined,
    });
    vi.useFakeTimers();
    await type('zz');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await net.settle();
    expect(document.querySelector('.ts-dropdown .no-results')?.textContent).toBe(CONTACT_NOT_FOUND);
    widget.destroy();
  });
});
