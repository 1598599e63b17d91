import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  nextSendAfter,
  type RecurRule,
  rruleOf,
  setupForm,
  zoneOfCode,
} from '../src/broadcast-form';
import { generatedRecipients } from '../src/broadcast-results';
import { type BroadcastRow, resumedNextSend } from '../src/broadcasts';
import { callCost, readSendAt, sendMomentOf } from '../src/call-broadcasts';
import { alignToPlan, readBroadcastSeeds, seedTimeToday } from '../src/seed-broadcasts';

// The rules behind the seeded, changed and submitted broadcasts: the next send of a resumed
// plan, the days a plan sends on, the stored setup, the cost and send time of a call, and
// what the seed files may say.

const zone = 'America/New_York';
const at = (text: string) => DateTime.fromSQL(text, { zone });

describe('the next send of a resumed plan', () => {
  it.each([
    // reason, from, frequency, interval, weekends excluded, now, expected
    [
      'still ahead: kept',
      '2026-03-10 09:00:00',
      'WEEKLY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2026-03-10 09:00',
    ],
    [
      'a week behind',
      '2026-03-02 09:00:00',
      'WEEKLY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2026-03-16 09:00',
    ],
    [
      'two-weekly, years behind, in step with its first send',
      '2021-01-01 15:00:00',
      'WEEKLY',
      2,
      false,
      '2026-03-09 12:00:00',
      '2026-03-20 15:00',
    ],
    [
      'daily, later the same day',
      '2026-03-01 18:00:00',
      'DAILY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2026-03-09 18:00',
    ],
    [
      'daily, not on a Saturday',
      '2026-03-01 09:00:00',
      'DAILY',
      1,
      true,
      '2026-03-13 12:00:00',
      '2026-03-16 09:00',
    ],
    [
      'monthly',
      '2026-01-31 10:00:00',
      'MONTHLY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2026-03-31 10:00',
    ],
    [
      'yearly',
      '2024-02-29 10:00:00',
      'YEARLY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2027-02-28 10:00',
    ],
    [
      'over the spring change, on the wall clock',
      '2026-03-01 09:00:00',
      'WEEKLY',
      1,
      false,
      '2026-03-09 12:00:00',
      '2026-03-15 09:00',
    ],
  ] as const)('%s', (_why, from, frequency, interval, weekends, now, expected) => {
    const next = nextSendAfter(from, zone, frequency, interval, weekends, at(now));
    expect(next?.toFormat('yyyy-MM-dd HH:mm')).toBe(expected);
  });

  it.each([
    ['an unreadable time', 'soon', 1],
    ['an interval of 0', '2026-03-01 09:00:00', 0],
  ])('gives none for %s', (_why, from, interval) => {
    expect(
      nextSendAfter(from, zone, 'DAILY', interval, false, at('2026-03-09 12:00:00')),
    ).toBeNull();
  });
});

describe('resuming a monthly plan that began on the 31st', () => {
  // Its sends so far: Jan 31, then Feb 28 for want of a 31st; paused since.
  const row: BroadcastRow = {
    id: 1,
    uuid: null,
    name: 'Rent due',
    channels: 'text',
    recurring: 1,
    send_at: '2026-01-31 09:00:00',
    send_at_utc: '2026-01-31 14:00:00',
    next_send_at: '2026-02-28 09:00:00',
    timezone: zone,
    is_pause_member: 1,
    total_recipients: 0,
    credit_cost: 0,
    text_message: '',
    emailbody: '',
    recording_id: null,
    recur_html: null,
    form: JSON.stringify({
      recur: { frequency: 'MONTHLY', interval: '1', exclude_weekends: false },
    }),
  };

  it.each([
    ['before its next send: kept', '2026-02-20 12:00:00', '2026-02-28 09:00:00'],
    ['in March: the 31st', '2026-03-10 12:00:00', '2026-03-31 09:00:00'],
    ['in April: its last day', '2026-04-05 12:00:00', '2026-04-30 09:00:00'],
  ])('resumed %s', (_why, now, expected) => {
    expect(resumedNextSend(row, at(now))).toBe(expected);
  });
});

describe('the days a plan sends on', () => {
  const weekly: RecurRule = {
    frequency: 'WEEKLY',
    interval: 1,
    days: ['MO'],
    exclude_weekends: false,
    ends_after: null,
  };
  const weekdays: RecurRule = { ...weekly, frequency: 'DAILY', days: [], exclude_weekends: true };

  it.each([
    // reason, rule, day (a Saturday is 2026-03-14), direction, expected
    ['a Monday plan, back from a Saturday', weekly, '2026-03-14', -1, '2026-03-09'],
    ['a Monday plan, on from a Saturday', weekly, '2026-03-14', 1, '2026-03-16'],
    ['a Monday plan, on a Monday', weekly, '2026-03-16', 1, '2026-03-16'],
    ['a weekday plan, back from a Sunday', weekdays, '2026-03-15', -1, '2026-03-13'],
    ['a weekday plan, on from a Saturday', weekdays, '2026-03-14', 1, '2026-03-16'],
    [
      'a daily plan with weekends',
      { ...weekdays, exclude_weekends: false },
      '2026-03-14',
      1,
      '2026-03-14',
    ],
    ['no plan', null, '2026-03-14', 1, '2026-03-14'],
  ] as const)('%s', (_why, rule, day, direction, expected) => {
    const found = alignToPlan(at(`${day} 09:00:00`), rule, direction);
    expect(found.toFormat('yyyy-MM-dd HH:mm')).toBe(`${expected} 09:00`);
  });
});

describe('a broadcast sent earlier today', () => {
  it.each([
    // now (UTC), minutes ago, local send time
    ['2026-03-09T17:00:00Z', 90, '2026-03-09 11:30:00'],
    // Just after midnight in New York: not before the day began.
    ['2026-03-09T05:20:00Z', 90, '2026-03-09 00:00:00'],
  ])('at %s, %i minutes ago, reads %s', (now, minutes, local) => {
    expect(seedTimeToday(new Date(now), zone, minutes).local).toBe(local);
  });
});

describe('the stored setup', () => {
  const base = {
    uuid: 'u-1',
    builder: 'app-4.1.19',
    name: 'Q&A',
    channels: ['call', 'text'] as const,
    send: at('2021-07-04 13:05:00'),
    callerid: 7,
    recording: 3,
    polling: null,
    text_message: 'Q&A: reply 1=yes',
    email_from: '',
    email_subject: '',
    emailbody: '',
  };

  it('keeps a later send as its date parts and the form clock', () => {
    expect(setupForm({ ...base, recur: null })).toMatchObject({
      uuid: 'u-1',
      call: { use: true, callerid: '7', amd: 'yes' },
      recordings: ['3'],
      text: { use: true, message: 'Q&A: reply 1=yes' },
      email: { use: false },
      time: {
        'send-at': 'later',
        year: 2021,
        month: 7,
        day: 4,
        hour: '1',
        min: '5',
        ampm: 'pm',
        timezone: '-5',
      },
    });
  });

  it('keeps a recurring plan as the form fills it, with its rule', () => {
    const rule: RecurRule = {
      frequency: 'WEEKLY',
      interval: 2,
      days: ['FR'],
      exclude_weekends: false,
      ends_after: 26,
    };
    const form = setupForm({ ...base, recur: rule, polling: ['', 'Yes', 'No'] });
    expect(form).toMatchObject({
      time: { 'send-at': 'recurring' },
      recur: {
        date: { year: 2021, month: 7, day: 4 },
        time: { hour: '1', min: '5', ampm: 'pm', timezone: '-5', confirm_late_hours: false },
        interval: '2',
        frequency: 'WEEKLY',
        days: ['FR'],
        ends: 'after',
        ends_after: '26',
        ends_on: { year: 0 },
        rrule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=FR;COUNT=26',
      },
      call: { advanced: { polling: { options: '2', option: ['', 'Yes', 'No'] } } },
    });
  });

  it.each([
    [
      { frequency: 'DAILY', interval: 1, days: [], exclude_weekends: true, ends_after: null },
      'FREQ=DAILY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR',
    ],
    [
      { frequency: 'MONTHLY', interval: 3, days: [], exclude_weekends: false, ends_after: 4 },
      'FREQ=MONTHLY;INTERVAL=3;COUNT=4',
    ],
  ] as const)('writes %j as %s', (rule, expected) => {
    expect(rruleOf(rule)).toBe(expected);
  });
  it('keeps the recipients, labels and timing of a call sent now', () => {
    const form = setupForm({
      ...base,
      channels: ['call'],
      recur: null,
      recipients: { groups: ['g-1', 'g-2'] },
      call_labels: ['l-1'],
      amd: false,
      send_now: true,
    });
    expect(form).toMatchObject({
      groups: ['g-1', 'g-2'],
      call: { use: true, labels: ['l-1'], amd: 'no' },
      time: { 'send-at': 'now' },
    });
    expect(form).not.toHaveProperty('all-contacts');
    expect(setupForm({ ...base, recur: null, confirm_late_hours: true })).toMatchObject({
      'all-contacts': true,
      time: { 'send-at': 'later', confirm_late_hours: 'accept' },
    });
  });
});

describe('a call broadcast', () => {
  it.each([
    // recipients, seconds, free, credits, reason
    [3, 29, false, 3, 'under a minute: one credit a person'],
    [3, 60, false, 3, 'a minute exactly'],
    [3, 61, false, 6, 'a second into the next minute'],
    [2, 0, false, 2, 'a silent recording still takes a minute'],
    [10, 125, false, 30, 'three started minutes'],
    [25, 30, true, 0, 'the free service'],
  ])('to %i for %i s (free: %s) costs %i: %s', (recipients, seconds, free, credits) => {
    expect(callCost(recipients, seconds, free)).toBe(credits);
  });

  it.each([
    // send_at, what it reads as
    ['2021-07-05T01:05:00+0000', '2021-07-05T01:05:00.000Z'],
    ['2024-02-29T12:00:00+0000', '2024-02-29T12:00:00.000Z'],
    ['2026-02-29T12:00:00+0000', 'date'],
    ['2026-12-25T24:00:00+0000', 'date'],
    ['2026-12-25T23:60:00+0000', 'date'],
    ['2026-12-25T10:00:00+00:00', 'format'],
    ['2026-12-25T10:00:00.000+0000', 'format'],
    [' 2026-12-25T10:00:00+0000', 'format'],
  ])('reads the send time %s as %s', (text, expected) => {
    const read = readSendAt(text);
    expect(typeof read === 'string' ? read : read.toUTC().toISO()).toBe(expected);
  });

  it.each([
    ['-5', 'America/New_York'],
    ['-6', 'America/Chicago'],
    ['-75', 'America/Phoenix'],
    ['-4', 'America/Halifax'],
    ['+1', null],
  ])('keeps the zone code %s as %s', (code, zone) => {
    expect(zoneOfCode(code)).toBe(zone);
  });

  it('keeps a later send as wall-clock time in its zone, and sends a past one now', () => {
    const now = new Date('2021-07-01T12:00:00Z');
    const later = readSendAt('2021-07-05T01:05:00+0000');
    const past = readSendAt('2021-06-30T12:00:00+0000');
    if (typeof later === 'string' || typeof past === 'string') throw new Error('unread');
    const schedule = (at: DateTime) => ({ now: false, at, confirmLateHours: false }) as const;
    expect(sendMomentOf(schedule(later), now, zone)).toEqual({
      send: { local: '2021-07-04 21:05:00', utc: '2021-07-05 01:05:00' },
      sentNow: false,
    });
    expect(sendMomentOf(schedule(past), now, 'America/Chicago')).toEqual({
      send: { local: '2021-07-01 07:00:00', utc: '2021-07-01 12:00:00' },
      sentNow: true,
    });
  });
});

describe('generated recipients', () => {
  it('cycle the codes given and reach an e-mail broadcast by address only', () => {
    const list = generatedRecipients(['email'], 4, 1, { email: ['delivered', 'bounced'] });
    expect(list.map((r) => r.outcomes.email?.code)).toEqual([
      'delivered',
      'bounced',
      'delivered',
      'bounced',
    ]);
    expect(list.map((r) => r.outcomes.email?.successful)).toEqual([true, false, true, false]);
    for (const r of list)
      expect(r).toMatchObject({ phone: '', email: expect.stringContaining('@') as unknown });
  });
});

describe('broadcast seed entries', () => {
  const sent = {
    account: 'a@b.test',
    name: 'B',
    channels: ['call'],
    send_in_days: -1,
    send_time: '09:30',
    timezone: 'America/New_York',
    recurring: false,
    next_in_days: null,
    paused: false,
    total_recipients: 2,
    credit_cost: 1,
    text_message: '',
    email_subject: '',
    emailbody: '',
    email_sender: null,
    recording: null,
    recur_html: null,
    editable: true,
  };
  const recipient = {
    firstname: 'A',
    lastname: 'B',
    phone: '5555550100',
    email: '',
    results: { call: { status: 'vm', detail: '' } },
  };

  it('reads the optional parts', () => {
    const [read] = readBroadcastSeeds([
      { ...sent, recipients: [recipient], statuses: { call: ['busy'] }, polling: ['', 'Yes'] },
    ]);
    expect(read).toMatchObject({
      recipients: [recipient],
      statuses: { call: ['busy'] },
      polling: ['', 'Yes'],
      builder: 'app-4.1.19',
      sent_minutes_ago: null,
      recur_rule: null,
    });
  });

  it.each([
    [
      'results of a broadcast still to send',
      { send_in_days: 2, recipients: [recipient] },
      /already sent/,
    ],
    [
      'more recipients than it has',
      { total_recipients: 0, recipients: [recipient] },
      /total_recipients/,
    ],
    [
      'a result on a channel it does not use',
      { recipients: [{ ...recipient, results: { text: { status: 'delivered', detail: '' } } }] },
      /not sent by text/,
    ],
    [
      'a recipient without any result',
      { recipients: [{ ...recipient, results: {} }] },
      /one channel/,
    ],
    [
      'a phone of nine digits',
      { recipients: [{ ...recipient, phone: '555555010' }] },
      /ten digits/,
    ],
    [
      'statuses of a channel it does not use',
      { statuses: { email: ['delivered'] } },
      /not sent by email/,
    ],
    ['no status codes', { statuses: { call: [] } }, /a code/],
    ['minutes ago on another day', { sent_minutes_ago: 30 }, /of the day/],
    [
      'a recurring plan without its rule',
      { recurring: true, next_in_days: 2, recur_html: '<p>x</p>' },
      /recur_rule/,
    ],
    [
      'a rule of a one-off broadcast',
      {
        recur_rule: {
          frequency: 'DAILY',
          interval: 1,
          days: [],
          exclude_weekends: false,
          ends_after: null,
        },
      },
      /recur_rule/,
    ],
    [
      'an unknown weekday',
      {
        recurring: true,
        next_in_days: 2,
        recur_html: '',
        recur_rule: {
          frequency: 'WEEKLY',
          interval: 1,
          days: ['XX'],
          exclude_weekends: false,
          ends_after: null,
        },
      },
      /days\[0\]/,
    ],
    ['polling without a call', { channels: ['text'], polling: ['', 'Yes'] }, /needs a call/],
  ])('refuses %s', (_why, change, message) => {
    expect(() => readBroadcastSeeds([{ ...sent, ...change }])).toThrow(message);
  });
});
