/*
 * Covers the contact search from its pure helpers up to the mounted widget. The URL, option and
 * height helpers are called directly, `searchContacts` runs against a fake fetch, and the last
 * group drives a real Tom Select in the document: typed text starts the pause, the pause ends in a
 * request, and the answer fills the list. The widget tests switch between fake and real timers,
 * and the order of those switches matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../service/credentials';
import { installFakeFetch } from '../test/fake-fetch';
import {
  attachContactSelect,
  CONTACT_NOT_FOUND,
  contactOptions,
  contactSearchUrl,
  listHeight,
  MIN_LIST_HEIGHT,
  searchContacts,
} from './contact-select';

// Runs after a failed test too, so one that stops while the clock is faked does not leave the next
// test waiting on frozen timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('contactSearchUrl', () => {
  it('names the field with no value, then the typed text', () => {
    const url = new URL(contactSearchUrl('phone', 'Ann & Bo'));
    expect(url.pathname).toMatch(/\/twowaytexting\/contacts$/);
    // The ampersand must arrive encoded, or “ Bo” would be read as a parameter of its own and the
    // search would be cut to “Ann ”.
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
  // A fixed margin of 20 is taken off as well: 800 - (200 + 40 + 20 + 60) = 480. The second row
  // comes to -20, so the minimum of 132 is used instead.
  it.each([
    // window, field bottom, search box, footer -> height
    [800, 200, 40, 60, 480, 'the room left below the field'],
    [600, 500, 40, 60, MIN_LIST_HEIGHT, 'never under the minimum'],
    [600, 100, 0, 0, 480, 'no search box and no footer'],
  ])('%i/%i/%i/%i gives %i: %s', (windowHeight, bottom, box, footer, expected) => {
    expect(listHeight(windowHeight, bottom, box, footer)).toBe(expected);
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
    // The status is part of the error's message, which is how the test tells this rejection from
    // one caused by a broken body.
    await expect(searchContacts('uuid', 'x')).rejects.toThrow(/500/);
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
    // Setting `value` from a script fires no event, so the widget learns of the text only through
    // this one.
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
    // The clock is faked only now, after the widget's dynamic import has finished on the real one.
    vi.useFakeTimers();
    await type('555');
    // 200 ms is still inside the pause of 250; the further 100 ms bring the total to 300 and let
    // the load run.
    await vi.advanceTimersByTimeAsync(200);
    expect(net.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0]?.url.searchParams.has('phone')).toBe(true);
    // The request is already out, so the real clock can return before the answer is awaited and
    // the list is drawn.
    vi.useRealTimers();
    await net.settle();
    const option = document.querySelector<HTMLElement>('.ts-dropdown [data-value="5555550100"]');
    expect(option?.textContent).toBe('Ann Lee (555) 555-0100');
    // The click reaches `onPick` through `onChange`, which looks the value up among the options of
    // the last answer.
    option?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(picks).toEqual(['5555550100']);
    expect(document.querySelector('.ts-control .contact-item')?.textContent).toBe(
      'Ann Lee (555) 555-0100',
    );
    widget.clear();
    expect(document.querySelector('.ts-control .contact-item')).toBeNull();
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
    // An empty answer is still handed to the widget, which then draws its `no_results` element.
    expect(document.querySelector('.ts-dropdown .no-results')?.textContent).toBe(CONTACT_NOT_FOUND);
    widget.destroy();
  });
});
