/*
 * Checks how a form's field pairs turn into the broadcast record, or into the problem that stops
 * it. The cases start from one filled-in form, BASE with UNTICKED, and change or drop a few pairs
 * through serviceOf, which nests them with the real serializer. The nested record then goes
 * through combinedPayload by way of ok, which wants a record, or problemOf, which wants the
 * message. BASE has a group, a caller ID and a text number but nothing ticked, so most cases add
 * TEXT or VOICE to get past the first check.
 */
import { describe, expect, it } from 'vitest';
import { type FieldPair, nestFieldPairs, type SerializedRecord } from '../../service/serialize';
import { FormProblem } from '../../shell/form';
import {
  combinedPayload,
  dateParts,
  NO_CALL_SETUP,
  NO_DATE,
  NO_GROUP,
  NO_KEYWORD,
  NO_TYPE,
  successMessage,
} from './combined-payload';

// The form's fields as the serializer reads them: ticked ones first, unticked boxes last.
const BASE: FieldPair[] = [
  ['service[uuid]', ''],
  ['service[builder]', 'app-4.1.19'],
  ['service[name]', 'Snow day'],
  ['service[groups][]', '7'],
  ['service[recordings-voicemail][]', ''],
  ['service[text][shortcode]', 'sc-1'],
  ['service[text][number_to_use]', '5555550141'],
  ['service[text][message]', 'Closed today'],
  ['service[text][text_suffix]', ''],
  ['service[text][text_suffix]', ' Reply STOP'],
  ['service[email][subject]', ''],
  ['service[email][body]', ''],
  ['service[alert][]', 'push'],
  ['service[time][send-at]', 'now'],
  ['service[time][date]', ''],
  ['service[time][hour]', '12'],
  ['service[time][min]', '0'],
  ['service[time][ampm]', 'pm'],
  ['service[time][timezone]', '-5'],
  ['service[recur][date]', ''],
  ['service[recur][hour]', '12'],
  ['service[recur][min]', '0'],
  ['service[recur][ampm]', 'pm'],
  ['service[recur][timezone]', '-5'],
  ['service[recur][interval]', '1'],
  ['service[recur][frequency]', 'DAILY'],
  ['service[recur][day_of_month]', '1'],
  ['service[recur][ends]', 'never'],
  ['service[recur][ends_on]', ''],
  ['service[recur][ends_after][occurrences]', ''],
  ['service[call][callerid]', '3'],
  ['service[call][amd]', 'yes'],
  ['service[call][advanced][polling][options]', '3'],
  ['service[call][advanced][polling][option][0]', ''],
  ['service[call][advanced][polling][option][1]', 'Yes'],
  ['service[call][advanced][polling][option][2]', 'No'],
  ['service[call][advanced][polling][option][3]', 'Later'],
  ['service[call][advanced][polling][option][4]', ''],
  ['service[call][advanced][polling][option][5]', ''],
  ['service[call][advanced][polling][option][6]', ''],
];

/**
 * The pairs for unticked boxes carry false, not an empty text. The boxes for record, ptt and
 * listen have no pair here at all, which lets the call case show that an absent box is also sent
 * as false.
 */
const UNTICKED: FieldPair[] = [
  ['service[call][use]', false],
  ['service[text][use]', false],
  ['service[email][use]', false],
  ['service[time][confirm_late_hours]', false],
  ['service[recur][confirm_late_hours]', false],
  ['service[recur][exclude_weekends]', false],
  ['service[call][advanced][type][optout]', false],
  ['service[call][advanced][type][polling]', false],
];

/** The service record of the form with these fields changed (a pair with the same name wins). */
function serviceOf(changes: FieldPair[] = [], drop: string[] = []): SerializedRecord {
  // Names to take out of the defaults: those being replaced and those dropped. Dropping a name
  // removes its pairs altogether, so the field is absent rather than empty.
  const names = new Set([...changes.map(([name]) => name), ...drop]);
  const keep = (pairs: FieldPair[]) => pairs.filter(([name]) => !names.has(name));
  // The order follows the form's: defaults, changes, then unticked boxes. A change that ticks a
  // box also removes its false pair from UNTICKED; otherwise that later pair would compete with
  // the ticked value.
  const nested = nestFieldPairs([...keep(BASE), ...changes, ...keep(UNTICKED)]);
  return nested.service as SerializedRecord;
}

/**
 * For cases that expect a record. A problem is thrown, so the test fails with that problem instead
 * of a confusing mismatch, and the return type narrows to the broadcast.
 */
const ok = (service: SerializedRecord, picked: (string | number)[] = [], senders = false) => {
  const payload = combinedPayload(service, { picked, hasEmailSenders: senders });
  if (payload instanceof FormProblem) throw payload;
  return payload;
};

/**
 * For cases that expect a refusal: gives the message, or null when the form is accepted.
 */
const problemOf = (service: SerializedRecord, picked: string[] = [], senders = false) => {
  const payload = combinedPayload(service, { picked, hasEmailSenders: senders });
  return payload instanceof FormProblem ? payload.message : null;
};

/**
 * Enough for a valid call, because BASE already supplies caller ID 3. Dropping that field or
 * leaving out the recording gives the two NO_CALL_SETUP cases.
 */
const VOICE: FieldPair[] = [
  ['service[call][use]', 'true'],
  ['service[recordings][]', '21'],
];
/**
 * Enough for a valid text without a keyword, since the number in BASE is not the short code.
 */
const TEXT: FieldPair[] = [['service[text][use]', 'true']];

// Each row gives the changes, the dropped names, the picked contacts, whether there are senders,
// and the message expected. The row with neither a type nor a group breaks two rules at once and
// so pins which one is reported.
describe('what stops a combined broadcast, in order', () => {
  it.each([
    ['nothing ticked and no senders', [], [], [], false, NO_TYPE],
    ['no groups and no picks', [...TEXT], ['service[groups][]'], [], false, NO_GROUP],
    ['nothing to send comes before no groups', [], ['service[groups][]'], [], false, NO_TYPE],
    ['a call without recording', [['service[call][use]', 'true']], [], [], false, NO_CALL_SETUP],
    ['a call without caller ID', [...VOICE], ['service[call][callerid]'], [], false, NO_CALL_SETUP],
    [
      'a text from the short code without keyword',
      [...TEXT, ['service[text][number_to_use]', '80123']],
      [],
      [],
      false,
      NO_KEYWORD,
    ],
    [
      'a later send without a date',
      [...TEXT, ['service[time][send-at]', 'later']],
      [],
      [],
      false,
      NO_DATE,
    ],
    [
      'a recurring send without a start date',
      [...TEXT, ['service[time][send-at]', 'recurring']],
      [],
      [],
      false,
      NO_DATE,
    ],
    ['picked contacts stand in for groups', [...TEXT], ['service[groups][]'], ['11'], false, null],
    ['an account with senders may send nothing ticked', [], [], [], true, null],
  ] as [string, FieldPair[], string[], string[], boolean, string | null][])(
    '%s',
    (_reason, changes, drop, picked, senders, expected) => {
      // A null expectation means the form must go through, as in the last two rows.
      expect(problemOf(serviceOf(changes, drop), picked, senders)).toBe(expected);
    },
  );
});

describe('the record sent', () => {
  it('leaves out the call and the text unless ticked, and sends the e-mail as off', () => {
    // Nothing is ticked, so hasEmailSenders must be true here or NO_TYPE would stop the form.
    const payload = ok(serviceOf(), [], true);
    // This looks for the key itself, so a key left in place with the value undefined would fail.
    // toEqual would not notice one.
    expect(payload).not.toHaveProperty('call');
    expect(payload).not.toHaveProperty('text');
    expect(payload.email).toEqual({ use: false, subject: '', body: '' });
    expect(payload.alert).toEqual(['push']);
    // BASE fills in hour, minute, half-day and zone, yet none of them may go out with an immediate
    // send.
    expect(payload.time).toEqual({ 'send-at': 'now' });
    expect(payload.uuid).toBe('');
    expect(payload['recordings-voicemail']).toEqual(['']);
  });

  it.each([
    ['all contacts and groups', ['all', '7'], [], { 'all-contacts': true }],
    ['groups alone', ['7', '8'], [], { groups: ['7', '8'] }],
    ['picked contacts over groups', ['all', '7'], [11, 12], { contacts: [11, 12] }],
  ] as [string, string[], number[], object][])('recipients: %s', (_r, groups, picked, expected) => {
    // The case's groups take the place of group 7 from BASE, so the result depends on the row
    // alone.
    const service = serviceOf(
      [...TEXT, ...groups.map((group) => ['service[groups][]', group] as FieldPair)],
      ['service[groups][]'],
    );
    const payload = ok(service, picked);
    // Collects whichever recipient keys are present, so the comparison also fails when two kinds
    // are sent together. With 11 and 12 picked, "all" and group 7 must both disappear.
    const recipients = {
      ...(payload.groups && { groups: payload.groups }),
      ...(payload['all-contacts'] && { 'all-contacts': payload['all-contacts'] }),
      ...(payload.contacts && { contacts: payload.contacts }),
    };
    expect(recipients).toEqual(expected);
  });

  it('sends the text with its suffix, or false for an unticked suffix box', () => {
    // BASE holds two suffix pairs, a blank one and then " Reply STOP". The later one is expected,
    // with its leading space kept.
    expect(ok(serviceOf(TEXT)).text).toEqual({
      use: 'true',
      shortcode: 'sc-1',
      number_to_use: '5555550141',
      message: 'Closed today',
      text_suffix: ' Reply STOP',
    });
    // An unticked suffix box leaves its blank pair followed by false. Were the blank one to win,
    // the default suffix would be sent instead of false.
    const unticked = serviceOf(
      [...TEXT, ['service[text][text_suffix]', ''], ['service[text][text_suffix]', false]],
      ['service[text][text_suffix]'],
    );
    expect(ok(unticked).text?.text_suffix).toBe(false);
  });

  it('sends the call with its advanced options, polling texts indexed 0 to 6', () => {
    // Only polling is ticked; the other four switches are expected as false, whether their pair
    // says so or is missing.
    const payload = ok(
      serviceOf([...VOICE, ['service[call][advanced][type][polling]', 'polling']]),
    );
    expect(payload.call?.callerid).toBe('3');
    expect(payload.recordings).toEqual(['21']);
    expect(payload.call?.advanced.type).toEqual({
      optout: false,
      record: false,
      polling: 'polling',
      ptt: false,
      listen: false,
    });
    // The blank entry 0 has to stay, so that "Yes" keeps index 1 and matches option 1.
    expect(payload.call?.advanced.polling.option).toEqual(['', 'Yes', 'No', 'Later', '', '', '']);
  });

  it('sends a later time with its date parts and without the date', () => {
    const payload = ok(
      serviceOf([
        ...TEXT,
        ['service[time][send-at]', 'later'],
        ['service[time][date]', '2021-07-04'],
        ['service[time][hour]', '10'],
        ['service[time][min]', '30'],
        ['service[time][confirm_late_hours]', 'accept'],
      ]),
    );
    // The half-day and the zone come from BASE, the rest from the changes. The date text is split
    // into numbers, while hour and minute stay texts.
    expect(payload.time).toEqual({
      'send-at': 'later',
      hour: '10',
      min: '30',
      ampm: 'pm',
      confirm_late_hours: 'accept',
      timezone: '-5',
      year: 2021,
      month: 7,
      day: 4,
    });
  });

  it('sends a weekly recurrence with its parts, its time and no end', () => {
    const payload = ok(
      serviceOf([
        ...TEXT,
        ['service[time][send-at]', 'recurring'],
        ['service[recur][date]', '2021-07-05'],
        ['service[recur][hour]', '9'],
        ['service[recur][frequency]', 'WEEKLY'],
        ['service[recur][days][]', 'MO'],
        ['service[recur][days][]', 'WE'],
      ]),
    );
    expect(payload.time).toEqual({ 'send-at': 'recurring' });
    // toMatchObject checks only the keys listed, so the clock fields that also remain at the top
    // level of the recurrence do not matter here. The blank end date becomes year 0.
    expect(payload.recur).toMatchObject({
      date: { year: 2021, month: 7, day: 5 },
      days: ['MO', 'WE'],
      ends: 'never',
      ends_on: { year: 0 },
      time: { hour: '9', min: '0', ampm: 'pm', timezone: '-5', confirm_late_hours: false },
    });
    expect(successMessage(payload)).toBe('Recurring Broadcast is scheduled');
  });

  it('keeps the recurrence as entered when it is not the timing', () => {
    // With BASE's "now" timing the recurrence is still sent, but its dates stay plain texts and it
    // gets no time block.
    const payload = ok(serviceOf([...TEXT, ['service[recur][ends_on]', '2022-01-02']]));
    expect(payload.recur.date).toBe('');
    expect(payload.recur.ends_on).toBe('2022-01-02');
    expect(payload.recur).not.toHaveProperty('time');
    expect(payload.recur).not.toHaveProperty('days');
    expect(successMessage(payload)).toBe('Broadcast was scheduled');
  });
});

// Only year-month-day order with dashes is read; a blank date and one with slashes both give null.
describe('dateParts', () => {
  it.each([
    ['2021-07-04', { year: 2021, month: 7, day: 4 }],
    ['', null],
    ['07/04/2021', null],
  ])('%s', (date, expected) => expect(dateParts(date)).toEqual(expected));
});
