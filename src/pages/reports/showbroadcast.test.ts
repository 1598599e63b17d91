import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import type { RecipientResult } from '../../service/api/broadcasts';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { LoadPage, revealPage, type Visit } from '../../shell';
import { bindLinks } from '../../shell/links';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import type { BroadcastRecord } from './broadcast-rules';
import { reportsPages } from '.';
import {
  broadcast,
  buttonNamed,
  completedCallText,
  headerTitle,
  loaderText,
  pageById,
  rangesOf,
  RECORDINGS,
  recurringText,
  type ReportsService,
  serveReports,
  pinReportsClock,
} from '../../test/reports';

// One broadcast's details on the fake network: what they show of the record the page was
// opened with, and the actions that fit its state.

pinReportsClock();

const details = () => pageById('showbroadcast');
const buttons = () =>
  [...details().querySelectorAll('.broadcast-actions button')].map((b) => b.textContent);
const player = () => {
  const element = details().querySelector<HTMLAudioElement>('.broadcast-player');
  if (!element) throw new Error('no player');
  return element;
};

let bindings: AbortController;
let recordingReads: number;
const setups: unknown[] = [];

beforeEach(async () => {
  preparePageTest();
  recordingReads = 0;
  setups.length = 0;
  registerDataProvider('AllRecordings', (callback) => {
    recordingReads += 1;
    callback(RECORDINGS);
  });
  addPages([
    ['home'],
    ['setupbroadcast', { load: (visit: Visit) => void setups.push(visit.params) }],
  ]);
  await addAreaPages(reportsPages);
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

/** Opens the reports, then the details of the record, as a tap on its row does. */
async function openDetails(record: BroadcastRecord, service: ReportsService = {}) {
  const net = serveReports({ completed: [record], upcoming: [record], ...service });
  LoadPage('reports');
  await net.settle();
  LoadPage('showbroadcast', record);
  await net.settle();
  return net;
}

describe('the details page', () => {
  it('shows a completed call and text with its results and resend buttons', async () => {
    await openDetails(completedCallText);
    expect(currentPage()).toBe('showbroadcast');
    expect(headerTitle()).toBe('Completed Broadcast');
    expect(details().querySelector('.broadcast-heading')?.textContent).toBe('Board <b>meeting</b>');
    expect(details().querySelector('.broadcast-heading b')).toBeNull();
    const rows = [...details().querySelectorAll('.broadcast-detail')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Sent Date', '03-04-2024'],
      ['Sent Time', '10:00 AM EST'],
      ['Type', 'Call, Text'],
      ['Credits Used', '12.5'],
      ['People Contacted', '45'],
      ['Recording', 'Reminder'],
      ['Text Message', 'Line one\nLine two'],
    ]);
    expect(
      details()
        .querySelector('[data-row="text-message"] dd')
        ?.classList.contains('broadcast-detail-wrapped'),
    ).toBe(true);
    expect(player().hidden).toBe(false);
    expect(player().src).toBe('https://media.test/reminder.mp3');
    expect(player().textContent.trim()).toBe('Your browser does not support the audio tag.');
    expect(buttons()).toEqual([
      'Detailed Call Results',
      'Detailed Text Results',
      'Resend Broadcast',
    ]);

    // Resending hands the setup the record as held, marked completed: a new broadcast.
    buttonNamed(details(), 'Resend Broadcast').click();
    expect(currentPage()).toBe('setupbroadcast');
    expect(setups).toEqual([
      {
        uuid: String(completedCallText.uuid),
        broadcast: { ...completedCallText, isCompleted: true },
      },
    ]);
  });

  it('has no player for a recording whose address is not a web address', async () => {
    await openDetails({ ...completedCallText, recording_id: 5 });
    expect(player().hidden).toBe(true);
    expect(player().hasAttribute('src')).toBe(false);
  });

  it('has no player without the recording, and the edit button opens the setup with the uuid', async () => {
    const record = broadcast(7, {
      service: 'Call',
      send_at: '2024-03-07 08:00:00',
      timezone: 'America/Chicago',
      recording_id: 99,
    });
    await openDetails(record);
    expect(headerTitle()).toBe('Upcoming Call');
    expect(player().hidden).toBe(true);
    buttonNamed(details(), 'Edit Broadcast').click();
    expect(currentPage()).toBe('setupbroadcast');
    expect(setups).toEqual([{ uuid: 'u-7', broadcast: { ...record, isCompleted: false } }]);
  });

  it('cancels after the confirmation, once however often it is tapped, then goes back', async () => {
    const record = broadcast(7, { send_at: '2024-03-07 08:00:00', timezone: 'America/Chicago' });
    const net = await openDetails(record);
    const before = net.requests.length;
    const cancel = buttonNamed(details(), 'Cancel Broadcast');

    cancel.click();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'confirm',
      message: 'Do you really want to cancel this broadcast?',
      title: 'Confirm cancellation',
      buttons: ['Confirm', 'Cancel'],
    });
    expect(cancel.disabled).toBe(true);
    cancel.click();
    expect(fake().dialogs.open).toHaveLength(1);
    fake().dialogs.last.press(2);
    expect(cancel.disabled).toBe(false);
    expect(net.requests).toHaveLength(before);

    cancel.click();
    fake().dialogs.last.press(1);
    expect(loaderText()).toBe('Canceling Broadcast...');
    cancel.click();
    expect(fake().dialogs.open).toHaveLength(0);
    await net.settle();
    const sent = net.requests.slice(before).filter((r) => r.method === 'DELETE');
    expect(sent.map((r) => r.url.pathname)).toEqual(['/2.0/service/7']);
    expect(sent[0]?.body).toBeUndefined();
    expect(currentPage()).toBe('reports');
    // Back on the reports, the list is fetched again.
    expect(rangesOf(net.requests, '/2.0/service/completed')).toHaveLength(2);
  });

  it.each<[string, boolean, string, string]>([
    ['pauses a running', false, 'Pause Broadcast', 'pause'],
    ['resumes a paused', true, 'Resume Broadcast', 'resume'],
  ])('%s recurring broadcast after the confirmation', async (_case, paused, label, action) => {
    document.body.classList.add('contacts-v2');
    const record = recurringText(paused);
    const net = await openDetails(record, { recurring: [record] });
    expect(headerTitle()).toBe('Recurring Text');
    expect(buttons()).toEqual(['Edit Broadcast', label, 'Cancel Broadcast']);
    const before = net.requests.length;
    buttonNamed(details(), label).click();
    buttonNamed(details(), 'Cancel Broadcast').click();
    expect(fake().dialogs.open).toHaveLength(1);
    expect(fake().dialogs.last).toMatchObject({
      message: `Do you really want to ${action} this broadcast?`,
      title: 'Confirmation',
      buttons: ['Confirm', 'Cancel'],
    });
    fake().dialogs.last.press(1);
    expect(loaderText()).toBe(`${action} Broadcast...`);
    await net.settle();
    const sent = net.requests.slice(before).filter((r) => r.method !== 'GET');
    expect(sent.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['PUT', '/2.0/service/52', { action }],
    ]);
    expect(currentPage()).toBe('reports');
  });

  it('stays open after a failed change, with the buttons usable again', async () => {
    const record = recurringText(false);
    const net = await openDetails(record, {
      override: (request) =>
        request.method === 'PUT'
          ? { status: 402, json: { results: { error: 'No credits' } } }
          : undefined,
    });
    const pause = buttonNamed(details(), 'Pause Broadcast');
    pause.click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'No credits',
    });
    expect(currentPage()).toBe('showbroadcast');
    expect(isLoadingShown()).toBe(false);
    expect(pause.disabled).toBe(false);
  });

  it('frees the buttons when the confirmation is dismissed', async () => {
    await openDetails(recurringText(false));
    const pause = buttonNamed(details(), 'Pause Broadcast');
    pause.click();
    fake().dialogs.last.dismiss();
    expect(pause.disabled).toBe(false);
  });

  it('shows the record it was opened with again on a refresh, reading only the recordings', async () => {
    const net = await openDetails(completedCallText);
    const before = net.requests.length;
    const reads = recordingReads;
    LoadPage('_refresh');
    await net.settle();
    expect(net.requests).toHaveLength(before);
    expect(recordingReads).toBe(reads + 1);
    expect(details().querySelector('.broadcast-heading')?.textContent).toBe('Board <b>meeting</b>');
    expect(buttons()).toHaveLength(3);
  });

  it('shows the next broadcast in place of the one before, with only its own buttons', async () => {
    const net = await openDetails(completedCallText);
    LoadPage('showbroadcast', recurringText(true));
    await net.settle();
    expect(details().querySelector('.broadcast-heading')?.textContent).toBe('Weekly reminder');
    expect(buttons()).toEqual(['Edit Broadcast', 'Resume Broadcast', 'Cancel Broadcast']);
    expect(details().querySelector('[data-row="recording"]')).toBeNull();
    expect(player().hidden).toBe(true);
  });

  it('shows nothing of a param that is not a record', async () => {
    const net = serveReports({});
    LoadPage('home');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button class="odd app-nav-link" data-page="showbroadcast" data-page-param="41">Odd</button>',
    );
    document.querySelector<HTMLElement>('.odd')?.click();
    await net.settle();
    expect(currentPage()).toBe('showbroadcast');
    expect(headerTitle()).toBe('Completed Broadcast');
    expect(details().querySelector('.broadcast-heading')?.textContent).toBe('(unnamed)');
    expect(buttons()).toEqual([]);
  });
});

describe('resend to failed', () => {
  const call = (n: number, status: string, successful: boolean): RecipientResult => ({
    contact_id: `c-${String(n)}`,
    phone: `55555501${String(n).padStart(2, '0')}`,
    status,
    successful,
  });
  /** 150 calls, of which 3 failed, and 20 texts, of which 2 failed (one of them also by call). */
  const recipients = {
    'call/41': Array.from({ length: 150 }, (_, n) =>
      [3, 77, 140].includes(n) ? call(n, 'busy', false) : call(n, 'live_answer', true),
    ),
    'text/41': Array.from({ length: 20 }, (_, n) =>
      n === 3 || n === 9 ? call(n, 'undeliverable', false) : call(n, 'delivered', true),
    ),
  };
  const ranges = (net: { requests: readonly { url: URL; headers: Headers }[] }, from = 0) =>
    net.requests
      .slice(from)
      .filter((r) => r.url.pathname.endsWith('/recipients'))
      .map((r) => `${r.url.pathname.split('/')[3] ?? ''} ${r.headers.get('Range') ?? ''}`);

  beforeEach(() => document.body.classList.add('contacts-v2'));

  it('is offered once the results show a failed contact, after the resend button', async () => {
    const net = await openDetails(completedCallText, { recipients });
    expect(buttons()).toEqual([
      'Detailed Call Results',
      'Detailed Text Results',
      'Resend Broadcast',
      'Resend to failed',
    ]);
    // The look stopped at the first failure.
    expect(ranges(net)).toEqual(['call records=1-100']);
  });

  it('reads every result with its progress and opens the setup picking the failed contacts', async () => {
    let held = true;
    const net = await openDetails(completedCallText, {
      recipients,
      // The second range of calls waits, so the progress can be seen.
      override: (request) =>
        held && request.headers.get('Range') === 'records=101-200' ? 'never' : undefined,
    });
    const before = net.requests.length;
    const button = buttonNamed(details(), 'Resend to failed');
    button.click();
    expect(loaderText()).toBe('Loading...');
    expect(button.disabled).toBe(true);
    await net.settle();
    // 120 of 170 read: the first hundred of each channel, then the rest of the calls.
    expect(loaderText()).toBe('Loading 70%');
    expect(ranges(net, before)).toEqual([
      'call records=1-100',
      'text records=1-100',
      'call records=101-200',
    ]);

    // Leaving ends the read without a word.
    LoadPage('home');
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(fake().dialogs.open).toHaveLength(0);
    expect(setups).toEqual([]);

    held = false;
    LoadPage('showbroadcast', completedCallText);
    await net.settle();
    const from = net.requests.length;
    buttonNamed(details(), 'Resend to failed').click();
    await net.settle();
    expect(ranges(net, from)).toEqual([
      'call records=1-100',
      'text records=1-100',
      'call records=101-200',
    ]);
    expect(currentPage()).toBe('setupbroadcast');
    expect(setups).toEqual([
      {
        uuid: 'u-41',
        broadcast: { ...completedCallText, isCompleted: true },
        contacts: ['c-3', 'c-77', 'c-9', 'c-140'],
      },
    ]);
  });

  it('ends the read as soon as the user moves on, and opens nothing', async () => {
    const net = await openDetails(completedCallText, { recipients });
    const before = net.requests.length;
    buttonNamed(details(), 'Resend to failed').click();
    LoadPage('home');
    await net.settle();
    expect(currentPage()).toBe('home');
    expect(ranges(net, before)).toEqual(['call records=1-100']);
    expect(setups).toEqual([]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it('tells of failed recipients who are no contact now, then opens the setup for the others', async () => {
    const net = await openDetails(completedCallText, {
      recipients: {
        'call/41': [
          call(1, 'busy', false),
          { phone: '5555550199', status: 'no_answer', successful: false, contact_id: null },
        ],
      },
    });
    buttonNamed(details(), 'Resend to failed').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Resend to failed',
      message:
        '1 recipient who failed is no longer among your contacts; the broadcast is set up for the other 1.',
    });
    expect(currentPage()).toBe('showbroadcast');
    expect(isLoadingShown()).toBe(false);
    fake().dialogs.last.press(1);
    await net.settle();
    expect(setups).toMatchObject([{ uuid: 'u-41', contacts: ['c-1'] }]);
  });

  it('says so when nobody failed by the time it is pressed, and is offered no more', async () => {
    const results: Record<string, RecipientResult[]> = { 'call/41': [call(1, 'busy', false)] };
    const net = await openDetails(completedCallText, { recipients: results });
    results['call/41'] = [call(1, 'live_answer', true)];
    buttonNamed(details(), 'Resend to failed').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Resend to failed',
      message: "None of this broadcast's recipients failed.",
    });
    expect(buttons()).not.toContain('Resend to failed');
    expect(currentPage()).toBe('showbroadcast');
    expect(setups).toEqual([]);
  });

  it.each<[string, Record<string, readonly RecipientResult[]>]>([
    ['nobody failed', { 'call/41': [call(1, 'live_answer', true)] }],
    [
      'the failed are no contacts now',
      { 'call/41': [{ ...call(1, 'busy', false), contact_id: null }] },
    ],
    ['the sends are still under way', { 'text/41': [call(1, 'enroute', false)] }],
    ['there are no results', {}],
  ])('is not offered when %s', async (_why, results) => {
    const net = await openDetails(completedCallText, { recipients: results });
    expect(buttons()).toEqual([
      'Detailed Call Results',
      'Detailed Text Results',
      'Resend Broadcast',
    ]);
    // Every result was looked at.
    expect(ranges(net)).toEqual(['call records=1-100', 'text records=1-100']);
  });

  it('reads nothing for an account of the older forms, nor for a broadcast it cannot resend', async () => {
    document.body.classList.remove('contacts-v2');
    const net = await openDetails(completedCallText, { recipients });
    expect(buttons()).not.toContain('Resend to failed');
    document.body.classList.add('contacts-v2');
    LoadPage('showbroadcast', { ...completedCallText, uuid: null });
    await net.settle();
    LoadPage('showbroadcast', recurringText(false));
    await net.settle();
    expect(buttons()).not.toContain('Resend to failed');
    expect(ranges(net)).toEqual([]);
  });

  it('tells a failed read, takes the loader down and stays, ready to try again', async () => {
    let failing = false;
    const net = await openDetails(completedCallText, {
      recipients,
      override: (request) =>
        failing && request.url.pathname.endsWith('/recipients')
          ? { status: 402, json: { results: { error: 'Your account is on hold' } } }
          : undefined,
    });
    failing = true;
    const button = buttonNamed(details(), 'Resend to failed');
    button.click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Your account is on hold',
    });
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('showbroadcast');
    expect(setups).toEqual([]);
    expect(button.disabled).toBe(false);
  });

  it('looks again when shown without its load after a look was cut short', async () => {
    let held = true;
    const net = await openDetails(completedCallText, {
      recipients,
      override: (request) =>
        held && request.url.pathname.endsWith('/recipients') ? 'never' : undefined,
    });
    expect(buttons()).not.toContain('Resend to failed');
    buttonNamed(details(), 'Detailed Call Results').click();
    await net.settle();
    expect(currentPage()).toBe('broadcastresults');
    held = false;
    revealPage('_back');
    await net.settle();
    expect(currentPage()).toBe('showbroadcast');
    expect(buttons()).toContain('Resend to failed');

    // Pressed after that return, the read still ends as the page is left.
    const before = net.requests.length;
    buttonNamed(details(), 'Resend to failed').click();
    LoadPage('home');
    await net.settle();
    expect(ranges(net, before)).toEqual(['call records=1-100']);
    expect(currentPage()).toBe('home');
    expect(setups).toEqual([]);
  });
});
