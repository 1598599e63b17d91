import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { LoadPage, type Visit } from '../../shell';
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
