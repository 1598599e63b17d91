import { DateTime, Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { historyEntries, LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import { whenTemplatesLoaded } from '../../shell/registry';
import { addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import resultsMarkup from './broadcastresults.html?raw';
import reportsMarkup from './reports.html?raw';
import detailsMarkup from './showbroadcast.html?raw';
import {
  type BroadcastRecord,
  broadcastKind,
  broadcastResultsPage,
  buttonLabel,
  channelBadges,
  currentBroadcast,
  detailsState,
  isCompleted,
  playableUrl,
  type RecipientResult,
  recipientRow,
  type ReportTab,
  reportsPage,
  resetReportsForTests,
  resultsSelection,
  sendTimeText,
  showBroadcastPage,
} from './reports';

// "Now" is Wednesday 2024-03-06 16:00 UTC: 11:00 in New York, 10:00 in Chicago, 06:00 in
// Honolulu, and already Thursday 01:00 in Tokyo, where the device is.
const NOW = DateTime.fromISO('2024-03-06T16:00:00Z').toMillis();

beforeAll(async () => {
  // Importing the module registered its pages from the bundled templates; those loads
  // finish first, so they cannot land in a test's document later.
  await whenTemplatesLoaded();
  Settings.now = () => NOW;
  Settings.defaultZone = 'Asia/Tokyo';
});

afterAll(() => {
  Settings.now = () => Date.now();
  Settings.defaultZone = 'system';
});

const now = () => DateTime.now();

describe('channelBadges', () => {
  it.each<[unknown, ReportTab, string[]]>([
    ['Call,Text', 'completed', ['phone', 'text']],
    ['Call,Text,Email', 'upcoming', ['phone', 'text', 'email']],
    ['call, EMAIL', 'completed', ['phone', 'email']],
    // A recurring broadcast carries the recurring badge except in its own tab.
    ['Text(recurring)', 'completed', ['text', 'recurring']],
    ['Text(recurring)', 'upcoming', ['text', 'recurring']],
    ['Text(recurring)', 'recurring', ['text']],
    ['Call,Text(recurring)', 'recurring', ['phone', 'text']],
    ['Call,Text(Recurring)', 'completed', ['phone', 'text', 'recurring']],
    ['Fax', 'completed', ['fax']],
    ['', 'completed', []],
    [undefined, 'recurring', []],
    [null, 'completed', []],
  ])('%j in the %s tab', (service, tab, badges) => {
    expect(channelBadges(service, tab)).toEqual(badges);
  });
});

describe('sendTimeText', () => {
  const at = (send_at: unknown, timezone?: string, extra: Partial<BroadcastRecord> = {}) => ({
    send_at: send_at as string,
    ...(timezone === undefined ? {} : { timezone }),
    ...extra,
  });

  it.each<[string, BroadcastRecord, ReportTab, string]>([
    [
      'earlier today in its zone: the time',
      at('2024-03-06 09:15:00', 'America/New_York'),
      'completed',
      '9:15 AM',
    ],
    [
      'another day: the date',
      at('2024-03-04 10:00:00', 'America/New_York'),
      'completed',
      '03-04-2024',
    ],
    // The device's date is already the 7th, but in Chicago it is still the 6th.
    [
      'tomorrow in its own zone: the date',
      at('2024-03-07 08:00:00', 'America/Chicago'),
      'upcoming',
      '03-07-2024',
    ],
    // And the other way round: the 6th is today in Honolulu, yesterday on the device.
    [
      'today in its own zone, yesterday on the device',
      at('2024-03-06 05:00:00', 'Pacific/Honolulu'),
      'completed',
      '5:00 AM',
    ],
    ['no zone: read on the device', at('2024-03-07 00:30:00'), 'completed', '12:30 AM'],
    [
      'an unknown zone: read on the device',
      at('2024-03-05 00:30:00', 'Not/AZone'),
      'completed',
      '03-05-2024',
    ],
    [
      'an ISO time with its offset',
      at('2024-03-06T15:00:00Z', 'America/New_York'),
      'completed',
      '10:00 AM',
    ],
    ['a time that cannot be read', at('soon', 'America/New_York'), 'completed', ''],
    ['no time at all', at(null, 'America/New_York'), 'completed', ''],
    [
      'the Recurring tab reads the next sending',
      at('2024-01-01 10:00:00', 'America/New_York', { next_send_at: '2024-03-06 13:30:00' }),
      'recurring',
      '1:30 PM',
    ],
    [
      'other tabs read the first sending',
      at('2024-01-01 10:00:00', 'America/New_York', { next_send_at: '2024-03-06 13:30:00' }),
      'completed',
      '01-01-2024',
    ],
    [
      'paused in the Recurring tab',
      at('2024-01-01 10:00:00', 'America/New_York', {
        next_send_at: '2024-03-09 10:00:00',
        is_pause_member: true,
      }),
      'recurring',
      'Paused',
    ],
    [
      'paused, but in the Upcoming tab',
      at('2024-03-09 10:00:00', 'America/New_York', { is_pause_member: true }),
      'upcoming',
      '03-09-2024',
    ],
    [
      'paused without a readable next time',
      at('', 'America/New_York', { is_pause_member: true }),
      'recurring',
      'Paused',
    ],
  ])('%s', (_case, record, tab, shown) => {
    expect(sendTimeText(record, tab, now())).toBe(shown);
  });
});

describe('the state of a broadcast', () => {
  it.each<[string, BroadcastRecord, string, boolean]>([
    [
      'sent earlier',
      { service: 'Call', send_at: '2024-03-06 10:59:00', timezone: 'America/New_York' },
      'completed',
      true,
    ],
    [
      'due later today in its zone',
      { service: 'Call', send_at: '2024-03-06 11:01:00', timezone: 'America/New_York' },
      'upcoming',
      false,
    ],
    // 08:00 on the 7th is still ahead in Chicago, though the device's clock reads 01:00 the 7th.
    [
      'tomorrow in its own zone',
      { service: 'Text', send_at: '2024-03-07 08:00:00', timezone: 'America/Chicago' },
      'upcoming',
      false,
    ],
    [
      'recurring, whatever its time',
      { service: 'Text(recurring)', send_at: '2020-01-01 00:00:00', timezone: 'UTC' },
      'recurring',
      false,
    ],
    ['without a readable time', { service: 'Email', send_at: 'later' }, 'completed', true],
  ])('%s is %s', (_case, record, kind, completed) => {
    expect(broadcastKind(record, now())).toBe(kind);
    expect(isCompleted(record, now())).toBe(completed);
  });
});

const RECORDINGS = [
  { id: 3, name: 'Greeting', url: 'https://media.test/greeting.mp3' },
  { id: 4, name: 'Reminder', url: 'https://media.test/reminder.mp3' },
  { id: 5, name: 'Scripted', url: 'javascript:alert(1)' },
];

const completedCallText: BroadcastRecord = {
  id: 41,
  uuid: 'u-41',
  name: 'Board <b>meeting</b>',
  service: 'Call,Text',
  send_at: '2024-03-04 10:00:00',
  timezone: 'America/New_York',
  total_recipients: 45,
  credit_cost: 12.5,
  text_message: 'Line one\nLine two',
  emailbody: '',
  recording_id: 4,
};

const recurringText = (paused: boolean): BroadcastRecord => ({
  id: 52,
  uuid: 'u-52',
  name: 'Weekly reminder',
  service: 'Text(recurring)',
  send_at: '2024-01-03 09:00:00',
  next_send_at: '2024-03-13 09:00:00',
  timezone: 'America/Chicago',
  is_pause_member: paused,
  total_recipients: 0,
  credit_cost: 0,
  text_message: 'See you',
  recur: { html: '<p>Every <b>Wednesday</b></p>', nextsend_at: '2024-03-13 09:00:00' },
});

describe('detailsState', () => {
  const labels = (record: BroadcastRecord) =>
    detailsState(record, RECORDINGS, now()).buttons.map(buttonLabel);

  it.each<[string, BroadcastRecord, string, string, string[]]>([
    [
      'a completed call and text',
      completedCallText,
      'Completed Broadcast',
      'Call, Text',
      ['Detailed Call Results', 'Detailed Text Results', 'Resend Broadcast'],
    ],
    [
      'a recurring text',
      recurringText(false),
      'Recurring Text',
      'Text',
      ['Edit Broadcast', 'Pause Broadcast', 'Cancel Broadcast'],
    ],
    [
      'a paused recurring text',
      recurringText(true),
      'Recurring Text',
      'Text',
      ['Edit Broadcast', 'Resume Broadcast', 'Cancel Broadcast'],
    ],
    [
      'an upcoming call',
      {
        id: 7,
        uuid: 'u-7',
        service: 'call',
        send_at: '2024-03-07 08:00:00',
        timezone: 'America/Chicago',
      },
      'Upcoming Call',
      'Call',
      ['Edit Broadcast', 'Cancel Broadcast'],
    ],
    [
      'a completed text without uuid',
      { id: 8, service: 'Text', send_at: '2024-03-01 08:00:00', timezone: 'UTC' },
      'Completed Text',
      'Text',
      ['Detailed Text Results'],
    ],
    [
      'a completed e-mail with a call',
      { id: 9, uuid: 'u-9', service: 'Call,Email', send_at: '2024-03-01 08:00:00' },
      'Completed Broadcast',
      'Call, Email',
      ['Detailed Call Results', 'Detailed Email Results', 'Resend Broadcast'],
    ],
    [
      'an upcoming call, text and e-mail',
      { id: 10, uuid: 'u-10', service: 'Call,Text,Email', send_at: '2024-03-08 08:00:00' },
      'Upcoming Broadcast',
      'Call, Text, Email',
      ['Edit Broadcast', 'Cancel Broadcast'],
    ],
    [
      'a recurring call and text',
      { id: 11, service: 'Call,Text(recurring)', send_at: '2024-01-01 08:00:00' },
      'Recurring Broadcast',
      'Call, Text',
      ['Pause Broadcast', 'Cancel Broadcast'],
    ],
    [
      'a record without id: nothing that needs its path',
      { uuid: 'u-12', service: 'Call(recurring)', send_at: '2024-01-01 08:00:00' },
      'Recurring Call',
      'Call',
      ['Edit Broadcast'],
    ],
  ])('%s', (_case, record, header, type, buttons) => {
    const state = detailsState(record, RECORDINGS, now());
    expect(state.header).toBe(header);
    expect(state.rows.find((row) => row.key === 'type')?.value).toBe(type);
    expect(labels(record)).toEqual(buttons);
  });

  it('shows every row with a value, in the zone of the broadcast', () => {
    const state = detailsState(
      {
        ...recurringText(false),
        total_recipients: 45,
        credit_cost: '3',
        recording_id: '3',
        emailbody: 'Hi',
      },
      RECORDINGS,
      now(),
    );
    expect(state.rows.map((row) => [row.label, row.value])).toEqual([
      ['Sent Date', '01-03-2024'],
      ['Sent Time', '9:00 AM CST'],
      ['Next Date', '03-13-2024'],
      ['Next Time', '9:00 AM CDT'],
      ['Type', 'Text'],
      ['Recurrence', '<p>Every <b>Wednesday</b></p>'],
      ['Credits Used', '3'],
      ['People Contacted', '45'],
      ['Recording', 'Greeting'],
      ['Text Message', 'See you'],
      ['E-mail Body', 'Hi'],
    ]);
    expect(state.recording).toEqual({ name: 'Greeting', url: 'https://media.test/greeting.mp3' });
  });

  it('hides rows that are empty, missing or zero, but always shows the type', () => {
    const state = detailsState(
      {
        id: 1,
        service: '',
        send_at: 'never',
        credit_cost: '0.00',
        total_recipients: 0,
        text_message: '  ',
        recording_id: 99,
        recur: { html: '' },
      },
      RECORDINGS,
      now(),
    );
    expect(state.rows.map((row) => [row.label, row.value])).toEqual([['Type', '']]);
    expect(state.recording).toBeNull();
    expect(state.header).toBe('Completed Broadcast');
  });

  it('names an unnamed broadcast in its heading', () => {
    expect(detailsState({ name: ' ' }, [], now()).heading).toBe('(unnamed)');
  });
});

describe('recipientRow', () => {
  it.each<[string, RecipientResult, object]>([
    [
      'a phone and a name',
      {
        phone: '15555550142',
        firstname: 'Dana',
        lastname: 'Lee',
        successful: true,
        status: 'live_answer',
      },
      {
        label: '(555) 555-0142',
        title: '(555) 555-0142 (Dana Lee)',
        detail: null,
        successful: true,
        status: 'Live Answer',
      },
    ],
    [
      'an e-mail and half a name',
      { email: 'd@x.test', lastname: 'Lee', successful: false, status: 'undeliverable' },
      { label: 'd@x.test', title: 'd@x.test (Lee)', successful: false, status: 'Undeliverable' },
    ],
    [
      'neither phone nor e-mail',
      { phone: '', email: null, firstname: ' ', status: 'failed' },
      { label: '?', title: '?', detail: null, status: 'failed' },
    ],
    [
      'all three delivery texts',
      {
        phone: '5555550100',
        call_status: 'Hung up',
        text_status: 'Carrier refused',
        email_status: 'Bounced',
      },
      { detail: 'Hung up\n\nCarrier refused\n\nBounced' },
    ],
    [
      'only some delivery texts',
      { phone: '5555550100', call_status: '', text_status: null, email_status: 'Bounced' },
      { detail: 'Bounced' },
    ],
    ['no status code', { phone: '5555550100' }, { status: '', successful: false }],
  ])('%s', (_case, result, expected) => {
    expect(recipientRow(result)).toMatchObject(expected);
  });
});

// ---------------------------------------------------------------------------------------
// The pages, on the fake network.

const broadcast = (n: number, extra: Partial<BroadcastRecord> = {}): BroadcastRecord => ({
  id: n,
  uuid: `u-${String(n)}`,
  name: `Broadcast ${String(n)}`,
  service: 'Call',
  send_at: '2024-03-04 10:00:00',
  timezone: 'America/New_York',
  ...extra,
});
const many = (count: number, extra: Partial<BroadcastRecord> = {}) =>
  Array.from({ length: count }, (_, i) => broadcast(i + 1, extra));

interface Service {
  completed?: readonly BroadcastRecord[];
  upcoming?: readonly BroadcastRecord[];
  recurring?: readonly BroadcastRecord[];
  recipients?: Readonly<Record<string, readonly RecipientResult[]>>;
  /** Answers chosen by the test before the usual ones. */
  override?: (request: SeenRequest) => Reply | undefined;
}

function serve(service: Service) {
  return installFakeFetch((request) => {
    const chosen = service.override?.(request);
    if (chosen) return chosen;
    const path = request.url.pathname;
    const list = /^\/2\.0\/service\/(completed|upcoming|recurring)$/.exec(path)?.[1];
    if (list === 'completed' || list === 'upcoming' || list === 'recurring') {
      return rangedReply(service[list] ?? [], request);
    }
    const recipients = /^\/2\.0\/service\/(\w+\/[^/]+)\/recipients$/.exec(path)?.[1];
    if (recipients) return rangedReply(service.recipients?.[recipients] ?? [], request);
    if (/^\/2\.0\/service\/[^/]+$/.test(path) && ['PUT', 'DELETE'].includes(request.method)) {
      return { json: { results: {} } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const page = (id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`${id} is not in the document`);
  return element;
};
const panel = (tab: ReportTab) =>
  page('reports').querySelector<HTMLElement>(`[role="tabpanel"][data-tab="${tab}"]`)!;
const tabButton = (tab: ReportTab) =>
  page('reports').querySelector<HTMLButtonElement>(`[role="tab"][data-tab="${tab}"]`)!;
const rowNames = (tab: ReportTab) =>
  [...panel(tab).querySelectorAll('.report-row-name')].map((name) => name.textContent);
const paginator = (root: HTMLElement) => root.querySelector<HTMLElement>('.paginator')!;
const info = (root: HTMLElement) => root.querySelector('.paginator-info')?.textContent;
const pagerButton = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('.paginator button')].find(
    (button) => button.textContent === label,
  )!;
const rangesOf = (requests: readonly SeenRequest[], path: string) =>
  requests.filter((r) => r.url.pathname === path).map((r) => r.headers.get('Range'));
const buttonNamed = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  );
const loaderText = () => document.querySelector('#loading .loading-status')?.textContent;

let bindings: AbortController;
const opened: unknown[] = [];

beforeEach(async () => {
  preparePageTest();
  resetReportsForTests();
  opened.length = 0;
  registerDataProvider('AllRecordings', (callback) => callback(RECORDINGS));
  await addPages([
    ['home'],
    ['reports', { ...reportsPage, title: 'Broadcast Reports' }, reportsMarkup],
    ['showbroadcast', { ...showBroadcastPage, title: 'Broadcast' }, detailsMarkup],
    ['broadcastresults', { ...broadcastResultsPage, title: 'Broadcast Stats' }, resultsMarkup],
    ['setupbroadcast', { load: (params) => opened.push(params) }],
  ]);
  reportsPage.init();
  showBroadcastPage.init();
  broadcastResultsPage.init();
  bindings = new AbortController();
  bindLinks({ isExtension: false }, bindings.signal);
});

afterEach(() => {
  bindings.abort();
  setPageOpener(undefined);
});

async function open(name: string, params?: unknown, net?: { settle(): Promise<void> }) {
  LoadPage(name, params);
  await net?.settle();
}

describe('the reports page', () => {
  it('pages the Completed list on its own: Prev, Next and Go To Page', async () => {
    const net = serve({ completed: many(25) });
    await open('reports', undefined, net);
    const completed = panel('completed');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual(['records=1-10']);
    expect(rowNames('completed')).toHaveLength(10);
    expect(info(completed)).toBe('Showing 1 to 10 from 25');
    expect(pagerButton(completed, 'Prev').hidden).toBe(true);
    expect(pagerButton(completed, 'Next').hidden).toBe(false);

    pagerButton(completed, 'Next').click();
    await net.settle();
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').slice(1)).toEqual([
      'records=11-20',
      'records=21-30',
    ]);
    expect(info(completed)).toBe('Showing 21 to 25 from 25');
    expect(pagerButton(completed, 'Next').hidden).toBe(true);
    expect(rowNames('completed')).toEqual([
      'Broadcast 21',
      'Broadcast 22',
      'Broadcast 23',
      'Broadcast 24',
      'Broadcast 25',
    ]);

    pagerButton(completed, 'Go To Page').click();
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: 'Enter page from 1 to 3',
      title: 'Go To Page',
      buttons: ['Go To', 'Cancel'],
      defaultText: '',
    });
    prompt.press(1, 'abc');
    expect(fake().dialogs.last).toMatchObject({ message: 'Please enter a number', title: 'Error' });
    fake().dialogs.last.press(1);
    pagerButton(completed, 'Go To Page').click();
    fake().dialogs.last.press(1, '4');
    expect(fake().dialogs.last).toMatchObject({
      message: 'Page number is out of range',
      title: 'Error',
    });
    fake().dialogs.last.press(1);
    await net.settle();
    expect(net.requests).toHaveLength(3);

    pagerButton(completed, 'Prev').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');
  });

  it('shows no paging bar for a list that came whole', async () => {
    const net = serve({ completed: many(7) });
    await open('reports', undefined, net);
    expect(rowNames('completed')).toHaveLength(7);
    expect(paginator(panel('completed')).hidden).toBe(true);
  });

  it('fetches a tab the first time it shows in a visit, each from its own position', async () => {
    const net = serve({ completed: many(25), upcoming: many(15) });
    await open('reports', undefined, net);
    pagerButton(panel('completed'), 'Next').click();
    await net.settle();

    tabButton('upcoming').click();
    await net.settle();
    tabButton('completed').click();
    tabButton('upcoming').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual([
      'records=1-10',
      'records=11-20',
    ]);
    expect(rangesOf(net.requests, '/2.0/service/upcoming')).toEqual(['records=1-10']);
    expect(info(panel('upcoming'))).toBe('Showing 1 to 10 from 15');

    // Paging the upcoming list reopens the page on the tab that is selected.
    pagerButton(panel('upcoming'), 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/upcoming').at(-1)).toBe('records=11-20');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toHaveLength(2);

    // Another visit: the completed list comes back where it was left.
    await open('home');
    await open('reports', 'completed', net);
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');
    expect(info(panel('completed'))).toBe('Showing 11 to 20 from 25');
    tabButton('upcoming').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/upcoming').at(-1)).toBe('records=11-20');
  });

  it('opens on the tab it is given and marks the tabs for assistive technology', async () => {
    const net = serve({ upcoming: many(2) });
    await open('reports', 'upcoming', net);
    expect(net.requests.map((r) => r.url.pathname)).toEqual(['/2.0/service/upcoming']);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
    expect(tabButton('completed').getAttribute('aria-selected')).toBe('false');
    expect([tabButton('completed').tabIndex, tabButton('upcoming').tabIndex]).toEqual([-1, 0]);
    expect([panel('completed').hidden, panel('upcoming').hidden]).toEqual([true, false]);
    expect(panel('upcoming').getAttribute('aria-labelledby')).toBe(tabButton('upcoming').id);

    tabButton('upcoming').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    await net.settle();
    // Without the second contacts generation there is no Recurring tab to move to.
    expect(tabButton('completed').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabButton('completed'));
  });

  it('offers the Recurring tab only to accounts of the second contacts generation', async () => {
    const recurring = [
      broadcast(1, { service: 'Text(recurring)', next_send_at: '2024-03-06 13:30:00' }),
      broadcast(2, { service: 'Call,Text(recurring)', is_pause_member: true }),
    ];
    const net = serve({ recurring });
    await open('reports', 'recurring', net);
    expect(net.requests.map((r) => r.url.pathname)).toEqual(['/2.0/service/completed']);
    expect(tabButton('recurring').classList.contains('contacts-v2-only')).toBe(true);

    document.body.classList.add('contacts-v2');
    await open('home');
    await open('reports', 'recurring', net);
    expect(net.requests.at(-1)?.url.pathname).toBe('/2.0/service/recurring');
    const rows = [...panel('recurring').querySelectorAll('.report-row')];
    expect(rows.map((row) => row.querySelector('.report-row-meta')?.textContent)).toEqual([
      '1:30 PM',
      'Paused',
    ]);
    expect(
      rows.map((row) =>
        [...row.querySelectorAll('.report-badge')].map((b) => b.getAttribute('aria-label')),
      ),
    ).toEqual([['Text'], ['Call', 'Text']]);
  });

  it.each<[ReportTab, string]>([
    ['completed', 'You currently have no Completed Broadcasts.'],
    ['upcoming', "You don't have any Upcoming Broadcasts."],
    ['recurring', "You don't have any Recurring Broadcasts."],
  ])('says so in bold when the %s list is empty', async (tab, text) => {
    document.body.classList.add('contacts-v2');
    const net = serve({});
    await open('reports', tab, net);
    expect(panel(tab).querySelector('.reports-list strong')?.textContent).toBe(text);
    expect(paginator(panel(tab)).hidden).toBe(true);
  });

  it('draws names as text and opens a broadcast with its record', async () => {
    const record = broadcast(5, {
      name: '<img src=x onerror="window.hacked=1">',
      service: 'Call,Text(recurring)',
      extra: 1,
    });
    const unnamed = broadcast(6, { name: '' });
    const net = serve({ completed: [record, unnamed] });
    await open('reports', undefined, net);
    expect(rowNames('completed')).toEqual([record.name, '(unnamed)']);
    expect(page('reports').querySelector('.reports-list img')).toBeNull();
    const row = panel('completed').querySelector<HTMLButtonElement>('.report-row')!;
    expect(
      [...row.querySelectorAll('.report-badge')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Call', 'Text', 'Recurring']);
    expect(row.querySelector('.report-row-meta')?.textContent).toBe('03-04-2024');
    row.click();
    expect(currentPage()).toBe('showbroadcast');
    expect(currentBroadcast()).toMatchObject({ ...record, isCompleted: false });
  });

  it('keeps the rows and the paging bar of a list whose fetch failed', async () => {
    let failing = false;
    const net = serve({
      completed: many(25),
      override: () =>
        failing ? { status: 500, json: { results: { error: 'Reports are down' } } } : undefined,
    });
    await open('reports', undefined, net);
    const completed = panel('completed');
    failing = true;
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'alert',
      title: 'Error',
      message: 'Reports are down',
    });
    expect(isLoadingShown()).toBe(false);
    expect(rowNames('completed')).toHaveLength(10);
    expect(rowNames('completed')[0]).toBe('Broadcast 1');
    expect(paginator(completed).hidden).toBe(false);
    expect(info(completed)).toBe('Showing 1 to 10 from 25');

    // The position is the one of the rows shown, so Next moves on from there.
    failing = false;
    pagerButton(completed, 'Next').click();
    await net.settle();
    expect(rangesOf(net.requests, '/2.0/service/completed').at(-1)).toBe('records=11-20');
    expect(rowNames('completed')[0]).toBe('Broadcast 11');
  });

  it('comes back to the last page when the list shrank below the position it kept', async () => {
    const upcoming = many(15);
    const net = serve({ upcoming });
    await open('reports', 'upcoming', net);
    pagerButton(panel('upcoming'), 'Next').click();
    await net.settle();
    expect(rowNames('upcoming')).toHaveLength(5);

    upcoming.splice(10);
    await open('home');
    await open('reports', 'upcoming', net);
    expect(rangesOf(net.requests, '/2.0/service/upcoming').slice(-2)).toEqual([
      'records=11-20',
      'records=1-10',
    ]);
    expect(rowNames('upcoming')).toHaveLength(10);
    expect(panel('upcoming').querySelector('.list-empty')).toBeNull();
    expect(paginator(panel('upcoming')).hidden).toBe(true);
  });

  it('fills the list of the tab that asked, even when the answer comes after a tab change', async () => {
    const net = serve({ completed: many(3), upcoming: many(2, { name: 'Soon' }) });
    const answer = globalThis.fetch;
    let release: (() => void) | undefined;
    // The first completed answer is held back until the Upcoming tab has drawn its own.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (input.endsWith('/service/completed') && !release) {
        return new Promise<Response>((resolve) => {
          release = () => resolve(answer(input, init));
        });
      }
      return answer(input, init);
    });
    await open('reports', undefined, net);
    tabButton('upcoming').click();
    await net.settle();
    expect(rowNames('upcoming')).toEqual(['Soon', 'Soon']);
    expect(rowNames('completed')).toEqual([]);

    release?.();
    await net.settle();
    expect(rowNames('completed')).toEqual(['Broadcast 1', 'Broadcast 2', 'Broadcast 3']);
    expect(rowNames('upcoming')).toEqual(['Soon', 'Soon']);
    expect(tabButton('upcoming').getAttribute('aria-selected')).toBe('true');
  });

  it('opens on a finished-broadcast notification, whatever page shows', async () => {
    const net = serve({ completed: many(1) });
    await open('home');
    emit('push-broadcast-complete', { type: 'broadcast-complete' });
    await net.settle();
    expect(currentPage()).toBe('reports');
    expect(rangesOf(net.requests, '/2.0/service/completed')).toEqual(['records=1-10']);
  });
});

describe('playableUrl', () => {
  const base = 'https://app.test/index.html';
  it.each<[string, string, string | null]>([
    ['a web address as it is', 'https://media.test/a.mp3', 'https://media.test/a.mp3'],
    ['plain http', 'http://media.test/a.mp3', 'http://media.test/a.mp3'],
    ['a path, against the page', '/media/a.mp3', 'https://app.test/media/a.mp3'],
    ['a script', 'javascript:alert(1)', null],
    ['a script in capitals and blanks', ' JavaScript:alert(1)', null],
    ['a data url', 'data:audio/mpeg;base64,AAAA', null],
    ['a file', 'file:///etc/passwd', null],
    ['not an address at all', 'http://[', null],
  ])('%s', (_, url, expected) => {
    expect(playableUrl(url, base)).toBe(expected);
  });
});

describe('the details page', () => {
  const details = () => page('showbroadcast');
  const buttons = () =>
    [...details().querySelectorAll('.broadcast-actions button')].map((b) => b.textContent);

  async function openDetails(record: BroadcastRecord, service: Service = {}) {
    const net = serve({ completed: [record], upcoming: [record], ...service });
    await open('reports', undefined, net);
    await open('showbroadcast', record, net);
    return net;
  }

  it('shows a completed call and text with its results and resend buttons', async () => {
    await openDetails(completedCallText);
    expect(document.getElementById('header-title')?.textContent).toBe('Completed Broadcast');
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
    const player = details().querySelector<HTMLAudioElement>('.broadcast-player')!;
    expect(player.hidden).toBe(false);
    expect(player.src).toBe('https://media.test/reminder.mp3');
    expect(player.textContent?.trim()).toBe('Your browser does not support the audio tag.');
    expect(buttons()).toEqual([
      'Detailed Call Results',
      'Detailed Text Results',
      'Resend Broadcast',
    ]);
    expect(currentBroadcast()).toMatchObject({ id: 41, uuid: 'u-41', isCompleted: true });
  });

  it('has no player for a recording whose address is not a web address', async () => {
    await openDetails({ ...completedCallText, recording_id: 5 });
    const player = details().querySelector<HTMLAudioElement>('.broadcast-player')!;
    expect(player.hidden).toBe(true);
    expect(player.hasAttribute('src')).toBe(false);
  });

  it('has no player without the recording, and the edit button opens the setup with the uuid', async () => {
    const record = broadcast(7, {
      service: 'Call',
      send_at: '2024-03-07 08:00:00',
      timezone: 'America/Chicago',
      recording_id: 99,
    });
    await openDetails(record);
    expect(document.getElementById('header-title')?.textContent).toBe('Upcoming Call');
    expect(details().querySelector<HTMLAudioElement>('.broadcast-player')?.hidden).toBe(true);
    expect(currentBroadcast()?.isCompleted).toBe(false);
    buttonNamed(details(), 'Edit Broadcast')?.click();
    expect(currentPage()).toBe('setupbroadcast');
    expect(opened).toEqual(['u-7']);
  });

  it('cancels after the confirmation, once however often it is tapped, then goes back', async () => {
    const record = broadcast(7, { send_at: '2024-03-07 08:00:00', timezone: 'America/Chicago' });
    const net = await openDetails(record);
    const before = net.requests.length;
    const cancel = buttonNamed(details(), 'Cancel Broadcast')!;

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
    expect(document.getElementById('header-title')?.textContent).toBe('Recurring Text');
    expect(buttons()).toEqual(['Edit Broadcast', label, 'Cancel Broadcast']);
    const before = net.requests.length;
    buttonNamed(details(), label)!.click();
    buttonNamed(details(), 'Cancel Broadcast')!.click();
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
    const pause = buttonNamed(details(), 'Pause Broadcast')!;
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
    const pause = buttonNamed(details(), 'Pause Broadcast')!;
    pause.click();
    fake().dialogs.last.dismiss();
    expect(pause.disabled).toBe(false);
  });

  it('shows the record it was opened with again on a refresh', async () => {
    const net = await openDetails(completedCallText);
    const before = net.requests.length;
    LoadPage('_refresh');
    await net.settle();
    expect(net.requests).toHaveLength(before);
    expect(details().querySelector('.broadcast-heading')?.textContent).toBe('Board <b>meeting</b>');
  });
});

describe('the results page', () => {
  const results = () => page('broadcastresults');
  const rowTitles = () =>
    [...results().querySelectorAll('.recipient-label')].map((l) => l.textContent);

  const people = (count: number): RecipientResult[] =>
    Array.from({ length: count }, (_, i) => ({
      phone: `55555501${String(i).padStart(2, '0')}`,
      status: 'delivered',
      successful: true,
    }));

  async function openResults(
    record: BroadcastRecord,
    label: string,
    net: ReturnType<typeof serve>,
  ) {
    await open('showbroadcast', record, net);
    buttonNamed(page('showbroadcast'), label)!.click();
    await net.settle();
  }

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
    const net = serve({ recipients: { 'call/41': recipients } });
    await openResults(completedCallText, 'Detailed Call Results', net);
    expect(currentPage()).toBe('broadcastresults');
    expect(resultsSelection()).toMatchObject({ type: 'call', broadcast: { id: 41 } });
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
    const net = serve({});
    await openResults(completedCallText, 'Detailed Text Results', net);
    expect(rangesOf(net.requests, '/2.0/service/text/41/recipients')).toEqual(['records=1-10']);
    expect(results().querySelector('.recipient-list em')?.textContent).toBe(
      'No Recipients to display.',
    );
    expect(paginator(results()).hidden).toBe(true);
  });

  it('starts each opening from the details at the first recipient, and keeps the position otherwise', async () => {
    const other = { ...completedCallText, id: 42 };
    const net = serve({ recipients: { 'call/41': people(45), 'call/42': people(45) } });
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
    buttonNamed(results(), 'Back')!.click();
    expect(currentPage()).toBe('showbroadcast');
    expect(net.requests).toHaveLength(before);
    expect(document.getElementById('header-title')?.textContent).toBe('Completed Broadcast');

    await openResults(other, 'Detailed Call Results', net);
    expect(rangesOf(net.requests, '/2.0/service/call/42/recipients')).toEqual(['records=1-10']);
    expect(info(results())).toBe('Showing 1 to 10 from 45');
    await openResults(completedCallText, 'Detailed Call Results', net);
    expect(rangesOf(net.requests, '/2.0/service/call/41/recipients').at(-1)).toBe('records=1-10');
    expect(historyEntries().at(-1)?.name).toBe('broadcastresults');
  });

  it('leaves the list empty after a failed fetch', async () => {
    const net = serve({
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
