import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { historyEntries, LoadPage, openPageByName } from '../../shell';
import { bindLinks } from '../../shell/links';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import type { BroadcastRecord, RecipientResult } from './broadcast-rules';
import { reportsPages } from '.';
import {
  buttonNamed,
  completedCallText,
  headerTitle,
  info,
  pageById,
  pagerButton,
  paginator,
  people,
  rangesOf,
  RECORDINGS,
  serveReports,
  pinReportsClock,
} from '../../test/reports';

// The recipients of one broadcast on one channel, on the fake network.

pinReportsClock();

const results = () => pageById('broadcastresults');
const rowTitles = () =>
  [...results().querySelectorAll('.recipient-label')].map((label) => label.textContent);

let bindings: AbortController;

beforeEach(async () => {
  preparePageTest();
  registerDataProvider('AllRecordings', (callback) => callback(RECORDINGS));
  addPages([['home']]);
  await addAreaPages(reportsPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

/** Opens the broadcast's details and taps one of its results buttons. */
async function openResults(
  record: BroadcastRecord,
  label: string,
  net: ReturnType<typeof serveReports>,
) {
  LoadPage('showbroadcast', record);
  await net.settle();
  buttonNamed(pageById('showbroadcast'), label).click();
  await net.settle();
}

describe('the results page', () => {
  it('lists the recipients of one channel, with their outcome and detail', async () => {
    const recipients: RecipientResult[] = [
      {
        phone: '15555550142',
        firstname: '<i>Dana</i>',
        lastname: 'Lee',
        successful: true,
        status: 'live_answer',
        call_status: 'Answered by a person',
      },
      {
        email: 'no-phone@x.test',
        successful: false,
        status: 'failed',
        call_status: '',
        text_status: '',
        email_status: '',
      },
      { successful: false, status: 'vm', text_status: 'Carrier refused', email_status: 'Bounced' },
    ];
    const net = serveReports({ recipients: { 'call/41': recipients } });
    await openResults(completedCallText, 'Detailed Call Results', net);
    expect(currentPage()).toBe('broadcastresults');
    expect(headerTitle()).toBe('Broadcast Stats');
    expect(historyEntries().at(-1)?.params).toEqual({ broadcast: completedCallText, type: 'call' });
    expect(rangesOf(net.requests, '/2.0/service/call/41/recipients')).toEqual(['records=1-10']);
    expect(rowTitles()).toEqual(['(555) 555-0142 (<i>Dana</i> Lee)', 'no-phone@x.test', '?']);
    expect(results().querySelector('.recipient-list i')).toBeNull();

    const rows = [...results().querySelectorAll<HTMLElement>('.recipient-row')];
    expect(
      rows.map((row) => row.querySelector('.recipient-help')?.getAttribute('aria-label') ?? null),
    ).toEqual(['Delivery details for (555) 555-0142', null, 'Delivery details for ?']);
    expect(
      rows.map((row) => row.querySelector('.recipient-outcome')?.getAttribute('aria-label')),
    ).toEqual(['Succeeded', 'Failed', 'Failed']);
    expect(rows.map((row) => row.querySelector('.recipient-status')?.textContent)).toEqual([
      'Live Answer',
      'failed',
      'Voicemail',
    ]);

    rows[1]?.click();
    expect(fake().dialogs.open).toHaveLength(0);
    rows[2]?.querySelector<HTMLButtonElement>('.recipient-help')?.click();
    expect(fake().dialogs.open).toHaveLength(1);
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      message: 'Carrier refused\n\nBounced',
      title: '?',
      buttons: ['OK'],
    });
    fake().dialogs.last.press(1);
    rows[0]?.click();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Answered by a person',
      title: '(555) 555-0142',
    });
  });

  it('says there is nobody, without a paging bar', async () => {
    const net = serveReports({});
    await openResults(completedCallText, 'Detailed Text Results', net);
    expect(rangesOf(net.requests, '/2.0/service/text/41/recipients')).toEqual(['records=1-10']);
    expect(results().querySelector('.recipient-list em')?.textContent).toBe(
      'No Recipients to display.',
    );
    expect(paginator(results()).hidden).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no selection', undefined],
    ['an unknown channel', { broadcast: completedCallText, type: 'fax' }],
    ['a broadcast without id', { broadcast: { name: 'x' }, type: 'call' }],
  ])('asks for nothing with %s', async (_case, selection) => {
    const net = serveReports({});
    openPageByName('broadcastresults', selection);
    await net.settle();
    expect(net.requests).toEqual([]);
    expect(results().querySelector('.recipient-list em')?.textContent).toBe(
      'No Recipients to display.',
    );
  });

  it('asks for an id that is one path segment, whatever it holds', async () => {
    const net = serveReports({});
    await openResults(
      { ...completedCallText, id: '7/../../account?x=1' },
      'Detailed Call Results',
      net,
    );
    expect(net.requests.map((r) => r.url.pathname)).toEqual([
      '/2.0/service/call/7%2F..%2F..%2Faccount%3Fx%3D1/recipients',
    ]);
  });

  it('starts each opening from the details at the first recipient, and keeps the position otherwise', async () => {
    const other = { ...completedCallText, id: 42 };
    const net = serveReports({ recipients: { 'call/41': people(45), 'call/42': people(45) } });
    await openResults(completedCallText, 'Detailed Call Results', net);
    pagerButton(results(), 'Next').click();
    await net.settle();
    pagerButton(results(), 'Next').click();
    await net.settle();
    expect(info(results())).toBe('Showing 21 to 30 from 45');
    LoadPage('_refresh');
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/call/41/recipients').at(-1)).toBe('records=21-30');

    // Back shows the details as they were, without loading them again.
    const before = net.requests.length;
    buttonNamed(results(), 'Back').click();
    expect(currentPage()).toBe('showbroadcast');
    expect(net.requests).toHaveLength(before);
    expect(headerTitle()).toBe('Completed Broadcast');

    // The same results again from the details start at the first recipient too.
    buttonNamed(pageById('showbroadcast'), 'Detailed Call Results').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/call/41/recipients').at(-1)).toBe('records=1-10');

    await openResults(other, 'Detailed Call Results', net);
    expect(rangesOf(net.requests, '/2.0/service/call/42/recipients')).toEqual(['records=1-10']);
    expect(info(results())).toBe('Showing 1 to 10 from 45');
    await openResults(completedCallText, 'Detailed Call Results', net);
    expect(rangesOf(net.requests, '/2.0/service/call/41/recipients').at(-1)).toBe('records=1-10');
    expect(historyEntries().at(-1)?.name).toBe('broadcastresults');
  });

  it('leaves the list empty after a failed fetch', async () => {
    const net = serveReports({
      recipients: { 'email/41': people(3) },
      override: (request) =>
        request.url.pathname.endsWith('/recipients') ? 'network-error' : undefined,
    });
    await openResults({ ...completedCallText, service: 'Email' }, 'Detailed Email Results', net);
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
    expect(results().querySelectorAll('.recipient-row')).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
  });
});
