/*
 * Checks how a filled-in broadcast form becomes a test for the account holder alone. The cases
 * follow that path: the holder is read from the account, a contact is accepted or refused as
 * theirs, the reason a test cannot go out is chosen, the wording is built, and the record is
 * rewritten. Only synchronous functions are called, so the contact lookup and the adding through
 * ContactsAPI are not exercised here. The shared holder and payload are spread or read but not
 * altered, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { PersonView } from '../../contacts';
import type { CombinedBroadcast } from '../../service/api/service';
import {
  addHolderQuestion,
  type Holder,
  holderContact,
  holderOf,
  isHolder,
  NO_EMAIL,
  NO_PHONE,
  NOTHING_TO_TEST,
  testBroadcast,
  testName,
  testProblem,
  testSentText,
} from './test-send';

/**
 * Kept in the form holderOf yields: the phone as bare digits, the address trimmed.
 */
const HOLDER: Holder = {
  firstname: 'Dana',
  lastname: 'Demo',
  phone: '5555550142',
  email: 'demo@brevora.test',
};

/**
 * With no e-mails given, the first address reads as empty text, which cannot match the holder's
 * when the e-mail part is needed.
 */
const person = (phones: PersonView['phone'], emails: PersonView['emails'] = []): PersonView => ({
  id: 'p-1',
  phone: phones,
  emails,
  groups: [],
});

describe('the account holder', () => {
  // The profile has no first or last name, so the account name is split at whitespace: "Dana"
  // comes first and the rest joins to "Q. Demo". That is why only the last name differs from
  // HOLDER.
  it('is read from the account, the name falling back to the account name', () => {
    expect(
      holderOf({
        id: 1,
        name: 'Dana Q. Demo',
        account: { email: ' demo@brevora.test ', contact_phone: '(555) 555-0142' },
      }),
    ).toEqual({ ...HOLDER, lastname: 'Q. Demo' });
  });

  // Only the first phone and first address count, and only for the channels needed. Eleven digits
  // starting with 1 lose that 1, so 15555550142 equals 5555550142. A country code of 44 or an
  // extension refuses the contact before any digits are compared. In the last row the phone
  // matches but is not needed, so the address alone decides.
  it.each<[string, PersonView, { phone: boolean; email: boolean }, boolean]>([
    [
      'first phone is theirs',
      person([{ uuid: 'a', phone: '5555550142' }]),
      { phone: true, email: false },
      true,
    ],
    [
      'with the country code 1 on either side',
      person([{ uuid: 'a', phone: '15555550142', country_code: 1 }]),
      { phone: true, email: false },
      true,
    ],
    [
      'their number second: the call would go to the first',
      person([
        { uuid: 'a', phone: '5555550100' },
        { uuid: 'b', phone: '5555550142' },
      ]),
      { phone: true, email: false },
      false,
    ],
    [
      'the same digits abroad',
      person([{ uuid: 'a', phone: '5555550142', country_code: 44 }]),
      { phone: true, email: false },
      false,
    ],
    [
      'an extension reaches someone else',
      person([{ uuid: 'a', phone: '5555550142', extension: '12' }]),
      { phone: true, email: false },
      false,
    ],
    [
      'the e-mail part needs their address first, in any case',
      person([{ uuid: 'a', phone: '5555550142' }], [{ uuid: 'e', email: 'Demo@Brevora.test' }]),
      { phone: true, email: true },
      true,
    ],
    [
      'another address first',
      person([{ uuid: 'a', phone: '5555550142' }], [{ uuid: 'e', email: 'office@brevora.test' }]),
      { phone: false, email: true },
      false,
    ],
  ])('a contact whose %s: %s', (_why, contact, needs, expected) => {
    expect(isHolder(contact, HOLDER, needs)).toBe(expected);
  });

  // Each row overrides part of HOLDER. An empty phone is a problem only when a call or text needs
  // it, hence null in the last row.
  it.each<[string, Partial<Holder>, { phone: boolean; email: boolean }, string | null]>([
    ['a call or text without a phone', { phone: '' }, { phone: true, email: false }, NO_PHONE],
    ['an e-mail without an address', { email: '' }, { phone: false, email: true }, NO_EMAIL],
    ['nothing ticked', {}, { phone: false, email: false }, NOTHING_TO_TEST],
    ['an e-mail alone needs no phone', { phone: '' }, { phone: false, email: true }, null],
  ])('says why it cannot test %s', (_why, holder, needs, problem) => {
    expect(testProblem({ ...HOLDER, ...holder }, needs)).toBe(problem);
  });

  // The literal column keys pin the mapping: col2 takes the first name and col1 the last name.
  it('is added with their name, phone and address, in no group', () => {
    expect(holderContact(HOLDER)).toEqual({
      person: { col2: 'Dana', col1: 'Demo' },
      phones: [{ val: '5555550142', isNew: true }],
      emails: [{ val: 'demo@brevora.test', isNew: true }],
      groups: [],
    });
    expect(addHolderQuestion(HOLDER)).toBe(
      'The test goes to you as one of your contacts. Add Dana Demo, (555) 555-0142, demo@brevora.test to your contacts?',
    );
    expect(testSentText(HOLDER, { phone: true, email: true })).toBe(
      'The test was sent to (555) 555-0142 and demo@brevora.test.',
    );
    expect(testSentText(HOLDER, { phone: false, email: true })).toBe(
      'The test was sent to demo@brevora.test.',
    );
  });
});

describe('testBroadcast', () => {
  // Carries what a test must shed: an existing uuid, groups, all contacts, labels on both
  // channels, alerts and a later send time.
  const payload: CombinedBroadcast = {
    uuid: 'b-9',
    builder: 'app-4.1.19',
    name: 'Snow day',
    groups: ['7', '8'],
    'all-contacts': true,
    text: {
      use: 'true',
      shortcode: 's',
      labels: ['l1'],
      number_to_use: '5555550141',
      message: 'Closed',
      text_suffix: false,
    },
    email: { use: 'true', labels: ['l2'], from: '', subject: 'S', body: 'B' },
    alert: ['sms'],
    time: {
      'send-at': 'later',
      hour: '9',
      min: '0',
      ampm: 'am',
      confirm_late_hours: false,
      timezone: '-5',
      year: 2021,
      month: 7,
      day: 4,
    },
    recur: {
      date: '',
      hour: '12',
      min: '0',
      ampm: 'pm',
      confirm_late_hours: false,
      timezone: '-5',
      interval: '1',
      frequency: 'DAILY',
      exclude_weekends: false,
      day_of_month: '1',
      ends: 'never',
      ends_on: '',
      ends_after: { occurrences: '' },
    },
  };

  // The recurrence passes through unchanged while the send time is replaced. toEqual treats an
  // undefined key like an absent one, so this does not tell the two apart.
  it('sends the same record now, to the one contact, as a new broadcast marked a test', () => {
    const test = testBroadcast(payload, 'p-me');
    expect(test).toEqual({
      uuid: '',
      builder: 'app-4.1.19',
      name: 'Test: Snow day',
      contacts: ['p-me'],
      text: {
        use: 'true',
        shortcode: 's',
        number_to_use: '5555550141',
        message: 'Closed',
        text_suffix: false,
      },
      email: { use: 'true', from: '', subject: 'S', body: 'B' },
      time: { 'send-at': 'now' },
      recur: payload.recur,
    });
    // The removals must act on a copy, since the caller's payload still describes the real
    // broadcast.
    expect(payload.groups).toEqual(['7', '8']);
  });

  // The prefix takes 6 characters, so 75 letters make 81 and the cut at 75 leaves 69 of them.
  // Outer spaces go before the prefix is added.
  it.each([
    ['Snow day', 'Test: Snow day'],
    ['  Snow day ', 'Test: Snow day'],
    ['x'.repeat(75), `Test: ${'x'.repeat(69)}`],
  ])('names %j %j, within 75 characters', (name, expected) => {
    expect(testName(name)).toBe(expected);
    expect(testName(name).length).toBeLessThanOrEqual(75);
  });
});
