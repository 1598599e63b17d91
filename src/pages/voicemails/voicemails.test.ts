import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../events';
import { hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { historyEntries, LoadPage, startShell } from '../../shell';
import { addPages, currentPage, fake } from '../../test/shell';
import {
  prepareVanityPages,
  reads,
  serveVanity,
  type VanityService,
  vanityNumber,
  voicemail,
  writes,
} from '../../test/vanity';
import { DELETE_MESSAGE, DELETE_TITLE, NO_AUDIO_SUPPORT } from './vanityvoicemaildetails';
import { DELETED_AUDIO_NOTE, EMPTY_TEXT, MISSING_AUDIO_NOTE } from './voicemail-rules';

// The voicemail lists, one voicemail with its audio or the note in its place, and its
// deletion.

let bindings: AbortController;
const NOW = DateTime.fromISO('2026-12-25T12:00:00Z');

beforeEach(async () => {
  Settings.now = () => NOW.toMillis();
  Settings.defaultZone = 'UTC';
  bindings = new AbortController();
  await prepareVanityPages(bindings.signal);
});

afterEach(() => {
  bindings.abort();
  Settings.now = () => Date.now();
  Settings.defaultZone = 'system';
});

const page = (id: string) => document.getElementById(id)!;
const rows = (id: string) => [...page(id).querySelectorAll<HTMLButtonElement>('.voicemail-row')];
const daysAgo = (days: number) => NOW.minus({ days }).toFormat('yyyy-MM-dd HH:mm:ss');

const VOICEMAILS = [
  voicemail(1, { unread: true, duration: 75, created_at: '2026-12-24 18:05:00' }),
  voicemail(2, { duration: 12, url: '', created_at: daysAgo(10) }),
  voicemail(3, { duration: 31, url: '', created_at: daysAgo(200) }),
];

function serve(overrides: Partial<VanityService> = {}) {
  return serveVanity({
    numbers: [vanityNumber(2)],
    voicemails: [...VOICEMAILS],
    ...overrides,
  });
}

describe('all voicemails', () => {
  it('shows each caller with the time below, the duration, and the unread ones in bold', async () => {
    const net = serve();
    LoadPage('voicemails');
    await net.settle();
    expect(currentPage()).toBe('voicemails');
    const [first, second] = rows('voicemails');
    expect(first?.dataset.id).toBe(VOICEMAILS[0]?.id);
    expect(first?.querySelector('.voicemail-caller')?.textContent).toBe('(555) 555-0101');
    expect(first?.querySelector('.voicemail-when')?.textContent).toBe('12/24/2026 06:05 PM');
    expect(first?.querySelector('.voicemail-duration')?.textContent).toBe('1:15');
    expect(first?.classList.contains('is-unread')).toBe(true);
    expect(second?.classList.contains('is-unread')).toBe(false);
  });

  it('says so in bold when there are none', async () => {
    const net = serve({ voicemails: [] });
    LoadPage('voicemails');
    await net.settle();
    expect(page('voicemails').querySelector('.list-empty strong')?.textContent).toBe(EMPTY_TEXT);
    expect(EMPTY_TEXT).toBe('You currently have no voicemails');
  });

  it.each([
    [
      'a message',
      { message: 'You have no vanity numbers yet.' },
      'You have no vanity numbers yet.',
    ],
    ['a text', 'No numbers', 'No numbers'],
  ])(
    'alerts the reason given as %s in a successful answer, and does not open',
    async (_case, error, alerted) => {
      const net = serve({
        answer: (_request, path) =>
          path === '/vanitynumber/voicemails' ? { json: { results: { error } } } : undefined,
      });
      LoadPage('home');
      await net.settle();
      LoadPage('voicemails');
      await net.settle();
      expect(currentPage()).toBe('home');
      expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
      expect(fake().dialogs.last).toMatchObject({ message: alerted, title: 'Error' });
      expect(fake().dialogs.shown).toHaveLength(1);
      expect(isLoadingShown()).toBe(false);
      expect(fake().crashReporter.reports).toEqual([]);
    },
  );

  it('opens on a tapped voicemail notification', async () => {
    const net = serve();
    addPages([['login']]);
    const started = startShell({
      build: { isExtension: false, appVersion: '4.1.19' },
      signal: bindings.signal,
    });
    fake().lifecycle.fireReady();
    await started;
    await net.settle();
    LoadPage('home');
    await net.settle();
    emit('push-voicemail-received', { type: 'voicemail-received' });
    await net.settle();
    expect(currentPage()).toBe('voicemails');
    expect(reads(net, '/vanitynumber/voicemails')).toHaveLength(1);
  });
});

describe("one number's voicemails", () => {
  it('heads the list with the number, and reads it afresh at every opening', async () => {
    const net = serve();
    LoadPage('showvanity--vanityvoicemail', { vanityid: '2' });
    await net.settle();
    expect(page('showvanity--vanityvoicemail').querySelector('h2')?.textContent).toBe(
      '(316) 555-0192',
    );
    expect(rows('showvanity--vanityvoicemail')).toHaveLength(3);
    LoadPage('home');
    LoadPage('showvanity--vanityvoicemail', { vanityid: '2' });
    await net.settle();
    expect(reads(net, '/vanitynumber/2/voicemails')).toHaveLength(2);
  });
});

describe('one voicemail', () => {
  async function openDetails(index: number) {
    const net = serve();
    LoadPage('showvanity', '2');
    await net.settle();
    LoadPage('showvanity--vanityvoicemail', { vanityid: '2' });
    await net.settle();
    rows('showvanity--vanityvoicemail')[index]!.click();
    await net.settle();
    expect(currentPage()).toBe('showvanity--vanityvoicemaildetails');
    return net;
  }

  const details = () => page('showvanity--vanityvoicemaildetails');
  const text = (selector: string) => details().querySelector(selector)?.textContent;

  it('shows who called which number and when, and plays its audio only when asked', async () => {
    await openDetails(0);
    expect(text('.voicemail-heading')).toBe('(316) 555-0192');
    expect(text('.voicemail-to')).toBe('(316) 555-0192');
    expect(text('.voicemail-from')).toBe('(555) 555-0101');
    expect(text('.voicemail-timestamp')).toBe('12/24/2026 06:05 PM');
    expect(text('.voicemail-duration')).toBe('1:15');
    const player = details().querySelector('audio')!;
    expect(player.preload).toBe('none');
    expect(player.getAttribute('controlslist')).toBe('nodownload');
    expect(player.querySelector('source')).toMatchObject({
      src: 'https://files.example.test/voicemails/1.mp3',
      type: 'audio/mpeg',
    });
    expect(player.textContent).toBe(NO_AUDIO_SUPPORT);
  });

  it.each([
    ['10 days old', 1, MISSING_AUDIO_NOTE],
    ['200 days old', 2, DELETED_AUDIO_NOTE],
  ])('says why a voicemail %s has no audio', async (_case, index, note) => {
    await openDetails(index);
    expect(details().querySelector('audio')).toBeNull();
    expect(text('.voicemail-audio em')).toBe(note);
  });

  it('plays nothing from an address that is not the web', async () => {
    const net = serve({ voicemails: [voicemail(1, { url: 'javascript:alert(1)' })] });
    LoadPage('showvanity--vanityvoicemaildetails', {
      voicemail: voicemail(1, { url: 'javascript:alert(1)' }),
    });
    await net.settle();
    expect(details().querySelector('audio')).toBeNull();
  });

  it('is deleted after its confirmation, the numbers dropped, and the list read again', async () => {
    const net = await openDetails(0);
    expect(hasCache('Vanity')).toBe(true);
    details().querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    const asked = fake().dialogs.last;
    expect(asked).toMatchObject({
      message: DELETE_MESSAGE,
      title: DELETE_TITLE,
      buttons: ['Delete', 'Cancel'],
    });
    expect(DELETE_MESSAGE).toBe('Do you really want to delete this voicemail?');
    asked.press(1);
    await net.settle();
    expect(writes(net).map((write) => write.what)).toEqual([
      `DELETE /vanitynumber/2/voicemail/${VOICEMAILS[0]!.id}`,
    ]);
    expect(currentPage()).toBe('showvanity--vanityvoicemail');
    expect(rows('showvanity--vanityvoicemail')).toHaveLength(2);
    // The counts were read again, and the number shows them when Back reveals it.
    expect(reads(net, '/vanitynumbers')).toHaveLength(2);
    page('showvanity--vanityvoicemail')
      .querySelector<HTMLButtonElement>('.app-nav-link-show')!
      .click();
    await net.settle();
    expect(currentPage()).toBe('showvanity');
    expect(page('showvanity').querySelector('.vanity-voicemail-counts')?.textContent).toBe(
      'New: 1 Old: 3',
    );
  });

  it('keeps the voicemail when the deletion is cancelled', async () => {
    const net = await openDetails(0);
    details().querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    fake().dialogs.last.press(2);
    await net.settle();
    expect(writes(net)).toEqual([]);
    expect(currentPage()).toBe('showvanity--vanityvoicemaildetails');
  });
});
