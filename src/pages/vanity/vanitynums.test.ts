import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasCache, removeCache } from '../../service/cache';
import { historyEntries, LoadPage, revealPage } from '../../shell';
import { currentPage, fake } from '../../test/shell';
import {
  numberSettings,
  prepareVanityPages,
  reads,
  serveVanity,
  vanityNumber,
} from '../../test/vanity';
import { EMPTY_TEXT } from './vanitynums';

// The number list and one number's details.

let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareVanityPages(bindings.signal);
});

afterEach(() => bindings.abort());

const page = (id: string) => document.getElementById(id)!;
const rows = () =>
  [...page('vanitynums').querySelectorAll('.record-row')].map((row) => row.textContent.trim());
const text = (id: string, selector: string) => page(id).querySelector(selector)?.textContent;

describe('the number list', () => {
  it('lists the numbers with their voicemails, leaving out the landlines', async () => {
    const net = serveVanity({
      numbers: [
        vanityNumber(2),
        vanityNumber(3, { texttolandline: true, phone: '2075550142' }),
        vanityNumber(4, { voicemails_new: 0, voicemails_old: 1 }),
      ],
    });
    LoadPage('vanitynums');
    await net.settle();
    expect(currentPage()).toBe('vanitynums');
    expect(rows()).toEqual(['(316) 555-0192Voicemails: 2/5', '(316) 555-0194Voicemails: 0/1']);
    page('vanitynums').querySelector<HTMLButtonElement>('.record-row[data-id="4"]')!.click();
    await net.settle();
    expect(currentPage()).toBe('showvanity');
    expect(historyEntries().at(-1)).toEqual({ name: 'showvanity', params: '4' });
  });

  it('says so in bold when there are none, a landline aside', async () => {
    const net = serveVanity({ numbers: [vanityNumber(3, { texttolandline: true })] });
    LoadPage('vanitynums');
    await net.settle();
    expect(text('vanitynums', '.list-empty strong')).toBe(EMPTY_TEXT);
    expect(EMPTY_TEXT).toBe('You currently have no vanity numbers');
  });

  it('names the support line to call', async () => {
    const net = serveVanity({ numbers: [] });
    LoadPage('vanitynums');
    await net.settle();
    const link = page('vanitynums').querySelector<HTMLAnchorElement>('.support-line-link')!;
    expect(link.textContent).toBe('(800) 555-0100');
    expect(link.getAttribute('href')).toBe('tel:8005550100');
  });
});

describe("a number's details", () => {
  it('shows the number, its caller ID, renewal, minutes and voicemail counts', async () => {
    const net = serveVanity({ numbers: [vanityNumber(2)] });
    LoadPage('showvanity', '2');
    await net.settle();
    expect(text('showvanity', '.vanity-heading')).toBe('(316) 555-0192');
    expect(text('showvanity', '.vanity-nickname')).toBe('Line 2');
    expect(text('showvanity', '.vanity-renewal')).toBe('2027-01-03');
    expect(text('showvanity', '.vanity-minutes')).toBe('112 / 250');
    expect(text('showvanity', '.vanity-voicemail-counts')).toBe('New: 2 Old: 3');
    expect(page('showvanity').querySelector<HTMLElement>('[data-row="renewal"]')!.hidden).toBe(
      false,
    );
  });

  it('hides Next Renewal when it is empty', async () => {
    const net = serveVanity({ numbers: [vanityNumber(2, { next_bill_date: '' })] });
    LoadPage('showvanity', '2');
    await net.settle();
    expect(page('showvanity').querySelector<HTMLElement>('[data-row="renewal"]')!.hidden).toBe(
      true,
    );
  });

  it.each([
    ['voicemails', 'showvanity--vanityvoicemail'],
    ['settings', 'showvanity--settings'],
  ])('opens its %s with its id', async (name, target) => {
    const net = serveVanity({ numbers: [vanityNumber(2)], settings: { '2': numberSettings() } });
    LoadPage('showvanity', '2');
    await net.settle();
    page('showvanity').querySelector<HTMLButtonElement>(`[data-action="${name}"]`)!.click();
    await net.settle();
    expect(currentPage()).toBe(target);
    expect(historyEntries().at(-1)).toEqual({ name: target, params: { vanityid: '2' } });
  });

  it('shows a new nickname when revealed after the numbers were dropped', async () => {
    const service = { numbers: [vanityNumber(2)] };
    const net = serveVanity(service);
    LoadPage('showvanity', '2');
    await net.settle();
    LoadPage('home');
    await net.settle();
    revealPage('showvanity');
    await net.settle();
    // Nothing changed: the numbers are read once.
    expect(reads(net, '/vanitynumbers')).toHaveLength(1);

    service.numbers = [vanityNumber(2, { nickname: 'Youth Line', voicemails_new: 1 })];
    removeCache('Vanity');
    LoadPage('home');
    revealPage('showvanity');
    await net.settle();
    expect(reads(net, '/vanitynumbers')).toHaveLength(2);
    expect(text('showvanity', '.vanity-nickname')).toBe('Youth Line');
    expect(text('showvanity', '.vanity-voicemail-counts')).toBe('New: 1 Old: 3');
    expect(hasCache('Vanity')).toBe(true);
    expect(fake().dialogs.shown).toEqual([]);
  });
});
