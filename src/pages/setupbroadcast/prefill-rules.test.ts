/*
 * Tests the rules that turn a stored broadcast into what the combined form needs: field name and
 * text pairs, a timing tab, picked contacts and a title. The first groups take the conversions one
 * at a time; each works on a copy it changes in place, and some also return what they took out.
 * The later groups check the notice, the field names and the param, and the last runs
 * `prefillPlan` over a whole held broadcast, where the conversions come together. Everything is
 * plain data, with no page or service involved.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcastToEditParam,
  convertPolling,
  convertRecipients,
  convertRecur,
  convertTime,
  dateText,
  fieldTexts,
  type HeldBroadcast,
  needsBuilderNotice,
  prefillPlan,
  webEditPath,
} from './prefill-rules';

// The stored setup read back into the combined form's fields. No clock is read here: the
// dates are the stored texts and parts, turned into "YYYY-MM-DD" as they stand.

type Stored = Record<string, unknown>;

describe('the recurrence conversion', () => {
  // Each row gives the stored recurrence, the next send date and the result. Undefined, null and
  // an empty text all count as no next send date. An `ends_after` record comes out even when none
  // was stored, so the form has a text to write into that field and an old count can't stay there.
  it.each<[string, Stored, unknown, Stored]>([
    [
      'the next send date wins over the stored start date',
      { date: { year: 2021, month: 6, day: 1 } },
      '2021-07-05 13:00:00',
      { date: '2021-07-05', ends_after: { occurrences: '' } },
    ],
    [
      'without a next send date the parts give the date, padded',
      { date: { year: 2021, month: 7, day: 4 } },
      undefined,
      { date: '2021-07-04', ends_after: { occurrences: '' } },
    ],
    [
      'parts stored as texts read the same',
      { date: { year: '2021', month: '12', day: '9' } },
      null,
      { date: '2021-12-09', ends_after: { occurrences: '' } },
    ],
    [
      'a date already a text stays',
      { date: '2021-03-02' },
      '',
      { date: '2021-03-02', ends_after: { occurrences: '' } },
    ],
    [
      'the time moves up, replacing fields of the same names, and the rrule goes',
      {
        hour: '1',
        time: { hour: '10', min: '30', ampm: 'pm', timezone: '-5', confirm_late_hours: 'accept' },
        rrule: 'FREQ=WEEKLY',
      },
      undefined,
      {
        hour: '10',
        min: '30',
        ampm: 'pm',
        timezone: '-5',
        confirm_late_hours: 'accept',
        ends_after: { occurrences: '' },
      },
    ],
    ['ends after a bare number', { ends_after: 3 }, undefined, { ends_after: { occurrences: 3 } }],
    ['ends after empty', { ends_after: '' }, undefined, { ends_after: { occurrences: '' } }],
    [
      'ends after already a record stays',
      { ends_after: { occurrences: '4' } },
      undefined,
      { ends_after: { occurrences: '4' } },
    ],
    [
      'an end date with a year becomes its text',
      { ends_on: { year: 2022, month: 1, day: 31 } },
      undefined,
      { ends_on: '2022-01-31', ends_after: { occurrences: '' } },
    ],
    [
      'no end date ({year: 0}) stays as it is',
      { ends_on: { year: 0 } },
      undefined,
      { ends_on: { year: 0 }, ends_after: { occurrences: '' } },
    ],
  ])('%s', (_why, recur, nextSendAt, expected) => {
    const copy: Stored = { recur };
    // The conversion returns nothing; its result is the changed `copy.recur`.
    convertRecur(copy, nextSendAt);
    expect(copy.recur).toEqual(expected);
  });

  // The next send date is given here on purpose: it must not create a recurrence in a setup that
  // has none.
  it('leaves a setup without a recurrence alone', () => {
    const copy: Stored = { name: 'x' };
    convertRecur(copy, '2021-07-05 13:00:00');
    expect(copy).toEqual({ name: 'x' });
  });

  it('keeps a "__proto__" key of the stored time as a plain key', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. Moving the time's fields up by plain assignment would then replace the prototype
    // of the recurrence.
    const copy = JSON.parse('{"recur":{"time":{"__proto__":{"polluted":1},"hour":"2"}}}') as Stored;
    convertRecur(copy, undefined);
    const recur = copy.recur as Stored;
    expect(Object.getPrototypeOf(recur)).toBe(Object.prototype);
    expect(recur.hour).toBe('2');
    // A fresh object checks `Object.prototype` itself, which all plain objects share.
    expect(({} as Stored).polluted).toBeUndefined();
  });
});

describe('the timing conversion', () => {
  // The returned value says which tab to select and which to hide; the last column is what stays
  // in the stored time. `send-at` is taken out in each row, even for "soon", where null leaves the
  // tabs as they are.
  it.each<[string, Stored, unknown, Stored]>([
    [
      'now: the recurring tab goes',
      { 'send-at': 'now' },
      { select: 'now', hide: ['recurring'] },
      {},
    ],
    [
      'later with its parts: one date text',
      { 'send-at': 'later', hour: '10', min: '30', year: 2021, month: 7, day: 4 },
      { select: 'later', hide: ['recurring'] },
      { hour: '10', min: '30', date: '2021-07-04' },
    ],
    [
      'recurring: only its own tab stays',
      { 'send-at': 'recurring' },
      { select: 'recurring', hide: ['now', 'later'] },
      {},
    ],
    ['an unknown timing leaves the tabs', { 'send-at': 'soon' }, null, {}],
  ])('%s', (_why, time, timing, rest) => {
    const copy: Stored = { time };
    // The return value has to be read first, because this call is also what changes `copy.time`
    // for the next check.
    expect(convertTime(copy)).toEqual(timing);
    expect(copy.time).toEqual(rest);
  });

  // Year, month and day must all be there and be numeric, or the result is null. The year is
  // padded to four digits and the others to two, so 999, 1, 1 gives "0999-01-01". A text is not a
  // set of parts and gives null as well.
  it.each<[unknown, string | null]>([
    [{ year: 2021, month: 7, day: 4 }, '2021-07-04'],
    [{ year: 999, month: 1, day: 1 }, '0999-01-01'],
    [{ year: 2021, month: 7 }, null],
    [{ year: 2021, month: 'x', day: 1 }, null],
    ['2021-07-04', null],
  ])('dateText(%j) is %j', (value, expected) => {
    expect(dateText(value)).toBe(expected);
  });
});

describe('the recipients conversion', () => {
  // The third column is what stays in the setup and the last is the list of picked contacts, or
  // null if there were none. Contacts are removed from the setup and returned, with the null and
  // empty entries left out and the ids keeping their type, as in 11 and '12'.
  it.each<[string, Stored, Stored, unknown]>([
    ['all contacts become the group "all"', { 'all-contacts': true }, { groups: ['all'] }, null],
    [
      'all contacts false is dropped',
      { 'all-contacts': false, groups: ['4'] },
      { groups: ['4'] },
      null,
    ],
    ['picked contacts leave the setup', { contacts: [11, '12', null, ''] }, {}, [11, '12']],
    ['nothing to convert', { groups: ['1', '2'] }, { groups: ['1', '2'] }, null],
  ])('%s', (_why, copy, rest, contacts) => {
    expect(convertRecipients(copy)).toEqual(contacts);
    expect(copy).toEqual(rest);
  });
});

describe('the polling conversion', () => {
  // The list becomes a record keyed by position, so "Yes" at index 1 keeps key 1 when an empty
  // entry 0 is dropped. Closing the gap instead would shift each answer to another key.
  it.each<[string, unknown[], Stored]>([
    ['an empty entry 0 goes', ['', 'Yes', 'No', 'Later'], { 1: 'Yes', 2: 'No', 3: 'Later' }],
    ['a missing entry 0 goes', [null, 'Yes', 'No'], { 1: 'Yes', 2: 'No' }],
    ['an entry 0 with a text stays', ['Zero', 'Yes'], { 0: 'Zero', 1: 'Yes' }],
  ])('%s', (_why, option, expected) => {
    const copy: Stored = { call: { advanced: { polling: { options: '3', option } } } };
    convertPolling(copy);
    expect(copy).toEqual({ call: { advanced: { polling: { options: '3', option: expected } } } });
  });
});

describe('the builder notice', () => {
  // The notice stays away only when the builder is "app-" followed by the running version.
  // Trailing full stops are cut first, so "4.1.19.." compares as "4.1.19". A missing builder
  // counts as different.
  it.each<[string, unknown, string, boolean]>([
    ['set up by this version', 'app-4.1.19', '4.1.19', false],
    ['trailing full stops of the version do not count', 'app-4.1.19', '4.1.19..', false],
    ['set up by another version', 'app-4.0.2', '4.1.19', true],
    ['set up on the web site', 'web-v2', '4.1.19', true],
    ['no builder', undefined, '4.1.19', true],
  ])('%s', (_why, builder, version, shown) => {
    expect(needsBuilderNotice(builder, version)).toBe(shown);
  });

  it('links to the web edit page with the uuid as one path segment', () => {
    expect(webEditPath('ab-12')).toBe('/members/v2/setup-broadcast/edit/ab-12');
    // The slash, question mark and hash are encoded, so the uuid can't add a path segment, a query
    // or a fragment to the link.
    expect(webEditPath('../x?y#z')).toBe('/members/v2/setup-broadcast/edit/..%2Fx%3Fy%23z');
  });
});

describe('the field names', () => {
  it('spell the place of each value, with texts exactly as stored', () => {
    // The names follow the nesting. A list of plain values repeats a name ending in "[]", while a
    // list of records gets an index, so the values of one row stay together. Numbers and booleans
    // become text and null becomes an empty text. An empty list or record gives no pair at all, as
    // `labels` and `empty` show.
    expect(
      fieldTexts(
        {
          name: 'Q&A: reply 1=yes <b>"now"</b>',
          groups: ['1', 2],
          call: { use: 'true', labels: [], callerid: 7, advanced: { type: { optout: false } } },
          email: { use: true, subject: null },
          rows: [{ a: 'x' }, { a: 'y' }],
          empty: {},
        },
        'service',
      ),
    ).toEqual([
      ['service[name]', 'Q&A: reply 1=yes <b>"now"</b>'],
      ['service[groups][]', '1'],
      ['service[groups][]', '2'],
      ['service[call][use]', 'true'],
      ['service[call][callerid]', '7'],
      ['service[call][advanced][type][optout]', 'false'],
      ['service[email][use]', 'true'],
      ['service[email][subject]', ''],
      ['service[rows][0][a]', 'x'],
      ['service[rows][1][a]', 'y'],
    ]);
  });
});

describe('the setup param', () => {
  // A bare id, text or number, reads as a uuid in text form. A `broadcast` that isn't a record is
  // dropped without refusing the param, but without a uuid the whole param reads as absent.
  // Contacts that aren't a list become an empty list and not a missing one, because a missing one
  // would mean the stored recipients.
  it.each<[unknown, unknown]>([
    ['u-1', { uuid: 'u-1' }],
    [12, { uuid: '12' }],
    [
      { uuid: 'u-1', broadcast: { uuid: 'u-1' } },
      { uuid: 'u-1', broadcast: { uuid: 'u-1' } },
    ],
    [{ uuid: 'u-1', broadcast: 'x' }, { uuid: 'u-1' }],
    // Contacts to pick in place of the stored recipients; never the stored ones by mistake.
    [
      { uuid: 'u-1', broadcast: { uuid: 'u-1' }, contacts: ['c-1', 7, '', null, {}] },
      { uuid: 'u-1', broadcast: { uuid: 'u-1' }, contacts: ['c-1', 7] },
    ],
    [
      { uuid: 'u-1', contacts: [] },
      { uuid: 'u-1', contacts: [] },
    ],
    [
      { uuid: 'u-1', contacts: 'c-1' },
      { uuid: 'u-1', contacts: [] },
    ],
    [{ broadcast: {} }, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (raw, expected) => {
    expect(broadcastToEditParam(raw)).toEqual(expected);
  });
});

describe('the prefill plan', () => {
  // The next send date sits in the held record's own `recur`, beside the form and not inside it.
  // Overrides replace whole top-level keys, so a test that changes one form field has to spread
  // the form itself.
  const stored = (overrides: Partial<HeldBroadcast> = {}): HeldBroadcast => ({
    uuid: 'u-9',
    isCompleted: false,
    recur: { nextsend_at: '2021-07-05 13:00:00', html: '<p>Weekly</p>' },
    form: {
      uuid: 'u-9',
      builder: 'app-4.1.19',
      stats: { sent: 3 },
      broadcast_id: 4,
      broadcastid: 4,
      is_editing: true,
      name: 'Weekly',
      'all-contacts': true,
      text: { use: 'true', message: 'Q&A: reply 1=yes', media: 'm-1' },
      time: { 'send-at': 'recurring' },
      recur: { date: { year: 2021, month: 6, day: 1 }, rrule: 'x', ends_on: { year: 0 } },
    },
    ...overrides,
  });

  it('edits an upcoming or recurring broadcast in place', () => {
    const plan = prefillPlan('u-9', stored(), '4.1.19');
    // `toMatchObject` checks only the keys listed, so the fields are compared separately below.
    expect(plan).toMatchObject({
      mode: 'edit',
      title: 'Edit Broadcast',
      verb: 'Edit',
      uuidField: 'u-9',
      webPath: '/members/v2/setup-broadcast/edit/u-9',
      timing: { select: 'recurring', hide: ['now', 'later'] },
      contacts: null,
      mediaUuid: 'm-1',
      builderNotice: false,
    });
    // This list is exact, in order and with nothing extra. The date comes from the next send date,
    // 2021-07-05, and not from the stored 1 June. The timing has gone to the tabs and the media to
    // `mediaUuid`, while the rrule and bookkeeping such as `stats` and `builder` give no field.
    expect(plan?.fields).toEqual([
      ['service[name]', 'Weekly'],
      ['service[text][use]', 'true'],
      ['service[text][message]', 'Q&A: reply 1=yes'],
      ['service[recur][date]', '2021-07-05'],
      ['service[recur][ends_on][year]', '0'],
      ['service[recur][ends_after][occurrences]', ''],
      ['service[groups][]', 'all'],
    ]);
  });

  it('resends a completed broadcast as a new one', () => {
    // The empty `uuidField` is what makes the form send a new broadcast instead of changing the
    // completed one. The web link still carries the old uuid, since it points to the stored setup.
    expect(prefillPlan('u-9', stored({ isCompleted: true }), '4.1.19')).toMatchObject({
      mode: 'resend',
      title: 'Set Up Broadcast',
      verb: 'Schedule',
      uuidField: '',
      webPath: '/members/v2/setup-broadcast/edit/u-9',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['All Contacts', { 'all-contacts': true }],
    ['groups', { groups: ['4', '5'] }],
    ['other contacts', { contacts: ['c-8'], groups: [] }],
    ['groups and All Contacts', { 'all-contacts': true, groups: ['4'] }],
  ])('resends to the contacts given in place of the stored %s', (_why, recipients) => {
    const held = stored({ isCompleted: true });
    // The base setup has "all contacts" on, so it is switched off first; otherwise the rows for
    // groups and other contacts would be testing it too.
    const form = { ...(held.form as Record<string, unknown>), 'all-contacts': false };
    const plan = prefillPlan('u-9', { ...held, form: { ...form, ...recipients } }, '4.1.19', [
      'c-1',
      'c-2',
    ]);
    expect(plan).toMatchObject({ mode: 'resend', uuidField: '', contacts: ['c-1', 'c-2'] });
    // Checking the contacts alone isn't enough: a stored group left among the fields would be sent
    // along with them, so no field may name groups or contacts.
    expect(plan?.fields.filter(([name]) => /groups|contacts/.test(name))).toEqual([]);
  });

  // In the last row the two uuids are equal, but both are empty. That must not count as a match,
  // or a new broadcast would be filled from an unrelated record.
  it.each<[string, string, HeldBroadcast | undefined]>([
    ['another broadcast is held', 'u-8', stored()],
    ['nothing is held', 'u-9', undefined],
    ['the held one has no uuid', '', stored({ uuid: '' })],
  ])('leaves a new broadcast when %s', (_why, uuid, held) => {
    expect(prefillPlan(uuid, held, '4.1.19')).toBeNull();
  });

  it('never changes the held record', () => {
    const held = stored();
    // The conversions change what they are given, so the plan has to work on a copy that goes deep
    // enough. The snapshot is a deep clone because a shallow one would share the nested records
    // and change along with them.
    const before = structuredClone(held);
    prefillPlan('u-9', held, '4.1.19');
    expect(held).toEqual(before);
  });
});
