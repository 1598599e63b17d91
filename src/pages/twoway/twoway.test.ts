import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitPage } from '../../events';
import { getCache, removeCache } from '../../service/cache';
import type { TwowayThread } from '../../service/api/inboundtexting';
import { LoadPage, revealPage } from '../../shell';
import { currentPage } from '../../test/shell';
import { prepareTwowayPages, serveTwoway, twowayService } from '../../test/twoway';
import { NO_THREADS } from './twoway-rules';

// The thread list: a row per thread with its last text and unread count, the number
// filter, the empty list, and the list drawn again from the shared threads at every show.

let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareTwowayPages(bindings.signal);
});
afterEach(() => bindings.abort());

const page = () => document.getElementById('twoway')!;
const rows = () => [...page().querySelectorAll<HTMLElement>('li[data-phone]')];
const shownRows = () => rows().filter((row) => !row.hidden);
const filter = () => page().querySelector<HTMLSelectElement>('.twoway-filter-select')!;

async function open(service = twowayService()) {
  const net = serveTwoway(service);
  LoadPage('twoway');
  await net.settle();
  return net;
}

describe('the thread list', () => {
  it('shows each thread with its contact, its latest text as text and its unread count', async () => {
    await open();
    expect(currentPage()).toBe('twoway');
    const [tom, other] = rows();
    expect(tom?.querySelector('.name')?.textContent).toBe('Tom Baker');
    expect(tom?.querySelector('.phone')?.textContent).toBe('(555) 555-0162');
    expect(tom?.querySelector('.thread-last-message')?.textContent).toBe('Still on?');
    expect(tom?.querySelector('.thread-unread')?.textContent).toBe('2 unread');
    expect(other?.querySelector('.name')).toBeNull();
    expect(other?.querySelector('.thread-unread')).toBeNull();
    expect(other?.querySelector('.thread-last-message')?.textContent).toBe('Count me in!');
  });

  it('adds the latest text either way to the shared threads', async () => {
    await open();
    const threads = getCache<readonly TwowayThread[]>('2WayPhones');
    expect(threads?.[0]).toMatchObject({
      last_message: 'Still on?',
      last_message_timestamp: '2026-12-22 08:15:40',
    });
  });

  it('says so in bold when there is none', async () => {
    await open(twowayService({ threads: [] }));
    expect(page().querySelector('.list-empty strong')?.textContent).toBe(NO_THREADS);
    expect(page().querySelector<HTMLElement>('.twoway-filter')?.hidden).toBe(true);
  });

  it('filters by the number a thread used, "All Numbers" showing every row', async () => {
    await open();
    expect([...filter().options].map((o) => o.textContent)).toEqual([
      'All Numbers',
      '80123',
      '(800) 555-0190 (Front desk)',
      '(207) 555-0191',
    ]);
    filter().value = '80123';
    filter().dispatchEvent(new Event('change'));
    expect(shownRows().map((row) => row.dataset.phone)).toEqual(['5555550161']);
    filter().value = '';
    filter().dispatchEvent(new Event('change'));
    expect(shownRows()).toHaveLength(3);
  });

  it('hides the filter when it offers fewer than two entries', async () => {
    await open(twowayService({ perms: { VIEW_2WAY: true, DISABLE_80123: true }, vanity: [] }));
    expect(page().querySelector<HTMLElement>('.twoway-filter')?.hidden).toBe(true);
  });

  it('leaves 80123 out of the filter for an account barred from it', async () => {
    await open(twowayService({ perms: { VIEW_2WAY: true, DISABLE_80123: true } }));
    expect([...filter().options].map((o) => o.value)).toEqual(['', '8005550190', '2075550191']);
  });

  it('opens the conversation of a tapped row, and composes from its button', async () => {
    const net = await open();
    rows()[0]?.querySelector('button')?.click();
    await net.settle();
    expect(currentPage()).toBe('twoway--conv');
    expect(document.querySelector('#twoway--conv .conv-title')?.textContent).toBe(
      'Tom Baker (555) 555-0162',
    );
    LoadPage('twoway');
    await net.settle();
    page().querySelector<HTMLButtonElement>('.twoway-compose')?.click();
    await net.settle();
    expect(currentPage()).toBe('twoway--conv');
    expect(document.querySelector('#twoway--conv .conv-title')?.textContent).toBe('New message');
  });

  it('is drawn again from the shared threads when shown again by going back', async () => {
    const net = await open();
    rows()[0]?.querySelector('button')?.click();
    await net.settle();
    revealPage('_back');
    await net.settle();
    expect(currentPage()).toBe('twoway');
    // The conversation wrote back its latest texts (its newest, sent, is the latest), and
    // reading it left nothing unread.
    expect(rows()[0]?.querySelector('.thread-unread')).toBeNull();
    expect(rows()[0]?.querySelector('.thread-last-message')?.textContent).toBe('Message 4');
  });

  it('reads the threads again on a show after they were dropped', async () => {
    const service = twowayService();
    const net = await open(service);
    removeCache('2WayPhones');
    service.threads = service.threads.slice(1);
    emitPage(page(), 'showPage', undefined);
    await net.settle();
    expect(rows().map((row) => row.dataset.phone)).toEqual(['5555550161', '5555550109']);
  });
});
