import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  type BroadcastRecord,
  broadcastKind,
  buttonLabel,
  channelBadges,
  detailsState,
  isCompleted,
  playableUrl,
  type RecipientResult,
  recipientRow,
  type ReportTab,
  sendTimeText,
} from './broadcast-rules';
import { tabForKey } from './reports';
import { completedCallText, pinReportsClock, RECORDINGS, recurringText } from '../../test/reports';

// The rules of the reports, one row per case. "Now" is pinned (see src/test/reports.ts),
// and the device sits in Tokyo, so that its date differs from the broadcasts' own.

pinReportsClock();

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

describe('tabForKey', () => {
  const two: ReportTab[] = ['completed', 'upcoming'];
  const three: ReportTab[] = ['completed', 'upcoming', 'recurring'];
  it.each<[string, ReportTab, readonly ReportTab[], ReportTab | null]>([
    ['ArrowRight', 'completed', two, 'upcoming'],
    ['ArrowRight', 'upcoming', two, 'completed'],
    ['ArrowLeft', 'completed', three, 'recurring'],
    ['ArrowLeft', 'recurring', three, 'upcoming'],
    ['Home', 'recurring', three, 'completed'],
    ['End', 'completed', three, 'recurring'],
    ['Enter', 'completed', three, null],
    ['a', 'upcoming', two, null],
  ])('%s from %s among %j moves to %s', (key, at, tabs, expected) => {
    expect(tabForKey(key, at, tabs)).toBe(expected);
  });
});
