import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLastRaisedAccount } from '../../service/api/account';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { historyEntries, LoadPage } from '../../shell';
import type { FakeFetch, Reply } from '../../test/fake-fetch';
import {
  DANA,
  prepareSettingsPages,
  reads,
  serveSettings,
  type SettingsService,
  writes,
} from '../../test/settings';
import { currentPage, fake, flush } from '../../test/shell';

// The referral page: its fields shown by name, the parts hidden without their field, and
// the payout, asked for once however often Redeem is tapped.

const ID = 'settings--referrals';
let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareSettingsPages(bindings.signal);
  resetLastRaisedAccount();
  addCache('Account', DANA);
  LoadPage('home');
});

afterEach(() => bindings.abort());

const page = () => document.getElementById(ID)!;
const redeem = () => page().querySelector<HTMLButtonElement>('[data-action="redeem"]')!;
const visibleText = () =>
  [...page().querySelectorAll<HTMLElement>('[data-depends-on]')]
    .filter((part) => !part.hidden)
    .map((part) => part.textContent.replace(/\s+/g, ' ').trim());

async function open(service: Partial<SettingsService> = {}): Promise<FakeFetch> {
  const net = serveSettings({ account: DANA, ...service });
  LoadPage(ID);
  await net.settle();
  return net;
}

describe('the referral record', () => {
  it('shows each field as text in the places named after it', async () => {
    await open({
      referrals: {
        amountByReferral: 25,
        limit: '<b>100</b>',
        referralLink: 'https://brevora.test/?ref=BRV00001',
        amountEarned: 75,
        amountUnredeemed: 50,
        hasUnredeemed: true,
      },
    });
    expect(currentPage()).toBe(ID);
    const terms = page().querySelector('p')!.textContent.replace(/\s+/g, ' ');
    expect(terms).toContain('get $25 for each person');
    expect(terms).toContain('reaches $<b>100</b>!');
    expect(page().querySelector('b')).toBeNull();
    expect(visibleText()).toEqual([
      'https://brevora.test/?ref=BRV00001',
      'Copy link',
      'Total Earned: $75',
      'Total Unredeemed: $50',
      'Redeem',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'nothing unredeemed',
      { referralLink: 'x', amountEarned: 25, amountUnredeemed: 0, hasUnredeemed: false },
      ['x', 'Copy link', 'Total Earned: $25'],
    ],
    ['nothing at all', { referralLink: '', amountEarned: '0.00', hasUnredeemed: null }, []],
  ])('hides what depends on an empty field: %s', async (_case, referrals, shown) => {
    await open({ referrals });
    expect(visibleText()).toEqual(shown);
  });

  it('does not open when the record cannot be read', async () => {
    await open({
      answer: (_request, path) =>
        path === '/referrals' ? { status: 403, json: { results: { error: 'No' } } } : undefined,
    });
    expect(fake().dialogs.last.message).toBe('No');
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
  });
});

describe('Redeem', () => {
  function paying(reply: Reply) {
    return (request: { method: string }, path: string) =>
      request.method === 'POST' && path === '/referrals/redeem' ? reply : undefined;
  }

  it('asks once however often it is tapped, drops the record, says so and goes back', async () => {
    const net = await open({ answer: paying({ json: { results: { amountRedeemed: 50 } } }) });
    redeem().click();
    expect(redeem().disabled).toBe(true);
    redeem().click();
    redeem().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await net.settle();
    expect(writes(net)).toEqual([['POST /referrals/redeem', {}]]);
    expect(hasCache('Referrals')).toBe(false);
    expect(fake().dialogs.last).toMatchObject({ message: 'Amount Redeemed', title: 'Success' });
    expect(isLoadingShown()).toBe(false);
    fake().dialogs.last.press(1);
    await flush();
    expect(currentPage()).toBe('home');

    LoadPage(ID);
    await net.settle();
    expect(reads(net, '/referrals')).toBe(2);
  });

  it("says the service's own words when it has any", async () => {
    const net = await open({
      answer: paying({ json: { results: { message: 'Gift card sent' } } }),
    });
    redeem().click();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Gift card sent');
  });

  it('can be tapped again after a refusal, which keeps the page and the record', async () => {
    const net = await open({
      answer: paying({ status: 400, json: { results: { error: 'There is nothing to redeem.' } } }),
    });
    redeem().click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      message: 'There is nothing to redeem.',
      title: 'Error',
    });
    expect(redeem().disabled).toBe(false);
    expect(hasCache('Referrals')).toBe(true);
    expect(currentPage()).toBe(ID);
    expect(isLoadingShown()).toBe(false);
  });
});
